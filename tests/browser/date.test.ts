/*
 * Drives the date question of a small two-field survey in the real browser: by touch, by keyboard
 * alone, and by typed digits. Each test opens its own app page through session(), which also
 * installs a hook that keeps every built question, so an answer is read from the question itself
 * as well as from its button. Expected dates are worked out from the page's own idea of today, not
 * the test's clock. The rig is shared and started once, while each test closes the context it was
 * given.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './a11y';
import { oneSection, openApp, pageErrors, type Rig, shot, startRig, withSurveys } from './harness';
import { hitMisses } from './probe';

/**
 * The last class is part of the match, so waiting for this selector to be detached ends as soon as
 * the sheet loses that class, even if its element is still in the page.
 */
const SHEET = '#sheetHost .sheet.dt-sheet.in';
/**
 * This message and the next are compared whole with the sheet's text, so a change of wording in
 * the app has to be made here too.
 */
const FUTURE = 'التاريخ لا يصح أن يكون في المستقبل.';
const NOT_IN_CALENDAR = 'هذا التاريخ غير موجود في التقويم.';

/**
 * One field starts filled and has a ceiling, the other starts empty and has neither. The tests use
 * the first for refusals and clearing, the second for picking a day from nothing.
 */
const FIELDS = [
  { id: 'decl_date', label: 'التاريخ', type: 'date', required: false, default: 'today', max: 'today' },
  { id: 'founded', label: 'تاريخ التأسيس', type: 'date', required: false },
];

// Every built question, by id, so a test reads its answer as the session does.
const HOOK = `addEventListener('DOMContentLoaded', () => {
  window.__fields = {};
  for (const [t, b] of Object.entries(VESK.BUILDERS)) {
    VESK.BUILDERS[t] = (d, ctx) => { const f = b(d, ctx); window.__fields[d.id] = f; return f; };
  }
});`;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * Opens the survey only after the page has loaded, because the hook wraps the builders at
 * DOMContentLoaded and a question built earlier would be missing from __fields. The caller closes
 * the returned context.
 */
async function session() {
  const opened = await openApp(rig, { init: withSurveys({ institution: oneSection(FIELDS) }) + HOOK });
  await opened.page.evaluate(() => window.VESK.openSurvey('institution'));
  await opened.page.waitForSelector('#surveyScreen.in');
  return opened;
}

const btn = (id: string) => `.q[data-id="${id}"] .dt-btn`;
/**
 * Calls the question's own read(), so it shows what would be stored even when the button's text
 * says something else. The id is passed as an argument because the function runs in the page and
 * cannot see the test's variables.
 */
const answerOf = (page: Page, id: string) =>
  page.evaluate(
    (i) => (window as unknown as { __fields: Record<string, { read: () => unknown }> }).__fields[i].read(),
    id,
  );
const buttonText = (page: Page, id: string) => page.locator(`${btn(id)} .pk-val`).innerText();

/** An ISO date some days from today, as the app's own calendar writes it. */
const fromToday = (page: Page, days: number) =>
  page.evaluate((n) => {
    const t = window.VESK.TODAY;
    // Date carries a day outside the month over into its neighbour, so no month lengths are
    // needed. From 2024-03-01 with -5 the day is -4, which gives 2024-02-25.
    const d = new Date(Number(t.slice(0, 4)), Number(t.slice(5, 7)) - 1, Number(t.slice(8, 10)) + n);
    return window.VESK.iso(d);
  }, days);

/**
 * Reorders an ISO date into the digits as a person types them, day first and without separators:
 * 2024-03-09 becomes 09032024.
 */
const typedDigits = (iso: string) => iso.slice(8, 10) + iso.slice(5, 7) + iso.slice(0, 4);

describe('the date question', () => {
  it('shows today from the start, and takes a day of another month by touch', async () => {
    const { page, context } = await session();
    const today = await page.evaluate(() => window.VESK.TODAY);
    expect(await answerOf(page, 'decl_date')).toBe(today);
    expect(await buttonText(page, 'decl_date')).toBe(
      await page.evaluate((t) => window.VESK.longDate(t), today),
    );
    expect(await buttonText(page, 'founded')).toBe('اختاروا التاريخ');

    await page.tap(btn('founded'));
    await page.waitForSelector(SHEET);
    expect(await page.locator(`${SHEET} .sheet-sub`).innerText()).toBe('اضغطوا على اليوم أو اكتبوا التاريخ');
    // The week starts on Saturday, from the right.
    expect(await page.locator(`${SHEET} .dt-week span`).allInnerTexts()).toEqual([
      'س',
      'ح',
      'ن',
      'ث',
      'ر',
      'خ',
      'ج',
    ]);
    // The order of the letters alone would also pass in a left-to-right layout, so the first day's
    // position is compared with the last one's.
    const sat = await page.locator(`${SHEET} .dt-week span`).first().boundingBox();
    const fri = await page.locator(`${SHEET} .dt-week span`).last().boundingBox();
    expect(sat!.x).toBeGreaterThan(fri!.x);
    // Number drops the leading zero of the ISO day, since the calendar shows 9 and not 09.
    expect(await page.locator(`${SHEET} .dt-day.today`).innerText()).toBe(String(Number(today.slice(8, 10))));
    await shot(page, 'date-sheet');
    expect(await axeViolations(page, '#sheetHost')).toEqual([]);
    // Disabled days are left out, as they are not meant to be tapped. Filtering on the misses
    // makes a failure list only the targets at fault.
    expect(
      (
        await hitMisses(
          page,
          `${SHEET} .dt-day:not(:disabled), ${SHEET} .dt-nav, ${SHEET} .dt-sel, ${SHEET} .btn, ${SHEET} .sheet-x`,
        )
      ).filter((m) => m.misses.length),
    ).toEqual([]);

    // Day 15 exists in every month, so this choice works whatever day the test runs on.
    await page.tap(`${SHEET} .dt-nav[aria-label="الشهر السابق"]`);
    await page.tap(`${SHEET} .dt-day[data-k="d15"]`);
    // The tap on a day closes the sheet by itself; no confirming button is pressed here, unlike
    // with a typed date.
    await page.waitForSelector(SHEET, { state: 'detached' });
    const y = Number(today.slice(0, 4));
    const m = Number(today.slice(5, 7));
    // In January the previous month belongs to the year before: from 2025-01 this gives
    // 2024-12-15, and from 2025-03 it gives 2025-02-15.
    const want = m === 1 ? `${y - 1}-12-15` : `${y}-${String(m - 1).padStart(2, '0')}-15`;
    expect(await answerOf(page, 'founded')).toBe(want);
    expect(await buttonText(page, 'founded')).toBe(await page.evaluate((t) => window.VESK.longDate(t), want));
    await shot(page, 'date-questions');
    expect(await axeViolations(page, '#surveyScreen .sv-stage')).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('is chosen by keyboard alone: to the button, into the sheet, across the days, and back', async () => {
    const { page, context } = await session();
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest('.q')?.getAttribute('data-id') ?? '');
    // Stops once focus is anywhere inside the question, or after 30 presses, so the next line
    // still has to check that it landed on the button.
    for (let i = 0; i < 30 && (await focused()) !== 'founded'; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('dt-btn'))).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector(SHEET);
    // The keyboard starts on today; left is forward in this right-to-left page.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('today'))).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    // Two presses to the left go two days forward and one press up goes a week back: 2 - 7 = -5.
    const want = await fromToday(page, -5);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      await page.evaluate((t) => window.VESK.longDate(t), want),
    );
    await page.keyboard.press('Enter');
    await page.waitForSelector(SHEET, { state: 'detached' });
    expect(await answerOf(page, 'founded')).toBe(want);
    // Focus must return to the button that opened the sheet; the next Enter depends on it to open
    // the sheet again.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('dt-btn'))).toBe(true);

    // Opened again it starts on the chosen day; Escape closes it and changes nothing.
    await page.keyboard.press('Enter');
    await page.waitForSelector(SHEET);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('on'))).toBe(true);
    // Moves off the chosen day first, so that Escape has a change to throw away.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await page.waitForSelector(SHEET, { state: 'detached' });
    expect(await answerOf(page, 'founded')).toBe(want);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('refuses a typed date after today with its message, and one not in the calendar', async () => {
    const { page, context } = await session();
    const today = await page.evaluate(() => window.VESK.TODAY);
    const thisYear = await page.evaluate(() => window.VESK.THIS_YEAR);
    await page.tap(btn('decl_date'));
    await page.waitForSelector(SHEET);

    // The ceiling: the year list starts at this year, and no later day can be tapped.
    const years = await page.locator(`${SHEET} .dt-sel[aria-label="السنة"] option`).allInnerTexts();
    // The list holds this year and 120 more entries, with this year on top.
    expect([years.length, years[0]]).toEqual([121, String(thisYear)]);
    const days = await page.$$eval(`${SHEET} .dt-day`, (bs) =>
      bs.map((b) => [Number(b.textContent), (b as HTMLButtonElement).disabled] as [number, boolean]),
    );
    const day = Number(today.slice(8, 10));
    // With today on the 9th, the disabled days must be exactly those from 10 on. On the last day
    // of a month both lists are empty and still agree.
    expect(days.filter(([, off]) => off).map(([d]) => d)).toEqual(
      days.map(([d]) => d).filter((d) => d > day),
    );

    const input = `${SHEET} .dt-typed`;
    const msg = `${SHEET} .dt-msg`;
    expect(await page.inputValue(input)).toBe(
      `${today.slice(8, 10)}/${today.slice(5, 7)}/${today.slice(0, 4)}`,
    );
    await page.tap(input);
    await page.fill(input, '');
    // Tomorrow is the nearest day past the ceiling, so being off by one would show here. Only
    // digits are typed; the field puts in the slashes itself.
    await page.keyboard.type(typedDigits(await fromToday(page, 1)));
    expect(await page.locator(msg).innerText()).toBe(FUTURE);
    expect(await page.locator(msg).getAttribute('class')).toContain('warn');
    await shot(page, 'date-future-refused');
    expect(await axeViolations(page, '#sheetHost')).toEqual([]);
    await page.tap(`${SHEET} .btn.grow`);
    await page.waitForSelector(SHEET, { state: 'detached' });
    // Confirming while the refusal is shown closes the sheet but leaves the earlier answer in
    // place.
    expect(await answerOf(page, 'decl_date')).toBe(today);

    await page.tap(btn('decl_date'));
    await page.waitForSelector(SHEET);
    await page.fill(input, '');
    // 31 February has the right form, yet Date would quietly turn it into 2 March 2024, so the
    // message proves a real calendar check.
    await page.keyboard.type('31022024');
    expect(await page.inputValue(input)).toBe('31/02/2024');
    expect(await page.locator(msg).innerText()).toBe(NOT_IN_CALENDAR);

    // A real date moves the calendar and marks it; the button changes only on confirming.
    await page.fill(input, '');
    await page.keyboard.type('01011850');
    expect(await page.locator(msg).innerText()).toBe(
      await page.evaluate(() => window.VESK.longDate('1850-01-01')),
    );
    // This year lies further back than the 121 entries counted above, and a select can only report
    // a value it has an option for, so the list must take in the typed year.
    expect(await page.locator(`${SHEET} .dt-sel[aria-label="السنة"]`).inputValue()).toBe('1850');
    expect(await page.locator(`${SHEET} .dt-day.on`).innerText()).toBe('1');
    // The calendar already shows the typed day, but the answer must still be the old one until the
    // button is pressed.
    expect(await answerOf(page, 'decl_date')).toBe(today);
    await page.tap(`${SHEET} .btn.grow`);
    await page.waitForSelector(SHEET, { state: 'detached' });
    expect(await answerOf(page, 'decl_date')).toBe('1850-01-01');

    // "مسح" empties it.
    await page.tap(btn('decl_date'));
    await page.waitForSelector(SHEET);
    await page.tap(`${SHEET} .btn >> text=مسح`);
    await page.waitForSelector(SHEET, { state: 'detached' });
    // Clearing leaves an empty text, and the field's default of today does not come back.
    expect(await answerOf(page, 'decl_date')).toBe('');
    expect(await buttonText(page, 'decl_date')).toBe('اختاروا التاريخ');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
