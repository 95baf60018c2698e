// Pure rules of the risk matrix: a score's band, the bands' names, and the tally of the shown
// rows by band that the summary line reads.
import { LEVELS, type LevelKey } from '../../shared/report';

export type RiskBand = LevelKey;

/** Highest band first: the summary's order. `from` is the lowest score of the band. */
export const BANDS: readonly { key: RiskBand; from: number }[] = [
  { key: 'critical', from: 16 },
  { key: 'high', from: 10 },
  { key: 'medium', from: 5 },
  { key: 'low', from: 1 },
];

/** The bands' names: the report's level names, so the matrix and the report say them alike. */
export const RISK_AR: Readonly<Record<RiskBand, string>> = Object.fromEntries(
  LEVELS.map((l) => [l.key, l.label]),
) as Record<RiskBand, string>;

/** The legend, lowest band first. */
export const LEGEND: readonly { key: RiskBand; text: string }[] = [
  { key: 'low', text: `${RISK_AR.low} 1–4` },
  { key: 'medium', text: `${RISK_AR.medium} 5–9` },
  { key: 'high', text: `${RISK_AR.high} 10–15` },
  { key: 'critical', text: `${RISK_AR.critical} 16–25` },
];

/** The band of a score from 1 to 25. */
export function riskLevel(score: number): RiskBand {
  for (const b of BANDS) if (score >= b.from) return b.key;
  return 'low';
}

/** A dots value as a number: empty text (or anything but 1 to 5) counts 0. */
const scaleOf = (v: string): number => (/^[1-5]$/.test(v) ? Number(v) : 0);

/** Probability × impact; 0 while either is unset. */
export const scoreOf = (probability: string, impact: string): number =>
  scaleOf(probability) * scaleOf(impact);

export interface RiskRowState {
  shown: boolean;
  probability: string;
  impact: string;
}

export interface RiskTally {
  /** Shown rows with a score. */
  rated: number;
  shown: number;
  counts: Record<RiskBand, number>;
}

/** Counts the shown rows, and the shown rows with a score by band; hidden rows never count. */
export function tallyRisks(rows: readonly RiskRowState[]): RiskTally {
  const counts: Record<RiskBand, number> = { critical: 0, high: 0, medium: 0, low: 0 };
  let rated = 0;
  let shown = 0;
  for (const r of rows) {
    if (!r.shown) continue;
    shown++;
    const s = scoreOf(r.probability, r.impact);
    if (s > 0) {
      rated++;
      counts[riskLevel(s)]++;
    }
  }
  return { rated, shown, counts };
}

export const RISK_INVITE = 'قيّموا ما ينطبق عليكم فقط — الدرجة = الاحتمالية × الأثر.';

/** The summary's lead text and its badges, highest band first; no badge for an empty band. */
export function riskSummary(t: RiskTally): { lead: string; badges: { key: RiskBand; text: string }[] } {
  if (t.rated === 0) return { lead: RISK_INVITE, badges: [] };
  return {
    lead: 'قيّمتم ' + t.rated + ' من ' + t.shown + ':',
    badges: BANDS.filter((b) => t.counts[b.key] > 0).map((b) => ({
      key: b.key,
      text: t.counts[b.key] + ' ' + RISK_AR[b.key],
    })),
  };
}
