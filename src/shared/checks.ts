// Answer checks: one Arabic message per broken rule, the empty text when there is none. The
// app checks before sending; the platform checks every shown question of a submission with
// this same code, so both refuse exactly the same answers.
import type { Answers, FieldDef } from './schema';
import { isBlank, isRecord } from './text';

export interface CheckEnv {
  /** The current calendar year, fixed when the checks' host loaded. */
  thisYear: number;
  /** Sample address and domain that end the e-mail and web-address messages. */
  sampleEmail: string;
  sampleDomain: string;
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
} as const;

export function emailOk(t: string): boolean {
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
export const urlOk = (t: string): boolean => URL_RE.test(t);

export const phoneOk = (t: string): boolean => (t.match(/[0-9]/g)?.length ?? 0) >= 7;

const FOUR = /^[0-9]{4}$/;
const LEADING_NUMBER = /^\s*(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)/;

/**
 * The problem of one question. `A` is the answer map (hidden questions already blank), so a
 * `minField` that is hidden is blank and its rule does not apply.
 */
export function problemOf(def: FieldDef, A: Answers, shown: boolean, env: CheckEnv): string {
  if (!shown) return '';
  const v = Object.hasOwn(A, def.id) ? A[def.id] : undefined;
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
    case 'percent': {
      const n = t.trim() === '' ? Number.NaN : Number(t);
      return Number.isFinite(n) && n >= 0 && n <= 100 ? '' : MSG.percent;
    }
    case 'number':
    case 'measure':
      return LEADING_NUMBER.test(t) ? '' : MSG.number;
    case 'checkbox':
      return def.maxSelect && Array.isArray(v) && v.length > def.maxSelect
        ? MSG.maxSelect(def.maxSelect)
        : '';
    default:
      return '';
  }
}
