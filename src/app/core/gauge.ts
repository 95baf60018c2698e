// Indicator gauges: an arch that fills from the bottom in the colour of how serious its value
// is, a number that counts up, and the change against a base value.
// The bands, their colours and which keys read "higher is worse" are the report's, shared with
// the web copy.
import { RISKY, tone } from '../../shared/report';
import { h, raf2, reduced } from './dom';

export { RISKY, tone };

/** The level a gauge shows for any value: a whole number from 0 to 100. */
export function gaugeLevel(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

export interface Delta {
  text: string;
  state: 'up' | 'down' | null;
}

/** The change from a base: "up" when it is good for the key (lower risk, higher anything else). */
export function deltaOf(key: string, level: number, base: number): Delta {
  const diff = level - base;
  if (diff === 0 || !Number.isFinite(diff)) return { text: '', state: null };
  const good = RISKY.includes(key) ? diff < 0 : diff > 0;
  return { text: `${diff > 0 ? '+' : '\u2212'}${Math.abs(diff)}`, state: good ? 'up' : 'down' };
}

/** Cubic ease-out of a progress from 0 to 1. */
export const easeOut = (p: number): number => 1 - (1 - p) ** 3;

/** What a count-up writes at a moment: the target eased, rounded; the target itself at the end. */
export function countAt(target: number, elapsed: number, duration: number): number {
  return Math.round(target * easeOut(Math.min(1, Math.max(0, elapsed / duration))));
}

/** Counts up while `live` holds; a count that is no longer live stops writing. */
function count(el: HTMLElement, target: number, ms: number | undefined, live: () => boolean): void {
  if (reduced) {
    el.textContent = String(Math.round(target));
    return;
  }
  const duration = ms || 900;
  const start = performance.now();
  const step = () => {
    if (!live()) return;
    const elapsed = performance.now() - start;
    el.textContent = String(countAt(target, elapsed, duration));
    if (elapsed < duration) requestAnimationFrame(step);
  };
  step();
}

/**
 * Counts the element's text up from 0 to the target. Count-ups are never cancelled: a later
 * one on the same element writes after the earlier one on every frame, so its target stays.
 */
export function countUp(el: HTMLElement, target: number, ms?: number): void {
  count(el, target, ms, () => true);
}

export interface Gauge {
  el: HTMLElement;
  value: number;
  set(value: unknown, animate?: boolean, base?: number): void;
}

/** A gauge made at 0 that rises to its starting value by itself. */
export function arch(key: string, start: unknown, label: string | Node): Gauge {
  const fill = h('span', { class: 'g-fill' });
  const num = h('span', { class: 'g-num', dir: 'ltr', text: '0' });
  const delta = h('span', { class: 'g-delta', dir: 'ltr' });
  const el = h(
    'div',
    { class: 'gauge', 'data-k': key },
    h('span', { class: 'g-arch' }, fill, num),
    h('span', { class: 'g-label' }, label),
    delta,
  );
  // Each value shown supersedes the count of the one before, so the number always ends at the
  // level the fill shows, also when a value is written at once during an earlier count.
  let shown = 0;
  const gauge: Gauge = {
    el,
    value: 0,
    set(value, animate, base) {
      const level = gaugeLevel(value);
      const mine = ++shown;
      fill.style.height = `${level}%`;
      fill.style.backgroundColor = tone(key, level);
      if (animate) count(num, level, 800, () => shown === mine);
      else num.textContent = String(level);
      gauge.value = level;
      if (base === undefined) return;
      const d = deltaOf(key, level, gaugeLevel(base));
      delta.textContent = d.text;
      delta.classList.toggle('up', d.state === 'up');
      delta.classList.toggle('down', d.state === 'down');
    },
  };
  gauge.set(0);
  const made = gauge.set;
  let setSince = false;
  gauge.set = (value, animate, base) => {
    setSince = true;
    made(value, animate, base);
  };
  // A value set before these frames came (a hidden page runs timers but no frames) is newer
  // than the start: counting to the start then would overwrite it.
  raf2(() => {
    if (!setSince) made(start, true);
  });
  return gauge;
}
