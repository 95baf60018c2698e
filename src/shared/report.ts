// What the app's report screen and the report's web copy say and paint alike: the risk bands
// and their colours, which indicators read "higher is worse", the headings, the fixed lines
// and the benchmark's sentence. Read at the time of drawing, so both follow any change here.
import { BENCHMARK_WITHHELD } from './benchmark';
import type { SurveyType } from './schema';
import { TYPES } from './survey-types';

export type LevelKey = 'critical' | 'high' | 'medium' | 'low';
export interface Level {
  key: LevelKey;
  label: string;
  color: string;
}

/** The colour of every indicator that is not a risk. */
export const GOLD = '#C59B2A';

/** The risk bands, highest first; `from` is the lowest value in the band. */
export const LEVELS: readonly (Level & { from: number })[] = [
  { from: 75, key: 'critical', label: 'حرج', color: '#C0392B' },
  { from: 55, key: 'high', label: 'مرتفع', color: '#E07B17' },
  { from: 35, key: 'medium', label: 'متوسط', color: '#D9A514' },
  { from: 0, key: 'low', label: 'منخفض', color: '#2F8F4E' },
];

/** Index keys where a higher value means a more urgent need. */
export const RISKY: readonly string[] = ['risk', 'emergency', 'intervention'];

/** The band of a risk value; anything that is not a finite number falls in the lowest. */
export function riskLevel(risk: unknown): Level {
  const v = typeof risk === 'number' && Number.isFinite(risk) ? risk : Number.NaN;
  const band = LEVELS.find((l) => v >= l.from) ?? LEVELS[LEVELS.length - 1];
  return { key: band.key, label: band.label, color: band.color };
}

/** A gauge's band: the risk bands for the risky keys, gold for the others. */
export const bandOf = (key: string, value: unknown): LevelKey | 'gold' =>
  RISKY.includes(key) ? riskLevel(value).key : 'gold';

/** A gauge's colour, by the same rule. */
export const tone = (key: string, value: unknown): string =>
  RISKY.includes(key) ? riskLevel(value).color : GOLD;

/** The report's fixed texts, the same on the screen and in the web copy. */
export const REPORT = {
  kicker: 'تقرير التقييم الذاتي',
  reference: 'الرقم المرجعي',
  level: 'تصنيف المخاطر',
  fine: 'كل المؤشرات من 100. في المخاطر وأولويتَي التدخل: الرقم الأعلى يعني حاجة أشدّ. في البقية: الأعلى أفضل.',
  alerts: 'تنبيهات تستحق الانتباه',
  critical: 'حرج',
  important: 'مهم',
  diagnosis: 'قراءة في وضع أرشيفكم',
  strengths: 'ما تتقنونه',
  gaps: 'ما يحتاج معالجة',
  priorities: 'أولوياتكم الثلاث',
  impact: 'الأثر المتوقع',
  plan: 'الخطة المقترحة',
  quick: 'مكاسب سريعة',
  benchmark: 'أين تقفون بين المشاركين؟',
  standards: 'معايير ومراجع تفيدكم',
  notFound: 'لم نجد هذا التقرير',
  notFoundHint: 'تحقّقوا من الرابط، أو ربما حُذفت الاستبانة.',
  sourceClaude:
    'صاغ هذا التشخيص والخطة مساعد الذكاء الاصطناعي Claude اعتماداً على إجاباتكم ومؤشراتكم المحسوبة، وهو تشخيص أولي يراجعه فريق فيسكا.',
  sourceRules:
    'صيغ هذا التشخيص والخطة بقواعد ثابتة اعتماداً على إجاباتكم ومؤشراتكم، وهو تشخيص أولي يراجعه فريق فيسكا.',
};

/** Who wrote a diagnosis, as the report says it: the assistant, else the rules. */
export const sourceLine = (source: unknown): string =>
  source === 'claude' ? REPORT.sourceClaude : REPORT.sourceRules;

/** The line above the report's name: what it is, and of which survey. */
export const crumbOf = (type: unknown): string =>
  `${REPORT.kicker} · ${TYPES[type === 'individual' ? 'individual' : ('institution' satisfies SurveyType)].title}`;

/** The figures of a benchmark that its writer showed: a withheld one is null. */
export interface BenchmarkFigures {
  nationalRisk: number | null;
  regionLabel: string;
  regionRisk: number | null;
  percentile: number | null;
}

/**
 * The benchmark's lines: the participants' average with the region's figure and the
 * percentile where shown, then a line for a region too small to show; in place of all of it,
 * that the group is still too small. `place` sets the region's name (escaped, in the copy).
 */
export function benchmarkLines(b: BenchmarkFigures, place: (label: string) => string = (x) => x): string[] {
  if (b.nationalRisk === null) return [BENCHMARK_WITHHELD];
  const label = b.regionLabel;
  const region = label && b.regionRisk !== null ? `، وفي ${place(label)} ${b.regionRisk}` : '';
  const percentile =
    b.percentile !== null ? ` مخاطركم أقل من أو تساوي مخاطر ${b.percentile}% من المشاركين.` : '';
  const lines = [`متوسط المخاطر بين المشاركين ${b.nationalRisk}${region}.${percentile}`];
  if (label && !region) lines.push(`في ${place(label)}: ${BENCHMARK_WITHHELD}`);
  return lines;
}
