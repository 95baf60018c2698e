// The built app's small files, held in memory from start with their stored brotli and gzip
// copies and answered with the headers the file server gives them (type, coding, Vary, tag,
// Last-Modified, 304s). Only files found at start are held, looked up by their exact path, so
// no request can name anything else; what is not held (or asks for a range) goes to the file
// server as before.
import { lstatSync, readdirSync, readFileSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { SETTINGS } from '../shared/settings';
import { appCsp, type Coding, cacheControlFor, pickCoding } from './headers';

/** Files (and copies) larger than this are left to the file server. */
export const HELD_FILE_MAX = 1024 * 1024;
/** At most this much is held in all; the rest is left to the file server. */
export const HELD_TOTAL_MAX = 64 * 1024 * 1024;

// The types the file server gives these names; a file of any other kind is not held.
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  mjs: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/vnd.microsoft.icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

// Plain names only: no dot files (the file server hides them), nothing a URL must encode.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;
const COPIES: Record<Coding, string> = { br: '.br', gzip: '.gz' };

interface Body {
  data: Buffer;
  etag: string;
  lastModified: string;
  /** Last-Modified as the date compared with If-Modified-Since (whole seconds). */
  modified: number;
  /** The path the headers rules are given, the copy's own. */
  path: string;
}

export interface HeldFile {
  type: string;
  plain: Body;
  br?: Body;
  gzip?: Body;
}

/** The file server's weak tag: size and modification time, so tags stay what clients hold. */
const tagOf = (st: Stats) => `W/"${st.size.toString(16)}-${st.mtime.getTime().toString(16)}"`;

function bodyOf(path: string, st: Stats): Body {
  const lastModified = st.mtime.toUTCString();
  return {
    data: readFileSync(path),
    etag: tagOf(st),
    lastModified,
    modified: Date.parse(lastModified),
    path,
  };
}

/** A regular file no larger than the limit (never a link out of the folder), or null. */
function small(path: string): Stats | null {
  try {
    const st = lstatSync(path);
    return st.isFile() && st.size <= HELD_FILE_MAX ? st : null;
  } catch {
    return null;
  }
}

/** Reads the small files under `root`, keyed by their path below it ("js/core.js"). */
export function loadHeldFiles(root: string, totalMax = HELD_TOTAL_MAX): Map<string, HeldFile> {
  const held = new Map<string, HeldFile>();
  let total = 0;
  const walk = (dir: string, prefix: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      if (!SEGMENT.test(e.name)) continue;
      const path = join(dir, e.name);
      if (e.isDirectory()) {
        walk(path, `${prefix}${e.name}/`);
        continue;
      }
      const ext = e.name.slice(e.name.lastIndexOf('.') + 1);
      const type = e.name.includes('.') ? TYPES[ext] : undefined;
      const st = type ? small(path) : null;
      if (!type || !st) continue;
      const file: HeldFile = { type, plain: bodyOf(path, st) };
      let size = st.size;
      for (const coding of ['br', 'gzip'] as const) {
        const copy = `${path}${COPIES[coding]}`;
        const cst = small(copy);
        if (!cst) continue;
        file[coding] = bodyOf(copy, cst);
        size += cst.size;
      }
      if (total + size > totalMax) continue;
      total += size;
      held.set(`${prefix}${e.name}`, file);
    }
  };
  walk(root, '');
  return held;
}

/** The held file a path below the prefix names: exact names only, a folder by its index. */
export function heldFor(held: Map<string, HeldFile>, rel: string): HeldFile | undefined {
  return held.get(rel === '' || rel.endsWith('/') ? `${rel}index.html` : rel);
}

/** If-None-Match and If-Modified-Since as the file server judges them. */
export function notModified(h: FastifyRequest['headers'], body: Body): boolean {
  if (String(h['cache-control'] ?? '').includes('no-cache')) return false;
  const inm = h['if-none-match'];
  if (inm !== undefined) {
    if (inm === '*') return true;
    return inm
      .split(',')
      .map((t) => t.trim())
      .some((t) => t === body.etag || `W/${t}` === body.etag);
  }
  const ims = h['if-modified-since'];
  return ims !== undefined && body.modified <= Date.parse(ims);
}

/** Adds accept-encoding to Vary, as the file server does for every file it serves. */
function varyOnCoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const value = String(current);
  if (value.trim() === '*' || /(^|,)\s*accept-encoding\s*(,|$)/i.test(value)) return;
  reply.header('vary', `${value}, accept-encoding`);
}

/**
 * An onRequest hook answering held files under `prefix` from memory; anything else passes on.
 * `headers` sets what the file server's own setHeaders sets, given the path of the copy sent.
 */
export function serveHeld(
  held: () => Map<string, HeldFile>,
  prefix: string,
  headers: (reply: FastifyReply, path: string) => void,
) {
  return (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const h = req.headers;
    const url = req.raw.url ?? '';
    if (
      (req.method !== 'GET' && req.method !== 'HEAD') ||
      !url.startsWith(prefix) ||
      h.range !== undefined ||
      h['if-match'] !== undefined ||
      h['if-unmodified-since'] !== undefined
    ) {
      done();
      return;
    }
    const q = url.indexOf('?');
    const file = heldFor(held(), url.slice(prefix.length, q === -1 ? url.length : q));
    if (!file) {
      done();
      return;
    }
    const coding = pickCoding(h['accept-encoding']);
    const body = (coding && file[coding]) || file.plain;
    reply
      .header('accept-ranges', 'bytes')
      .header('last-modified', body.lastModified)
      .header('etag', body.etag);
    headers(reply, body.path);
    varyOnCoding(reply);
    // As the file server: a copy names its type and coding even in a 304, the plain file not.
    const coded = body !== file.plain && coding;
    if (coded) reply.header('content-type', file.type).header('content-encoding', coded);
    if (notModified(h, body)) {
      reply.code(304).send();
      return;
    }
    reply.header('content-type', file.type);
    reply.send(body.data);
  };
}

/**
 * The built app's @font-face rules, with their files named from the site's root, so another
 * page (the report's web copy) sets its text in the app's faces. None when the app has no
 * style sheet named by its content.
 */
export function appFontFaces(root: string, prefix: string): string[] {
  let names: string[];
  try {
    names = readdirSync(join(root, 'css')).filter((n) => /^app\.[0-9a-f]{10}\.css$/.test(n));
  } catch {
    return [];
  }
  if (names.length !== 1) return [];
  const css = readFileSync(join(root, 'css', names[0]), 'utf8');
  return (css.match(/@font-face\{[^}]*\}/g) ?? []).map((rule) => rule.replaceAll('url(../', `url(${prefix}`));
}

/**
 * The app's files, registered under /app: the small ones from memory, the file server has the
 * rest and every range. `hold: false` serves every file from the file system (to compare).
 */
export const appFiles: FastifyPluginAsync<{ hold?: boolean }> = async (files, { hold }) => {
  const cfg = files.settings;
  const csp = appCsp([cfg.siteOrigin, SETTINGS.siteOrigin].filter((o): o is string => !!o));
  const appHeaders = (reply: FastifyReply, path: string) => {
    reply.header('Cache-Control', cacheControlFor(path));
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Frame-Options', 'DENY');
  };
  // Read when the server is ready (after the build has written its copies), once.
  let held = new Map<string, HeldFile>();
  if (hold !== false)
    files.addHook('onReady', async () => {
      held = loadHeldFiles(cfg.appDir);
    });
  files.addHook(
    'onRequest',
    serveHeld(() => held, '/app/', appHeaders),
  );
  files.get('', (_req, reply) => reply.redirect('/app/'));
  await files.register(fastifyStatic, {
    root: cfg.appDir,
    prefix: '/',
    index: ['index.html'],
    redirect: true,
    // The build writes .br and .gz beside every text file; Vary and the ETag follow the copy sent.
    preCompressed: true,
    setHeaders: (reply, path) => appHeaders(reply, path),
  });
};
