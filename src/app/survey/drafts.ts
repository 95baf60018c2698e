// Reading stored drafts. Writing them (autosave, save now, the saved-at note) arrives with
// the autosave work; until then the session's save hooks are the no-ops marked below.
import type { SurveyType } from '../../shared/schema';
import { store } from '../core/store';

export interface Draft {
  a: Record<string, unknown>;
  step?: number;
  t?: number;
  pct?: number;
  has: boolean;
  name?: string;
}

export function draftKey(type: SurveyType | string): string {
  return `draft:${type}`;
}

export function getDraft(type: SurveyType): Draft | undefined {
  const d = store.get<unknown>(draftKey(type), null);
  if (!d || typeof d !== 'object' || Array.isArray(d)) return undefined;
  const rec = d as Record<string, unknown>;
  if (!rec.a || typeof rec.a !== 'object' || Array.isArray(rec.a) || rec.has !== true) return undefined;
  return rec as unknown as Draft;
}
