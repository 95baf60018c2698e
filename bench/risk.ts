// Prints what a respondent waits for on the risk matrix (14 threats, 140 dots), in Chromium
// against the built app on the real server with the CPU slowed as on a mid-range phone. Figures
// only: nothing here passes or fails.
//
// - The first open of the risk section: a fresh page resuming a draft left on that section, from
//   the call that opens the survey to the end of the next rendered frame (the section on screen
//   is built first), and the tasks over 50 ms until every question is built.
// - One tap on a dot: from the tap's click to the end of the next rendered frame (the dot and
//   the score repainted), the work in it (the handler's script and that frame's rendering), and
//   the evaluation 70 ms later that rewrites the summary: its script and its frame's rendering.
import type { Page } from 'playwright-core';
import { openApp, startRig } from '../tests/browser/harness';
import { median } from './figures';
import { pageProbe } from './page-probe';

const RATE = Number(process.env.BENCH_CPU) || 4;
const OPENS = Number(process.env.BENCH_OPENS) || 5;
const TAPS = Number(process.env.BENCH_TAPS) || 24;
/** Between taps, as a thumb moving on: the draft's save (450 ms after a change) falls in between. */
const GAP = Number(process.env.BENCH_TAP_GAP) || 800;
/** The risk section's position in the institution survey. */
const RISKS = 7;
const FRAME_MS = 1000 / 60;

const DRAFT = `localStorage.setItem('vesk:draft:institution', JSON.stringify({
  a: { inst_name: 'أرشيف بلدية نابلس' }, step: ${RISKS}, t: Date.now(), pct: 1, has: true, name: 'أرشيف بلدية نابلس'
}));`;

// The click that starts a tap on a dot, beside the common probe.
const PROBE = pageProbe(`
  addEventListener('click', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('.dot')) return;
    const rec = { start: performance.now(), script: 0, frame: 0, render: 0 };
    B.taps.push(rec);
    B.frame().then((f) => { rec.frame = f.end; rec.render = f.end - f.start; });
    // Added now, it runs once the click has bubbled up past the dot's own listener.
    document.addEventListener('click', () => { rec.script = performance.now(); }, { once: true });
  }, { capture: true });`);

const fine = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '—');
function line(name: string, xs: number[]): void {
  const got = xs.filter(Number.isFinite);
  const s = [...got].sort((a, b) => a - b);
  const p90 = s[Math.min(s.length - 1, Math.floor(s.length * 0.9))];
  const within = got.filter((x) => x <= FRAME_MS).length;
  console.log(
    `${name.padEnd(52)} median ${fine(median(got))}   90th ${fine(p90)}   range ${fine(s[0])}–${fine(s.at(-1) ?? Number.NaN)}   within one frame ${within}/${got.length}`,
  );
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
}

interface Open {
  frame: number;
  render: number;
  built: number;
  longest: number;
  long: number;
}

async function measureOpen(page: Page, questions: number): Promise<Open> {
  await throttle(page);
  await page.waitForTimeout(600);
  const r = (await page.evaluate(`(async () => {
    const B = window.__bench;
    const count = () => document.querySelectorAll('#surveyScreen .q').length;
    let t0 = 0;
    const frame = await new Promise((done) => setTimeout(() => {
      t0 = performance.now();
      VESK.openSurvey('institution');
      B.frame().then(done);
    }, 0));
    const onScreen = document.querySelector('#surveyScreen .sec:not([hidden])')?.dataset.sec;
    const drawn = document.querySelectorAll('#surveyScreen .sec:not([hidden]) .rk-card .dot').length;
    let built = 0;
    while (!built && performance.now() - t0 < 20000) {
      await new Promise((r) => setTimeout(r, 10));
      if (count() >= ${questions}) built = performance.now();
    }
    await new Promise((r) => setTimeout(r, 800));
    const long = B.long.filter((e) => e.start >= t0 - 1 && e.start <= (built || t0) + 50);
    return { t0, frame, built, long, onScreen, drawn };
  })()`)) as {
    t0: number;
    frame: { start: number; end: number };
    built: number;
    long: { dur: number }[];
    onScreen: string;
    drawn: number;
  };
  if (r.onScreen !== String(RISKS) || r.drawn !== 140)
    throw new Error(`opened on section ${r.onScreen} with ${r.drawn} dots drawn, not the risk matrix`);
  return {
    frame: r.frame.end - r.t0,
    render: r.frame.end - r.frame.start,
    built: r.built ? r.built - r.t0 : Number.NaN,
    longest: Math.max(0, ...r.long.map((e) => e.dur)),
    long: r.long.length,
  };
}

const rig = await startRig(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {});
try {
  let { page, context } = await openApp(rig, { init: DRAFT + PROBE });
  const questions: number = await page.evaluate(
    "VESK.survey('institution').sections.reduce((n, s) => n + s.fields.length, 0)",
  );
  console.log(
    `risk matrix of "institution" (14 threats, 140 dots); CPU slowed ${RATE}×; one frame = ${fine(FRAME_MS)}`,
  );

  const opens: Open[] = [];
  for (let i = 0; i < OPENS; i++) {
    if (i > 0) ({ page, context } = await openApp(rig, { init: DRAFT + PROBE }));
    opens.push(await measureOpen(page, questions));
    if (i < OPENS - 1) await context.close();
  }
  console.log('\nfirst open of the risk section in a fresh page (a draft left there)');
  line(
    '  to the end of the next rendered frame',
    opens.map((o) => o.frame),
  );
  line(
    '  rendering of that frame (style, layout, paint)',
    opens.map((o) => o.render),
  );
  line(
    '  until every question is built',
    opens.map((o) => o.built),
  );
  line(
    '  longest task over 50 ms (0: none)',
    opens.map((o) => o.longest),
  );
  console.log(`  tasks over 50 ms per open: ${opens.map((o) => o.long).join(' ')}`);

  // Taps walk the dots of the first rows shown, each a change of value, as a thumb would.
  await page.waitForTimeout(600);
  const total: number[] = [];
  const work: number[] = [];
  const evalScript: number[] = [];
  const evalRender: number[] = [];
  const cards = page.locator('#surveyScreen .sec:not([hidden]) .rk-card:visible');
  for (let k = 0; k < TAPS; k++) {
    const dot = cards
      .nth(k % 6)
      .locator('.dots')
      .nth((k >> 1) % 2)
      .locator('.dot')
      .nth((k * 3) % 5);
    await dot.scrollIntoViewIfNeeded();
    await page.waitForTimeout(150);
    await page.evaluate('window.__bench.taps.length = 0; window.__bench.evals.length = 0');
    await dot.tap();
    await page.evaluate(() => {
      type Bench = {
        taps: { frame: number }[];
        evals: { frame: number }[];
        until: (pred: (b: Bench) => boolean) => Promise<void>;
      };
      const B = (window as unknown as { __bench: Bench }).__bench;
      return B.until((b) => (b.taps.at(-1)?.frame ?? 0) > 0 && (b.evals.at(-1)?.frame ?? 0) > 0);
    });
    const r = (await page.evaluate(
      '(() => { const B = window.__bench; return { tap: B.taps.at(-1), ev: B.evals.at(-1) }; })()',
    )) as {
      tap: { start: number; script: number; frame: number; render: number };
      ev: { start: number; script: number; render: number };
    };
    total.push(r.tap.frame - r.tap.start);
    work.push(r.tap.script - r.tap.start + r.tap.render);
    evalScript.push(r.ev.script - r.ev.start);
    evalRender.push(r.ev.render);
    await page.waitForTimeout(GAP);
  }
  console.log(`\none tap on a dot, in the open risk section, ${GAP} ms apart`);
  line('  click to the end of the next rendered frame', total);
  line("  work in it: the tap's script + frame rendering", work);
  line('  the evaluation 70 ms later: its script', evalScript);
  line("  the evaluation 70 ms later: its frame's rendering", evalRender);
  await context.close();
} finally {
  await rig.close();
}
