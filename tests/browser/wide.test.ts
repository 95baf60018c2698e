// The tabs on a wide screen keep the report's centred reading column; on a phone they take the
// whole width, as before.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Rig, shot, skipSplash, startRig } from './harness';

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/** The report's measure on wide screens (report.css). */
const COLUMN = 760;
/** Bands that run from edge to edge, and what they hold in the column. */
const BANDS: Record<string, string> = { 'home-close': '.home-close-btns', 'gd-foot': '.gd-start' };

async function at(width: number, height: number): Promise<Page> {
  const context = await rig.browser.newContext({ viewport: { width, height }, locale: 'ar' });
  const page = await context.newPage();
  await page.goto(rig.url);
  await skipSplash(page);
  await page.waitForSelector('#app.ready');
  return page;
}

/**
 * Each block of a view, drawn or not yet (a block below the first screen is sized once near it):
 * its width and how far it stands from each side of the views; and the longest line of text.
 */
const blocks = (page: Page, tab: string) =>
  page.evaluate((tab) => {
    const views = (document.getElementById('views') as HTMLElement).getBoundingClientRect();
    const out = Array.from(document.querySelectorAll(`#v-${tab} > *`), (el) => {
      const r = el.getBoundingClientRect();
      return {
        cls: el.className,
        width: Math.round(r.width),
        left: Math.round(r.left - views.left),
        right: Math.round(views.right - r.right),
      };
    }).filter((b) => b.width > 0);
    let line = 0;
    for (const p of document.querySelectorAll(
      `#v-${tab} p, #v-${tab} h1, #v-${tab} h2, #v-${tab} .step-card`,
    )) {
      line = Math.max(line, Math.round(p.getBoundingClientRect().width));
    }
    return { out, line };
  }, tab);

async function show(page: Page, tab: string): Promise<void> {
  await page.click(`#tabs [data-tab="${tab}"]`);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Every block laid out, also those kept out of layout until near the screen.
  await page.evaluate((tab) => {
    for (const el of document.querySelectorAll<HTMLElement>(`#v-${tab} > *`))
      el.style.contentVisibility = 'visible';
  }, tab);
}

describe('a wide screen', () => {
  it.each(['home', 'guide', 'reports', 'more'])(
    'at 1280 px the %s tab keeps a centred column',
    async (tab) => {
      const page = await at(1280, 800);
      await show(page, tab);
      const { out, line } = await blocks(page, tab);
      expect(out.length).toBeGreaterThan(2);
      for (const b of out) {
        // A band from edge to edge (the home's dark closing, the guide's start button) holds
        // its content in the column.
        const inner = BANDS[b.cls];
        const box = inner
          ? await page.$eval(inner, (el) => {
              const r = el.getBoundingClientRect();
              return {
                width: Math.round(r.width),
                left: Math.round(r.left),
                right: Math.round(innerWidth - r.right),
              };
            })
          : b;
        expect(box.width, b.cls).toBeLessThanOrEqual(COLUMN);
        expect(Math.abs(box.left - box.right), b.cls).toBeLessThanOrEqual(2);
      }
      expect(line).toBeLessThanOrEqual(COLUMN);
      if (tab === 'home') {
        const steps = await page.$$eval('.step-card', (cs) =>
          cs.map((c) => Math.round(c.getBoundingClientRect().width)),
        );
        expect(steps).toHaveLength(3);
        for (const w of steps) expect(w).toBeLessThanOrEqual(COLUMN / 3);
        await page.evaluate(() => (document.getElementById('views') as HTMLElement).scrollTo({ top: 0 }));
        await shot(page, 'home-1280');
      }
      await page.context().close();
    },
  );

  it('at 1280 px an open survey keeps its questions and buttons in the centred column', async () => {
    const page = await at(1280, 800);
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForSelector('#surveyScreen .sv-body .q');
    const boxes = await page.$$eval('#surveyScreen .sv-stage .q, #surveyScreen .sv-next', (els) =>
      els
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width > 0)
        .map((r) => ({
          width: Math.round(r.width),
          left: Math.round(r.left),
          right: Math.round(innerWidth - r.right),
        })),
    );
    expect(boxes.length).toBeGreaterThan(2);
    for (const b of boxes) {
      expect(b.width).toBeLessThanOrEqual(COLUMN);
      expect(Math.abs(b.left - b.right)).toBeLessThanOrEqual(2);
    }
    await page.context().close();
  });

  it('at 390 px the home takes the whole width less its margins', async () => {
    const page = await at(390, 844);
    await show(page, 'home');
    const { out } = await blocks(page, 'home');
    for (const b of out) {
      if (BANDS[b.cls]) expect(b.width).toBe(390);
      else expect(b, b.cls).toMatchObject({ width: 354, left: 18, right: 18 });
    }
    await page.evaluate(() => (document.getElementById('views') as HTMLElement).scrollTo({ top: 0 }));
    await shot(page, 'home-390');
    await page.context().close();
  });
});
