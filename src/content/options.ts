// Option lists and condition shorthands shared by the two built-in surveys.
import { DIASPORA, NO, OTHER, YES } from '../shared/constants';
import type { FieldDef, LeafCondition, OptionsIf, PlainDef } from '../shared/schema';

/** Holds for respondents at home, and while the region is still unanswered. */
export const AT_HOME: LeafCondition = { field: 'region', not: DIASPORA };
export const IN_DIASPORA: LeafCondition = { field: 'region', equals: DIASPORA };

export const isYes = (field: string): LeafCondition => ({ field, equals: YES });
export const isOther = (field: string): LeafCondition => ({ field, equals: OTHER });

/** A single choice drawn as the yes/no switch: exactly these two options, in this order. */
export function yesNo(id: string, label: string, more: Partial<Omit<PlainDef, 'type'>> = {}): FieldDef {
  return { id, label, type: 'radio', required: false, options: [YES, NO], ...more };
}

/**
 * Options that only concern life at home give way to options that only concern the diaspora.
 * The field's `options` must hold both lists; options in neither are always offered.
 */
export function homeOrDiaspora(home: string[], diaspora: string[]): OptionsIf[] {
  return [
    { when: AT_HOME, options: home },
    { when: IN_DIASPORA, options: diaspora },
  ];
}

/** Option texts named once, so that the content's option lists and the report engine read the same words. */
export type OptionRecord = Readonly<Record<string, string>>;

/** The options of a record, in its order. */
export const optionsOf = (record: OptionRecord): string[] => Object.values(record);

/** Periods of the country's history, oldest first, for the timeline layout. */
export const PERIOD = {
  ottoman: 'العهد العثماني وما قبله (حتى 1917)',
  mandate: 'الانتداب البريطاني (1917–1948)',
  nakba: 'النكبة (1948)',
  y1948: 'من النكبة إلى النكسة (1948–1967)',
  y1967: 'ما بعد احتلال 1967 (1967–1987)',
  intifada1: 'الانتفاضة الأولى (1987–1993)',
  oslo: 'مرحلة أوسلو (1993–2000)',
  intifada2: 'الانتفاضة الثانية (2000–2007)',
  recent: 'ما بعد 2007 حتى اليوم',
} as const;
export const PERIODS: string[] = optionsOf(PERIOD);

export const SUBJECT = {
  movement: 'الحركة الوطنية',
  nakba: 'النكبة واللجوء',
  land: 'الأرض والقرى',
  social: 'الحياة الاجتماعية',
  family: 'العائلة والأنساب',
  economy: 'الاقتصاد والتجارة',
  crafts: 'الزراعة والحِرف',
  education: 'التعليم',
  religion: 'الدين والأوقاف',
  culture: 'الثقافة والفنون',
  letters: 'الأدب والفكر',
  press: 'الصحافة والإعلام',
  cities: 'العمارة والمدن',
  prisoners: 'الأسرى والمعتقلون',
  women: 'المرأة',
  administration: 'الإدارة والقضاء',
  health: 'الصحة',
  youth: 'الرياضة والشباب',
  other: OTHER,
} as const;
export const SUBJECTS: string[] = optionsOf(SUBJECT);

/** The languages asked about directly; "أخرى" opens the full language list. */
export const LANGUAGE = {
  arabic: 'العربية',
  english: 'الإنجليزية',
  hebrew: 'العبرية',
  french: 'الفرنسية',
  turkish: 'التركية',
  other: OTHER,
} as const;
export const LANGUAGE_OPTIONS: string[] = optionsOf(LANGUAGE);

export const TIMEFRAME = {
  now: 'فوراً',
  half: 'خلال ستة أشهر',
  year: 'خلال سنة',
  later: 'بعد أكثر من سنة',
} as const;
export const TIMEFRAMES: string[] = optionsOf(TIMEFRAME);
