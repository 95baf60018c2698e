// Where the archive is, for the report's meta line.
import { DIASPORA } from '../../shared/constants';
import type { Answers, SurveyType } from '../../shared/schema';
import { answersOf, text } from './read';
import { REFS } from './refs';

export const inDiaspora = (A: Answers): boolean => text(answersOf(A), { id: 'region' }) === DIASPORA;

/** City and governorate at home; city and country in the diaspora. Empty when nothing is known. */
export function placeOf(type: SurveyType, A: Answers): string {
  const S = answersOf(A);
  const Q = REFS[type] ?? REFS.institution;
  const city = text(S, Q.city);
  const region = text(S, Q.region);
  const parts = region === DIASPORA ? [city, text(S, Q.country) || 'الشتات'] : [city, region];
  const out: string[] = [];
  for (const p of parts) if (p && !out.includes(p)) out.push(p);
  return out.join('، ');
}
