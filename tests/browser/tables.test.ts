// The materials table, the risk matrix and the rating scale of the real institution survey, on a
// phone: by touch and by keyboard, their checks and summaries, their hit areas and layout, and
// no accessibility violation of moderate impact or worse.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { institution } from '../../src/content/institution';
import { checkSubmission } from '../../src/platform/submit';
import { MSG } from '../../src/shared/checks';
import { DIASPORA } from '../../src/shared/constants';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';
import { animationsDone, hitMisses } from './probe';

/**
 * The library's source as text, to be run inside the page later. createRequire is needed because
 * an ES module has no require of its own to resolve a package path.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Keeps every field object the builders make, and records haptics.
const SPY = `
  window.__hap = [];
  window.VESKNative = { haptic: (k) => window.__hap.push(k) };
  addEventListener('DOMContentLoaded', () => {
    const B = VESK.BUILDERS; window.__f = {};
    for (const k of Object.keys(B)) {
      const orig = B[k];
      B[k] = (d, c) => { const f = orig(d, c); window.__f[d.id] = f; return f; };
    }
  });
`;
/**
 * Types what SPY puts on window. Fields are kept by question id, so an entry exists only once its
 * builder has run, and a rebuilt question replaces its earlier entry.
 */
interface Spied {
  __f: Record<string, { read: () => unknown; write: (v: unknown) => void; ser: (fd: FormData) => void }>;
  __hap: string[];
}

/** Positions of the sections in the institution survey. */
const MATERIALS = 4;
/**
 * Positions count from 0, as the map rows and data-sec do. A section added or removed before one
 * of these shifts it, and the constants must follow.
 */
const RISKS = 7;
const RATING = 15;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * The spy goes in through init because the builders must be wrapped before openSurvey runs them;
 * wrapped later, the fields already built would be missing from __f.
 */
async function open() {
  const { page, context } = await openApp(rig, { init: SPY });
  await page.evaluate(() => window.VESK.openSurvey('institution'));
  await page.waitForSelector('#surveyScreen.in');
  await page.waitForTimeout(350); // the layer's slide
  return { page, context };
}

/** Goes to a section through the section map. */
async function toSection(page: Page, i: number): Promise<void> {
  // The fixed waits let each movement finish, so taps and measurements that follow don't hit a
  // moving target. Waiting for the sheet to be detached keeps it from covering the section.
  await page.click('.sv-map');
  await page.waitForSelector('.sheet.in .map-row');
  await page.waitForTimeout(350);
  await page.click(`.map-row >> nth=${i}`);
  await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
  await page.waitForTimeout(450); // the section's entry
}

const onScreen = (page: Page) =>
  page.$eval('#surveyScreen .sec:not([hidden])', (el) => Number((el as HTMLElement).dataset.sec));
/**
 * Runs the evaluation at once, so summaries, scores and conditions are current when the test reads
 * them.
 */
const settle = (page: Page) => page.evaluate(() => window.VESK.evaluateNow());
/**
 * Asks the field object itself, not the DOM, for the answer it holds. The question must have been
 * built; otherwise the lookup gives undefined and the call throws.
 */
const read = (page: Page, id: string) => page.evaluate((i) => (window as unknown as Spied).__f[i].read(), id);
/**
 * Lists what the question would send, as name=value in sending order. Entries left out of the form
 * are simply absent, which the tests use to tell unsent from empty.
 */
const parts = (page: Page, id: string) =>
  page.evaluate((i) => {
    const fd = new FormData();
    (window as unknown as Spied).__f[i].ser(fd);
    return [...fd.entries()].map(([k, v]) => `${k}=${String(v)}`);
  }, id);

/**
 * Numbers the cards from 0 through the whole table, across its groups, which is also the number in
 * the names that are sent.
 */
const card = (n: number) => `.q[data-id="materials"] .mt-card >> nth=${n}`;
const head = (n: number) => `${card(n)} >> .mt-head`;
const cond = (n: number, word: string) => `${card(n)} >> .mt-cond:has-text("${word}")`;
/**
 * Finds the card by the row number in its id, not by its place, so the same number means the same
 * risk even while other rows are hidden.
 */
const riskCard = (i: number) => `.q[data-id="risk_matrix"] .rk-card:has(#q-risk_matrix-r${i})`;
/** Taps dot `n` of a risk row's probability (scale 0) or impact (scale 1). */
const riskDot = (page: Page, i: number, scale: 0 | 1, n: number) =>
  page.tap(`${riskCard(i)} .dots >> nth=${scale} >> [aria-label$=" ${n}"]`);

/**
 * Rows count from 0 but n is the rating itself, from 1 to 5, hence the subtraction: dot(1, 3) is
 * the third dot of the second row.
 */
const dot = (row: number, n: number) =>
  `.q[data-id="self_assessment"] .rt-row >> nth=${row} >> .dot >> nth=${n - 1}`;

/**
 * Picks the region through the sheet as a respondent does. The pause lets the sheet come to rest
 * before the click, and the function returns only when the sheet is gone and the section is free
 * again.
 */
async function pickRegion(page: Page, value: string): Promise<void> {
  await page.click('.q[data-id="region"] .pk-btn');
  const row = page.locator(`.pk-row[data-v="${value}"]`);
  await row.waitFor();
  await page.waitForTimeout(400);
  await row.click();
  await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
}

/** Violations of moderate impact or worse on the page as it is. */
async function axeViolations(page: Page): Promise<string[]> {
  // The library is injected once per page; later calls find it on window and go straight to the
  // run.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // The results are cut down to plain data inside the page, with at most three nodes per
  // violation, so a failure message stays readable.
  const found = (await page.evaluate(`axe.run(document, { resultTypes: ['violations'] })
    .then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 3) })))`)) as {
    id: string;
    impact: string | null;
    nodes: string[];
  }[];
  // An impact of null becomes an empty string, which isn't on the list, so such a finding is
  // dropped along with the minor ones.
  return found
    .filter((v) => ['moderate', 'serious', 'critical'].includes(v.impact ?? ''))
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.join(', ')}`);
}

/**
 * Hit areas under 44 px of the given controls, over the whole section on screen, scrolled a
 * window at a time; `seen` counts the measures, at least one per control.
 */
async function misses(page: Page, selector: string): Promise<{ seen: number; misses: string[] }> {
  // A control can be measured in more than one scroll window; the set reports the same miss once,
  // while seen counts every measure.
  const out = new Set<string>();
  let seen = 0;
  const height = await page.$eval('.sv-body', (b) => b.scrollHeight);
  for (let y = 0; y < height; y += 400) {
    await page.$eval('.sv-body', (b, top) => (b.scrollTop = top), y);
    // Cards still opening sit a few pixels off their place: measure them once they are open.
    await animationsDone(page, '#surveyScreen');
    for (const c of await hitMisses(page, selector)) {
      // Counted before the check for misses, so that a selector matching nothing leaves seen at 0
      // and can't pass for a good result.
      seen++;
      if (c.misses.length) out.add(`${c.name} ${c.size} ${c.misses.join(' ')}`);
    }
  }
  return { seen, misses: [...out] };
}

describe('materials table', () => {
  it('blocks Next while a kind marked present has no condition, with its message and red outline', async () => {
    const { page, context } = await open();
    await toSection(page, MATERIALS);
    // Two kinds are marked present, 0 and 4, and only 0 gets a condition. Kind 4 is the gap that
    // the summary, the block and the outline must all point to.
    await page.tap(head(0));
    await page.tap(head(4));
    await page.tap(cond(0, 'جيدة'));
    await settle(page);
    expect(await page.textContent('.q[data-id="materials"] .mt-sum')).toBe(
      'اخترتم 2 من 19 نوعاً — بقي تحديد حالة 1.',
    );
    // A kind that isn't present sends nothing, and a missing condition is left out instead of
    // being sent empty.
    expect(await parts(page, 'materials')).toEqual([
      'materials_0_exists=1',
      'materials_0_cond=جيدة',
      'materials_4_exists=1',
    ]);

    await page.click('.sv-next');
    await page.waitForTimeout(300); // the outline's colour change
    // The refused step leaves the same section on screen.
    expect(await onScreen(page)).toBe(MATERIALS);
    expect(await page.textContent('.q[data-id="materials"] .q-err')).toBe(MSG.materials);
    // Gathers the marks and the focus in one evaluation, so they describe the same moment and can
    // be compared again after the repair.
    const looks = () =>
      page.evaluate(() => {
        const q = document.querySelector('.q[data-id="materials"]')!;
        const cards = [...q.querySelectorAll('.mt-card')];
        return {
          invalid: q.classList.contains('invalid'),
          needs: cards.flatMap((c, n) => (c.classList.contains('needs') ? [n] : [])),
          border: getComputedStyle(cards[4]).borderTopColor,
          focused: document.activeElement?.textContent,
          inCard: cards[4].contains(document.activeElement),
        };
      });
    // The focus moves to the first condition word of the card that lacks one. Other cards have a
    // button with the same text, so inCard is needed to show that it is the right one.
    expect(await looks()).toEqual({
      invalid: true,
      needs: [4],
      border: 'rgb(143, 47, 34)', // the brick of errors
      focused: 'جيدة',
      inCard: true,
    });
    await shot(page, 'materials-blocked');

    // A condition given takes the card's mark off at once; Next then leaves.
    await page.tap(cond(4, 'سيئة'));
    // Read before settle: the card's mark goes with the tap itself, while the question's invalid
    // state is checked only after the evaluation.
    expect((await looks()).needs).toEqual([]);
    expect(await page.getAttribute(cond(4, 'سيئة'), 'aria-pressed')).toBe('true');
    await settle(page);
    expect(await page.textContent('.q[data-id="materials"] .mt-sum')).toBe('اخترتم 2 من 19 نوعاً.');
    expect((await looks()).invalid).toBe(false);
    await page.click('.sv-next');
    await page.waitForTimeout(450);
    expect(await onScreen(page)).toBe(MATERIALS + 1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('forgets a condition when a kind is taken back, and a second tap clears a word', async () => {
    const { page, context } = await open();
    await toSection(page, MATERIALS);
    // Marks the kind, gives a condition, takes the kind back and marks it again. The condition
    // must not survive this, or an old judgement would be sent for a kind marked anew.
    await page.tap(head(2));
    await page.tap(cond(2, 'متوسطة'));
    await page.tap(head(2));
    expect(await page.isHidden(`${card(2)} >> .mt-conds`)).toBe(true);
    await page.tap(head(2));
    expect(await page.getAttribute(head(2), 'aria-checked')).toBe('true');
    // The kind counts as present, but its condition is blank again, so the respondent has to
    // choose one.
    expect(((await read(page, 'materials')) as unknown[])[2]).toEqual({ exists: true, condition: '' });
    await page.tap(cond(2, 'جيدة'));
    await page.tap(cond(2, 'جيدة'));
    expect(((await read(page, 'materials')) as unknown[])[2]).toEqual({ exists: true, condition: '' });
    // One haptic per tap, and there were six: three on the head and three on condition words.
    expect(await page.evaluate(() => (window as unknown as Spied).__hap.length)).toBe(6);
    await context.close();
  });

  it('is one column of cards at 390 px and a grid from 700 px', async () => {
    const { page, context } = await open();
    await toSection(page, MATERIALS);
    // Cards in the same column share a left edge, so the number of different rounded left edges is
    // the number of columns. Rounding keeps fractions of a pixel from counting as extra columns.
    const columns = () =>
      page.$$eval('.q[data-id="materials"] .mt-grid', (grids) =>
        grids.map(
          (g) => new Set([...g.children].map((c) => Math.round(c.getBoundingClientRect().left))).size,
        ),
      );
    const phone = await columns();
    // The table is split into six groups, each with a grid of its own, and all of them must be one
    // column wide on the phone.
    expect(phone).toHaveLength(6);
    expect(phone.every((n) => n === 1)).toBe(true);
    const width = await page.$eval(card(0), (c) => c.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(290);
    await shot(page, 'materials-phone');
    await page.setViewportSize({ width: 700, height: 900 });
    await page.waitForTimeout(100);
    // The widest grid decides, since a group with a single card occupies one column at any width.
    // The widths 700 and 699 lie on the two sides of the breakpoint.
    expect(Math.max(...(await columns()))).toBeGreaterThanOrEqual(2);
    await page.setViewportSize({ width: 699, height: 900 });
    await page.waitForTimeout(100);
    expect(Math.max(...(await columns()))).toBe(1);
    await page.setViewportSize({ width: 1024, height: 900 });
    await page.waitForTimeout(100);
    expect(Math.max(...(await columns()))).toBeGreaterThanOrEqual(3);
    await shot(page, 'materials-wide');
    await context.close();
  });
});

describe('risk matrix', () => {
  it('scores each row, counts the shown rows by band, and follows the region both ways', async () => {
    const { page, context } = await open();
    await toSection(page, RISKS);
    expect(await page.textContent('.q[data-id="risk_matrix"] .rk-sum')).toBe(
      'قيّموا ما ينطبق عليكم فقط — الدرجة = الاحتمالية × الأثر.',
    );
    expect(
      await page.$$eval('.q[data-id="risk_matrix"] .rk-legend .rk-chip', (cs) =>
        cs.map((c) => c.textContent),
      ),
    ).toEqual(['منخفض 1–4', 'متوسط 5–9', 'مرتفع 10–15', 'حرج 16–25']);
    await riskDot(page, 0, 0, 4);
    await riskDot(page, 0, 1, 5); // 20: critical, a home row
    await riskDot(page, 2, 0, 5);
    await riskDot(page, 2, 1, 5); // 25: critical
    await riskDot(page, 3, 0, 2);
    await riskDot(page, 3, 1, 5); // 10: high
    await riskDot(page, 4, 0, 1);
    await riskDot(page, 4, 1, 2); // 2: low
    await riskDot(page, 5, 0, 3); // only a probability: no score, not counted
    await settle(page);
    // The number and the band's name are separate parts without a space between them, so the text
    // reads as one: 4 × 5 gives 20 followed by the critical band.
    const score = (i: number) =>
      page.$eval(`${riskCard(i)} .rk-score`, (s) => ({ text: s.textContent, cls: s.className }));
    expect(await score(0)).toEqual({ text: '20حرج', cls: 'rk-score band-critical' });
    expect(await score(3)).toEqual({ text: '10مرتفع', cls: 'rk-score band-high' });
    // With a probability but no impact there is no product, so the row shows a dash and has no
    // band class.
    expect(await score(5)).toEqual({ text: '—', cls: 'rk-score' });
    const summary = () =>
      page.$eval('.q[data-id="risk_matrix"] .rk-sum', (s) => [...s.children].map((c) => c.textContent));
    // Rows 0, 2, 3 and 4 have both values, hence 4 of the 10 shown. Their scores 20, 25, 10 and 2
    // make two critical, one high and one low; the medium band has none and is left out.
    expect(await summary()).toEqual(['قيّمتم 4 من 10:', '2 حرج', '1 مرتفع', '1 منخفض']);
    // Row 5 isn't counted, yet its single value is sent: half a rating is kept even though it has
    // no score.
    expect(await parts(page, 'risk_matrix')).toEqual([
      'risk_matrix_0_p=4',
      'risk_matrix_0_i=5',
      'risk_matrix_2_p=5',
      'risk_matrix_2_i=5',
      'risk_matrix_3_p=2',
      'risk_matrix_3_i=5',
      'risk_matrix_4_p=1',
      'risk_matrix_4_i=2',
      'risk_matrix_5_p=3',
    ]);
    await page.$eval('.q[data-id="risk_matrix"] .rk-sum', (s) => s.scrollIntoView({ block: 'center' }));
    await shot(page, 'risk-summary');

    // The diaspora hides the home rows: they stop counting and are not sent, and come back.
    await toSection(page, 1);
    await pickRegion(page, DIASPORA);
    await toSection(page, RISKS);
    expect(await page.isHidden(riskCard(0))).toBe(true);
    expect(await page.isVisible(riskCard(10))).toBe(true);
    await riskDot(page, 10, 0, 3);
    await riskDot(page, 10, 1, 3); // 9: medium
    await settle(page);
    // Row 0 with its 20 is hidden and row 10 adds a 9, so the scores are now 25, 10, 9 and 2. The
    // total becomes 12 because the diaspora shows more rows.
    expect(await summary()).toEqual(['قيّمتم 4 من 12:', '1 حرج', '1 مرتفع', '1 متوسط', '1 منخفض']);
    expect((await parts(page, 'risk_matrix')).filter((p) => p.startsWith('risk_matrix_0_'))).toEqual([]);
    // A hidden row reads as blank instead of disappearing from the answer. Its values are kept
    // aside, as the return to a home region shows below.
    expect(((await read(page, 'risk_matrix')) as Record<string, unknown>)[0]).toEqual({
      probability: '',
      impact: '',
    });
    await toSection(page, 1);
    await pickRegion(page, 'نابلس');
    await toSection(page, RISKS);
    await settle(page);
    // The original counts are back: row 0 counts again with its 20, and the medium score of row 10
    // has dropped out together with its row.
    expect(await summary()).toEqual(['قيّمتم 4 من 10:', '2 حرج', '1 مرتفع', '1 منخفض']);
    expect(((await read(page, 'risk_matrix')) as Record<string, unknown>)[0]).toEqual({
      probability: '4',
      impact: '5',
    });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('rating scale', () => {
  it('rates by touch: a tap chooses and tints up to it, a second tap clears', async () => {
    const { page, context } = await open();
    await toSection(page, RATING);
    await page.tap(dot(1, 3));
    await page.tap(dot(2, 5));
    await page.tap(dot(2, 5));
    await page.tap(dot(8, 4));
    // One sibling stands before the rows and nth-child counts from 1, so row 0 is the second child
    // and the offset is 2.
    const state = (row: number) =>
      page.$$eval(`.q[data-id="self_assessment"] .rt-row:nth-child(${row + 2}) .dot`, (ds) =>
        ds.map((d) =>
          d.getAttribute('aria-checked') === 'true' ? 'on' : d.classList.contains('fill') ? 'fill' : '',
        ),
      );
    // Only the chosen dot is checked; the dots below it are merely tinted, so assistive technology
    // hears one rating and not three.
    expect(await state(1)).toEqual(['fill', 'fill', 'on', '', '']);
    expect(await state(2)).toEqual(['', '', '', '', '']);
    // The answer is keyed by the row's label, while the form uses the row's number, as the sent
    // parts below show.
    const v = (await read(page, 'self_assessment')) as Record<string, string>;
    expect(v['الفهرسة والوصف']).toBe('3');
    expect(v.الرقمنة).toBe('');
    // Unrated rows are present with an empty string, so the answer has nine keys whatever was
    // tapped. The form gets only the two rows that hold a rating.
    expect(Object.keys(v)).toHaveLength(9);
    expect(await parts(page, 'self_assessment')).toEqual(['self_assessment_1=3', 'self_assessment_8=4']);
    await shot(page, 'rating-touch');
    await context.close();
  });

  it('rates by keyboard alone: one tab stop per row, arrows move along the scale', async () => {
    const { page, context } = await open();
    await toSection(page, RATING);
    // From the top of the section, Tab walks to the scale's first row.
    await page.focus('.sv-map');
    // Gives row -1 while the focus is outside the scale, which is what the loop below waits to see
    // change.
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        const rows = [...document.querySelectorAll('.q[data-id="self_assessment"] .rt-row')];
        return { row: rows.findIndex((r) => r.contains(a)), label: a.getAttribute('aria-label') };
      });
    // Stops at the first row reached; the limit of 12 keeps a broken tab order from looping
    // forever and lets the next check fail instead.
    for (let i = 0; i < 12 && (await focused()).row < 0; i++) await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ row: 0, label: 'الحفظ المادي وظروف التخزين 1' });
    await page.keyboard.press('Space'); // 1
    await page.keyboard.press('ArrowLeft'); // up the scale, leftwards in this page: 2
    await page.keyboard.press('ArrowLeft'); // 3
    await page.keyboard.press('ArrowRight'); // 2
    await page.keyboard.press('Tab');
    // A single Tab leads from the second dot of the first row to the next row, so the other dots
    // aren't tab stops.
    expect(await focused()).toEqual({ row: 1, label: 'الفهرسة والوصف 1' });
    await page.keyboard.press('End'); // 5
    await page.keyboard.press('Enter'); // the chosen dot again: cleared
    await page.keyboard.press('Tab');
    await page.keyboard.press('Home'); // 1
    await page.keyboard.press('Shift+Tab');
    // Its dot cleared, the second row's tab stop is its first dot again.
    expect(await focused()).toEqual({ row: 1, label: 'الفهرسة والوصف 1' });
    await page.keyboard.press('Shift+Tab');
    // Back on the first row, the tab stop is its chosen dot.
    expect(await focused()).toEqual({ row: 0, label: 'الحفظ المادي وظروف التخزين 2' });
    // The first row went 1, 2, 3 and back to 2, the second was set to 5 and cleared, and the third
    // got 1 from Home.
    const v = (await read(page, 'self_assessment')) as Record<string, string>;
    expect([v['الحفظ المادي وظروف التخزين'], v['الفهرسة والوصف'], v.الرقمنة]).toEqual(['2', '', '1']);
    await shot(page, 'rating-keyboard');
    await context.close();
  });
});

describe('rating rows with a condition', () => {
  it('hides the rows of the other place, leaves them out of the answer and brings their ratings back', async () => {
    const { page, context } = await openApp(rig, { init: SPY });
    // Writes the region straight into its field and evaluates in the same call, so what comes back
    // already reflects the new place. The numbers in shown are positions among all rows, hidden
    // ones included.
    const state = (region: string) =>
      page.evaluate((r) => {
        const f = (window as unknown as Spied).__f;
        f.region.write(r);
        window.VESK.evaluateNow();
        const q = document.querySelector('.q[data-id="concerns"]')!;
        return {
          shown: [...q.querySelectorAll<HTMLElement>('.rt-row')].flatMap((row, n) => (row.hidden ? [] : [n])),
          read: f.concerns.read() as Record<string, string>,
        };
      }, region);
    // The evaluation has to come before the write: it builds the questions not on screen yet, and
    // without it the field for concerns might not exist.
    await page.evaluate(() => {
      window.VESK.openSurvey('individual');
      window.VESK.evaluateNow();
      const f = (window as unknown as Spied).__f;
      f.concerns.write({ 'الاقتحام أو المصادرة': '5', 'الحريق أو تسرّب المياه': '2' });
    });
    const home = await state('نابلس');
    expect(home.shown).toEqual([0, 1, 4, 5, 6, 7, 8]);
    expect(home.read['الاقتحام أو المصادرة']).toBe('5');
    const away = await state(DIASPORA);
    // Rows 0 and 1 belong to home, 2 and 3 to the diaspora, and the rest are shown in both places.
    expect(away.shown).toEqual([2, 3, 4, 5, 6, 7, 8]);
    // Unlike the risk matrix, which reads a hidden row as blank, the rating scale drops the hidden
    // row's key altogether.
    expect(Object.keys(away.read)).not.toContain('الاقتحام أو المصادرة');
    expect(away.read['الضياع عند الانتقال أو الهجرة']).toBe('');
    const parts = await page.evaluate(() => {
      const fd = new FormData();
      (window as unknown as Spied).__f.concerns.ser(fd);
      return [...fd.entries()].map(([k, v]) => `${k}=${String(v)}`);
    });
    // The name keeps the row's number in the full list: 5, although it is only the fourth row
    // shown here. The hidden rating of 5 isn't sent.
    expect(parts).toEqual(['concerns_5=2']);
    // The rating was held back and not erased, so it returns with its row.
    expect((await state('نابلس')).read['الاقتحام أو المصادرة']).toBe('5');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('on a 390 × 844 phone', () => {
  it('gives every dot and chip a 44 px target', async () => {
    const { page, context } = await open();
    const found: Record<string, { seen: number; misses: string[] }> = {};
    await toSection(page, MATERIALS);
    // Every card present, so the condition words are on screen too.
    for (const head of await page.$$('.q[data-id="materials"] .mt-head')) await head.tap();
    // 19 kinds with three condition words each make 57, which confirms that every card is open
    // before the measuring starts.
    expect(await page.locator('.q[data-id="materials"] .mt-cond:visible').count()).toBe(19 * 3);
    found.materials = await misses(page, '.mt-head, .mt-cond');
    await toSection(page, RISKS);
    found.risks = await misses(page, '.dot');
    await toSection(page, RATING);
    found.rating = await misses(page, '.dot');
    // These minimums keep the empty miss lists below from meaning that nothing was measured: a
    // head and three words for 19 cards, two scales of five dots for 10 risks, and five dots for 9
    // ratings.
    expect(found.materials.seen).toBeGreaterThanOrEqual(19 * 4);
    expect(found.risks.seen).toBeGreaterThanOrEqual(10 * 10);
    expect(found.rating.seen).toBeGreaterThanOrEqual(9 * 5);
    expect([found.materials.misses, found.risks.misses, found.rating.misses]).toEqual([[], [], []]);
    // Here the drawn box of the dot is measured, whereas misses tests the area that responds to a
    // touch.
    const sizes = await page.$$eval('.q[data-id="self_assessment"] .dot', (ds) =>
      ds.map((d) => `${d.getBoundingClientRect().width}x${d.getBoundingClientRect().height}`),
    );
    expect(new Set(sizes)).toEqual(new Set(['44x44']));
    await context.close();
  });

  it('shows each of the three screens without an accessibility violation of moderate impact or worse', async () => {
    const { page, context } = await open();
    const found: Record<string, string[]> = {};
    await toSection(page, MATERIALS);
    await page.tap(head(0));
    // One card is complete and the next stays without a condition, so the page is examined with
    // both states on it.
    await page.tap(cond(0, 'جيدة'));
    await page.tap(head(1));
    found.materials = await axeViolations(page);
    await toSection(page, RISKS);
    // 4 × 4 gives 16, the lowest critical score, so a coloured score is on the page when it is
    // examined.
    await riskDot(page, 0, 0, 4);
    await riskDot(page, 0, 1, 4);
    await settle(page);
    found.risks = await axeViolations(page);
    await shot(page, 'risk-phone');
    await toSection(page, RATING);
    await page.tap(dot(0, 4));
    found.rating = await axeViolations(page);
    await shot(page, 'rating-phone');
    // Compared together at the end, so a failure on one screen doesn't hide the findings of the
    // other two.
    expect(found).toEqual({ materials: [], risks: [], rating: [] });
    await context.close();
  });
});

describe('through the platform and back', () => {
  it('reads what the three questions send as the answers they hold, hidden risk rows empty, with the same check', async () => {
    const { page, context } = await open();
    // Covers the first kind, the last one and, as number 7, one that is present without a
    // condition. Risk row 12 has only a probability, and two ratings leave the other rows empty.
    const sent = {
      materials: Array.from({ length: 19 }, (_, n) =>
        n === 0
          ? { exists: true, condition: 'جيدة' }
          : n === 18
            ? { exists: true, condition: 'سيئة' }
            : { exists: n === 7, condition: '' },
      ),
      // Row 0 asks about the home country: hidden in the diaspora, it reads empty and is not sent.
      risk_matrix: {
        0: { probability: '5', impact: '5' },
        3: { probability: '2', impact: '4' },
        12: { probability: '1', impact: '' },
      },
      self_assessment: { الرقمنة: '4', 'الاستدامة المالية': '1' },
    };
    const out = await page.evaluate(
      ({ answers, diaspora }) => {
        const f = (window as unknown as Spied).__f;
        window.VESK.evaluateNow(); // builds every question
        // The region and the answers are written before the second evaluation, which then hides
        // the home rows; serializing earlier could still include row 0.
        f.region.write(diaspora);
        for (const [id, v] of Object.entries(answers)) f[id].write(v);
        window.VESK.evaluateNow();
        const fd = new FormData();
        const read: Record<string, unknown> = {};
        for (const id of ['region', ...Object.keys(answers)]) {
          // Sending and reading happen in one pass over the same state, so any difference found
          // later comes from the platform's reading and not from a change in between.
          f[id].ser(fd);
          read[id] = f[id].read();
        }
        return { parts: [...fd.entries()].map(([name, value]) => ({ name, value: String(value) })), read };
      },
      { answers: sent, diaspora: DIASPORA },
    );
    // From here on the test works with plain data in its own process, so the page is no longer
    // needed.
    await context.close();
    // Nothing of row 0 is sent, and row 12 sends its probability alone.
    expect(out.parts.filter((p) => p.name.startsWith('risk_matrix_')).map((p) => p.name)).toEqual([
      'risk_matrix_3_p',
      'risk_matrix_3_i',
      'risk_matrix_12_p',
    ]);
    const env = { thisYear: 2026, sampleEmail: 'a@b.ps', sampleDomain: 'b.ps' };
    const checked = checkSubmission(institution, out.parts, env, []);
    const ids = ['materials', 'risk_matrix', 'self_assessment'];
    // Row 7 present without a condition: the platform refuses it with the app's own message.
    expect(checked.errors.filter((e) => ids.includes(e.field))).toEqual([
      { field: 'materials', msg: MSG.materials },
    ]);
    // The id is passed as the message, so a failure names the question. The equality covers the
    // blanks too: the platform has to rebuild unsent rows just as the app reads them.
    for (const id of ids) expect(checked.answers[id], id).toEqual(out.read[id]);
    expect((out.read.risk_matrix as Record<string, unknown>)[0]).toEqual({ probability: '', impact: '' });
    expect(out.read.materials).toEqual(sent.materials);
    // Every rating row is shown in this survey: unrated ones read empty.
    expect(Object.keys(out.read.self_assessment as object)).toHaveLength(9);
  });
});
