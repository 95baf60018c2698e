/*
 * Supplies the Arabic names of the report's indices for each survey type, which the built-in
 * bundle ships as its `labels`.
 */
import type { IndexLabels, SurveyType } from '../shared/schema';

/**
 * Both sets share the same keys but not all words, so pick the survey type first: `intervention`
 * speaks of support for individuals.
 */
export const LABELS: Record<SurveyType, IndexLabels> = {
  institution: {
    risk: 'درجة المخاطر',
    preservation: 'جاهزية الحفظ',
    digitization: 'جاهزية الرقمنة',
    maturity: 'نضج الأرشيف',
    nationalValue: 'القيمة الوطنية',
    heritage: 'الأهمية التراثية',
    emergency: 'أولوية التدخل العاجل',
    intervention: 'أولوية التدخل',
  },
  individual: {
    risk: 'درجة المخاطر',
    preservation: 'ملاءمة ظروف الحفظ',
    digitization: 'الرقمنة وأمان النسخ',
    maturity: 'تنظيم الأرشيف وتوثيقه',
    nationalValue: 'القيمة الوطنية',
    heritage: 'الأهمية التراثية',
    emergency: 'أولوية التدخل العاجل',
    intervention: 'أولوية الدعم',
  },
};
