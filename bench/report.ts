// Prints what a respondent waits for on the report screen, in Chromium against the built app on
// the real server, with the CPU slowed as on a mid-range phone. Figures only.
//
// - Opening a saved report from its device copy (the platform out of reach): from the call to
//   the end of the first rendered frame that shows the report, and the tasks over 50 ms in it.
// - The same from the platform on loopback, the report request included.
// - While the gauges count up (from that frame until the last gauge has settled): the longest
//   task and the number of tasks over 50 ms.
import type { Page } from 'playwright-core';
import { answerParts, encode } from './platform/answers';
import { openApp, startRig } from '../tests/browser/harness';
import { line as printLine } from './figures';

const line = (name: string, xs: number[]) => printLine(name, xs, 58);

const RATE = Number(process.env.BENCH_CPU) || 4;
const RUNS = Number(process.env.BENCH_REPORT_RUNS) || 5;
/** The last gauge is set 250 + 110 × 7 ms after showing and counts for 800 ms. */
const COUNTING_MS = 250 + 110 * 7 + 800 + 200;

const PROBE = `(() => {
  const B = (window.__bench = { long: [] });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) B.long.push({ start: e.startTime, dur: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

type Long = { start: number; dur: number };
interface Run {
  frame: number;
  drawLongest: number;
  countLongest: number;
  countLong: number;
}

/** Opens the report from a task of its own, as a tap would, and reads the figures. */
async function measure(page: Page, item: Record<string, unknown>): Promise<Run> {
  const r = await page.evaluate(
    async ([it, counting]) => {
      const B = (window as unknown as { __bench: { long: Long[] } }).__bench;
      const layer = document.getElementById('reportScreen') as HTMLElement;
      let t0 = 0;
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
        window.VESK.openReport(it as never);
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
      await new Promise((d) => setTimeout(d, counting));
      const end = frame + counting;
      const draw = B.long.filter((e) => e.start + e.dur >= t0 && e.start <= frame);
      const count = B.long.filter((e) => e.start >= frame && e.start <= end);
      return {
        frame: frame - t0,
        drawLongest: Math.max(0, ...draw.map((e) => e.dur)),
        countLongest: Math.max(0, ...count.map((e) => e.dur)),
        countLong: count.length,
      };
    },
    [item, COUNTING_MS] as const,
  );
  return r;
}

function print(name: string, runs: Run[]): void {
  console.log(`\n${name}`);
  line(
    '  to the end of the first frame showing the report',
    runs.map((r) => r.frame),
  );
  line(
    '  longest task over 50 ms until then (0: none)',
    runs.map((r) => r.drawLongest),
  );
  line(
    '  longest task over 50 ms while the gauges count (0: none)',
    runs.map((r) => r.countLongest),
  );
  console.log(
    `  tasks over 50 ms while the gauges count, per run: ${runs.map((r) => r.countLong).join(' ')}`,
  );
}

const rig = await startRig(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {});
try {
  const body = encode(answerParts('institution', 2));
  const res = await rig.server.inject({
    method: 'POST',
    url: '/api/app/submit/institution',
    payload: body.payload,
    headers: { 'content-type': body.type, 'x-vesk-app': 'web/1.0.0' },
  });
  const sub = JSON.parse(res.body) as { ref: string; token: string };
  const item = { ref: sub.ref, token: sub.token, type: 'institution', name: '', at: Date.now(), level: null };
  console.log(`report ${sub.ref}; Chromium ${rig.browser.version()}; CPU slowed ${RATE}×`);

  const fromDevice: Run[] = [];
  const fromPlatform: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await openApp(rig, { init: PROBE });
    // The first opening stores the device copy, unthrottled; then the page is slowed.
    await page.evaluate((it) => window.VESK.openReport(it as never), item);
    await page.waitForSelector('#reportScreen.in .rp-hero');
    await page.evaluate(() => window.VESK.openScreen()?.teardown());
    await page.waitForTimeout(600);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.waitForTimeout(600);
    fromPlatform.push(await measure(page, item));
    await page.evaluate(() => window.VESK.openScreen()?.teardown());
    await page.waitForTimeout(600);
    await context.setOffline(true);
    fromDevice.push(await measure(page, item));
    await context.close();
  }
  print('opening a saved report from its device copy, offline', fromDevice);
  print('opening a report from the platform on loopback', fromPlatform);
} finally {
  await rig.close();
}
