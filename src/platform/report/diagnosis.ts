// The written diagnosis by fixed rules: the same answers and indicators always give the same
// text. Any other writer (an AI assistant, say) plugs in behind the same interface.
import { LABELS } from '../../content/labels';
import { YES } from '../../shared/constants';
import { INDEX_KEYS, type Answers, type IndexKey, type SurveyType } from '../../shared/schema';
import { type Finding, CATEGORY_TITLE, GOOD_KEYS, PHASES, type Voicebook } from './findings';
import { individualFindings, individualVoice, indName } from './findings-individual';
import { institutionFindings, institutionVoice, instName } from './findings-institution';
import { type Level, riskLevel } from './level';
import { inDiaspora } from './place';
import { answersOf, is, text } from './read';
import { REFS } from './refs';
import { computeIndexes } from './score';
import { clamp100, type Indexes } from './types';

/**
 * The result of a writer. reportPage reads these same keys from the report's ai.data, so renaming
 * one here empties its section there.
 */
export interface Diagnosis {
  headline: string;
  summary: string;
  strengths: string[];
  gaps: string[];
  priorities: { title: string; why: string; impact: string }[];
  plan: { phase: string; focus: string; actions: string[] }[];
  quick_wins: string[];
  standards: string[];
  closing: string;
}

/**
 * The types describe what callers should send; writeByRules still checks the parts at run time and
 * replaces those that are unsound.
 */
export interface DiagnosisInput {
  type: SurveyType;
  answers: Answers;
  indexes: Indexes;
  level: Level;
  labels: Record<IndexKey, string>;
}

export interface DiagnosisWriter {
  name: string;
  /** `signal` ends a writer that asks elsewhere when its caller's time is up. */
  write(input: DiagnosisInput, opts?: { signal?: AbortSignal }): Promise<Diagnosis>;
}

const MAX_STRENGTHS = 5;
const MAX_GAPS = 6;
const MAX_ACTIONS = 5;
/**
 * The minimums are targets for filling up with default texts, not promises: a list stays shorter
 * if the defaults run out.
 */
const MIN_ACTIONS = 3;
const MAX_QUICK = 6;
const MIN_QUICK = 4;
const MAX_STANDARDS = 6;

/** Below this, even the strongest readiness indicator is not called a strength. */
const LOW_READINESS = 40;

const LEVEL_KEYS = ['critical', 'high', 'medium', 'low'] as const;

/** Nothing measured at all: the reading says so instead of calling the archive safe. */
const unanswered = (idx: Indexes) =>
  (
    ['risk', 'preservation', 'digitization', 'maturity', 'nationalValue', 'heritage', 'emergency'] as const
  ).every((k) => idx[k] === 0);

/**
 * Heaviest first. Array sort is stable, so findings of equal weight keep the order in which their
 * rules ran.
 */
const byWeight = (a: Finding, b: Finding) => b.weight - a.weight;
/**
 * Keeps the first occurrence and the original order, and drops empty strings.
 */
const distinct = (xs: readonly string[]): string[] => xs.filter((x, i) => x !== '' && xs.indexOf(x) === i);

/** The indicators as given where they are sound, recomputed from the answers where not. */
function soundIndexes(type: SurveyType, A: Answers, given: unknown): Indexes {
  const computed = computeIndexes(type, A);
  const g = given && typeof given === 'object' ? (given as Record<string, unknown>) : {};
  const out = { ...computed };
  for (const k of INDEX_KEYS) {
    const v = g[k];
    // Real numbers alone are taken over, through clamp100. A numeric string such as "80", NaN or a
    // missing key leaves the computed value in place.
    if (typeof v === 'number' && Number.isFinite(v)) out[k] = clamp100(v);
  }
  return out;
}

/**
 * Key and label are taken together or not at all: an unknown key or a blank label discards both,
 * and the level is worked out from the risk. A missing colour alone is filled in from the risk.
 */
function soundLevel(given: unknown, risk: number): Level {
  const l = given && typeof given === 'object' ? (given as Partial<Level>) : {};
  const key = LEVEL_KEYS.find((k) => k === l.key);
  if (key && typeof l.label === 'string' && l.label.trim()) {
    const color = typeof l.color === 'string' ? l.color : riskLevel(risk).color;
    return { key, label: l.label.trim(), color };
  }
  return riskLevel(risk);
}

function soundLabels(type: SurveyType, given: unknown): Record<IndexKey, string> {
  const g = given && typeof given === 'object' ? (given as Record<string, unknown>) : {};
  // A copy, so that the given labels do not overwrite the shared LABELS table for later reports.
  const out = { ...LABELS[type] };
  for (const k of INDEX_KEYS) {
    const v = g[k];
    if (typeof v === 'string' && v.trim()) out[k] = v.trim();
  }
  return out;
}

function summaryOf(
  type: SurveyType,
  v: Voicebook,
  A: Answers,
  name: string,
  idx: Indexes,
  level: Level,
  labels: Record<IndexKey, string>,
  gaps: Finding[],
  strengths: Finding[],
): string {
  const paragraphs: string[] = [];
  // A low score from answers too thin to measure anything else is no reassurance.
  const thin = unanswered(idx) || (level.key === 'low' && GOOD_KEYS.every((k) => idx[k] === 0));
  // A low level normally reads as fairly reassuring. With a risk of 10 and the good indexes at 0,
  // the sparse wording is used instead, since the low figure shows how little was answered.
  const meaning = thin ? v.levelMeaning.sparse : v.levelMeaning[level.key];
  paragraphs.push(v.riskLine(v.archiveName(name), idx.risk, level.label, meaning));

  const second: string[] = [];
  const good = GOOD_KEYS.map((k) => [labels[k], idx[k]] as [string, number]);
  if (good.every(([, x]) => x === 0)) second.push(v.sparse(good.map(([l]) => l)));
  else {
    // The strict comparisons keep the earlier key on a tie. For 30, 30 and 20, best is the first
    // 30 and worst is the 20.
    const best = good.reduce((a, b) => (b[1] > a[1] ? b : a));
    const worst = good.reduce((a, b) => (b[1] < a[1] ? b : a));
    // Equal extremes mean that the indexes are level. Otherwise a best value of 39 gets the
    // all-low sentence, and 40 is enough for the contrast of best and worst.
    second.push(
      best[1] === worst[1]
        ? v.evenIndexes(best[0], best[1])
        : best[1] < LOW_READINESS
          ? v.allLow(best, worst)
          : v.bestWorst(best, worst),
    );
  }
  // Both lists arrive sorted by weight from writeByRules, so these slices name the two weightiest
  // strengths and the three weightiest gaps.
  if (strengths.length) second.push(v.strengthsLine(strengths.slice(0, 2).map((s) => s.short)));
  if (gaps.length) second.push(v.gapsLine(gaps.slice(0, 3).map((g) => g.short)));
  paragraphs.push(second.join(' '));

  const third: string[] = [];
  // One value sentence at most: heritage is mentioned only when the national value stays below 50.
  if (idx.nationalValue >= 50) third.push(v.nationalLine(idx.nationalValue));
  else if (idx.heritage >= 50) third.push(v.heritageLine(idx.heritage));
  if (!unanswered(idx)) third.push(v.urgencyLine(labels.emergency, idx.emergency));
  if (third.length) paragraphs.push(third.join(' '));

  if (inDiaspora(A)) paragraphs.push(v.diasporaLine(text(A, REFS[type].country)));
  return paragraphs.join('\n');
}

/**
 * The topics a phase's heading names: those with the most of its actions, at most two; among
 * equals, one not yet named in an earlier phase comes first, then the first to appear.
 */
function focusOf(topics: readonly Finding['category'][], focused: Set<Finding['category']>) {
  const count = (c: Finding['category']) => topics.filter((t) => t === c).length;
  const distinctTopics = topics.filter((c, i) => topics.indexOf(c) === i);
  return distinctTopics
    .map((c, order) => ({ c, n: count(c), fresh: focused.has(c) ? 1 : 0, order }))
    .sort((a, b) => b.n - a.n || a.fresh - b.fresh || a.order - b.order)
    .slice(0, 2)
    .map((x) => x.c);
}

export function planOf(v: Voicebook, gaps: Finding[]): Diagnosis['plan'] {
  const used = new Set<string>();
  const covered = new Set(gaps.map((g) => g.category));
  const focused = new Set<Finding['category']>();
  return PHASES.map((phase, ph) => {
    const actions: string[] = [];
    // The topic of each action: its finding's category, or a default's own.
    const topics: Finding['category'][] = [];
    for (const g of gaps) {
      for (const [p, a] of g.actions ?? []) {
        if (p !== ph || used.has(a) || actions.length >= MAX_ACTIONS) continue;
        actions.push(a);
        used.add(a);
        topics.push(g.category);
      }
    }
    const found = topics.length > 0;
    // Defaults fill the phase: first those no finding already covers, then any left.
    for (const pass of [0, 1])
      for (const [a, ...cats] of v.phaseActions[ph]) {
        if (actions.length >= MIN_ACTIONS) break;
        if (used.has(a) || (pass === 0 && cats.some((c) => covered.has(c)))) continue;
        actions.push(a);
        used.add(a);
        if (cats[0]) topics.push(cats[0]);
      }
    // A phase of defaults alone keeps the survey's own heading for it.
    const chosen = found ? focusOf(topics, focused) : [];
    for (const c of chosen) focused.add(c);
    const focus = chosen.length ? chosen.map((c) => CATEGORY_TITLE[c]).join(' و') : v.phaseFocus[ph];
    return { phase, focus, actions };
  });
}

/** References the findings call for lead, but the survey's core references keep a place. */
function standardsOf(gaps: Finding[], v: Voicebook): string[] {
  const called = distinct(gaps.flatMap((g) => g.standards ?? []));
  // With two core references, room is 4. Called references beyond that come after the core ones
  // and get in if a duplicate freed a place: A, B, C, D, E with core A, F gives A, B, C, D, F, E.
  const room = MAX_STANDARDS - v.standards.length;
  return distinct([...called.slice(0, room), ...v.standards, ...called.slice(room)]).slice(0, MAX_STANDARDS);
}

function writeByRules(input: DiagnosisInput): Diagnosis {
  const given = input && typeof input === 'object' ? input : ({} as Partial<DiagnosisInput>);
  const type: SurveyType = given.type === 'individual' ? 'individual' : 'institution';
  const A = answersOf(given.answers);
  const idx = soundIndexes(type, A, given.indexes);
  const level = soundLevel(given.level, idx.risk);
  const labels = soundLabels(type, given.labels);

  const found = type === 'individual' ? individualFindings(A, idx) : institutionFindings(A, idx);
  const v = type === 'individual' ? individualVoice(A, idx) : institutionVoice(A, idx);
  // Sorted copies. The summary, priorities, quick wins, plan and standards all rely on this order
  // to put the weightiest finding first.
  const gaps = [...found.gaps].sort(byWeight);
  const strengths = [...found.strengths].sort(byWeight);
  const sparse = GOOD_KEYS.every((k) => idx[k] === 0);

  const priorities: Diagnosis['priorities'] = [];
  // Development topics come after the gaps, so they fill places the gaps leave free. Gaps without
  // a priority are passed over, and a repeated title is taken once.
  for (const g of [...gaps, ...v.development]) {
    if (priorities.length >= 3) break;
    if (g.priority && !priorities.some((p) => p.title === g.priority?.title))
      priorities.push({ ...g.priority });
  }

  // Gaps may supply up to six, and defaults are added only up to four: two from the gaps take two
  // defaults, five take none.
  const quick = distinct(gaps.flatMap((g) => g.quick ?? [])).slice(0, MAX_QUICK);
  for (const q of v.quickWins) {
    if (quick.length >= MIN_QUICK) break;
    if (!quick.includes(q)) quick.push(q);
  }

  const name = type === 'individual' ? indName(A) : instName(A);
  const imminent = is(A, REFS[type].imminent, YES);
  // An imminent danger outranks the rest, even when the indexes are at 0. Next comes the sparse
  // headline, then the one for the level.
  return {
    headline: imminent ? v.headline.imminent : unanswered(idx) ? v.headline.sparse : v.headline[level.key],
    summary: summaryOf(type, v, A, name, idx, level, labels, gaps, strengths),
    strengths: strengths.length ? strengths.slice(0, MAX_STRENGTHS).map((s) => s.text) : [v.noStrength],
    gaps: gaps.length ? gaps.slice(0, MAX_GAPS).map((g) => g.text) : [sparse ? v.sparseGap : v.noGap],
    priorities,
    plan: planOf(v, gaps),
    quick_wins: quick,
    standards: standardsOf(gaps, v),
    closing: v.closing(level.key),
  };
}

export const rulesWriter: DiagnosisWriter = {
  name: 'rules',
  // Being async, it turns an error thrown by the rules into a rejected promise, as callers of the
  // interface would expect.
  write: async (input) => writeByRules(input),
};
