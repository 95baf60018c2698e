// The diagnosis on the real report screen against the real platform: asked for by its own
// request and kept in the device copy, quick-win ticks across reopenings, the offline line,
// the failure line and its retry, and an answer that arrives after the screen closed.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportItem, ReportResponse } from '../../src/app/report/types';
import { NO, YES } from '../../src/shared/constants';
import { institution, submit } from '../fixtures/platform';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';

/**
 * One platform serves all the tests. Each seeds reports of its own with a different number, so a
 * diagnosis kept for one test does not show up in another.
 */
let rig: Rig;

/** A new report on the platform, and the item its link would open. */
async function seed(n: number): Promise<ReportItem> {
  // The number goes into both the archive's name and the last argument of submit, so reports
  // seeded with different numbers differ in both.
  const answer = await submit(
    rig.server,
    institution({
      inst_name: `أرشيف ${n}`,
      has_atrisk: YES,
      climate_control: NO,
      has_rare: YES,
      emergency_plan: NO,
      has_digital: NO,
      digi_percent: '35',
    }),
    {},
    `10.2.0.${n}`,
  );
  expect(answer.statusCode).toBe(200);
  const { ref, token } = answer.json() as { ref: string; token: string };
  // The item identifies the report by ref and token; its name is empty and its level null, so
  // those can only come from the report itself.
  return { ref, token, type: 'institution', name: '', at: Date.now(), level: null };
}

beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

const openReport = (page: Page, item: ReportItem) => page.evaluate((it) => window.VESK.openReport(it), item);
/**
 * Does nothing when no screen is open.
 */
const close = (page: Page) => page.evaluate(() => window.VESK.openScreen()?.teardown());
const cached = (page: Page, ref: string) =>
  page.evaluate((r) => window.VESK.store.get<ReportResponse | null>(`rep:${r}`, null), ref);
/**
 * Only direct children of the column count, and hidden cards are left out. A class of "rcard
 * ai-diag" yields "ai-diag". The names come in document order, so comparing with a list also
 * checks the order of the cards.
 */
const shownCards = (page: Page) =>
  page.$$eval('#reportScreen .rp-column > .rcard[class*="ai-"]', (els) =>
    els
      .filter((e) => !(e as HTMLElement).hidden)
      .map((e) => e.className.split(' ').find((c: string) => c.startsWith('ai-'))),
  );
const ALL_AI = ['ai-diag', 'ai-strengths', 'ai-gaps', 'ai-priorities', 'ai-plan', 'ai-quick', 'ai-standards'];

describe('the diagnosis on the report screen', () => {
  it('is asked for, kept in the device copy, and its ticks survive closing and reopening', async () => {
    const item = await seed(1);
    const { page, context } = await openApp(rig);
    const asked: string[] = [];
    // Listening starts before the report opens, so the very first request for a diagnosis is
    // counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/ai')) asked.push(r.url());
    });
    await openReport(page, item);
    await page.waitForSelector('#reportScreen .ai-diag .ai-para');
    expect(asked).toHaveLength(1);
    expect((await cached(page, item.ref))?.ai?.data).toBeTruthy();
    expect(await shownCards(page)).toEqual(ALL_AI);
    await shot(page, 'report-diagnosis-top');
    await page.locator('#reportScreen .ai-diag').scrollIntoViewIfNeeded();
    await shot(page, 'report-diagnosis');

    const wins = page.locator('#reportScreen .ai-win');
    expect(await wins.count()).toBeGreaterThanOrEqual(3);
    await wins.nth(2).tap();
    await wins.nth(0).tap();
    // Ticks are stored as row positions in the order they were tapped: the third row, then the
    // first, gives [2, 0].
    expect(await page.evaluate((r) => window.VESK.store.get(`quick:${r}`, null), item.ref)).toEqual([2, 0]);
    await page.locator('#reportScreen .ai-plan').scrollIntoViewIfNeeded();
    await shot(page, 'report-plan');
    await page.locator('#reportScreen .whatif').scrollIntoViewIfNeeded();
    await shot(page, 'report-whatif');

    await close(page);
    // Gives the closed screen time to go. Rows of it still in the document would satisfy the wait
    // below before the new screen had drawn its own.
    await page.waitForTimeout(400);
    await openReport(page, item);
    await page.waitForSelector('#reportScreen .ai-win');
    // Read by row, not by order of ticking: with five quick wins, the stored [2, 0] must come back
    // as true, false, true, false, false.
    expect(
      await page.$$eval('#reportScreen .ai-win', (rs) => rs.map((r) => r.getAttribute('aria-checked'))),
    ).toEqual(['true', 'false', 'true', ...Array((await wins.count()) - 3).fill('false')]);
    expect(await page.textContent('#reportScreen .ai-count')).toBe(`أنجزتم 2 من ${await wins.count()}`);
    // The platform kept the diagnosis too: the second opening asks nothing more.
    expect(asked).toHaveLength(1);

    await close(page);
    // Cut off only now, with the app loaded and the report and its ticks already stored, so this
    // third opening has to draw from the device copy.
    await context.setOffline(true);
    await openReport(page, item);
    await page.waitForSelector('#reportScreen .rp-offline');
    expect(await shownCards(page)).toEqual(ALL_AI);
    expect(await page.locator('#reportScreen .ai-win.done').count()).toBe(2);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('offline without a stored diagnosis shows only the offline line', async () => {
    const item = await seed(2);
    const { page, context } = await openApp(rig);
    // Fetched from the server directly and not through the screen, which would ask for the
    // diagnosis as well. The check below confirms that this copy has none.
    const report = (
      await rig.server.inject(`/api/app/report/${item.ref}/${item.token}`)
    ).json() as ReportResponse;
    expect(report.ai).toBeUndefined();
    // Puts the report in the device copy by hand, as if it had been opened before its diagnosis
    // was ready.
    await page.evaluate(([r, rep]) => window.VESK.store.set(`rep:${r}`, rep), [item.ref, report] as const);
    await context.setOffline(true);
    await openReport(page, item);
    await page.waitForSelector('#reportScreen .rp-offline');
    expect(await shownCards(page)).toEqual(['ai-diag']);
    expect(await page.textContent('#reportScreen .ai-diag .rcard-body')).toBe(
      'يظهر التشخيص والخطة عند الاتصال بالإنترنت.',
    );
    await context.close();
  });

  it('a failed request shows the failure line; its retry opens the report again and fills it', async () => {
    const item = await seed(3);
    const { page, context } = await openApp(rig);
    await page.route('**/ai', (route) => route.abort('connectionreset'));
    // The justSubmitted option brings the thanks block, which the end of the test uses to tell
    // this first opening from the one made by the retry.
    await page.evaluate((it) => window.VESK.openReport(it, { justSubmitted: true }), item);
    await page.waitForSelector('#reportScreen .ai-retry');
    expect(await page.locator('#reportScreen .rp-thanks').count()).toBe(1);
    expect(await page.locator('#reportScreen .ai-line').evaluate((e) => e.firstChild?.textContent)).toBe(
      'تعذّر إعداد التشخيص الآن. المؤشرات أعلاه صحيحة ومحفوظة.',
    );
    // Lifted before the tap, so that the retry's request reaches the platform.
    await page.unroute('**/ai');
    await page.locator('#reportScreen .ai-retry').tap();
    // The failed screen has no diagnosis paragraph, so this wait can only be met once the retry
    // has brought one.
    await page.waitForSelector('#reportScreen.in .ai-diag .ai-para');
    // Opened again without options: no thanks block the second time.
    expect(await page.locator('#reportScreen .rp-thanks').count()).toBe(0);
    await context.close();
  });

  it('an answer that arrives after the screen closed is kept, and touches no screen', async () => {
    const item = await seed(4);
    const other = await seed(5);
    const { page, context } = await openApp(rig);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The pattern contains the first report's ref, so only its diagnosis is held back; the other
    // report has a route of its own.
    await page.route(`**/${item.ref}/**/ai`, async (route: Route) => {
      await held;
      await route.continue();
    });
    await openReport(page, item);
    // The bars stand in the card while the answer is pending, which shows that the first screen
    // was open and waiting when it is replaced.
    await page.waitForSelector('#reportScreen .ai-bars');
    // Another report opened meanwhile replaces the first screen.
    await page.route(`**/${other.ref}/**/ai`, (route) => route.abort('connectionreset'));
    await openReport(page, other);
    await page.waitForSelector('#reportScreen .ai-retry');
    // The wait is set up before the release; started afterwards, it could miss a quick response
    // and time out.
    const response = page.waitForResponse((r) => r.url().includes(item.ref) && r.url().endsWith('/ai'));
    release();
    await response;
    // Storing comes some time after the response arrives, so the device copy is polled. It is
    // looked up under the first report's ref, although the other report is on screen.
    await expect.poll(async () => !!(await cached(page, item.ref))?.ai?.data).toBe(true);
    await page.waitForTimeout(200);
    // The second report still shows its own failure: one visible card with its retry. Had the late
    // answer been drawn here, more cards would be showing or the retry would be gone.
    expect(await shownCards(page)).toEqual(['ai-diag']);
    expect(await page.locator('#reportScreen .ai-retry').count()).toBe(1);
    await context.close();
  });
});
