// The figures the Chromium benchmarks print: medians and ranges of runs, in whole milliseconds.

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// A figure a run could not give (no runs, or an open that never finished) prints as a dash.
export const ms = (x: number | undefined): string =>
  typeof x === 'number' && Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—';

/** "median … range …–…" over the runs that gave a figure. */
export const spread = (xs: number[]): string => {
  const got = xs.filter(Number.isFinite);
  return got.length
    ? `median ${ms(median(got))}   range ${ms(Math.min(...got))}–${ms(Math.max(...got))}`
    : 'no figure';
};

/** One printed line: the name padded to `width`, the spread, and how many runs. */
export function line(name: string, xs: number[], width: number): void {
  console.log(`${name.padEnd(width)} ${spread(xs)}   (${xs.length} runs)`);
}
