/// <reference lib="webworker" />
// Offline worker of the installable web build: keeps a copy of every file of the app and
// serves it when the network is gone. Network first, so published updates arrive at once.
// The build stamps its content hash into this file, so every new build is a new worker, and a
// new worker refills the one cache from the network and drops what it does not list.
import { CACHE, handles, outsideShell, PAGE, SHELL, storable } from './shell';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      // Revalidated past the HTTP cache, which may hold an older build's fonts and pictures
      // for a week; addAll stores all of them or none.
      .then((cache) => cache.addAll(SHELL.map((path) => new Request(path, { cache: 'no-cache' }))))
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
      await Promise.all(outsideShell(stored, self.location.href).map((url) => cache.delete(url)));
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

async function stored(req: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = (await cache.match(req, { ignoreSearch: true })) ?? (await cache.match(PAGE));
  return hit ?? Response.error();
}

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (!handles(req.method, req.url, self.location.origin)) return;
  e.respondWith(
    fetch(req).then(
      (res) => {
        if (storable(res.status)) {
          const copy = res.clone();
          e.waitUntil(
            caches
              .open(CACHE)
              .then((cache) => (newest() ? cache.put(req, copy) : undefined))
              .catch(() => {}),
          );
        }
        return res;
      },
      () => stored(req),
    ),
  );
});
