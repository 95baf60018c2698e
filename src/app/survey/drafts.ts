// Drafts: one per survey type in the local store, kept current by the open session.
import type { FieldDef, SurveyType } from '../../shared/schema';
import { nameOf } from '../../shared/answers';
import { isBlank, isRecord, pad } from '../../shared/text';
import { store } from '../core/store';
import type { Session } from './session';

export interface Draft {
  a: Record<string, unknown>;
  step: number;
  t: number;
  pct: number;
  has: boolean;
  name: string;
}

export function draftKey(type: SurveyType | string): string {
  return `draft:${type}`;
}

/** A stored draft worth offering: a record with answers and content. */
export function getDraft(type: SurveyType): Draft | undefined {
  const d = store.get<unknown>(draftKey(type), null);
  if (!isRecord(d) || !isRecord(d.a) || d.has !== true) return undefined;
  return d as unknown as Draft;
}

export function meaningful(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false;
  if (typeof v === 'string') return v.trim() !== '';
  if (Array.isArray(v)) return v.some((x) => (isRecord(x) ? !!x.exists : !isBlank(x)));
  if (isRecord(v))
    return Object.values(v).some((x) =>
      isRecord(x) ? !isBlank(x.probability) || !isBlank(x.impact) : !isBlank(x),
    );
  return true;
}

/** Content worth offering: a meaningful answer to a question without a preset value. */
export function hasContent(defs: Readonly<Record<string, FieldDef>>, a: Record<string, unknown>): boolean {
  return Object.keys(a).some((id) => defs[id] && defs[id].default === undefined && meaningful(a[id]));
}

/** The draft's name: the survey's own name answer. */
export const draftName = nameOf;

export function snapshot(s: Session): Draft {
  const a: Record<string, unknown> = {};
  for (const id of s.order) {
    const f = s.fields[id];
    if (!f.nosave) a[id] = f.read();
  }
  return { a, step: s.step, t: Date.now(), pct: s.pct, has: hasContent(s.defs, a), name: draftName(a) };
}

export function savedAt(t: number): string {
  const d = new Date(t);
  return `حُفظت المسودة ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The debounced save: writes the snapshot and updates the saved-at note. */
export function writeDraft(s: Session): void {
  const d = snapshot(s);
  if (!store.set(draftKey(s.type), d)) return;
  s.ui.saved.textContent = d.has ? savedAt(d.t) : '';
}

/** Writes at once; the note is left alone and a failed write is ignored. */
export function saveNow(s: Session): void {
  if (s.sending) return;
  store.set(draftKey(s.type), snapshot(s));
}

let persistAsked = false;
/** Asks the web view to keep our storage from eviction, once per run, where it offers that. */
export function askPersistence(): void {
  if (persistAsked) return;
  persistAsked = true;
  try {
    const st = navigator.storage;
    if (st && typeof st.persist === 'function') st.persist().catch(() => {});
  } catch {
    /* not offered here */
  }
}
