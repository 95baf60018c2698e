// What the rules writer knows about one archive: findings (strengths and gaps) with the
// priorities, plan actions, quick wins and references each of them calls for.
import type { IndexKey } from '../../shared/schema';

export type Category =
  | 'rescue'
  | 'emergency'
  | 'conditions'
  | 'backup'
  | 'digital'
  | 'description'
  | 'policy'
  | 'staff'
  | 'legal'
  | 'access'
  | 'succession'
  | 'recovery'
  | 'funding';

/** The plan's phases, in order. */
export type Phase = 0 | 1 | 2 | 3;

export interface Priority {
  title: string;
  why: string;
  impact: string;
}

export interface Finding {
  /** Larger first: decides order in every list. */
  weight: number;
  category: Category;
  /** The line in the strengths or gaps card. */
  text: string;
  /** A noun phrase for the running summary. */
  short: string;
  priority?: Priority;
  actions?: [Phase, string][];
  quick?: string[];
  standards?: string[];
}

export interface Findings {
  gaps: Finding[];
  strengths: Finding[];
}

/** A default plan action, and the categories of findings whose own actions make it redundant. */
export type PhaseDefault = [string, ...Category[]];

/** Texts of one survey that do not depend on a finding. */
export interface Voicebook {
  headline: Record<'critical' | 'high' | 'medium' | 'low' | 'imminent' | 'sparse', string>;
  /** How the level reads after "في المستوى «…»:"; `sparse` when too little was answered to tell. */
  levelMeaning: Record<'critical' | 'high' | 'medium' | 'low' | 'sparse', string>;
  /** The sentences of the summary, each given what it needs. */
  riskLine: (where: string, risk: number, label: string, meaning: string) => string;
  bestWorst: (best: [string, number], worst: [string, number]) => string;
  allLow: (best: [string, number], worst: [string, number]) => string;
  evenIndexes: (label: string, v: number) => string;
  sparse: (labels: string[]) => string;
  strengthsLine: (shorts: string[]) => string;
  gapsLine: (shorts: string[]) => string;
  nationalLine: (v: number) => string;
  heritageLine: (v: number) => string;
  urgencyLine: (label: string, v: number) => string;
  diasporaLine: (country: string) => string;
  archiveName: (name: string) => string;
  noStrength: string;
  noGap: string;
  sparseGap: string;
  phaseFocus: [string, string, string, string];
  /** Default actions per phase, each with the category whose findings already cover it. */
  phaseActions: [PhaseDefault[], PhaseDefault[], PhaseDefault[], PhaseDefault[]];
  development: Finding[];
  quickWins: string[];
  standards: string[];
  closing: (levelKey: string) => string;
}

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

/** The good-direction keys whose strongest and weakest the summary names. */
export const GOOD_KEYS: readonly IndexKey[] = ['preservation', 'digitization', 'maturity'];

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
