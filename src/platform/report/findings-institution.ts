// When each finding of the institutions' survey holds, its weight and its category; the words
// are in src/content/findings-institution.ts under the same ids.
import {
  INSTITUTION_GAPS,
  INSTITUTION_STRENGTHS,
  INSTITUTION_VOICE,
  type InstitutionFlag,
  type InstitutionSay,
} from '../../content/findings-institution';
import type { Answers } from '../../shared/schema';
import { someOf } from './alerts';
import { andList } from './arabic';
import type { Findings, Voicebook } from './findings';
import { inDiaspora } from './place';
import type { YesNoRef } from './points';
import { chosen, has, is, type MaterialShares, percent, text } from './read';
import { INST as Q } from './refs';
import {
  badCondition,
  development,
  type Facts,
  factsOf,
  findingsOf,
  flagged,
  goodCondition,
  type Rules,
  threatRules,
  variety,
} from './rules';
import { instFacts } from './score-institution';
import type { Indexes } from './types';

/**
 * Joins what the rules measure with what the sentences say. Most groups come as a count for the
 * rules, a joined text for the words and, where the grammar depends on it, a flag for exactly one.
 */
interface Inst extends Facts, InstitutionSay {
  /**
   * Read by the threat rules. The gap of the same name asks the offsite question directly instead,
   * so a change to this fact does not alter when that gap holds.
   */
  noOffsite: boolean;
  /**
   * How many critical items `instFacts` reports. One is enough for the heaviest gap written out in
   * this table, while their labels go into `criticalNames`.
   */
  critical: number;
  /** The share digitised, or null when not given. */
  digi: number | null;
  mats: MaterialShares;
  /**
   * The number of names joined in `international`; the strength needs at least one.
   */
  internationals: number;
  /**
   * Policies answered with a no. Each adds 5 to the weight of `noPolicies`, so one missing weighs
   * 35 and all three weigh 45.
   */
  missing: number;
  /**
   * Policies answered with a yes. A policy with neither a yes nor a no is counted in neither
   * number, so the two may add up to less than three.
   */
  written: number;
}

/**
 * The order here is the order in which the names appear in a sentence. The length is also the
 * threshold between `allPolicies` and `somePolicies`, so a policy added here moves both strengths
 * and raises the highest weight `noPolicies` can reach.
 */
const POLICIES: readonly [YesNoRef, string][] = [
  [Q.preservationPolicy, 'الحفظ والصيانة'],
  [Q.acquisition, 'الاقتناء وقبول الإيداعات'],
  [Q.accessPolicy, 'الإتاحة والاطلاع'],
];

/**
 * Reads the answers once for both rule tables. The digitised share is kept twice: `digi` stays
 * null when not given, for the rules, while `digiPercent` becomes a rounded number for the text,
 * with 0 in place of null. Rules should test `digi`, or a missing answer would pass for nothing
 * digitised.
 */
function instOf(A: Answers, idx: Indexes): Inst {
  const base = factsOf(A, idx);
  const f = instFacts(A);
  // One literal, not a spread: the rules read it many times over.
  const p = percent(A, Q.digiPercent);
  // With two policies refused and one in place, `missing` holds two names and `written` one. Both
  // the `noPolicies` gap, at weight 40, and the `somePolicies` strength then hold.
  const missing = POLICIES.filter(([q]) => base.no(q)).map(([, name]) => name);
  const written = POLICIES.filter(([q]) => base.yes(q)).map(([, name]) => name);
  // Skills are gathered only when training was answered with a no, and at most three, to keep the
  // sentence short. Otherwise the list is empty and `andList` turns it into an empty text.
  const skills = base.no(Q.trained) ? chosen('institution', A, Q.skills).slice(0, 3) : [];
  return {
    A,
    idx,
    yes: base.yes,
    no: base.no,
    abroad: inDiaspora(A),
    noOffsite: f.noOffsite,
    critical: f.critical.length,
    criticalNames: someOf(f.critical.map((r) => r.label)),
    criticalOne: f.critical.length === 1,
    digi: p,
    digiPercent: p === null ? 0 : Math.round(p),
    mats: f.mats,
    badKinds: someOf(f.mats.badKinds),
    internationals: f.international.length,
    international: andList(f.international),
    missing: missing.length,
    missingPolicies: missing.length === 1 ? missing[0] : andList(missing),
    missingOne: missing.length === 1,
    written: written.length,
    writtenPolicies: written.length === 1 ? written[0] : andList(written),
    writtenOne: written.length === 1,
    skills: andList(skills),
  };
}

/**
 * Gives a `holds` test for one option of a question, so that a table row states only the question
 * and the value it looks for.
 */
const isOne = (q: { id: string }, value: string) => (f: Inst) => is(f.A, q, value);
const hasOne = (q: { id: string }, value: string) => (f: Inst) => has(f.A, q, value);

/**
 * Only the six heaviest gaps are printed, but the plan, quick wins and references draw on the
 * whole sorted list, so a light rule can still add an action. Several rules may hold for one
 * subject, as when a missing plan (80), team (38) and priority list (40) are each reported.
 */
const GAPS: Rules<keyof typeof INSTITUTION_GAPS, Inst> = {
  ...threatRules<Inst>(Q, (f) => f.noOffsite),
  critical: { weight: 85, category: 'emergency', holds: (f) => f.critical > 0 },
  noPlan: { weight: 80, category: 'emergency', holds: (f) => f.no(Q.plan) },
  noOffsite: { weight: 75, category: 'backup', holds: (f) => f.no(Q.offsite) },
  noDigital: { weight: 60, category: 'digital', holds: (f) => f.no(Q.digital) },
  lowDigital: {
    weight: 45,
    category: 'digital',
    // The null test keeps a share that was not given from being judged low. At 24 the gap holds;
    // from 25 up to just under 50 neither this gap nor `highDigital` does.
    holds: (f) => f.yes(Q.digital) && f.digi !== null && f.digi < 25,
  },
  badCondition: badCondition(),
  temporary: { weight: 70, category: 'conditions', holds: isOne(Q.building, Q.building.temporary) },
  noClimate: { weight: 60, category: 'conditions', holds: (f) => f.no(Q.climate) },
  noFire: { weight: 65, category: 'emergency', holds: isOne(Q.fire, Q.fire.none) },
  fireUnchecked: { weight: 35, category: 'emergency', holds: isOne(Q.fire, Q.fire.unchecked) },
  exposedHome: { weight: 70, category: 'emergency', holds: (f) => f.yes(Q.exposedHome) },
  exposedHost: { weight: 70, category: 'legal', holds: (f) => f.yes(Q.exposedHost) },
  noLegalHost: { weight: 55, category: 'legal', holds: (f) => f.no(Q.legalHost) },
  incidents: {
    weight: 55,
    category: 'emergency',
    // Either answer raises the same gap with the same weight; any other answer, or none, leaves it
    // out.
    holds: (f) => is(f.A, Q.incidents, Q.incidents.few) || is(f.A, Q.incidents, Q.incidents.many),
  },
  noStandards: { weight: 45, category: 'description', holds: hasOne(Q.standards, Q.standards.none) },
  unarranged: { weight: 50, category: 'description', holds: isOne(Q.arrangement, Q.arrangement.none) },
  partlyArranged: {
    weight: 30,
    category: 'description',
    holds: isOne(Q.arrangement, Q.arrangement.partial),
  },
  noAids: { weight: 45, category: 'description', holds: hasOne(Q.aids, Q.aids.none) },
  noPolicies: { weight: (f) => 30 + 5 * f.missing, category: 'policy', holds: (f) => f.missing > 0 },
  untrained: { weight: 35, category: 'staff', holds: (f) => f.no(Q.trained) },
  unindexed: { weight: 40, category: 'digital', holds: (f) => f.yes(Q.digital) && f.no(Q.indexed) },
  noTeam: { weight: 38, category: 'emergency', holds: (f) => f.no(Q.team) },
  noPriorityList: { weight: 40, category: 'emergency', holds: (f) => f.no(Q.priorityList) },
  noAltSite: { weight: 30, category: 'emergency', holds: (f) => f.no(Q.altSite) },
  funding: { weight: 30, category: 'funding', holds: hasOne(Q.challenges, Q.challenges.funding) },
  unclearRights: { weight: 30, category: 'legal', holds: isOne(Q.rights, Q.rights.unclear) },
};

/**
 * Sorted by weight apart from the gaps, with five printed at most, so an institution with many
 * strengths loses light ones such as `partners` (25) first.
 */
const STRENGTHS: Rules<keyof typeof INSTITUTION_STRENGTHS, Inst> = {
  plan: { weight: 80, category: 'emergency', holds: (f) => f.yes(Q.plan) },
  offsite: { weight: 75, category: 'backup', holds: (f) => f.yes(Q.offsite) },
  highDigital: {
    weight: 50,
    category: 'digital',
    // A share of exactly 50 counts, and one not given does not.
    holds: (f) => f.digi !== null && f.digi >= 50,
  },
  goodCondition: goodCondition(),
  dedicated: { weight: 55, category: 'conditions', holds: isOne(Q.building, Q.building.dedicated) },
  climate: { weight: 60, category: 'conditions', holds: (f) => f.yes(Q.climate) },
  fireChecked: { weight: 50, category: 'emergency', holds: isOne(Q.fire, Q.fire.checked) },
  international: {
    weight: 55,
    category: 'description',
    // A "none" chosen beside a named standard cancels the strength. The `noStandards` gap looks
    // for that same option, so the two cannot appear together.
    holds: (f) => !has(f.A, Q.standards, Q.standards.none) && f.internationals > 0,
  },
  arranged: { weight: 50, category: 'description', holds: isOne(Q.arrangement, Q.arrangement.full) },
  allPolicies: { weight: 45, category: 'policy', holds: (f) => f.written === POLICIES.length },
  somePolicies: {
    weight: 25,
    category: 'policy',
    // The upper bound leaves a full set to `allPolicies`: one or two written policies hold here,
    // three hold there, and none holds in neither.
    holds: (f) => f.written > 0 && f.written < POLICIES.length,
  },
  trained: { weight: 35, category: 'staff', holds: (f) => f.yes(Q.trained) },
  indexed: {
    weight: 40,
    category: 'digital',
    // A yes is enough here, while the opposite gap, `unindexed`, also asks for a yes to
    // `Q.digital`.
    holds: (f) => f.yes(Q.indexed),
  },
  drills: { weight: 35, category: 'emergency', holds: (f) => f.yes(Q.drills) },
  digitalReturn: { weight: 40, category: 'access', holds: (f) => f.yes(Q.digitalReturn) },
  online: { weight: 30, category: 'access', holds: (f) => f.yes(Q.online) },
  partners: { weight: 25, category: 'access', holds: (f) => f.yes(Q.partners) },
  variety: variety(),
};

/**
 * Builds the facts once and checks both tables against them, each with the words that share its
 * ids.
 */
export function institutionFindings(A: Answers, idx: Indexes): Findings {
  return findingsOf(
    instOf(A, idx),
    { rules: GAPS, words: INSTITUTION_GAPS },
    { rules: STRENGTHS, words: INSTITUTION_STRENGTHS },
  );
}

/**
 * Three answers decide which ready-made entries suit this institution: a dedicated building, a
 * full arrangement and a running programme. The shared `factsOf` is enough for the development
 * entries, so the fuller `instOf` is not built here.
 */
export function institutionVoice(A: Answers, idx: Indexes): Voicebook {
  const flags: Record<InstitutionFlag, boolean> = {
    dedicated: is(A, Q.building, Q.building.dedicated),
    arranged: is(A, Q.arrangement, Q.arrangement.full),
    programme: is(A, Q.stage, Q.stage.programme),
  };
  // Copied rather than changed, since this constant serves every survey. The lists replaced below
  // must come after the spread, or the unfiltered ones would win.
  const v = INSTITUTION_VOICE;
  return {
    ...v,
    phaseActions: [
      flagged(v.phaseActions[0], flags),
      flagged(v.phaseActions[1], flags),
      flagged(v.phaseActions[2], flags),
      flagged(v.phaseActions[3], flags),
    ],
    quickWins: flagged(v.quickWins, flags),
    development: development(factsOf(A, idx), Q.network, v.development, flags),
  };
}

/**
 * The short name comes first because it reads better inside a sentence; when it is empty, `||`
 * falls through to the full one.
 */
export const instName = (A: Answers): string => text(A, Q.short) || text(A, Q.name);
