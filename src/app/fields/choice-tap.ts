// Pure rules of the choice questions: which layout a definition gets, what a tap does to the
// selection, and how a stored value becomes a selection.
import type { FieldDef } from '../../shared/schema';
import { NO, YES } from './constants';

export type ChoiceLayout = 'switch' | 'timeline' | 'wrap' | 'full';

/** The longest option text that still flows as pills; longer ones take a line each. */
const PILL_MAX_CHARS = 22;

const isYesNo = (def: Pick<FieldDef, 'type' | 'options'>): boolean =>
  def.type === 'radio' && def.options?.length === 2 && def.options[0] === YES && def.options[1] === NO;

export function layoutOf(def: Pick<FieldDef, 'type' | 'options' | 'style'>): ChoiceLayout {
  if (isYesNo(def)) return 'switch';
  if (def.style === 'timeline') return 'timeline';
  // Counted in characters (code points), over every option, even those a condition may hide.
  const longest = Math.max(0, ...(def.options ?? []).map((o) => [...o].length));
  return longest <= PILL_MAX_CHARS ? 'wrap' : 'full';
}

/** The ceiling on a multiple choice, or null when it has none. */
export function limitOf(def: Pick<FieldDef, 'type' | 'maxSelect'>): number | null {
  const m = def.maxSelect;
  return def.type === 'checkbox' && typeof m === 'number' && Number.isInteger(m) && m > 0 ? m : null;
}

export const limitMessage = (max: number): string => 'يمكن اختيار ' + max + ' على الأكثر.';

export interface Tap {
  sel: string[];
  /** The tap would exceed the ceiling: `sel` is the selection as it was. */
  refused: boolean;
}

/** The selection after a tap on `opt`; the definition is read at the moment of the tap. */
export function tapChoice(
  def: Pick<FieldDef, 'type' | 'required' | 'exclusive' | 'maxSelect'>,
  sel: readonly string[],
  opt: string,
): Tap {
  if (def.type !== 'checkbox') {
    if (sel[0] === opt) return { sel: def.required ? [opt] : [], refused: false };
    return { sel: [opt], refused: false };
  }
  if (sel.includes(opt)) return { sel: sel.filter((o) => o !== opt), refused: false };
  const exclusive = def.exclusive ?? [];
  const next = exclusive.includes(opt) ? [opt] : [...sel.filter((o) => !exclusive.includes(o)), opt];
  const max = limitOf(def);
  if (max !== null && next.length > max) return { sel: [...sel], refused: true };
  return { sel: next, refused: false };
}

/** A stored answer as a selection: only options of the definition, each once, in stored order. */
export function fromStored(v: unknown, options: readonly string[]): string[] {
  let list: unknown[];
  if (Array.isArray(v)) list = v;
  else if (v === undefined || v === null || v === '') list = [];
  else list = [String(v)];
  const out: string[] = [];
  for (const x of list) {
    if (typeof x === 'string' && options.includes(x) && !out.includes(x)) out.push(x);
  }
  return out;
}

/** The counter of a multiple choice: empty while nothing is chosen. */
export function counterText(n: number, max: number | null): string {
  if (n === 0) return '';
  return max === null ? String(n) : n + ' / ' + max;
}

/**
 * Where an arrow key moves a single choice: +1 to the next option in reading order, -1 to the
 * one before, 0 for any other key. Left and right follow what the eye sees, so in a
 * right-to-left page the left arrow goes on; down goes on and up goes back in both.
 */
export function arrowStep(key: string, rtl: boolean): -1 | 0 | 1 {
  switch (key) {
    case 'ArrowDown':
      return 1;
    case 'ArrowUp':
      return -1;
    case 'ArrowLeft':
      return rtl ? 1 : -1;
    case 'ArrowRight':
      return rtl ? -1 : 1;
    default:
      return 0;
  }
}

/** The offered option `step` away from `from`, going round the ends; `from` when none other is. */
export function moveChoice(offered: readonly boolean[], from: number, step: 1 | -1): number {
  const n = offered.length;
  for (let k = 1; k <= n; k++) {
    const i = (((from + step * k) % n) + n) % n;
    if (offered[i]) return i;
  }
  return from;
}
