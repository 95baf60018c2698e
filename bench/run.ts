// Prints what a person waits for in the app, measured in Chromium against the built app on the
// real server, with the CPU slowed as on a mid-range phone. Figures only: nothing here passes or
// fails.
//
// - Opening a survey: the first open in a fresh page (no compiled code, no draft), from the call
//   to the end of the next rendered frame (style, layout and paint included), the tasks over
//   50 ms from then until every question is built, and when the last one was.
// - The same in a fresh page that resumes the draft left by the region changes below.
// - A region change that flips conditions (to the diaspora and back): from the tap on the option
//   to the end of the frame after the evaluation; from the end of its 70 ms wait to the end of
//   the next rendered frame; and the work in that span (the evaluation's script and the frame's
//   rendering, without the wait for the frame to begin), whole and up to the end of the frame's
//   style and layout.
// - One evaluation: its script after the 70 ms wait, up to the settled state, for a plain
//   change (typing in a text question) and a region change, unthrottled and slowed.
import type { CDPSession, Page } from 'playwright-core';
import { DIASPORA } from '../src/shared/constants';
import { openApp, startRig } from '../tests/browser/harness';
import { line as printLine, median } from './figures';
import { pageProbe } from './page-probe';

const line = (name: string, xs: number[]) => printLine(name, xs, 50);

const RATE = Number(process.env.BENCH_CPU) || 4;
const OPENS = Number(process.env.BENCH_OPENS) || 5;
const FLIPS = Number(process.env.BENCH_FLIPS) || 6;
const EVALS = Number(process.env.BENCH_EVALS) || 20;
const TYPE = 'institution';
const HOME_REGION = 'نابلس';

const PROBE = pageProbe();

// Without isolation across origins the page's clock moves in steps of 100 µs, too coarse for
// an evaluation of half a millisecond; isolated, in steps of 5 µs. The app loads nothing from
// another origin, so these two headers on its page change nothing else.
const ISOLATED = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

type Long = { start: number; dur: number };

const fine = (x: number) => `${x.toFixed(2)} ms`;
/** For figures under a few milliseconds: hundredths, and the slowest tenth. */
function fineLine(name: string, xs: number[]): void {
  const s = [...xs].sort((a, b) => a - b);
  const p90 = s[Math.min(s.length - 1, Math.floor(s.length * 0.9))];
  console.log(
    `${name.padEnd(50)} median ${fine(median(xs))}   90th ${fine(p90)}   range ${fine(s[0])}–${fine(s.at(-1) ?? 0)}   (${xs.length} runs)`,
  );
}

async function throttle(page: Page, rate = RATE): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

const settle = (page: Page, t: number) => page.waitForTimeout(t);

interface Open {
  script: number;
  render: number;
  frame: number;
  built: number;
  longest: number;
  long: number;
}

/** Opens the survey in the page and waits until every question is built and the page is quiet. */
async function measureOpen(page: Page, questions: number): Promise<Open> {
  await throttle(page);
  await settle(page, 600);
  const r = (await page.evaluate(`(async () => {
    const B = window.__bench;
    const count = () => document.querySelectorAll('#surveyScreen .q').length;
    // Opened from a task of its own, as a tap would, so that the long task observer sees it.
    let t0 = 0;
    let t1 = 0;
    // The frame is asked for first, so that its figure starts with the first of its frame
    // callbacks: the opening's own callbacks (the focus lays the page out) count as the frame's.
    const frame = await new Promise((done) => setTimeout(() => {
      const next = B.frame();
      t0 = performance.now();
      VESK.openSurvey(${JSON.stringify(TYPE)});
      t1 = performance.now();
      next.then(done);
    }, 0));
    let built = count() >= ${questions} ? frame.end : 0;
    while (!built && performance.now() - t0 < 20000) {
      await new Promise((r) => setTimeout(r, 10));
      if (count() >= ${questions}) built = performance.now();
    }
    await new Promise((r) => setTimeout(r, 1000));
    const long = B.long.filter((e) => e.start >= t0 - 1 && e.start <= (built || t1) + 50);
    return { t0, t1, frame, built, long };
  })()`)) as { t0: number; t1: number; frame: { start: number; end: number }; built: number; long: Long[] };
  return {
    script: r.t1 - r.t0,
    render: r.frame.end - r.frame.start,
    frame: r.frame.end - r.t0,
    built: r.built ? r.built - r.t0 : Number.NaN,
    longest: Math.max(0, ...r.long.map((e) => e.dur)),
    long: r.long.length,
  };
}

function printOpens(name: string, runs: Open[]): void {
  const rows: [string, (r: Open) => number][] = [
    ['script of openSurvey', (r) => r.script],
    ['the next frame (its callbacks, style, layout, paint)', (r) => r.render],
    ['to the end of the next rendered frame', (r) => r.frame],
    ['until every question is built', (r) => r.built],
    ['longest task over 50 ms (0: none)', (r) => r.longest],
  ];
  console.log(`\n${name}`);
  for (const [label, of] of rows) line(`  ${label}`, runs.map(of));
  console.log(`  tasks over 50 ms per open: ${runs.map((r) => r.long).join(' ')}`);
}

/**
 * Waits for the evaluation the last change caused and the frame after it. A function, not a
 * text: the page's policy refuses text evaluated as code.
 */
const evaluated = (page: Page) =>
  page.evaluate(() => {
    type Bench = { evals: { frame: number }[]; until: (pred: (b: Bench) => boolean) => Promise<void> };
    const B = (window as unknown as { __bench: Bench }).__bench;
    return B.until((b) => b.evals.length > 0 && (b.evals.at(-1)?.frame ?? 0) > 0);
  });

/** Picks a region through the picker sheet and reads the figures of the evaluation it caused. */
async function pickRegion(page: Page, value: string) {
  await page.click('.q[data-id="region"] .pk-btn');
  const row = page.locator(`.pk-row[data-v="${value}"]`);
  await row.waitFor();
  await settle(page, 700); // the sheet has slid in
  await page.evaluate(`(() => {
    const B = window.__bench;
    B.evals.length = 0;
    document.addEventListener('click', () => { B.tap = performance.now(); }, { capture: true, once: true });
  })()`);
  await row.click();
  await evaluated(page);
  const r = (await page.evaluate(
    `(() => { const B = window.__bench; const e = B.evals.at(-1); return { tap: B.tap, ...e }; })()`,
  )) as { tap: number; start: number; script: number; frame: number; render: number; layout: number };
  await settle(page, 900); // toast and sheet are gone, the save has run
  return {
    total: r.frame - r.tap,
    wait: r.frame - r.start,
    script: r.script - r.start,
    work: r.script - r.start + r.render,
    laid: r.script - r.start + r.layout,
  };
}

/** Types into the city question and reads the script of the evaluation it caused. */
async function typeCity(page: Page, text: string): Promise<number> {
  await page.evaluate('window.__bench.evals.length = 0');
  await page.fill('.q[data-id="city"] input', text);
  await evaluated(page);
  const r = (await page.evaluate(
    '(() => { const e = window.__bench.evals.at(-1); return e.script - e.start; })()',
  )) as number;
  await settle(page, 200);
  return r;
}

// APP_DIR benches another build of the app (one made from an older commit, say) on this bench.
const rig = await startRig(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {});
try {
  const first = await openApp(rig, { init: PROBE, headers: ISOLATED });
  const questions: number = await first.page.evaluate(
    `VESK.survey(${JSON.stringify(TYPE)}).sections.reduce((n, s) => n + s.fields.length, 0)`,
  );
  const isolated = await first.page.evaluate(() => window.crossOriginIsolated);
  console.log(
    `survey "${TYPE}": ${questions} questions; Chromium ${rig.browser.version()}; CPU slowed ${RATE}×; page clock in steps of ${isolated ? '5 µs (isolated)' : '100 µs'}`,
  );

  const fresh: Open[] = [];
  let page = first.page;
  let context = first.context;
  for (let i = 0; i < OPENS; i++) {
    if (i > 0) ({ page, context } = await openApp(rig, { init: PROBE, headers: ISOLATED }));
    fresh.push(await measureOpen(page, questions));
    if (i < OPENS - 1) await context.close();
  }
  printOpens('first open of a survey in a fresh page, no draft', fresh);

  // The region question is in the second section: go there through the section map.
  await page.click('.sv-map');
  await page.locator('.map-row').nth(1).click();
  await settle(page, 800);
  const total: number[] = [];
  const wait: number[] = [];
  const work: number[] = [];
  const script: number[] = [];
  const laid: number[] = [];
  for (let i = 0; i < FLIPS; i++) {
    for (const value of [DIASPORA, HOME_REGION]) {
      const r = await pickRegion(page, value);
      total.push(r.total);
      wait.push(r.wait);
      work.push(r.work);
      script.push(r.script);
      laid.push(r.laid);
    }
  }
  console.log('\nregion change (to the diaspora and back), in the open survey');
  line('  tap on the option to the frame after evaluation', total);
  line('  end of the 70 ms wait to the end of the next frame', wait);
  line('  work in it: evaluation script + frame rendering', work);
  line("  of which script + the frame's style and layout", laid);
  line('  script of the evaluation', script);

  console.log('\none evaluation: its script after the 70 ms wait, up to the settled state');
  for (const rate of [1, RATE]) {
    await throttle(page, rate);
    await settle(page, 300);
    const plain: number[] = [];
    for (let i = 0; i < EVALS; i++) plain.push(await typeCity(page, `مدينة ${i}`));
    const region: number[] = [];
    for (let i = 0; i < EVALS / 2; i++) {
      for (const value of [DIASPORA, HOME_REGION]) region.push((await pickRegion(page, value)).script);
    }
    fineLine(`  a plain change (typing), CPU ${rate}×`, plain);
    fineLine(`  a region change, CPU ${rate}×`, region);
  }
  await throttle(page);

  // The flips left a draft: reopen it in fresh pages of the same browser profile.
  await page.click('.sv-x');
  await settle(page, 800);
  const resumed: Open[] = [];
  for (let i = 0; i < OPENS; i++) {
    const again = await context.newPage();
    await again.goto(rig.url);
    await again.waitForSelector('#app.ready');
    await again.waitForSelector('#splash', { state: 'detached' });
    resumed.push(await measureOpen(again, questions));
    await again.close();
  }
  printOpens('first open in a fresh page, resuming a draft', resumed);
} finally {
  await rig.close();
}
