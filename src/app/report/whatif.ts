// The what-if card: ticks of improvements and a digitisation slider, each change sent to the
// platform 220 ms after the last one; only the latest trial's answer is painted.
import { isRecord } from '../../shared/text';
import { h } from '../core/dom';
import { ns } from '../ns';
import { card } from './card';
import type { Gauge, WhatIfContext, WhatIfResponse } from './types';
import {
  digiAt,
  fillOf,
  level,
  NOTE_FAILED,
  NOTE_START,
  noteOf,
  optionsOf,
  runOf,
  showsCard,
  shownKeys,
  sliderOf,
  startDigi,
} from './whatif-rules';

const WAIT = 220;

/**
 * Returns null when showsCard finds no known index, or neither an improvement nor a current share
 * to play with. All the card's state lives in this closure: chips and slider change `ticked` and
 * `digi`, then call schedule, whose timer calls run, which resets the gauges itself or hands the
 * platform's answer to paint.
 */
export function whatIfCard(ctx: WhatIfContext): HTMLElement | null {
  const r = ctx.response;
  if (!showsCard(r)) return null;
  const V = ns();
  const indexes = r.indexes ?? {};
  const labels = isRecord(r.labels) ? r.labels : {};
  const keys = shownKeys(indexes);
  // The report's own values, held to 0–100 and rounded. A reset returns the gauges to them, and
  // the drop in risk is measured from them.
  const base: Record<string, number> = Object.fromEntries(keys.map((k) => [k, level(indexes[k])]));
  const gauges: Record<string, Gauge> = {};
  for (const k of keys) {
    const label = typeof labels[k] === 'string' && labels[k] ? labels[k] : k;
    gauges[k] = ctx.arch(k, indexes[k], label);
  }

  const start = startDigi(r.digiNow);
  const ticked = new Set<string>();
  let digi = start;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Number of the latest run. A reset takes a number too, so an answer still on its way cannot
  // paint over the restored values.
  let seq = 0;

  const options = optionsOf(r.whatIf);
  const note = h('p', { class: 'wi-note', 'aria-live': 'polite', text: NOTE_START });
  const chips = options.map((o) => {
    const chip = h(
      'button',
      { type: 'button', role: 'checkbox', 'aria-checked': 'false', class: 'wi-chip' },
      h('span', { class: 'wi-box', 'aria-hidden': 'true' }, V.icon('check')),
      h('span', { class: 'wi-label', text: o.label }),
    );
    chip.addEventListener('click', () => {
      const on = !ticked.has(o.key);
      if (on) ticked.add(o.key);
      else ticked.delete(o.key);
      chip.classList.toggle('on', on);
      chip.setAttribute('aria-checked', on ? 'true' : 'false');
      ns().haptic('light');
      schedule();
    });
    return chip;
  });

  // Left to right with its value rising, as the survey's percentage slider: one direction
  // for both, whichever way the page reads.
  const { min, position } = sliderOf(start);
  // Shows the exact share, while the thumb can only stand on a step: a share of 37 reads 37% with
  // the thumb at 35.
  const value = h('span', { class: 'wi-value', dir: 'ltr', text: `${digi}%` });
  const slider = h('input', {
    type: 'range',
    class: 'wi-slider',
    min,
    max: 100,
    step: 5,
    dir: 'ltr',
    'aria-label': 'نسبة الرقمنة المفترضة',
    'aria-valuetext': `${digi}%`,
    style: { '--p': fillOf(position, min) },
  });
  // Set explicitly, because a range input without a value starts midway along its track.
  slider.value = String(position);
  slider.addEventListener('input', () => {
    const at = Number(slider.value);
    // With a start of 37, the stop at 35 gives 37 again, so dragging back to the lowest stop
    // counts as not moved; the stop at 40 gives 40.
    digi = digiAt(at, start);
    value.textContent = `${digi}%`;
    slider.setAttribute('aria-valuetext', `${digi}%`);
    // The fill follows the thumb's position, not `digi`, so it ends where the thumb stands.
    slider.style.setProperty('--p', String(fillOf(at, min)));
    schedule();
  });

  const el = card(
    'ماذا لو؟',
    'جرّبوا أثر كل تحسين على مؤشراتكم قبل تنفيذه',
    'dark whatif',
    h(
      'div',
      { class: 'gauges wi-gauges' },
      keys.map((k) => gauges[k].el),
    ),
    note,
    chips.length ? h('div', { class: 'wi-chips' }, chips) : null,
    h('p', { class: 'wi-digi' }, 'رفع نسبة الرقمنة إلى ', value),
    slider,
    h('p', {
      class: 'wi-fine',
      text: 'المحاكاة تقديرية: تعيد حساب المؤشرات بالمعادلات نفسها كما لو أن إجاباتكم تغيّرت.',
    }),
  );

  function schedule(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(run, WAIT);
  }

  function paint(res: WhatIfResponse): void {
    const sim = res.indexes as Record<string, unknown>;
    // An index the answer lacks goes back to the report's value instead of keeping an earlier
    // trial's.
    for (const k of keys) gauges[k].set(Object.hasOwn(sim, k) ? sim[k] : base[k], false, base[k]);
    // Both sides are rounded before subtracting: 62 against a trial's 54.6 gives 62 - 55 = 7
    // points.
    const drop = 'risk' in base ? base.risk - level(sim.risk) : 0;
    note.textContent = noteOf(drop, isRecord(res.level) ? res.level.label : '');
    ns().haptic('light');
  }

  function run(): void {
    timer = undefined;
    // The screen may have closed while the run waited.
    if (!el.isConnected) return;
    const trial = runOf(
      options.filter((o) => ticked.has(o.key)).map((o) => o.key),
      digi,
      start,
    );
    const mine = ++seq;
    if (trial.reset) {
      for (const k of keys) gauges[k].set(base[k], false, base[k]);
      note.textContent = NOTE_START;
      return;
    }
    ns()
      .api<WhatIfResponse>(`${ctx.path}/whatif`, {
        method: 'POST',
        json: { toggles: trial.toggles, digi: trial.digi },
      })
      .then((res) => {
        // Checked before the answer's shape, so an outdated answer is dropped even when malformed.
        if (mine !== seq) return;
        // Thrown into the catch below, so an unusable answer shows the same note as a failed
        // request and leaves the gauges as they were.
        if (!isRecord(res) || !isRecord(res.indexes)) throw new Error('no indexes');
        paint(res);
      })
      .catch(() => {
        if (mine === seq) note.textContent = NOTE_FAILED;
      });
  }

  return el;
}
