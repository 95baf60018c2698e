// Where the respondent stands among participants: two bars with the participants' average
// marked on each, and the figures behind them.
import { benchmarkLines, GOLD, REPORT, tone } from '../../shared/report';
import { h } from '../core/dom';
import { card } from './card';
import type { Benchmark, ReportResponse } from './types';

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

/**
 * The fine print under the bars, one line each, from the figures the platform sent: a group
 * it withheld (too few participants) is said to be so in the place of its figures.
 */
export function benchmarkNote(b: Partial<Benchmark>): string[] {
  return benchmarkLines({
    nationalRisk: b.nationalRisk ?? null,
    regionLabel: b.regionLabel ?? '',
    regionRisk: b.regionRisk ?? null,
    percentile: b.percentile ?? null,
  });
}

export function benchmarkCard(r: ReportResponse): HTMLElement | null {
  const b = r.benchmark;
  if (!b) return null;
  const risk = r.indexes?.risk;
  const marked = b.nationalRisk !== undefined || b.nationalDigi !== undefined;
  return card(
    REPORT.benchmark,
    // The subtitle explains the average's line: no line, no subtitle.
    marked ? 'الخط الداكن يمثّل متوسط المشاركين' : undefined,
    'bm',
    barRow('درجة المخاطر', risk, b.nationalRisk, tone('risk', risk ?? 0)),
    barRow('جاهزية الرقمنة', r.indexes?.digitization, b.nationalDigi, GOLD),
    benchmarkNote(b).map((line) => h('p', { class: 'bm-note', text: line })),
  );
}
