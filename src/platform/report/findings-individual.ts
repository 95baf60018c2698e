// When each finding of the individuals' survey holds, its weight and its category; the words
// are in src/content/findings-individual.ts under the same ids.
import {
  INDIVIDUAL_GAPS,
  INDIVIDUAL_STRENGTHS,
  INDIVIDUAL_VOICE,
  type IndividualFlag,
  type IndividualSay,
} from '../../content/findings-individual';
import type { Answers } from '../../shared/schema';
import { someOf } from './alerts';
import { andList } from './arabic';
import type { Findings, Voicebook } from './findings';
import { inDiaspora } from './place';
import { chosen, has, is, type MaterialShares, text } from './read';
import { IND as Q } from './refs';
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
import { indFacts } from './score-individual';
import type { Indexes } from './types';

/**
 * Copy places that count as away from the owner's own. One of them among the places is enough for
 * the `offsite` strength, and it also rules out the `homeCopiesOnly` gap.
 */
const OFFSITE: readonly string[] = [Q.backups.cloud, Q.backups.relative];
/**
 * The past events that make up `violents` and are named in the `violent` text. An event outside
 * this list can still be in `past` without raising that gap.
 */
const VIOLENT: readonly string[] = [Q.past.raid, Q.past.seizure, Q.past.shelling];
const MIGRATION: readonly string[] = [Q.past.migration, Q.past.leftBehind];

/**
 * What the rules test and what the wording fills in, held in one object. The counts `violents` and
 * `willings` stand beside the joined texts so that a rule compares a number and leaves the
 * sentence to the words.
 */
interface Ind extends Facts, IndividualSay {
  noCopies: boolean;
  places: string[];
  env: string[];
  past: string[];
  mats: MaterialShares;
  elderly: boolean;
  violents: number;
  willings: number;
}

/**
 * Gathers the survey's facts once, so the gap and strength tables judge the same reading of the
 * answers. `indFacts` gives the copies, surroundings, past events and materials; `factsOf` gives
 * the yes and no tests that the shared rules also use.
 */
function indOf(A: Answers, idx: Indexes): Ind {
  const f = indFacts(A);
  const violent = f.past.filter((p) => VIOLENT.includes(p));
  const willing = chosen('individual', A, Q.willing, [Q.willing.none]);
  const base = factsOf(A, idx);
  // One literal, not a spread: the rules read it many times over.
  return {
    A,
    idx,
    yes: base.yes,
    no: base.no,
    noCopies: f.noCopies,
    places: f.copyPlaces,
    env: f.env,
    past: f.past,
    mats: f.mats,
    badKinds: someOf(f.mats.badKinds),
    elderly: is(A, Q.age, Q.age.senior) || is(A, Q.age, Q.age.elder),
    violents: violent.length,
    violent: andList(violent),
    willings: willing.length,
    willing,
  };
}

/**
 * Turns a question and one of its options into a `holds` test. The answers are read only when the
 * rule is checked, so the tables below can be built once, before any survey exists.
 */
const isOne = (q: { id: string }, value: string) => (f: Ind) => is(f.A, q, value);
const hasOne = (q: { id: string }, value: string) => (f: Ind) => has(f.A, q, value);
const noted =
  (...values: string[]) =>
  (f: Ind) =>
    values.some((v) => f.env.includes(v));
/**
 * An empty list gives false here, so `homeCopiesOnly` checks separately that some copy exists;
 * otherwise an archive with no copies would be told that its copies are all at home.
 */
const offsite = (f: Ind) => f.places.some((p) => OFFSITE.includes(p));
/**
 * Takes the raw answers, not the gathered facts, because `individualVoice` needs the same test for
 * its flag and does not build an `Ind`.
 */
const successorSet = (A: Answers) =>
  is(A, Q.successor, Q.successor.family) || is(A, Q.successor, Q.successor.institution);

/**
 * The weight decides the order in which the diagnosis takes the gaps, highest first: no copies at
 * 80 comes before damp at 70 and pests at 60. Changing one can alter which gaps are listed, which
 * three priorities are kept and which actions enter a phase before it is full.
 */
const GAPS: Rules<keyof typeof INDIVIDUAL_GAPS, Ind> = {
  ...threatRules<Ind>(Q, (f) => f.noCopies),
  // No copy at all is a gap of its own when nothing is endangered; the threat rules cover the rest.
  noCopies: { weight: 80, category: 'backup', holds: (f) => !f.yes(Q.atRisk) && f.noCopies },
  homeCopiesOnly: { weight: 55, category: 'backup', holds: (f) => f.places.length > 0 && !offsite(f) },
  damp: { weight: 70, category: 'conditions', holds: noted(Q.env.damp, Q.env.mould) },
  pests: { weight: 60, category: 'conditions', holds: noted(Q.env.pests) },
  heat: { weight: 50, category: 'conditions', holds: noted(Q.env.heat, Q.env.sun) },
  unwrapped: { weight: 50, category: 'conditions', holds: hasOne(Q.storage, Q.storage.unwrapped) },
  badCondition: badCondition(),
  noInventory: { weight: 45, category: 'description', holds: isOne(Q.inventory, Q.inventory.none) },
  partialInventory: {
    weight: 25,
    category: 'description',
    holds: isOne(Q.inventory, Q.inventory.partial),
  },
  noSuccessor: {
    // Age moves this gap past others. With an elderly owner 72 puts it ahead of damp (70) and
    // violent events (65); at 58 it falls behind both, yet stays above copies kept only at home
    // (55).
    weight: (f) => (f.elderly ? 72 : 58),
    category: 'succession',
    holds: isOne(Q.successor, Q.successor.undecided),
  },
  unsettled: { weight: 35, category: 'legal', holds: hasOne(Q.owned, Q.owned.unsettled) },
  violent: { weight: 65, category: 'emergency', holds: (f) => f.violents > 0 },
  migration: { weight: 50, category: 'recovery', holds: (f) => f.past.some((p) => MIGRATION.includes(p)) },
  partAbroad: { weight: 45, category: 'recovery', holds: hasOne(Q.location, Q.location.abroad) },
};

/**
 * Weights rank these apart from the gaps, since the diagnosis sorts the two lists separately. It
 * prints the first five and names the first two in the summary.
 */
const STRENGTHS: Rules<keyof typeof INDIVIDUAL_STRENGTHS, Ind> = {
  offsite: { weight: 70, category: 'backup', holds: offsite },
  dryPlace: {
    weight: 60,
    category: 'conditions',
    // Both tests are needed: an unanswered question leaves `env` empty without praising the place,
    // and a "none" chosen beside a real problem such as damp does not count.
    holds: (f) => has(f.A, Q.env, Q.env.none) && f.env.length === 0,
  },
  archival: { weight: 60, category: 'conditions', holds: hasOne(Q.storage, Q.storage.archival) },
  goodCondition: goodCondition(),
  inventory: { weight: 55, category: 'description', holds: isOne(Q.inventory, Q.inventory.full) },
  successor: { weight: 55, category: 'succession', holds: (f) => successorSet(f.A) },
  mostDigitized: { weight: 60, category: 'digital', holds: isOne(Q.digitized, Q.digitized.most) },
  halfDigitized: { weight: 45, category: 'digital', holds: isOne(Q.digitized, Q.digitized.half) },
  story: { weight: 30, category: 'description', holds: (f) => text(f.A, Q.story) !== '' },
  network: { weight: 25, category: 'access', holds: (f) => f.yes(Q.network) },
  willing: { weight: 22, category: 'access', holds: (f) => f.willings > 0 },
  safe: {
    weight: 40,
    category: 'conditions',
    // Requiring at least one kind keeps an empty materials table, where zero bad kinds proves
    // nothing, from counting as a strength.
    holds: (f) => f.no(Q.atRisk) && f.mats.bad === 0 && f.mats.kinds > 0,
  },
  variety: variety(),
};

/**
 * Pairs each rule table with the words under the same ids. The diagnosis sorts both resulting
 * lists by weight itself.
 */
export function individualFindings(A: Answers, idx: Indexes): Findings {
  return findingsOf(
    indOf(A, idx),
    { rules: GAPS, words: INDIVIDUAL_GAPS },
    { rules: STRENGTHS, words: INDIVIDUAL_STRENGTHS },
  );
}

/**
 * Works out the flags that choose among the ready-made actions, quick wins and development
 * entries. These fill the places the findings leave free in the plan, the quick wins and the
 * priorities.
 */
export function individualVoice(A: Answers, idx: Indexes): Voicebook {
  // `spreadCopies` asks for more than the `offsite` strength does: a cloud copy alone earns the
  // strength but not the flag, which needs a second place as well.
  const places = indFacts(A).copyPlaces;
  const flags: Record<IndividualFlag, boolean> = {
    abroad: inDiaspora(A),
    mostDigitized: is(A, Q.digitized, Q.digitized.most),
    // Digitising starts where nothing is digitised, and goes on where some is.
    noneDigitized: is(A, Q.digitized, Q.digitized.none),
    partlyDigitized: !is(A, Q.digitized, Q.digitized.most) && !is(A, Q.digitized, Q.digitized.none),
    fullInventory: is(A, Q.inventory, Q.inventory.full),
    archival: has(A, Q.storage, Q.storage.archival),
    spreadCopies: places.length >= 2 && places.some((p) => OFFSITE.includes(p)),
    successorSet: successorSet(A),
    story: text(A, Q.story) !== '',
  };
  // The result is a new object over the shared texts, so one survey's choices do not replace the
  // lists another will read. The four phase lists keep their order, because `planOf` picks them by
  // phase number.
  const v = INDIVIDUAL_VOICE;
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
 * An empty name is passed on as it is; the voice's `archiveName` receives it when the summary is
 * written.
 */
export const indName = (A: Answers): string => text(A, Q.name);
