// The shapes the report screen, its diagnosis and its what-if card share, as the platform
// sends them. Every member may be missing from an answer: readers check before use.
import type { SurveyType } from '../../shared/schema';

export interface Level {
  label: string;
  color: string;
}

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

export interface Alert {
  level: string;
  text: string;
}

/** Where the respondent stands; a figure the platform withheld is missing. */
export interface Benchmark {
  nationalRisk: number;
  nationalDigi: number;
  regionLabel: string;
  regionRisk: number;
  percentile: number;
}

export interface Priority {
  title: string;
  why: string;
  impact?: string;
}

export interface Phase {
  phase: string;
  focus?: string;
  actions: string[];
}

/** The written diagnosis and plan. */
export interface Diagnosis {
  headline?: string;
  summary?: string;
  strengths?: string[];
  gaps?: string[];
  priorities?: Priority[];
  plan?: Phase[];
  quick_wins?: string[];
  standards?: string[];
  closing?: string;
}

/** The answer of the diagnosis request: `source` "claude" or "rules". */
export interface DiagnosisResponse {
  data?: Diagnosis | null;
  source?: string;
}

/** The answer of the report request. */
export interface ReportResponse {
  name?: string;
  ref?: string;
  type?: string;
  place?: string;
  date?: string;
  level?: Partial<Level> | null;
  indexes?: Record<string, number>;
  labels?: Record<string, string>;
  hasEmail?: boolean;
  alerts?: Alert[];
  whatIf?: Record<string, { label?: string }>;
  digiNow?: number | null;
  benchmark?: Partial<Benchmark>;
  ai?: DiagnosisResponse;
}

/** The answer of a what-if trial. */
export interface WhatIfResponse {
  indexes?: Record<string, number>;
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
