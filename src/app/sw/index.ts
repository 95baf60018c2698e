/// <reference lib="webworker" />
// Offline worker of the installable web build: keeps a copy of every file of one build of the
// app and serves it when the network is gone or too slow. The build stamps its content hash
// into this file and its shell list into `VESK_SHELL`, so every new build is a new worker, and a
// new worker refills the one cache with its own build's files and drops what it does not list.
//
// One build at a time: the script and the style sheet are named by their content, so a page
// only ever asks for its own build's; they come from the cache when stored (their name fixes
// their bytes) and from the network otherwise. Pages and the other files go to the network
// first, for at most `NETWORK_LIMIT`, then to the cache; a network copy refreshes the cache
// only when it belongs to this worker's build, and a page of another build makes the
// registration look for that build's worker, which stores that build whole.
import {
  CACHE,
  handles,
  inShell,
  isHashed,
  NETWORK_LIMIT,
  outsideShell,
  PAGE,
  pageOfShell,
  storable,
} from './shell';

declare const self: ServiceWorkerGlobalScope;
declare const VESK_SHELL: readonly string[];

const SHELL = VESK_SHELL;

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      // Files named by their content may come from the HTTP cache, so an update moves only what
      // changed; the others are revalidated past it, which may hold an older build's pictures
      // for a week. addAll stores all of them or none.
      .then((cache) =>
        cache.addAll(SHELL.map((path) => new Request(path, isHashed(path) ? {} : { cache: 'no-cache' }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)));
      const cache = await caches.open(CACHE);
      const stored = (await cache.keys()).map((req) => req.url);
      await Promise.all(outsideShell(SHELL, stored, self.location.href).map((url) => cache.delete(url)));
      await self.clients.claim();
    })(),
  );
});

/**
 * Whether this worker is the newest of its registration. An older worker still answering a
 * page while a new build's worker installs, or after it took over, must not put its own
 * build's files back into the cache the new one has just refilled.
 */
function newest(): boolean {
  const reg = self.registration;
  if (reg.installing || reg.waiting) return false;
  return !('serviceWorker' in self) || reg.active === self.serviceWorker;
}

// The platform answers its files with Vary (the content coding, and the origin where it adds
// one): a copy stored for one request must still answer another, so Vary is not compared.
const MATCH: CacheQueryOptions = { ignoreSearch: true, ignoreVary: true };

async function cached(req: Request): Promise<Response | undefined> {
  return (await caches.open(CACHE)).match(req, MATCH);
}

/** The stored copy, else the stored page (an address never stored offline), else a failure. */
async function stored(req: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  return (await cache.match(req, MATCH)) ?? (await cache.match(PAGE, MATCH)) ?? Response.error();
}

/**
 * Stores a network copy when it is one of this build's files: a shell address, answered whole,
 * by the newest worker, and for the page only the page of this build. A page of another build
 * asks the registration for its worker instead.
 */
async function refresh(req: Request, res: Response): Promise<void> {
  if (!storable(res.status) || !inShell(SHELL, req.url, self.location.href) || !newest()) return;
  const copy = res.clone();
  if ((res.headers.get('content-type') ?? '').startsWith('text/html')) {
    if (!pageOfShell(await res.clone().text(), SHELL)) {
      await self.registration.update().catch(() => {});
      return;
    }
  }
  await (await caches.open(CACHE)).put(req, copy);
}

const after = (ms: number) => new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms));

/** Network first, for at most the limit when a stored copy can stand in; the copy refreshes late. */
async function networkFirst(e: FetchEvent): Promise<Response> {
  const req = e.request;
  const network = fetch(req);
  const kept = network.then(
    (res) => refresh(req, res).catch(() => {}),
    () => {},
  );
  e.waitUntil(kept);
  const first = await Promise.race([network.catch(() => null), after(NETWORK_LIMIT)]);
  if (first) return first;
  if (first === null) return stored(req);
  // Too slow: the stored copy if there is one, else whatever the network gives.
  const copy = await cached(req);
  if (copy) return copy;
  return network.catch(() => stored(req));
}

/**
 * A file named by its content: the stored copy, else the network. When neither has a file of
 * another build, the page that asked is that build's (it came from the network and the link
 * dropped before its script): it is loaded once more, and the stored build answers it.
 */
async function byName(e: FetchEvent): Promise<Response> {
  const copy = await cached(e.request);
  if (copy) return copy;
  try {
    const res = await fetch(e.request);
    e.waitUntil(refresh(e.request, res.clone()).catch(() => {}));
    return res;
  } catch {
    const foreign = !inShell(SHELL, e.request.url, self.location.href);
    if (foreign && Date.now() >= preferStored) {
      preferStored = Date.now() + PREFER_STORED;
      const client = e.clientId ? await self.clients.get(e.clientId) : undefined;
      if (client && 'navigate' in client)
        e.waitUntil((client as WindowClient).navigate(client.url).catch(() => null));
    }
    return Response.error();
  }
}

/** After a dropped link left a page without its script, pages come from the cache for a while. */
const PREFER_STORED = 60_000;
let preferStored = 0;

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (!handles(req.method, req.url, self.location.origin)) return;
  if (isHashed(req.url)) {
    e.respondWith(byName(e));
    return;
  }
  if (req.mode === 'navigate' && Date.now() < preferStored) {
    e.respondWith(
      cached(req).then((copy) => {
        if (!copy) return networkFirst(e);
        e.waitUntil(
          fetch(req).then(
            (res) => refresh(req, res),
            () => {},
          ),
        );
        return copy;
      }),
    );
    return;
  }
  e.respondWith(networkFirst(e));
});
