// The report screen against the real platform: reports are stored by posting a submission
// body, as the app would, and opened by the app's own operations and links.
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportItem } from '../../src/app/report/types';
import { answerParts, encode } from '../../bench/platform/answers';
import type { SurveyType } from '../../src/shared/schema';
import { PHONE, pageErrors, type Rig, seedReport, shot, startRig } from './harness';

/**
 * An ES module has no built-in require, so one is made from this module's address. The
 * accessibility test uses it to resolve the path of axe-core's script for injection into the page.
 */
const require = createRequire(import.meta.url);

/**
 * The expected values come from this answer to the seeding post, so the tests follow whatever the
 * platform computed. The keys of labels give the order and number of the gauges, and each key also
 * looks up its value in indexes.
 */
interface Seeded {
  ref: string;
  token: string;
  url: string;
  name: string;
  report: {
    name: string;
    place: string;
    indexes: Record<string, number>;
    labels: Record<string, string>;
    alerts: { level: string; text: string }[];
    level: { label: string; color: string };
  };
}

let rig: Rig;
/**
 * Shared by the tests and read by position: 0 and 1 are institutions, 2 is an individual. The
 * order of the tests matters too: the first one expects exactly two institutions on the platform,
 * and the second one adds three more that stay there.
 */
const seeded: Seeded[] = [];

/**
 * The number i selects the answers and also ends the sender's address, so i = 2 posts from
 * 10.1.0.2. Using a different i for each call keeps the addresses apart.
 */
const seed = async (type: SurveyType, i: number): Promise<Seeded> =>
  seedReport<Seeded['report']>(rig, type, i, `10.1.0.${i}`);

beforeAll(async () => {
  rig = await startRig();
  // The arguments are awaited from left to right, which fixes the positions the tests rely on.
  // Nothing is pushed until all three are stored, so a failed seeding leaves the list empty.
  seeded.push(await seed('institution', 2), await seed('institution', 3), await seed('individual', 1));
});
afterAll(async () => {
  // If startRig threw, rig was never assigned; the optional call keeps that first error from being
  // followed by a second one here.
  await rig?.close();
});

/**
 * Each call makes its own browser context, so the page starts with empty storage: no saved reports
 * and no device copies from an earlier test. The caller owns the context and closes it. A hash
 * goes into the first navigation, so a link in it is present at boot.
 */
async function fresh(
  opts: { reducedMotion?: 'reduce' | 'no-preference'; bypassCSP?: boolean; hash?: string } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await rig.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    reducedMotion: opts.reducedMotion ?? 'no-preference',
    bypassCSP: opts.bypassCSP ?? false,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is attached before the first navigation so that errors during boot are caught as
  // well. The array is hung on the page object and keeps filling by reference, so a check at the
  // end of a test sees everything thrown until then.
  page.on('pageerror', (e) => errors.push(String(e)));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(rig.url + (opts.hash ?? ''));
  await page.waitForSelector('#app.ready');
  await page.waitForSelector('#splash', { state: 'detached' });
  return { page, context };
}

/** The item a report link would open: no name, no url. */
const linked = (s: Seeded, type: SurveyType = 'institution'): ReportItem => ({
  ref: s.ref,
  token: s.token,
  type,
  name: '',
  at: Date.now(),
  level: null,
});

/** Opens the screen; answers what its body shows before the report request has answered. */
function open(page: Page, item: ReportItem, justSubmitted = false) {
  return page.evaluate(
    ([it, js]) => {
      // Opening and reading happen in one callback with no await between them, so no network
      // answer can be handled in the middle and the body read is the one drawn at once. The
      // function does not wait for the report: callers follow it with a wait for the hero, the
      // banner or the empty state.
      window.VESK.openReport(it, { justSubmitted: js });
      const body = document.querySelector('#reportScreen .rp-body');
      return {
        loading: body?.querySelector('.rp-loading')?.textContent,
        logo: !!body?.querySelector('.rp-logo svg'),
      };
    },
    [item, justSubmitted] as const,
  );
}

/**
 * The class "in" alone is too early a sign, because the screen carries it while the loading mark
 * still shows. The hero appears only with a report to draw.
 */
const drawn = (page: Page) => page.waitForSelector('#reportScreen.in .rp-hero');
/**
 * Pairs of key and text in document order. The numbers are read as text at this instant, which is
 * why callers wait out the counting first and compare with String(value).
 */
const gaugeNumbers = (page: Page) =>
  page.$$eval('#reportScreen .rp-hero .gauge', (gs) =>
    gs.map((g) => [g.getAttribute('data-k'), g.querySelector('.g-num')?.textContent]),
  );
/**
 * Names each direct child of the column by its last class, so a class of "a b" reads as "b", or "b
 * (hidden)" when the element is hidden. A section that is present but hidden therefore fails a
 * comparison with the plain list.
 */
const columnOrder = (page: Page) =>
  page.$$eval('#reportScreen .rp-column > *', (els) =>
    els.map((e) => `${e.className.split(' ').slice(-1)[0]}${(e as HTMLElement).hidden ? ' (hidden)' : ''}`),
  );
/**
 * The column from top to bottom when every section shows. The blocks that depend on the situation,
 * rp-offline and rp-thanks, are left out; tests expecting them put them in front.
 */
const ALL = [
  'ai-diag',
  'ai-strengths',
  'ai-gaps',
  'alerts',
  'ai-priorities',
  'ai-plan',
  'ai-quick',
  'whatif',
  'bm',
  'ai-standards',
  'rp-actions',
];

/** What the benchmark card shows: its bars, the averages marked on them, its lines. */
const benchmarkShown = (page: Page) =>
  page.$eval('#reportScreen .bm', (c) => ({
    rows: c.querySelectorAll('.bm-row').length,
    marks: c.querySelectorAll('.bm-mark').length,
    sub: c.querySelector('.rcard-sub')?.textContent ?? null,
    notes: Array.from(c.querySelectorAll('.bm-note'), (p) => p.textContent),
  }));

describe('the report screen', () => {
  it('draws a stored report: hero, gauges rising one after another, alerts, benchmark, the saved item', async () => {
    const s = seeded[0] as Seeded;
    const { page, context } = await fresh();
    // When each gauge first shows a number above 0, against when the hero appeared.
    await page.evaluate(() => {
      // The times are kept on window because they build up across many callbacks and are fetched
      // by a later evaluate. This runs before the report is opened, so the observer is in place
      // when the hero is inserted.
      const w = window as unknown as { __seen: Record<string, number>; __hero: number };
      w.__seen = {};
      new MutationObserver(() => {
        const hero = document.querySelector('#reportScreen .rp-hero');
        // Only the first sighting is stored, since later mutations run this callback again and
        // would move the starting point.
        if (hero && !w.__hero) w.__hero = performance.now();
        for (const g of document.querySelectorAll('#reportScreen .rp-hero .gauge')) {
          const k = g.getAttribute('data-k') as string;
          // The key test keeps the first time only. A gauge without a number gives NaN, which is
          // not above 0, and a gauge whose value is 0 is not recorded at all.
          if (!(k in w.__seen) && Number(g.querySelector('.g-num')?.textContent) > 0)
            w.__seen[k] = performance.now();
        }
      }).observe(document.getElementById('reportScreen') as HTMLElement, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    expect(await open(page, linked(s))).toEqual({ loading: 'نجهّز تقريركم…', logo: true });
    await drawn(page);
    // Opened from a link: the header names the reference, the hero the report.
    expect(await page.textContent('#reportScreen .rp-title')).toBe(s.ref);
    // The link's item had an empty name, so this text can only have come from the loaded report.
    expect(await page.textContent('#reportScreen .rp-name')).toBe(s.report.name);
    expect(await page.textContent('#reportScreen .rp-crumb')).toBe('تقرير التقييم الذاتي · استبانة المؤسسات');
    const meta = await page.textContent('#reportScreen .rp-meta');
    expect(meta).toContain(`الرقم المرجعي ${s.ref}`);
    expect(meta).toContain(s.report.place);
    expect(await page.textContent('#reportScreen .rp-level')).toBe(`تصنيف المخاطر: ${s.report.level.label}`);
    // String keys keep their insertion order, so this list is also the expected order of the
    // gauges on the screen.
    const keys = Object.keys(s.report.labels);
    // Gauge i starts 250 + 110 * i ms after the hero. With eight keys the last starts at 1020 ms
    // and the wait is 2130 ms, which leaves 1110 ms for its count to reach the end.
    await page.waitForTimeout(250 + 110 * keys.length + 1000);
    expect(await gaugeNumbers(page)).toEqual(keys.map((k) => [k, String(s.report.indexes[k])]));
    const timing = await page.evaluate(() => {
      const w = window as unknown as { __seen: Record<string, number>; __hero: number };
      return { __seen: w.__seen, __hero: w.__hero };
    });
    expect(Object.keys(timing.__seen).length).toBeGreaterThan(4);
    keys.forEach((k, i) => {
      // A value of 0 left no time in __seen, so the subtraction below would give NaN and fail. The
      // index i still advances, because a gauge at 0 keeps its place in the sequence.
      if (s.report.indexes[k] === 0) return;
      // The third gauge, i = 2, may not move before 250 + 220 - 5 = 465 ms; the 5 ms absorb timer
      // rounding. Only the lower bound is checked, so a slow machine that starts gauges late does
      // not fail here.
      expect(timing.__seen[k] - timing.__hero).toBeGreaterThanOrEqual(250 + 110 * i - 5);
    });

    // Four to a row, inside the screen's width.
    const boxes = await page.$$eval('#reportScreen .rp-hero .gauge', (gs) =>
      gs.map((g) => {
        // Tops are rounded because they are compared for equality, where a fraction of a pixel
        // would split one row into two. The left and right edges stay exact, since they are only
        // compared by order.
        const r = g.getBoundingClientRect();
        return { top: Math.round(r.top), left: r.left, right: r.right };
      }),
    );
    expect(new Set(boxes.slice(0, 4).map((b) => b.top)).size).toBe(1);
    expect(new Set(boxes.slice(4, 8).map((b) => b.top)).size).toBe(1);
    expect(boxes[4]?.top).toBeGreaterThan(boxes[0]?.top as number);
    // Right to left: the first gauge stands at the right.
    expect(boxes[0]?.left).toBeGreaterThan(boxes[3]?.left as number);
    expect(boxes.every((b) => b.left >= 0 && b.right <= PHONE.width)).toBe(true);
    // The scroll width exceeds the client width only when something sticks out sideways, so 0
    // means the body has no horizontal scrolling.
    const overflow = await page.$eval('#reportScreen .rp-body', (b) => b.scrollWidth - b.clientWidth);
    expect(overflow).toBe(0);

    // Each alert is read as its critical class and its full text together, so a row with the right
    // words and the wrong emphasis fails. A level other than "critical" is expected without the
    // class and with the milder word.
    const alerts = await page.$$eval('#reportScreen .alerts .al', (rows) =>
      rows.map((r) => [r.classList.contains('crit'), r.textContent]),
    );
    expect(alerts).toEqual(
      s.report.alerts.map((a) => [
        a.level === 'critical',
        `${a.level === 'critical' ? 'حرج' : 'مهم'}: ${a.text}`,
      ]),
    );
    // Two institutions so far: no average, no percentile, but the respondent's own bars.
    expect(await benchmarkShown(page)).toEqual({
      rows: 2,
      marks: 0,
      sub: null,
      notes: ['تظهر المقارنة حين يشارك 5 على الأقل.'],
    });
    expect(await columnOrder(page)).toEqual(ALL);

    // The list is read through the app and the copy straight from localStorage, where the store's
    // key "rep:<ref>" carries the prefix "vesk:". Reading it raw proves the copy was written and
    // is not just held in memory.
    const stored = await page.evaluate(() => ({
      list: window.VESK.reports(),
      cached: JSON.parse(localStorage.getItem(`vesk:rep:${window.VESK.reports()[0]?.ref}`) ?? 'null'),
    }));
    expect(stored.list).toHaveLength(1);
    // The item was opened with an empty name and a null level, so these values show that saving
    // fills the item in from the loaded report.
    expect(stored.list[0]).toMatchObject({
      ref: s.ref,
      name: s.report.name,
      type: 'institution',
      level: s.report.level,
      risk: s.report.indexes.risk,
    });
    expect(stored.cached.indexes).toEqual(s.report.indexes);
    await shot(page, 'report-top');
    await page.$eval('#reportScreen .rp-hero .gauges', (e) => e.scrollIntoView({ block: 'center' }));
    await shot(page, 'report-gauges');
    await page.$eval('#reportScreen .rp-body', (e) => e.scrollTo(0, 0));
    await page.$eval('#reportScreen .alerts', (e) => e.scrollIntoView());
    await shot(page, 'report-alerts');
    await page.$eval('#reportScreen .bm', (e) => e.scrollIntoView());
    await shot(page, 'report-benchmark');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('the benchmark shows a group from 5 participants, and a device copy kept from before shows none', async () => {
    const s = seeded[0] as Seeded & { report: { benchmark: { regionLabel: string } } };
    const here = s.report.benchmark.regionLabel;
    // Three more institutions elsewhere: five in the survey, fewer than five in this region.
    const elsewhere = here === 'نابلس' ? 'جنين' : 'نابلس';
    for (const i of [11, 12, 13]) {
      const body = encode(answerParts('institution', i, { prefer: { region: elsewhere } }));
      const res = await rig.server.inject({
        method: 'POST',
        url: '/api/app/submit/institution',
        payload: body.payload,
        headers: { 'content-type': body.type, 'x-vesk-app': 'web/1.0.0' },
        remoteAddress: `10.1.1.${i}`,
      });
      // The response body is passed as the message, so a refused submission reports the platform's
      // reason along with the status.
      expect(res.statusCode, res.body).toBe(200);
    }
    const { page, context } = await fresh();
    await open(page, linked(s));
    await drawn(page);
    const shown = await benchmarkShown(page);
    // Two marks mean one average on each of the two bars. The subtitle explaining the dark line
    // comes with them and is null when no average is shown.
    expect(shown).toMatchObject({ rows: 2, marks: 2, sub: 'الخط الداكن يمثّل متوسط المشاركين' });
    expect(shown.notes).toHaveLength(2);
    // The figures depend on the five sets of answers, so the pattern accepts any whole numbers,
    // while the anchors hold the rest of the sentence exactly.
    expect(shown.notes[0]).toMatch(
      /^متوسط المخاطر بين المشاركين \d+\. مخاطركم أقل من أو تساوي مخاطر \d+% من المشاركين\.$/,
    );
    expect(shown.notes[1]).toBe(`في ${here}: تظهر المقارنة حين يشارك 5 على الأقل.`);
    await page.$eval('#reportScreen .bm', (e) => e.scrollIntoView({ block: 'center' }));
    await shot(page, 'report-benchmark-region-withheld');
    await page.evaluate(() => window.VESK.openScreen()?.teardown());

    // A copy stored by a platform that sent every figure, one participant or many.
    await page.evaluate((ref) => {
      // The store adds its own "vesk:" prefix, so the key is given without it here, unlike the
      // direct localStorage read in the first test.
      const key = `rep:${ref}`;
      const copy = window.VESK.store.get<{ benchmark: Record<string, unknown> }>(key, { benchmark: {} });
      // Taking minimum out by destructuring leaves the other figures in old. The copy then has
      // averages to show but no word on how large a group must be.
      const { minimum: _, ...old } = copy.benchmark;
      // Both figures are written in outright, so a screen that merely displayed what the copy
      // holds would draw marks and a percentile. The expectation below, no marks and a threshold
      // of 5, shows that a copy without minimum is treated as withheld.
      window.VESK.store.set(key, { ...copy, benchmark: { ...old, regionRisk: 61, percentile: 100 } });
    }, s.ref);
    // Online, the screen would load the platform's current answer and the edited copy would not be
    // the one drawn.
    await context.setOffline(true);
    await open(page, linked(s));
    await page.waitForSelector('#reportScreen .rp-offline');
    expect(await benchmarkShown(page)).toEqual({
      rows: 2,
      marks: 0,
      sub: null,
      notes: ['تظهر المقارنة حين يشارك 5 على الأقل.'],
    });
    await page.$eval('#reportScreen .bm', (e) => e.scrollIntoView({ block: 'center' }));
    await shot(page, 'report-benchmark-withheld');
    await context.close();
  });

  it('while the report is on its way: the breathing mark on the dark ground, the whole body', async () => {
    const s = seeded[0] as Seeded;
    const { page, context } = await fresh();
    // A promise's executor runs synchronously, so release already holds the real resolver when the
    // next statement runs. The empty function only gives the variable a value the type checker
    // accepts.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The route must be in place before the report is opened. It parks the request until release
    // is called, which makes the loading state last long enough to be measured.
    await page.route('**/api/app/report/**', async (r) => {
      await held;
      await r.continue();
    });
    await open(page, linked(s));
    await page.waitForSelector('#reportScreen.in .rp-loading');
    // The height may differ from the body's by less than 2 px, as the element's height can be
    // fractional and clientHeight is a whole number. The focused label shows that the close button
    // has focus already while loading, so the screen can be left before the report arrives.
    const look = await page.$eval('#reportScreen .rp-loading', (el) => {
      const body = el.parentElement as HTMLElement;
      return {
        background: getComputedStyle(el).backgroundColor,
        fills: Math.abs(el.getBoundingClientRect().height - body.clientHeight) < 2,
        breathing: getComputedStyle(el.querySelector('.rp-logo') as Element).animationName,
        focused: document.activeElement?.getAttribute('aria-label'),
      };
    });
    expect(look).toEqual({
      background: 'rgb(21, 18, 14)',
      fills: true,
      breathing: 'rp-breathe',
      focused: 'إغلاق التقرير',
    });
    await shot(page, 'report-loading');
    // Letting the request go on to the real platform checks that the loading state gives way to
    // the report.
    release();
    await drawn(page);
    await context.close();
  });

  it('offline, or refused by the platform, draws the device copy under the offline banner', async () => {
    const s = seeded[1] as Seeded;
    const { page, context } = await fresh();
    // This online showing is what puts the copy on the device; the offline opening further down
    // depends on it.
    await open(page, linked(s));
    await drawn(page);
    expect(await page.locator('#reportScreen .rp-offline').count()).toBe(0);
    await page.evaluate(() => window.VESK.openScreen()?.teardown());

    await context.setOffline(true);
    // The item carries a different name on purpose: the hero must show the name from the stored
    // report, not the one it was opened with.
    await open(page, { ...linked(s), name: 'محفوظ' });
    await page.waitForSelector('#reportScreen .rp-offline');
    expect(await page.textContent('#reportScreen .rp-offline')).toBe(
      'تعرضون نسخة محفوظة على الجهاز — اتصلوا بالإنترنت لتحديثها.',
    );
    expect(await page.textContent('#reportScreen .rp-name')).toBe(s.report.name);
    // The diagnosis came with the first showing and was kept in the copy: it shows offline too.
    expect(await columnOrder(page)).toEqual(['rp-offline', ...ALL]);
    await shot(page, 'report-offline');
    // The connection comes back before the 404 is set up, so the next opening meets a refusal and
    // not a lost network.
    await context.setOffline(false);

    // A 404 with a copy on the device still shows the copy.
    await page.route('**/api/app/report/**', (r) => r.fulfill({ status: 404, body: '{}' }));
    await open(page, linked(s));
    await page.waitForSelector('#reportScreen .rp-offline');
    expect(await page.locator('#reportScreen .rp-empty').count()).toBe(0);
    // Drawn offline twice, it is still one item, at the top.
    expect(await page.evaluate(() => window.VESK.reports().map((r) => r.ref))).toEqual([s.ref]);
    await context.close();
  });

  it('without a copy shows the empty state, 404 apart from a lost connection, and retries', async () => {
    const s = seeded[0] as Seeded;
    const { page, context } = await fresh();
    // The reference is real and the token is not, so the platform itself answers that there is no
    // such report. No route is needed, and this new context holds no copy to fall back on.
    await open(page, { ...linked(s), token: 'x'.repeat(30) });
    await page.waitForSelector('#reportScreen .rp-empty');
    expect(await page.textContent('#reportScreen .rp-empty-title')).toBe('لم نجد هذا التقرير');
    expect(await page.textContent('#reportScreen .rp-empty-text')).toBe(
      'تحقّقوا من الرابط، أو ربما حُذفت الاستبانة.',
    );

    // Aborting only the report request stands for a lost connection while the rest of the page
    // keeps working.
    await page.route('**/api/app/report/**', (r) => r.abort('connectionrefused'));
    // Opened as just submitted so that the retry has an option to carry over, which the thanks
    // block shows at the end.
    await open(page, linked(s), true);
    await page.waitForSelector('#reportScreen .rp-empty');
    expect(await page.textContent('#reportScreen .rp-empty-title')).toBe('تعذّر تحميل التقرير');
    expect(await page.textContent('#reportScreen .rp-empty-text')).toBe(
      'تحقّقوا من الاتصال بالإنترنت ثم حاولوا ثانية.',
    );
    await shot(page, 'report-empty');
    // Two failed openings must leave the list empty: an item is saved only once there is a report
    // to show.
    expect(await page.evaluate(() => window.VESK.reports())).toEqual([]);

    // The route has to go before the click, or the retry would be aborted like the first request.
    await page.unroute('**/api/app/report/**');
    await page.click('#reportScreen .rp-retry');
    await drawn(page);
    // The retry keeps the options it was opened with: the thanks block is there.
    expect(await page.locator('#reportScreen .rp-thanks').count()).toBe(1);
    expect(await page.evaluate(() => window.VESK.reports().map((r) => r.ref))).toEqual([s.ref]);
    await context.close();
  });

  it('a second report opened over the first replaces it, and a late answer of the first draws nothing', async () => {
    const [a, b] = seeded as [Seeded, Seeded];
    const { page, context } = await fresh();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The pattern contains the first report's reference, so only its request is held and the
    // second one's answer overtakes it.
    await page.route(`**/api/app/report/${a.ref}/**`, async (r) => {
      await held;
      await r.continue();
    });
    await open(page, linked(a));
    await open(page, linked(b));
    await drawn(page);
    release();
    await page.waitForFunction((ref) => window.VESK.reports().some((r) => r.ref === ref) || true, a.ref);
    // That nothing is drawn cannot be waited for, so the late answer gets a fixed half second to
    // arrive and be handled.
    await page.waitForTimeout(500);
    expect(await page.$$eval('#reportScreen .rp-name', (n) => n.map((x) => x.textContent))).toEqual([
      b.report.name,
    ]);
    expect(await page.locator('#reportScreen .rp-body').count()).toBe(1);
    expect(await page.evaluate(() => window.VESK.openScreen()?.item.ref)).toBe(b.ref);
    // The late answer is kept on the device, but the first report never reached the list.
    const st = await page.evaluate(
      (ref) => ({
        list: window.VESK.reports().map((r) => r.ref),
        cached: localStorage.getItem(`vesk:rep:${ref}`) !== null,
        depth: window.VESK.backDepth(),
      }),
      a.ref,
    );
    // A depth of 1 after two openings shows that the second report took over the first one's back
    // step instead of adding its own. One back press is then enough to close the screen.
    expect(st).toEqual({ list: [b.ref], cached: true, depth: 1 });
    await context.close();
  });

  it('back closes it, in the browser history too; the close button takes its entry back', async () => {
    const s = seeded[0] as Seeded;
    const { page, context } = await fresh();
    // The app keeps the number of its open back steps in the state of each history entry. An entry
    // without that state counts as 0.
    const height = () => page.evaluate(() => (history.state as { veskBack?: number } | null)?.veskBack ?? 0);
    await open(page, linked(s));
    await drawn(page);
    // The screen's own history entry must exist before going back; otherwise the step would leave
    // the app's page instead of closing the report.
    await page.waitForFunction(() => (history.state as { veskBack?: number } | null)?.veskBack === 1);
    await page.goBack();
    await page.waitForSelector('#reportScreen', { state: 'hidden' });
    expect(await page.evaluate(() => window.VESK.openScreen())).toBeNull();
    expect(await height()).toBe(0);
    // The address is still the app's, so the back press was used up by the screen.
    expect(await page.evaluate(() => location.pathname)).toMatch(/\/app\/$/);

    // Focus has to be on a known element before the opening, since that is the element the close
    // must return it to.
    await page.focus('#brand');
    await open(page, linked(s));
    await drawn(page);
    await page.waitForFunction(() => (history.state as { veskBack?: number } | null)?.veskBack === 1);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'إغلاق التقرير',
    );
    await page.click('#reportScreen .rp-close');
    await page.waitForSelector('#reportScreen', { state: 'hidden' });
    // The focus went back where it was before the screen opened.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('brand');
    // Stepping back in the history completes asynchronously, so the screen can be hidden before
    // the entry's state has changed. Hence a wait here and not a direct comparison.
    await page.waitForFunction(() => ((history.state as { veskBack?: number } | null)?.veskBack ?? 0) === 0);
    expect(await page.evaluate(() => window.VESK.backDepth())).toBe(0);
    await context.close();
  });

  it.each([
    ['an institution', 0, 'institution', 'استبانة المؤسسات'],
    ['an individual', 2, 'individual', 'استبانة الأفراد'],
  ] as const)('a "#report=" link opens %s report and saves it with its type', async (_n, at, type, crumb) => {
    // The second column of the table is the position in seeded, so the type in the third column
    // has to match what was stored there.
    const s = seeded[at] as Seeded;
    const { page, context } = await fresh({ hash: `#report=${s.ref}/${s.token}` });
    await drawn(page);
    expect(await page.textContent('#reportScreen .rp-title')).toBe(s.ref);
    expect(await page.textContent('#reportScreen .rp-crumb')).toBe(`تقرير التقييم الذاتي · ${crumb}`);
    const item = await page.evaluate(() => window.VESK.reports()[0]);
    // The link holds only a reference and a token, so the saved type and name must have come from
    // the report itself.
    expect(item).toMatchObject({ ref: s.ref, token: s.token, type, name: s.report.name });
    expect(item?.url).toBeUndefined();
    // The tabs learn of the saved report.
    expect(await page.locator('#repDot').isVisible()).toBe(true);
    await context.close();
  });

  it('a link handed in by the phone shell opens its report; a text without one opens nothing', async () => {
    const s = seeded[1] as Seeded;
    const context = await rig.browser.newContext({ viewport: PHONE, locale: 'ar' });
    // The app hands its listener to onUrl, and the stub keeps it on window. Calling __url later
    // then delivers an address just as the shell would.
    await context.addInitScript(
      `window.VESKNative = { isNative: true, platform: 'android', onUrl: (fn) => { window.__url = fn; } };`,
    );
    const page = await context.newPage();
    await page.goto(rig.url);
    await page.waitForSelector('#app.ready');
    await page.evaluate(() =>
      (window as unknown as { __url: (u: string) => void }).__url('kalfira://open?x=survey/report/ARC.1/abc'),
    );
    // There is no event for a link that was ignored, so the screen gets 300 ms in which it could
    // have opened.
    await page.waitForTimeout(300);
    expect(await page.locator('#reportScreen').isHidden()).toBe(true);
    // The host is not the rig's and a query follows the token, yet the report must open: what
    // counts is the reference and token in the path.
    await page.evaluate(
      (u) => (window as unknown as { __url: (u: string) => void }).__url(u),
      `https://example.test/survey/report/${s.ref}/${s.token}?utm=1`,
    );
    await drawn(page);
    expect(await page.textContent('#reportScreen .rp-name')).toBe(s.report.name);
    await context.close();
  });

  it('after a submission: the thanks block and the celebration, gone after its time', async () => {
    const s = seeded[0] as Seeded;
    const { page, context } = await fresh();
    await open(page, { ...linked(s), name: s.name, url: s.url }, true);
    await drawn(page);
    expect(await page.textContent('#reportScreen .rp-thanks-title')).toBe('وصلت استبانتكم — شكراً لكم');
    expect(await page.textContent('#reportScreen .rp-thanks-text')).toBe(
      `رقمها المرجعي ${s.ref}. حُفظ التقرير في «تقاريري» للعودة إليه متى شئتم، وسنرسل رابطه إلى بريدكم.`,
    );
    // Only the top of the column is compared: the thanks block stands above the first section.
    expect((await columnOrder(page)).slice(0, 2)).toEqual(['rp-thanks', 'ai-diag']);
    // The pieces have to be counted before the wait at the end of this test, which lasts until the
    // celebration has been removed.
    expect(await page.$$eval('#reportScreen .confetti i', (p) => p.length)).toBe(46);
    // Touches pass through the celebration to the report.
    expect(await page.$eval('#reportScreen .confetti', (c) => getComputedStyle(c).pointerEvents)).toBe(
      'none',
    );
    // This item has a name of its own, so the header shows it; an item opened from a link shows
    // the reference instead.
    expect(await page.textContent('#reportScreen .rp-title')).toBe(s.name);
    await shot(page, 'report-thanks');
    await page.waitForSelector('#reportScreen .confetti', { state: 'detached', timeout: 4500 });
    await context.close();
  });

  it('with reduced motion: no celebration, and the gauges show their values without counting', async () => {
    const s = seeded[0] as Seeded;
    const { page, context } = await fresh({ reducedMotion: 'reduce' });
    const keys = Object.keys(s.report.labels);
    // Every text a gauge's number ever shows.
    await page.evaluate(() => {
      const w = window as unknown as { __shown: string[] };
      w.__shown = [];
      // Setting an element's text replaces its text node, so the mutation's target is the number
      // element itself and watching childList is enough. The gauge's key sits two levels above it.
      new MutationObserver((ms) => {
        for (const m of ms) {
          const t = m.target as Element;
          if (t.classList?.contains('g-num'))
            w.__shown.push(`${t.parentElement?.parentElement?.getAttribute('data-k')}=${t.textContent}`);
        }
      }).observe(document.getElementById('reportScreen') as HTMLElement, { subtree: true, childList: true });
    });
    await open(page, linked(s), true);
    await drawn(page);
    expect(await page.locator('#reportScreen .rp-thanks').count()).toBe(1);
    expect(await page.locator('#reportScreen .confetti').count()).toBe(0);
    // There is no counting to wait for, only the staggered starts: with eight keys 250 + 880 + 200
    // = 1330 ms, against 2130 ms in the animated test.
    await page.waitForTimeout(250 + 110 * keys.length + 200);
    expect(await gaugeNumbers(page)).toEqual(keys.map((k) => [k, String(s.report.indexes[k])]));
    const shown = await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
    const risk = s.report.indexes.risk as number;
    // Straight from 0 to the value, nothing between.
    expect(
      shown.filter((x) => x.startsWith('risk=')).every((x) => x === 'risk=0' || x === `risk=${risk}`),
    ).toBe(true);
    await context.close();
  });

  it('the actions copy the link with a toast and open the printable copy', async () => {
    const s = seeded[0] as Seeded;
    const context = await rig.browser.newContext({ viewport: PHONE, locale: 'ar' });
    // These stubs record the calls to open and share instead of leaving the page or raising a
    // system dialog. They are installed before the page loads, so the app finds them at boot.
    await context.addInitScript(
      `window.__opened = []; window.__shared = []; window.VESKNative = { open: (u) => window.__opened.push(u), share: (d) => window.__shared.push(d) };`,
    );
    // Reading the clipboard back needs permission as well as writing to it. The grant takes an
    // origin, so the path is cut from the rig's address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(rig.url).origin,
    });
    const page = await context.newPage();
    await page.goto(rig.url);
    await page.waitForSelector('#app.ready');
    await open(page, { ...linked(s), name: 'أرشيفنا' });
    await drawn(page);
    // The item has no url, so the app has to build this address from the reference and token; the
    // copied, opened and shared links must all equal it.
    const web = `${new URL(rig.url).origin}/survey/report/${s.ref}/${s.token}`;
    await page.click('#reportScreen .rp-actions .rp-act:nth-child(2)');
    // The toast is awaited before the clipboard is read, because the write is asynchronous and an
    // earlier read could find it still empty.
    await page.waitForSelector('#toastHost .toast:has-text("نُسخ رابط التقرير")');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(web);
    await page.click('#reportScreen .rp-actions .rp-act:nth-child(3)');
    // The separate share button and the first action must hand over the same data, which is why
    // two equal records are expected below.
    await page.click('#reportScreen .rp-share');
    await page.click('#reportScreen .rp-actions .rp-act:nth-child(1)');
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __opened: string[]; __shared: unknown[] };
      return { __opened: w.__opened, __shared: w.__shared };
    });
    expect(seen.__opened).toEqual([web]);
    // The name in the title and text is the one the item was opened with.
    const shared = {
      title: 'تقرير التقييم الذاتي — أرشيفنا',
      text: 'تقرير التقييم الذاتي لأرشيفنا — فيسكا',
      url: web,
    };
    expect(seen.__shared).toEqual([shared, shared]);
    await context.close();
  });

  it('the list and the device copy come back from the durable mirror when the local store lost them', async () => {
    const s = seeded[1] as Seeded;
    const { page, context } = await fresh();
    await open(page, linked(s));
    await drawn(page);
    // Wait until the mirror holds both records, as a browser killed now would leave them.
    await page.waitForFunction(
      (ref) =>
        new Promise<boolean>((resolve) => {
          // This looks into IndexedDB directly, past the app, because only what is stored there
          // survives the clearing below. A record whose v is null does not count as held.
          const req = indexedDB.open('vesk', 1);
          req.onsuccess = () => {
            const all = req.result.transaction('records').objectStore('records').getAll();
            all.onsuccess = () => {
              const keys = (all.result as { k: string; v: string | null }[])
                .filter((r) => r.v !== null)
                .map((r) => r.k);
              // The condition is polled and each try opens a connection of its own, so each is
              // closed before the answer is given.
              req.result.close();
              resolve(keys.includes('reports') && keys.includes(`rep:${ref}`));
            };
          };
          // A failed opening counts as "not yet", so the polling goes on until it succeeds or
          // times out.
          req.onerror = () => resolve(false);
        }),
      s.ref,
    );
    // Only localStorage is emptied; the IndexedDB mirror stays and is the one source left after
    // the reload.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.waitForSelector('#app.ready');
    // The mirror is read asynchronously, so the list may still be empty when the app is ready.
    await page.waitForFunction(() => window.VESK.reports().length === 1);
    // The tabs were told: the reports tab carries its dot.
    expect(await page.locator('#repDot').isVisible()).toBe(true);
    // Without a connection the report can only be drawn from the restored copy, which proves that
    // more than the list came back.
    await context.setOffline(true);
    await open(page, linked(s));
    await page.waitForSelector('#reportScreen .rp-offline');
    expect(await page.textContent('#reportScreen .rp-name')).toBe(s.report.name);
    await context.close();
  });

  it('has no accessibility violation of moderate impact or worse', async () => {
    const s = seeded[0] as Seeded;
    // The page's content security policy could block the injected axe script, so it is bypassed in
    // this context alone.
    const { page, context } = await fresh({ bypassCSP: true });
    await open(page, linked(s), true);
    await drawn(page);
    // Axe judges the elements as they are at that moment, so the gauges get time to rise first.
    await page.waitForTimeout(1500);
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run: (
              ctx: unknown,
              o: unknown,
            ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
          };
        }
      ).axe;
      // Only the report screen is examined, so a fault in the app behind it does not fail this
      // test.
      const out = await axe.run({ include: ['#reportScreen'] }, { resultTypes: ['violations'] });
      // Minor findings are dropped. The others become text with impact, rule and elements, so a
      // failed comparison with the empty list says what is wrong and where.
      return out.violations
        .filter((v) => ['moderate', 'serious', 'critical'].includes(v.impact))
        .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    expect(violations).toEqual([]);
    await context.close();
  });
});
