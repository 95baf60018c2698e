// The report's hero on the dark ground: crumb, heading, reference line, risk level and the
// indicator gauges, which rise one after another.
import { crumbOf, GOLD, REPORT } from '../../shared/report';
import { h } from '../core/dom';
import { ns } from '../ns';
import type { ReportResponse } from './types';

/** When the gauge in position i is given its value, in ms after the hero is shown. */
export const gaugeDelay = (i: number): number => 250 + 110 * i;

export { crumbOf };

function metaLine(r: ReportResponse, ref: string): HTMLElement {
  const meta = h(
    'p',
    { class: 'rp-meta' },
    `${REPORT.reference} `,
    h('b', { dir: 'ltr', text: r.ref || ref }),
  );
  if (r.place) meta.append(' · ', h('span', { text: r.place }));
  if (r.date) meta.append(' · ', h('span', { dir: 'ltr', text: r.date }));
  return meta;
}

function levelLine(r: ReportResponse): HTMLElement {
  const dot = h('span', { class: 'rp-dot', 'aria-hidden': 'true' });
  dot.style.backgroundColor = r.level?.color || GOLD;
  return h('p', { class: 'rp-level' }, dot, `${REPORT.level}: ${r.level?.label || '—'}`);
}

/**
 * The hero, and the start of its gauges' rise, to be called once it is shown; `isOpen` tells
 * whether its screen is still the open one, so gauges of a closed screen are left alone.
 */
export function hero(
  r: ReportResponse,
  ref: string,
  isOpen: () => boolean,
): { el: HTMLElement; rise: () => void } {
  const V = ns();
  const labels = r.labels ?? {};
  const keys = Object.keys(labels);
  const gauges = keys.map((key) => V.arch(key, 0, labels[key] as string));
  const rise = () =>
    gauges.forEach((g, i) => {
      setTimeout(() => {
        if (isOpen()) g.set(r.indexes?.[keys[i] as string] ?? 0, true);
      }, gaugeDelay(i));
    });
  const el = h(
    'section',
    { class: 'rp-hero dark' },
    h('p', { class: 'rp-crumb', text: crumbOf(r.type) }),
    h('h2', { class: 'rp-name', text: r.name ?? '' }),
    metaLine(r, ref),
    levelLine(r),
    gauges.length
      ? h(
          'div',
          { class: 'gauges' },
          gauges.map((g) => g.el),
        )
      : null,
    h('p', {
      class: 'rp-fine',
      text: REPORT.fine,
    }),
  );
  return { el, rise };
}
