import type { Answers, Condition, FieldDef } from '../../shared/schema';

/** What the survey session hands every builder. */
export interface Ctx {
  A: () => Answers;
  test: (c: Condition | undefined) => boolean;
  /**
   * The question `id`'s answer changed. Without an id the next evaluation reads every question.
   * A builder's `sync` reads other answers only through what `workReadsOf` lists (conditions of
   * its labels, options and rows, sumCheck, copyFrom, minField, the dial prefix).
   */
  changed: (id?: string) => void;
  flash: (id: string, msg: string) => void;
  dialCode: () => string;
  /**
   * Runs `paint`, which brings what the question's page shows up to date with its state: now
   * if the question is on screen, else when its section is or after the next frames. The
   * question's answer must not wait on it.
   */
  whenSeen: (id: string, paint: () => void) => void;
  /**
   * Whether the survey addresses the respondent in the plural (its `TYPES` row): the questions'
   * own calls to action speak as the survey's texts do. Absent means plural.
   */
  plural?: boolean;
}

export interface FieldObj {
  def: FieldDef;
  el: HTMLElement;
  labelText: HTMLElement;
  read: () => unknown;
  write: (v: unknown) => void;
  sync?: () => void;
  focus: () => void;
  ser: (fd: FormData) => void;
  setErr: (msg: string) => void;
  markNeeds?: (on: boolean) => void;
  nosave?: boolean;
  /**
   * What a draft keeps of a question whose answer it never stores (the attachment: the chosen
   * file's name, so a resumed survey asks for it again); the empty text for nothing.
   */
  kept?: () => string;
  /** Takes back what `kept` gave, from a draft. */
  keep?: (note: string) => void;
  /** Index of the section holding the question; set by the session. */
  sec: number;
}

export type Builder = (def: FieldDef, ctx: Ctx) => FieldObj;
