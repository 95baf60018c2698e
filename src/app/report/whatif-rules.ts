// The what-if card's rules: which indicators it shows, when it appears, what a run sends and
// what its note says. The platform computes; these only decide.
import { POINTS } from '../../shared/nouns';
import { counted, isRecord } from '../../shared/text';
import type { ReportResponse } from './types';

export const WHATIF_KEYS = ['risk', 'preservation', 'digitization', 'maturity'] as const;

export const NOTE_START = 'اختاروا تحسيناً واحداً أو أكثر لتروا أثره.';
export const NOTE_LIMITED = 'هذه التحسينات ترفع الجاهزية، وأثرها على درجة المخاطر محدود.';
export const NOTE_FAILED = 'تعذّرت المحاكاة الآن — حاولوا ثانية.';

export interface Option {
  key: string;
  label: string;
}

export function shownKeys(indexes: unknown): string[] {
  if (!isRecord(indexes)) return [];
  return WHATIF_KEYS.filter((k) => Object.hasOwn(indexes, k));
}

export function optionsOf(whatIf: unknown): Option[] {
  if (!isRecord(whatIf)) return [];
  return Object.keys(whatIf).map((key) => {
    const o = whatIf[key];
    const label = isRecord(o) && typeof o.label === 'string' && o.label.trim() ? o.label : key;
    return { key, label };
  });
}

export function hasDigiNow(r: ReportResponse): boolean {
  return r.digiNow !== undefined && r.digiNow !== null;
}

export function showsCard(r: ReportResponse): boolean {
  return shownKeys(r.indexes).length > 0 && (optionsOf(r.whatIf).length > 0 || hasDigiNow(r));
}

/** Where the slider starts, and what "moved" is judged against. */
export function startDigi(digiNow: unknown): number {
  return typeof digiNow === 'number' && Number.isFinite(digiNow) ? digiNow : 0;
}

/**
 * The slider offers only raises: from the current share to 100 in steps of 5. A share between
 * two steps stands at the step below it, which reads as the share itself.
 */
export function sliderOf(start: number): { min: number; position: number } {
  const min = Math.min(100, Math.max(0, Math.floor(start / 5) * 5));
  return { min, position: min };
}

/** The share a slider position stands for: never below the current one. */
export const digiAt = (position: number, start: number): number => Math.max(position, start);

/** How far along its track the slider stands, 0 to 100, for the fill. */
export const fillOf = (position: number, min: number): number =>
  min >= 100 ? 100 : Math.round((100 * (Math.min(100, Math.max(min, position)) - min)) / (100 - min));

export type Run = { reset: true } | { reset: false; toggles: string[]; digi: number | null };

/** Nothing ticked and the slider where it started: back to the report's values, no request. */
export function runOf(ticked: readonly string[], value: number, start: number): Run {
  const moved = value !== start;
  if (ticked.length === 0 && !moved) return { reset: true };
  return { reset: false, toggles: [...ticked], digi: moved ? value : null };
}

export function noteOf(drop: number, levelLabel: unknown): string {
  if (drop > 0) {
    const label = typeof levelLabel === 'string' ? levelLabel : '';
    return `بهذه التحسينات تنخفض درجة المخاطر ${counted(drop, POINTS)} ليصبح التصنيف: ${label}.`;
  }
  return NOTE_LIMITED;
}

/** A value as a gauge shows it: a number held to 0–100 and rounded, anything else 0. */
export function level(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : 0;
}
