// One open survey: what a session holds, and the marker of the one open session. The rooms of
// a session are open.ts (opening, restoring, closing), navigation.ts, progress.ts (progress
// and the review), map.ts (the section map); building is in build.ts, live evaluation in
// evaluate.ts, drafts in drafts.ts.
import type { Answers, FieldDef, Section, SurveyDef, SurveyType } from '../../shared/schema';
import type { TypeRow } from '../../shared/survey-types';
import type { FieldObj } from '../fields/types';
import type { Staged } from './build';

/**
 * One section as built. Its place in `Session.sections` is also its step number; `review` is
 * non-null on the last section alone, and `ids` starts empty and holds question ids that look up
 * `fields`, `defs` and `visible`.
 */
export interface SectionEntry {
  def: Section;
  panel: HTMLElement;
  review: HTMLElement | null;
  ids: string[];
}

export interface Session {
  type: SurveyType;
  def: SurveyDef;
  row: TypeRow;
  fields: Record<string, FieldObj>;
  defs: Record<string, FieldDef>;
  order: string[];
  sections: SectionEntry[];
  A: Answers;
  visible: Record<string, boolean>;
  step: number;
  visited: Set<number>;
  building: boolean;
  /** Questions still to be built after the first frame; null once all are. */
  staged: Staged | null;
  sending: boolean;
  /** The draft's identity, sent with its submission (draft-id.ts). */
  draftId: string;
  pct: number;
  lastRegion: string | undefined;
  changed: () => void;
  save: () => void;
  /** Shows a section; the review's rows reach navigation through it. */
  goTo: (i: number, dir?: number) => void;
  flashTimers: Map<string, ReturnType<typeof setTimeout>>;
  ui: {
    layer: HTMLElement;
    pos: HTMLElement;
    title: HTMLElement;
    thread: HTMLElement;
    fill: HTMLElement;
    body: HTMLElement;
    notice: HTMLElement;
    saved: HTMLElement;
    prev: HTMLElement;
    next: HTMLElement;
    submit: HTMLElement;
  };
  unback: () => void;
  onHide: () => void;
}

/** The session marker: the one open session, if any. */
let current: Session | null = null;

export const currentSession = (): Session | null => current;
/**
 * Compares the object itself, not the survey type: after a restart the old session is closed
 * although one of the same type is open.
 */
export const isOpen = (s: Session): boolean => current === s;

/** Marks the open session, or none. */
export function setCurrent(s: Session | null): void {
  current = s;
}
