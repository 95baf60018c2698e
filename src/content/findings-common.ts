// The words the rules writer shares between both surveys: the plan's phases, the focus of
// each kind of finding, the references it cites, and the findings both surveys word alike.
import type { Category, Said } from '../platform/report/findings';

export const CATEGORY_TITLE: Readonly<Record<Category, string>> = {
  rescue: 'إنقاذ المواد المهدَّدة',
  emergency: 'الاستعداد للطوارئ',
  conditions: 'تحسين ظروف الحفظ',
  backup: 'النسخ الاحتياطي الآمن',
  digital: 'الرقمنة',
  description: 'التنظيم والفهرسة',
  policy: 'السياسات المكتوبة',
  staff: 'تأهيل الفريق',
  legal: 'الوضع القانوني والحقوق',
  access: 'الإتاحة والتعاون',
  succession: 'مستقبل الأرشيف',
  recovery: 'جمع ما تفرّق من المواد',
  funding: 'الاستدامة المالية',
};

export const PHASES: readonly [string, string, string, string] = [
  'المرحلة الأولى: الأشهر الثلاثة الأولى',
  'المرحلة الثانية: من الشهر الرابع إلى السادس',
  'المرحلة الثالثة: من الشهر السابع إلى الثاني عشر',
  'المرحلة الرابعة: السنة الثانية',
];

/** Common references, named once so that findings cite them alike. */
export const REF = {
  isad: 'ISAD(G): المعيار الدولي العام للوصف الأرشيفي',
  isaar: 'ISAAR(CPF): سجلات الاستناد للهيئات والأشخاص والعائلات',
  iso15489: 'ISO 15489: إدارة الوثائق والسجلات',
  oais: 'ISO 14721 (OAIS): النموذج المرجعي لنظام الأرشفة المفتوح',
  iso11799: 'ISO 11799: متطلبات مستودعات حفظ الوثائق',
  ifla: 'IFLA/PAC: مبادئ العناية بالمواد المكتبية والتعامل معها',
  iflaDisaster: 'IFLA/PAC: الاستعداد للكوارث والتخطيط لمواجهتها',
  ica: 'ICA: مبادئ الوصول إلى الأرشيف',
  dc: 'Dublin Core: عناصر الوصف الأساسية',
  premis: 'PREMIS: البيانات الوصفية للحفظ الرقمي',
  fadgi: 'FADGI: إرشادات رقمنة التراث الثقافي',
  metamorfoze: 'Metamorfoze: إرشادات رقمنة التراث الورقي',
  rule321: 'قاعدة 3-2-1 للنسخ الاحتياطي: ثلاث نسخ، على وسيطين، إحداها في مكان آخر',
} as const;

/** Findings whose words both surveys share. */
export const COMMON_GAPS = {
  badCondition: (s: { badKinds: string }): Said => ({
    text: `مواد في حالة سيئة: ${s.badKinds}`,
    short: 'سوء حالة بعض المواد',
  }),
};
export const COMMON_STRENGTHS = {
  goodCondition: ['معظم المواد في حالة جيدة', 'الحالة الجيدة لمعظم المواد'],
  variety: 'تنوّع واسع في أنواع المواد ولغاتها وموضوعاتها',
} as const;
