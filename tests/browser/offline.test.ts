// The installable web build over https, in Chromium, against the real platform: the app
// registers its offline worker; a cold start with the network cut opens the app, its home view,
// a survey with its draft and a saved report, each in the app's own faces, after the installing
// visit and after a new build's worker installs; a link that hangs opens the app from the cache;
// a link that drops between a new build's page and its script never mixes two builds.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { builtFiles, stampOf, stampWorker } from '../../scripts/stamp-worker';
import { CACHE, hashedName, isHashed, NETWORK_LIMIT, shellOf } from '../../src/app/sw/shell';
import { loadConfig } from '../../src/platform/config';
import { buildServer } from '../../src/platform/server';
import { institution, submit } from '../fixtures/platform';
import { type Certificate, type Front, type Launched, launchTrusting, selfSigned, tlsFront } from './https';

const tmp = mkdtempSync(join(tmpdir(), 'vesk-offline-'));
const servers: FastifyInstance[] = [];

async function platformOn(appDir: string): Promise<{ port: number; server: FastifyInstance }> {
  const server = await buildServer(
    loadConfig({ DATA_DIR: mkdtempSync(join(tmp, 'data-')), APP_DIR: appDir }),
  );
  servers.push(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { port: address.port, server };
}

/** Waits, a bounded number of times, until the page says `ready` holds. */
async function until(page: Page, what: string, ready: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await ready()) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`gave up waiting: ${what}`);
}

const shellIn = (dir: string) => shellOf(builtFiles(dir));

/** Every stored address with the SHA-256 of its body. */
const storedDigests = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        // The worker may be dropping entries while this reads: a vanished one is simply gone.
        const res = await cache.match(req);
        if (!res) continue;
        const body = await res.arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
        out[`${name} ${req.url}`] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
    }
    return out;
  });

/** What the cache holds when it holds exactly the build in `dir`. */
function digestsOf(dir: string, url: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const path of shellIn(dir)) {
    const body = readFileSync(join(dir, path === './' ? 'index.html' : path));
    out[`${CACHE} ${new URL(path, url).href}`] = createHash('sha256').update(body).digest('hex');
  }
  return out;
}

const sorted = (record: Record<string, string>) =>
  JSON.stringify(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : 1)));

/** The worker controls the page and its cache holds exactly the build in `dir`. */
async function installed(page: Page, dir: string, url: string): Promise<void> {
  const want = sorted(digestsOf(dir, url));
  await until(page, 'the worker and its cache', async () => {
    const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
    return controlled && sorted(await storedDigests(page)) === want;
  });
}

/**
 * The faces the page's text asked for, once the fonts have settled: family, weight and whether
 * each arrived. A face the worker could not answer ends "error", and its text is set in a
 * fallback face.
 */
const faces = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((f) => f.status !== 'unloaded')
      .map((f) => `${f.family.replace(/["']/g, '')} ${f.weight} ${f.status}`)
      .sort();
  });

async function expectOwnFaces(page: Page, where: string): Promise<void> {
  const seen = await faces(page);
  expect([where, seen.filter((f) => !f.endsWith(' loaded'))]).toEqual([where, []]);
  expect([where, [...new Set(seen.map((f) => f.split(' ')[0]))]]).toEqual([where, ['Amiri', 'Tajawal']]);
}

/** The script the page runs, by its name below the app. */
const scriptOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src]')?.getAttribute('src') ?? '');

/**
 * Another build made from a built app: one file given new bytes, under the name its content
 * gives it where the build names files so, and every file that names it changed in turn (the
 * style sheet names the fonts, the page the script and the style sheet, the worker them all);
 * then stamped and compressed as the build does.
 */
function rebuilt(from: string, to: string, path: string, change: (body: Buffer) => Buffer): void {
  cpSync(from, to, { recursive: true });
  const swap = (old: string, body: Buffer) => {
    const now = isHashed(old) ? hashedName(old.replace(/\.[0-9a-f]{10}(\.\w+)$/, '$1'), sha(body)) : old;
    for (const coded of ['', '.br', '.gz']) rmSync(join(to, old + coded), { force: true });
    writeFileSync(join(to, now), body);
    if (now === old) return;
    const short = (p: string) => p.slice(p.indexOf('/') + 1);
    for (const other of builtFiles(to).filter((p) => /\.(html|css|js)$/.test(p) && p !== now)) {
      const text = readFileSync(join(to, other), 'utf8');
      if (!text.includes(short(old))) continue;
      swap(other, Buffer.from(text.split(short(old)).join(short(now))));
    }
  };
  swap(path, change(readFileSync(join(from, path))));
  stampWorker(to);
  precompress(to);
}
const sha = (body: Buffer) => createHash('sha256').update(body).digest('hex');

let cert: Certificate;
let front: Front;
let built: { port: number; server: FastifyInstance };
const dist = resolve('dist/app');
beforeAll(async () => {
  cert = selfSigned(tmp);
  built = await platformOn(dist);
  front = await tlsFront(cert, built.port);
});
afterAll(async () => {
  await front?.close();
  for (const s of servers) await s.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * The browser's HTTP cache emptied, as a phone may evict it while the worker's cache stays, so
 * only the worker's copies can answer (files named by their content would else come from it).
 */
async function emptyHttpCache(b: Launched): Promise<void> {
  const cdp = await b.context.newCDPSession(b.page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** A cold start: the browser launched on the profile and the app opened, its splash gone. */
async function coldStart(profile: string, url: string): Promise<Launched & { errors: string[] }> {
  const b = await launchTrusting(profile, cert);
  await emptyHttpCache(b);
  const errors: string[] = [];
  b.page.on('pageerror', (e) => errors.push(String(e)));
  await b.page.goto(url);
  await b.page.waitForSelector('#app.ready');
  await b.page.waitForSelector('#splash', { state: 'detached' });
  return { ...b, errors };
}

/** On loopback the app would take the interface from its production origin: this one instead. */
const localInterface = (b: Launched) =>
  b.context.addInitScript(`window.VESK_API = ${JSON.stringify(`${front.origin}/api/app`)}`);

type Item = { ref: string; token: string; type: 'institution'; at: number; name: string; level: null };

/** A submission on `server` whose report the page reads online, so the device keeps its copy. */
async function keptReport(page: Page, server: FastifyInstance): Promise<Item> {
  const sent = JSON.parse((await submit(server, institution())).body) as { ref: string; token: string };
  const item: Item = { ...sent, type: 'institution', at: Date.now(), name: 'دار الوثائق', level: null };
  await page.evaluate((it) => window.VESK.openReport(it), item);
  await until(page, 'the report copy kept', () =>
    page.evaluate((ref) => localStorage.getItem(`vesk:rep:${ref}`) !== null, sent.ref),
  );
  // Closed as a person would, with no second load: the faces stay as the installing visit stored them.
  await page.evaluate(() => window.VESK.handleBack());
  await page.waitForSelector('#reportScreen', { state: 'hidden' });
  return item;
}

/**
 * Offline: the home right after the cold start, a survey (with its draft, when one was typed)
 * and the kept report, each with every face it asked for loaded.
 */
async function screensInOwnFaces(page: Page, item: Item, when: string, draft?: string): Promise<void> {
  await expectOwnFaces(page, `home ${when}`);
  await page.evaluate(() => window.VESK.openSurvey('institution'));
  await page.waitForSelector('#surveyScreen:not([hidden]) #q-inst_name');
  if (draft !== undefined) expect(await page.inputValue('#q-inst_name')).toBe(draft);
  await expectOwnFaces(page, `survey ${when}`);
  await page.reload();
  await page.waitForSelector('#app.ready');
  await page.evaluate((it) => window.VESK.openReport(it), item);
  await page.waitForSelector('#reportScreen:not([hidden]) .gauge');
  await expectOwnFaces(page, `report ${when}`);
}

describe('the offline web build', () => {
  it('starts cold with the network cut after one visit: home, a survey and a report in their own faces', async () => {
    front.point(built.port);
    front.restore();
    const profile = mkdtempSync(join(tmp, 'profile-'));
    const url = `${front.origin}/app/`;

    const b: Launched = await launchTrusting(profile, cert);
    await localInterface(b);
    await b.page.goto(url);
    await b.page.waitForSelector('#app.ready');
    await installed(b.page, dist, url);
    const registered = await b.page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { scope: reg?.scope, script: reg?.active?.scriptURL };
    });
    expect(registered).toEqual({ scope: url, script: `${url}sw.js` });

    // Chromium reads the manifest and finds nothing that stands in the way of installing.
    const cdp = await b.context.newCDPSession(b.page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      manifest?: {
        name?: string;
        display?: string;
        startUrl?: string;
        scope?: string;
        orientation?: string;
        themeColor?: string;
        backgroundColor?: string;
        icons?: { url: string; sizes?: string }[];
      };
    };
    expect(manifest.url).toBe(`${url}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(manifest.manifest).toMatchObject({
      name: 'كالفيرا — فيسكا',
      display: 'kStandalone',
      startUrl: url,
      scope: url,
      orientation: 'PORTRAIT',
      themeColor: 'rgba(21,18,14,1)',
      backgroundColor: 'rgba(21,18,14,1)',
    });
    expect(manifest.manifest?.icons?.map((i) => [i.url.replace(url, ''), i.sizes])).toEqual([
      ['img/icon-192.png', '192x192'],
      ['img/icon-512.png', '512x512'],
      ['img/icon-maskable-512.png', '512x512'],
    ]);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });

    const item = await keptReport(b.page, built.server);

    const draft = 'دار الوثائق في نابلس';
    await b.page.evaluate(() => window.VESK.openSurvey('institution'));
    await b.page.fill('#q-inst_name', draft);
    await until(b.page, 'the draft saved', () =>
      b.page.evaluate((v) => (localStorage.getItem('vesk:draft:institution') ?? '').includes(v), draft),
    );
    await b.context.close();

    front.cut();
    const off = await coldStart(profile, url);
    const home = await off.page.evaluate(() => {
      const view = document.getElementById('v-home')!;
      return {
        shown: !view.hidden,
        hero: !!view.querySelector('.home-hero h1')?.textContent,
        paths: view.querySelectorAll('.path-card').length,
      };
    });
    expect(home).toEqual({ shown: true, hero: true, paths: 2 });
    await screensInOwnFaces(off.page, item, 'after the installing visit', draft);

    // Still cut off: a query is ignored, an unknown file gets the stored page, the programming
    // interface is left to the network and fails.
    const answers = await off.page.evaluate(async () => {
      const page = async (u: string) => {
        const r = await fetch(u);
        return r.status === 200 && (await r.text()).includes('id="splash"');
      };
      const api = await fetch('/api/app/bootstrap').then(
        () => 'answered',
        () => 'failed',
      );
      return { query: await page('./?start=individual'), unknown: await page('img/no-such.png'), api };
    });
    expect(answers).toEqual({ query: true, unknown: true, api: 'failed' });
    expect(off.errors).toEqual([]);
    await off.context.close();
    front.restore();
  });

  it("installs a new build's worker, which refills the cache with that build's files only, and starts offline in its faces", async () => {
    const older = join(tmp, 'app-older');
    const mid = join(tmp, 'app-mid');
    const newer = join(tmp, 'app-newer');
    cpSync(dist, older, { recursive: true });
    // A changed script, and a changed font, which renames it, its style sheet and the page's links.
    const script = shellIn(dist).find((p) => p.startsWith('js/'))!;
    const font = shellIn(dist).find((p) => p.includes('amiri-arabic-700'))!;
    rebuilt(older, mid, script, (b) => Buffer.concat([b, Buffer.from("\nself.__build='newer';\n")]));
    // Another face's bytes: a font that still decodes.
    const other = readFileSync(join(mid, shellIn(mid).find((p) => p.includes('amiri-arabic-400'))!));
    rebuilt(mid, newer, shellIn(mid).find((p) => p.includes('amiri-arabic-700'))!, () => other);
    const stamps = [older, newer].map((d) => stampOf(readFileSync(join(d, 'sw.js'), 'utf8')));
    expect(stamps[0]).toBeTruthy();
    expect(stamps[1]).not.toBe(stamps[0]);
    expect(shellIn(newer)).not.toContain(font);

    const first = await platformOn(older);
    front.point(first.port);
    const profile = mkdtempSync(join(tmp, 'profile-'));
    const url = `${front.origin}/app/`;
    const b = await launchTrusting(profile, cert);
    await localInterface(b);
    await b.page.goto(url);
    await b.page.waitForSelector('#app.ready');
    await installed(b.page, older, url);
    const item = await keptReport(b.page, first.server);
    // A cache of an earlier version, which the new worker drops.
    await b.page.evaluate(async () => {
      await (await caches.open('vesk-app-v0.9.0')).put('img/old.png', new Response('old'));
    });

    front.point((await platformOn(newer)).port);
    // An update check without loading anything, so only the new worker can fill the cache.
    await b.page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await installed(b.page, newer, url);

    front.cut();
    await emptyHttpCache(b);
    await b.page.reload();
    await b.page.waitForSelector('#app.ready');
    expect(await b.page.evaluate(() => (self as unknown as { __build?: string }).__build)).toBe('newer');
    await b.context.close();

    const off = await coldStart(profile, url);
    expect(await scriptOf(off.page)).toBe(shellIn(newer).find((p) => p.startsWith('js/')));
    await screensInOwnFaces(off.page, item, 'after the update');
    await off.context.close();
    front.restore();
  });

  it('opens the app from its cache when the link accepts and never answers', async () => {
    front.point(built.port);
    front.restore();
    const profile = mkdtempSync(join(tmp, 'profile-'));
    const url = `${front.origin}/app/`;
    const b = await launchTrusting(profile, cert);
    await b.page.goto(url);
    await b.page.waitForSelector('#app.ready');
    await installed(b.page, dist, url);
    await b.context.close();

    front.hang();
    const started = Date.now();
    const hung = await coldStart(profile, url);
    const page = await hung.page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        answered: nav.responseStart - nav.startTime,
        home: !!document.querySelector('#v-home .home-hero'),
      };
    });
    console.log(
      `hanging link: the page answered ${Math.round(page.answered)} ms after navigation began (limit ${NETWORK_LIMIT} ms), the app ready ${Date.now() - started} ms after the launch`,
    );
    expect(page.home).toBe(true);
    await expectOwnFaces(hung.page, 'home on a hanging link');
    expect(hung.errors).toEqual([]);
    await hung.context.close();
    front.restore();
  });

  it("never runs a new build's page with the stored build's script when the link drops between them", async () => {
    const older = join(tmp, 'app-one');
    const newer = join(tmp, 'app-two');
    cpSync(dist, older, { recursive: true });
    const script = shellIn(older).find((p) => p.startsWith('js/'))!;
    rebuilt(older, newer, script, (b) => Buffer.concat([b, Buffer.from("\nself.__build='two';\n")]));

    front.point((await platformOn(older)).port);
    front.restore();
    const profile = mkdtempSync(join(tmp, 'profile-'));
    const url = `${front.origin}/app/`;
    const b = await launchTrusting(profile, cert);
    await b.page.goto(url);
    await b.page.waitForSelector('#app.ready');
    await installed(b.page, older, url);

    // The new build is published; its page comes through, the link fails on every script.
    front.point((await platformOn(newer)).port);
    front.drop(/\/app\/js\//);
    await b.page.reload();
    await b.page.waitForSelector('#app.ready');
    const running = {
      script: await scriptOf(b.page),
      build: await b.page.evaluate(() => (self as unknown as { __build?: string }).__build ?? 'one'),
    };
    expect(running).toEqual({ script, build: 'one' });
    // The cache holds the stored build alone: no page of the new one beside its script.
    expect(sorted(await storedDigests(b.page))).toBe(sorted(digestsOf(older, url)));
    await b.context.close();

    front.cut();
    const off = await coldStart(profile, url);
    expect(await scriptOf(off.page)).toBe(script);
    await expectOwnFaces(off.page, 'home after the dropped link');
    expect(off.errors).toEqual([]);
    await off.context.close();
    front.restore();
  });
});
