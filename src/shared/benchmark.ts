// The benchmark a report may show: a group's figures only once it holds enough participants,
// so no respondent is compared with themself and no one's scores can be read off an average.
import type { Benchmark } from './api-schemas';

/** The fewest participants a group needs before its figures are shown. */
export const BENCHMARK_MIN = 5;

/** What stands in the place of a group's withheld figures. */
export const BENCHMARK_WITHHELD = 'تظهر المقارنة حين يشارك 5 على الأقل.';

/** The totals behind a benchmark: the survey type's and the region's, with their counts. */
export interface BenchmarkTotals {
  nationalRisk: number;
  nationalDigi: number;
  regionRisk: number;
  percentile: number;
  count: number;
  regionCount: number;
}

/**
 * The benchmark as a report carries it (its schema's type): a withheld figure is null, never
 * left out, so every member stays where readers look for it; `minimum` says the figures were
 * held to it.
 */
export type ShownBenchmark = Benchmark;

export function shownBenchmark(t: BenchmarkTotals, regionLabel: string): ShownBenchmark {
  const national = t.count >= BENCHMARK_MIN;
  const region = t.regionCount >= BENCHMARK_MIN;
  return {
    nationalRisk: national ? t.nationalRisk : null,
    nationalDigi: national ? t.nationalDigi : null,
    regionLabel,
    regionRisk: region ? t.regionRisk : null,
    percentile: national ? t.percentile : null,
    minimum: BENCHMARK_MIN,
  };
}

/**
 * Whether a benchmark as received may show its figures: only one written by a platform that
 * held them to the minimum. A device copy kept from before says nothing of its groups' sizes.
 */
export const heldToMinimum = (b: { minimum?: unknown }): boolean =>
  typeof b.minimum === 'number' && b.minimum >= BENCHMARK_MIN;
