// What the platform's answer to a submission means for the app: the report item a success
// gives, and what a failure shows (the refused answers with their messages, or one toast).
import { nameOf } from '../../shared/answers';
import type { SurveyType } from '../../shared/schema';
import { isRecord } from '../../shared/text';
import type { Level, ReportItem } from '../report/types';

export const MSG_SUBMIT = {
  incomplete: 'بقيت حقول مطلوبة قبل الإرسال',
  offline: 'لا يوجد اتصال بالإنترنت — مسودتكم محفوظة، أرسلوها عند عودة الاتصال',
  refused: 'لم تُرسَل الاستبانة بعد — يرجى تصحيح ما يلي:',
  busy: 'محاولات كثيرة — انتظروا دقيقة ثم أعيدوا الإرسال',
  network: 'تعذّر الاتصال بالمنصة — مسودتكم محفوظة، حاولوا ثانية',
  other: 'تعذّر الإرسال الآن — حاولوا بعد قليل',
  before: 'وصلت استبانتكم سابقاً — هذا تقريرها.',
  title: 'جارٍ الإرسال وإعداد تقريركم…',
  line: 'نحسب مؤشرات أرشيفكم الآن',
} as const;

/** The forms report links accept: a reference and its access token. */
const REF = /^[A-Za-z0-9_-]{1,64}$/;
const TOKEN = /^[A-Za-z0-9]{20,200}$/;
/** A colour the report may paint with: hexadecimal, or a functional rgb/hsl notation. */
const COLOUR = /^(#[0-9A-Fa-f]{3,8}|(rgb|hsl)a?\([0-9.,%\s/]+\))$/;
const WEB = /^https?:\/\/\S+$/;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The report's gold, for a level whose colour cannot be painted. */
const GOLD = '#C59B2A';

function levelOf(v: unknown): Level | null {
  if (!isRecord(v)) return null;
  const label = text(v.label);
  const color = text(v.color);
  return label ? { label, color: COLOUR.test(color) ? color : GOLD } : null;
}

/**
 * The report item of a successful submission, or null when the answer lacks a usable
 * reference or token (the report could not be opened from it). The name is the platform's,
 * else the survey's own name answer, else the survey's title.
 */
export function reportItem(
  type: SurveyType,
  response: unknown,
  answers: Readonly<Record<string, unknown>>,
  title: string,
  at: number,
): ReportItem | null {
  if (!isRecord(response)) return null;
  const ref = text(response.ref);
  const token = text(response.token);
  if (!REF.test(ref) || !TOKEN.test(token)) return null;
  const item: ReportItem = {
    ref,
    token,
    type,
    name: text(response.name) || nameOf(answers).trim() || title,
    at,
    level: levelOf(response.level),
  };
  const url = text(response.url);
  if (WEB.test(url)) item.url = url;
  return item;
}

/**
 * Whether the platform had this submission already (its draft, or the very same answers): it
 * answers then with the first one's reference and token, and says so.
 */
export function receivedBefore(response: unknown): boolean {
  return isRecord(response) && response.duplicate === true;
}

export interface Refusal {
  field: string;
  msg: string;
}

/** What a failed submission shows: the refused answers, or the toast for it. */
export type Failure = { refused: Refusal[] } | { toast: string };

/** Reads the error value of the platform client; anything it does not know is "other". */
export function failureOf(e: unknown): Failure {
  const err =
    isRecord(e) || e instanceof Error ? (e as { status?: unknown; data?: unknown; network?: unknown }) : {};
  if (err.status === 422 && isRecord(err.data) && Array.isArray(err.data.errors)) {
    const refused = err.data.errors.flatMap((x): Refusal[] =>
      isRecord(x) && typeof x.field === 'string' && text(x.msg) ? [{ field: x.field, msg: text(x.msg) }] : [],
    );
    if (refused.length) return { refused };
  }
  if (err.status === 429) return { toast: MSG_SUBMIT.busy };
  if (err.network === true) return { toast: MSG_SUBMIT.network };
  return { toast: MSG_SUBMIT.other };
}
