// Stored answers read back against their questions: a value is kept only in the shape its
// question's type takes, within the question's limits; anything else is dropped. A draft
// written by an older version, another window or a damaged store thus never puts a foreign
// value on screen ("[object Object]", "a,b", a name longer than its field).
import { textProblem } from './checks';
import { textMax } from './limits';
import type { FieldDef, LanguageRec } from './schema';
import { isRecord, longDate } from './text';

export interface RestoreEnv {
  /** Today as an ISO calendar date: the ceiling of dates with `max` "today". */
  today: string;
  /** Every name a language answer may hold to the language's current name (`languageNames`). */
  languages?: ReadonlyMap<string, string>;
}

/**
 * The names a language answer may hold, each to the name the list gives the language now: its
 * current name, and the names an earlier list gave it, so a draft or a submission that holds
 * one keeps its meaning.
 */
export function languageNames(list: readonly LanguageRec[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const l of list) {
    if (typeof l?.n !== 'string') continue;
    out.set(l.n, l.n);
    for (const o of Array.isArray(l.o) ? l.o : []) if (typeof o === 'string' && !out.has(o)) out.set(o, l.n);
  }
  return out;
}

/**
 * Where a draft keeps the name of the file an attachment question held, so that a resumed
 * survey can say it must be chosen again. A question's own key never holds it: no answer rule
 * reads it, and the file itself is never stored.
 */
export const keptNameKey = (id: string): string => `${id}.file`;

/** Longest kept file name, as the platform cuts names. */
const NAME_MAX = 255;

/** Most items a language list may hold; the built-in list has fewer. */
export const LIST_MAX = 500;

const CONDITIONS = ['جيدة', 'متوسطة', 'سيئة'];
const SCALE = /^[1-5]$/;
const NUMBER = /^[0-9.]{0,12}$/;
const YEAR = /^[0-9]{0,4}$/;
const PERCENT = /^(?:[0-9]|[1-9][0-9]|100)$/;
const ISO_DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
/** The types drawn as one line or area of typed text, each with its own limit. */
const TYPED = new Set(['text', 'textarea', 'email', 'url', 'phone']);

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/** Every option a choice question may offer under any condition. */
export function optionsOf(def: FieldDef): Set<string> {
  const all = new Set(def.options ?? []);
  for (const o of def.optionsIf ?? []) for (const x of o.options ?? []) all.add(x);
  for (const g of def.groups ?? []) for (const x of g.options ?? []) all.add(x);
  return all;
}

/** Distinct texts of a stored list that pass `keep`, in stored order; null when not a list. */
function textList(v: unknown, keep: (x: string) => boolean): string[] | null {
  if (!Array.isArray(v)) return null;
  const out: string[] = [];
  for (const x of v) {
    if (typeof x === 'string' && keep(x) && !out.includes(x)) out.push(x);
    if (out.length >= LIST_MAX) break;
  }
  return out;
}

function validDate(v: string, def: FieldDef, env: RestoreEnv): boolean {
  if (v === '') return true;
  if (!ISO_DATE.test(v) || Number(v.slice(0, 4)) < 100 || longDate(v) === '') return false;
  return def.max !== 'today' || v <= env.today;
}

/**
 * The stored value `v` as an answer to `def`, or undefined when it has no place there. `as`
 * names the type whose shape applies when the question is drawn by another type's builder.
 */
export function restoredValue(
  def: FieldDef,
  stored: unknown,
  env: RestoreEnv,
  as: string = def.type,
): unknown {
  // A finite number reads as its text where a text is taken; true, false and the rest do not.
  const v = typeof stored === 'number' && Number.isFinite(stored) ? String(stored) : stored;
  switch (as) {
    case 'number':
      return typeof v === 'string' && NUMBER.test(v) ? v : undefined;
    case 'year':
      return typeof v === 'string' && YEAR.test(v) ? v : undefined;
    case 'measure': {
      if (stored === '') return stored;
      if (typeof stored !== 'string') return undefined;
      const cut = stored.indexOf(' ');
      const unit = stored.slice(cut + 1);
      const units = def.units ?? [];
      const unitOk = units.length ? units.includes(unit) : unit === '';
      return cut > 0 && NUMBER.test(stored.slice(0, cut)) && unitOk ? stored : undefined;
    }
    case 'percent':
      return v === '' || (typeof v === 'string' && PERCENT.test(v)) ? v : undefined;
    case 'date':
      return typeof stored === 'string' && validDate(stored, def, env) ? stored : undefined;
    case 'radio':
      return v === '' || (typeof v === 'string' && optionsOf(def).has(v)) ? v : undefined;
    case 'checkbox': {
      const offered = optionsOf(def);
      return textList(v, (x) => offered.has(x)) ?? undefined;
    }
    case 'select':
    case 'country':
      return isText(v, textMax('text')) ? v : undefined;
    case 'lang_multi': {
      const named = env.languages;
      const list =
        Array.isArray(v) && named ? v.map((x) => (typeof x === 'string' ? (named.get(x) ?? x) : x)) : v;
      return textList(list, (x) => x.trim() !== '' && x.length <= textMax('text')) ?? undefined;
    }
    case 'consent':
      return stored === '' || stored === 'نعم' ? stored : undefined;
    case 'file':
      return undefined; // a chosen file never comes back from a draft
    case 'materials_table': {
      if (!Array.isArray(v)) return undefined;
      const rows = def.type === 'materials_table' && Array.isArray(def.rows) ? def.rows : [];
      return rows.map((_row, n) => {
        const r = v[n];
        const exists = isRecord(r) && r.exists === true;
        const condition =
          exists && typeof r.condition === 'string' && CONDITIONS.includes(r.condition) ? r.condition : '';
        return { exists, condition };
      });
    }
    case 'risk_matrix': {
      if (!isRecord(v)) return undefined;
      const out: Record<string, { probability: string; impact: string }> = {};
      for (const row of def.type === 'risk_matrix' && Array.isArray(def.rows) ? def.rows : []) {
        const key = String(row.i);
        const r = Object.hasOwn(v, key) ? v[key] : undefined;
        const one = (x: unknown) => (typeof x === 'string' && SCALE.test(x) ? x : '');
        out[key] = isRecord(r)
          ? { probability: one(r.probability), impact: one(r.impact) }
          : { probability: '', impact: '' };
      }
      return out;
    }
    case 'rating_scale': {
      if (!isRecord(v)) return undefined;
      const out: Record<string, string> = {};
      for (const row of def.type === 'rating_scale' && Array.isArray(def.rows) ? def.rows : []) {
        const x = Object.hasOwn(v, row.label) ? v[row.label] : undefined;
        if (typeof x === 'string' && (x === '' || SCALE.test(x))) out[row.label] = x;
      }
      return out;
    }
    default:
      // Typed text, and any type without a builder of its own, which is drawn as one line.
      return isText(v, textMax(TYPED.has(as) ? as : 'text')) ? v : undefined;
  }
}

/**
 * The stored answers `a` restored against the questions `defs`: one clean value for every
 * question whose stored value fits it; questions whose value is missing or does not fit are
 * left out, so they keep the value they are built with.
 */
export function restoredAnswers(
  defs: readonly FieldDef[],
  a: unknown,
  env: RestoreEnv,
  as: (def: FieldDef) => string = (d) => d.type,
): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  if (!isRecord(a)) return out;
  for (const def of defs) {
    const kept = keptNameKey(def.id);
    if (as(def) === 'file' && Object.hasOwn(a, kept)) {
      const name = a[kept];
      if (typeof name === 'string' && name.trim() && name.length <= NAME_MAX && !textProblem(name))
        out[kept] = name;
    }
    if (!Object.hasOwn(a, def.id)) continue;
    const v = restoredValue(def, a[def.id], env, as(def));
    if (v !== undefined) out[def.id] = v;
  }
  return out;
}
