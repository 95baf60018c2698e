// Opening lays the layer out over its first frames while it is still below the screen: by the
// frame that starts its slide, the section on screen is laid out with its restored answers, and
// once every question is built nothing is left out of layout.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, pageErrors, type Rig, startRig } from './harness';

// What the page shows at the moment the layer starts to slide in.
const AT_SLIDE = `addEventListener('DOMContentLoaded', () => {
  const layer = document.getElementById('surveyScreen');
  new MutationObserver(() => {
    if (!layer.classList.contains('in') || window.__atSlide) return;
    const panel = layer.querySelector('.sec:not([hidden])');
    const stage = layer.querySelector('.sv-stage');
    window.__atSlide = {
      stage: getComputedStyle(stage).contentVisibility,
      section: panel.dataset.sec,
      heights: Array.from(panel.querySelectorAll(':scope > .q')).slice(0, 4).filter((q) => !q.hidden).map((q) => q.getBoundingClientRect().height),
      city: layer.querySelector('.q[data-id="city"] input')?.value ?? null,
      region: layer.querySelector('.q[data-id="region"] .pk-val')?.textContent ?? null,
    };
  }).observe(layer, { attributes: true, attributeFilter: ['class'] });
});`;

/**
 * Stringified twice: the inner call makes the JSON text that local storage holds, the outer one
 * turns that text into a quoted literal inside the init script. Step 1 is what makes the resumed
 * opening start on section '1', and the closing semicolon lets another script be joined on after
 * it.
 */
const DRAFT = `localStorage.setItem('vesk:draft:institution', ${JSON.stringify(
  JSON.stringify({
    a: { region: 'نابلس', city: 'بيتا' },
    step: 1,
    t: Date.now(),
    pct: 5,
    has: true,
    name: '',
  }),
)});`;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
// The optional call covers a rig that failed to start, so the cleanup adds no second error.
afterAll(async () => {
  await rig?.close();
});

/**
 * What AT_SLIDE recorded. A null city or region means that question was not in the layer at that
 * moment; an empty input that had been built would give '' instead.
 */
interface AtSlide {
  stage: string;
  section: string;
  heights: number[];
  city: string | null;
  region: string | null;
}

/**
 * Works only on a page opened with AT_SLIDE in its init script, else the wait times out. The
 * observer records once, so the values read here are those of the slide's start, however late they
 * are read.
 */
async function openAndWatch(page: Page): Promise<AtSlide> {
  await page.evaluate(() => window.VESK.openSurvey('institution'));
  await page.waitForFunction(() => !!(window as unknown as { __atSlide?: unknown }).__atSlide);
  return (await page.evaluate(() => (window as unknown as { __atSlide: unknown }).__atSlide)) as AtSlide;
}

/** Waits until every question is built, then lists the layer's elements kept out of layout. */
async function foldedOnceBuilt(page: Page): Promise<number> {
  // Questions may still be arriving after the slide, so the count in the page is compared with the
  // sum of the fields over every section of the definition.
  await page.waitForFunction(() => {
    const def = window.VESK.survey('institution');
    const all = def ? def.sections.reduce((n, s) => n + s.fields.length, 0) : 0;
    return document.querySelectorAll('#surveyScreen .q').length === all;
  });
  await page.waitForTimeout(100);
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen *')).filter(
        (el) => getComputedStyle(el).contentVisibility === 'hidden',
      ).length,
  );
}

describe('the frames of an opening', () => {
  // Each row is a name, the script run before the app, and the state wanted at the slide.
  it.each([
    ['without a draft', '', { section: '0', city: null, region: null }],
    ['resuming a draft', DRAFT, { section: '1', city: 'بيتا', region: 'نابلس' }],
  ])(
    '%s: the section on screen is laid out when the slide starts, and nothing stays folded',
    async (_name, init, want) => {
      const { page, context } = await openApp(rig, { init: init + AT_SLIDE });
      const at = await openAndWatch(page);
      expect({ section: at.section, city: at.city, region: at.region }).toEqual(want);
      expect(at.stage).toBe('visible');
      // At least two measured questions, so the loop below cannot pass on an empty list.
      expect(at.heights.length).toBeGreaterThan(1);
      for (const height of at.heights) expect(height).toBeGreaterThan(0);
      expect(await foldedOnceBuilt(page)).toBe(0);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it('Next pressed in the opening task itself focuses the first problem', async () => {
    const { page, context } = await openApp(rig);
    // Opening and pressing Next share one evaluate call, so no frame is drawn between them and the
    // work planned for later frames has not run yet.
    const focused = await page.evaluate(() => {
      window.VESK.openSurvey('institution');
      (document.querySelector('.sv-next') as HTMLElement).click();
      const q = document.activeElement?.closest<HTMLElement>('.q[data-id]');
      return {
        id: q?.dataset.id ?? null,
        folded: Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen *')).filter(
          (el) => el.style.contentVisibility === 'hidden',
        ).length,
      };
    });
    expect(focused).toEqual({ id: 'inst_name', folded: 0 });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
