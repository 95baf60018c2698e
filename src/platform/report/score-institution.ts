// The eight indicators of the institution survey. Each is a weighted sum of named answers,
// rounded and held to 0..100; docs/indicators.md gives the same weights with their reasons.
import type { Answers } from '../../shared/schema';
import {
  chosen,
  has,
  is,
  languages,
  list,
  materialShares,
  materials,
  num,
  percent,
  riskScores,
  text,
  year,
} from './read';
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
const EARLY_PERIODS: readonly string[] = [P.ottoman, P.mandate, P.nakba];
const NATIONAL_SUBJECTS: readonly string[] = [
  Q.subjects.movement,
  Q.subjects.nakba,
  Q.subjects.land,
  Q.subjects.prisoners,
];
const UNIQUE_KINDS: readonly string[] = [Q.materials.manuscripts, Q.materials.papers, Q.materials.oral];
const INTERNATIONAL: readonly string[] = [
  Q.standards.isad,
  Q.standards.isaar,
  Q.standards.ead,
  Q.standards.dc,
  Q.standards.marc,
];
const MASTER_FORMATS: readonly string[] = [Q.formats.tiff, Q.formats.raw, Q.formats.wav];

const pick = (value: string, table: Record<string, number>): number =>
  Object.hasOwn(table, value) ? table[value] : 0;
const capped = (n: number, each: number, cap: number) => Math.min(cap, n * each);
const yes = (A: Answers, q: { id: string; yes: string }) => is(A, q, q.yes);
const no = (A: Answers, q: { id: string; no: string }) => is(A, q, q.no);

/** Facts several formulas share, read once. */
export function instFacts(A: Answers) {
  const mats = materialShares(materials(T, A, Q.materials));
  const risks = riskScores(T, A, Q.riskMatrix);
  const scores = risks.map((r) => r.score);
  const periods = chosen(T, A, Q.periods);
  return {
    mats,
    risks,
    maxRisk: scores.length ? Math.max(...scores) : 0,
    meanRisk: scores.length ? scores.reduce((a, b) => a + b, 0) / scores.length : 0,
    critical: risks.filter((r) => r.score >= 16),
    periods,
    // No copy away from the premises: no digital archive at all, or none kept off site.
    noOffsite: no(A, Q.digital) || no(A, Q.offsite),
    incidents: text(A, Q.incidents),
  };
}

export function institutionIndexes(A: Answers): Indexes {
  const f = instFacts(A);
  const m = f.mats;
  const kindExists = (kind: string) => materials(T, A, Q.materials).some((r) => r.kind === kind && r.exists);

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

  const damsPoints = pick(text(A, Q.dams), {
    [Q.dams.open]: 5,
    [Q.dams.commercial]: 5,
    [Q.dams.inhouse]: 5,
    [Q.dams.sheets]: 2,
  });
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

  const standards = list(A, Q.standards);
  const maturity = clamp100(
    (yes(A, Q.unit) ? 8 : 0) +
      pick(text(A, Q.arrangement), { [Q.arrangement.full]: 12, [Q.arrangement.partial]: 6 }) +
      (standards.some((s) => INTERNATIONAL.includes(s))
        ? 10
        : standards.includes(Q.standards.internal)
          ? 5
          : 0) +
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

  const subjects = chosen(T, A, Q.subjects);
  const nationalValue = clamp100(
    (yes(A, Q.national) ? 30 : 0) +
      (yes(A, Q.rare) ? 20 : 0) +
      f.periods.filter((p) => EARLY_PERIODS.includes(p)).length * 5 +
      capped(f.periods.filter((p) => !EARLY_PERIODS.includes(p)).length, 2, 10) +
      subjects.filter((s) => NATIONAL_SUBJECTS.includes(s)).length * 4 +
      UNIQUE_KINDS.filter(kindExists).length * 3,
  );

  const founded = year(A, Q.founded);
  const heritage = clamp100(
    capped(m.kinds, 2, 24) +
      (EARLIEST.find(([p]) => f.periods.includes(p))?.[1] ?? 0) +
      (founded === null ? 0 : founded < 1948 ? 10 : founded < 1967 ? 7 : founded < 1994 ? 4 : 2) +
      capped(languages(T, A, Q.languages, Q.languagesOther, Q.languages.other).length, 4, 16) +
      capped(subjects.length, 2, 20) +
      capped(chosen(T, A, Q.geo).length, 2, 10),
  );

  const incidentPoints = (one: number, few: number, many: number) =>
    pick(f.incidents, { [Q.incidents.one]: one, [Q.incidents.few]: few, [Q.incidents.many]: many });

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

  const emergency = clamp100(
    (yes(A, Q.imminent) ? 35 : 0) +
      (yes(A, Q.atRisk) ? 15 : 0) +
      (yes(A, Q.atRisk) && f.noOffsite ? 10 : 0) +
      capped(f.critical.length, 5, 15) +
      incidentPoints(3, 6, 10) +
      (no(A, Q.plan) ? 6 : 0) +
      (no(A, Q.team) ? 3 : 0) +
      (no(A, Q.priorityList) ? 3 : 0) +
      (no(A, Q.altSite) ? 3 : 0),
  );

  const permanent = num(A, Q.staffPermanent);
  const intervention = clamp100(
    0.2 * (100 - preservation) +
      0.15 * (100 - digitization) +
      0.15 * (100 - maturity) +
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

  return { risk, preservation, digitization, maturity, nationalValue, heritage, emergency, intervention };
}
