// The risk classification of a report: the bands and colours of the risk gauge, so that the
// classification line and the gauge always agree.

export type LevelKey = 'critical' | 'high' | 'medium' | 'low';
export interface Level {
  key: LevelKey;
  label: string;
  color: string;
}

const LEVELS: readonly (Level & { from: number })[] = [
  { from: 75, key: 'critical', label: 'حرج', color: '#C0392B' },
  { from: 55, key: 'high', label: 'مرتفع', color: '#E07B17' },
  { from: 35, key: 'medium', label: 'متوسط', color: '#D9A514' },
];
const LOW: Level = { key: 'low', label: 'منخفض', color: '#2F8F4E' };

/** Anything that is not a finite number falls in the lowest band, as the gauge paints it. */
export function riskLevel(risk: number): Level {
  const v = typeof risk === 'number' && Number.isFinite(risk) ? risk : Number.NaN;
  for (const { from, key, label, color } of LEVELS) if (v >= from) return { key, label, color };
  return { ...LOW };
}
