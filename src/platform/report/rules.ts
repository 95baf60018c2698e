// The findings rules: each rule decides once when it holds, its weight and its category; each
// survey gives it the words, keyed by the rule's id (src/content/findings-*.ts). The rules
// both surveys share are here; each survey's own are in its findings module.
import type { Answers } from '../../shared/schema';
import type {
  Category,
  DevelopmentWords,
  Finding,
  Findings,
  Flagged,
  Priority,
  Said,
  StrengthSaid,
  Words,
} from './findings';
import { no, type YesNoRef, yes } from './points';
import type { MaterialShares } from './read';
import type { Indexes } from './types';

/** What every rule may read: the answers, the indicators and the yes/no shorthands. */
export interface Facts {
  A: Answers;
  idx: Indexes;
  yes: (q: YesNoRef) => boolean;
  no: (q: YesNoRef) => boolean;
}

export const factsOf = (A: Answers, idx: Indexes): Facts => ({
  A,
  idx,
  yes: (q) => yes(A, q),
  no: (q) => no(A, q),
});

export interface Rule<F> {
  /** Larger first: decides order in every list. */
  weight: number | ((f: F) => number);
  category: Category;
  holds: (f: F) => boolean;
}
export type Rules<Id extends string, F> = Readonly<Record<Id, Rule<F>>>;

const wordsOf = <S, W>(w: Words<S, W>, s: S): W =>
  typeof w === 'function' ? (w as (s: S) => W)(s) : (w as W);

function applied<F extends S, S, Id extends string, W>(
  f: F,
  rules: Rules<Id, F>,
  words: Readonly<Record<Id, Words<S, W>>>,
  make: (weight: number, category: Category, w: W) => Finding,
): Finding[] {
  const out: Finding[] = [];
  for (const id of Object.keys(rules) as Id[]) {
    const rule = rules[id];
    if (!rule.holds(f)) continue;
    const weight = typeof rule.weight === 'function' ? rule.weight(f) : rule.weight;
    out.push(make(weight, rule.category, wordsOf<S, W>(words[id], f)));
  }
  return out;
}

/** One survey's findings in the order of its rules; lists are sorted later, so ties keep it. */
export function findingsOf<F extends S, S, G extends string, T extends string>(
  f: F,
  gaps: { rules: Rules<G, F>; words: Readonly<Record<G, Words<S, Said>>> },
  strengths: { rules: Rules<T, F>; words: Readonly<Record<T, Words<S, StrengthSaid>>> },
): Findings {
  return {
    gaps: applied(f, gaps.rules, gaps.words, (weight, category, w) => ({ weight, category, ...w })),
    strengths: applied(f, strengths.rules, strengths.words, (weight, category, [text, short]) => ({
      weight,
      category,
      text,
      short,
    })),
  };
}

/** A threat now comes first; endangered material weighs more when nothing of it is copied. */
export function threatRules<F extends Facts>(
  q: { imminent: YesNoRef; atRisk: YesNoRef },
  uncopied: (f: F) => boolean,
): Rules<'imminent' | 'uncopied' | 'atRisk', F> {
  return {
    imminent: { weight: 100, category: 'rescue', holds: (f) => f.yes(q.imminent) },
    uncopied: { weight: 92, category: 'rescue', holds: (f) => f.yes(q.atRisk) && uncopied(f) },
    atRisk: { weight: 70, category: 'rescue', holds: (f) => f.yes(q.atRisk) && !uncopied(f) },
  };
}

/**
 * Kinds rated bad call for treatment, as endangered material does (the same "rescue" the
 * what-if treats them under); otherwise most kinds rated good is a strength.
 */
export const badCondition = <F extends { mats: MaterialShares }>(): Rule<F> => ({
  weight: 65,
  category: 'rescue',
  holds: (f) => f.mats.bad > 0,
});
export const goodCondition = <F extends { mats: MaterialShares }>(): Rule<F> => ({
  weight: 45,
  category: 'conditions',
  holds: ({ mats }) => !mats.bad && mats.rated >= 2 && mats.good / mats.rated >= 0.6,
});

/** Wide variety in the holdings, as the heritage indicator measures it. */
export const variety = <F extends Facts>(): Rule<F> => ({
  weight: 20,
  category: 'access',
  holds: (f) => f.idx.heritage >= 60,
});

/** The items of a list that hold on the archive's flags. */
export function flagged<T, K extends string>(
  items: readonly Flagged<T, K>[],
  flags: Record<K, boolean>,
): T[] {
  const out: T[] = [];
  for (const x of items) {
    if (x && typeof x === 'object' && 'unless' in x) {
      if (!flags[x.unless]) out.push(x.item);
    } else if (x && typeof x === 'object' && 'when' in x) {
      const v = flags[x.when] ? x.item : x.otherwise;
      if (v !== undefined) out.push(v);
    } else out.push(x as T);
  }
  return out;
}

/** Priorities for an archive whose findings leave room: digitisation, the network, then the rest. */
export function development<K extends string>(
  f: Facts,
  network: YesNoRef,
  w: DevelopmentWords<K>,
  flags: Record<K, boolean>,
): Finding[] {
  const priority = (category: Category, p: Priority): Finding => ({
    weight: 0,
    category,
    text: '',
    short: '',
    priority: p,
  });
  return [
    ...(f.idx.digitization < 70 ? [priority('digital', w.digital(f.idx.digitization, flags))] : []),
    priority('access', f.yes(network) ? w.network.joined : w.network.invited),
    ...w.more.flatMap(([category, p]) => flagged([p], flags).map((x) => priority(category, x))),
  ];
}
