// SVG markup built as text on the server. Element and attribute names come from this code
// alone; every value and every text node is escaped here, so a region's or a survey's name
// cannot become markup. No style attributes: the console's policy allows no inline styles.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const esc = (v: unknown): string => String(v).replace(/[&<>"']/g, (c) => ENTITIES[c]);

type Attrs = Record<string, string | number | undefined>;

/** An element; `children` are markup made by `el` or `text`, never raw input. */
export function el(name: string, attrs: Attrs, ...children: string[]): string {
  const list = Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${esc(typeof v === 'number' ? round(v) : v)}"`)
    .join('');
  return `<${name}${list}>${children.join('')}</${name}>`;
}

/** A text node. */
export const text = (v: unknown): string => esc(v);

/** Coordinates to two places: enough for any screen, and short markup. */
const round = (v: number): number => Math.round(v * 100) / 100;

/** The top of a scale for `max`: 1, 2 or 5 times a power of ten, at least 1. */
export function niceMax(max: number): number {
  if (max <= 1) return 1;
  const p = 10 ** Math.floor(Math.log10(max));
  for (const m of [1, 2, 5, 10]) if (m * p >= max) return m * p;
  return 10 * p;
}

let serial = 0;
/** An id for a chart's title, unique within the process, for `aria-labelledby`. */
export const chartId = (): string => `fig-${++serial}`;

/**
 * The root of a chart: an image to assistive technology, named by its title. Laid out left to
 * right whatever the page's direction, so coordinates mean the same everywhere.
 */
export function chart(width: number, height: number, title: string, ...children: string[]): string {
  const id = chartId();
  return el(
    'svg',
    {
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox: `0 0 ${width} ${height}`,
      width,
      height,
      role: 'img',
      'aria-labelledby': id,
      direction: 'ltr',
      class: 'chart-svg',
    },
    el('title', { id }, text(title)),
    ...children,
  );
}
