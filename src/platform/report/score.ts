// The eight indicators of a submission, by survey.
import type { Answers, SurveyType } from '../../shared/schema';
import { answersOf } from './read';
import { individualIndexes } from './score-individual';
import { institutionIndexes } from './score-institution';
import type { Indexes } from './types';

/**
 * Both scorers receive the answers as `answersOf` returns them, never the raw `A`. Any type other
 * than 'individual' gets the institution formulas.
 */
export function computeIndexes(type: SurveyType, A: Answers): Indexes {
  const S = answersOf(A);
  return type === 'individual' ? individualIndexes(S) : institutionIndexes(S);
}
