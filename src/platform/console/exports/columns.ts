// The columns of one survey's export: the submission's own fields, then every question in
// survey order (rows of tables, matrices and scales as columns of their own), then the
// indicators and the level when asked. Each column reads one cell from a settled row.
import { BUNDLE } from '../../../content/bundle';
import { blankOf, settle, test } from '../../../shared/conditions';
import { PART_NAMES } from '../../../shared/parts';
import { LEVELS } from '../../../shared/report';
import { rowsShown } from '../../../shared/rows';
import {
  allFields,
  type Answers,
  type Condition,
  type FieldDef,
  type IndexKey,
  type SurveyType,
} from '../../../shared/schema';
import { TYPES } from '../../../shared/survey-types';
import { isRecord } from '../../../shared/text';
import { isReviewState, REVIEW_AR } from '../filters';
import type { ExportOptions } from './options';

/** The stored column of each indicator, in the order reports show them. */
export const INDICATORS: readonly (readonly [IndexKey, IndicatorColumn])[] = [
  ['risk', 'risk'],
  ['preservation', 'preservation'],
  ['digitization', 'digitization'],
  ['maturity', 'maturity'],
  ['nationalValue', 'national_value'],
  ['heritage', 'heritage'],
  ['emergency', 'emergency'],
  ['intervention', 'intervention'],
];
export type IndicatorColumn =
  | 'risk'
  | 'preservation'
  | 'digitization'
  | 'maturity'
  | 'national_value'
  | 'heritage'
  | 'emergency'
  | 'intervention';

export interface Attachment {
  field: string;
  /** The file's name as the respondent's device gave it. */
  name: string;
  /** Its key in the chunk table. */
  stored: string;
  size: number;
}

/** One submission as the export reads it. */
export interface ExportRow {
  id: number;
  ref: string;
  type: SurveyType;
  region: string;
  country: string;
  name: string;
  email: string;
  review: string;
  level: string;
  createdAt: number;
  indicators: Record<IndicatorColumn, number>;
  /**
   * The answers as stored, in JSON: parsed only as the row is written, so the parsed answers
   * die young instead of living through a batch's wait.
   */
  answers: string;
  /** Its attachments by question id. */
  files: ReadonlyMap<string, Attachment>;
}

/** A row with the answers its visible questions hold and which questions were shown. */
export interface Settled {
  row: ExportRow;
  answers: Answers;
  shown: Readonly<Record<string, boolean>>;
}

export type Cell = string | number;

/** A column: answers and the submission's own fields are text; only indicators are numbers. */
export interface Column {
  header: string;
  cell(r: Settled): Cell;
}

interface Survey {
  fields: FieldDef[];
  order: string[];
  defs: Record<string, FieldDef>;
}
const SURVEYS = new Map<SurveyType, Survey>();
function surveyOf(type: SurveyType): Survey {
  let s = SURVEYS.get(type);
  if (!s) {
    const fields = allFields(BUNDLE.surveys[type]);
    const defs: Record<string, FieldDef> = Object.create(null);
    for (const f of fields) defs[f.id] = f;
    s = { fields, order: fields.map((f) => f.id), defs };
    SURVEYS.set(type, s);
  }
  return s;
}

const parsed = (json: string): Answers => {
  try {
    const v: unknown = JSON.parse(json);
    return isRecord(v) ? v : {};
  } catch {
    // A malformed stored row is still exported, with its own columns.
    return {};
  }
};

/** The row's answers as its visible questions hold them: a hidden question's cells stay empty. */
export function settled(row: ExportRow): Settled {
  const s = surveyOf(row.type);
  const shown: Record<string, boolean> = Object.create(null);
  const answers = settle(s.order, s.defs, parsed(row.answers), shown);
  return { row, answers, shown };
}

/**
 * Where an attachment is inside the zip: one folder per submission, the question before the
 * name, so no name can climb out of its folder once its slashes are gone.
 */
export function pathInZip(ref: string, file: Attachment): string {
  const name = file.name.replace(/[/\\\p{Cc}]/gu, '_') || 'file';
  return `files/${ref}/${file.field}-${name}`;
}

const JOIN = { labels: '؛ ', values: ' | ' } as const;
const YES = { labels: 'نعم', values: '1' } as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The answer of a question, or undefined when it was hidden. */
const answerOf = (r: Settled, id: string): unknown =>
  r.shown[id] && Object.hasOwn(r.answers, id) ? r.answers[id] : undefined;

/** Whether a row of a matrix or scale was shown, by the same rule the app draws it with. */
const rowShown = (r: Settled, row: { when?: Condition }): boolean =>
  rowsShown([row], (c) => test(c, r.answers, surveyOf(r.row.type).defs))[0];

function questionColumns(def: FieldDef, o: ExportOptions): Column[] {
  const mode = o.labels ? 'labels' : 'values';
  const head = (label: string, id: string) => (o.labels ? label : id);
  const id = def.id;
  const col = (header: string, cell: (r: Settled) => string): Column => ({ header, cell });
  switch (def.type) {
    case 'checkbox': {
      if (!o.split) return [col(head(def.label, id), (r) => listText(answerOf(r, id), JOIN[mode]))];
      return (def.options ?? []).map((option) =>
        col(head(`${def.label}: ${option}`, `${id}[${option}]`), (r) => {
          const v = answerOf(r, id);
          return Array.isArray(v) && v.includes(option) ? '1' : '';
        }),
      );
    }
    case 'lang_multi':
      // Hundreds of languages: always one column.
      return [col(head(def.label, id), (r) => listText(answerOf(r, id), JOIN[mode]))];
    case 'materials_table': {
      const rows = def.type === 'materials_table' && Array.isArray(def.rows) ? def.rows : [];
      return rows.flatMap(([group, material], n) => {
        const item = (r: Settled) => {
          const v = answerOf(r, id);
          const x = Array.isArray(v) ? v[n] : undefined;
          return isRecord(x) ? x : undefined;
        };
        return [
          col(head(`${def.label}: ${group} — ${material}`, PART_NAMES.exists(id, n)), (r) =>
            item(r)?.exists === true ? YES[mode] : '',
          ),
          col(head(`${def.label}: ${group} — ${material} (الحالة)`, PART_NAMES.condition(id, n)), (r) =>
            item(r)?.exists === true ? text(item(r)?.condition) : '',
          ),
        ];
      });
    }
    case 'risk_matrix': {
      const rows = def.type === 'risk_matrix' && Array.isArray(def.rows) ? def.rows : [];
      return rows.flatMap((row) => {
        const part = (r: Settled, key: 'probability' | 'impact') => {
          const v = answerOf(r, id);
          if (!isRecord(v) || !rowShown(r, row)) return '';
          const x = Object.hasOwn(v, String(row.i)) ? v[String(row.i)] : undefined;
          return isRecord(x) ? text(x[key]) : '';
        };
        return [
          col(head(`${def.label}: ${row.label} — الاحتمال`, PART_NAMES.probability(id, row.i)), (r) =>
            part(r, 'probability'),
          ),
          col(head(`${def.label}: ${row.label} — الأثر`, PART_NAMES.impact(id, row.i)), (r) =>
            part(r, 'impact'),
          ),
        ];
      });
    }
    case 'rating_scale': {
      const rows = def.type === 'rating_scale' && Array.isArray(def.rows) ? def.rows : [];
      return rows.map((row, n) =>
        col(head(`${def.label}: ${row.label}`, PART_NAMES.rating(id, n)), (r) => {
          const v = answerOf(r, id);
          if (!isRecord(v) || !rowShown(r, row)) return '';
          return Object.hasOwn(v, row.label) ? text(v[row.label]) : '';
        }),
      );
    }
    case 'file':
      // The file's own name; in a zip, where it is inside the zip.
      return [
        col(head(def.label, id), (r) => {
          const file = r.shown[id] ? r.row.files.get(id) : undefined;
          if (!file) return '';
          return o.files ? pathInZip(r.row.ref, file) : file.name;
        }),
      ];
    default:
      return [col(head(def.label, id), (r) => text(answerOf(r, id) ?? blankOf(def.type)))];
  }
}

const listText = (v: unknown, sep: string): string => (Array.isArray(v) ? v.map(text).join(sep) : text(v));

const LEVEL_AR: Record<string, string> = Object.fromEntries(LEVELS.map((l) => [l.key, l.label]));

/** When the submission arrived, as a person reads it where the survey is run. */
const LOCAL = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Hebron',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
export function localTime(ms: number): string {
  const p = Object.fromEntries(LOCAL.formatToParts(ms).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/**
 * Headers a reader tells apart: a question whose label another column shares is named with
 * its section's title too, and a header still shared takes its number.
 */
function distinct(columns: readonly (Column & { section?: string })[]): Column[] {
  const count = new Map<string, number>();
  for (const c of columns) count.set(c.header, (count.get(c.header) ?? 0) + 1);
  const seen = new Map<string, number>();
  return columns.map(({ header, section, cell }) => {
    const named = section && (count.get(header) ?? 0) > 1 ? `${header} — ${section}` : header;
    const n = (seen.get(named) ?? 0) + 1;
    seen.set(named, n);
    return { header: n > 1 ? `${named} (${n})` : named, cell };
  });
}

/**
 * Every column of an export of one survey type, in order. With stored values, the columns
 * that are no question's start with "_", which no question id can.
 */
export function columnsOf(type: SurveyType, o: ExportOptions): Column[] {
  const L = o.labels;
  const own = (label: string, name: string, cell: (r: ExportRow) => Cell): Column => ({
    header: L ? label : `_${name}`,
    cell: (r) => cell(r.row),
  });
  const labels = BUNDLE.labels?.[type];
  return distinct([
    own('المرجع', 'ref', (r) => r.ref),
    own('تاريخ الإرسال', 'created_at', (r) =>
      L ? localTime(r.createdAt) : new Date(r.createdAt).toISOString(),
    ),
    own('نوع الاستبانة', 'type', (r) => (L ? TYPES[r.type].title : r.type)),
    own('المنطقة', 'region', (r) => r.region),
    own('البلد', 'country', (r) => r.country),
    own('الاسم', 'name', (r) => r.name),
    own('البريد الإلكتروني', 'email', (r) => r.email),
    own('حالة المراجعة', 'review', (r) => (L && isReviewState(r.review) ? REVIEW_AR[r.review] : r.review)),
    ...BUNDLE.surveys[type].sections.flatMap((section) =>
      section.fields.flatMap((def) => questionColumns(def, o).map((c) => ({ ...c, section: section.title }))),
    ),
    ...(o.indicators
      ? [
          ...INDICATORS.map(([key, column]) =>
            own(labels?.[key] ?? key, column, (r) => r.indicators[column]),
          ),
          own('مستوى الخطر', 'level', (r) => (L ? (LEVEL_AR[r.level] ?? r.level) : r.level)),
        ]
      : []),
  ]);
}
