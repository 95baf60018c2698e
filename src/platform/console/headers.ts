// What every console answer carries: nothing cached, no framing, no referrer, and a content
// security policy that lets in the console's own files only.
import type { FastifyReply } from 'fastify';
import { REFERRER_POLICY } from '../headers';

export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function consoleHeaders(reply: FastifyReply): void {
  reply.header('Content-Security-Policy', CONSOLE_CSP);
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Referrer-Policy', REFERRER_POLICY);
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  reply.header('Cross-Origin-Resource-Policy', 'same-origin');
  if (!reply.getHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
}
