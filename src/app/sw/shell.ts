// What the offline worker keeps and which requests it answers. Free of the worker's globals,
// so the rules are tested without one.

/** One cache for the whole app; a new build refills it in place rather than renaming it. */
export const CACHE = 'vesk-app-v1.0.0';

/** The page under its own name: the last answer offline, whatever was asked for. */
export const PAGE = 'index.html';

/** Every file the app needs to start and fill a survey offline, relative to the worker. */
export const SHELL: readonly string[] = [
  './',
  PAGE,
  'css/app.css',
  'js/app.js',
  'img/pattern-ink.svg',
  'img/tatreez.svg',
  'img/icon-192.png',
  'manifest.webmanifest',
  'fonts/amiri-arabic-400-normal.woff2',
  'fonts/amiri-arabic-700-normal.woff2',
  'fonts/tajawal-arabic-400-normal.woff2',
  'fonts/tajawal-arabic-500-normal.woff2',
  'fonts/tajawal-arabic-700-normal.woff2',
  'fonts/tajawal-arabic-800-normal.woff2',
  'fonts/tajawal-latin-400-normal.woff2',
  'fonts/tajawal-latin-500-normal.woff2',
  'fonts/tajawal-latin-700-normal.woff2',
  'fonts/tajawal-latin-800-normal.woff2',
  'fonts/amiri-latin-400-normal.woff2',
  'fonts/amiri-latin-700-normal.woff2',
];

/**
 * Whether the worker answers a request: same-origin reads only, and never the platform's
 * programming interface, so nothing of it is ever served from the cache.
 */
export function handles(method: string, url: string, origin: string): boolean {
  const u = new URL(url);
  return method === 'GET' && u.origin === origin && !u.pathname.includes('/api/');
}

/** A response worth keeping: any 2xx but a partial one, which the cache refuses. */
export const storable = (status: number): boolean => status >= 200 && status < 300 && status !== 206;

/**
 * The stored addresses that are not in the shell list, resolved against the worker's own
 * address: copies an older build's worker kept along the way, dropped when a new one takes over.
 */
export function outsideShell(stored: readonly string[], workerUrl: string): string[] {
  const keep = new Set(SHELL.map((path) => new URL(path, workerUrl).href));
  return stored.filter((url) => !keep.has(url));
}
