// Answer checks: one Arabic message per broken rule, the empty text when there is none. The
// app checks before sending; the platform checks every shown question of a submission with
// this same code, so both refuse exactly the same answers.
import { FILE_ENDINGS, FILE_MAX_BYTES, TEXT_MAX, textMax } from './limits';
import { type Answers, type FieldDef, isKnownType } from './schema';
import { type CountedNoun, counted, isBlank, isIsoDate, isRecord } from './text';
import { UNITS } from './nouns';

export interface CheckEnv {
  /** The current calendar year, fixed when the checks' host loaded. */
  thisYear: number;
  /** Sample address and domain that end the e-mail and web-address messages. */
  sampleEmail: string;
  sampleDomain: string;
  /** The names a country answer may take (the shipped list); without it, countries go unchecked. */
  countries?: readonly string[];
}

// The counted-noun rule lives with the other Arabic text rules; its names stay reachable here.
export { type CountedNoun, counted } from './text';

export const LETTERS: CountedNoun = {
  one: 'حرف واحد',
  two: 'حرفان',
  plural: 'أحرف',
  accusative: 'حرفاً',
  genitive: 'حرف',
};

/** A bound with its question's unit: "70 سنةً", "سنتان", "500 م²", or the figure alone. */
function amount(n: number, unit?: string): string {
  if (!unit) return String(n);
  return Object.hasOwn(UNITS, unit) ? counted(n, UNITS[unit]) : `${n} ${unit}`;
}

export const MSG = {
  required: 'هذا الحقل مطلوب.',
  consent: 'يلزم الموافقة على الإقرار لإرسال الاستبانة.',
  materials: 'حدّد حالة كل مادة اخترتها (جيدة، متوسطة، أو سيئة).',
  email: (sample: string) => `صيغة البريد غير صحيحة — مثال: ${sample}`,
  url: (sample: string) => `الرابط غير صحيح — مثال: ${sample}`,
  phone: 'رقم الهاتف قصير.',
  year: (y: number) => `أدخل سنة صحيحة من أربع خانات، لا تتجاوز ${y}.`,
  yearBefore: (y: string) => `لا يصح أن تسبق ${y}.`,
  percent: 'النسبة بين 0 و100.',
  number: 'أدخل رقماً صحيحاً.',
  maxSelect: (n: number) => `اختر ${n} على الأكثر.`,
  above: (n: number, unit?: string) => `القيمة أكبر من المسموح: ${amount(n, unit)} على الأكثر.`,
  below: (n: number, unit?: string) => `القيمة أصغر من المسموح: ${amount(n, unit)} على الأقل.`,
  unknownChoice: 'اختيار غير معروف — اختاروا من القائمة.',
  hidden: 'النص يحوي رموزاً خفية أو غير مسموحة، غالباً من نص منسوخ؛ احذفوها أو أعيدوا كتابة النص.',
  tooLong: (n: number) => `النص أطول من المسموح: ${counted(n, LETTERS)} على الأكثر.`,
  date: 'هذا التاريخ غير موجود في التقويم.',
  fileSize: 'حجم الملف يتجاوز 10 ميغابايت.',
  fileType: 'صيغة الملف غير مسموحة.',
} as const;

/** Whether a file name ends in one of the accepted endings, whatever the letter case. */
export function fileEndingOk(name: string): boolean {
  const lower = name.toLowerCase();
  return FILE_ENDINGS.some((e) => lower.endsWith(e));
}

/**
 * The problem of an attachment: its size first, then its name's ending. The app refuses a
 * chosen file with it; the platform refuses the same files with the same messages.
 */
export function fileProblem(name: string, size: number): string {
  if (size > FILE_MAX_BYTES) return MSG.fileSize;
  return fileEndingOk(name) ? '' : MSG.fileType;
}

// Invisible characters that carry no text of their own: controls (a NUL breaks PostgreSQL's
// text), the bidi controls that reorder what surrounds them (an override turns a name round),
// non-characters and halves of surrogate pairs. Joiners (U+200C, U+200D) stay: Arabic uses them.
const PLANE_ENDS = Array.from(
  { length: 16 },
  (_, p) => `\\u{${(p + 1).toString(16)}fffe}\\u{${(p + 1).toString(16)}ffff}`,
).join('');
const hiddenIn = (controls: string) =>
  new RegExp(
    `[${controls}\\x7F-\\x9F\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069\\uFDD0-\\uFDEF\\uFFFE\\uFFFF\\uD800-\\uDFFF${PLANE_ENDS}]`,
    'u',
  );
const HIDDEN_IN_LINE = hiddenIn('\\0-\\x1F');
// A text area keeps tabs and line breaks; a form sends its line breaks as CR LF.
const HIDDEN_IN_AREA = hiddenIn('\\0-\\x08\\x0B\\x0C\\x0E-\\x1F');

/** The problem of one text taken from outside (an answer, a file name), or the empty text. */
export function textProblem(t: string, multiline = false): string {
  return (multiline ? HIDDEN_IN_AREA : HIDDEN_IN_LINE).test(t) ? MSG.hidden : '';
}

/** Every text inside an answer, however deep; the keys come from the definition. */
function hiddenProblem(v: unknown, multiline: boolean): string {
  if (typeof v === 'string') return textProblem(v, multiline);
  if (Array.isArray(v)) {
    for (const x of v) {
      const m = hiddenProblem(x, multiline);
      if (m) return m;
    }
  } else if (isRecord(v)) {
    for (const x of Object.values(v)) {
      const m = hiddenProblem(x, multiline);
      if (m) return m;
    }
  }
  return '';
}

/** Typed-text questions, and unknown types, which are drawn as one-line text. */
const typed = (type: string): boolean => Object.hasOwn(TEXT_MAX, type) || !isKnownType(type);

/** Length as the question's input counts it: a line break sent as CR LF is one unit. */
const lengthOf = (t: string): number => t.replace(/\r\n/g, '\n').length;

function emailOk(t: string): boolean {
  if (/\s/.test(t)) return false;
  const parts = t.split('@');
  if (parts.length !== 2 || parts[0].length === 0) return false;
  const dom = parts[1];
  for (let i = dom.indexOf('.'); i !== -1; i = dom.indexOf('.', i + 1)) {
    if (i >= 1 && dom.length - i - 1 >= 2) return true;
  }
  return false;
}

const URL_RE = /^(?:https?:\/\/)?[^\s./]+(?:\.[^\s./]+)+(?:\/\S*)?$/i;
const urlOk = (t: string): boolean => URL_RE.test(t);

const phoneOk = (t: string): boolean => (t.match(/[0-9]/g)?.length ?? 0) >= 7;

const FOUR = /^[0-9]{4}$/;
const isBound = (b: unknown): b is number => typeof b === 'number' && Number.isFinite(b);
const LEADING_NUMBER = /^\s*(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)/;

/** What a list picker offers: the options of its groups when it has groups, else its options. */
export function pickerValues(def: Pick<FieldDef, 'options' | 'groups'>): string[] {
  if (Array.isArray(def.groups) && def.groups.length > 0) return def.groups.flatMap((g) => g.options ?? []);
  return Array.isArray(def.options) ? def.options : [];
}

/**
 * Whether a `select` or `country` answer is one its picker offers. A stored answer may not be
 * (the definitions or the list changed since the draft): it stays, and is shown as an error.
 */
export function choiceKnown(
  def: Pick<FieldDef, 'type' | 'options' | 'groups'>,
  v: string,
  countries?: readonly string[],
): boolean {
  if (def.type === 'country') return !countries || countries.includes(v);
  return pickerValues(def).includes(v);
}

/**
 * The problem of one question. `A` is the answer map (hidden questions already blank), so a
 * `minField` that is hidden is blank and its rule does not apply.
 */
export function problemOf(def: FieldDef, A: Answers, shown: boolean, env: CheckEnv): string {
  if (!shown) return '';
  const v = Object.hasOwn(A, def.id) ? A[def.id] : undefined;
  const hidden = hiddenProblem(v, def.type === 'textarea');
  if (hidden) return hidden;
  switch (def.type) {
    case 'materials_table':
      return Array.isArray(v) && v.some((r) => isRecord(r) && r.exists && isBlank(r.condition))
        ? MSG.materials
        : '';
    case 'risk_matrix':
    case 'rating_scale':
    case 'file':
      return '';
  }
  if (isBlank(v)) return def.required ? (def.type === 'consent' ? MSG.consent : MSG.required) : '';
  const t = Array.isArray(v) ? '' : String(v);
  if (typeof v === 'string' && typed(def.type) && lengthOf(t) > textMax(def.type))
    return MSG.tooLong(textMax(def.type));
  switch (def.type) {
    case 'email':
      return emailOk(t) ? '' : MSG.email(env.sampleEmail);
    case 'url':
      return urlOk(t) ? '' : MSG.url(env.sampleDomain);
    case 'phone':
      return phoneOk(t) ? '' : MSG.phone;
    case 'year': {
      const n = Number(t);
      if (!FOUR.test(t) || n < 1000 || n > env.thisYear) return MSG.year(env.thisYear);
      if (def.minField) {
        const other = Object.hasOwn(A, def.minField) ? A[def.minField] : undefined;
        if (typeof other === 'string' && FOUR.test(other) && n < Number(other)) return MSG.yearBefore(other);
      }
      return '';
    }
    case 'date':
      return isIsoDate(t) ? '' : MSG.date;
    case 'percent': {
      const n = t.trim() === '' ? Number.NaN : Number(t);
      return Number.isFinite(n) && n >= 0 && n <= 100 ? '' : MSG.percent;
    }
    case 'number':
    case 'measure': {
      const lead = LEADING_NUMBER.exec(t);
      if (!lead) return MSG.number;
      if (def.type !== 'number') return '';
      const n = Number(lead[0]);
      if (isBound(def.max) && n > def.max) return MSG.above(def.max, def.unit);
      if (isBound(def.min) && n < def.min) return MSG.below(def.min, def.unit);
      return '';
    }
    case 'select':
    case 'country':
      return choiceKnown(def, t, env.countries) ? '' : MSG.unknownChoice;
    case 'checkbox':
      return def.maxSelect && Array.isArray(v) && v.length > def.maxSelect
        ? MSG.maxSelect(def.maxSelect)
        : '';
    default:
      return '';
  }
}
