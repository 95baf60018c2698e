// The console's figures drawn as SVG: bars per day, horizontal bars per named group, and a
// heat grid of each indicator by region. Labels sit on the right, as Arabic reads; numbers
// are written beside the marks, so nothing depends on colour alone.
import { GOLD, tone } from '../../../shared/report';
import { chart, el, niceMax, text } from './svg';

const INK = '#15120e';
const MUTED = '#6b5f51';
const LINE = '#e3d8c3';
const EMPTY = '#efe7d6';

/** `YYYY-MM-DD` of a UTC day number. */
export const isoDay = (day: number): string => new Date(day * 86_400_000).toISOString().slice(0, 10);

/** Counts per day, oldest on the left as a time axis runs. */
export function dayBars(days: readonly { day: number; n: number }[], title: string): string {
  const W = 760;
  const H = 230;
  const left = 44;
  const right = 8;
  const top = 12;
  const bottom = 30;
  const plotW = W - left - right;
  const plotH = H - top - bottom;
  const max = niceMax(Math.max(0, ...days.map((d) => d.n)));
  const step = plotW / Math.max(1, days.length);
  const y = (n: number) => top + plotH - (plotH * n) / max;
  const grid = [0, max / 2, max].map((v) =>
    [
      el('line', { x1: left, x2: W - right, y1: y(v), y2: y(v), stroke: LINE }),
      el('text', { x: left - 6, y: y(v) + 4, 'text-anchor': 'end', class: 'tick' }, text(v)),
    ].join(''),
  );
  const bars = days.map((d, i) =>
    d.n > 0
      ? el(
          'rect',
          {
            x: left + i * step + step * 0.1,
            y: y(d.n),
            width: step * 0.8,
            height: top + plotH - y(d.n),
            fill: GOLD,
          },
          el('title', {}, text(`${isoDay(d.day)}: ${d.n}`)),
        )
      : '',
  );
  // A date every fortnight, and the last day.
  const marks = days
    .map((d, i) => ({ d, i }))
    .filter(({ i }) => i % 15 === 0 || i === days.length - 1)
    .map(({ d, i }) =>
      el(
        'text',
        { x: left + i * step + step / 2, y: H - 10, 'text-anchor': 'middle', class: 'tick' },
        text(isoDay(d.day).slice(5)),
      ),
    );
  return chart(W, H, title, ...grid, ...bars, ...marks);
}

export interface Bar {
  label: string;
  n: number;
  color?: string;
}

/** One bar per row, growing from the labels on the right towards the left. */
export function rowBars(rows: readonly Bar[], title: string): string {
  const W = 760;
  const rowH = 26;
  const labelW = 190;
  const H = rows.length * rowH + 8;
  const start = W - labelW;
  const room = start - 60;
  const max = niceMax(Math.max(0, ...rows.map((r) => r.n)));
  const marks = rows.map((r, i) => {
    const y = 4 + i * rowH;
    const len = (room * r.n) / max;
    return [
      el('text', { x: W - 6, y: y + 17, 'text-anchor': 'end', class: 'label' }, text(r.label)),
      el('rect', { x: start - len, y: y + 4, width: len, height: rowH - 8, fill: r.color ?? INK }),
      el('text', { x: start - len - 6, y: y + 17, 'text-anchor': 'end', class: 'value' }, text(r.n)),
    ].join('');
  });
  const axis = el('line', { x1: start, x2: start, y1: 0, y2: H, stroke: MUTED });
  return chart(W, H, title, ...marks, axis);
}

/** The longest line of a column's heading, in characters, before it is split at a space. */
const HEAD_LINE = 14;

/**
 * A column's heading in lines: each of the names it joins ("a / b") on lines of its own, a
 * long one split at the space nearest its middle.
 */
export function headLines(name: string): string[] {
  return name.split(' / ').flatMap((part) => {
    const words = part.split(' ');
    if (part.length <= HEAD_LINE || words.length < 2) return [part];
    const off = (i: number) => Math.abs(words.slice(0, i).join(' ').length * 2 - part.length);
    let best = 1;
    for (let i = 2; i < words.length; i++) if (off(i) < off(best)) best = i;
    return [words.slice(0, best).join(' '), words.slice(best).join(' ')];
  });
}

export interface HeatColumn {
  key: string;
  label: string;
  /** One value 0–100 per row, null where there is none. */
  values: readonly (number | null)[];
}

/**
 * Rows of regions by columns of indicators, the first column nearest the labels. A cell's
 * colour is its indicator's tone at its value (the risk bands for the risks, gold for the
 * others), deeper as the value grows; the value is written in it.
 */
export function heatGrid(rows: readonly string[], columns: readonly HeatColumn[], title: string): string {
  const labelW = 170;
  const cellW = 104;
  const cellH = 24;
  const headings = columns.map((col) => headLines(col.label));
  const lineH = 13;
  const head = Math.max(...headings.map((l) => l.length), 1) * lineH + 12;
  const W = labelW + cellW * columns.length + 4;
  const H = head + rows.length * cellH + 4;
  const x = (c: number) => W - labelW - (c + 1) * cellW;
  // Set on the cells' top edge, the last line just above it.
  const heads = headings.map((lines, c) =>
    el(
      'text',
      {
        x: x(c) + cellW / 2,
        y: head - 8 - (lines.length - 1) * lineH,
        'text-anchor': 'middle',
        class: 'head',
      },
      ...lines.map((l, i) => el('tspan', { x: x(c) + cellW / 2, dy: i === 0 ? 0 : lineH }, text(l))),
    ),
  );
  const cells = rows.map((label, r) => {
    const y = head + r * cellH;
    const line = columns.map((col, c) => {
      const v = col.values[r];
      const fill = v === null || v === undefined ? EMPTY : tone(col.key, v);
      const depth = v === null || v === undefined ? 1 : 0.2 + (0.8 * v) / 100;
      // Dark text on the light cells, light text on the deep ones.
      const ink = depth > 0.6 && v !== null ? '#ffffff' : INK;
      return [
        el('rect', {
          x: x(c) + 1,
          y: y + 1,
          width: cellW - 2,
          height: cellH - 2,
          fill,
          'fill-opacity': depth,
        }),
        el(
          'text',
          { x: x(c) + cellW / 2, y: y + 16, 'text-anchor': 'middle', fill: ink, class: 'value' },
          text(v === null || v === undefined ? '—' : v),
        ),
      ].join('');
    });
    return [
      el('text', { x: W - 6, y: y + 16, 'text-anchor': 'end', class: 'label' }, text(label)),
      ...line,
    ].join('');
  });
  return chart(W, H, title, ...heads, ...cells);
}
