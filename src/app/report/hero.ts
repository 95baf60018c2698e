// The report's hero on the dark ground: crumb, heading, reference line, risk level and the
// indicator gauges, which rise one after another.
import { h } from '../core/dom';
import { ns } from '../ns';
import type { ReportResponse } from './types';

const GOLD = '#C59B2A';

/** When the gauge in position i is given its value, in ms after the hero is shown. */
export const gaugeDelay = (i: number): number => 250 + 110 * i;

export function crumbOf(type: string | undefined): string {
  return `تقرير التقييم الذاتي · ${type === 'individual' ? 'استبانة الأفراد' : 'استبانة المؤسسات'}`;
}

function metaLine(r: ReportResponse, ref: string): HTMLElement {
  const meta = h('p', { class: 'rp-meta' }, 'الرقم المرجعي ', h('b', { dir: 'ltr', text: r.ref || ref }));
  if (r.place) meta.append(' · ', h('span', { text: r.place }));
  if (r.date) meta.append(' · ', h('span', { dir: 'ltr', text: r.date }));
  return meta;
}

function levelLine(r: ReportResponse): HTMLElement {
  const dot = h('span', { class: 'rp-dot', 'aria-hidden': 'true' });
  dot.style.backgroundColor = r.level?.color || GOLD;
  return h('p', { class: 'rp-level' }, dot, `تصنيف المخاطر: ${r.level?.label || '—'}`);
}

/**
 * The hero; `isOpen` tells whether its screen is still the open one, so gauges of a closed
 * screen are left alone.
 */
export function hero(r: ReportResponse, ref: string, isOpen: () => boolean): HTMLElement {
  const V = ns();
  const labels = r.labels ?? {};
  const gauges = Object.keys(labels).map((key, i) => {
    const g = V.arch(key, 0, labels[key] as string);
    setTimeout(() => {
      if (isOpen()) g.set(r.indexes?.[key] ?? 0, true);
    }, gaugeDelay(i));
    return g.el;
  });
  return h(
    'section',
    { class: 'rp-hero dark' },
    h('p', { class: 'rp-crumb', text: crumbOf(r.type) }),
    h('h2', { class: 'rp-name', text: r.name ?? '' }),
    metaLine(r, ref),
    levelLine(r),
    gauges.length ? h('div', { class: 'gauges' }, gauges) : null,
    h('p', {
      class: 'rp-fine',
      text: 'كل المؤشرات من 100. في المخاطر وأولويتَي التدخل: الرقم الأعلى يعني حاجة أشدّ. في البقية: الأعلى أفضل.',
    }),
  );
}
