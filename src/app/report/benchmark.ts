// Where the respondent stands among participants: two bars with the participants' average
// marked on each, and the figures behind them.
import { h } from '../core/dom';
import { ns } from '../ns';
import { card } from './card';
import type { Benchmark, ReportResponse } from './types';

const GOLD = '#C59B2A';

/** A value as a share of the track, 0 to 100. */
export const share = (v: unknown): number => {
  // Text such as "64" counts as 64, while undefined or words become NaN and read as 0.
  // Out-of-range values are clamped, 130 to 100 and -5 to 0, so a bar cannot leave its track.
  const n = Number(v);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
};

function barRow(label: string, value: number | undefined, average: number | undefined, colour: string) {
  const bar = h('span', { class: 'bm-bar' });
  bar.style.width = `${share(value)}%`;
  bar.style.backgroundColor = colour;
  const track = h('span', { class: 'bm-track', 'aria-hidden': 'true' }, bar);
  // An average of 0 still gets a mark at the very start; only an undefined one leaves it off.
  if (average !== undefined) {
    const mark = h('span', { class: 'bm-mark' });
    // An inline inset follows the text direction, so in right-to-left text the mark is measured
    // from the right edge.
    mark.style.insetInlineStart = `${share(average)}%`;
    track.append(mark);
  }
  return h(
    'div',
    { class: 'bm-row' },
    h('span', { class: 'bm-label', text: label }),
    track,
    h('span', { class: 'bm-num', dir: 'ltr', text: String(Math.round(Number(value) || 0)) }),
  );
}

/** The fine print under the bars, from the members the platform sent. */
export function benchmarkNote(b: Partial<Benchmark>): string {
  // Zero counts as present, so a percentile of 0 is still written out.
  const has = (k: keyof Benchmark) => b[k] !== undefined && b[k] !== '';
  let s = '';
  if (has('nationalRisk')) s += `متوسط المخاطر بين المشاركين ${b.nationalRisk}`;
  // The region needs both its name and its figure, and the joining comma appears only when the
  // overall average came before it.
  if (has('regionLabel') && has('regionRisk')) s += `${s ? '، ' : ''}وفي ${b.regionLabel} ${b.regionRisk}`;
  if (s) s += '.';
  if (has('percentile')) s += `${s ? ' ' : ''}مخاطركم أقل من أو تساوي مخاطر ${b.percentile}% من المشاركين.`;
  return s;
}

export function benchmarkCard(r: ReportResponse): HTMLElement | null {
  const b = r.benchmark as Partial<Benchmark> | undefined;
  if (!b) return null;
  const risk = r.indexes?.risk;
  // An empty note adds no paragraph, while the two bars are drawn regardless.
  const note = benchmarkNote(b);
  return card(
    'أين تقفون بين المشاركين؟',
    'الخط الداكن يمثّل متوسط المشاركين',
    'bm',
    barRow('درجة المخاطر', risk, b.nationalRisk, ns().tone('risk', risk ?? 0)),
    barRow('جاهزية الرقمنة', r.indexes?.digitization, b.nationalDigi, GOLD),
    note ? h('p', { class: 'bm-note', text: note }) : null,
  );
}
