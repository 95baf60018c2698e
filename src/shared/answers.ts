// When a question counts as answered: drives the progress figures.
import type { FieldDef } from './schema';
import { isBlank, isRecord as rec } from './text';

export function answered(def: Pick<FieldDef, 'type'>, v: unknown): boolean {
  switch (def.type) {
    case 'materials_table':
      return Array.isArray(v) && v.some((r) => rec(r) && !!r.exists);
    case 'risk_matrix':
      return rec(v) && Object.values(v).some((r) => rec(r) && !isBlank(r.probability) && !isBlank(r.impact));
    case 'rating_scale':
      return rec(v) && Object.values(v).some((r) => !isBlank(r));
    default:
      return !isBlank(v);
  }
}

/** The name a submission goes by: the first non-empty of the name answers, else empty text. */
export function nameOf(A: Readonly<Record<string, unknown>>): string {
  for (const id of ['inst_name', 'full_name', 'name']) {
    const v = A[id];
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return '';
}
