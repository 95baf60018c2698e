/// <reference lib="webworker" />
// Offline worker of the installable web build: keeps a copy of every file of the app and
// serves it when the network is gone. Network first, so published updates arrive at once.
export {};
declare const self: ServiceWorkerGlobalScope;

const CACHE = 'vesk-app-v1.0.0';
const SHELL = [
  './',
  'index.html',
  'css/app.css',
  'js/cap.js',
  'js/logo.js',
  'data/bundle.js',
  'js/core.js',
  'js/fields.js',
  'js/survey.js',
  'js/report.js',
  'js/home.js',
  'js/main.js',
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

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (e) => {
  const req = e.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin || url.pathname.includes('/api/')) return;
  e.respondWith(
    fetch(req).then(
      (res) => {
        if (res.ok) {
          const copy = res.clone();
          e.waitUntil(caches.open(CACHE).then((c) => c.put(req, copy)));
        }
        return res;
      },
      async () => {
        const hit = await caches.match(req, { ignoreSearch: true });
        if (hit) return hit;
        const page = await caches.match('index.html');
        if (page) return page;
        return Response.error();
      },
    ),
  );
});
