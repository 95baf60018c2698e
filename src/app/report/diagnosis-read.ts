// Reads a diagnosis as the platform sent it into shapes the cards can draw: every text a
// string, every list a list of the entries that make sense, nothing else let through.
import { isRecord } from '../../shared/text';
import type { Phase, Priority } from './types';

export interface ReadDiagnosis {
  headline: string;
  paragraphs: string[];
  strengths: string[];
  gaps: string[];
  priorities: Priority[];
  plan: Phase[];
  quickWins: string[];
  standards: string[];
  closing: string;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The non-empty texts of a list; anything that is not a list reads as none. */
export function texts(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map(text).filter((t) => t.trim() !== '');
}

/** One paragraph per line of the summary: runs of line breaks cut it, blank pieces drop. */
export function paragraphs(summary: unknown): string[] {
  return text(summary)
    .split(/(?:\r\n|\r|\n)+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** At most the first three priorities that carry a title or a reason. */
export function priorities(v: unknown): Priority[] {
  if (!Array.isArray(v)) return [];
  const out: Priority[] = [];
  for (const p of v) {
    if (!isRecord(p)) continue;
    const title = text(p.title);
    const why = text(p.why);
    if (!title.trim() && !why.trim()) continue;
    out.push({ title, why, impact: text(p.impact) });
    if (out.length === 3) break;
  }
  return out;
}

export function plan(v: unknown): Phase[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter(isRecord)
    .map((p) => ({ phase: text(p.phase), focus: text(p.focus), actions: texts(p.actions) }))
    .filter((p) => p.phase.trim() !== '' || p.actions.length > 0);
}

/** The diagnosis of a response, or null when it holds none. */
export function readDiagnosis(data: unknown): ReadDiagnosis | null {
  if (!isRecord(data)) return null;
  return {
    headline: text(data.headline).trim(),
    paragraphs: paragraphs(data.summary),
    strengths: texts(data.strengths),
    gaps: texts(data.gaps),
    priorities: priorities(data.priorities),
    plan: plan(data.plan),
    quickWins: texts(data.quick_wins),
    standards: texts(data.standards),
    closing: text(data.closing).trim(),
  };
}

/** The source line lives with the report's other texts, which the web copy reads too. */
export { sourceLine } from '../../shared/report';
