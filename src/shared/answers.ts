// When a question counts as answered: drives the progress figures.
import type { FieldDef } from './schema';
import { isBlank } from './text';

const rec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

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
