// The shape the assistant must answer in: the JSON schema sent with the request, and the check
// of what comes back. The schema keeps to what structured outputs accept (no length or count
// keywords), so lengths, list sizes, plain Arabic text and what it may not hold are held here,
// after the answer.
import type { Diagnosis } from '../report/index';
import { addressesModel, hiddenContact, mostlyArabic } from './answer-text';

const text = (description: string) => ({ type: 'string', description });
const texts = (description: string) => ({ type: 'array', description, items: { type: 'string' } });

export const DIAGNOSIS_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: [
    'headline',
    'summary',
    'strengths',
    'gaps',
    'priorities',
    'plan',
    'quick_wins',
    'standards',
    'closing',
  ],
  properties: {
    headline: text('سطر افتتاحي قصير'),
    summary: text('القراءة في فقرات يفصل بينها سطر جديد'),
    strengths: texts('نقاط القوة'),
    gaps: texts('ما يحتاج معالجة'),
    priorities: {
      type: 'array',
      description: 'ثلاث أولويات',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['title', 'why', 'impact'],
        properties: { title: text('عنوان الأولوية'), why: text('سببها'), impact: text('أثرها المتوقع') },
      },
    },
    plan: {
      type: 'array',
      description: 'الخطة على مراحل بالترتيب',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['phase', 'focus', 'actions'],
        properties: { phase: text('اسم المرحلة ومدتها'), focus: text('محورها'), actions: texts('إجراءاتها') },
      },
    },
    quick_wins: texts('خطوات صغيرة تُنجز أولاً'),
    standards: texts('معايير ومراجع'),
    closing: text('كلمة ختامية'),
  },
} as const;

/** Longest text and most entries of each member; an answer beyond them is refused whole. */
export const LIMITS = {
  headline: 200,
  summary: 3000,
  item: 400,
  title: 160,
  closing: 600,
  strengths: 6,
  gaps: 8,
  priorities: 5,
  plan: 6,
  actions: 8,
  quickWins: 8,
  standards: 8,
} as const;

/**
 * Markup of any kind: tags, entities, Markdown emphasis, headings, code, links and list bullets
 * at the start of a line. The report sets every text as text, so markup would show as is.
 */
const MARKUP = /[<>`]|&[a-z#0-9]+;|\*\*|__|\[[^\]]*\]\(|^\s*(?:#{1,6}\s|[-*•]\s)/imu;
/** Control characters; the summary alone may hold line breaks. */
const control = (v: string) => /\p{Cc}/u.test(v.replaceAll('\n', ''));

type Check = (v: unknown) => boolean;

/**
 * A plain text within its length, on one line unless it may hold `lines`; an Arabic text
 * unless it is the name of a standard, which is often Latin only ("Dublin Core").
 */
const plain =
  (max: number, { lines = false, latin = false } = {}): Check =>
  (v) =>
    typeof v === 'string' &&
    v.trim() !== '' &&
    v.length <= max &&
    !MARKUP.test(v) &&
    !control(v) &&
    (lines || !v.includes('\n')) &&
    (latin || mostlyArabic(v)) &&
    !hiddenContact(v) &&
    !addressesModel(v);

const list =
  (max: number, each: Check, min = 1): Check =>
  (v) =>
    Array.isArray(v) && v.length >= min && v.length <= max && v.every(each);

const record =
  (shape: Record<string, Check>): Check =>
  (v) =>
    !!v &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    Object.keys(v).every((k) => k in shape) &&
    Object.entries(shape).every(([k, check]) => check((v as Record<string, unknown>)[k]));

const item = plain(LIMITS.item);
const title = plain(LIMITS.title);

const DIAGNOSIS: Check = record({
  headline: plain(LIMITS.headline),
  summary: plain(LIMITS.summary, { lines: true }),
  strengths: list(LIMITS.strengths, item),
  gaps: list(LIMITS.gaps, item),
  priorities: list(LIMITS.priorities, record({ title, why: item, impact: item })),
  plan: list(LIMITS.plan, record({ phase: title, focus: title, actions: list(LIMITS.actions, item) })),
  quick_wins: list(LIMITS.quickWins, item),
  standards: list(LIMITS.standards, plain(LIMITS.title, { latin: true }), 0),
  closing: plain(LIMITS.closing),
});

/**
 * The answer as a diagnosis when it has every member within its bounds, in plain Arabic text
 * that holds no hidden contact and does not speak to the model; else null.
 */
export function validDiagnosis(v: unknown): Diagnosis | null {
  return DIAGNOSIS(v) ? (v as Diagnosis) : null;
}
