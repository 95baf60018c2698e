// The figures as the running totals hold them: per day, per type, per region, per risk score
// banded into levels, and each indicator's sum by region. Every query reads a totals table
// (at most a few thousand rows), never the submissions.
import { type Kysely, sql } from 'kysely';
import { LABELS } from '../../../content/labels';
import { REGION_OPTIONS } from '../../../content/region';
import { LEVELS, type LevelKey, riskLevel } from '../../../shared/report';
import { INDEX_KEYS, type IndexKey, type SurveyType } from '../../../shared/schema';
import { TYPES } from '../../../shared/survey-types';
import { dayNumber } from '../../db/aggregates';
import type { DB } from '../../db/tables';
import { SURVEY_TYPES } from '../filters';

/** Days the daily figure covers, today (UTC) included. */
export const DAYS_SHOWN = 90;

export interface Figures {
  total: number;
  /** Oldest first, every day of the span, none left out. */
  days: { day: number; n: number }[];
  types: { type: SurveyType; title: string; n: number }[];
  /** The survey's regions in its order, then any other stored value; `region` '' for none given. */
  regions: { region: string; n: number }[];
  levels: { key: LevelKey; label: string; color: string; n: number }[];
  /** Each indicator's mean by region, in the regions' order; null where nobody answered. */
  indicators: { key: IndexKey; label: string; means: (number | null)[] }[];
}

/** The total column of each indicator in `region_totals`. */
const SUM_OF: Record<IndexKey, string> = {
  risk: 'risk_sum',
  digitization: 'digi_sum',
  preservation: 'preservation_sum',
  maturity: 'maturity_sum',
  nationalValue: 'national_value_sum',
  heritage: 'heritage_sum',
  emergency: 'emergency_sum',
  intervention: 'intervention_sum',
};

/** An indicator's name: the survey's own, or both surveys' where they word it apart. */
function labelOf(key: IndexKey, type: SurveyType | undefined): string {
  if (type) return LABELS[type][key];
  const names = [...new Set(SURVEY_TYPES.map((t) => LABELS[t][key]))];
  return names.join(' / ');
}

const num = (v: unknown) => Number(v ?? 0);

export async function readFigures(db: Kysely<DB>, type?: SurveyType, now = Date.now()): Promise<Figures> {
  const ofType = type ? sql`where type = ${type}` : sql``;
  const andType = type ? sql`and type = ${type}` : sql``;
  const today = dayNumber(now);
  const first = today - DAYS_SHOWN + 1;

  const { rows: dayRows } = await sql<{ day: number | string; n: number | string }>`
    select day, sum(n) as n from day_totals where day >= ${first} and day <= ${today} ${andType}
    group by day`.execute(db);
  const perDay = new Map(dayRows.map((r) => [num(r.day), num(r.n)]));
  const days = Array.from({ length: DAYS_SHOWN }, (_, i) => ({
    day: first + i,
    n: perDay.get(first + i) ?? 0,
  }));

  const { rows: typeRows } = await sql<{ type: string; n: number | string }>`
    select type, n from type_totals ${ofType}`.execute(db);
  const perType = new Map(typeRows.map((r) => [r.type, num(r.n)]));
  const types = SURVEY_TYPES.filter((t) => !type || t === type).map((t) => ({
    type: t,
    title: TYPES[t].title,
    n: perType.get(t) ?? 0,
  }));

  const sums = [...new Set(Object.values(SUM_OF))].map((c) => sql`sum(${sql.id(c)}) as ${sql.id(c)}`);
  const { rows: regionRows } = await sql<Record<string, string | number>>`
    select region, sum(n) as n, ${sql.join(sums)} from region_totals ${ofType} group by region`.execute(db);
  const byRegion = new Map(regionRows.map((r) => [String(r.region), r]));
  const names = [
    ...REGION_OPTIONS,
    ...[...byRegion.keys()].filter((r) => !REGION_OPTIONS.includes(r)).sort(),
  ];
  const regions = names.map((region) => ({ region, n: num(byRegion.get(region)?.n) }));
  const indicators = INDEX_KEYS.map((key) => ({
    key,
    label: labelOf(key, type),
    means: names.map((region) => {
      const r = byRegion.get(region);
      const n = num(r?.n);
      return r && n > 0 ? Math.round(num(r[SUM_OF[key]]) / n) : null;
    }),
  }));

  const { rows: riskRows } = await sql<{ risk: number | string; n: number | string }>`
    select risk, sum(n) as n from risk_counts ${ofType} group by risk`.execute(db);
  const perLevel = new Map<LevelKey, number>();
  for (const r of riskRows) {
    const key = riskLevel(num(r.risk)).key;
    perLevel.set(key, (perLevel.get(key) ?? 0) + num(r.n));
  }
  // Lowest first, as the bands read from safe to critical.
  const levels = [...LEVELS].reverse().map((l) => ({
    key: l.key,
    label: l.label,
    color: l.color,
    n: perLevel.get(l.key) ?? 0,
  }));

  return { total: types.reduce((a, t) => a + t.n, 0), days, types, regions, levels, indicators };
}
