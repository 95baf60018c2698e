/*
 * Keeps the display texts and icon name of both surveys in one table keyed by `SurveyType`, so
 * adding a survey type fails to compile until it has a row.
 */
import type { SurveyType } from './schema';

export interface TypeRow {
  /**
   * Must equal the key the row stands under in `TYPES`; the type alone would accept either
   * survey's name.
   */
  key: SurveyType;
  title: string;
  short: string;
  who: string;
  desc: string;
  icon: string;
  /**
   * Goes with the voice of `who`: true for the institution's "we", false for the individual's "I".
   */
  plural: boolean;
}

/** The two surveys, in the order screens list them. */
export const TYPES: Readonly<Record<SurveyType, TypeRow>> = {
  institution: {
    key: 'institution',
    title: 'استبانة المؤسسات',
    short: 'المؤسسات',
    who: 'نمثّل مؤسسة',
    desc: 'للمؤسسات التي تدير أرشيفاً: حكومية، أهلية، أكاديمية، ثقافية أو خاصة.',
    icon: 'inst',
    plural: true,
  },
  individual: {
    key: 'individual',
    title: 'استبانة الأفراد',
    short: 'الأفراد',
    who: 'أحتفظ بأرشيف خاص',
    desc: 'لكل من يحتفظ بأوراق أو صور أو تسجيلات أو مقتنيات من ذاكرة فلسطين.',
    icon: 'person',
    plural: false,
  },
};
