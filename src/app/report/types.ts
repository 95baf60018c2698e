// The shapes the report screen, its diagnosis and its what-if card share, as the platform
// sends them: taken from the platform's schemas (types only, nothing of the schema library
// reaches the script). Every member may be missing from an answer: readers check before use.
import type * as Api from '../../shared/api-schemas';
import type { SurveyType } from '../../shared/schema';

export type Level = Api.Level;

/** One saved report on the device, under "vesk:reports". */
export interface ReportItem {
  ref: string;
  token: string;
  url?: string;
  type: SurveyType;
  name: string;
  at: number;
  level: Level | null;
  risk?: number;
  date?: string;
}

export interface OpenOptions {
  justSubmitted?: boolean;
}

export type Alert = Api.Alert;

/** Where the respondent stands; a figure the platform withheld (null) is left out. */
export type Benchmark = {
  [K in Exclude<keyof Api.Benchmark, 'minimum'>]: NonNullable<Api.Benchmark[K]>;
};

export type Priority = Api.Diagnosis['priorities'][number];

export type Phase = Api.Diagnosis['plan'][number];

/** The written diagnosis and plan as received: an older copy's entries may lack a member. */
export type Diagnosis = Partial<Omit<Api.Diagnosis, 'priorities' | 'plan'>> & {
  priorities?: (Omit<Priority, 'impact'> & Partial<Pick<Priority, 'impact'>>)[];
  plan?: (Omit<Phase, 'focus'> & Partial<Pick<Phase, 'focus'>>)[];
};

/** The answer of the diagnosis request: `source` "claude" or "rules". */
export interface DiagnosisResponse {
  data?: Diagnosis | null;
  source?: string;
}

/** The answer of the report request, as far as it was sound (an older device copy may lack any). */
export type ReportResponse = Partial<Omit<Api.ReportAnswer, 'level' | 'whatIf' | 'benchmark' | 'ai'>> & {
  level?: Partial<Level> | null;
  whatIf?: Record<string, Partial<Api.ReportAnswer['whatIf'][string]>>;
  benchmark?: Partial<Benchmark>;
  ai?: DiagnosisResponse;
};

/** The answer of a what-if trial. */
export interface WhatIfResponse {
  indexes?: Api.WhatIfAnswer['indexes'];
  level?: Partial<Level>;
}

/** A gauge as the report draws it: `set(value, animate?, base?)`. */
export interface Gauge {
  el: HTMLElement;
  value: number;
  set(value: unknown, animate?: boolean, base?: number): void;
}

export type Arch = (key: string, start: unknown, label: string | Node) => Gauge;

/** The cards the diagnosis fills; the screen places them in its column. */
export interface AiCards {
  diag: HTMLElement;
  strengths: HTMLElement;
  gaps: HTMLElement;
  priorities: HTMLElement;
  plan: HTMLElement;
  quick: HTMLElement;
  standards: HTMLElement;
}

/** What the screen hands the diagnosis when it has drawn a report. */
export interface DiagnosisContext {
  ref: string;
  /** The report's API path; "/ai" is added to it. */
  path: string;
  response: ReportResponse;
  offline: boolean;
  cards: AiCards;
  /** False once this screen was closed or replaced: then nothing may touch the page. */
  isOpen(): boolean;
  /** Tears this screen down and opens the same item again without options. */
  retry(): void;
}

/** What the screen hands the what-if card. */
export interface WhatIfContext {
  path: string;
  response: ReportResponse;
  arch: Arch;
}
