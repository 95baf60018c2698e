// The date sheet's rules: the month grid from Saturday, moving the view, the year list, the
// typed date and its two messages, the ceiling "today". Pure: no page.
import { MSG } from '../../shared/checks';
import type { FieldDef } from '../../shared/schema';
import { ascii, daysInMonth, pad, realDate } from '../../shared/text';

export const CAL_TXT = {
  typed: 'يوم / شهر / سنة',
  clear: 'مسح',
  today: 'اليوم',
  confirm: 'اعتماد',
  prev: 'الشهر السابق',
  next: 'الشهر التالي',
  month: 'الشهر',
  year: 'السنة',
  /** Saturday to Friday. */
  week: ['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج'],
} as const;

/** The date question's calls to action, in the survey's address: plural, or the singular. */
export const CAL_CALLS = {
  plural: {
    pick: 'اختاروا التاريخ',
    sub: 'اضغطوا على اليوم أو اكتبوا التاريخ',
    typedLabel: 'اكتبوا التاريخ',
  },
  singular: {
    pick: 'اختر التاريخ',
    sub: 'اضغط على اليوم أو اكتب التاريخ',
    typedLabel: 'اكتب التاريخ',
  },
} as const;

export const CAL_MSG = {
  /** The platform refuses a date sent that is not in the calendar with the same words. */
  notInCalendar: MSG.date,
  future: 'التاريخ لا يصح أن يكون في المستقبل.',
} as const;

/** A month of a year; `month` runs 0 to 11. */
export interface View {
  year: number;
  month: number;
}

/** The date's answer, or the empty text: only "today" means anything as a default. */
export const defaultOf = (def: FieldDef, today: string): string => (def.default === 'today' ? today : '');

/** The latest date the question takes, or the empty text for none. */
export const ceilingOf = (def: FieldDef, today: string): string => (def.max === 'today' ? today : '');

const STORED = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** A stored value as the question's value: of the ISO form, else empty (nothing more is tested). */
export const storedDate = (v: unknown): string => (typeof v === 'string' && STORED.test(v) ? v : '');

export const isoOf = (year: number, month: number, day: number): string =>
  `${String(year).padStart(4, '0')}-${pad(month + 1)}-${pad(day)}`;

/** The view holding an ISO date. */
export function viewOf(date: string): View {
  return { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)) - 1 };
}

/** One month on, or back, across the turn of the year. */
export function stepView(v: View, by: 1 | -1): View {
  const m = v.month + by;
  if (m < 0) return { year: v.year - 1, month: 11 };
  if (m > 11) return { year: v.year + 1, month: 0 };
  return { year: v.year, month: m };
}

/** The days of a month in week rows from Saturday: null for the cells before the 1st. */
export function monthGrid(v: View): (number | null)[] {
  const first = new Date(Date.UTC(2000, 0, 1));
  // setUTCFullYear keeps years below 100 as written.
  first.setUTCFullYear(v.year, v.month, 1);
  const lead = (first.getUTCDay() + 1) % 7; // Saturday 0 … Friday 6
  const days = daysInMonth(v.year, v.month + 1);
  return [...Array.from({ length: lead }, () => null), ...Array.from({ length: days }, (_, i) => i + 1)];
}

/** The years the year selector lists, newest first: 121 with a ceiling, 126 without. */
export function yearsListed(thisYear: number, ceiling: boolean): number[] {
  const top = ceiling ? thisYear : thisYear + 5;
  return Array.from({ length: top - (thisYear - 120) + 1 }, (_, i) => top - i);
}

/** Whether a day lies after the ceiling (none: nothing does). ISO dates compare as text. */
export const afterCeiling = (date: string, ceiling: string): boolean => ceiling !== '' && date > ceiling;

/** What the typed-date box shows after an edit: up to 8 digits as day / month / year. */
export function typedText(raw: string): string {
  const d = ascii(raw)
    .replace(/[^0-9]/g, '')
    .slice(0, 8);
  if (d.length <= 2) return d;
  if (d.length <= 4) return `${d.slice(0, 2)}/${d.slice(2)}`;
  return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
}

/** The value as the typed-date box shows it: dd/mm/yyyy. */
export const typedOf = (date: string): string =>
  date ? `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}` : '';

export type Typed =
  /** Not all typed yet: the picked date stays. */
  | { kind: 'incomplete' }
  /** Refused with its message. */
  | { kind: 'refused'; msg: string }
  | { kind: 'date'; date: string };

const WHOLE = /^([0-9]{1,2})\/([0-9]{1,2})\/([0-9]{4})$/;

/** The typed text (as `typedText` wrote it) read as a date, against the ceiling. */
export function readTyped(text: string, ceiling: string): Typed {
  const m = WHOLE.exec(text);
  if (!m) return { kind: 'incomplete' };
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  if (!realDate(year, month, day)) return { kind: 'refused', msg: CAL_MSG.notInCalendar };
  const date = isoOf(year, month - 1, day);
  if (afterCeiling(date, ceiling)) return { kind: 'refused', msg: CAL_MSG.future };
  return { kind: 'date', date };
}
