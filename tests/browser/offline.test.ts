// The installable web build over https, in Chromium: the app registers its offline worker,
// a cold start with the network cut opens the app, its home view and a draft, the manifest is
// one Chromium can install from, and a new build's worker replaces every file the older one kept.
import { createHash } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { stampOf, stampWorker } from '../../scripts/stamp-worker';
import { loadConfig } from '../../src/platform/config';
import { buildServer } from '../../src/platform/server';
import { CACHE, SHELL } from '../../src/app/sw/shell';
import { type Certificate, type Front, launchTrusting, selfSigned, tlsFront } from './https';

const tmp = mkdtempSync(join(tmpdir(), 'vesk-offline-'));
const servers: FastifyInstance[] = [];

async function platformOn(appDir: string): Promise<number> {
  const server = await buildServer(
    loadConfig({ DATA_DIR: mkdtempSync(join(tmp, 'data-')), APP_DIR: appDir }),
  );
  servers.push(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return address.port;
}

/** Waits, a bounded number of times, until the page says `ready` holds. */
async function until(page: Page, what: string, ready: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await ready()) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`gave up waiting: ${what}`);
}

/** The worker controls the page and its cache holds the whole shell list. */
const installed = (page: Page) =>
  until(page, 'the worker and its cache', () =>
    page.evaluate(
      async ([name, count]) =>
        !!navigator.serviceWorker.controller &&
        (await caches.has(name)) &&
        (await (await caches.open(name)).keys()).length >= count,
      [CACHE, SHELL.length] as const,
    ),
  );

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

const sorted = (record: Record<string, string>) =>
  Object.entries(record).sort(([a], [b]) => (a < b ? -1 : 1));

let cert: Certificate;
let front: Front;
let builtPort: number;
beforeAll(async () => {
  cert = selfSigned(tmp);
  builtPort = await platformOn(resolve('dist/app'));
  front = await tlsFront(cert, builtPort);
});
afterAll(async () => {
  await front?.close();
  for (const s of servers) await s.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the offline web build', () => {
  it('starts cold with the network cut after one visit: the app, its home view and a draft', async () => {
    front.point(builtPort);
    front.restore();
    const profile = mkdtempSync(join(tmp, 'profile-'));
    const url = `${front.origin}/app/`;

    let b = await launchTrusting(profile, cert);
    await b.page.goto(url);
    await b.page.waitForSelector('#app.ready');
    await installed(b.page);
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

    const draft = 'دار الوثائق في نابلس';
    await b.page.evaluate(() => window.VESK.openSurvey('institution'));
    await b.page.fill('#q-inst_name', draft);
    await until(b.page, 'the draft saved', () =>
      b.page.evaluate((v) => (localStorage.getItem('vesk:draft:institution') ?? '').includes(v), draft),
    );
    await b.context.close();

    front.cut();
    b = await launchTrusting(profile, cert);
    const errors: string[] = [];
    b.page.on('pageerror', (e) => errors.push(String(e)));
    await b.page.goto(url);
    await b.page.waitForSelector('#app.ready');
    await b.page.waitForSelector('#splash', { state: 'detached' });
    const home = await b.page.evaluate(() => {
      const view = document.getElementById('v-home')!;
      return {
        shown: !view.hidden,
        hero: !!view.querySelector('.home-hero h1')?.textContent,
        paths: view.querySelectorAll('.path-card').length,
      };
    });
    expect(home).toEqual({ shown: true, hero: true, paths: 2 });
    await b.page.evaluate(() => window.VESK.openSurvey('institution'));
    await b.page.waitForSelector('#surveyScreen:not([hidden]) #q-inst_name');
    expect(await b.page.inputValue('#q-inst_name')).toBe(draft);

    // Still cut off: a query is ignored, an unknown file gets the stored page, the programming
    // interface is left to the network and fails.
    const answers = await b.page.evaluate(async () => {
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
    expect(errors).toEqual([]);
    await b.context.close();
    front.restore();
  });

  it("installs a new build's worker, which refills the cache with that build's files and drops the rest", async () => {
    const older = join(tmp, 'app-older');
    const newer = join(tmp, 'app-newer');
    cpSync(resolve('dist/app'), older, { recursive: true });
    cpSync(resolve('dist/app'), newer, { recursive: true });
    // A changed script, and a font changed under its name, which the HTTP cache may keep a week.
    appendFileSync(join(newer, 'js/app.js'), "\nself.__build='newer';\n");
    appendFileSync(join(newer, 'fonts/amiri-latin-700-normal.woff2'), Buffer.from([0, 1, 2, 3]));
    stampWorker(newer);
    precompress(newer);
    const stamps = [older, newer].map((d) => stampOf(readFileSync(join(d, 'sw.js'), 'utf8')));
    expect(stamps[0]).toBeTruthy();
    expect(stamps[1]).not.toBe(stamps[0]);

    front.point(await platformOn(older));
    const profile = mkdtempSync(join(tmp, 'profile-'));
    const url = `${front.origin}/app/`;
    const b = await launchTrusting(profile, cert);
    await b.page.goto(url);
    await b.page.waitForSelector('#app.ready');
    await installed(b.page);
    // Copies kept along the way: a file beyond the list, and a cache of an earlier version.
    await b.page.evaluate(async () => {
      await fetch('img/icon-512.png');
      await fetch('fonts/amiri-latin-700-normal.woff2');
      await (await caches.open('vesk-app-v0.9.0')).put('img/old.png', new Response('old'));
    });
    await until(b.page, 'the copy kept along the way', () =>
      b.page.evaluate(async (name) => !!(await (await caches.open(name)).match('img/icon-512.png')), CACHE),
    );

    front.point(await platformOn(newer));
    // An update check without loading anything, so only the new worker can fill the cache.
    await b.page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    const expected: Record<string, string> = {};
    for (const path of SHELL) {
      const body = readFileSync(join(newer, path === './' ? 'index.html' : path));
      expected[`${CACHE} ${new URL(path, url).href}`] = createHash('sha256').update(body).digest('hex');
    }
    let stored: Record<string, string> = {};
    await until(b.page, "the newer build's files in the cache", async () => {
      stored = await storedDigests(b.page);
      return JSON.stringify(sorted(stored)) === JSON.stringify(sorted(expected));
    });
    expect(stored).toEqual(expected);
    const olderScript = readFileSync(join(older, 'js/app.js'));
    expect(stored[`${CACHE} ${url}js/app.js`]).not.toBe(
      createHash('sha256').update(olderScript).digest('hex'),
    );

    front.cut();
    await b.page.reload();
    await b.page.waitForSelector('#app.ready');
    expect(await b.page.evaluate(() => (self as unknown as { __build?: string }).__build)).toBe('newer');
    await b.context.close();
    front.restore();
  });
});
