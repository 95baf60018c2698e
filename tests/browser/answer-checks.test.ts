// What a respondent is told on the question itself: another dial code offered with its one-tap
// fix, a stored list answer that no longer matches the list, a number above its bound.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGION_GROUPS, REGION_OPTIONS } from '../../src/content/region';
import { oneSection, openApp, pageErrors, type Rig, shot, startRig, withSurveys } from './harness';

/**
 * Three things hang on this text: the `showIf` that brings up the country question, the draft
 * answers, and the row `pick` looks for in the region list. It has to equal the option in
 * REGION_OPTIONS letter for letter.
 */
const DIASPORA = 'الشتات / خارج فلسطين';
const SHEET = '#sheetHost .sheet.picker.in';
const UNKNOWN = 'اختيار غير معروف — اختاروا من القائمة.';

// The individual survey's order: the mobile first, where the respondent lives after it.
const SECTIONS = [
  {
    id: 's1',
    no: 1,
    title: 'بيانات التواصل',
    note: null,
    fields: [
      { id: 'mobile', label: 'رقم الهاتف المحمول', type: 'phone', required: true },
      { id: 'exp', label: 'سنوات الخبرة', type: 'number', required: false, unit: 'سنة', max: 70 },
    ],
  },
  {
    id: 's2',
    no: 2,
    title: 'مكان الإقامة',
    note: null,
    fields: [
      {
        id: 'region',
        label: 'مكان الإقامة',
        type: 'select',
        required: true,
        options: REGION_OPTIONS,
        groups: REGION_GROUPS,
      },
      {
        id: 'country',
        label: 'بلد الإقامة',
        type: 'country',
        required: true,
        showIf: { field: 'region', equals: DIASPORA },
      },
    ],
  },
  {
    id: 's3',
    no: 3,
    title: 'ختام',
    note: null,
    fields: [{ id: 'end', label: 'ملاحظات', type: 'text', required: false }],
  },
];
const SURVEY = withSurveys({ institution: oneSection([], { sections: SECTIONS }) });

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * Opens the survey on a page of its own, from scratch or on a stored draft. Keys in `draft` are
 * spread last, so a caller's `a` and `step` join the defaults or replace them. The caller closes
 * the returned context.
 */
async function session(draft?: Record<string, unknown>) {
  // Stringified twice: the inner call makes the text localStorage holds, the outer one turns that
  // text into a quoted literal for the script. {"has":true} becomes "{\"has\":true}".
  const stored = draft
    ? `localStorage.setItem('vesk:draft:institution', ${JSON.stringify(
        JSON.stringify({ t: Date.now(), pct: 0, has: true, name: '', ...draft }),
      )});`
    : '';
  const opened = await openApp(rig, { init: SURVEY + stored });
  await opened.page.evaluate(() => window.VESK.openSurvey('institution'));
  await opened.page.waitForSelector('#surveyScreen.in');
  return opened;
}

/**
 * Runs the app's evaluation at once, so the assertions after it need no timed wait.
 */
const settle = (page: Page) => page.evaluate(() => window.VESK.evaluateNow());
/**
 * Index of the first section not hidden, counted from 0, while `no` in SECTIONS counts from 1.
 * With every section hidden it is -1.
 */
const onSection = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen .sec')).findIndex((s) => !s.hidden),
  );
/**
 * Reads the class and the message in one go, so the two belong to the same moment. A question
 * without an error element gives an empty text; a question missing from the page throws and fails
 * the test.
 */
const errorOf = (page: Page, id: string) =>
  page.evaluate((i) => {
    const q = document.querySelector(`.q[data-id="${i}"]`) as HTMLElement;
    return { invalid: q.classList.contains('invalid'), text: q.querySelector('.q-err')?.textContent ?? '' };
  }, id);
/**
 * The text of a hidden note is reported as empty, but `fix` is read whether the note shows or not.
 * Expecting `fix: null` therefore asks that no button is left in the note at all.
 */
const noteOf = (page: Page, id: string) =>
  page.evaluate((i) => {
    const note = document.querySelector(`.q[data-id="${i}"] .q-note`) as HTMLElement;
    const shown = getComputedStyle(note).display !== 'none';
    return {
      shown,
      text: shown ? (note.querySelector('span')?.textContent ?? '') : '',
      fix: note.querySelector('button')?.textContent ?? null,
    };
  }, id);

/**
 * Filters the open list by typing, then clicks the row whose title ends in `text`. The text is
 * used as a pattern anchored at its end, so characters special to regular expressions would need
 * escaping.
 */
async function pick(page: Page, id: string, text: string) {
  await page.click(`.q[data-id="${id}"] .pk-btn`);
  await page.waitForSelector(SHEET);
  await page.fill(`${SHEET} .pk-search input`, text);
  await page.click(`${SHEET} .pk-row:has(.pk-t:text-matches("${text}$"))`);
  // The sheet has to be gone first, because callers go on to click and read the page beneath it.
  await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
  await settle(page);
}

describe('the dial code of a phone number', () => {
  it('offers the code of the country chosen later, with a one-tap fix, and rewrites nothing by itself', async () => {
    const { page, context } = await session();
    // The click alone fills in "+970 " with its trailing space, so the digits typed next land
    // after the code.
    await page.click('#q-mobile');
    expect(await page.inputValue('#q-mobile')).toBe('+970 ');
    await page.keyboard.type('0151 2345 6789');
    // A click outside the input takes the focus away, which counts as being done typing.
    await page.click('.q[data-id="exp"] .q-label');
    // The trunk zero goes once the person is done typing: +970 numbers drop it.
    expect(await page.inputValue('#q-mobile')).toBe('+970 151 2345 6789');
    // No country is chosen yet, so there is no second code to set against +970.
    expect(await noteOf(page, 'mobile')).toEqual({ shown: false, text: '', fix: null });

    await page.click('.sv-next');
    await page.waitForFunction(() => !(document.querySelector('.sec[data-sec="1"]') as HTMLElement).hidden);
    // The region comes first: the country question stays hidden until the region equals DIASPORA.
    await pick(page, 'region', DIASPORA);
    await pick(page, 'country', 'ألمانيا');
    // The number is a section back: a toast says where the offer is.
    await page.waitForFunction(
      (t) => Array.from(document.querySelectorAll('#toastHost .toast')).some((e) => e.textContent === t),
      'رمز البلد المختار \u2066+49\u2069 — تحت «رقم الهاتف المحمول» اقتراح لتصحيح الرقم.',
    );
    await shot(page, 'phone-dial-toast');
    await page.click('.sv-prev');
    await page.waitForFunction(() => !(document.querySelector('.sec[data-sec="0"]') as HTMLElement).hidden);

    expect(await page.inputValue('#q-mobile')).toBe('+970 151 2345 6789');
    expect(await noteOf(page, 'mobile')).toEqual({
      shown: true,
      text: 'الرقم مكتوب بعد الرمز +970، ورمز البلد المختار +49.',
      fix: 'استعمال +49',
    });
    await shot(page, 'phone-dial-note');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'phone-dial-note-desktop');
    // Back to the phone size before the tap, so the wide viewport serves the screenshot alone.
    await page.setViewportSize({ width: 390, height: 844 });

    // The fix swaps the code and keeps the rest: +970 151 2345 6789 becomes +49 151 2345 6789.
    await page.tap('.q[data-id="mobile"] .dial-fix');
    expect(await page.inputValue('#q-mobile')).toBe('+49 151 2345 6789');
    await settle(page);
    expect(await noteOf(page, 'mobile')).toEqual({ shown: false, text: '', fix: null });
    // Evaluating before saving puts the corrected number into the draft that is read back. Without
    // a draft the fallback gives undefined, and the expectation below fails instead of the parse.
    const saved = await page.evaluate(() => {
      window.VESK.evaluateNow();
      window.VESK.saveNow();
      return JSON.parse(localStorage.getItem('vesk:draft:institution') ?? '{}').a?.mobile;
    });
    expect(saved).toBe('+49 151 2345 6789');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('offers nothing for a number the person wrote with a code of their own', async () => {
    const { page, context } = await session();
    await page.click('#q-mobile');
    // A "+" after the prefilled code starts the person's own code at once.
    await page.keyboard.type('+962 79 123 4567');
    expect(await page.inputValue('#q-mobile')).toBe('+962 79 123 4567');
    await page.click('.sv-next');
    await page.waitForFunction(() => !(document.querySelector('.sec[data-sec="1"]') as HTMLElement).hidden);
    await pick(page, 'region', DIASPORA);
    await pick(page, 'country', 'ألمانيا');
    expect(await noteOf(page, 'mobile')).toEqual({ shown: false, text: '', fix: null });
    const toasts = await page.$$eval('#toastHost .toast', (ts) => ts.map((t) => t.textContent ?? ''));
    // Looks for toasts by the opening words of the dial code message, so an unrelated toast does
    // not fail the test.
    expect(toasts.filter((t) => t.startsWith('رمز البلد'))).toEqual([]);
    expect(await page.inputValue('#q-mobile')).toBe('+962 79 123 4567');
    await context.close();
  });

  it('offers the code on a resumed draft too, without a toast, showing the number as it is sent', async () => {
    // The stored number still has its trunk zero (+970 0151…), and the input is expected to show
    // it without. Step 0 opens the section that holds the phone question.
    const { page, context } = await session({
      a: { mobile: '+970 0151 2345 6789', region: DIASPORA, country: 'ألمانيا' },
      step: 0,
    });
    await settle(page);
    expect(await page.inputValue('#q-mobile')).toBe('+970 151 2345 6789');
    expect(await noteOf(page, 'mobile')).toEqual({
      shown: true,
      text: 'الرقم مكتوب بعد الرمز +970، ورمز البلد المختار +49.',
      fix: 'استعمال +49',
    });
    const toasts = await page.$$eval('#toastHost .toast', (ts) => ts.map((t) => t.textContent ?? ''));
    expect(toasts.filter((t) => t.startsWith('رمز البلد'))).toEqual([]);
    await context.close();
  });
});

describe('a stored list answer that matches no item', () => {
  // Each row gives the words for the title, the answers added to the draft, and the question that
  // must show the error. The country row keeps a listed region, as the country question would
  // otherwise be hidden.
  it.each([
    ['a country', { region: DIASPORA, country: 'أتلانتس' }, 'country'],
    ['a region', { region: 'منطقة لم تعد في القائمة' }, 'region'],
  ])('%s is an error on its question before Next, and picking a listed one clears it', async (_n, a, id) => {
    // The phone number is filled in so that the unknown list answer is what stands in the way.
    const { page, context } = await session({ a: { mobile: '+970 599 123 456', ...a }, step: 1 });
    await page.waitForFunction(() => !(document.querySelector('.sec[data-sec="1"]') as HTMLElement).hidden);
    // Checked before and after an evaluation: the error is there as soon as the draft opens, and
    // evaluating does not clear it.
    expect(await errorOf(page, id)).toEqual({ invalid: true, text: UNKNOWN });
    await settle(page);
    expect(await errorOf(page, id)).toEqual({ invalid: true, text: UNKNOWN });
    await shot(page, `unknown-${id}`);

    await page.click('.sv-next');
    await settle(page);
    expect(await onSection(page)).toBe(1);
    expect(await errorOf(page, id)).toEqual({ invalid: true, text: UNKNOWN });

    // Nablus is not DIASPORA, so the country question stays hidden in the region case and Next can
    // go through.
    await pick(page, id, id === 'country' ? 'الأردن' : 'نابلس');
    expect(await errorOf(page, id)).toEqual({ invalid: false, text: '' });
    await page.click('.sv-next');
    await page.waitForFunction(() => !(document.querySelector('.sec[data-sec="2"]') as HTMLElement).hidden);
    await context.close();
  });
});

describe('a number above its bound', () => {
  it('blocks Next with a message naming the bound in its counted unit', async () => {
    const { page, context } = await session();
    // The phone is required; with it answered, the 85 below is what holds Next back.
    await page.fill('#q-mobile', '+970 599 123 456');
    await page.fill('#q-exp', '85');
    await page.click('.sv-next');
    await settle(page);
    expect(await onSection(page)).toBe(0);
    // 70 falls in the range 11 to 99, so the unit سنة appears in the accusative, سنةً.
    expect(await errorOf(page, 'exp')).toEqual({
      invalid: true,
      text: 'القيمة أكبر من المسموح: 70 سنةً على الأكثر.',
    });
    await shot(page, 'number-above-max');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'number-above-max-desktop');
    await page.setViewportSize({ width: 390, height: 844 });
    // The bound itself is allowed: 70 passes where 85 did not.
    await page.fill('#q-exp', '70');
    await settle(page);
    expect(await errorOf(page, 'exp')).toEqual({ invalid: false, text: '' });
    await context.close();
  });
});
