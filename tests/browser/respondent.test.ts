/*
 * Runs the survey app in a real browser and checks what a respondent sees and touches: hit areas,
 * contrast, focus, wording and layout. One rig is started for the whole run, and each test opens
 * its own page on it and closes that context at the end. Starting state goes in as script text
 * through `init`, as a saved draft, replaced survey definitions or both joined together. A test
 * then opens a survey, waits for the animations to end and measures the page, because boxes and
 * colours read in mid-transition would not be the final ones.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SurveyType } from '../../src/shared/schema';
import { individual, optional } from '../fixtures/surveys';
import { contrast, flatten, needed, parseColour, type Rgba } from './contrast';
import { oneSection, openApp, pageErrors, type Rig, shot, startRig, withSurveys } from './harness';
import { hitMisses, textSamples } from './probe';

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
// The optional call matters when `startRig` rejects: `rig` is then still undefined, and the
// teardown must not add an error of its own.
afterAll(async () => {
  await rig?.close();
});

/**
 * Waits for the `in` class and then for a fixed time, since the class marks the start of the slide
 * and not its end. Callers measure boxes straight afterwards, so without the pause they would get
 * positions from the middle of the movement.
 */
async function openSurvey(page: Page, type: SurveyType) {
  // The callback runs inside the page and cannot see the test's variables, so the type is handed
  // over as an argument.
  await page.evaluate((t) => window.VESK.openSurvey(t), type);
  await page.waitForSelector('#surveyScreen.in');
  await page.waitForTimeout(350); // the layer's slide
}

/**
 * Returns script source and runs nothing itself. The answers are embedded as JSON, which is also a
 * valid JavaScript literal, and the closing semicolon lets the text be joined to other init
 * scripts. `step` counts sections from zero: 2 opens the third one, with two behind it.
 */
const draft = (type: string, a: Record<string, unknown>, step: number) =>
  `localStorage.setItem('vesk:draft:${type}', JSON.stringify({
    a: ${JSON.stringify(a)}, step: ${step}, t: new Date(2026, 2, 14, 9, 5).getTime(), pct: 10, has: true, name: ''
  }));`;

type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };
/**
 * Copies the rectangle into a plain object that can cross from the page to the test. The
 * coordinates are relative to the viewport, so compare boxes only when nothing has scrolled
 * between the readings. A selector that matches nothing rejects.
 */
const box = (page: Page, sel: string): Promise<Box> =>
  page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
  });

/** Texts on screen below their contrast minimum, each with its ratio. */
async function lowContrast(page: Page): Promise<string[]> {
  const low: string[] = [];
  for (const t of await textSamples(page)) {
    const fg = parseColour(t.fg) as Rgba;
    // The stacked backgrounds are merged into one colour first, because a translucent layer takes
    // on what lies behind it.
    const bg = flatten(t.bgs.map((b) => parseColour(b) as Rgba));
    // The text colour is laid over that background before comparing, so half-transparent text is
    // judged by the colour it ends up with. The front layer comes first in the list given to
    // `flatten`.
    const ratio = contrast(flatten([fg, bg]), bg);
    // The comparison uses the unrounded ratio and only the message is rounded. Against a minimum
    // of 4.5, a ratio of 4.499 is listed although it prints as 4.50; exactly 4.5 passes.
    if (ratio < needed(t.size, t.weight)) low.push(`${ratio.toFixed(2)} ${t.text}`);
  }
  return low;
}

const CONTROLS = 'button, input, textarea, [role="radio"], [role="checkbox"]';

/** Hit areas under 44 px and texts under their contrast, over every section of a survey. */
async function sweep(
  page: Page,
  type: SurveyType,
): Promise<{ misses: string[]; low: string[]; screens: number; pickers: number }> {
  // The sets drop repeats within one view only. The label carries section and scroll position,
  // such as `individual 3@500`, so a control that fails at two scroll stops is listed twice.
  const misses = new Set<string>();
  const low = new Set<string>();
  let screens = 0;
  let pickers = 0;
  // Measures whatever is on screen now, so the caller must have opened, scrolled and settled the
  // view first. Each call adds one to `screens`, whether it looked at the map, a picker or a
  // scroll stop.
  const look = async (where: string) => {
    screens++;
    for (const c of await hitMisses(page, CONTROLS)) {
      if (c.misses.length) misses.add(`${where} ${c.name} ${c.size} ${c.misses.join(' ')}`);
    }
    for (const l of await lowContrast(page)) low.add(`${where} ${l}`);
  };
  await openSurvey(page, type);
  const sections = await page.locator('#surveyScreen .sec').count();
  for (let i = 0; i < sections; i++) {
    // Moves by the map and not by `.sv-next`, because the sweep answers nothing and the next
    // button holds the respondent at unanswered required questions.
    await page.click('.sv-map');
    await page.waitForSelector('.sheet.in .map-row');
    await page.waitForTimeout(350);
    // The map is measured on the first pass only; later passes use it just to get to a section.
    if (i === 0) await look('map');
    await page.click(`.map-row >> nth=${i}`);
    // Waits until the sheet has left the document, so that it no longer covers the section and the
    // next wait for `.sheet.in` cannot match the old one.
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
    await page.waitForTimeout(400); // the section's entry
    // The first list picker of the survey: its sheet, search box and rows.
    const picker = page.locator('#surveyScreen .sec:not([hidden]) .pk-btn').first();
    if (!(await page.locator('.pk-list').count()) && (await picker.count())) {
      await picker.click();
      await page.waitForSelector('.sheet.in .pk-list');
      await page.waitForTimeout(350);
      await look(`${type} ${i + 1} picker`);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
      pickers++;
    }
    const height = await page.$eval('.sv-body', (b) => b.scrollHeight);
    // Walks down the section in 500 px steps: a height of 1200 gives stops at 0, 500 and 1000. The
    // browser limits `scrollTop` to the furthest possible position, so the last stops may show the
    // same view under different labels.
    for (let y = 0; y < height; y += 500) {
      await page.$eval('.sv-body', (b, top) => (b.scrollTop = top), y);
      await look(`${type} ${i + 1}@${y}`);
    }
  }
  return { misses: [...misses], low: [...low], screens, pickers };
}

describe('hit areas and contrast, swept over every screen of both surveys', () => {
  for (const type of ['institution', 'individual'] as const) {
    // The long timeout is needed because each section costs at least 750 ms in fixed waits, before
    // any measuring.
    it(`${type}: every control answers over 44 × 44 px and every text reads at its contrast`, async () => {
      const { page, context } = await openApp(rig);
      // `hitMisses` returns an entry for every control it examined, including those without
      // misses. Checking that the list isn't empty keeps the next check from passing merely
      // because the selector matched nothing.
      expect(await hitMisses(page, CONTROLS)).not.toEqual([]);
      const home = [
        ...(await hitMisses(page, CONTROLS)).filter((c) => c.misses.length),
        ...(await lowContrast(page)),
      ];
      expect(home).toEqual([]);
      const found = await sweep(page, type);
      // These two counts show that the sweep really visited views and opened a picker; otherwise
      // empty lists of findings would mean little.
      expect(found.screens).toBeGreaterThan(10);
      expect(found.pickers).toBe(1);
      expect(found.misses).toEqual([]);
      expect(found.low).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    }, 120_000);
  }

  it('gives the small controls 44 px to hit without changing their drawn size', async () => {
    const init = draft(
      'individual',
      { full_name: 'سلمى', languages: ['أخرى'], languages_other: ['الكردية'] },
      2,
    );
    const { page, context } = await openApp(rig, { init });
    const header = await hitMisses(page, '#shareBtn, #brand');
    // `size` is the drawn size and `misses` the outcome of the hit test, so `40x40` with no misses
    // means that the button answers beyond its drawn edge.
    expect(header.map((c) => [c.size, c.misses])).toEqual([
      ['89x42', []],
      ['40x40', []],
    ]);
    await openSurvey(page, 'individual');
    const drawn = await hitMisses(page, '.sv-btn, .resume .link-btn, .resume .mini-x');
    // The link's width depends on its text, so only its height of 22 px is fixed here.
    expect(drawn.map((c) => c.size)).toEqual(['42x42', '42x42', expect.stringMatching(/x22$/), '28x28']);
    expect(drawn.flatMap((c) => c.misses)).toEqual([]);
    await page.$eval('.pk-tag-x', (x) => x.scrollIntoView({ block: 'center' }));
    const tag = await hitMisses(page, '.pk-tag-x');
    expect(tag.map((c) => [c.size, c.misses])).toEqual([['28x28', []]]);
    await page.click('.sv-map');
    await page.waitForSelector('.sheet.in .map-row');
    await page.waitForTimeout(350);
    const cross = await hitMisses(page, '.sheet.in .sheet-x');
    expect(cross).toEqual([{ name: 'إغلاق', size: '34x34', misses: [] }]);
    await context.close();
  });

  it('gives a differing sum an amber advice note, unlike the brick error line', async () => {
    // With 3 permanent staff in the draft and 1 volunteer typed in below, the parts make 4 against
    // a `staff_count` of 5, which brings up the note. Step 9 opens the section that holds the
    // volunteers question.
    const init = draft('institution', { staff_count: '5', staff_permanent: '3' }, 9);
    const { page, context } = await openApp(rig, { init });
    await openSurvey(page, 'institution');
    await page.fill('#q-num_volunteers', '1');
    await page.waitForSelector('.q[data-id="num_volunteers"] .q-note.warn');
    await page.$eval('.q[data-id="num_volunteers"]', (q) => q.scrollIntoView({ block: 'center' }));
    const look = await page.evaluate(() => {
      const note = getComputedStyle(
        document.querySelector('.q[data-id="num_volunteers"] .q-note') as Element,
      );
      // A temporary element with the error class supplies the error style without provoking a real
      // error. It is placed inside the same question so that it inherits the same surroundings as
      // the note.
      const probe = document.createElement('div');
      probe.className = 'q-err';
      probe.textContent = 'x';
      document.querySelector('.q[data-id="num_volunteers"]')?.append(probe);
      const err = getComputedStyle(probe);
      // Computed styles are live, so the values must be copied out before the probe is removed; a
      // detached element would give empty strings.
      const out = {
        note: [note.color, note.backgroundColor, note.fontWeight],
        err: [err.color, err.fontWeight],
      };
      probe.remove();
      return out;
    });
    expect(look.note[0]).not.toBe(look.err[0]);
    // `rgba(0, 0, 0, 0)` is what the browser reports when no background is set.
    expect(look.note[1]).not.toBe('rgba(0, 0, 0, 0)');
    expect(Number(look.note[2])).toBeLessThan(700);
    expect(await lowContrast(page)).toEqual([]);
    await shot(page, 'respondent-sum-advice');
    await context.close();
  });
});

describe('what a respondent meets', () => {
  it('lets people zoom', async () => {
    const { page, context } = await openApp(rig);
    const content = await page.getAttribute('meta[name="viewport"]', 'content');
    expect(content).toContain('width=device-width');
    // Any `maximum-scale` fails, whatever its value, as does `user-scalable` set to `no` or `0`.
    expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    await context.close();
  });

  it('keeps phone and address inputs left to right, with only the placeholder at the right', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page, 'individual');
    await page.$eval('#q-mobile', (i) => i.scrollIntoView({ block: 'center' }));
    const look = (id: string) =>
      page.$eval(`#${id}`, (i) => {
        // The placeholder has a computed style of its own, which is how its alignment can differ
        // from that of the typed text.
        const cs = getComputedStyle(i);
        const ph = getComputedStyle(i, '::placeholder');
        return {
          dir: cs.direction,
          align: cs.textAlign,
          phAlign: ph.textAlign,
          ph: (i as HTMLInputElement).placeholder,
        };
      });
    for (const id of ['q-mobile', 'q-email']) {
      expect(await look(id)).toMatchObject({ dir: 'ltr', align: 'left', phAlign: 'right' });
    }
    expect((await look('q-mobile')).ph).toBe('+970 …');
    await shot(page, 'respondent-phone-empty');
    // Focus fills in the dialling code; the input keeps its direction, so nothing reflows.
    await page.focus('#q-email');
    await page.keyboard.type('a@b.ps');
    expect(await look('q-email')).toMatchObject({ dir: 'ltr', align: 'left' });
    await page.focus('#q-mobile');
    // The trailing space belongs to the expected value: the respondent goes on typing straight
    // after the code.
    expect(await page.inputValue('#q-mobile')).toBe('+970 ');
    expect(await look('q-mobile')).toMatchObject({ dir: 'ltr', align: 'left' });
    await context.close();
  });

  it('puts the focus on the first option of a choice question that is the first problem', async () => {
    // Two sections with required questions, then an empty one, so that the second is not also the
    // last.
    const survey = oneSection([], {
      sections: [
        {
          id: 's1',
          no: 1,
          title: 'قسم',
          note: null,
          fields: [
            { id: 'kind', label: 'النوع', type: 'radio', required: true, options: ['أ', 'ب'] },
            { id: 'name', label: 'الاسم', type: 'text', required: true },
          ],
        },
        {
          id: 's2',
          no: 2,
          title: 'ثان',
          note: null,
          fields: [{ id: 'many', label: 'متعدد', type: 'checkbox', required: true, options: ['س', 'ص'] }],
        },
        { id: 's3', no: 3, title: 'أخير', note: null, fields: [] },
      ],
    });
    const { page, context } = await openApp(rig, { init: withSurveys({ institution: survey }) });
    await openSurvey(page, 'institution');
    await page.click('.sv-next');
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        return [a.getAttribute('role'), a.textContent, a.closest('.q')?.getAttribute('data-id')];
      });
    expect(await focused()).toEqual(['radio', 'أ', 'kind']);
    // The toast speaks of two fields, in the Arabic dual without a numeral. The required checkbox
    // question in the second section is empty too, yet it isn't counted: the number covers the
    // section being left.
    expect(
      await page.evaluate(() => document.querySelector('#toastHost .toast:last-child')?.textContent),
    ).toBe('بقي حقلان يحتاجان تصحيحاً');
    // Space acts on whatever has the focus, so this picks the first option only because the focus
    // landed there.
    await page.keyboard.press('Space');
    await page.fill('#q-name', 'س');
    await page.click('.sv-next');
    // `data-sec` counts from zero, so 1 is the second section.
    await page.waitForSelector('.sec[data-sec="1"]:not([hidden])');
    await page.click('.sv-next');
    expect(await focused()).toEqual(['checkbox', 'س', 'many']);
    await context.close();
  });

  it('counts eleven questions to mend in the Arabic the number asks for', async () => {
    // Eleven is chosen for its grammar: from 11 to 99 Arabic puts the counted noun in the singular
    // accusative, unlike the dual for two or the plural for three to ten.
    const fields = Array.from({ length: 11 }, (_, i) => ({
      id: `t${i}`,
      label: `س${i}`,
      type: 'text',
      required: true,
    }));
    const survey = oneSection([], {
      sections: [
        { id: 's1', no: 1, title: 'قسم', note: null, fields },
        { id: 's2', no: 2, title: 'أخير', note: null, fields: [] },
      ],
    });
    const { page, context } = await openApp(rig, { init: withSurveys({ institution: survey }) });
    await openSurvey(page, 'institution');
    await page.click('.sv-next');
    expect(
      await page.evaluate(() => document.querySelector('#toastHost .toast:last-child')?.textContent),
    ).toBe('بقي 11 حقلاً يحتاج تصحيحاً');
    // The map reaches the last section although the first is unfinished, and the review there must
    // count the same eleven.
    await page.click('.sv-map');
    await page.click('.map-row >> nth=1');
    await page.waitForSelector('.review-row');
    expect(await page.textContent('.review-count')).toBe('11 حقلاً');
    await context.close();
  });

  it('centres a line-drawn tick in the disc of each done section', async () => {
    // Nothing is required here, so each section left behind is done.
    const init =
      withSurveys({ individual: optional(individual) }) + draft('individual', { full_name: 'سلمى' }, 2);
    const { page, context } = await openApp(rig, { init });
    await openSurvey(page, 'individual');
    await page.click('.sv-map');
    await page.waitForSelector('.sheet.in .map-row');
    await page.waitForTimeout(400);
    // Compares the centres of disc and tick. A disc at left 100 and 24 wide has its centre at 112,
    // and a tick at 105 and 14 wide has it there too, so `dx` is 0. Without an svg the result is
    // -1, which the lower bound below rejects.
    const marks = await page.$$eval('.map-row.done .map-mark', (ms) =>
      ms.map((m) => {
        const disc = m.getBoundingClientRect();
        const tick = m.querySelector('.ic svg')?.getBoundingClientRect();
        return {
          text: m.textContent,
          dx: tick ? Math.abs(tick.left + tick.width / 2 - (disc.left + disc.width / 2)) : -1,
          dy: tick ? Math.abs(tick.top + tick.height / 2 - (disc.top + disc.height / 2)) : -1,
        };
      }),
    );
    // The draft stands at step 2, so the sections at 0 and 1 are behind it and carry a mark.
    expect(marks.length).toBe(2);
    for (const m of marks) {
      // Empty text shows that the tick is drawn and is not a character.
      expect(m.text).toBe('');
      expect(m.dx).toBeGreaterThanOrEqual(0);
      expect(m.dx).toBeLessThan(0.75);
      expect(m.dy).toBeGreaterThanOrEqual(0);
      expect(m.dy).toBeLessThan(0.75);
    }
    await shot(page, 'respondent-map-done');
    await context.close();
  });

  it('keeps the resume notice on one row and sizes the restart buttons 1 : 1.25', async () => {
    const { page, context } = await openApp(rig, { init: draft('individual', { full_name: 'سلمى' }, 1) });
    await openSurvey(page, 'individual');
    const text = await box(page, '.resume-text');
    const link = await box(page, '.resume .link-btn');
    const cross = await box(page, '.resume .mini-x');
    // Side by side, right to left: text, then the link, then the close.
    expect(link.right).toBeLessThanOrEqual(text.left);
    expect(cross.right).toBeLessThanOrEqual(link.left);
    for (const b of [link, cross]) {
      // The boxes differ in height, so their edges need not line up. It is enough that the middle
      // of each control falls within the height of the text, which fails once one wraps to another
      // row.
      const middle = (b.top + b.bottom) / 2;
      expect(middle).toBeGreaterThan(text.top);
      expect(middle).toBeLessThan(text.bottom);
    }
    await shot(page, 'respondent-resume');

    await page.click('.resume .link-btn');
    await page.waitForSelector('.sheet.in .confirm-actions');
    await page.waitForTimeout(400);
    const no = await box(page, '.confirm-actions .btn.outline');
    const yes = await box(page, '.confirm-actions .btn.grow');
    expect(await page.textContent('.confirm-actions .btn.outline')).toBe('تراجع');
    // Two digits of precision allow a difference below 0.005: 125 to 100 px passes, 126 to 100 px
    // does not.
    expect(yes.width / no.width).toBeCloseTo(1.25, 2);
    expect(no.left).toBeGreaterThan(yes.left); // "تراجع" at the right
    expect(await lowContrast(page)).toEqual([]);
    await shot(page, 'respondent-restart-confirm');
    await context.close();
  });
});
