// Opening builds the section on screen at once and the others after the first frame; until
// then their questions answer from the draft, and anything that needs them builds them first.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIASPORA, YES } from '../../src/shared/constants';
import { individual, institution, optional } from '../fixtures/surveys';
import { openApp as open, pageErrors, type Rig, startRig, withSurveys } from './harness';

// Every 70 ms timer the page sets is counted: that is the session's `changed`.
const COUNT_CHANGED = `(() => {
  window.__changed = 0;
  const plain = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === 70) window.__changed++;
    return plain.call(window, fn, ms, ...rest);
  };
})();`;
// Every question the builders make, in order.
const COUNT_BUILT = `addEventListener('DOMContentLoaded', () => {
  window.__built = [];
  for (const [t, b] of Object.entries(VESK.BUILDERS)) {
    VESK.BUILDERS[t] = (d, ctx) => { window.__built.push(d.id); return b(d, ctx); };
  }
});`;
const FIXTURE = withSurveys({ institution: optional(institution), individual: optional(individual) });
/**
 * Taken from the fixture, so the expected counts follow when questions are added to it or removed.
 */
const SECTION_SIZES = institution.sections.map((s) => s.fields.length);
const ALL = SECTION_SIZES.reduce((a, b) => a + b, 0);

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/** A stored draft of the institution survey holding these answers. */
const withDraft = (a: Record<string, unknown>, step = 0) =>
  `localStorage.setItem('vesk:draft:institution', ${JSON.stringify(
    JSON.stringify({ a, step, t: Date.now(), pct: 10, has: true, name: '' }),
  )});`;

/**
 * Every test gets the fixture surveys and the timer count. What a test passes is appended, so
 * drafts and the build record come on top of that setup.
 */
async function openApp(init = '') {
  return open(rig, { init: FIXTURE + COUNT_CHANGED + init });
}

/** Questions in each section panel, as the page holds them now. */
const built = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#surveyScreen .sec')).map((s) =>
      Array.from(s.querySelectorAll<HTMLElement>(':scope > .q')).map((q) => q.dataset.id),
    ),
  );
/**
 * Waits for the exact total, so a question put on the page twice would keep this from ever being
 * met.
 */
const allBuilt = (page: Page) =>
  page.waitForFunction((n) => document.querySelectorAll('#surveyScreen .q').length === n, ALL);

describe('opening in stages', () => {
  it('builds a screenful of the section on screen at once and the rest after the first frame, in order, without evaluating', async () => {
    const { page, context } = await openApp(COUNT_BUILT);
    // Opening and reading happen in one evaluate, so the browser cannot draw a frame in between.
    // This is what the first frame will have to show.
    const first = await page.evaluate(() => {
      window.VESK.openSurvey('institution');
      return {
        built: [...(window as unknown as { __built: string[] }).__built],
        onPage: Array.from(document.querySelectorAll('#surveyScreen .sec')).map(
          (s) => s.querySelectorAll(':scope > .q').length,
        ),
      };
    });
    // A screenful is built and on the page for the first frame; the rest of the section follows it.
    expect(first.built).toEqual(institution.sections[0].fields.slice(0, 4).map((f) => f.id));
    expect(first.onPage).toEqual([4, 0, 0, 0]);
    await page.waitForSelector('#surveyScreen.in');
    // Once the screen is in, the first section must be complete. Nothing is said yet about the
    // others, which may still be waiting.
    expect((await built(page))[0]).toEqual(institution.sections[0].fields.map((f) => f.id));
    await allBuilt(page);
    expect(await built(page)).toEqual(institution.sections.map((s) => s.fields.map((f) => f.id)));
    // Equal to the total, so no builder ran twice for a question when the rest was added.
    expect(await page.evaluate(() => (window as unknown as { __built: string[] }).__built.length)).toBe(ALL);
    // Building alone changes no answer, so the session must not have scheduled its re-evaluation.
    expect(await page.evaluate(() => (window as unknown as { __changed: number }).__changed)).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('answers from the draft before building, so a save at once keeps every answer', async () => {
    const answers = {
      inst_name: 'أرشيف البلدة',
      region: DIASPORA,
      country: 'كندا',
      incidents: 'حادثة واحدة',
    };
    const { page, context } = await openApp(withDraft(answers));
    // The save follows the opening in the same task, before the remaining questions can be built.
    // Their answers can then come only from the stored draft.
    const early = await page.evaluate(() => {
      const V = window.VESK;
      V.openSurvey('institution');
      V.saveNow();
      return {
        a: JSON.parse(localStorage.getItem('vesk:draft:institution') ?? 'null').a,
        pos: document.querySelector('.sv-pos')?.textContent,
        sections: document.querySelectorAll('#surveyScreen .q').length,
      };
    });
    // Proves that the save really happened early, with just the first four questions on the page.
    expect(early.sections).toBe(4);
    expect(early.a).toMatchObject(answers);
    await allBuilt(page);
    // The progress counted the waiting questions' answers as it counts the built ones.
    expect(await page.textContent('.sv-pos')).toBe(early.pos);
    // The draft's value has also reached the control that was built later.
    expect(await page.inputValue('#q-country')).toBe('كندا');
    const hidden = (id: string) =>
      page.evaluate(
        (i) => (document.querySelector(`#surveyScreen .q[data-id="${i}"]`) as HTMLElement).hidden,
        id,
      );
    // The conditions are applied to questions built late as well: these answers hide the first and
    // show the second.
    expect(await hidden('exposed_occupation')).toBe(true);
    expect(await hidden('legal_status_host')).toBe(false);
    await context.close();
  });

  it('builds the rest at once when the respondent moves on before it is built', async () => {
    const { page, context } = await openApp(withDraft({ region: DIASPORA, country: 'كندا' }));
    const moved = await page.evaluate(() => {
      window.VESK.openSurvey('institution');
      // Clicking in the same task as the opening leaves no time for the later stages, so the move
      // itself has to build what is missing before it shows the next section.
      (document.querySelector('.sv-next') as HTMLElement).click();
      const q = (id: string) => document.querySelector<HTMLElement>(`#surveyScreen .q[data-id="${id}"]`);
      return {
        sections: document.querySelectorAll('#surveyScreen .q').length,
        country: (document.querySelector('#q-country') as HTMLInputElement).value,
        countryShown: !q('country')?.hidden,
        shown: Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen .sec')).findIndex(
          (s) => !s.hidden,
        ),
      };
    });
    // shown is the index of the first panel that is not hidden, so 1 means the second section. The
    // count shows that every question was there as soon as the click returned.
    expect(moved).toEqual({ sections: ALL, country: 'كندا', countryShown: true, shown: 1 });
    await context.close();
  });

  it('settles the session again when a stored value reads otherwise once its question is built', async () => {
    // A text answer stored with spaces reads trimmed: "نعم" shows the formats question.
    const { page, context } = await openApp(withDraft({ inst_name: 'أرشيف', has_digital: ` ${YES} ` }));
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    // Until its question is built, the answer is read raw from the draft, and with the spaces
    // around it that text is not equal to YES. The formats question can therefore appear only
    // after another evaluation once everything is built, which is why the next step waits for it.
    await allBuilt(page);
    await page.waitForFunction(
      () => !(document.querySelector('#surveyScreen .q[data-id="file_formats"]') as HTMLElement).hidden,
      undefined,
      { timeout: 5000 },
    );
    await context.close();
  });
});
