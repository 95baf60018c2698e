/*
 * Runs the app in a browser against one platform server that `beforeAll` starts and every test
 * shares. That server announces Android build 2, so the same announcement reaches plain web pages
 * and pages given the fake phone shell. Each test opens its own page, reads results back through
 * `window.VESK`, `localStorage` or the DOM, and closes its context at the end. A filled
 * `vesk:schema` key is the signal that the refresh after boot has landed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type Rig, shot, startRig } from './harness';

/**
 * Init script that stands in for the phone shell. Its `open` only records the address, so a test
 * can read what would have been opened.
 */
const ANDROID = `
  window.__opened = [];
  window.VESKNative = { isNative: true, platform: 'android', open: (u) => window.__opened.push(u) };
`;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig({
    ANDROID_BUILD: '2',
    ANDROID_URL: 'https://survey.test/kalfira-2.apk',
    ANDROID_VERSION: '1.1.0',
  });
});
afterAll(async () => {
  // `rig` is still undefined if `startRig` threw, hence the optional call.
  await rig?.close();
});

describe('the app against the real platform', () => {
  it('refreshes the definitions after boot, stores them with their time and keeps the body as remote', async () => {
    const { page, context } = await openApp(rig);
    await page.waitForFunction(() => localStorage.getItem('vesk:schema') !== null);
    const st = await page.evaluate(() => {
      const rec = JSON.parse(localStorage.getItem('vesk:schema')!);
      const V = window.VESK;
      return {
        keys: Object.keys(rec).sort(),
        surveys: Object.keys(rec.surveys),
        at: typeof rec.at,
        remote: !!(V.remote as { labels?: object } | null)?.labels,
        live: V.schema.at === rec.at,
      };
    });
    // `keys` was sorted but `surveys` was not, so this also pins institution before individual.
    expect(st).toEqual({
      keys: ['at', 'surveys'],
      surveys: ['institution', 'individual'],
      at: 'number',
      remote: true,
      live: true,
    });
    await context.close();
  });

  it('hands back a bootstrap with one survey without installing it', async () => {
    const { page, context } = await openApp(rig);
    // The boot refresh must finish first. A late one could change the stored text or fire the
    // event, and the comparisons below would fail for the wrong reason.
    await page.waitForFunction(() => localStorage.getItem('vesk:schema') !== null);
    const out = await page.evaluate(async () => {
      const V = window.VESK;
      const before = localStorage.getItem('vesk:schema');
      const remote = V.remote;
      let events = 0;
      document.addEventListener('vesk:schema', () => events++);
      const orig = window.fetch;
      // Build 9 differs from the rig's 2, so a yielded 9 can only come from this stubbed answer.
      window.fetch = async () =>
        new Response(
          JSON.stringify({ surveys: { institution: { sections: [] } }, app: { android: { build: 9 } } }),
        );
      const body = await V.refreshSchema();
      window.fetch = orig;
      return {
        yielded: (body.app as { android: { build: number } }).android.build,
        events,
        same: localStorage.getItem('vesk:schema') === before,
        remote: V.remote === remote,
      };
    });
    expect(out).toEqual({ yielded: 9, events: 0, same: true, remote: true });
    await context.close();
  });

  it('sends the app header on every request', async () => {
    const { page, context } = await openApp(rig);
    const seen = await page.evaluate(async () => {
      const V = window.VESK;
      const headers: string[] = [];
      const orig = window.fetch;
      window.fetch = (u, o) => {
        // A missing header is recorded as the string 'undefined', which fails the comparison below
        // instead of throwing here.
        headers.push(String((o?.headers as Record<string, string> | undefined)?.['X-VESK-App']));
        return orig(u, o);
      };
      await V.api('/bootstrap');
      // The header is recorded before the request leaves, so a rejected call still counts.
      await V.api('/report/ARC-NONE/abcdefghijklmnopqrstuvwxyz').catch(() => {});
      window.fetch = orig;
      return headers;
    });
    expect(seen).toEqual(['web/1.0.0', 'web/1.0.0']);
    await context.close();
  });

  it('offers an announced Android build inside the phone shell until it is put off', async () => {
    const { page, context } = await openApp(rig, { init: ANDROID });
    await page.waitForSelector('.sheet.in:has-text("إصدار جديد من التطبيق")');
    expect(await page.textContent('.sheet.in .sheet-sub')).toBe('الإصدار 1.1.0');
    expect(await page.textContent('.sheet.in .sheet-p')).toBe(
      'يتوفر إصدار أحدث يتضمن تحسينات. التحديث لا يمسّ مسودتكم ولا تقاريركم المحفوظة.',
    );
    await shot(page, 'update-offer');
    await page.click('.sheet.in .btn.outline');
    expect(await page.evaluate(() => localStorage.getItem('vesk:skipBuild'))).toBe('2');

    await page.reload();
    await page.waitForSelector('#app.ready');
    // Absence can't be waited for, so a fixed pause gives an unwanted sheet time to appear.
    await page.waitForTimeout(800);
    expect(await page.locator('.sheet.in').count()).toBe(0);
    await context.close();
  });

  it('opens the download from "حدّثوا الآن", and never offers in the web build', async () => {
    const a = await openApp(rig, { init: ANDROID });
    await a.page.click('.sheet.in .btn.gold');
    expect(await a.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'https://survey.test/kalfira-2.apk',
    ]);
    await a.context.close();

    const b = await openApp(rig);
    await b.page.waitForFunction(() => localStorage.getItem('vesk:schema') !== null);
    await b.page.waitForTimeout(300);
    // Matches `.sheet` without `.in`, so even a sheet that is present but not slid in fails.
    expect(await b.page.locator('.sheet').count()).toBe(0);
    await b.context.close();
  });
});
