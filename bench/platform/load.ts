// Load through autocannon, with latencies collected from its response events (in fractions of a
// millisecond, where its own histogram keeps whole milliseconds), and the lines the bench prints.
// @ts-expect-error autocannon ships no types
import autocannon from 'autocannon';

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  count: number;
  non2xx: number;
  errors: number;
  statuses: Record<string, number>;
  /** Mean bytes a response, headers included. */
  bytes: number;
}

/**
 * Nearest-rank percentile: `sorted` must be ascending and `p` above 0. Ten values at 0.5 give
 * index ceil(5) - 1 = 4, the fifth smallest; at 0.99, ceil(9.9) - 1 = 9, the largest.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
}

/**
 * `rps` counts just the latencies handed in, so a caller that leaves out failed requests gets the
 * rate of successes.
 */
export function summarize(
  latencies: number[],
  seconds: number,
  non2xx = 0,
  errors = 0,
  statuses = {},
  bytes = Number.NaN,
): Figures {
  // Sorts a copy, leaving the caller's array in order; without the comparator numbers would sort
  // as text, 10 before 9.
  const s = [...latencies].sort((a, b) => a - b);
  return {
    rps: latencies.length / seconds,
    p50: percentile(s, 0.5),
    p99: percentile(s, 0.99),
    max: s[s.length - 1] ?? Number.NaN,
    count: s.length,
    non2xx,
    errors,
    statuses,
    bytes,
  };
}

export interface LoadOptions {
  url: string;
  seconds: number;
  connections?: number;
  /** Paths taken in turn, one per request. */
  paths?: string[];
  /** A body per request, for submissions. */
  post?: () => { body: Buffer; type: string };
}

export async function load(o: LoadOptions): Promise<Figures> {
  // Shared by all connections, so they walk one sequence of paths together: three paths go 0, 1,
  // 2, 0.
  let n = 0;
  const request: Record<string, unknown> = {};
  if (o.post) request.method = 'POST';
  request.setupRequest = (req: Record<string, unknown>) => {
    const out: Record<string, unknown> = { ...req };
    if (o.paths) out.path = o.paths[n % o.paths.length];
    if (o.post) {
      const b = o.post();
      out.body = b.body;
      out.headers = { 'content-type': b.type, 'x-vesk-app': 'web/1.0.0' };
    }
    n++;
    return out;
  };
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const started = performance.now();
  const run = autocannon({
    url: o.url,
    connections: o.connections ?? 10,
    duration: o.seconds,
    requests: [request],
  });
  // Every status is tallied, but only 2xx answers are timed, so quick refusals cannot flatter the
  // percentiles or the rate.
  run.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (status >= 200 && status < 300) latencies.push(ms);
  });
  const result = await run;
  // The measured time, not `o.seconds`, divides the count, since a run can end later than asked.
  const seconds = (performance.now() - started) / 1000;
  // With no requests the divisor becomes 1, avoiding 0 / 0.
  const total = result.requests.total || 1;
  return summarize(
    latencies,
    seconds,
    result.non2xx,
    result.errors,
    statuses,
    result.throughput.total / total,
  );
}

/**
 * An empty run's NaN prints as a dash.
 */
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)} ms` : '—');

export function line(name: string, f: Figures): string {
  const bad =
    f.non2xx || f.errors ? `   (non-2xx ${f.non2xx}, errors ${f.errors}: ${JSON.stringify(f.statuses)})` : '';
  // The size is left blank when `bytes` is NaN, the default in `summarize`.
  return `${name.padEnd(34)} ${f.rps.toFixed(0).padStart(6)} req/s   p50 ${ms(f.p50).padStart(10)}   p99 ${ms(f.p99).padStart(10)}   ${Number.isFinite(f.bytes) ? `${(f.bytes / 1024).toFixed(1)} KB an answer` : ''}${bad}`;
}

export { ms };
