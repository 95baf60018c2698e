// Secrets and identities of the platform: references, access tokens, client keys, and the
// real type of an uploaded file by its first bytes.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// No 0/O or 1/I/L in references: they are read out and typed by people.
const REF_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Uniform characters from a cryptographic source (rejection sampling, no modulo bias). */
function randomChars(n: number, alphabet: string): string {
  const max = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < n) {
    for (const b of randomBytes(n * 2)) {
      if (b < max) out += alphabet[b % alphabet.length];
      if (out.length === n) break;
    }
  }
  return out;
}

export const newToken = (): string => randomChars(40, ALNUM);
export const newRef = (prefix: string): string => `${prefix}-${randomChars(10, REF_CHARS)}`;

export const sha256 = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

/** Compares a presented token with a stored hash without leaking where they differ. */
export function tokenMatches(token: string, hash: string): boolean {
  const a = Buffer.from(sha256(token), 'hex');
  const b = Buffer.from(/^[0-9a-f]{64}$/.test(hash) ? hash : '0'.repeat(64), 'hex');
  return timingSafeEqual(a, b);
}

/** The eight groups of an IPv6 address, an IPv4 tail taken as the last two. */
function ipv6Groups(ip: string): number[] {
  let text = ip;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const groups = (part: string | undefined) =>
    part ? part.split(':').map((g) => Number.parseInt(g, 16)) : [];
  const before = groups(head);
  if (tail === undefined) return before;
  const after = groups(tail);
  return [...before, ...Array<number>(8 - before.length - after.length).fill(0), ...after];
}

/**
 * One client's address in one form, or null for anything that is no address: an IPv4 address
 * as it is, an IPv4-mapped IPv6 address folded to it (a dual-stack socket reports IPv4 clients
 * so), an IPv6 address by its /64, which a subscriber is given whole and can walk through.
 */
export function canonicalAddress(raw: string): string | null {
  const ip = raw.trim();
  const family = isIP(ip);
  if (family === 4) return ip;
  if (family !== 6) return null;
  const g = ipv6Groups(ip.replace(/%.*$/, ''));
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff)
    return [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff].join('.');
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

/**
 * The client's address from the chain its request came through, nearest first (the socket's,
 * then what each trusted proxy forwarded, as Fastify's `ips` gives it): the farthest entry;
 * where a proxy forwarded something that is no address, the last address before it, so that
 * made-up values cannot each count as a client of their own.
 */
export function clientAddress(req: { ip: string; ips?: readonly string[] }): string {
  let client = '';
  for (const entry of req.ips?.length ? req.ips : [req.ip]) {
    const address = canonicalAddress(entry);
    if (address === null) break;
    client = address;
  }
  return client;
}

/** An opaque per-client key; the address itself is never stored. */
export const clientKey = (req: { ip: string; ips?: readonly string[] }, secret: Buffer): string =>
  createHash('sha256').update(secret).update('\0client\0').update(clientAddress(req)).digest('hex');

/** JSON with sorted keys, so equal answers always hash alike. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

const starts = (buf: Buffer, bytes: number[]) => bytes.every((b, i) => buf[i] === b);

/**
 * The file's real kind from its first bytes, or null when they match none of the accepted
 * kinds. The name's ending must agree with it.
 */
export function sniff(head: Buffer): { mime: string; endings: string[] } | null {
  if (starts(head, [0x25, 0x50, 0x44, 0x46, 0x2d])) return { mime: 'application/pdf', endings: ['.pdf'] };
  if (starts(head, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', endings: ['.jpg', '.jpeg'] };
  if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', endings: ['.png'] };
  if (starts(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))
    return { mime: 'application/msword', endings: ['.doc'] };
  // A Word document is a zip whose first entries name its parts; any other zip is refused.
  const zipHead = head.subarray(0, 4096).toString('latin1');
  if (
    starts(head, [0x50, 0x4b, 0x03, 0x04]) &&
    (zipHead.includes('[Content_Types].xml') || zipHead.includes('word/'))
  )
    return {
      mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      endings: ['.docx'],
    };
  return null;
}

export function endingOf(name: string): string {
  const m = /\.[A-Za-z0-9]+$/.exec(name);
  return m ? m[0].toLowerCase() : '';
}
