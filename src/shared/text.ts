// Arabic text, number and date utilities. Pure: used by the app and the platform alike.

export const MONTHS: readonly string[] = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
];

/** Index 0 is Saturday: the week starts on Saturday here. */
export const DAYS: readonly string[] = [
  'السبت',
  'الأحد',
  'الاثنين',
  'الثلاثاء',
  'الأربعاء',
  'الخميس',
  'الجمعة',
];

/** Arabic-Indic (U+0660..) and Extended Arabic-Indic (U+06F0..) digits to ASCII. */
export const digitMap: Readonly<Record<string, string>> = (() => {
  const m: Record<string, string> = {};
  for (let i = 0; i < 10; i++) {
    m[String.fromCharCode(0x660 + i)] = String(i);
    m[String.fromCharCode(0x6f0 + i)] = String(i);
  }
  return m;
})();

const FOREIGN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/g;

export function ascii(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).replace(FOREIGN_DIGIT, (d) => digitMap[d]);
}

export function norm(v: unknown): string {
  if (!v) return '';
  return String(v)
    .toLowerCase()
    .replace(/[\u064B-\u0652\u0640]/g, '')
    .replace(/[\u0622\u0623\u0625]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/\s+/gu, ' ')
    .trim();
}

// Marks people leave out when they type: the vowel signs, shadda, sukun, the small marks
// after them, the dagger alif, and the tatweel.
const MARKS = /[\u064B-\u065F\u0670\u0640]/g;
const LETTER_FOLD: Readonly<Record<string, string>> = {
  '\u0622': '\u0627', // آ
  '\u0623': '\u0627', // أ
  '\u0625': '\u0627', // إ
  '\u0671': '\u0627', // ٱ
  '\u0624': '\u0648', // ؤ → و
  '\u0626': '\u064A', // ئ → ي
  '\u0621': '', // ء, written alone or after the ى that typists put for ئ
  '\u0649': '\u064A', // ى → ي
  '\u0629': '\u0647', // ة → ه
  '\u06CC': '\u064A', // Persian ی, which some keyboards give for ي
  '\u06A9': '\u0643', // Persian ک
};
const FOLDED = /[\u0621\u0622\u0623\u0624\u0625\u0626\u0629\u0649\u0671\u06A9\u06CC]/g;

/**
 * The one search fold: a text as people type it and the text it should find fold alike.
 * Beyond `norm`, the hamza seats as typed ("طوارىء", "موسسة", "مسئول" find "طوارئ",
 * "مؤسسة", "مسؤول"), Persian letter forms, Arabic-Indic digits and Latin accents.
 */
export function fold(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  return (
    ascii(v)
      .toLowerCase()
      .replace(MARKS, '')
      // ئ before و is written ؤ elsewhere (مسئول, مسؤول): one spelling for both.
      .replace(/\u0626(?=\u0648)/g, '\u0624')
      .replace(FOLDED, (c) => LETTER_FOLD[c])
      // Latin letters lose their accents (Türkiye, Réunion); no Arabic letter decomposes now.
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/\s+/gu, ' ')
      .trim()
  );
}

export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
}

/** A plain record: an object that is not a list and not null. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The forms of a counted noun: alone for 1 and 2, then as the number's last two digits ask. */
export interface CountedNoun {
  /** 1, without the figure: "حرف واحد". */
  one: string;
  /** 2, without the figure: "حرفان". */
  two: string;
  /** 3 to 10 (and 103 to 110…): the plural, "أحرف". */
  plural: string;
  /** 11 to 99 (and 111 to 199…): the accusative singular, "حرفاً". */
  accusative: string;
  /** whole hundreds and thousands, and 101, 102…: the genitive singular, "حرف". */
  genitive: string;
  /** Beside a figure 1 shown apart, where that is not the genitive singular. */
  single?: string;
}

/** Which form a count takes: the one rule of every counted noun the app and the platform write. */
function formOf(n: number): 'one' | 'two' | 'plural' | 'accusative' | 'genitive' {
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  const r = Math.abs(n) % 100;
  if (r >= 3 && r <= 10) return 'plural';
  if (r >= 11) return 'accusative';
  return 'genitive';
}

/** A number with its noun in the form Arabic gives it: "255 حرفاً", "5000 حرف", "7 أحرف", "حرفان". */
export function counted(n: number, noun: CountedNoun): string {
  const form = formOf(n);
  return form === 'one' || form === 'two' ? noun[form] : `${n} ${noun[form]}`;
}

/**
 * The noun alone, as it stands beside a figure shown apart (a tile's number, a stepper's
 * input): "سنة" beside 1, "سنتان" beside 2, "سنوات" beside 5, "سنة" beside 11.
 */
export function nounFor(n: number, noun: CountedNoun): string {
  const form = formOf(n);
  return form === 'one' ? (noun.single ?? noun.genitive) : noun[form];
}

/**
 * `counted` with the forms given one by one; `genitive` (whole hundreds, 101, 102…) defaults
 * to `many`.
 */
export function plural(
  n: number,
  one: string,
  two: string,
  few: string,
  many: string,
  genitive: string = many,
): string {
  return counted(n, { one, two, plural: few, accusative: many, genitive });
}

export function iso(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Days in a month (1 to 12) of a year, leap Februaries counted. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A day that exists in the calendar, from the year 100 on (shorter years are typing slips). */
export function realDate(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    year >= 100 &&
    Number.isInteger(month) &&
    month >= 1 &&
    month <= 12 &&
    Number.isInteger(day) &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

const ISO_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** An ISO calendar date (four-digit year) of a day that exists. */
export function isIsoDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  return !!m && realDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

export function longDate(text: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(text ?? ''));
  if (!m) return '';
  const [, y, mo, d] = m;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
  date.setFullYear(Number(y), Number(mo) - 1, Number(d));
  // Day-of-month overflow (e.g. 2025-02-31) would silently roll into the next month.
  if (Number.isNaN(date.getTime()) || date.getMonth() !== Number(mo) - 1) return '';
  const day = DAYS[(date.getDay() + 1) % 7];
  return `${day} ${Number(d)} ${MONTHS[Number(mo) - 1]} ${y}`;
}
