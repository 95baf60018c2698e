// The words beside a survey's figures (the fact tiles, the minutes line, the home's figures),
// each agreeing with its number. Pure: no page.
import {
  GOVERNORATES,
  MINUTES,
  MINUTES_AFTER,
  QUESTIONS,
  REQUIRED,
  SECTIONS,
  COUNTRIES,
} from '../../shared/nouns';
import { counted, nounFor } from '../../shared/text';
import type { SurveyStats } from './stats';

/** "نحو 10 دقائق", "نحو دقيقتين": the minutes line of the paths and the start sheet. */
export const aboutMinutes = (minutes: number): string => `نحو ${counted(minutes, MINUTES_AFTER)}`;

/** The four fact tiles, each a figure over its word: sections, questions, minutes, required. */
export function factTiles(c: SurveyStats): [figure: string, word: string][] {
  return [
    [String(c.sections), nounFor(c.sections, SECTIONS)],
    [String(c.questions), nounFor(c.questions, QUESTIONS)],
    [`~${c.minutes}`, nounFor(c.minutes, MINUTES)],
    [String(c.required), nounFor(c.required, REQUIRED)],
  ];
}

/** The home's four figures with their captions. */
export function figureRows(
  institution: number,
  individual: number,
  regions: number,
  countries: number,
): [number, string][] {
  return [
    [institution, `${nounFor(institution, SECTIONS)} في استبانة المؤسسات`],
    [individual, `${nounFor(individual, SECTIONS)} في استبانة الأفراد`],
    [regions, `${nounFor(regions, GOVERNORATES)}، إضافة إلى الشتات`],
    [countries, `${nounFor(countries, COUNTRIES)} في قائمة الشتات`],
  ];
}
