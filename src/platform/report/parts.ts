// The parts of a report that follow from the answers alone: computed once at submission and
// stored beside it, so a report read does not run the engine again.
import type { Answers, IndexKey, SurveyType } from '../../shared/schema';
import { alertsFor } from './alerts';
import { riskLevel } from './level';
import { placeOf } from './place';
import { digiNow, whatIfOffer } from './whatif';

/** Stored parts of another version are computed again when read. */
export const PARTS_VERSION = 1;

export interface ReportParts {
  v: typeof PARTS_VERSION;
  place: string;
  level: { label: string; color: string };
  hasEmail: boolean;
  alerts: unknown;
  whatIf: unknown;
  digiNow: number | null;
}

export function reportParts(
  type: SurveyType,
  answers: Answers,
  indexes: Record<IndexKey, number>,
): ReportParts {
  const level = riskLevel(indexes.risk);
  return {
    v: PARTS_VERSION,
    place: placeOf(type, answers),
    level: { label: level.label, color: level.color },
    hasEmail: typeof answers.email === 'string' && answers.email.trim() !== '',
    alerts: alertsFor(type, answers, indexes),
    whatIf: whatIfOffer(type, answers),
    digiNow: digiNow(type, answers),
  };
}
