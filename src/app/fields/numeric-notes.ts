// Pure rules of the numeric questions: typed-text cleaning, the step buttons, the age and
// sum notes and the percentage read from a stored value.
import type { Answers, FieldDef, SumCheck } from '../../shared/schema';
import { UNITS, YEARS_AGO } from '../../shared/nouns';
import { ascii, counted, nounFor } from '../../shared/text';

const DECIMAL_START = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** The decimal number at the start of a text, or null when the text does not start with one. */
export function readDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const m = DECIMAL_START.exec(v);
  return m ? Number(m[0]) : null;
}

/** Plain decimal form, without exponent or the noise of binary fractions (0.1 + 0.2 → "0.3"). */
export function plain(n: number): string {
  const r = Number(n.toPrecision(15));
  const s = String(r === 0 ? 0 : r);
  if (!/e/i.test(s)) return s;
  return r.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** What typing leaves in a stepper: folded digits, plus full stops where decimals are allowed. */
export function cleanTyped(v: string, decimals: boolean): string {
  return ascii(v).replace(decimals ? /[^0-9.]/g : /[^0-9]/g, '');
}

export interface Limits {
  min: number;
  max: number | null;
  step: number;
  /** What a step button writes into an input that holds no number. */
  start: number;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export function limitsOf(def: Pick<FieldDef, 'type' | 'max' | 'min' | 'step'>, thisYear: number): Limits {
  const step = finite(def.step) && def.step > 0 ? def.step : 1;
  if (def.type === 'year') return { min: 1000, max: thisYear, step, start: thisYear };
  const max = finite(def.max) ? def.max : null;
  // A typed number has no sign, so a lower bound below 0 changes nothing.
  const min = finite(def.min) ? Math.max(0, def.min) : 0;
  return { min, max, step, start: min };
}

/** The text a step button writes: one step from what the input reads, within the limits. */
export function stepValue(text: string, dir: 1 | -1, lim: Limits): string {
  const n = readDecimal(text);
  let v = n === null ? lim.start : n + dir * lim.step;
  if (lim.max !== null && v > lim.max) v = lim.max;
  if (v < lim.min) v = lim.min;
  return plain(v);
}

/** How long ago a typed year was; empty unless it is four digits and not in the future. */
export function ageNote(text: string, thisYear: number): string {
  if (!/^\d{4}$/.test(text)) return '';
  const age = thisYear - Number(text);
  if (age < 0) return '';
  if (age === 0) return 'هذا العام';
  return `قبل ${counted(age, YEARS_AGO)}`;
}

/**
 * A stepper's unit as it reads beside the typed number ("5 سنوات", "11 سنة"); a unit without
 * counted forms, or no whole number typed, leaves it as the definition gives it.
 */
export function unitFor(unit: string, text: string): string {
  const forms = Object.hasOwn(UNITS, unit) ? UNITS[unit] : undefined;
  if (!forms || !/^\d+$/.test(text)) return unit;
  return nounFor(Number(text), forms);
}

export interface Note {
  text: string;
  warn: boolean;
}

/** The running sum of other answers, compared with a reference answer when it holds a number. */
export function sumNote(check: SumCheck, A: Answers): Note {
  let sum = 0;
  for (const id of check.fields ?? []) sum += readDecimal(A[id]) ?? 0;
  sum = Number(sum.toPrecision(15));
  if (!(sum > 0)) return { text: '', warn: false };
  let text = 'المجموع: ' + plain(sum);
  const ref = readDecimal(A[check.against]);
  if (ref === null) return { text, warn: false };
  text += ' — ' + check.label + ': ' + plain(ref);
  const warn = plain(ref) !== plain(sum);
  if (warn) text += ' (يختلف — تحقّقوا إن لزم)';
  return { text, warn };
}

/** A stored percentage as a whole number 0 to 100; empty for nothing stored. */
export function storedPercent(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  const n = Number.parseInt(String(v), 10);
  if (!Number.isFinite(n)) return '0';
  return String(Math.min(100, Math.max(0, n)));
}
