// Prints timings measured in Chromium against the built app on the real server. Figures only:
// nothing here passes or fails.
import { openApp, startRig } from '../tests/browser/harness';

const RUNS = Number(process.env.BENCH_RUNS) || 40;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

function report(name: string, xs: number[]): void {
  console.log(
    `${name.padEnd(44)} median ${median(xs).toFixed(2)} ms   p90 ${pct(xs, 0.9).toFixed(2)} ms   (${xs.length} runs)`,
  );
}

const rig = await startRig();
try {
  const { page } = await openApp(rig);
  const largest: string = await page.evaluate(`(() => {
    const types = Object.keys(VESK.TYPES);
    const count = (t) => VESK.survey(t).sections.reduce((n, s) => n + s.fields.length, 0);
    return types.sort((a, b) => count(b) - count(a))[0];
  })()`);
  const questions: number = await page.evaluate(
    `VESK.survey(${JSON.stringify(largest)}).sections.reduce((n, s) => n + s.fields.length, 0)`,
  );
  console.log(`survey "${largest}": ${questions} questions, Chromium ${rig.browser.version()}`);

  const open: number[] = [];
  const evalAfterChange: number[] = [];
  const save: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = (await page.evaluate(`(() => {
      const t0 = performance.now();
      VESK.openSurvey(${JSON.stringify(largest)});
      const t1 = performance.now();
      const input = document.querySelector('#surveyScreen input.inp');
      input.value = 'قيمة ' + ${i};
      const t2 = performance.now();
      VESK.evaluateNow();
      const t3 = performance.now();
      VESK.saveNow();
      const t4 = performance.now();
      VESK.handleBack(); // closes the survey from its first section
      return [t1 - t0, t3 - t2, t4 - t3];
    })()`)) as [number, number, number];
    // Warm-up runs let the engine compile the code paths before they count.
    if (i >= 3) {
      open.push(r[0]);
      evalAfterChange.push(r[1]);
      save.push(r[2]);
    }
  }
  report('open a session (build + first evaluation)', open);
  report('one evaluation after a change', evalAfterChange);
  report('one draft save (snapshot + write)', save);
} finally {
  await rig.close();
}
