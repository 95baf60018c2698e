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

/** Periods of the country's history, oldest first, for the timeline layout. */
export const PERIODS: string[] = [
  'العهد العثماني وما قبله (حتى 1917)',
  'الانتداب البريطاني (1917–1948)',
  'النكبة (1948)',
  'من النكبة إلى النكسة (1948–1967)',
  'ما بعد احتلال 1967 (1967–1987)',
  'الانتفاضة الأولى (1987–1993)',
  'مرحلة أوسلو (1993–2000)',
  'الانتفاضة الثانية (2000–2007)',
  'ما بعد 2007 حتى اليوم',
];

export const SUBJECTS: string[] = [
  'الحركة الوطنية',
  'النكبة واللجوء',
  'الأرض والقرى',
  'الحياة الاجتماعية',
  'العائلة والأنساب',
  'الاقتصاد والتجارة',
  'الزراعة والحِرف',
  'التعليم',
  'الدين والأوقاف',
  'الثقافة والفنون',
  'الأدب والفكر',
  'الصحافة والإعلام',
  'العمارة والمدن',
  'الأسرى والمعتقلون',
  'المرأة',
  'الإدارة والقضاء',
  'الصحة',
  'الرياضة والشباب',
  OTHER,
];

/** The languages asked about directly; "أخرى" opens the full language list. */
export const LANGUAGE_OPTIONS: string[] = ['العربية', 'الإنجليزية', 'العبرية', 'الفرنسية', 'التركية', OTHER];

export const TIMEFRAMES: string[] = ['فوراً', 'خلال ستة أشهر', 'خلال سنة', 'بعد أكثر من سنة'];
