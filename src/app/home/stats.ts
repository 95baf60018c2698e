// Pure rules of the home screen and the start sheet: a survey's counts, the drafts offered
// for resuming, the lines they show, and which indicator labels the home screen names.
import type { SurveyDef, SurveyType } from '../../shared/schema';
import { isRecord, MONTHS } from '../../shared/text';

export interface SurveyStats {
  sections: number;
  questions: number;
  required: number;
  minutes: number;
}

/** The counts of a definition; conditional questions count like any other. */
export function surveyStats(def: SurveyDef | undefined | null): SurveyStats {
  const sections = Array.isArray(def?.sections) ? def.sections : [];
  let questions = 0;
  let required = 0;
  for (const s of sections) {
    const fields = Array.isArray(s?.fields) ? s.fields : [];
    questions += fields.length;
    for (const f of fields) if (f?.required) required++;
  }
  const minutes = Number(def?.meta?.minutes);
  return {
    sections: sections.length,
    questions,
    required,
    minutes: Number.isFinite(minutes) && minutes > 0 ? Math.round(minutes) : 0,
  };
}

/** The share of a ring to fill, a whole percentage from 0 to 100. */
export function ringPct(pct: unknown): number {
  const n = Number(pct);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

export interface DraftInfo {
  pct?: number;
  step?: number;
  t?: number;
  name?: string;
}

/** The survey types whose drafts the resume list offers, institution first. */
export function resumable<D>(drafts: Readonly<Record<SurveyType, D | undefined>>): SurveyType[] {
  return (['institution', 'individual'] as const).filter((t) => drafts[t] !== undefined);
}

/** The resume button's line: title, the section the draft stopped at, and the section count. */
export function resumeLine(title: string, draft: DraftInfo, sections: number): string {
  const step = Number.isSafeInteger(draft.step) && (draft.step as number) >= 0 ? (draft.step as number) : 0;
  return `${title} · القسم ${step + 1} من ${sections}`;
}

/** The start sheet's banner: how far the draft got and the day and month it was saved. */
export function draftBanner(draft: DraftInfo): string {
  const when = new Date(Number.isFinite(draft.t) ? (draft.t as number) : Date.now());
  return `لديكم مسودة اكتمل منها ${ringPct(draft.pct)}% — محفوظة منذ ${when.getDate()} ${MONTHS[when.getMonth()]}.`;
}

/**
 * The institution labels of the home screen's indicators: those of the platform's answer in
 * this run, else the built-in ones, else none (only non-empty texts count).
 */
export function labelSet(remote: unknown, builtIn: unknown): [string, string][] | null {
  for (const source of [remote, builtIn]) {
    if (!isRecord(source) || !isRecord(source.labels)) continue;
    const inst = source.labels.institution;
    if (!isRecord(inst)) continue;
    const rows = Object.keys(inst)
      .filter((k) => typeof inst[k] === 'string' && (inst[k] as string).trim() !== '')
      .map((k): [string, string] => [k, inst[k] as string]);
    if (rows.length) return rows;
  }
  return null;
}
