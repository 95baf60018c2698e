// A report named by the app's address ("#report="): it opens at boot and when the address
// changes while the app runs, the address forgets it once it is closed, and the web copy's
// link to the app leads there.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { institution, optional } from '../fixtures/surveys';
import { PHONE, pageErrors, type Rig, seedReport, shot, skipSplash, startRig, withSurveys } from './harness';

let rig: Rig;
let report: { ref: string; token: string; name: string };
let other: { ref: string; token: string; name: string };

beforeAll(async () => {
  rig = await startRig();
  report = await seedReport(rig, 'institution', 2, '10.3.0.1');
  other = await seedReport(rig, 'individual', 1, '10.3.0.2');
});
afterAll(async () => {
  await rig?.close();
});

const hashOf = (r: { ref: string; token: string }) => `#report=${r.ref}/${r.token}`;

/** The app at `hash`, opened after another page of the site, so that back has somewhere to go. */
async function openAt(hash = '', init = ''): Promise<{ page: Page; context: BrowserContext }> {
  const context = await rig.browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
  });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(`${rig.url}manifest.webmanifest`);
  await page.goto(rig.url + hash);
  await booted(page);
  return { page, context };
}

/** Boot is over and the link the address held, if any, has had its turn to open. */
async function booted(page: Page): Promise<void> {
  await skipSplash(page);
  await page.waitForSelector('#app.ready');
  await page.waitForSelector('#splash', { state: 'detached' });
  // The app opens a linked report once the boot copy of the store is back: wait for that too.
  await page.evaluate(() => new Promise<void>((r) => window.VESK.store.afterCopy(r)));
}

const drawn = (page: Page) => page.waitForSelector('#reportScreen.in .rp-hero');
const closed = (page: Page) => page.waitForSelector('#reportScreen', { state: 'hidden' });
const shownRef = (page: Page) => page.evaluate(() => window.VESK.openScreen()?.item.ref ?? null);
const atHeight = (page: Page, n: number) =>
  page.waitForFunction(
    (want) => ((history.state as { veskBack?: number } | null)?.veskBack ?? 0) === want,
    n,
  );
const shownSection = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen .sec')).findIndex((s) => !s.hidden),
  );

describe('a report opened by the address', () => {
  it.each([
    ['the close button', (page: Page) => page.click('#reportScreen .rp-close')],
    ['back', (page: Page) => page.goBack()],
  ] as const)('keeps its link while open and forgets it once closed by %s', async (_way, close) => {
    const { page, context } = await openAt(hashOf(report));
    await drawn(page);
    expect(await shownRef(page)).toBe(report.ref);
    // Open, a reload shows the same report again.
    await page.reload();
    await booted(page);
    await drawn(page);
    expect(await page.evaluate(() => location.hash)).toBe(hashOf(report));

    await atHeight(page, 1);
    await close(page);
    await closed(page);
    await page.waitForFunction(() => location.hash === '');
    expect(await page.evaluate(() => location.pathname)).toMatch(/\/app\/$/);
    await page.reload();
    await booted(page);
    expect(await shownRef(page)).toBeNull();
    expect(await page.isHidden('#reportScreen')).toBe(true);
    // The history is the page's own entry and the one before it, nothing else.
    await page.goBack();
    await page.waitForURL(/manifest\.webmanifest$/);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('opens the report a link put in the address names, and back closes it', async () => {
    const { page, context } = await openAt();
    await page.evaluate((h) => {
      location.hash = h;
    }, hashOf(report));
    await drawn(page);
    expect(await page.textContent('#reportScreen .rp-name')).toBe(report.name);
    await shot(page, 'report-link-hashchange');
    // Another link while it is open takes its place.
    await page.evaluate((h) => {
      location.hash = h;
    }, hashOf(other));
    await page.waitForFunction((ref) => window.VESK.openScreen()?.item.ref === ref, other.ref);
    await drawn(page);
    expect(await page.evaluate(() => window.VESK.reports().map((r) => r.ref))).toEqual([
      other.ref,
      report.ref,
    ]);

    // It took the place of the first in the history too: one back closes it.
    expect(await page.evaluate(() => location.hash)).toBe(hashOf(other));
    await page.goBack();
    await closed(page);
    await page.waitForFunction(() => location.hash === '');
    await page.reload();
    await booted(page);
    expect(await shownRef(page)).toBeNull();
    await page.goBack();
    await page.waitForURL(/manifest\.webmanifest$/);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('moving forward onto an entry that held the link does not open it again', async () => {
    const { page, context } = await openAt();
    await page.evaluate((h) => {
      location.hash = h;
    }, hashOf(report));
    await drawn(page);
    await page.click('#reportScreen .rp-close');
    await closed(page);
    await atHeight(page, 0);
    await page.waitForFunction(() => location.hash === '');
    await page.goForward();
    // The forward move is undone; the address it passed through is no new link.
    await page.waitForFunction(
      () => location.hash === '' && ((history.state as { veskBack?: number } | null)?.veskBack ?? 0) === 0,
    );
    await page.evaluate(() => new Promise<void>((r) => window.VESK.store.afterCopy(r)));
    expect(await shownRef(page)).toBeNull();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('opens over a survey without touching its back steps', async () => {
    const { page, context } = await openAt('', withSurveys({ institution: optional(institution) }));
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForSelector('#surveyScreen.in');
    await page.click('.sv-next');
    await atHeight(page, 2);
    await page.evaluate((h) => {
      location.hash = h;
    }, hashOf(report));
    await drawn(page);
    await atHeight(page, 3);
    await page.goBack();
    await closed(page);
    expect([
      await shownSection(page),
      await page.evaluate(() => document.body.classList.contains('in-survey')),
    ]).toEqual([1, true]);
    await page.goBack();
    await atHeight(page, 1);
    expect(await shownSection(page)).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('ignores a hostile or malformed link in the address, at boot and while the app runs', async () => {
    const bad = [
      `#report=<img src=x onerror="window.__hit=1">/${report.token}`,
      `#report=${report.ref}/${report.token.slice(0, 19)}`,
      `#report=${report.ref}%2F${report.token}`,
      `#report=../../api/app/bootstrap/${report.token}`,
      '#report=',
    ];
    const { page, context } = await openAt(bad[0]);
    expect(await shownRef(page)).toBeNull();
    for (const hash of bad.slice(1)) {
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      // The history steps back off the link's entry, to an address that names no report.
      await page.waitForFunction(() => location.hash === '');
      expect(await shownRef(page), hash).toBeNull();
    }
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await page.isHidden('#reportScreen')).toBe(true);
    // The app still takes a good link after them, and no back press was spent on them.
    await page.evaluate((h) => {
      location.hash = h;
    }, hashOf(report));
    await drawn(page);
    await page.goBack();
    await closed(page);
    await page.goBack();
    await page.waitForURL(/manifest\.webmanifest$/);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('the web copy', () => {
  it('links to the app opened at its report', async () => {
    const context = await rig.browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
    });
    const page = await context.newPage();
    await page.goto(`${new URL(rig.url).origin}/survey/report/${report.ref}/${report.token}`);
    await page.click('.foot a');
    await page.waitForURL((u) => u.pathname === '/app/' && u.hash === hashOf(report));
    await booted(page);
    await drawn(page);
    expect(await page.textContent('#reportScreen .rp-name')).toBe(report.name);
    expect(await shownRef(page)).toBe(report.ref);
    await context.close();
  });
});
