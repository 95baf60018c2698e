// Scoring helpers both surveys' indicators are written with, what both read alike about the
// holdings, and the one indicator whose weights the two surveys share (national value).
import { PERIOD, SUBJECT } from '../../content/options';
import type { Answers, SurveyType } from '../../shared/schema';
import {
  chosen,
  is,
  languages,
  type MaterialRow,
  type MaterialShares,
  materialShares,
  materials,
  type Ref,
} from './read';
import { clamp100 } from './types';

export interface YesNoRef extends Ref {
  readonly yes: string;
  readonly no: string;
}

/** Points of one answer by a table; an answer the table does not name scores 0. */
export const pick = (value: string, table: Readonly<Record<string, number>>): number =>
  Object.hasOwn(table, value) ? table[value] : 0;
/** `each` points per item, up to `cap`. */
export const capped = (n: number, each: number, cap: number): number => Math.min(cap, n * each);
export const yes = (A: Answers, q: YesNoRef): boolean => is(A, q, q.yes);
export const no = (A: Answers, q: YesNoRef): boolean => is(A, q, q.no);
export const mean = (xs: readonly number[]): number =>
  xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0;

/** Points for the earliest period covered; `table` lists periods oldest first. */
export const earliest = (periods: readonly string[], table: readonly (readonly [string, number])[]): number =>
  table.find(([p]) => periods.includes(p))?.[1] ?? 0;

/** Points for a year by the first bound it is below, or `later`; no year scores 0. */
export const byYear = (y: number | null, bounds: readonly (readonly [number, number])[], later: number) =>
  y === null ? 0 : (bounds.find(([below]) => y < below)?.[1] ?? later);

/** The three oldest periods: each counts on its own, later ones only up to a cap. */
const EARLY_PERIODS: readonly string[] = [PERIOD.ottoman, PERIOD.mandate, PERIOD.nakba];
const NATIONAL_SUBJECTS: readonly string[] = [
  SUBJECT.movement,
  SUBJECT.nakba,
  SUBJECT.land,
  SUBJECT.prisoners,
];

interface HoldingsRef {
  readonly materials: Ref;
  readonly periods: Ref;
  readonly subjects: Ref;
  readonly languages: Ref & { readonly other: string };
  readonly languagesOther: Ref;
}

export interface Holdings {
  rows: MaterialRow[];
  mats: MaterialShares;
  periods: string[];
  subjects: string[];
  languages: string[];
}

/** What both surveys ask alike about the holdings: kinds and their state, periods, subjects, languages. */
export function holdingsOf(type: SurveyType, A: Answers, q: HoldingsRef): Holdings {
  const rows = materials(type, A, q.materials);
  return {
    rows,
    mats: materialShares(rows),
    periods: chosen(type, A, q.periods),
    subjects: chosen(type, A, q.subjects),
    languages: languages(type, A, q.languages, q.languagesOther, q.languages.other),
  };
}

/** How many of these kinds the holdings include. */
const heldKinds = (h: Holdings, kinds: readonly string[]): number =>
  kinds.filter((k) => h.rows.some((r) => r.kind === k && r.exists)).length;

/**
 * National value weighs the same answers alike in both surveys; each survey names the kinds of
 * material that are unique to an archive like it.
 */
export function nationalValue(
  A: Answers,
  q: { readonly national: YesNoRef; readonly rare: YesNoRef },
  h: Holdings,
  uniqueKinds: readonly string[],
): number {
  const early = h.periods.filter((p) => EARLY_PERIODS.includes(p)).length;
  return clamp100(
    (yes(A, q.national) ? 30 : 0) +
      (yes(A, q.rare) ? 20 : 0) +
      early * 5 +
      capped(h.periods.length - early, 2, 10) +
      h.subjects.filter((s) => NATIONAL_SUBJECTS.includes(s)).length * 4 +
      heldKinds(h, uniqueKinds) * 3,
  );
}

/**
 * The terms both emergency indicators open with: a threat now, endangered material, and
 * endangered material of which no copy exists, weighed by each survey.
 */
export function endangered(
  A: Answers,
  q: { readonly imminent: YesNoRef; readonly atRisk: YesNoRef },
  uncopied: boolean,
  uncopiedWeight: number,
): number {
  return (
    (yes(A, q.imminent) ? 35 : 0) +
    (yes(A, q.atRisk) ? 15 : 0) +
    (yes(A, q.atRisk) && uncopied ? uncopiedWeight : 0)
  );
}

/** What the readiness indicators lack, each share of 100 by its survey's weight. */
export const shortfall = (
  idx: { preservation: number; digitization: number; maturity: number },
  [p, d, m]: readonly [number, number, number],
): number => p * (100 - idx.preservation) + d * (100 - idx.digitization) + m * (100 - idx.maturity);
