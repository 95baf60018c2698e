// Prints how soon a cold boot draws the home view (under the splash), measured in Chromium
// against the built app on the real server: each run in a fresh browser context (nothing
// cached), with the CPU slowed 4×, on loopback and on a throttled link. Also the bytes a cold
// boot moves (fonts included) and the share of them the first drawing of the home view needs.
// Then the slow link a respondent in poor signal has (400 kbit/s, 400 ms round trips, CPU 6×),
// over https through a relay that slows everything (the offline worker's requests too): a first
// visit in a fresh profile and the repeat visit after it, with the worker installed.
// Figures only: nothing here passes or fails.
//
// - home drawn: from the start of navigation to the end of the first frame rendered after the
//   home view got its content (the frame's style, layout and paint included); fonts may still
//   be the fallbacks.
// - first paint: the browser's own first contentful paint (on the slow link, the page's own
//   logo on the splash).
// - floor: the same measure for a page of one line of text and nothing else, served by the same
//   server and booted in turn with the app, so that what the machine itself costs at the time
//   of the run stands beside the app's figure.
// - bytes: each response's transfer size (headers and compressed body) from resource timing.
//   Needed for the first drawing: the page and what blocks its rendering (the style sheet); the
//   page carries the home's first screen, and the fonts may still be the fallbacks. On the slow
//   link also every byte that came down the link, TLS and the worker's installation included.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE, type Rig, skipSplash, startRig } from '../tests/browser/harness';
import { launchTrusting, selfSigned, tlsFront } from '../tests/browser/https';
import { CACHE, NETWORK_LIMIT } from '../src/app/sw/shell';
import { median, ms } from './figures';
import { AFTER_RENDERING } from './page-probe';
import { slowLink } from './slow-link';

const RUNS = Number(process.env.BENCH_BOOTS) || 15;
const RATE = Number(process.env.BENCH_CPU) || 4;

interface Link {
  name: string;
  /** Round trip added to every request, ms; bytes per second each way. */
  latency?: number;
  down?: number;
  up?: number;
  goal: number;
}

const LINKS: Link[] = [
  { name: 'loopback', goal: 300 },
  { name: '1.6 Mbit/s, 150 ms round trips', latency: 150, down: 1.6e6 / 8, up: 750e3 / 8, goal: 1200 },
];

// Installed before the page's own scripts: the end of the first frame after the home view got
// its content, read by a task right after that frame's rendering (a plain message would wait
// behind the parser's end and the load events, 5 to 15 ms at 4×).
const PROBE = `(() => {
  const B = (window.__boot = {});
  ${AFTER_RENDERING}
  new MutationObserver((_, obs) => {
    const home = document.getElementById('v-home');
    if (!home || !home.firstElementChild) return;
    obs.disconnect();
    B.built = performance.now();
    requestAnimationFrame(() => after(() => { B.drawn = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });
})();`;

// The floor: a page of one line of text and nothing else, with the probe's home view.
const FLOOR_PAGE = 'floor.html';
const FLOOR = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body><section id="v-home"><p>كالفيرا</p></section></body></html>`;

interface Entry {
  name: string;
  kind: string;
  bytes: number;
  end: number;
  encoding: string;
  blocking: boolean;
}
interface Boot {
  built: number;
  drawn: number;
  fcp: number;
  entries: Entry[];
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

function kindOf(url: string, initiator: string): string {
  if (url.includes('/api/')) return 'api';
  if (/\.woff2$/.test(url)) return 'font';
  if (/\.css$/.test(url)) return 'style';
  if (/\.js$/.test(url)) return 'script';
  if (initiator === 'navigation') return 'page';
  return 'image';
}

/** Waits until no response has arrived for `quiet` ms, at most `limit` ms. */
async function networkIdle(page: Page, quiet: number, limit: number): Promise<void> {
  const start = Date.now();
  let seen = -1;
  let since = Date.now();
  while (Date.now() - start < limit) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (n !== seen) {
      seen = n;
      since = Date.now();
    } else if (Date.now() - since >= quiet) return;
    await page.waitForTimeout(100);
  }
}

/**
 * One cold boot. `watch` has DevTools report every response, for the encodings of the byte
 * count: its instrumentation runs on the page's main thread at every request, about 20 ms of a
 * boot at 4×, so the timed boots go without it.
 */
async function boot(rig: Rig, link: Link, watch = false, path = ''): Promise<Boot> {
  const context = await rig.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    if (watch) await cdp.send('Network.enable');
    if (link.latency !== undefined) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.latency,
        downloadThroughput: link.down ?? -1,
        uploadThroughput: link.up ?? -1,
      });
    }
    const encodings = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => {
      const h = e.response.headers as Record<string, string>;
      encodings.set(e.response.url, h['content-encoding'] ?? h['Content-Encoding'] ?? 'none');
    });
    await page.goto(rig.url + path, { waitUntil: 'load' });
    await page.waitForFunction(
      () => (window as unknown as { __boot: { drawn?: number } }).__boot.drawn,
      null,
      {
        timeout: 30000,
      },
    );
    if (path) return { built: 0, drawn: await drawnAt(page), fcp: Number.NaN, entries: [] };
    // Let the fonts and the splash's images arrive, then skip the splash so that the requests
    // after boot (the definitions' refresh) are counted too.
    await page.evaluate(() => document.fonts.ready);
    await skipSplash(page);
    await page.waitForSelector('#app.ready', { timeout: 30000 });
    await networkIdle(page, 800, 15000);
    const r = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const all = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const b = (window as unknown as { __boot: { built: number; drawn: number } }).__boot;
      return {
        built: b.built,
        drawn: b.drawn,
        fcp,
        entries: all.map((e) => ({
          name: e.name,
          initiator: e.initiatorType,
          bytes: e.transferSize,
          end: e.responseEnd,
          blocking: (e as { renderBlockingStatus?: string }).renderBlockingStatus === 'blocking',
        })),
      };
    });
    return {
      built: r.built,
      drawn: r.drawn,
      fcp: r.fcp,
      entries: r.entries.map((e) => ({
        name: e.name.replace(/^.*\/app\//, '').replace(/^.*\/api\//, 'api/'),
        kind: kindOf(e.name, e.initiator),
        bytes: e.bytes,
        end: e.end,
        encoding: encodings.get(e.name) ?? '?',
        blocking: e.blocking,
      })),
    };
  } finally {
    await context.close();
  }
}

function printBytes(b: Boot): void {
  const sum = (xs: Entry[]) => xs.reduce((n, e) => n + e.bytes, 0);
  const total = sum(b.entries);
  const needed = b.entries.filter((e) => e.kind === 'page' || e.blocking);
  const before = b.entries.filter((e) => e.end <= b.drawn);
  const byKind = new Map<string, number>();
  for (const e of b.entries) byKind.set(e.kind, (byKind.get(e.kind) ?? 0) + e.bytes);
  console.log(`  bytes on the wire, cold boot: ${kb(total)} in ${b.entries.length} responses`);
  console.log(`    by kind: ${[...byKind].map(([k, n]) => `${k} ${kb(n)}`).join(', ')}`);
  console.log(
    `    the first drawing needs ${kb(sum(needed))} (${((100 * sum(needed)) / total).toFixed(0)}%): the page and what blocks its rendering (${
      needed
        .filter((e) => e.kind !== 'page')
        .map((e) => e.name)
        .join(', ') || 'nothing'
    })`,
  );
  console.log(
    `    arrived before the home view was drawn: ${kb(sum(before))} (${((100 * sum(before)) / total).toFixed(0)}%)`,
  );
  for (const e of [...b.entries].sort((x, y) => y.bytes - x.bytes)) {
    console.log(
      `      ${e.name.padEnd(40)} ${kb(e.bytes).padStart(9)}  ${e.encoding.padEnd(5)} ${ms(e.end).padStart(8)}`,
    );
  }
}

const drawnAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __boot: { drawn: number } }).__boot.drawn);

const SLOW = { name: '400 kbit/s, 400 ms round trips, CPU 6×', rtt: 400, bits: 400e3, cpu: 6 };
const SLOW_RUNS = Number(process.env.BENCH_SLOW_BOOTS) || 5;

interface Visit {
  fcp: number;
  drawn: number;
  /** Transfer sizes from resource timing, the page's own requests. */
  bytes: number;
  entries: Entry[];
}

/** One visit on the slow link in the profile's browser: first paint, home drawn, bytes. */
async function slowVisit(profile: string, url: string, cert: ReturnType<typeof selfSigned>): Promise<Visit> {
  const b = await launchTrusting(profile, cert);
  try {
    await b.context.addInitScript(PROBE);
    const cdp = await b.context.newCDPSession(b.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
    await b.page.goto(url, { waitUntil: 'load', timeout: 60000 });
    await b.page.waitForFunction(
      () => (window as unknown as { __boot: { drawn?: number } }).__boot.drawn,
      null,
      {
        timeout: 60000,
      },
    );
    await b.page.evaluate(() => document.fonts.ready);
    await skipSplash(b.page);
    await b.page.waitForSelector('#app.ready', { timeout: 60000 });
    await networkIdle(b.page, 1500, 30000);
    const r = await b.page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const all = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        drawn: (window as unknown as { __boot: { drawn: number } }).__boot.drawn,
        entries: all.map((e) => ({
          name: e.name,
          initiator: e.initiatorType,
          bytes: e.transferSize,
          end: e.responseEnd,
        })),
      };
    });
    // The worker installed and holding its files, so the next visit is a returning respondent's.
    for (let i = 0; i < 600; i++) {
      const done = await b.page.evaluate(
        async (name) => !!navigator.serviceWorker?.controller && (await caches.has(name)),
        CACHE,
      );
      if (done) break;
      await b.page.waitForTimeout(100);
    }
    const entries = r.entries.map((e) => ({
      name: e.name.replace(/^.*\/app\//, '').replace(/^.*\/api\//, 'api/'),
      kind: kindOf(e.name, e.initiator),
      bytes: e.bytes,
      end: e.end,
      encoding: '',
      blocking: false,
    }));
    return { fcp: r.fcp, drawn: r.drawn, bytes: entries.reduce((n, e) => n + e.bytes, 0), entries };
  } finally {
    await b.context.close();
  }
}

async function slowVisits(appPort: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-slow-'));
  const cert = selfSigned(dir);
  const front = await tlsFront(cert, appPort);
  const link = await slowLink(Number(new URL(front.origin).port), SLOW.rtt, SLOW.bits);
  const url = `https://127.0.0.1:${link.port}/app/`;
  const first: Visit[] = [];
  const again: Visit[] = [];
  const wire: number[] = [];
  try {
    for (let i = 0; i < SLOW_RUNS; i++) {
      const profile = mkdtempSync(join(dir, 'profile-'));
      const before = link.down();
      first.push(await slowVisit(profile, url, cert));
      wire.push(link.down() - before);
      again.push(await slowVisit(profile, url, cert));
    }
  } finally {
    await link.close();
    await front.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const row = (name: string, xs: number[], goal: string) =>
    console.log(
      `  ${name.padEnd(34)} median ${ms(median(xs))}  worst ${ms(Math.max(...xs))}   (${goal}, ${xs.length} runs)`,
    );
  console.log(
    `\n${SLOW.name}, over https through a slow relay (the worker's time limit ${NETWORK_LIMIT} ms)`,
  );
  row(
    'first visit, first paint',
    first.map((v) => v.fcp),
    'goal 2000 ms',
  );
  row(
    'first visit, home drawn',
    first.map((v) => v.drawn),
    'under the splash',
  );
  row(
    'repeat visit, first paint',
    again.map((v) => v.fcp),
    'goal 500 ms',
  );
  row(
    'repeat visit, home drawn',
    again.map((v) => v.drawn),
    'under the splash',
  );
  console.log(
    `  bytes of a cold boot (resource timing): median ${kb(median(first.map((v) => v.bytes)))} (goal under 150 KB); down the link in all, TLS and the worker's installation included: median ${kb(median(wire))}`,
  );
  const byKind = new Map<string, number>();
  for (const e of first[0].entries) byKind.set(e.kind, (byKind.get(e.kind) ?? 0) + e.bytes);
  console.log(`    by kind: ${[...byKind].map(([k, n]) => `${k} ${kb(n)}`).join(', ')}`);
  for (const e of [...first[0].entries].sort((x, y) => y.bytes - x.bytes))
    console.log(`      ${e.name.padEnd(40)} ${kb(e.bytes).padStart(9)}  ${ms(e.end).padStart(8)}`);
}

// APP_DIR benches another build of the app on this bench; the floor page goes into a copy.
const served = mkdtempSync(join(tmpdir(), 'vesk-boot-'));
cpSync(resolve(process.env.APP_DIR ?? 'dist/app'), served, { recursive: true });
writeFileSync(join(served, FLOOR_PAGE), FLOOR);
const rig = await startRig({ APP_DIR: served });
try {
  console.log(
    `\ncold boot to the home view drawn (under the splash), CPU ${RATE}×, a fresh browser context each run`,
  );
  for (const link of LINKS) {
    const runs: Boot[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await boot(rig, link));
      floor.push((await boot(rig, link, false, FLOOR_PAGE)).drawn);
    }
    const drawn = runs.map((r) => r.drawn);
    const fcp = runs.map((r) => r.fcp);
    console.log(
      `  ${link.name.padEnd(34)} home drawn: median ${ms(median(drawn))}  worst ${ms(Math.max(...drawn))}   first paint: median ${ms(median(fcp))}  worst ${ms(Math.max(...fcp))}   (goal ${link.goal} ms, ${RUNS} runs)`,
    );
    console.log(
      `  ${''.padEnd(34)} floor, a page of one line in turn with it: median ${ms(median(floor))}  worst ${ms(Math.max(...floor))}`,
    );
    // Each boot less the floor boot beside it: the page's own time, apart from the machine's state.
    const over = drawn.map((d, i) => d - floor[i]);
    console.log(
      `  ${''.padEnd(34)} the app over the floor beside it: median ${ms(median(over))}  worst ${ms(Math.max(...over))}`,
    );
    if (link === LINKS.at(-1)) printBytes(await boot(rig, link, true));
  }
  if (process.env.BENCH_SLOW !== '0') await slowVisits(Number(new URL(rig.url).port));
} finally {
  await rig.close();
  rmSync(served, { recursive: true, force: true });
}
