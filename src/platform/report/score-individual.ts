// The eight indicators of the individual survey: the same keys as the institution survey,
// read from the answers a private or family archive gives. Weights in docs/indicators.md.
import type { Answers } from '../../shared/schema';
import {
  byYear,
  capped,
  earliest,
  endangered,
  holdingsOf,
  mean,
  nationalValue,
  no,
  pick,
  shortfall,
  yes,
} from './points';
import { chosen, has, is, list, ratings, text, year } from './read';
import { IND as Q } from './refs';
import { clamp100, type Indexes } from './types';

/**
 * Handed to the shared readers and to `holdingsOf`, which take the survey type as an argument and
 * so can serve both surveys.
 */
const T = 'individual' as const;
const P = Q.periods;

/** Points for the earliest period covered, on the same scale as the oldest year. */
const EARLIEST: readonly [string, number][] = [
  [P.ottoman, 25],
  [P.mandate, 20],
  [P.nakba, 12],
  [P.y1948, 12],
  [P.y1967, 6],
  [P.intifada1, 6],
  [P.oslo, 2],
  [P.intifada2, 2],
  [P.recent, 2],
];
/** Points for the oldest year, by the first bound it is below. */
const OLDEST: readonly [number, number][] = [
  [1917, 25],
  [1948, 20],
  [1967, 12],
  [1994, 6],
];
/**
 * Goes only into `nationalValue` at the end of `individualIndexes`. The institution survey keeps
 * its own list, so a change here leaves its scores alone.
 */
const UNIQUE_KINDS: readonly string[] = [Q.materials.deeds, Q.materials.diaries, Q.materials.manuscripts];
/** The best way of storing chosen counts; loose material is marked down separately. */
const STORAGE: Readonly<Record<string, number>> = {
  [Q.storage.archival]: 30,
  [Q.storage.plastic]: 18,
  [Q.storage.cabinet]: 18,
  [Q.storage.albums]: 18,
  [Q.storage.tins]: 12,
  [Q.storage.cardboard]: 12,
  [Q.storage.bags]: 8,
  [Q.storage.unwrapped]: 0,
};
/**
 * Unlike the storage points, these add up over the places chosen, and the digitization formula
 * holds the sum to 40.
 */
const COPY_PLACES: Readonly<Record<string, number>> = {
  [Q.backups.cloud]: 15,
  [Q.backups.relative]: 15,
  [Q.backups.disk]: 10,
  [Q.backups.computer]: 5,
  [Q.backups.phone]: 5,
};

/**
 * A free-text answer earns its points by being present; its content is not judged.
 */
const filled = (A: Answers, q: { id: string }) => text(A, q) !== '';

/** Facts several formulas share, read once. */
export function indFacts(A: Answers) {
  const concerns = ratings(T, A, Q.concerns);
  return {
    ...holdingsOf(T, A, Q),
    concerns,
    meanConcern: mean(concerns.map((r) => r.value)),
    env: chosen(T, A, Q.env, [Q.env.none]),
    past: chosen(T, A, Q.past, [Q.past.none]),
    /** Where digital copies are kept. */
    copyPlaces: chosen(T, A, Q.backups, [Q.backups.none]),
    // No digital copy at all: nothing digitised yet, or copies said to have no backup.
    noCopies: is(A, Q.digitized, Q.digitized.none) || has(A, Q.backups, Q.backups.none),
  };
}

/**
 * The order of the formulas matters: `intervention` reads the finished `preservation`,
 * `digitization`, `maturity` and `risk`, so those four must be computed before it.
 */
export function individualIndexes(A: Answers): Indexes {
  const f = indFacts(A);
  const m = f.mats;
  // Options without an entry in `STORAGE` are dropped here. Otherwise `STORAGE[s]` would be
  // undefined, `Math.max` would give NaN and `clamp100` would turn the whole indicator into 0.
  const storage = list(A, Q.storage).filter((s) => Object.hasOwn(STORAGE, s));
  // Each problem takes 6 from 30: two leave 18, five or more leave 0. The full 30 needs the
  // explicit "none" option, so a blank question earns nothing.
  const envPoints =
    f.env.length > 0 ? Math.max(0, 30 - 6 * f.env.length) : has(A, Q.env, Q.env.none) ? 30 : 0;

  // The leading 0 covers an empty list, where `Math.max()` would be -Infinity and wipe out the
  // other points. Archival storage with some unwrapped material gives 30 - 10 = 20. Fair kinds
  // count half: 2 good and 2 fair of 4 rated give 30 * 3 / 4 = 22.5. The check on `m.rated` avoids
  // dividing by zero.
  const preservation = clamp100(
    Math.max(0, ...storage.map((s) => STORAGE[s])) +
      (storage.includes(Q.storage.unwrapped) ? -10 : 0) +
      envPoints +
      (m.rated ? (30 * (m.good + 0.5 * m.fair)) / m.rated : 0) +
      (no(A, Q.atRisk) ? 10 : 0),
  );

  // Cloud, relative and disk already reach the limit of 40 (15 + 15 + 10), so computer and phone
  // copies matter only when one of those is absent.
  const digitization = clamp100(
    pick(text(A, Q.digitized), {
      [Q.digitized.little]: 15,
      [Q.digitized.half]: 30,
      [Q.digitized.most]: 45,
    }) +
      Math.min(
        40,
        f.copyPlaces.reduce((a, p) => a + pick(p, COPY_PLACES), 0),
      ) +
      (has(A, Q.barriers, Q.barriers.none) ? 5 : 0) +
      (has(A, Q.access, Q.access.online) ? 5 : 0) +
      (has(A, Q.willing, Q.willing.copies) ? 5 : 0),
  );

  // A single "unsettled" among the owners forfeits the 10 points, and so does an empty answer.
  const owners = chosen(T, A, Q.owned);
  const maturity = clamp100(
    pick(text(A, Q.inventory), { [Q.inventory.full]: 35, [Q.inventory.partial]: 18 }) +
      pick(text(A, Q.successor), { [Q.successor.family]: 15, [Q.successor.institution]: 20 }) +
      (owners.length > 0 && !owners.includes(Q.owned.unsettled) ? 10 : 0) +
      (filled(A, Q.story) ? 10 : 0) +
      (filled(A, Q.name) ? 5 : 0) +
      (filled(A, Q.keyDesc) ? 5 : 0) +
      (filled(A, Q.places) ? 5 : 0) +
      (year(A, Q.oldest) !== null ? 5 : 0) +
      (f.periods.length > 0 ? 5 : 0),
  );

  // Oldest year and earliest period both measure age, so the larger counts and they are not added.
  // A year of 1940 gives 20, but an Ottoman period raises that to 25.
  const heritage = clamp100(
    capped(m.kinds, 2, 20) +
      Math.max(byYear(year(A, Q.oldest), OLDEST, 2), earliest(f.periods, EARLIEST)) +
      capped(f.languages.length, 5, 15) +
      capped(f.subjects.length, 2, 20) +
      (filled(A, Q.places) ? 10 : 0) +
      pick(text(A, Q.volume), { [Q.volume.boxes]: 4, [Q.volume.room]: 7, [Q.volume.more]: 10 }),
  );

  // Shared by two formulas: it adds 6 to `risk`, and in `emergency` it decides whether the age
  // group counts at all.
  const undecided = is(A, Q.successor, Q.successor.undecided);
  // The mean concern is shifted so that 1 adds nothing, 3 adds 12.5 and 5 adds 25. With no ratings
  // the term is skipped, since the shift would have no real mean to work on.
  const risk = clamp100(
    (f.concerns.length ? (25 * (f.meanConcern - 1)) / 4 : 0) +
      (yes(A, Q.imminent) ? 20 : 0) +
      capped(f.past.length, 4, 15) +
      capped(f.env.length, 3, 12) +
      (storage.includes(Q.storage.unwrapped) ? 4 : 0) +
      (yes(A, Q.atRisk) ? 8 : 0) +
      (f.noCopies ? 10 : 0) +
      (undecided ? 6 : 0),
  );

  const emergency = clamp100(
    endangered(A, Q, f.noCopies, 15) +
      capped(f.past.length, 4, 12) +
      pick(text(A, Q.timeframe), { [Q.timeframe.now]: 13, [Q.timeframe.half]: 8, [Q.timeframe.year]: 4 }) +
      (undecided ? pick(text(A, Q.age), { [Q.age.elder]: 10, [Q.age.senior]: 5 }) : 0),
  );

  // Takes the rounded `risk`, not its raw sum: a risk of 80 adds 5.6 here.
  const intervention = clamp100(
    shortfall({ preservation, digitization, maturity }, [0.2, 0.2, 0.1]) +
      capped(chosen(T, A, Q.support, [Q.support.none]).length, 3, 18) +
      (yes(A, Q.wantHelp) ? 7 : 0) +
      pick(text(A, Q.timeframe), {
        [Q.timeframe.now]: 10,
        [Q.timeframe.half]: 7,
        [Q.timeframe.year]: 4,
        [Q.timeframe.later]: 1,
      }) +
      capped(chosen(T, A, Q.barriers, [Q.barriers.none]).length, 2, 8) +
      0.07 * risk,
  );

  return {
    risk,
    preservation,
    digitization,
    maturity,
    nationalValue: nationalValue(A, Q, f, UNIQUE_KINDS),
    heritage,
    emergency,
    intervention,
  };
}
