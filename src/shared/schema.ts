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
/** A materials table row: its group heading and the material's name. */
export type MaterialPair = [string, string];
export interface RiskRow {
  i: number;
  label: string;
  when?: Condition;
}
export interface RatingRow {
  label: string;
  when?: Condition;
}

/** The attributes every question may carry, whatever its type. */
interface FieldBase {
  id: string;
  label: string;
  required: boolean;
  placeholder?: string;
  hint?: string;
  width?: 'half' | 'third';
  default?: 'today';
  showIf?: Condition;
  labelIf?: LabelIf[];
  /**
   * Offered options, read by the choice and list questions. Common to all types, so a question
   * drawn as a text box (its type has no builder of its own) keeps the options of its type.
   */
  options?: string[];
  optionsIf?: OptionsIf[];
  groups?: OptionGroup[];
}

/** Attributes that belong to some types only. */
type Specific =
  | 'rows'
  | 'units'
  | 'unit'
  | 'step'
  | 'max'
  | 'min'
  | 'minField'
  | 'maxSelect'
  | 'exclusive'
  | 'style'
  | 'sumCheck'
  | 'low'
  | 'high'
  | 'copyFrom'
  | 'copyLabel';
/** Every type-specific attribute but `K`, made impossible: a definition carries only its own. */
type Without<K extends Specific = never> = { [P in Exclude<Specific, K>]?: never };

export interface TextDef extends FieldBase, Without<'copyFrom' | 'copyLabel'> {
  type: 'text' | 'textarea' | 'email' | 'url' | 'phone';
  copyFrom?: string;
  copyLabel?: string;
}
export interface NumberDef extends FieldBase, Without<'unit' | 'step' | 'max' | 'min' | 'sumCheck'> {
  type: 'number';
  unit?: string;
  step?: number;
  max?: number;
  min?: number;
  sumCheck?: SumCheck;
}
export interface YearDef extends FieldBase, Without<'minField'> {
  type: 'year';
  minField?: string;
}
export interface MeasureDef extends FieldBase, Without<'units'> {
  type: 'measure';
  units?: string[];
}
export interface DateDef extends FieldBase, Without<'max'> {
  type: 'date';
  max?: 'today';
}
export interface CheckboxDef extends FieldBase, Without<'exclusive' | 'maxSelect' | 'style'> {
  type: 'checkbox';
  exclusive?: string[];
  maxSelect?: number;
  style?: 'timeline';
}
/** The types that take no attribute of their own. */
export interface PlainDef extends FieldBase, Without {
  type: 'percent' | 'radio' | 'select' | 'country' | 'lang_multi' | 'consent' | 'file';
}
export interface MaterialsDef extends FieldBase, Without<'rows'> {
  type: 'materials_table';
  rows?: MaterialPair[];
}
export interface RiskDef extends FieldBase, Without<'rows'> {
  type: 'risk_matrix';
  rows?: RiskRow[];
}
export interface RatingDef extends FieldBase, Without<'rows' | 'low' | 'high'> {
  type: 'rating_scale';
  rows?: RatingRow[];
  low?: string;
  high?: string;
}

/** A question of one of the twenty types. */
export type KnownFieldDef =
  | TextDef
  | NumberDef
  | YearDef
  | MeasureDef
  | DateDef
  | CheckboxDef
  | PlainDef
  | MaterialsDef
  | RiskDef
  | RatingDef;

/**
 * A question of a type this version does not know, as a refreshed definition may bring: it is
 * drawn, checked and sent as a one-line text question.
 */
export interface OtherFieldDef extends FieldBase, Without<'copyFrom' | 'copyLabel'> {
  type: string;
  copyFrom?: string;
  copyLabel?: string;
}

/**
 * One question; its type-specific attributes follow its `type`. Comparing `type` with a type
 * name narrows it to that type's shape (or the unknown type's, which has none of them).
 */
export type FieldDef = KnownFieldDef | OtherFieldDef;

const KNOWN: ReadonlySet<string> = new Set(TYPE_NAMES);

/** Whether a type name is one of the twenty this version knows. */
export function isKnownType(type: string): type is FieldType {
  return KNOWN.has(type);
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
  /** Names an earlier list gave it: still accepted as answers that mean this language. */
  o?: string[];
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
