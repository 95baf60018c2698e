// One respondent's whole loop in Chromium against the real platform: fill through the screen,
// send, read the report, tick quick wins, come back to it, offline too, and from its link.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SurveyType } from '../../src/shared/schema';
import { fillSurvey, INDIVIDUAL, INSTITUTION, type Step } from './fill';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

const REPORT = '#reportScreen.in';

/** What the drawn report shows, read from the page. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    const q = (s: string) => document.querySelector(`#reportScreen ${s}`);
    const all = (s: string) => Array.from(document.querySelectorAll(`#reportScreen ${s}`));
    return {
      name: q('.rp-name')?.textContent,
      thanks: !!q('.rp-thanks'),
      offline: !!q('.rp-offline'),
      gauges: all('.rp-hero [data-k]').map((g) => (g as HTMLElement).dataset.k),
      alerts: all('.al-list > *').length,
      benchmark: all('.bm-row').length,
      paragraphs: all('.ai-para').length,
      wins: all('.ai-win').length,
      ticked: all('.ai-win[aria-checked="true"]').length,
      count: q('.ai-count')?.textContent,
    };
  });

/** Waits until the report is drawn with its written diagnosis. */
async function readReport(page: Page): Promise<Awaited<ReturnType<typeof drawn>>> {
  await page.waitForSelector(REPORT);
  await page.waitForSelector('#reportScreen .ai-para');
  await page.waitForTimeout(1400); // the gauges count up
  return drawn(page);
}

async function closeReport(page: Page): Promise<void> {
  await page.click('#reportScreen .rp-close');
  await page.waitForSelector('#reportScreen', { state: 'hidden' });
}

async function reopen(page: Page): Promise<void> {
  await page.evaluate(() => window.VESK.openReport(window.VESK.reports()[0]));
}

async function journey(type: SurveyType, steps: Step[], name: string): Promise<void> {
  const { page, context } = await openApp(rig);
  await page.evaluate((t) => window.VESK.openSurvey(t), type);
  await page.waitForSelector('#surveyScreen.in');
  await fillSurvey(page, steps);
  await page.click('#surveyScreen .sv-submit');

  const first = await readReport(page);
  await shot(page, `journey-${type}-report`);
  expect(first).toMatchObject({ name, thanks: true, offline: false, benchmark: 2 });
  expect(first.gauges).toHaveLength(8);
  expect(first.alerts).toBeGreaterThan(0);
  expect(first.paragraphs).toBeGreaterThan(0);
  expect(first.wins).toBeGreaterThanOrEqual(2);
  const [item] = await page.evaluate(() => window.VESK.reports());
  expect(item).toMatchObject({ type, name });
  expect(await page.evaluate((t) => localStorage.getItem(`vesk:draft:${t}`), type)).toBeNull();

  // Two quick wins ticked survive closing and reopening.
  const wins = page.locator('#reportScreen .ai-win');
  await wins.nth(1).click();
  await wins.nth(0).click();
  await closeReport(page);
  await reopen(page);
  const again = await readReport(page);
  expect(again).toMatchObject({ thanks: false, offline: false, ticked: 2 });
  expect(again.count).toBe(`أنجزتم 2 من ${first.wins}`);

  // Offline, the report opens from the device, diagnosis and ticks included.
  await closeReport(page);
  await context.setOffline(true);
  await reopen(page);
  const offline = await readReport(page);
  expect(offline).toMatchObject({ offline: true, ticked: 2, gauges: first.gauges, name });
  await shot(page, `journey-${type}-offline`);
  expect(pageErrors(page)).toEqual([]);
  await context.close();

  // Its link, in a profile that has never seen it, opens the same report.
  const fresh: { page: Page; context: BrowserContext } = await openApp(rig, {
    query: `#report=${item.ref}/${item.token}`,
  });
  const linked = await readReport(fresh.page);
  expect(linked).toMatchObject({ name, thanks: false, offline: false, ticked: 0, gauges: first.gauges });
  expect(await fresh.page.evaluate(() => window.VESK.reports().map((r) => r.ref))).toEqual([item.ref]);
  expect(pageErrors(fresh.page)).toEqual([]);
  await fresh.context.close();
}

describe('a respondent fills, sends and reads a survey', () => {
  it('the institution survey', () => journey('institution', INSTITUTION, 'أرشيف بلدية نابلس'), 120_000);
  it('the individual survey, from the diaspora', () => journey('individual', INDIVIDUAL, 'يوسف'), 120_000);
});
