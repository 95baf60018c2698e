// Pure rules of the materials table: what a tap does to a row, how stored rows come back, the
// summary line, and where the groups of cards begin.
import type { MaterialPair } from '../../shared/schema';
import { KINDS } from '../../shared/nouns';
import { counted, isRecord } from '../../shared/text';

/** The condition words, in button order. */
export const CONDS = ['جيدة', 'متوسطة', 'سيئة'] as const;

export interface MaterialRow {
  exists: boolean;
  condition: string;
}

export const EMPTY_ROW: MaterialRow = { exists: false, condition: '' };

/** A tap on the head: present flips; a row no longer present forgets its condition. */
export const tapHead = (r: MaterialRow): MaterialRow =>
  r.exists ? { exists: false, condition: '' } : { exists: true, condition: r.condition };

/** A tap on a condition word: it becomes the condition, or clears it when it already was. */
export const tapCondition = (r: MaterialRow, word: string): MaterialRow => ({
  exists: r.exists,
  condition: r.condition === word ? '' : word,
});

/** Stored rows, one per definition row: only `exists` true counts, only a known word on a present row. */
export function storedRows(v: unknown, count: number): MaterialRow[] {
  const list = Array.isArray(v) ? v : [];
  return Array.from({ length: count }, (_, n) => {
    const r = list[n];
    const exists = isRecord(r) && r.exists === true;
    const condition =
      exists && typeof r.condition === 'string' && (CONDS as readonly string[]).includes(r.condition)
        ? r.condition
        : '';
    return { exists, condition };
  });
}

/** A row present without its condition: the one thing that makes the table invalid. */
export const lacking = (r: MaterialRow): boolean => r.exists && r.condition === '';

/** The table's count line, in the survey's address (plural unless `plural` is false). */
export function materialsSummary(
  rows: readonly MaterialRow[],
  plural = true,
): { text: string; warn: boolean } {
  const n = rows.filter((r) => r.exists).length;
  const k = rows.filter(lacking).length;
  if (n === 0)
    return {
      text: plural
        ? 'اضغطوا على كل نوع موجود لديكم ثم حدّدوا حالته.'
        : 'اضغط على كل نوع موجود لديك ثم حدّد حالته.',
      warn: false,
    };
  const chose = plural ? 'اخترتم' : 'اخترت';
  return {
    text: `${chose} ${n} من ${counted(rows.length, KINDS)}${k > 0 ? ` — بقي تحديد حالة ${k}` : ''}.`,
    warn: k > 0,
  };
}

/** Groups of consecutive rows under one heading, each with the positions of its rows. */
export function groupsOf(rows: readonly MaterialPair[]): { label: string; rows: number[] }[] {
  const out: { label: string; rows: number[] }[] = [];
  rows.forEach((r, n) => {
    const last = out.at(-1);
    if (last && last.label === r[0]) last.rows.push(n);
    else out.push({ label: r[0], rows: [n] });
  });
  return out;
}
