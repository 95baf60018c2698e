// The what-if demonstration's fixed example: four starting values, three improvements, and what
// any chosen set of them gives. Worked on the device alone; nothing is sent or stored.
import { POINTS } from '../../shared/nouns';
import { counted } from '../../shared/text';

export type DemoKey = 'risk' | 'preservation' | 'digitization' | 'national';

export interface DemoGauge {
  key: DemoKey;
  label: string;
  start: number;
}

/** `national` is not an index key: it reads as an indicator for which higher is better. */
export const DEMO_GAUGES: readonly DemoGauge[] = [
  { key: 'risk', label: 'درجة المخاطر', start: 46 },
  { key: 'preservation', label: 'جاهزية الحفظ', start: 58 },
  { key: 'digitization', label: 'جاهزية الرقمنة', start: 31 },
  { key: 'national', label: 'القيمة الوطنية', start: 74 },
];

export interface Improvement {
  label: string;
  effect: Partial<Record<DemoKey, number>>;
}

export const IMPROVEMENTS: readonly Improvement[] = [
  { label: 'نسخة احتياطية خارج المقر', effect: { risk: -9, digitization: 8 } },
  { label: 'نظام إنذار للحريق والفيضان', effect: { risk: -7, preservation: 12 } },
  { label: 'رقمنة نصف الأرشيف', effect: { risk: -6, digitization: 34 } },
];

export const QUOTE_START = '«مجموعاتكم ثمينة ومخاطرها متوسطة — الوقت مناسب للتحصين. جرّبوا أثر كل خطوة:»';

/** A fall in risk this large takes the example from medium to low. */
export const LOW_DROP = 16;

export function quoteOf(chosen: number, drop: number): string {
  if (chosen === 0) return QUOTE_START;
  if (drop >= LOW_DROP)
    return `«بهذه الخطوات تنخفض المخاطر ${counted(drop, POINTS)} وتنتقل من متوسطة إلى منخفضة — دون أن تنفقوا شيئاً قبل أن تتأكدوا.»`;
  return `«تنخفض درجة المخاطر ${counted(drop, POINTS)}. أضيفوا خطوة أخرى لتروا الأثر مجتمعاً.»`;
}

export interface Outcome {
  values: Record<DemoKey, number>;
  drop: number;
  quote: string;
}

const clamp = (n: number) => Math.min(100, Math.max(0, n));

/**
 * The example's values for the improvements chosen (indexes into `IMPROVEMENTS`, in the order
 * they were chosen): each effect added in turn, each step held to 0–100.
 */
export function outcomeOf(chosen: readonly number[]): Outcome {
  const values = Object.fromEntries(DEMO_GAUGES.map((g) => [g.key, g.start])) as Record<DemoKey, number>;
  for (const i of chosen) {
    const effect = IMPROVEMENTS[i]?.effect ?? {};
    for (const key of Object.keys(effect) as DemoKey[]) values[key] = clamp(values[key] + (effect[key] ?? 0));
  }
  const start = DEMO_GAUGES.find((g) => g.key === 'risk')?.start ?? 0;
  const drop = start - values.risk;
  return { values, drop, quote: quoteOf(chosen.length, drop) };
}

/** Ticks a chip: added at the end of the chosen order, or taken out of it. */
export function toggled(chosen: readonly number[], i: number): number[] {
  return chosen.includes(i) ? chosen.filter((c) => c !== i) : [...chosen, i];
}
