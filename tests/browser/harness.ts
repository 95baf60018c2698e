// Drives the built app in Debian's Chromium, served by the real platform server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { loadConfig } from '../../src/platform/config';
import { buildServer } from '../../src/platform/server';
import { findBrowser, isExecutable } from '../../scripts/browser';
import type { Vesk } from '../../src/app/ns';
import type { SurveyType } from '../../src/shared/schema';
import { answerParts, encode } from '../../bench/platform/answers';

// The namespace object as the app publishes it, for page.evaluate callbacks: a test writes
// `window.VESK.openSurvey('institution')`, checked against the app's own types, without a cast.
declare global {
  interface Window {
    VESK: Vesk;
  }
}

export const PHONE = { width: 390, height: 844 };

export function chromiumPath(): string {
  const found = findBrowser(process.env, isExecutable);
  if ('error' in found) throw new Error(found.error);
  return found.path;
}

export interface Rig {
  url: string;
  browser: Browser;
  server: FastifyInstance;
  close: () => Promise<void>;
}

export async function startRig(env: Record<string, string> = {}): Promise<Rig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-test-'));
  const server = await buildServer(loadConfig({ DATA_DIR: dataDir, APP_DIR: resolve('dist/app'), ...env }));
  const addr = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    url: `${addr}/app/`,
    browser,
    server,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PageOpts {
  /** Script run before the app's own, e.g. to install a fake native bridge. */
  init?: string;
  reducedMotion?: 'reduce' | 'no-preference';
  query?: string;
  /** Response headers added to the app's page, e.g. to isolate it across origins for a finer clock. */
  headers?: Record<string, string>;
}

export async function openApp(
  rig: Rig,
  opts: PageOpts = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await rig.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    reducedMotion: opts.reducedMotion ?? 'no-preference',
  });
  if (opts.init) await context.addInitScript(opts.init);
  const extra = opts.headers;
  if (extra) {
    await context.route(
      (url) => url.href.startsWith(rig.url),
      async (route) => {
        if (route.request().resourceType() !== 'document') return route.continue();
        const response = await route.fetch();
        await route.fulfill({ response, headers: { ...response.headers(), ...extra } });
      },
    );
  }
  const page = await context.newPage();
  await slowDown(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(rig.url + (opts.query ?? ''));
  await skipSplash(page);
  await page.waitForSelector('#app.ready');
  await page.waitForSelector('#splash', { state: 'detached' });
  return { page, context };
}

/**
 * `CPU_SLOWDOWN=4` runs the page's main thread four times slower, as on a slow phone;
 * `ANIMATION_SLOWDOWN=10` plays every animation and transition ten times slower, as a loaded
 * machine leaves them still running when the test looks. A test that waits for time instead of
 * for the state it measures fails there.
 */
export async function slowDown(page: Page): Promise<void> {
  const cpu = Number(process.env.CPU_SLOWDOWN);
  const animations = Number(process.env.ANIMATION_SLOWDOWN);
  if (!(cpu > 1) && !(animations > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (animations > 1) {
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 / animations });
  }
}

/** Taps the splash once it plays, so it docks fast instead of after its full length. */
export async function skipSplash(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const splash = document.getElementById('splash');
    return !splash || splash.classList.contains('play');
  });
  await page.evaluate(() => document.getElementById('splash')?.click());
}

export function pageErrors(page: Page): string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}

export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.SHOTS) return;
  await page.waitForTimeout(450); // let slides and fades finish
  await page.screenshot({ path: join(process.env.SHOTS, `${name}.png`) });
}

/**
 * An init script that stores a refreshed schema record, so the app opens sessions on test
 * definitions instead of the built-in ones. `surveys` may hold one or both types; the other
 * is filled with a one-question stand-in.
 */
export function withSurveys(surveys: Record<string, unknown>): string {
  const stub = (type: string) => ({
    type,
    meta: {
      label: '',
      singular: '',
      prefix: type === 'individual' ? 'IND' : 'ARC',
      title: '',
      lead: '',
      minutes: 10,
    },
    sections: [
      {
        id: 's',
        no: 1,
        title: 'قسم',
        note: null,
        fields: [{ id: 'x', label: 'س', type: 'text', required: false }],
      },
    ],
  });
  const rec = {
    surveys: { institution: stub('institution'), individual: stub('individual'), ...surveys },
    at: 1,
  };
  // The platform's bootstrap would replace the test definitions after boot: keep it away.
  return `localStorage.setItem('vesk:schema', ${JSON.stringify(JSON.stringify(rec))});
    { const f = window.fetch.bind(window);
      window.fetch = (u, o) => String(u).includes('/api/app/bootstrap') ? Promise.reject(new TypeError('no bootstrap in this test')) : f(u, o); }`;
}

/** A one-section survey definition holding the given questions. */
export function oneSection(
  fields: unknown[],
  extra: { minutes?: number; sections?: unknown[] } = {},
): unknown {
  return {
    type: 'institution',
    meta: { label: '', singular: '', prefix: 'ARC', title: 'اختبار', lead: '', minutes: extra.minutes ?? 10 },
    sections: extra.sections ?? [{ id: 's1', no: 1, title: 'قسم الاختبار', note: null, fields }],
  };
}

/**
 * Stores a realistic submission the way the app sends it (client address `remote`), and reads
 * its report as the platform gives it.
 */
export async function seedReport<R>(
  rig: Rig,
  type: SurveyType,
  i: number,
  remote: string,
): Promise<{ ref: string; token: string; url: string; name: string; report: R }> {
  const body = encode(answerParts(type, i));
  const res = await rig.server.inject({
    method: 'POST',
    url: `/api/app/submit/${type}`,
    payload: body.payload,
    headers: { 'content-type': body.type, 'x-vesk-app': 'web/1.0.0' },
    remoteAddress: remote,
  });
  if (res.statusCode !== 200) throw new Error(`seeding answered ${res.statusCode}: ${res.body}`);
  const s = JSON.parse(res.body) as { ref: string; token: string; url: string; name: string };
  const report = await rig.server.inject({ url: `/api/app/report/${s.ref}/${s.token}` });
  return { ...s, report: JSON.parse(report.body) as R };
}
