// Faults a respondent must hear of, and the log must hold once: a question whose builder
// fails, a survey that cannot open, and a fault nothing caught.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULT_LINE } from '../../src/app/fields/faulty';
import { MSG_CANNOT_OPEN } from '../../src/app/survey/open';
import { oneSection, openApp, type Rig, startRig, withSurveys } from './harness';

/**
 * One rig serves the whole file. Every test closes the context that openApp gave it, and the rig
 * itself is closed after the last test.
 */
let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // When startRig rejects, rig is still undefined here. The optional call keeps a second error
  // from hiding the startup failure.
  await rig?.close();
});

/** The console's error lines from now on. */
function errorsOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') lines.push(m.text());
  });
  // The array is handed back empty and the listener goes on filling it, so it has to be read after
  // the fault. Errors logged before errorsOf was called are not in it.
  return lines;
}

/**
 * The failing question stands between two plain ones, which shows that building goes on after the
 * fault as well as before it.
 */
const FIELDS = [
  { id: 'before', label: 'قبل', type: 'text', required: false },
  { id: 'broken', label: 'سؤال لا يُبنى', type: 'radio', required: true, options: ['نعم', 'لا'] },
  { id: 'after', label: 'بعد', type: 'text', required: false },
];

// The single choice builder fails on one question, as a fault in it would.
const BREAK = `addEventListener('DOMContentLoaded', () => {
  const B = VESK.BUILDERS; const radio = B.radio;
  B.radio = (d, c) => { if (d.id === 'broken') throw new TypeError('no options here'); return radio(d, c); };
});`;

const DRAFT = `localStorage.setItem('vesk:draft:institution', JSON.stringify({
  a: { before: 'أ', broken: 'نعم' }, step: 0, t: Date.now(), pct: 30, has: true, name: '' }));`;

describe('faults', () => {
  it('a question whose builder fails shows its frame and an error line, and keeps its answer', async () => {
    // BREAK puts its work off until DOMContentLoaded because it needs VESK, while the draft has to
    // be in storage before the survey is opened.
    const { page, context } = await openApp(rig, {
      init: withSurveys({ institution: oneSection(FIELDS) }) + BREAK + DRAFT,
    });
    const errors = errorsOf(page);
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForSelector('#surveyScreen.in');
    // A missing frame already fails here, since $eval throws when nothing matches.
    const q = await page.$eval('.q[data-id="broken"]', (el) => ({
      shown: (el as HTMLElement).offsetHeight > 0,
      label: el.querySelector('.q-label-text')?.textContent,
      error: el.querySelector('.q-err')?.textContent,
      alert: el.querySelector('.q-err')?.getAttribute('role'),
      invalid: el.classList.contains('invalid'),
    }));
    expect(q).toEqual({
      shown: true,
      label: 'سؤال لا يُبنى',
      error: FAULT_LINE,
      alert: 'alert',
      invalid: true,
    });
    // The questions around it work; the answer it held stays in the draft.
    expect(await page.inputValue('.q[data-id="before"] input')).toBe('أ');
    await page.fill('.q[data-id="after"] input', 'ب');
    // The next step reads storage directly, so the draft is written now and the typed answer is
    // sure to be in it.
    await page.evaluate(() => window.VESK.saveNow());
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('vesk:draft:institution') ?? '{}').a,
    );
    // The three answers come by different ways: one restored from the draft into its input, one
    // held without a working control, one just typed. Other keys in the draft are ignored.
    expect(stored).toMatchObject({ before: 'أ', broken: 'نعم', after: 'ب' });
    // Filtering by the question's id leaves unrelated errors out of the count. None would be a
    // silent fault, two a fault logged twice.
    expect(errors.filter((e) => e.includes('broken'))).toHaveLength(1);
    await context.close();
  });

  it('a survey that cannot open says so, leaves nothing half open, and opens once it can', async () => {
    const { page, context } = await openApp(rig);
    const errors = errorsOf(page);
    await page.tap('.path-card[data-type="institution"]');
    await page.waitForSelector('#sheetHost .start-sheet.in');
    await page.evaluate(() => {
      const w = window as unknown as { __survey: unknown };
      // The real function is parked on window because variables inside one evaluate call are gone
      // by the next.
      w.__survey = window.VESK.survey;
      window.VESK.survey = () => {
        throw new TypeError('the definitions are broken');
      };
    });
    await page.tap('#sheetHost .start-sheet .st-go');
    await page.waitForSelector('#toastHost .toast.err');
    expect(await page.textContent('#toastHost .toast')).toBe(MSG_CANNOT_OPEN);
    // The key named layer holds the hidden flag, so true means the survey screen is out of sight.
    // A covered or inert app would leave the respondent on a home screen that takes no taps.
    expect(
      await page.evaluate(() => ({
        inSurvey: document.body.classList.contains('in-survey'),
        layer: (document.getElementById('surveyScreen') as HTMLElement).hidden,
        empty: (document.getElementById('surveyScreen') as HTMLElement).childElementCount === 0,
        covered: (document.getElementById('app') as HTMLElement).classList.contains('covered'),
        inert: (document.getElementById('app') as HTMLElement).inert,
      })),
    ).toEqual({ inSurvey: false, layer: true, empty: true, covered: false, inert: false });
    expect(errors.filter((e) => e.includes('the definitions are broken'))).toHaveLength(1);

    // The page is not reloaded: the second opening has to work with whatever state the failed one
    // left.
    await page.evaluate(() => {
      window.VESK.survey = (window as unknown as { __survey: typeof window.VESK.survey }).__survey;
      return window.VESK.openSurvey('institution');
    });
    await page.waitForSelector('#surveyScreen.in .sec-title');
    await context.close();
  });

  it('logs each fault nothing caught once, and the browser still reports it', async () => {
    const { page, context } = await openApp(rig);
    const errors = errorsOf(page);
    const reported: string[] = [];
    page.on('pageerror', (e) => reported.push(e.message));
    // The callback returns nothing, so both faults escape evaluate. A direct throw or a returned
    // promise would reject the evaluate call instead and never count as uncaught.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('a stray fault');
      });
      Promise.reject(new Error('a lost promise'));
    });
    // Both faults arrive after evaluate has settled, hence the polling.
    await expect.poll(() => errors.length).toBe(2);
    expect(errors.filter((e) => e.startsWith('Uncaught fault') && e.includes('a stray fault'))).toHaveLength(
      1,
    );
    expect(
      errors.filter((e) => e.startsWith('Unhandled rejection') && e.includes('a lost promise')),
    ).toHaveLength(1);
    // Sorted, so the order in which the timer and the rejection fire does not matter. Messages
    // here mean the app's own logging did not suppress the browser's report.
    expect(reported.sort()).toEqual(['a lost promise', 'a stray fault']);
    await context.close();
  });
});
