// After random changes on the shipped surveys, what the live evaluation left on screen is what
// a full evaluation leaves, and a change reads only a few questions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, pageErrors, type Rig, startRig } from './harness';

// Every question's `read` is counted while the session's 70 ms evaluation runs.
const COUNT_READS = `(() => {
  window.__reads = [];
  let inside = null;
  const plain = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms !== 70 || typeof fn !== 'function') return plain.call(window, fn, ms, ...rest);
    return plain.call(window, () => {
      inside = 0;
      try { fn(); } finally { window.__reads.push(inside); inside = null; }
    }, ms);
  };
  addEventListener('DOMContentLoaded', () => {
    for (const [t, b] of Object.entries(VESK.BUILDERS)) {
      VESK.BUILDERS[t] = (d, ctx) => {
        const f = b(d, ctx);
        const read = f.read;
        f.read = () => { if (inside !== null) inside++; return read(); };
        return f;
      };
    }
  });
})();`;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

interface Outcome {
  faults: string[];
  changes: number;
  flips: number;
  reads: number[];
}

/** Runs random changes in the open session, comparing the screen with a full evaluation's. */
function randomRun(args: { seed: number; rounds: number; steps: number }): Promise<Outcome> {
  const { seed, rounds, steps } = args;
  let a = seed >>> 0;
  const rnd = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: T[]): T | undefined => xs[Math.floor(rnd() * xs.length)];
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Sections off screen are painted after the frame after next.
  const painted = () =>
    new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
  const W = window as unknown as { VESK: { evaluateNow: () => void }; __reads: number[] };
  const TEXTS = ['', 'نص', '0', '5', '12', '1990', '2001', 'a@b.ps', 'https://x.ps', '+970 599 123456'];

  const questions = () => Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen .q'));
  // What the evaluation writes: shown state, label, error, note, options offered and chosen,
  // copy buttons, inputs and their placeholders, text area heights, and the header's figures.
  const snap = () =>
    questions()
      .map((q) =>
        JSON.stringify([
          q.dataset.id,
          q.hidden,
          q.querySelector('.q-label-text')?.textContent,
          q.classList.contains('invalid'),
          q.querySelector('.q-err')?.textContent,
          q.querySelector('.q-note')?.textContent,
          Array.from(q.querySelectorAll('button')).map(
            (b) => `${b.hidden ? 'h' : ''}${b.classList.contains('on') ? 'o' : ''}`,
          ),
          Array.from(q.querySelectorAll<HTMLInputElement>('input, textarea')).map(
            (i) => `${i.value}|${i.placeholder}|${i.style.height}`,
          ),
        ]),
      )
      .concat(document.querySelector('#surveyScreen .sv-pos')?.textContent ?? '');

  /** A change as a respondent makes it, to a question of the section on screen or another. */
  async function change(): Promise<void> {
    const q = pick(questions().filter((x) => !x.hidden));
    if (!q) return;
    const type = q.dataset.type;
    if (type === 'radio' || type === 'checkbox') {
      pick(Array.from(q.querySelectorAll<HTMLElement>('.ch-opt, .ch-seg')).filter((b) => !b.hidden))?.click();
    } else if (type === 'select' || type === 'country' || type === 'lang_multi') {
      q.querySelector<HTMLElement>('.pk-btn, .pk-add')?.click();
      const sheets = document.querySelectorAll('.sheet.picker');
      const sheet = sheets[sheets.length - 1];
      if (!sheet) return;
      const rows = Array.from(sheet.querySelectorAll<HTMLElement>('.pk-row'));
      // The region question mostly flips between home and the diaspora, which moves the most.
      const diaspora = rows.find((r) => r.dataset.v === 'الشتات / خارج فلسطين');
      (q.dataset.id === 'region' && diaspora && rnd() < 0.5 ? diaspora : pick(rows.slice(0, 12)))?.click();
      sheet.querySelector<HTMLElement>('.btn.ink.wide')?.click();
      await sleep(450);
    } else if (type === 'percent') {
      const slider = q.querySelector<HTMLInputElement>('input[type="range"]');
      if (!slider) return;
      slider.value = String(5 * Math.floor(rnd() * 21));
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    } else {
      const input = q.querySelector<HTMLInputElement>('input.inp, textarea');
      if (!input) return;
      input.value = pick(TEXTS) ?? '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }

  return (async () => {
    const faults: string[] = [];
    let changes = 0;
    let flips = 0;
    W.__reads.length = 0;
    for (let round = 0; round < rounds && faults.length === 0; round++) {
      const start = snap();
      for (let k = 0; k < steps; k++) {
        await change();
        changes++;
        await sleep(110); // the 70 ms evaluation has run
      }
      await painted();
      const live = snap();
      W.VESK.evaluateNow();
      const full = snap();
      live.forEach((x, i) => {
        if (x !== full[i]) faults.push(`round ${round}: ${x} ≠ ${full[i]}`);
        if (x !== start[i]) flips++;
      });
      // Now and then leave the section: a full pass that also shows the section's errors.
      if (rnd() < 0.3) {
        document.querySelector<HTMLElement>(rnd() < 0.6 ? '.sv-next' : '.sv-prev')?.click();
        await sleep(450);
      }
    }
    return { faults, changes, flips, reads: [...W.__reads] };
  })();
}

describe.each(['institution', 'individual'])('live evaluation of the %s survey', (type) => {
  it('leaves the screen as a full evaluation does, reading only what changed', async () => {
    const { page, context } = await openApp(rig, { init: COUNT_READS });
    await page.evaluate(
      (t) => (window as unknown as { VESK: { openSurvey: (t: string) => void } }).VESK.openSurvey(t),
      type,
    );
    await page.waitForSelector('#surveyScreen.in');
    const all = await page.evaluate(
      (t) =>
        (
          window as unknown as { VESK: { survey: (t: string) => { sections: { fields: unknown[] }[] } } }
        ).VESK.survey(t).sections.reduce((n, s) => n + s.fields.length, 0),
      type,
    );
    await page.waitForFunction((n) => document.querySelectorAll('#surveyScreen .q').length === n, all);
    // The second section holds the region.
    await page.click('.sv-next');
    await page.waitForTimeout(400);

    const r = await page.evaluate(randomRun, { seed: type.length, rounds: 25, steps: 4 });
    expect(r.faults).toEqual([]);
    expect(r.changes).toBe(100);
    expect(r.flips).toBeGreaterThan(20);
    // Each change read a handful of questions, not all of them.
    const sorted = [...r.reads].sort((x, y) => x - y);
    expect(sorted.length).toBeGreaterThan(50);
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(all / 4);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
