// The findings rules both surveys share. Each rule decides when it holds, its weight and its
// category once; each survey gives it the words, in its own voice.
import type { Answers } from '../../shared/schema';
import { someOf } from './alerts';
import type { Category, Finding, Findings, Priority } from './findings';
import { is, type MaterialShares } from './read';
import { no, type YesNoRef, yes } from './points';
import type { Indexes } from './types';

/** A finding's words: everything but the weight and category its rule decides. */
export type Said = Omit<Finding, 'weight' | 'category'>;

/** A strength as a table row: weight, category, the line in the card, the phrase in the summary. */
export type StrengthRow = [number, Category, string, string];

/** One survey's findings as they are found; lists are sorted later, so ties keep this order. */
export function collector(A: Answers) {
  const found: Findings = { gaps: [], strengths: [] };
  return {
    found,
    gap: (x: Finding) => {
      found.gaps.push(x);
    },
    strength: (weight: number, category: Category, text: string, short: string) => {
      found.strengths.push({ weight, category, text, short });
    },
    yes: (q: YesNoRef) => yes(A, q),
    no: (q: YesNoRef) => no(A, q),
  };
}
export type Collector = ReturnType<typeof collector>;

/** `[x]` when the condition holds, else nothing: for optional items inside a list. */
export const when = <T>(cond: boolean, x: T): T[] => (cond ? [x] : []);

export interface ThreatWords {
  imminent: Said;
  /** Endangered material of which no copy exists. */
  uncopied: Said;
  atRisk: Said;
}

/** A threat now comes first; endangered material weighs more when nothing of it is copied. */
export function threatRules(
  c: Collector,
  q: { imminent: YesNoRef; atRisk: YesNoRef },
  uncopied: boolean,
  words: ThreatWords,
): void {
  if (c.yes(q.imminent)) c.gap({ weight: 100, category: 'rescue', ...words.imminent });
  if (c.yes(q.atRisk) && uncopied) c.gap({ weight: 92, category: 'rescue', ...words.uncopied });
  else if (c.yes(q.atRisk)) c.gap({ weight: 70, category: 'rescue', ...words.atRisk });
}

/**
 * Kinds rated bad call for treatment, as endangered material does (the same "rescue" the
 * what-if treats them under); otherwise most kinds rated good is a strength.
 */
export function conditionRules(
  c: Collector,
  mats: MaterialShares,
  bad: (kinds: string) => Omit<Said, 'text' | 'short'>,
): void {
  if (mats.bad) {
    const kinds = someOf(mats.badKinds);
    c.gap({
      weight: 65,
      category: 'rescue',
      text: `مواد في حالة سيئة: ${kinds}`,
      short: 'سوء حالة بعض المواد',
      ...bad(kinds),
    });
  } else if (mats.rated >= 2 && mats.good / mats.rated >= 0.6)
    c.strength(45, 'conditions', 'معظم المواد في حالة جيدة', 'الحالة الجيدة لمعظم المواد');
}

/** How far the holdings are listed: none and partial are gaps, full is a strength. */
export interface Tiers {
  none: [string, number, Said];
  partial: [string, number, Said];
  full: [string, number, string, string];
}

export function tierRules(c: Collector, A: Answers, q: { id: string }, t: Tiers): void {
  if (is(A, q, t.none[0])) c.gap({ weight: t.none[1], category: 'description', ...t.none[2] });
  else if (is(A, q, t.partial[0])) c.gap({ weight: t.partial[1], category: 'description', ...t.partial[2] });
  else if (is(A, q, t.full[0])) c.strength(t.full[1], 'description', t.full[2], t.full[3]);
}

/** Wide variety in the holdings, as the heritage indicator measures it. */
export function varietyRule(c: Collector, idx: Indexes, short: string): void {
  if (idx.heritage >= 60) c.strength(20, 'access', 'تنوّع واسع في أنواع المواد ولغاتها وموضوعاتها', short);
}

export interface DevelopmentWords {
  /** Given the digitisation indicator, while it is below 70. */
  digital: (v: number) => Priority;
  network: { joined: Priority; invited: Priority };
  more: [Category, Priority][];
}

/** Priorities for an archive whose findings leave room: digitisation, the network, then the rest. */
export function development(A: Answers, idx: Indexes, network: YesNoRef, w: DevelopmentWords): Finding[] {
  const priority = (category: Category, p: Priority): Finding => ({
    weight: 0,
    category,
    text: '',
    short: '',
    priority: p,
  });
  return [
    ...when(idx.digitization < 70, priority('digital', w.digital(idx.digitization))),
    priority('access', yes(A, network) ? w.network.joined : w.network.invited),
    ...w.more.map(([category, p]) => priority(category, p)),
  ];
}
