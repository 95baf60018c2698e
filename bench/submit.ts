// Prints what a respondent waits for from the submit tap to the report, in Chromium against the
// built app on the real server on loopback, with the CPU slowed as on a mid-range phone.
// Figures only.
//
// - From the tap on "إرسال وعرض التقرير" to the end of the first frame that shows the report's
//   hero, with its parts: the platform's answer to the submission, the 700 ms the success
//   stays on screen, and the report screen (its request and its drawing).
// - The longest task in that time, and the number over 50 ms.
import type { Page } from 'playwright-core';
import { openApp, startRig } from '../tests/browser/harness';
import { line as printLine } from './figures';

const line = (name: string, xs: number[]) => printLine(name, xs, 62);

const RATE = Number(process.env.BENCH_CPU) || 4;
const RUNS = Number(process.env.BENCH_SUBMIT_RUNS) || 5;

const PROBE = `(() => {
  const B = (window.__bench = { long: [] });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) B.long.push({ start: e.startTime, dur: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** A complete draft of the individual survey, resumed on its last section; one name per run. */
const draft = (i: number) =>
  `localStorage.setItem('vesk:draft:individual', ${JSON.stringify(
    JSON.stringify({
      a: {
        full_name: `سلمى الخليلي ${i}`,
        holder_role: 'صاحبه ومنشئه',
        mobile: '+970 599 000 111',
        region: 'الخليل',
        origin: 'جمعته بنفسي',
        decl_agree: 'نعم',
        decl_name: `سلمى الخليلي ${i}`,
      },
      step: 8,
      t: Date.now(),
      pct: 40,
      has: true,
      name: `سلمى الخليلي ${i}`,
    }),
  )});`;

type Long = { start: number; dur: number };
interface Run {
  frame: number;
  answer: number;
  report: number;
  longest: number;
  long: number;
}

/** Taps submit from a task of its own and reads the figures once the hero is drawn. */
function measure(page: Page): Promise<Run> {
  return page.evaluate(async () => {
    const B = (window as unknown as { __bench: { long: Long[] } }).__bench;
    const layer = document.getElementById('reportScreen') as HTMLElement;
    let t0 = 0;
    let opened = 0;
    const open = window.VESK.openReport;
    window.VESK.openReport = (...args: Parameters<typeof open>) => {
      opened = performance.now();
      open(...args);
    };
    const shown = new Promise<void>((done) => {
      const mo = new MutationObserver(() => {
        if (layer.querySelector('.rp-hero')) {
          mo.disconnect();
          done();
        }
      });
      mo.observe(layer, { childList: true, subtree: true });
    });
    setTimeout(() => {
      t0 = performance.now();
      (document.querySelector('.sv-submit') as HTMLElement).click();
    }, 0);
    await shown;
    // A message posted from a frame callback runs after that frame's style, layout and paint.
    const frame = await new Promise<number>((done) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now());
        ch.port2.postMessage(0);
      }),
    );
    const sent = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/app/submit/')) as
      | PerformanceResourceTiming
      | undefined;
    const during = B.long.filter((e) => e.start + e.dur >= t0 && e.start <= frame);
    return {
      frame: frame - t0,
      answer: sent ? sent.responseEnd - t0 : Number.NaN,
      report: frame - opened,
      longest: Math.max(0, ...during.map((e) => e.dur)),
      long: during.length,
    };
  });
}

// Each run sends a new submission, several within a minute.
const rig = await startRig({
  SUBMIT_RATE_LIMIT: '1000',
  ...(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {}),
});
try {
  console.log(`Chromium ${rig.browser.version()}; CPU slowed ${RATE}×; platform on loopback`);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await openApp(rig, { init: PROBE + draft(i) });
    await page.evaluate(() => window.VESK.openSurvey('individual'));
    await page.waitForSelector('#surveyScreen.in .sv-submit:not([hidden])');
    await page.waitForTimeout(600);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.waitForTimeout(400);
    runs.push(await measure(page));
    await context.close();
  }
  console.log('\nfrom the submit tap to the report hero drawn');
  line(
    '  to the end of the first frame showing the hero',
    runs.map((r) => r.frame),
  );
  line(
    '  of which: until the platform answered the submission',
    runs.map((r) => r.answer),
  );
  line(
    '  of which: from opening the report to that frame',
    runs.map((r) => r.report),
  );
  console.log('  (between them, the 700 ms the success stays on screen)');
  line(
    '  longest task over 50 ms in that time (0: none)',
    runs.map((r) => r.longest),
  );
  console.log(`  tasks over 50 ms, per run: ${runs.map((r) => r.long).join(' ')}`);
} finally {
  await rig.close();
}
