// The condition language: what a condition means against an answer map. The app's live
// evaluation and the platform's validation both settle visibility with this code.
import { answered } from './answers';
import { DIASPORA, HOME_DIAL } from './constants';
import {
  type Answers,
  COMPOUND_TYPES,
  type Condition,
  type CountryRec,
  type FieldDef,
  isKnownType,
} from './schema';
import { isBlank } from './text';

/** A list answer unchanged; a blank one as []; anything else as a list of its text. */
export function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (v === undefined || v === null || v === '') return [];
  return [String(v)];
}

/**
 * The questions conditions may name, by id. `filled` asks the named question's own answered
 * rule, so an empty rating or a table with no material present is not filled; a question not
 * in the map is judged as a type this version does not know: any non-blank value.
 */
export type Questions = Readonly<Record<string, Pick<FieldDef, 'type'>>>;

const UNKNOWN: Pick<FieldDef, 'type'> = { type: '' };

const str = (v: unknown) => String(v);
const has = (o: object, k: string) => Object.hasOwn(o, k) && (o as Record<string, unknown>)[k] !== undefined;

/** Whether a list answer holds a text, each element taken as its text. */
function holdsText(list: readonly unknown[], text: string): boolean {
  for (const x of list) if (str(x) === text) return true;
  return false;
}

export function test(cond: Condition | undefined | null, A: Answers, questions?: Questions): boolean {
  if (!cond || typeof cond !== 'object') return true;
  const c = cond as unknown as Record<string, unknown>;
  if (has(c, 'all'))
    return Array.isArray(c.all) ? (c.all as Condition[]).every((x) => test(x, A, questions)) : true;
  if (has(c, 'any'))
    return Array.isArray(c.any) ? (c.any as Condition[]).some((x) => test(x, A, questions)) : false;
  if (!has(c, 'field')) return true;
  // Own properties only: a field id such as "__proto__" must not reach the prototype chain.
  const id = String(c.field);
  const ans = Object.hasOwn(A, id) ? A[id] : undefined;
  const list = listOf(ans);
  if (has(c, 'equals')) return holdsText(list, str(c.equals));
  if (has(c, 'in')) {
    const ops = listOf(c.in).map(str);
    return list.some((x) => ops.includes(str(x)));
  }
  if (has(c, 'not')) return !holdsText(list, str(c.not));
  if (has(c, 'notIn')) {
    const ops = listOf(c.notIn).map(str);
    return list.length > 0 && !list.some((x) => ops.includes(str(x)));
  }
  if (has(c, 'gt')) {
    if (ans === undefined || ans === null || ans === '' || Array.isArray(ans)) return false;
    const t = String(ans).trim();
    if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return false;
    return Number(t) > Number(c.gt);
  }
  if (has(c, 'filled')) {
    const question = questions && Object.hasOwn(questions, id) ? questions[id] : UNKNOWN;
    return answered(question, ans) === (c.filled === true);
  }
  return true;
}

/** The options a question's rules take away: those of every `optionsIf` entry whose condition fails. */
export function droppedOptions(def: FieldDef, holds: (c: Condition | undefined) => boolean): Set<string> {
  const drop = new Set<string>();
  for (const e of def.optionsIf ?? []) {
    if (e && !holds(e.when)) for (const o of e.options ?? []) drop.add(str(o));
  }
  return drop;
}

export function visibleOptions(def: FieldDef, A: Answers, questions?: Questions): string[] {
  const out = Array.isArray(def.options) ? def.options : [];
  const drop = droppedOptions(def, (c) => test(c, A, questions));
  return out.filter((o) => !drop.has(o));
}

export function labelOf(def: FieldDef, A: Answers, questions?: Questions): string {
  for (const e of def.labelIf ?? []) {
    if (e && test(e.when, A, questions)) return e.label;
  }
  return def.label;
}

export function dialCode(A: Answers, countries: readonly CountryRec[]): string {
  if (A.region === DIASPORA && !isBlank(A.country)) {
    const rec = countries.find((c) => c.n === A.country);
    if (rec?.d) return rec.d;
  }
  return HOME_DIAL;
}

/** The answer of a hidden question, by type. */
export function blankOf(type: string): unknown {
  if (type === 'checkbox' || type === 'lang_multi') return [];
  if (isKnownType(type) && COMPOUND_TYPES.includes(type)) return {};
  return '';
}

export const MAX_PASSES = 6;

/**
 * Settles which questions are shown. Passes run until one changes nothing (at most six, so
 * conditions that feed each other in a circle still end). `visible` is updated in place;
 * entries changed earlier in a pass count for later questions of the same pass.
 */
export function settle(
  order: readonly string[],
  defs: Readonly<Record<string, FieldDef>>,
  raw: Answers,
  visible: Record<string, boolean>,
): Answers {
  const A: Answers = Object.create(null);
  for (const id of order) A[id] = raw[id];
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    let changed = false;
    for (const id of order) {
      const def = defs[id];
      const shown = test(def.showIf, A, defs);
      if (visible[id] !== shown) {
        visible[id] = shown;
        changed = true;
      }
      A[id] = shown ? raw[id] : blankOf(def.type);
    }
    if (!changed) break;
  }
  return A;
}
