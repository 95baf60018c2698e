// What the rules writer knows about one archive: findings (strengths and gaps) with the
// priorities, plan actions, quick wins and references each of them calls for.
import type { IndexKey } from '../../shared/schema';

export type Category =
  | 'rescue'
  | 'emergency'
  | 'conditions'
  | 'backup'
  | 'digital'
  | 'description'
  | 'policy'
  | 'staff'
  | 'legal'
  | 'access'
  | 'succession'
  | 'recovery'
  | 'funding';

/** The plan's phases, in order. */
export type Phase = 0 | 1 | 2 | 3;

export interface Priority {
  title: string;
  why: string;
  impact: string;
}

export interface Finding {
  /** Larger first: decides order in every list. */
  weight: number;
  category: Category;
  /** The line in the strengths or gaps card. */
  text: string;
  /** A noun phrase for the running summary. */
  short: string;
  priority?: Priority;
  actions?: [Phase, string][];
  quick?: string[];
  standards?: string[];
}

/** A finding's words: everything but the weight and category its rule decides. */
export type Said = Omit<Finding, 'weight' | 'category'>;

/** A finding's words, fixed or made from the facts `S` of the archive they describe. */
export type Words<S, W = Said> = W | ((s: S) => W);

/** A strength's words: the line in the card and the phrase in the summary. */
export type StrengthSaid = readonly [text: string, short: string];

/**
 * An item that holds only on a flag of the archive: `unless` drops it where the flag is set,
 * `when` gives `item` where it is set and `otherwise` (or nothing) where not.
 */
export type Flagged<T, K extends string> = T | { unless: K; item: T } | { when: K; item: T; otherwise?: T };

export interface Findings {
  gaps: Finding[];
  strengths: Finding[];
}

/** A default plan action, and the categories of findings whose own actions make it redundant. */
export type PhaseDefault = [string, ...Category[]];

/** Texts of one survey that do not depend on a finding. */
export interface Voicebook {
  headline: Record<'critical' | 'high' | 'medium' | 'low' | 'imminent' | 'sparse', string>;
  /** How the level reads after "في المستوى «…»:"; `sparse` when too little was answered to tell. */
  levelMeaning: Record<'critical' | 'high' | 'medium' | 'low' | 'sparse', string>;
  /** The sentences of the summary, each given what it needs. */
  riskLine: (where: string, risk: number, label: string, meaning: string) => string;
  bestWorst: (best: [string, number], worst: [string, number]) => string;
  allLow: (best: [string, number], worst: [string, number]) => string;
  evenIndexes: (label: string, v: number) => string;
  sparse: (labels: string[]) => string;
  strengthsLine: (shorts: string[]) => string;
  gapsLine: (shorts: string[]) => string;
  nationalLine: (v: number) => string;
  heritageLine: (v: number) => string;
  urgencyLine: (label: string, v: number) => string;
  diasporaLine: (country: string) => string;
  archiveName: (name: string) => string;
  noStrength: string;
  noGap: string;
  sparseGap: string;
  phaseFocus: [string, string, string, string];
  /** Default actions per phase, each with the category whose findings already cover it. */
  phaseActions: [PhaseDefault[], PhaseDefault[], PhaseDefault[], PhaseDefault[]];
  development: Finding[];
  quickWins: string[];
  standards: string[];
  closing: (levelKey: string) => string;
}

export interface DevelopmentWords<K extends string = never> {
  /** Given the digitisation indicator, while it is below 70. */
  digital: (v: number, flags: Record<K, boolean>) => Priority;
  network: { joined: Priority; invited: Priority };
  more: [Category, Flagged<Priority, K>][];
}

/** A survey's texts as written down: the voicebook with its items that hold on a flag. */
export interface VoiceWords<K extends string>
  extends Omit<Voicebook, 'phaseActions' | 'quickWins' | 'development'> {
  phaseActions: [
    Flagged<PhaseDefault, K>[],
    Flagged<PhaseDefault, K>[],
    Flagged<PhaseDefault, K>[],
    Flagged<PhaseDefault, K>[],
  ];
  quickWins: Flagged<string, K>[];
  development: DevelopmentWords<K>;
}

export { CATEGORY_TITLE, PHASES, REF } from '../../content/findings-common';

/** The good-direction keys whose strongest and weakest the summary names. */
export const GOOD_KEYS: readonly IndexKey[] = ['preservation', 'digitization', 'maturity'];
