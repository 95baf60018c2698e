// A report response read as far as it is sound: the platform's answer and a device copy kept
// by an older version go through here, so the screen draws only members of the right shape.
import { heldToMinimum } from '../../shared/benchmark';
import { isRecord } from '../../shared/text';
import type { Alert, Benchmark, ReportResponse } from './types';

const text = (v: unknown): v is string => typeof v === 'string';
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The members of a record whose values pass the test, in their order. */
function entriesOf<T>(v: unknown, ok: (x: unknown) => x is T): Record<string, T> | undefined {
  if (!isRecord(v)) return undefined;
  // fromEntries defines own members, so a "__proto__" key stays a plain key.
  return Object.fromEntries(Object.entries(v).filter((e): e is [string, T] => ok(e[1])));
}

function alertsOf(v: unknown): Alert[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v
    .filter((a) => isRecord(a) && text(a.text))
    .map((a) => ({ level: text(a.level) ? a.level : '', text: a.text as string }));
}

/**
 * A withheld figure (null) is left out. A copy kept from a platform that did not hold its
 * figures to a minimum group size keeps none: nothing says how few stood behind them.
 */
function benchmarkOf(v: unknown): Partial<Benchmark> | undefined {
  if (!isRecord(v)) return undefined;
  const out: Partial<Benchmark> = {};
  if (heldToMinimum(v))
    for (const k of ['nationalRisk', 'nationalDigi', 'regionRisk', 'percentile'] as const)
      if (finite(v[k])) out[k] = v[k];
  if (text(v.regionLabel)) out.regionLabel = v.regionLabel;
  return out;
}

/** The response's sound members; anything that is not a record reads as an empty response. */
export function readResponse(raw: unknown): ReportResponse {
  if (!isRecord(raw)) return {};
  const out: ReportResponse = {};
  for (const k of ['name', 'ref', 'type', 'place', 'date'] as const) if (text(raw[k])) out[k] = raw[k];
  if (isRecord(raw.level)) {
    out.level = {};
    if (text(raw.level.label)) out.level.label = raw.level.label;
    if (text(raw.level.color) && raw.level.color) out.level.color = raw.level.color;
  }
  const indexes = entriesOf(raw.indexes, finite);
  if (indexes) out.indexes = indexes;
  const labels = entriesOf(raw.labels, text);
  if (labels) out.labels = labels;
  if (raw.hasEmail === true) out.hasEmail = true;
  const alerts = alertsOf(raw.alerts);
  if (alerts) out.alerts = alerts;
  const whatIf = entriesOf(raw.whatIf, isRecord);
  if (whatIf) out.whatIf = whatIf as ReportResponse['whatIf'];
  if (finite(raw.digiNow) || raw.digiNow === null) out.digiNow = raw.digiNow;
  const benchmark = benchmarkOf(raw.benchmark);
  if (benchmark) out.benchmark = benchmark;
  if (isRecord(raw.ai)) out.ai = raw.ai as ReportResponse['ai'];
  return out;
}
