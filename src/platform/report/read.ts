// Defensive readers of an answer map. Answers arrive from storage and from simulations, so
// every reader accepts anything: a missing answer or one of the wrong shape reads as
// unanswered, and nothing here throws.
import { individual } from '../../content/individual';
import { institution } from '../../content/institution';
import { allFields, type Answers, type FieldDef, type SurveyDef, type SurveyType } from '../../shared/schema';
import { ascii } from '../../shared/text';

export const DEFS: Readonly<Record<SurveyType, SurveyDef>> = { institution, individual };

const FIELDS: Record<SurveyType, Map<string, FieldDef>> = {
  institution: new Map(allFields(institution).map((f) => [f.id, f])),
  individual: new Map(allFields(individual).map((f) => [f.id, f])),
};

function fieldOf(type: SurveyType, id: string): FieldDef | undefined {
  return FIELDS[type].get(id);
}

export interface Ref {
  readonly id: string;
}

/** Answers as a plain record; anything else as an empty one. */
export function answersOf(A: unknown): Answers {
  return A && typeof A === 'object' && !Array.isArray(A) ? (A as Answers) : {};
}

function raw(A: Answers, q: Ref): unknown {
  return Object.hasOwn(A, q.id) ? A[q.id] : undefined;
}

/** A text answer, trimmed; numbers as their text; anything else as ''. */
export function text(A: Answers, q: Ref): string {
  const v = raw(A, q);
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export const is = (A: Answers, q: Ref, option: string): boolean => text(A, q) === option;

/** Distinct non-blank texts of a list answer; a lone text counts as a list of one. */
export function list(A: Answers, q: Ref): string[] {
  const v = raw(A, q);
  const items = Array.isArray(v) ? v : typeof v === 'string' ? [v] : [];
  const out: string[] = [];
  for (const x of items) {
    if (typeof x !== 'string') continue;
    const t = x.trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

export const has = (A: Answers, q: Ref, option: string): boolean => list(A, q).includes(option);

/** Chosen options that the question really offers, leaving out the given ones (e.g. "none"). */
export function chosen(type: SurveyType, A: Answers, q: Ref, except: readonly string[] = []): string[] {
  const offered = fieldOf(type, q.id)?.options ?? [];
  return list(A, q).filter((x) => offered.includes(x) && !except.includes(x));
}

/** A number answer (text or number, Arabic digits allowed), or null. */
export function num(A: Answers, q: Ref): number | null {
  const t = ascii(text(A, q));
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function percent(A: Answers, q: Ref): number | null {
  const n = num(A, q);
  return n === null ? null : Math.min(100, Math.max(0, n));
}

/** A four-digit year, or null. */
export function year(A: Answers, q: Ref): number | null {
  const n = num(A, q);
  return n !== null && Number.isInteger(n) && n >= 1000 && n <= 9999 ? n : null;
}

const CONDS = ['جيدة', 'متوسطة', 'سيئة'] as const;
export type Cond = (typeof CONDS)[number];
const GOOD: Cond = 'جيدة';
export const FAIR: Cond = 'متوسطة';
export const BAD: Cond = 'سيئة';

export interface MaterialRow {
  kind: string;
  exists: boolean;
  condition: Cond | '';
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** One record per row of the materials table, by position; rows beyond the table are ignored. */
export function materials(type: SurveyType, A: Answers, q: Ref): MaterialRow[] {
  const f = fieldOf(type, q.id);
  const rows = f?.type === 'materials_table' ? (f.rows ?? []) : [];
  const v = raw(A, q);
  const given = Array.isArray(v) ? v : [];
  return rows.map((row, n) => {
    const r = given[n];
    const rec = r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : {};
    const exists = truthy(rec.exists);
    const c = rec.condition;
    const condition = exists && (CONDS as readonly unknown[]).includes(c) ? (c as Cond) : '';
    return { kind: String(row?.[1] ?? ''), exists, condition };
  });
}

export interface MaterialShares {
  kinds: number;
  rated: number;
  good: number;
  fair: number;
  bad: number;
  badKinds: string[];
}

export function materialShares(rows: readonly MaterialRow[]): MaterialShares {
  const out: MaterialShares = { kinds: 0, rated: 0, good: 0, fair: 0, bad: 0, badKinds: [] };
  for (const r of rows) {
    if (!r.exists) continue;
    out.kinds++;
    if (r.condition) out.rated++;
    if (r.condition === GOOD) out.good++;
    if (r.condition === FAIR) out.fair++;
    if (r.condition === BAD) {
      out.bad++;
      out.badKinds.push(r.kind);
    }
  }
  return out;
}

const scale = (v: unknown): number => {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? ascii(v).trim() : '';
  return /^[1-5]$/.test(t) ? Number(t) : 0;
};

export interface RiskScore {
  i: number;
  label: string;
  score: number;
}

/** Rows of the risk matrix rated on both scales, with probability × impact. */
export function riskScores(type: SurveyType, A: Answers, q: Ref): RiskScore[] {
  const f = fieldOf(type, q.id);
  const rows = f?.type === 'risk_matrix' ? (f.rows ?? []) : [];
  const v = raw(A, q);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return [];
  const map = v as Record<string, unknown>;
  const out: RiskScore[] = [];
  for (const row of rows) {
    const key = String(row.i);
    const r = Object.hasOwn(map, key) ? map[key] : undefined;
    if (!r || typeof r !== 'object') continue;
    const rec = r as Record<string, unknown>;
    const p = scale(rec.probability);
    const imp = scale(rec.impact);
    if (p && imp) out.push({ i: row.i, label: row.label, score: p * imp });
  }
  return out;
}

export interface Rating {
  label: string;
  value: number;
}

/** Rated rows of a rating scale, in row order; labels that are not rows are ignored. */
export function ratings(type: SurveyType, A: Answers, q: Ref): Rating[] {
  const f = fieldOf(type, q.id);
  const rows = f?.type === 'rating_scale' ? (f.rows ?? []) : [];
  const v = raw(A, q);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return [];
  const map = v as Record<string, unknown>;
  const out: Rating[] = [];
  for (const row of rows) {
    const value = Object.hasOwn(map, row.label) ? scale(map[row.label]) : 0;
    if (value) out.push({ label: row.label, value });
  }
  return out;
}

/** Distinct languages: the direct options (without "other") and the picked list. */
export function languages(
  type: SurveyType,
  A: Answers,
  direct: Ref,
  other: Ref,
  otherOption: string,
): string[] {
  const out = chosen(type, A, direct, [otherOption]);
  for (const l of list(A, other)) if (!out.includes(l)) out.push(l);
  return out;
}
