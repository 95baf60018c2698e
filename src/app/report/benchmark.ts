// Where the respondent stands among participants: two bars with the participants' average
// marked on each, and the figures behind them.
import { BENCHMARK_WITHHELD } from '../../shared/benchmark';
import { h } from '../core/dom';
import { ns } from '../ns';
import { card } from './card';
import type { Benchmark, ReportResponse } from './types';

const GOLD = '#C59B2A';

/** A value as a share of the track, 0 to 100. */
export const share = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
};

function barRow(label: string, value: number | undefined, average: number | undefined, colour: string) {
  const bar = h('span', { class: 'bm-bar' });
  bar.style.width = `${share(value)}%`;
  bar.style.backgroundColor = colour;
  const track = h('span', { class: 'bm-track', 'aria-hidden': 'true' }, bar);
  if (average !== undefined) {
    const mark = h('span', { class: 'bm-mark' });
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

/**
 * The fine print under the bars, one line each, from the figures the platform sent: a group
 * it withheld (too few participants) is said to be so in the place of its figures.
 */
export function benchmarkNote(b: Partial<Benchmark>): string[] {
  if (b.nationalRisk === undefined) return [BENCHMARK_WITHHELD];
  const label = b.regionLabel ?? '';
  const region = label && b.regionRisk !== undefined ? `، وفي ${label} ${b.regionRisk}` : '';
  const percentile =
    b.percentile !== undefined ? ` مخاطركم أقل من أو تساوي مخاطر ${b.percentile}% من المشاركين.` : '';
  const lines = [`متوسط المخاطر بين المشاركين ${b.nationalRisk}${region}.${percentile}`];
  if (label && !region) lines.push(`في ${label}: ${BENCHMARK_WITHHELD}`);
  return lines;
}

export function benchmarkCard(r: ReportResponse): HTMLElement | null {
  const b = r.benchmark;
  if (!b) return null;
  const risk = r.indexes?.risk;
  const marked = b.nationalRisk !== undefined || b.nationalDigi !== undefined;
  return card(
    'أين تقفون بين المشاركين؟',
    // The subtitle explains the average's line: no line, no subtitle.
    marked ? 'الخط الداكن يمثّل متوسط المشاركين' : undefined,
    'bm',
    barRow('درجة المخاطر', risk, b.nationalRisk, ns().tone('risk', risk ?? 0)),
    barRow('جاهزية الرقمنة', r.indexes?.digitization, b.nationalDigi, GOLD),
    benchmarkNote(b).map((line) => h('p', { class: 'bm-note', text: line })),
  );
}
