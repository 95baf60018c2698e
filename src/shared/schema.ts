// The survey definition format, shared by the app and the platform.

export const TYPE_NAMES = [
  'text',
  'textarea',
  'email',
  'url',
  'phone',
  'number',
  'year',
  'measure',
  'percent',
  'date',
  'radio',
  'checkbox',
  'select',
  'country',
  'lang_multi',
  'consent',
  'file',
  'materials_table',
  'risk_matrix',
  'rating_scale',
] as const;

export type FieldType = (typeof TYPE_NAMES)[number];

export const COMPOUND_TYPES: readonly FieldType[] = ['materials_table', 'risk_matrix', 'rating_scale'];

export const INDEX_KEYS = [
  'risk',
  'preservation',
  'digitization',
  'maturity',
  'nationalValue',
  'heritage',
  'emergency',
  'intervention',
] as const;
export type IndexKey = (typeof INDEX_KEYS)[number];
export type IndexLabels = Record<IndexKey, string>;

export type SurveyType = 'institution' | 'individual';
export const SURVEY_TYPES: readonly SurveyType[] = ['institution', 'individual'];

export type Scalar = string | number;

export interface LeafCondition {
  field: string;
  equals?: Scalar;
  in?: Scalar[];
  not?: Scalar;
  notIn?: Scalar[];
  gt?: number;
  filled?: boolean;
}
export interface AllCondition {
  all: Condition[];
}
export interface AnyCondition {
  any: Condition[];
}
export type Condition = LeafCondition | AllCondition | AnyCondition;

export interface OptionsIf {
  when?: Condition;
  options: string[];
}
export interface LabelIf {
  when?: Condition;
  label: string;
}
export interface SumCheck {
  fields: string[];
  against: string;
  label: string;
}
export interface OptionGroup {
  label: string;
  options: string[];
}
export interface RiskRow {
  i: number;
  label: string;
  when?: Condition;
}
export interface RatingRow {
  label: string;
  when?: Condition;
}

/** One question. Common attributes first, then those of particular types. */
export interface FieldDef {
  id: string;
  label: string;
  type: FieldType | string;
  required: boolean;
  placeholder?: string;
  hint?: string;
  width?: 'half' | 'third';
  default?: 'today';
  showIf?: Condition;
  optionsIf?: OptionsIf[];
  labelIf?: LabelIf[];
  minField?: string;
  maxSelect?: number;
  options?: string[];
  exclusive?: string[];
  style?: 'timeline';
  groups?: OptionGroup[];
  rows?: [string, string][] | RiskRow[] | RatingRow[];
  low?: string;
  high?: string;
  units?: string[];
  unit?: string;
  step?: number;
  max?: number | 'today';
  sumCheck?: SumCheck;
  copyFrom?: string;
  copyLabel?: string;
}

export interface Section {
  id: string;
  no: number;
  title: string;
  note: string | null;
  fields: FieldDef[];
}

export interface SurveyMeta {
  label: string;
  singular: string;
  prefix: string;
  title: string;
  lead: string;
  minutes: number;
}

export interface SurveyDef {
  type: SurveyType;
  meta: SurveyMeta;
  sections: Section[];
}

export interface CountryRec {
  c: string;
  n: string;
  en: string;
  d: string;
  lat: number;
  lng: number;
  f: string;
  p: 0 | 1;
  /** Other names people search by (Arabic or English), searched in the picker. */
  a?: string[];
}

export interface LanguageRec {
  c: string;
  n: string;
  p: 0 | 1;
  /** Other names people search by (Arabic or English), searched in the picker. */
  a?: string[];
}

export interface SchemaRecord {
  surveys: Record<SurveyType, SurveyDef>;
  labels?: Record<SurveyType, IndexLabels>;
  countries?: CountryRec[];
  languages?: LanguageRec[];
  at?: number;
}

/** What a question's answer may be: text, a list of texts, or a record (compound types). */
export type AnswerValue = unknown;
export type Answers = Record<string, AnswerValue>;

export function allFields(def: SurveyDef): FieldDef[] {
  return def.sections.flatMap((s) => s.fields);
}
