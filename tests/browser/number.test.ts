/*
 * Drives the number, year, measure and percent questions on a one-section survey, by touch, mouse
 * and keyboard. Each test opens its own page, changes an answer through the controls or through
 * the field object, and compares what the input shows, what the field reads back and what it would
 * send in a form. The field objects are reachable because an init script wraps the page's builders
 * before the survey opens and files each result under its question id. The same script records
 * haptic ticks in a list that is not reset within a page, so later expectations include the
 * earlier ticks.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oneSection, openApp, pageErrors, type Rig, shot, startRig, withSurveys } from './harness';

/**
 * The settings are tied to the tests: `exp` has a ceiling of 70, `visitors` steps by 10, and `cap`
 * has both `units` and `unit` to show which one is displayed. The sum on `vol` lists `vol` itself
 * among its parts and takes `staff` as the reference, so changing these ids means changing the sum
 * test too.
 */
const FIELDS = [
  { id: 'founded', label: 'سنة التأسيس', type: 'year', required: true },
  { id: 'exp', label: 'سنوات الخبرة', type: 'number', required: false, max: 70 },
  { id: 'visitors', label: 'عدد الزوار سنوياً', type: 'number', required: false, step: 10 },
  { id: 'area', label: 'مساحة الحفظ', type: 'number', required: false, unit: 'م²', placeholder: 'مثال: 40' },
  {
    id: 'cap',
    label: 'السعة الرقمية',
    type: 'measure',
    required: false,
    units: ['GB', 'TB', 'PB'],
    unit: 'م²',
  },
  { id: 'staff', label: 'عدد العاملين', type: 'number', required: false },
  { id: 'full', label: 'المتفرغون', type: 'number', required: false },
  { id: 'part', label: 'غير المتفرغين', type: 'number', required: false },
  {
    id: 'vol',
    label: 'المتطوعون',
    type: 'number',
    required: false,
    sumCheck: { fields: ['full', 'part', 'vol'], against: 'staff', label: 'عدد العاملين' },
  },
  { id: 'digi', label: 'نسبة ما رُقمن', type: 'percent', required: false },
  {
    id: 'years',
    label: 'سنوات الخبرة في العمل الأرشيفي',
    type: 'number',
    required: false,
    unit: 'سنة',
    max: 70,
  },
];

// Keeps every field object, records haptics through a fake phone bridge.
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
 * What SPY leaves on the page's window. `__f` is keyed by question id and stays empty until
 * `openSurvey` runs the builders; if a field is built again, the newer object replaces the older.
 * The objects hold functions, so they can be used only inside `evaluate`.
 */
interface Spied {
  __f: Record<string, { read: () => unknown; write: (v: unknown) => void; ser: (fd: FormData) => void }>;
  __hap: string[];
}

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * The definitions and the wrapper go in as init scripts, so both are in place before the survey is
 * opened. `year` is taken from the page, which keeps the expectations right in any year and in
 * step with the app's own value.
 */
async function open() {
  const { page, context } = await openApp(rig, {
    init: withSurveys({ institution: oneSection(FIELDS) }) + SPY,
  });
  await page.evaluate(() => window.VESK.openSurvey('institution'));
  await page.waitForSelector('#surveyScreen.in');
  const year = await page.evaluate(() => window.VESK.THIS_YEAR);
  return { page, context, year };
}

const q = (id: string) => `#surveyScreen .q[data-id="${id}"]`;
/**
 * The step buttons are found by their accessible names, so these selectors also fail if a label is
 * lost.
 */
const inc = (id: string) => `${q(id)} button[aria-label="زيادة"]`;
const dec = (id: string) => `${q(id)} button[aria-label="إنقاص"]`;
/**
 * Asks the field object, not the input: for a measure the input holds "5" while this gives "5 TB".
 */
const read = (page: Page, id: string) => page.evaluate((i) => (window as unknown as Spied).__f[i].read(), id);
/**
 * `evaluate` passes a single argument, so id and value travel as a tuple. Null and undefined reach
 * the field unchanged, which the restoring tests rely on.
 */
const write = (page: Page, id: string, v: unknown) =>
  page.evaluate(([i, x]) => (window as unknown as Spied).__f[i as string].write(x), [id, v] as const);
/**
 * A FormData cannot be returned from the page, so its entries are copied into plain pairs, in the
 * order they were appended. An empty list means the question sends nothing at all.
 */
const parts = (page: Page, id: string) =>
  page.evaluate((i) => {
    const fd = new FormData();
    (window as unknown as Spied).__f[i].ser(fd);
    return [...fd.entries()].map(([k, v]) => [k, String(v)]);
  }, id);
/**
 * The note element is expected to exist even when it has no text; without it this throws. The
 * computed colour shows whether `warn` really changes the look.
 */
const note = (page: Page, id: string) =>
  page.evaluate((s) => {
    const n = document.querySelector<HTMLElement>(`${s} .q-note`)!;
    return { text: n.textContent, warn: n.classList.contains('warn'), color: getComputedStyle(n).color };
  }, q(id));
/**
 * Called after changes whose result appears in another element, such as the sum note, and before
 * that text is read.
 */
const settle = (page: Page) => page.evaluate(() => window.VESK.evaluateNow());
const haptics = (page: Page) => page.evaluate(() => [...(window as unknown as Spied).__hap]);

describe('stepper', () => {
  it('has its controls in reading order, named, with a left-to-right numeric input', async () => {
    const { page, context } = await open();
    // Children without an `aria-label` are listed by their text, which is how the unit appears
    // last.
    const st = await page.evaluate((s) => {
      const row = document.querySelector(`${s} .stepper`)!;
      const input = row.querySelector('input')!;
      return {
        order: [...row.children].map((c) => c.getAttribute('aria-label') ?? c.textContent),
        text: [...row.querySelectorAll('button')].map((b) => b.textContent),
        mode: input.inputMode,
        dir: input.dir,
        auto: input.autocomplete,
        max: input.maxLength,
        ph: input.placeholder,
      };
    }, q('area'));
    // The minus here is the mathematical sign, not a hyphen, so the two must not be swapped.
    expect(st).toEqual({
      order: ['إنقاص', 'مساحة الحفظ', 'زيادة', 'م²'],
      text: ['−', '+'],
      mode: 'numeric',
      dir: 'ltr',
      auto: 'off',
      max: 12,
      ph: 'مثال: 40',
    });
    // `founded` and `exp` define no placeholder of their own, so these are the defaults for their
    // types; `area` above shows its own one winning.
    expect(await page.getAttribute('#q-founded', 'placeholder')).toBe('مثال: 1998');
    expect(await page.getAttribute('#q-founded', 'maxlength')).toBe('4');
    expect(await page.getAttribute('#q-exp', 'placeholder')).toBe('0');
    // "−" comes first in reading order, so it sits on the right.
    const [minus, plus] = await page.$$eval(`${q('exp')} .step-btn`, (bs) =>
      bs.map((b) => b.getBoundingClientRect().x),
    );
    expect(minus).toBeGreaterThan(plus);
    // A measure shows its unit switch instead of the fixed unit label.
    expect(await page.$$eval(`${q('cap')} .step-unit`, (u) => u.length)).toBe(0);
    expect(await page.getByRole('group', { name: 'الوحدة' }).getByRole('button').allTextContents()).toEqual([
      'GB',
      'TB',
      'PB',
    ]);
    await shot(page, 'number-unset');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  // Y stands for the current year, unknown until a page is open. From empty, either button starts
  // at the current year or at 0. Elsewhere the step is added and the result held in range: 5 − 10
  // gives 0, 950 goes up to the floor of 1000, and 99 comes down to the ceiling of 70. Decimals
  // keep their fraction, and a lone full stop counts as empty.
  it.each([
    ['year', 'founded', '', 'inc', 'Y'],
    ['year', 'founded', '', 'dec', 'Y'],
    ['year at its ceiling', 'founded', 'Y', 'inc', 'Y'],
    ['year at its floor', 'founded', '1000', 'dec', '1000'],
    ['year below its floor', 'founded', '950', 'inc', '1000'],
    ['number', 'exp', '', 'inc', '0'],
    ['number', 'exp', '', 'dec', '0'],
    ['number below max', 'exp', '69', 'inc', '70'],
    ['number at max', 'exp', '70', 'inc', '70'],
    ['number above max', 'exp', '99', 'dec', '70'],
    ['step 10', 'visitors', '5', 'inc', '15'],
    ['step 10', 'visitors', '5', 'dec', '0'],
    ['a decimal', 'area', '2.5', 'inc', '3.5'],
    ['a lone full stop', 'area', '.', 'inc', '0'],
  ])('%s %s holding "%s", %s → %s', async (_n, id, start, btn, out) => {
    const { page, context, year } = await open();
    const y = (s: string) => s.replace('Y', String(year));
    await page.fill(`#q-${id}`, y(start));
    await page.click(btn === 'inc' ? inc(id) : dec(id));
    expect(await page.inputValue(`#q-${id}`)).toBe(y(out));
    // One tick per press, even when the value is already at its limit and does not move.
    expect(await haptics(page)).toEqual(['light']);
    await context.close();
  });

  it('typing folds digits and drops what a number cannot hold; typed values are not clamped', async () => {
    const { page, context } = await open();
    // A year keeps digits only, so "3.5" becomes "35"; a number keeps full stops, even several.
    // Signs, letters and spaces are dropped, which turns "-7e2" into "72". 99 stays although `exp`
    // ends at 70: the limit acts on steps, not on typing.
    const cases: [string, string, string][] = [
      ['founded', '١٩٩٨', '1998'],
      ['founded', '۲۰۰۱', '2001'],
      ['founded', '3.5', '35'],
      ['exp', '3.5', '3.5'],
      ['exp', '99', '99'],
      ['exp', '1.2.3', '1.2.3'],
      ['area', '٤٠ م', '40'],
      ['area', '-7e2', '72'],
    ];
    const got: string[] = [];
    for (const [id, typed] of cases) {
      await page.fill(`#q-${id}`, '');
      await page.click(`#q-${id}`);
      // Typed key by key, unlike `fill`, so the cleaning runs after each character, as it does for
      // a person.
      await page.keyboard.type(typed);
      got.push(await page.inputValue(`#q-${id}`));
    }
    expect(got).toEqual(cases.map((c) => c[2]));
    // The caret stays after what was typed when a character is dropped in the middle.
    await page.fill('#q-area', '');
    await page.keyboard.type('12');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('x5');
    // From "1|2" the x is dropped and the 5 goes in at the caret, giving "152". A caret thrown to
    // the end by the rewrite would give "125".
    expect(await page.inputValue('#q-area')).toBe('152');
    // Enter only leaves the input.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('q-area');
    expect(await haptics(page)).toEqual([]);
    await context.close();
  });

  it('a counted unit agrees with the number typed and stepped', async () => {
    const { page, context } = await open();
    const unit = () => page.textContent(`${q('years')} .step-unit`);
    expect(await unit()).toBe('سنة');
    const seen: string[] = [];
    // Covers the Arabic counting forms: 1 is singular, 2 dual, 3 to 10 plural, and 11 takes the
    // singular with tanwin. Empty falls back to the unit as defined.
    for (const typed of ['5', '2', '1', '11', '10', '']) {
      await page.fill('#q-years', typed);
      seen.push(`${typed}:${await unit()}`);
    }
    expect(seen).toEqual(['5:سنوات', '2:سنتان', '1:سنة', '11:سنةً', '10:سنوات', ':سنة']);
    await page.fill('#q-years', '9');
    // 9 to 10 stays within the plural and 10 to 11 leaves it, so the second step shows that the
    // buttons update the word too.
    await page.tap(inc('years'));
    expect([await page.inputValue('#q-years'), await unit()]).toEqual(['10', 'سنوات']);
    await page.tap(inc('years'));
    expect([await page.inputValue('#q-years'), await unit()]).toEqual(['11', 'سنةً']);
    // Writing through the field object is not typing, so this checks that the unit also follows a
    // value set by code.
    await write(page, 'years', '4');
    await settle(page);
    expect(await unit()).toBe('سنوات');
    await context.close();
  });

  it('a year shows how long ago it was', async () => {
    const { page, context, year } = await open();
    // The forms change at 1, 2, 3 and 11 years. A future year gives no note, since "ago" would be
    // untrue.
    const cases: [number, string][] = [
      [year, 'هذا العام'],
      [year - 1, 'قبل عام واحد'],
      [year - 2, 'قبل عامين'],
      [year - 3, 'قبل 3 أعوام'],
      [year - 10, 'قبل 10 أعوام'],
      [year - 11, 'قبل 11 عاماً'],
      [1998, `قبل ${year - 1998} عاماً`],
      [year + 1, ''],
    ];
    const got: string[] = [];
    for (const [y] of cases) {
      await page.fill('#q-founded', String(y));
      // Read straight after `fill`, without `settle`: this note has to change with the input
      // itself.
      got.push((await note(page, 'founded')).text ?? '');
    }
    expect(got).toEqual(cases.map((c) => c[1]));
    // Three digits are no year yet; the note line takes no room while empty.
    await page.fill('#q-founded', '199');
    expect(await page.isHidden(`${q('founded')} .q-note`)).toBe(true);
    // A step refreshes the note too.
    await page.click(dec('founded'));
    // The field held 199, so one step down lands below the floor and is raised to 1000; the note
    // then counts from there.
    expect((await note(page, 'founded')).text).toBe(`قبل ${year - 1000} عاماً`);
    await page.fill('#q-founded', String(year - 2));
    await page.locator(q('founded')).scrollIntoViewIfNeeded();
    await shot(page, 'number-year');
    await context.close();
  });

  it('a measure is its number and unit, sent as two parts, and nothing without a number', async () => {
    const { page, context } = await open();
    const pressed = () =>
      page.$$eval(`${q('cap')} .unit-seg`, (bs) => bs.map((b) => b.getAttribute('aria-pressed')));
    // The first unit is selected from the start, so a number typed without touching the switch
    // still has a unit.
    expect(await pressed()).toEqual(['true', 'false', 'false']);
    await page.fill('#q-cap', '5');
    await page.click(`${q('cap')} .unit-seg:has-text("TB")`);
    expect(await pressed()).toEqual(['false', 'true', 'false']);
    expect(await read(page, 'cap')).toBe('5 TB');
    expect(await parts(page, 'cap')).toEqual([
      ['cap', '5'],
      ['cap_unit', 'TB'],
    ]);
    // The single tick comes from switching the unit; filling in the number gives none.
    expect(await haptics(page)).toEqual(['light']);
    await page.locator(q('cap')).scrollIntoViewIfNeeded();
    await shot(page, 'number-measure');
    await page.fill('#q-cap', '');
    expect(await read(page, 'cap')).toBe('');
    // TB is still selected here, yet neither part is sent: a unit without a number is no answer.
    expect(await parts(page, 'cap')).toEqual([]);

    // Restoring: the unit follows a stored one and stays when none is stored.
    await write(page, 'cap', '7 PB');
    expect([await page.inputValue('#q-cap'), await pressed()]).toEqual(['7', ['false', 'false', 'true']]);
    await write(page, 'cap', '9');
    // "9" carries no unit, so the PB left by the previous write is kept.
    expect(await read(page, 'cap')).toBe('9 PB');
    await write(page, 'cap', undefined);
    expect(await read(page, 'cap')).toBe('');
    // Plain numbers are sent trimmed, under their id alone.
    await write(page, 'exp', ' 12 ');
    expect(await parts(page, 'exp')).toEqual([['exp', '12']]);
    expect(await parts(page, 'visitors')).toEqual([]);
    await context.close();
  });

  it('a sum check compares the running sum with its reference', async () => {
    const { page, context } = await open();
    // Fills only the ids given and leaves earlier answers in place, so the calls below build on
    // each other and their order matters.
    const fill = async (v: Record<string, string>) => {
      for (const [id, x] of Object.entries(v)) await page.fill(`#q-${id}`, x);
      await settle(page);
      return note(page, 'vol');
    };
    // Only the reference is filled in; with no part answered there is no sum to show.
    expect((await fill({ staff: '10' })).text).toBe('');
    const same = await fill({ full: '4', part: '3', vol: '3' });
    expect(same).toMatchObject({ text: 'المجموع: 10 — عدد العاملين: 10', warn: false });
    // Only `vol` changes, so the sum is now 4 + 3 + 4 = 11 against 10.
    const differs = await fill({ vol: '4' });
    expect(differs).toMatchObject({
      text: 'المجموع: 11 — عدد العاملين: 10 (يختلف — تحقّقوا إن لزم)',
      warn: true,
    });
    expect(differs.color).not.toBe(same.color);
    await page.locator(q('vol')).scrollIntoViewIfNeeded();
    await shot(page, 'number-sum-warn');
    // Without a reference there is nothing to differ from, so the sum stays and the warning goes.
    expect(await fill({ staff: '' })).toMatchObject({ text: 'المجموع: 11', warn: false });
    // In floating point 0.1 + 0.2 is 0.30000000000000004; the note must show it rounded. The empty
    // `vol` adds nothing.
    expect(await fill({ full: '0.1', part: '0.2', vol: '' })).toMatchObject({ text: 'المجموع: 0.3' });
    await context.close();
  });
});

describe('percentage', () => {
  const big = (page: Page) =>
    page.evaluate((s) => {
      const v = document.querySelector<HTMLElement>(`${s} .pct-value`)!;
      return {
        text: v.textContent,
        set: v.classList.contains('set'),
        clear: !document.querySelector<HTMLElement>(`${s} .pct-clear`)!.hidden,
      };
    }, q('digi'));
  // Scrolls first, because the box is measured from the viewport and raw touch or mouse points
  // must lie on screen.
  const sliderBox = async (page: Page) => {
    await page.locator(q('digi')).scrollIntoViewIfNeeded();
    return (await page.locator(`${q('digi')} input[type="range"]`).boundingBox())!;
  };

  it('starts unset; touching it answers 0, and the clear chip unsets it again', async () => {
    const { page, context } = await open();
    expect(await big(page)).toEqual({ text: '—', set: false, clear: false });
    // Unset reads as an empty string, not "0", although the slider below it already reports 0. The
    // two states must stay distinct, or an untouched question would be sent as 0%.
    expect(await read(page, 'digi')).toBe('');
    const range = await page.evaluate((s) => {
      const r = document.querySelector<HTMLInputElement>(`${s} input[type="range"]`)!;
      return [r.min, r.max, r.step, r.value, r.dir, r.getAttribute('aria-label')];
    }, q('digi'));
    expect(range).toEqual(['0', '100', '5', '0', 'ltr', 'نسبة ما رُقمن']);
    const box = await sliderBox(page);
    await shot(page, 'percent-unset');

    // The thumb's centre at rest, 0, sits half a thumb in from the left edge.
    await page.touchscreen.tap(box.x + 15, box.y + box.height / 2);
    // The slider was already at 0, so the tap does not change its value; the touch alone has to
    // count as an answer.
    expect(await read(page, 'digi')).toBe('0');
    expect(await parts(page, 'digi')).toEqual([['digi', '0']]);
    expect(await big(page)).toEqual({ text: '0%', set: true, clear: true });

    await page.click(`${q('digi')} .pct-clear`);
    expect(await read(page, 'digi')).toBe('');
    expect(await parts(page, 'digi')).toEqual([]);
    expect(await big(page)).toEqual({ text: '—', set: false, clear: false });
    expect(await page.inputValue(`${q('digi')} input[type="range"]`)).toBe('0');
    await context.close();
  });

  it('gives one haptic tick on the way across 20, 25 and 30', async () => {
    const { page, context } = await open();
    const box = await sliderBox(page);
    // The thumb's centre travels from 15 px inside one edge to 15 px inside the other. On a slider
    // 330 px wide, 20 lies at 15 + 300 × 0.2 = 75 px.
    const at = (v: number) => box.x + 15 + ((box.width - 30) * v) / 100;
    const y = box.y + box.height / 2;
    await page.mouse.move(at(20), y);
    await page.mouse.down();
    expect(await read(page, 'digi')).toBe('20');
    // Moves in half points, so several moves fall within one step of 5. They must not repeat the
    // tick, and the end point 31 settles on 30.
    for (let v = 20; v <= 31; v += 0.5) await page.mouse.move(at(v), y);
    await page.mouse.up();
    expect(await read(page, 'digi')).toBe('30');
    expect(await haptics(page)).toEqual(['light']);
    expect(await big(page)).toEqual({ text: '30%', set: true, clear: true });
    await shot(page, 'percent-set');

    // From the keyboard the same: one tick, at 50 only.
    await page.focus(`${q('digi')} input[type="range"]`);
    // Five presses of 5 go from 30 through 50 to 55, which adds just one tick to the one from the
    // drag.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await read(page, 'digi')).toBe('55');
    expect(await haptics(page)).toEqual(['light', 'light']);
    await context.close();
  });

  // Fractions are cut off, not rounded, and 37 is kept although the slider moves in fives. Values
  // outside 0 to 100 are clamped and unreadable text becomes 0, while an empty string or null
  // means unset.
  it.each([
    [37.5, '37', '37%'],
    ['37.5', '37', '37%'],
    [-4, '0', '0%'],
    ['abc', '0', '0%'],
    [250, '100', '100%'],
    ['', '', '—'],
    [null, '', '—'],
  ])('a stored %o is restored as "%s"', async (stored, out, shown) => {
    const { page, context } = await open();
    // Starting from 55 ensures that the second write does the work: ignoring an empty or null
    // value would leave 55 behind and fail.
    await write(page, 'digi', 55);
    await write(page, 'digi', stored);
    expect(await read(page, 'digi')).toBe(out);
    expect((await big(page)).text).toBe(shown);
    await context.close();
  });
});
