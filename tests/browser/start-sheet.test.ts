// The start sheet in front of every survey: its counts and lines, the draft banner, the
// confirmation before a draft is discarded, and the survey opening 160 ms after the choice.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './a11y';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';
import { hitMisses } from './probe';

let rig: Rig;
// One rig serves the tests below; what differs between them, such as a stored draft, comes in
// through openApp's init script and query.
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * The in class limits this to a start sheet that is showing. One that is on its way out no longer
 * matches, even while it is still in the document.
 */
const SHEET = '#sheetHost .start-sheet.in';
/** 3 March of the current year, at noon local time. */
const MARCH_3 = `new Date(new Date().getFullYear(), 2, 3, 12).getTime()`;

/** A stored draft and a record of when the survey is asked to open, and how. */
const RIG = (withDraft: boolean, answers = `{ inst_name: 'مكتبة البلدية' }`) => `
  ${
    withDraft
      ? `localStorage.setItem('vesk:draft:institution', JSON.stringify({
          a: ${answers}, step: 2, t: ${MARCH_3}, pct: 37, has: true, name: 'مكتبة البلدية' }));`
      : ''
  }
  window.__opens = [];
  addEventListener('DOMContentLoaded', () => {
    const open = VESK.openSurvey;
    VESK.openSurvey = (type, opts) => {
      window.__opens.push({ type, fresh: opts ? opts.fresh : undefined, at: performance.now() });
      return open(type, opts);
    };
  });
  document.addEventListener('pointerup', () => { window.__tapAt = performance.now(); }, true);
  document.addEventListener('keydown', () => { window.__tapAt = performance.now(); }, true);
`;

/**
 * One recorded call to openSurvey. The at value comes from performance.now(), the same clock as
 * the tap time, so the two can be subtracted. fresh is undefined when the call carried no options.
 */
interface Open {
  type: string;
  fresh: boolean | undefined;
  at: number;
}
const opens = (page: Page) => page.evaluate(() => (window as unknown as { __opens: Open[] }).__opens);
/**
 * Holds the latest pointerup or keydown only, so it must be read before any further input. The
 * listeners run in the capture phase on the document, which puts the time before the handlers of
 * the button itself.
 */
const tapAt = (page: Page) => page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);

/**
 * Reads the showing sheet in one go. A tile's number and label come out joined, as in "9أقسام",
 * and banner is null when the element is absent, which differs from an empty banner.
 */
const readSheet = (page: Page) =>
  page.locator(SHEET).evaluate((s) => ({
    title: s.querySelector('.sheet-title')?.textContent,
    sub: s.querySelector('.sheet-sub')?.textContent,
    who: s.querySelector('.st-who')?.textContent,
    tiles: Array.from(s.querySelectorAll('.st-tile'), (t) => t.textContent),
    ticks: s.querySelectorAll('.st-ticks li').length,
    banner: s.querySelector('.st-draft')?.textContent ?? null,
    buttons: Array.from(s.querySelectorAll('.sheet-foot .btn'), (b) => b.textContent),
  }));

describe('start sheet', () => {
  it('speaks to one person throughout the individual sheet with a draft', async () => {
    // RIG can only store an institution draft, so the individual one is written here and placed in
    // front of RIG's script.
    const draft = `localStorage.setItem('vesk:draft:individual', JSON.stringify({
      a: { full_name: 'سلمى' }, step: 1, t: ${MARCH_3}, pct: 20, has: true, name: 'سلمى' }));`;
    const { page, context } = await openApp(rig, { init: draft + RIG(false) });
    await page.locator('.home-close .btn[data-type="individual"]').scrollIntoViewIfNeeded();
    await page.tap('.home-close .btn[data-type="individual"]');
    await page.waitForSelector(SHEET);
    // These labels address one person; the institution sheet uses the plural forms for the same
    // two buttons.
    expect((await readSheet(page)).buttons).toEqual(['بدء جديد', 'أكمل المسودة']);
    await page.locator(`${SHEET} .st-new`).tap();
    // The start sheet stays open beneath the confirmation, so the confirm buttons are what tells
    // the two apart.
    const confirm = page.locator('#sheetHost .sheet.in:has(.confirm-actions)');
    expect(await confirm.locator('.btn.danger').textContent()).toBe('امسح وابدأ');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('shows the counts, one start button without a draft, and opens the survey 160 ms after the tap', async () => {
    const { page, context } = await openApp(rig, { init: RIG(false) });
    await page.tap('.path-card[data-type="individual"]');
    await page.waitForSelector(SHEET);
    expect(await readSheet(page)).toEqual({
      title: 'استبانة الأفراد',
      sub: 'نحو 10 دقائق',
      who: 'أحتفظ بأرشيف خاص',
      tiles: ['9أقسام', '53سؤالاً', '~10دقائق', '8مطلوبة فقط'],
      ticks: 3,
      banner: null,
      buttons: ['ابدأ الآن'],
    });
    await page.locator('#sheetHost .sheet-x').tap();
    // Waits for the first sheet to leave the document, so that the next readings can only come
    // from the institution sheet.
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });

    await page.tap('.path-card[data-type="institution"]');
    await page.waitForSelector(SHEET);
    const inst = await readSheet(page);
    expect(inst.tiles).toEqual(['18قسماً', '121سؤالاً', '~25دقيقة', '10مطلوبة فقط']);
    expect(inst.buttons).toEqual(['ابدأوا الآن']);
    expect(await axeViolations(page, '#sheetHost')).toEqual([]);
    // Keeps only the buttons with missed points, so a failure names them and an empty list passes.
    expect((await hitMisses(page, `${SHEET} button`)).filter((m) => m.misses.length)).toEqual([]);
    await shot(page, 'start-sheet');

    await page.locator(`${SHEET} .st-go`).tap();
    const tapped = await tapAt(page);
    // The sheet leaves at once; the survey is not asked for yet.
    expect(await page.locator('#sheetHost .start-sheet.in').count()).toBe(0);
    // True only while the 160 ms delay is still running, so nothing slow may be put between the
    // tap and this line.
    expect(await opens(page)).toEqual([]);
    await page.waitForSelector('#surveyScreen.in');
    const [opened] = await opens(page);
    expect(opened).toMatchObject({ type: 'institution', fresh: false });
    // With a tap at 5000 ms the survey may be asked for at 5160 ms but not at 5159. The upper
    // bound is loose to allow for a slow machine, yet still catches a delay of another order.
    expect(opened.at - tapped).toBeGreaterThanOrEqual(160);
    expect(opened.at - tapped).toBeLessThan(1000);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('with a draft: the banner, continuing it, and discarding it only once confirmed', async () => {
    const { page, context } = await openApp(rig, { init: RIG(true) });
    await page.locator('.home-close .btn[data-type="institution"]').scrollIntoViewIfNeeded();
    await page.tap('.home-close .btn[data-type="institution"]');
    await page.waitForSelector(SHEET);
    // Month indexes start at 0, so 2 is March. Taking the name from the app keeps the expected
    // banner in step with its own wording, and the draft's noon timestamp keeps the day at 3.
    const march = await page.evaluate(() => window.VESK.MONTHS[2]);
    const seen = await readSheet(page);
    expect(seen.banner).toBe(`لديكم مسودة اكتمل منها 37% — محفوظة منذ 3 ${march}.`);
    expect(seen.buttons).toEqual(['بدء جديد', 'أكملوا المسودة']);
    expect(await axeViolations(page, '#sheetHost')).toEqual([]);
    expect((await hitMisses(page, `${SHEET} button`)).filter((m) => m.misses.length)).toEqual([]);
    await shot(page, 'start-sheet-draft');

    // Refused: nothing happens, the draft and the start sheet stay.
    await page.locator(`${SHEET} .st-new`).tap();
    // A locator is resolved again at each use, so this one also finds the second confirmation
    // opened further down.
    const confirm = page.locator('#sheetHost .sheet.in:has(.confirm-actions)');
    await confirm.waitFor();
    expect(await confirm.locator('.sheet-title').textContent()).toBe('بدء استبانة جديدة؟');
    expect(await confirm.locator('.confirm-text').textContent()).toBe(
      'ستُمسح المسودة الحالية ولا يمكن استرجاعها.',
    );
    expect(await confirm.locator('.btn.danger').textContent()).toBe('امسحوا وابدأوا');
    await shot(page, 'start-sheet-confirm');
    await confirm.locator('.btn.outline').tap();
    await confirm.waitFor({ state: 'detached' });
    // Longer than the 160 ms delay, so a survey scheduled by the refusal would have been recorded
    // by now.
    await page.waitForTimeout(300);
    expect(await page.locator(SHEET).count()).toBe(1);
    expect(await opens(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('vesk:draft:institution'))).toContain(
      'مكتبة البلدية',
    );

    // Confirmed: the survey opens fresh 160 ms later.
    await page.locator(`${SHEET} .st-new`).tap();
    await confirm.waitFor();
    await confirm.locator('.btn.danger').tap();
    // The latest input is the tap on the confirming button, so the delay is measured from there
    // and not from the earlier tap on the start sheet.
    const tapped = await tapAt(page);
    await page.waitForSelector('#surveyScreen.in');
    // The list was empty after the refusal, so its first entry belongs to this confirmation.
    const [opened] = await opens(page);
    expect(opened).toMatchObject({ type: 'institution', fresh: true });
    expect(opened.at - tapped).toBeGreaterThanOrEqual(160);
    // Confirming has to take away both layers, the confirmation and the start sheet under it.
    expect(await page.locator('#sheetHost .sheet.in').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('continues the draft by keyboard alone, and the start link opens the sheet', async () => {
    const { page, context } = await openApp(rig, { init: RIG(true), query: '?start=institution' });
    await page.waitForSelector(SHEET);
    expect((await readSheet(page)).banner).toContain('37%');
    // Focus starts on the main action; Tab reaches the other.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('أكملوا المسودة');
    // Steps back from the main action to the button before it.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('بدء جديد');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sheetHost .sheet.in:has(.confirm-actions)');
    // The confirmation puts focus on the refusing button, so pressing Enter straight away keeps
    // the draft.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('تراجع');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sheetHost .sheet:has(.confirm-actions)', { state: 'detached' });
    // Focus goes back to the button that opened the confirmation, which is why a single Tab below
    // reaches the main action again.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('بدء جديد');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#surveyScreen.in');
    // Comparing the whole list proves one opening only: the refused confirmation added none, and
    // continuing the draft passes fresh as false.
    expect((await opens(page)).map((o) => [o.type, o.fresh])).toEqual([['institution', false]]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a draft holding none of the current questions is offered nowhere, and the survey starts at its first section', async () => {
    // The stored draft still claims has: true, 37% and step 2, but its answers are an unknown key,
    // a blank name and a date. The checks below require that those claims alone don't make it
    // count as a draft.
    const { page, context } = await openApp(rig, {
      init: RIG(true, `{ removed_question: 'جواب قديم', inst_name: '', decl_date: '2026-01-01' }`),
    });
    expect(await page.locator('.resume-btn').count()).toBe(0);
    await page.tap('.path-card[data-type="institution"]');
    await page.waitForSelector(SHEET);
    const seen = await readSheet(page);
    // The same single button as with no stored draft, and no banner.
    expect([seen.banner, seen.buttons]).toEqual([null, ['ابدأوا الآن']]);
    await page.locator(`${SHEET} .st-go`).tap();
    await page.waitForSelector('#surveyScreen.in');
    // Section 0 is showing although the stored step is 2, so the old position was not carried
    // over.
    expect(await page.locator('#surveyScreen .sec:not([hidden])').getAttribute('data-sec')).toBe('0');
    expect(await page.locator('#surveyScreen .sv-notice').isHidden()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
