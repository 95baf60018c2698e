/*
 * Drives the app in Chromium and checks that each back press undoes one layer: an open sheet, a
 * section, the survey, a tab, and at last the app itself. The number in `history.state.veskBack`
 * serves as the height of the app's own stack. The tests act, wait for the expected height and
 * only then read the screen, because a history traversal finishes some time after it is asked for.
 * The last test puts a bridge object in the page and calls its back callback directly, expecting
 * the height to stay 0. One rig serves the whole file, while each test has a browser context of
 * its own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { institution, optional } from '../fixtures/surveys';
import { PHONE, pageErrors, type Rig, startRig, withSurveys } from './harness';

// The web build: the browser's own back (page.goBack) walks the app's back stack.
const FIXTURE = withSurveys({ institution: optional(institution) });

/**
 * Keeps the callback the app passes to `onBack` in `window.__back`, so that a test can press the
 * shell's back button by calling it.
 */
const FAKE_BRIDGE = `
  window.__backs = [];
  window.VESKNative = { isNative: true, platform: 'android', onBack: (fn) => { window.__back = fn; } };
`;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // The optional call matters when `startRig` threw: `rig` is then still unset, and the startup
  // error stays the one reported.
  await rig?.close();
});

/** The app, opened after another page of the site, so that leaving it has somewhere to go. */
async function openAfterAnotherPage(init = '') {
  // `openApp` goes straight to the app in a new page, so these tests build their own context to
  // put another page under it first.
  const context = await rig.browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
  });
  // Init scripts run in every document of the context before its own scripts, so the test
  // definitions and the bridge are in place again after a reload.
  await context.addInitScript(FIXTURE + init);
  const page = await context.newPage();
  // This entry is where the last back press must land, which the tests recognise by its URL.
  await page.goto(`${rig.url}manifest.webmanifest`);
  await page.goto(rig.url);
  await page.waitForSelector('#app.ready');
  await page.waitForSelector('#splash', { state: 'detached' });
  return { page, context };
}

/**
 * An entry without a `veskBack` number, or with no state at all, counts as 0, the page's own
 * entry.
 */
const height = (page: Page) =>
  page.evaluate(() => {
    const st = history.state as { veskBack?: number } | null;
    return st?.veskBack ?? 0;
  });
/** Waits until the history entry under the page is the given one of ours (0: the page's own). */
const atHeight = (page: Page, n: number) =>
  page.waitForFunction(
    (want) => ((history.state as { veskBack?: number } | null)?.veskBack ?? 0) === want,
    n,
  );

/**
 * Gives the zero-based index of the first section not hidden, or -1 when no section is shown.
 */
const shownSection = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen .sec')).findIndex((s) => !s.hidden),
  );
const inSurvey = (page: Page) => page.evaluate(() => document.body.classList.contains('in-survey'));
/**
 * Counts only sheets carrying the class `in`; a sheet still in the page without it is not counted.
 */
const sheetsOpen = (page: Page) => page.locator('#sheetHost .sheet.in').count();
const currentTab = (page: Page) =>
  page.evaluate(() => document.querySelector('#tabs .on')?.getAttribute('data-tab'));

/** Through the start sheet, as a respondent starts from the home screen. */
async function startSurvey(page: Page) {
  await page.click('.path-card[data-type="institution"]');
  await page.click('#sheetHost .start-sheet.in .st-go');
  await page.waitForSelector('#surveyScreen.in');
}

describe('back in the browser', () => {
  it('closes the sheet, steps back a section at a time, closes the survey, then leaves the app', async () => {
    const { page, context } = await openAfterAnotherPage();
    const app = page.url();
    expect(await height(page)).toBe(0);
    // Opening the survey adds entry 1, the two steps forward bring 3 and the map sheet 4. Section
    // index 2 is on view at height 3, so the survey's first section sits at height 1.
    await startSurvey(page);
    await atHeight(page, 1);
    await page.click('.sv-next');
    await page.click('.sv-next');
    await atHeight(page, 3);
    expect(await shownSection(page)).toBe(2);
    await page.click('.sv-map');
    await page.waitForSelector('.sheet.in .map-row');
    await atHeight(page, 4);

    await page.goBack();
    await atHeight(page, 3);
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
    // The first back press takes only the sheet: the section under it must not move.
    expect([await shownSection(page), await inSurvey(page)]).toEqual([2, true]);

    await page.goBack();
    await atHeight(page, 2);
    expect(await shownSection(page)).toBe(1);
    await page.goBack();
    await atHeight(page, 1);
    expect(await shownSection(page)).toBe(0);
    await page.goBack();
    await atHeight(page, 0);
    expect(await inSurvey(page)).toBe(false);
    expect(page.url()).toBe(app);

    // On the home view with nothing open, back is the browser's own: it leaves the app.
    await page.goBack();
    await page.waitForURL(/manifest\.webmanifest$/);
    await context.close();
  });

  // The guide tab is entry 1, the survey 2, and three steps forward make 5. The close button must
  // drop the four survey entries together and stop at 1, the guide's own.
  it('takes away the entries of a survey closed by its button, without running back again', async () => {
    const { page, context } = await openAfterAnotherPage();
    await page.click('#tabs [data-tab="guide"]');
    await atHeight(page, 1);
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForSelector('#surveyScreen.in');
    await page.click('.sv-next');
    await page.click('.sv-next');
    await page.click('.sv-next');
    await atHeight(page, 5);

    await page.click('.sv-x');
    await atHeight(page, 1);
    // Our own traversal is no back press: the guide tab stays.
    await page.waitForTimeout(150);
    expect([await inSurvey(page), await currentTab(page), await height(page)]).toEqual([false, 'guide', 1]);

    // No stale step remains: back goes to the home tab, then leaves.
    await page.goBack();
    await atHeight(page, 0);
    expect([await inSurvey(page), await currentTab(page)]).toEqual([false, 'home']);
    await page.goBack();
    await page.waitForURL(/manifest\.webmanifest$/);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  // With no tab entry below, a section's height is its index plus one. Jumping to index 3
  // therefore gives 4, and jumping back to index 1 gives 2 instead of piling up a further entry.
  it('follows the section map both ways and gives back a sheet closed by Escape or its cross', async () => {
    const { page, context } = await openAfterAnotherPage();
    await startSurvey(page);
    await page.click('.sv-map');
    await page.click('.map-row >> nth=3');
    await atHeight(page, 4);
    expect(await shownSection(page)).toBe(3);
    await page.click('.sv-map');
    await page.click('.map-row >> nth=1');
    await atHeight(page, 2);

    await page.click('.sv-map');
    await atHeight(page, 3);
    await page.keyboard.press('Escape');
    await atHeight(page, 2);
    await page.click('.sv-map');
    await atHeight(page, 3);
    await page.click('.sheet.in .sheet-x');
    await atHeight(page, 2);
    expect(await sheetsOpen(page)).toBe(0);

    await page.goBack();
    await atHeight(page, 1);
    expect([await shownSection(page), await inSurvey(page)]).toEqual([0, true]);
    await page.goBack();
    await atHeight(page, 0);
    expect(await inSurvey(page)).toBe(false);
    await context.close();
  });

  // The browser keeps `history.state` across a reload, so the page comes back on an entry of
  // height 2 with no survey open. The app has to walk down to 0, or the next back press would not
  // leave it.
  it('steps down to the page entry after a reload on one of its own', async () => {
    const { page, context } = await openAfterAnotherPage();
    await startSurvey(page);
    await page.click('.sv-next');
    await atHeight(page, 2);
    await page.reload();
    await page.waitForSelector('#app.ready');
    await atHeight(page, 0);
    expect(await inSurvey(page)).toBe(false);
    await page.goBack();
    await page.waitForURL(/manifest\.webmanifest$/);
    await context.close();
  });
});

describe('inside the phone shell', () => {
  it('adds no history entries: the shell button does the work', async () => {
    const { page, context } = await openAfterAnotherPage(FAKE_BRIDGE);
    // Taken after the app has loaded, so the comparison covers only what the survey, the step and
    // the map sheet might add.
    const before = await page.evaluate(() => history.length);
    await startSurvey(page);
    await page.click('.sv-next');
    await page.click('.sv-map');
    await page.waitForSelector('.sheet.in .map-row');
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => history.length)).toBe(before);
    expect(await height(page)).toBe(0);
    // Stands for one press of the shell's button, which must close the map sheet without any
    // browser history to walk.
    await page.evaluate(() => (window as unknown as { __back: () => void }).__back());
    expect(await sheetsOpen(page)).toBe(0);
    await context.close();
  });
});
