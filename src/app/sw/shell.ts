// What the offline worker keeps and which requests it answers. Free of the worker's globals,
// so the rules are tested without one.

/** One cache for the whole app; a new build refills it in place rather than renaming it. */
export const CACHE = 'vesk-app-v1.0.0';

/** The page under its own name: the last answer offline, whatever was asked for. */
export const PAGE = 'index.html';

/**
 * How long a request waits for the network before the stored copy answers it; the network's
 * answer still refreshes the cache when it comes. Chosen on the slowest link the app is made
 * for (400 kbit/s, 400 ms round trips, a phone 6× slower than a desktop): there even an
 * unchanged page takes a round trip to revalidate, so the network can never answer in time,
 * and what a returning respondent waits for is this limit plus the worker's start and the
 * page's first paint from the device (about 250 ms there). 150 ms keeps that first paint under
 * half a second (about 460 ms measured); on a link of short round trips an unchanged page's
 * revalidation on an open connection still comes first, and a new build reaches the next
 * start through its worker. A link that accepts and never answers costs only this wait.
 */
export const NETWORK_LIMIT = 150;

/**
 * A file named by its content: `name.<hash>.ext`. The name fixes the bytes, so the stored copy
 * is always right and the network is asked only for a copy not stored.
 */
const HASHED = /\.[0-9a-f]{10}\.(js|css|woff2)$/;
export const isHashed = (path: string): boolean => HASHED.test(new URL(path, 'https://x/').pathname);

/** The name a built file takes from its content hash: `css/app.css` → `css/app.<hash>.css`. */
export function hashedName(path: string, hash: string): string {
  const dot = path.lastIndexOf('.');
  return `${path.slice(0, dot)}.${hash.slice(0, 10)}${path.slice(dot)}`;
}

/** The files beside the page and the fonts that are kept whatever the build names them. */
const FIXED = ['img/pattern-ink.svg', 'img/tatreez.svg', 'img/icon-192.png', 'manifest.webmanifest'];

/**
 * Every file the app needs to start and fill a survey offline, relative to the worker, picked
 * from the built app's files: the page under its folder and its own name, the build's one
 * script and style sheet, the pictures they draw, the manifest and every font face.
 */
export function shellOf(files: readonly string[]): string[] {
  const one = (re: RegExp, what: string) => {
    const found = files.filter((f) => re.test(f));
    if (found.length !== 1) throw new Error(`the build must hold one ${what}, not ${found.length}`);
    return found[0];
  };
  for (const f of FIXED) if (!files.includes(f)) throw new Error(`the build has no ${f}`);
  if (!files.includes(PAGE)) throw new Error(`the build has no ${PAGE}`);
  const fonts = files.filter((f) => /^fonts\/[^/]+\.woff2$/.test(f)).sort();
  if (!fonts.length || !fonts.every(isHashed))
    throw new Error('the build must name every font by its content');
  return [
    './',
    PAGE,
    one(/^css\/app\.[0-9a-f]{10}\.css$/, 'style sheet'),
    one(/^js\/app\.[0-9a-f]{10}\.js$/, 'script'),
    ...FIXED,
    ...fonts,
  ];
}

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
 * Whether a page belongs to the build whose shell this is: it names the build's script and
 * style sheet. Another build's page is never stored beside this build's files.
 */
export function pageOfShell(page: string, shell: readonly string[]): boolean {
  return shell.filter((p) => /^(js|css)\//.test(p)).every((p) => page.includes(`"${p}"`));
}

/**
 * The stored addresses that are not in the shell list, resolved against the worker's own
 * address: copies an older build's worker kept along the way, dropped when a new one takes over.
 */
export function outsideShell(
  shell: readonly string[],
  stored: readonly string[],
  workerUrl: string,
): string[] {
  const keep = new Set(shell.map((path) => new URL(path, workerUrl).href));
  return stored.filter((url) => !keep.has(url));
}

/** Whether an address is one of the shell's, resolved against the worker's own address. */
export const inShell = (shell: readonly string[], url: string, workerUrl: string): boolean =>
  shell.some((path) => new URL(path, workerUrl).href === url.split('#')[0]);
