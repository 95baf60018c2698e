// The diagnosis cards and the what-if card on the real app page against the real platform:
// the diagnosis fetched by its own request and kept in the device copy, its failure line,
// and what-if trials whose answers arrive out of order.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { aiCards, getDiagnosis } from '../../src/app/report/diagnosis';
import type { ReportResponse } from '../../src/app/report/types';
import type { whatIfCard } from '../../src/app/report/whatif';
import { NOTE_START, noteOf, WHATIF_KEYS } from '../../src/app/report/whatif-rules';
import { NO, YES } from '../../src/shared/constants';
import { institution, submit } from '../fixtures/platform';
import { charXs, leftToRight } from './bidi';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';

/**
 * Types the globals this test uses inside the page. `__reportAi` is set by the bundled entry
 * script, so it exists only after `mount` has evaluated that bundle; `__retried` is a counter that
 * `mount` resets to 0 and its retry callback raises. The type-only imports above give the
 * signatures without loading the page modules into the test process.
 */
declare global {
  interface Window {
    __reportAi: { aiCards: typeof aiCards; getDiagnosis: typeof getDiagnosis; whatIfCard: typeof whatIfCard };
    __retried: number;
  }
}

let rig: Rig;
/**
 * The bundled page script as text, built once and evaluated anew in each page by `mount`.
 */
let entry: string;
let ref: string;
let token: string;
/**
 * The server's report for the one submission all tests share. It is both what `mount` hands to the
 * cards and the baseline from which expected figures are worked out, so no test may change it.
 */
let report: ReportResponse;

beforeAll(async () => {
  rig = await startRig();
  // `write: false` keeps the bundle in memory, which is why its text is read from `outputFiles`.
  // The `iife` format makes it one self-contained script that can be evaluated as a plain string,
  // with no module loading in the page.
  const out = await build({
    entryPoints: [join(__dirname, 'report-ai-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: ['es2020'],
    logLevel: 'warning',
  });
  entry = out.outputFiles[0].text;
  // An archive at some risk, with a digitisation share, so that trials move the figures.
  const answer = await submit(
    rig.server,
    institution({
      has_atrisk: YES,
      climate_control: NO,
      has_rare: YES,
      has_national_value: YES,
      emergency_plan: NO,
      has_digital: NO,
      digi_percent: '35',
    }),
  );
  // Checked before the body is read, so a refused submission stops here and not later with an
  // undefined `ref` or `token`.
  expect(answer.statusCode).toBe(200);
  ({ ref, token } = answer.json() as { ref: string; token: string });
  report = (await rig.server.inject(`/api/app/report/${ref}/${token}`)).json() as ReportResponse;
});
afterAll(async () => {
  // `rig` is still undefined if `startRig` failed, and the optional call keeps that first error
  // from being joined by a second one here.
  await rig?.close();
});

/**
 * Opens the app and lays a stand-in screen over it: a scrolling column holding the cards, as
 * the report screen places them. The cached report is stored first, as the screen does.
 */
async function mount(page: Page, what: 'diagnosis' | 'whatif', offline = false): Promise<void> {
  // Evaluated by the driver: the page's own policy allows no inline script.
  await page.evaluate(entry);
  // The callback runs in the page and can't see this module's variables. Everything it needs
  // travels in the argument object as plain data; functions such as `isOpen` and `retry` have to
  // be created on the page side.
  await page.evaluate(
    ({ what, ref, token, report, offline }) => {
      const V = window.VESK;
      const host = V.h('div', { id: 'aiHost', class: 'ai-host' });
      host.style.cssText =
        'position:fixed;inset:0;z-index:999;overflow-y:auto;overflow-x:hidden;background:var(--cream);padding:12px';
      document.body.append(host);
      const path = `/report/${encodeURIComponent(ref)}/${encodeURIComponent(token)}`;
      V.store.set(`rep:${ref}`, report);
      window.__retried = 0;
      if (what === 'diagnosis') {
        const cards = window.__reportAi.aiCards();
        // The cards are attached before the diagnosis is requested, so `isOpen` already answers
        // true when it is first asked.
        host.append(...Object.values(cards));
        window.__reportAi.getDiagnosis({
          ref,
          path,
          response: report,
          offline,
          cards,
          // Stands for "the screen is still open": it turns false as soon as the host is taken out
          // of the document.
          isOpen: () => host.isConnected,
          // Only counts the call and asks for nothing again, so a test can read exactly how often
          // the retry was used.
          retry: () => window.__retried++,
        });
      } else {
        const card = window.__reportAi.whatIfCard({ path, response: report, arch: V.arch });
        if (card) host.append(card);
      }
      // The screen's own card style may not be on this branch: give the cards room if not.
      const first = host.querySelector('.rcard');
      // Zero top padding is taken as the sign that no card style is loaded. The size checks and
      // pictures need padded cards, so the fallback sheet goes in only then and never overrides a
      // real style.
      if (first && getComputedStyle(first).paddingTop === '0px') {
        // A constructed sheet: the page's policy refuses inline style elements.
        const st = new CSSStyleSheet();
        st.replaceSync(
          '.ai-host .rcard{padding:16px;margin:0 0 12px;border-radius:16px;background:var(--paper)}.ai-host .rcard.dark{background:var(--ink)}.ai-host .rcard-title{margin:0 0 8px;font-size:18px}.ai-host .rcard-sub{margin:-4px 0 10px;font-size:13px}',
        );
        // The list is rebuilt with the existing sheets first, since assigning the new sheet alone
        // would drop any the page had already adopted.
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, st];
      }
    },
    { what, ref, token, report, offline },
  );
}

/**
 * What colour the slider's track shows at fractions of its width, read from a picture of it:
 * "gold" for the fill, "track" for the bare track, or the colour found.
 */
function trackColours(page: Page, png: Buffer, at: number[]): Promise<string[]> {
  return page.evaluate(
    async ({ b64, at }) => {
      // The picture crosses into the page as base64 because the argument must be serialisable;
      // here it becomes bytes again for decoding on a canvas.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(img.width, img.height);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      // Sums the differences of the three channels and allows less than 40 for blending and
      // rounding. The two reference colours, (197, 155, 42) and (74, 64, 52), lie 123 + 91 + 10 =
      // 224 apart, so no pixel can match both.
      const near = (p: Uint8ClampedArray, [r, gr, b]: number[]) =>
        Math.abs(p[0] - r) + Math.abs(p[1] - gr) + Math.abs(p[2] - b) < 40;
      return at.map((f) => {
        // Reads one pixel at mid-height. Positions are fractions of the picture's own width, so
        // the device scale factor doesn't matter: 0.1 of a 600 px picture is x = 60. Fractions
        // must stay below 1, because x = width is already outside the picture.
        const p = g.getImageData(Math.round(f * img.width), Math.round(img.height / 2), 1, 1).data;
        if (near(p, [0xc5, 0x9b, 0x2a])) return 'gold';
        if (near(p, [0x4a, 0x40, 0x34])) return 'track';
        return `rgb(${p[0]}, ${p[1]}, ${p[2]})`;
      });
    },
    { b64: png.toString('base64'), at },
  );
}

/** Touch targets under 44 px high or wide, and anything wider than its card. */
const layoutFaults = (page: Page, targets: string) =>
  page.evaluate((sel) => {
    // An element that isn't rendered measures 0×0 and is reported too, so the selector should
    // match only targets that are on show.
    const small = Array.from(document.querySelectorAll<HTMLElement>(sel))
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.height < 44 || r.width < 44)
      .map((r) => `${r.width}×${r.height}`);
    const host = document.getElementById('aiHost')!;
    // `scrollWidth` and `clientWidth` are whole numbers rounded from fractional sizes, hence the 1
    // px of tolerance. The host hides its horizontal overflow, but `scrollWidth` still counts the
    // hidden part, so content that is cut off is found as well.
    const wide = Array.from(host.querySelectorAll<HTMLElement>('.rcard'))
      .filter((c) => !c.hidden && c.scrollWidth > c.clientWidth + 1)
      .map((c) => c.className);
    return { small, wide, host: host.scrollWidth > host.clientWidth + 1 };
  }, targets);

describe('the diagnosis', () => {
  it('is fetched, kept in the device copy and drawn, plan and quick wins at full size', async () => {
    const { page, context } = await openApp(rig);
    await mount(page, 'diagnosis');
    await page.waitForSelector('.ai-diag .ai-para');
    // Reads the device copy under the key `mount` filled with the bare report. Finding `ai.data`
    // there shows the diagnosis was added to the copy, and the unchanged name shows the rest of
    // the report survived.
    const stored = await page.evaluate(
      (r) => window.VESK.store.get<ReportResponse | null>(`rep:${r}`, null),
      ref,
    );
    expect(stored?.ai?.data).toBeTruthy();
    expect(stored?.name).toBe(report.name);
    expect(await page.locator('.ai-diag .ai-bar').count()).toBe(0);
    const shownCards = await page.locator('#aiHost .rcard:not([hidden])').count();
    expect(shownCards).toBeGreaterThanOrEqual(5);
    expect(await page.locator('.ai-source').textContent()).toContain('بقواعد ثابتة');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.ai-para')!).direction)).toBe(
      'rtl',
    );
    expect(await layoutFaults(page, '.ai-phase-head, .ai-win')).toEqual({ small: [], wide: [], host: false });
    await shot(page, 'report-ai-diagnosis');

    // The phases: the first open; a tap opens another.
    const heads = page.locator('.ai-phase-head');
    const phases = await heads.count();
    expect(phases).toBeGreaterThan(1);
    // With three phases, for example, this expects true, false, false.
    expect(await heads.evaluateAll((hs) => hs.map((h) => h.getAttribute('aria-expanded')))).toEqual([
      'true',
      ...Array(phases - 1).fill('false'),
    ]);
    await heads.nth(1).tap();
    await expect.poll(() => heads.nth(1).getAttribute('aria-expanded')).toBe('true');
    await page.locator('.ai-win').nth(0).tap();
    await page.locator('.ai-plan').scrollIntoViewIfNeeded();
    await shot(page, 'report-ai-plan');
    await page.locator('.ai-quick').scrollIntoViewIfNeeded();
    await shot(page, 'report-ai-quick');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('keeps Latin names inside Arabic in their written order: tags and plan steps', async () => {
    const { page, context } = await openApp(rig);
    // The route has to be in place before `mount`, which sends the request at once. The fixed
    // answer puts Latin names with brackets and digits inside Arabic, where bidirectional
    // reordering could move them.
    await page.route('**/ai', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          source: 'rules',
          data: {
            summary: 'قراءة',
            plan: [{ phase: 'البداية', actions: ['اعتماد ISAD(G) في الوصف، وإعداد نموذج وصف موحّد'] }],
            standards: [
              'ISAD(G): المعيار الدولي العام للوصف الأرشيفي',
              'ISO 14721 (OAIS): النموذج المرجعي لنظام الأرشفة المفتوح',
            ],
          },
        }),
      }),
    );
    await mount(page, 'diagnosis');
    await page.waitForSelector('.ai-tag');
    for (const [sel, run] of [
      ['.ai-tag', 'ISAD(G)'],
      ['.ai-tag', 'ISO 14721 (OAIS)'],
      ['.ai-phase-actions li', 'ISAD(G)'],
    ] as const) {
      const xs = await charXs(page, sel, run);
      expect(leftToRight(xs), `${run} in ${sel} at ${xs}`).toBe(true);
    }
    // The tag still reads right to left: the Latin name, written first, stands at the right.
    const [name, word] = await Promise.all([
      charXs(page, '.ai-tag', 'ISAD(G)'),
      charXs(page, '.ai-tag', 'المعيار'),
    ]);
    // The leftmost letter of the Latin name must stand to the right of the rightmost letter of the
    // Arabic word, so the two runs can't overlap.
    expect(Math.min(...(name as number[]))).toBeGreaterThan(Math.max(...(word as number[])));
    await page.locator('.ai-standards').scrollIntoViewIfNeeded();
    await shot(page, 'report-ai-tags');
    await context.close();
  });

  it('a failed request shows the failure line and the retry', async () => {
    const { page, context } = await openApp(rig);
    // Fails the request at network level, so no HTTP answer of any status arrives.
    await page.route('**/ai', (route) => route.abort('connectionreset'));
    await mount(page, 'diagnosis');
    await page.waitForSelector('.ai-retry');
    // Only the first child node is compared, which leaves other content of the line out of the
    // text.
    expect(await page.locator('.ai-line').evaluate((e) => e.firstChild?.textContent)).toBe(
      'تعذّر إعداد التشخيص الآن. المؤشرات أعلاه صحيحة ومحفوظة.',
    );
    expect(await layoutFaults(page, '.ai-retry')).toEqual({ small: [], wide: [], host: false });
    await page.locator('.ai-retry').tap();
    expect(await page.evaluate(() => window.__retried)).toBe(1);
    await context.close();
  });
});

describe('the what-if card', () => {
  it('paints only the newest of trials whose answers arrive out of order', async () => {
    const { page, context } = await openApp(rig);
    const bodies: unknown[] = [];
    let releaseFirst: () => void = () => {};
    // A promise's executor runs at once, so `releaseFirst` already holds the real resolver before
    // any request can reach the route below.
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    await page.route('**/whatif', async (route: Route) => {
      bodies.push(route.request().postDataJSON());
      // The body is recorded before the wait, so the test can see that the first request has left
      // while its answer is still held back. Later requests pass straight through and overtake it.
      if (bodies.length === 1) await firstHeld;
      await route.continue();
    });
    const answers: ReportResponse[] = [];
    // Answers are collected in order of arrival, not of sending: `answers[0]` belongs to the
    // second trial and `answers[1]` to the first.
    page.on('response', async (res) => {
      if (res.url().endsWith('/whatif')) answers.push(await res.json());
    });
    await mount(page, 'whatif');
    const chips = page.locator('.wi-chip');
    expect(await chips.count()).toBeGreaterThan(1);
    expect(await layoutFaults(page, '.wi-chip')).toEqual({ small: [], wide: [], host: false });

    // Ticking and unticking within 220 ms: no request.
    await chips.nth(0).evaluate((c) => {
      (c as HTMLElement).click();
      (c as HTMLElement).click();
    });
    // Longer than the 220 ms delay, so a request that was going to be sent would have shown up by
    // now.
    await page.waitForTimeout(500);
    expect(bodies).toEqual([]);

    await chips.nth(0).tap();
    // The second chip may be tapped only after the first request has left; sooner, both ticks
    // could merge into one request and there would be no race to test.
    await expect.poll(() => bodies.length).toBe(1);
    await chips.nth(1).tap();
    await expect.poll(() => answers.length).toBe(1);
    const note = page.locator('.wi-note');
    const card = async () => ({
      note: await note.textContent(),
      gauges: await page
        .locator('.wi-gauges .gauge .g-num')
        .evaluateAll((ns) => ns.map((n) => Number(n.textContent))),
    });
    // The response event can come before the card is repainted, so the figures are read only once
    // the starting note has gone.
    await expect.poll(() => note.textContent()).not.toBe(NOTE_START);
    const painted = await card();
    const newest = answers[0];
    const base = Math.round(report.indexes?.risk ?? 0);
    // The note is given the fall in risk, baseline minus trial: a baseline of 62 and a trial of 48
    // would give 14. The gauges must show the same trial's indexes in the order of `WHATIF_KEYS`.
    expect(painted).toEqual({
      note: noteOf(base - (newest.indexes?.risk ?? 0), newest.level?.label),
      gauges: WHATIF_KEYS.map((k) => newest.indexes?.[k]),
    });

    releaseFirst();
    await expect.poll(() => answers.length).toBe(2);
    // Nothing visible marks an answer that was ignored, so the late one gets time to paint wrongly
    // before the card is compared again.
    await page.waitForTimeout(300);
    // Toggles add up, so the second request carries both keys, in the order of the report's
    // `whatIf` entries. `digi` stays null while the slider is untouched.
    expect(bodies).toEqual([
      { toggles: [Object.keys(report.whatIf ?? {})[0]], digi: null },
      { toggles: Object.keys(report.whatIf ?? {}).slice(0, 2), digi: null },
    ]);
    // The older trial gave other figures, and none of them reached the card.
    expect(answers[1]).not.toEqual(answers[0]);
    expect(await card()).toEqual(painted);
    await page.locator('.wi-chips').scrollIntoViewIfNeeded();
    await shot(page, 'report-ai-whatif');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('the slider with nothing ticked sends no toggles and its value', async () => {
    const { page, context } = await openApp(rig);
    const bodies: unknown[] = [];
    await page.route('**/whatif', (route) => {
      bodies.push(route.request().postDataJSON());
      return route.continue();
    });
    await mount(page, 'whatif');
    const slider = page.locator('.wi-slider');
    expect(await slider.getAttribute('aria-label')).toBe('نسبة الرقمنة المفترضة');
    await slider.focus();
    // It starts at the current share and goes no lower.
    const now = report.digiNow as number;
    expect(await slider.getAttribute('min')).toBe(String(now));
    // Both keys would lower the value, but it already stands at the minimum and has to stay there.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Home');
    expect(Number(await slider.inputValue())).toBe(now);
    expect(await page.locator('.wi-digi').textContent()).toBe(`رفع نسبة الرقمنة إلى ${now}%`);
    // ArrowRight raises it, as on the survey's percentage slider.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    const value = Number(await slider.inputValue());
    // Six presses make 30, so each is worth 5 points: a share of 35 would end at 65.
    expect(value).toBe(now + 30);
    expect(await page.locator('.wi-value').textContent()).toBe(`${value}%`);
    // Exactly one entry is expected: the six presses collapse into a single request with the final
    // value, and the two keys pressed at the minimum sent nothing.
    await expect.poll(() => bodies).toEqual([{ toggles: [], digi: value }]);
    await expect.poll(() => page.locator('.wi-note').textContent()).not.toBe(NOTE_START);
    // Filled from the left up to the thumb: gold near the left end, the bare track near the right.
    const [left, right] = await trackColours(page, await slider.screenshot(), [0.1, 0.9]);
    expect(left, 'the left end is filled').toEqual('gold');
    expect(right, 'the right end is bare').toEqual('track');
    // A click at the left end answers the current share, not a lower one.
    const box = (await slider.boundingBox()) as { x: number; y: number; width: number; height: number };
    // Two pixels in from the edge, so that the click still lands on the slider itself.
    await page.mouse.click(box.x + 2, box.y + box.height / 2);
    expect(Number(await slider.inputValue())).toBe(now);
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    expect(Number(await slider.inputValue())).toBe(100);
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowLeft');
    await slider.scrollIntoViewIfNeeded();
    await shot(page, 'report-ai-whatif-slider');
    await context.close();
  });
});
