// The eight indicators of the institution survey. Each is a weighted sum of named answers,
// rounded and held to 0..100; docs/indicators.md gives the same weights with their reasons.
import type { Answers } from '../../shared/schema';
import { has, is, list, num, percent, riskScores, text, year, chosen } from './read';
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
import { INST as Q } from './refs';
import { type Indexes, clamp100 } from './types';

const T = 'institution' as const;
const P = Q.periods;

/** Points for the earliest period covered: older holdings weigh more. */
const EARLIEST: readonly [string, number][] = [
  [P.ottoman, 20],
  [P.mandate, 16],
  [P.nakba, 10],
  [P.y1948, 10],
  [P.y1967, 5],
  [P.intifada1, 5],
  [P.oslo, 2],
  [P.intifada2, 2],
  [P.recent, 2],
];
/** Points for the founding year, by the first bound it is below. */
const FOUNDED: readonly [number, number][] = [
  [1948, 10],
  [1967, 7],
  [1994, 4],
];
/**
 * Read only by `nationalValue`; the kinds differ from those of the individual survey.
 */
const UNIQUE_KINDS: readonly string[] = [Q.materials.manuscripts, Q.materials.papers, Q.materials.oral];
/**
 * Adopting one of these is enough for the 10 points in `maturity`. The internal standard stays off
 * the list because it scores 5 on its own branch.
 */
const INTERNATIONAL: readonly string[] = [
  Q.standards.isad,
  Q.standards.isaar,
  Q.standards.ead,
  Q.standards.dc,
  Q.standards.marc,
];
/**
 * One of these among the file formats earns the 6 points in `digitization`; further ones add
 * nothing.
 */
const MASTER_FORMATS: readonly string[] = [Q.formats.tiff, Q.formats.raw, Q.formats.wav];

/** Facts several formulas and the findings share, read once. */
export function instFacts(A: Answers) {
  // Scores are pulled out once for both the maximum and the mean. An empty matrix needs its own 0
  // for the maximum, because `Math.max()` without arguments is -Infinity and `clamp100` would then
  // reduce the whole risk indicator to 0.
  const risks = riskScores(T, A, Q.riskMatrix);
  const scores = risks.map((r) => r.score);
  return {
    ...holdingsOf(T, A, Q),
    risks,
    maxRisk: scores.length ? Math.max(...scores) : 0,
    meanRisk: mean(scores),
    critical: risks.filter((r) => r.score >= 16),
    // No copy away from the premises: no digital archive at all, or none kept off site.
    noOffsite: no(A, Q.digital) || no(A, Q.offsite),
    incidents: text(A, Q.incidents),
    /** The international description standards adopted. */
    international: list(A, Q.standards).filter((s) => INTERNATIONAL.includes(s)),
  };
}

/**
 * `preservation`, `digitization`, `maturity` and `risk` must come before `intervention`, which is
 * built partly from their finished values.
 */
export function institutionIndexes(A: Answers): Indexes {
  const f = instFacts(A);
  const m = f.mats;

  // Fair kinds count half as much as good ones: 1 good and 2 fair of 4 rated give 25 * 2 / 4 =
  // 12.5. With nothing rated the term is 0 instead of a division by zero. The preservation policy
  // earns points here and again in `maturity`, so one answer moves both indicators.
  const preservation = clamp100(
    pick(text(A, Q.building), { [Q.building.dedicated]: 20, [Q.building.shared]: 12 }) +
      (yes(A, Q.climate) ? 15 : 0) +
      pick(text(A, Q.fire), { [Q.fire.checked]: 12, [Q.fire.unchecked]: 6 }) +
      (m.rated ? (25 * (m.good + 0.5 * m.fair)) / m.rated : 0) +
      (yes(A, Q.preservationPolicy) ? 8 : 0) +
      (has(A, Q.procedures, Q.procedures.inspection) ? 5 : 0) +
      (has(A, Q.procedures, Q.procedures.fumigation) ? 5 : 0) +
      (has(A, Q.scenarios, Q.scenarios.flood) ? 5 : 0) +
      (no(A, Q.atRisk) ? 5 : 0),
  );

  // The open, commercial and in-house options score alike, so a change between them leaves
  // `digitization` as it was.
  const damsPoints = pick(text(A, Q.dams), {
    [Q.dams.open]: 5,
    [Q.dams.commercial]: 5,
    [Q.dams.inhouse]: 5,
    [Q.dams.sheets]: 2,
  });
  // A percentage that cannot be read counts as 0. Half the holdings digitised gives 0.3 * 50 = 15,
  // the same as an off-site backup.
  const digitization = clamp100(
    0.3 * (percent(A, Q.digiPercent) ?? 0) +
      (yes(A, Q.digital) ? 10 : 0) +
      pick(text(A, Q.stage), { [Q.stage.sporadic]: 4, [Q.stage.project]: 8, [Q.stage.programme]: 12 }) +
      (yes(A, Q.offsite) ? 15 : 0) +
      (list(A, Q.formats).some((x) => MASTER_FORMATS.includes(x)) ? 6 : 0) +
      (yes(A, Q.indexed) ? 8 : 0) +
      damsPoints +
      capped(chosen(T, A, Q.equipment, [Q.equipment.none]).length, 2, 8) +
      (yes(A, Q.online) ? 6 : 0),
  );

  // International standards take precedence over the internal one, and the two are not added. Each
  // of the four policies answered yes gives 5, so all four give 20. An unanswered staff number
  // reads as 0 and merely withholds its 6 points.
  const maturity = clamp100(
    (yes(A, Q.unit) ? 8 : 0) +
      pick(text(A, Q.arrangement), { [Q.arrangement.full]: 12, [Q.arrangement.partial]: 6 }) +
      (f.international.length ? 10 : has(A, Q.standards, Q.standards.internal) ? 5 : 0) +
      capped(chosen(T, A, Q.aids, [Q.aids.none]).length, 3, 12) +
      capped(chosen(T, A, Q.procedures).length, 2, 8) +
      [Q.retention, Q.acquisition, Q.preservationPolicy, Q.accessPolicy].filter((q) => yes(A, q)).length * 5 +
      (yes(A, Q.trained) ? 8 : 0) +
      pick(text(A, Q.qualification), {
        [Q.qualification.archives]: 8,
        [Q.qualification.history]: 5,
        [Q.qualification.training]: 4,
        [Q.qualification.practice]: 2,
      }) +
      ((num(A, Q.staffPermanent) ?? 0) >= 1 ? 6 : 0) +
      (yes(A, Q.agreements) ? 4 : 0) +
      pick(text(A, Q.rights), { [Q.rights.clear]: 4, [Q.rights.some]: 2 }),
  );

  // Period and founding year are added here, whereas the individual survey takes the larger of its
  // two age measures. An institution founded in 1950 gets 7, since 1967 is the first bound above
  // it.
  const heritage = clamp100(
    capped(m.kinds, 2, 24) +
      earliest(f.periods, EARLIEST) +
      byYear(year(A, Q.founded), FOUNDED, 2) +
      capped(f.languages.length, 4, 16) +
      capped(f.subjects.length, 2, 20) +
      capped(chosen(T, A, Q.geo).length, 2, 10),
  );

  // The same incident answer is scored on two scales, 4/7/10 for `risk` and 3/6/10 for
  // `emergency`, so the caller passes the points.
  const incidentPoints = (one: number, few: number, many: number) =>
    pick(f.incidents, { [Q.incidents.one]: one, [Q.incidents.few]: few, [Q.incidents.many]: many });

  // The worst threat and the average both count: scores of 20 and 10 give 0.8 * 20 + 0.8 * 15 =
  // 28. Being exposed at home, in the host country or both gives the same 10.
  const risk = clamp100(
    0.8 * f.maxRisk +
      0.8 * f.meanRisk +
      (yes(A, Q.imminent) ? 15 : 0) +
      (yes(A, Q.exposedHome) || yes(A, Q.exposedHost) ? 10 : 0) +
      incidentPoints(4, 7, 10) +
      (is(A, Q.building, Q.building.temporary) ? 6 : 0) +
      (no(A, Q.climate) ? 4 : 0) +
      (is(A, Q.fire, Q.fire.none) ? 4 : 0) +
      (m.rated ? (6 * m.bad) / m.rated : 0) +
      (f.noOffsite ? 5 : 0),
  );

  // Critical threats are those scoring 16 or more in the risk matrix. The four missing
  // preparations at the end add at most 6 + 3 + 3 + 3 = 15.
  const emergency = clamp100(
    endangered(A, Q, f.noOffsite, 10) +
      capped(f.critical.length, 5, 15) +
      incidentPoints(3, 6, 10) +
      (no(A, Q.plan) ? 6 : 0) +
      (no(A, Q.team) ? 3 : 0) +
      (no(A, Q.priorityList) ? 3 : 0) +
      (no(A, Q.altSite) ? 3 : 0),
  );

  // Kept without a default, so that only a stated 0 adds the 5 points below; an unanswered number
  // does not count as having no staff.
  const permanent = num(A, Q.staffPermanent);
  // A share of the rounded `risk` carries over: a risk of 50 adds 4.
  const intervention = clamp100(
    shortfall({ preservation, digitization, maturity }, [0.2, 0.15, 0.15]) +
      (no(A, Q.trained) ? 5 : 0) +
      (permanent === 0 ? 5 : 0) +
      (has(A, Q.challenges, Q.challenges.funding) ? 6 : 0) +
      (has(A, Q.challenges, Q.challenges.staff) ? 4 : 0) +
      capped(chosen(T, A, Q.needs).length, 2, 14) +
      pick(text(A, Q.timeframe), {
        [Q.timeframe.now]: 8,
        [Q.timeframe.half]: 5,
        [Q.timeframe.year]: 3,
        [Q.timeframe.later]: 1,
      }) +
      0.08 * risk,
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
