// The headers of what the platform serves: how long a file may be kept, what the app's pages
// may load, and revalidation by entity tag.
import { createHash } from 'node:crypto';

// The build names the script, the style sheet and the fonts by their content: those never
// change under their name. Pictures rarely change and are kept a week; the rest is revalidated.
const NAMED_BY_CONTENT = /\.[0-9a-f]{10}\.(js|css|woff2)$/;
const LASTING = /\.(woff2?|png|jpe?g|gif|webp|ico|svg)$/;
const CODED = /\.(br|gz)$/;

/** Files named by their content kept a year, pictures a week; the page and manifest revalidated. */
export function cacheControlFor(path: string): string {
  const plain = path.replace(CODED, '');
  if (NAMED_BY_CONTENT.test(plain)) return 'public, max-age=31536000, immutable';
  return LASTING.test(plain) ? 'public, max-age=604800' : 'no-cache';
}

/**
 * The app's own files only, and the platform's interface where it lives on another origin;
 * style attributes set from script (element.style) are not governed by style-src.
 */
export function appCsp(apiOrigins: readonly string[]): string {
  const connect = ["'self'", ...new Set(apiOrigins)].join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Every answer, the app's files and their 404s included: a link followed from the app or a
 * report copy must not tell the site it leads to where it came from (report paths hold tokens).
 */
export const REFERRER_POLICY = 'no-referrer';

/** A weak tag: the same for every content coding of one body. */
export const etagOf = (body: string | Buffer): string =>
  `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

/** If-None-Match by weak comparison: the list matches when one of its tags names this body. */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === opaque);
}

export type Coding = 'br' | 'gzip';

/**
 * The content coding to send from Accept-Encoding: brotli before gzip, a coding refused with
 * q=0 never, and none (the body as it is) when the client names neither.
 */
export function pickCoding(acceptEncoding: string | undefined): Coding | null {
  const q: Record<string, number> = {};
  for (const item of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = item.split(';').map((x) => x.trim());
    if (!name) continue;
    const weight = params.find((x) => x.startsWith('q='));
    q[name] = weight ? Number(weight.slice(2)) || 0 : 1;
  }
  const ok = (c: string) => (c in q ? q[c] > 0 : '*' in q && q['*'] > 0);
  if (ok('br')) return 'br';
  if (ok('gzip') || ok('x-gzip')) return 'gzip';
  return null;
}
