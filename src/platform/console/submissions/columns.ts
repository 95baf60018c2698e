// The columns a reviewer may choose for the submissions table, in the order they are shown, and
// how a `cols` parameter names them: unknown names are dropped, and none chosen is the default.
import { LEVELS } from '../../../shared/report';
import { TYPES } from '../../../shared/survey-types';
import type { SurveyType } from '../../../shared/schema';
import { REVIEW_AR, isReviewState } from '../filters';

/** A listed submission, as the list query reads it. */
export interface ListedRow {
  id: number;
  ref: string;
  name: string;
  email: string;
  type: string;
  region: string;
  country: string;
  level: string;
  risk: number;
  digitization: number;
  review: string;
  createdAt: number;
}

export interface Column {
  key: string;
  label: string;
  /** The cell's text; set as text, never as markup. */
  cell(r: ListedRow): string;
  /** Figures read left to right and line up at the end. */
  numeric?: boolean;
}

const levelLabel = (key: string) => LEVELS.find((l) => l.key === key)?.label ?? key;
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export const COLUMNS: readonly Column[] = [
  { key: 'ref', label: 'المرجع', cell: (r) => r.ref },
  { key: 'name', label: 'الاسم', cell: (r) => r.name },
  { key: 'email', label: 'البريد الإلكتروني', cell: (r) => r.email },
  { key: 'type', label: 'الاستبانة', cell: (r) => TYPES[r.type as SurveyType]?.short ?? r.type },
  { key: 'region', label: 'المحافظة', cell: (r) => r.region },
  { key: 'country', label: 'بلد الإقامة', cell: (r) => r.country },
  { key: 'level', label: 'مستوى الخطر', cell: (r) => levelLabel(r.level) },
  { key: 'risk', label: 'مؤشر الخطر', cell: (r) => String(r.risk), numeric: true },
  { key: 'digitization', label: 'مؤشر الرقمنة', cell: (r) => String(r.digitization), numeric: true },
  {
    key: 'review',
    label: 'حالة المراجعة',
    cell: (r) => (isReviewState(r.review) ? REVIEW_AR[r.review] : r.review),
  },
  { key: 'date', label: 'التاريخ', cell: (r) => day(r.createdAt), numeric: true },
];

export const DEFAULT_COLUMNS = ['ref', 'name', 'type', 'region', 'level', 'review', 'date'] as const;

/** The columns `cols` names (a comma-separated list, or the parameter repeated), in table order. */
export function chosenColumns(cols: unknown): Column[] {
  const named = new Set(
    [cols]
      .flat()
      .filter((v): v is string => typeof v === 'string')
      .flatMap((v) => v.split(','))
      .map((v) => v.trim()),
  );
  const chosen = COLUMNS.filter((c) => named.has(c.key));
  return chosen.length
    ? chosen
    : COLUMNS.filter((c) => (DEFAULT_COLUMNS as readonly string[]).includes(c.key));
}

/** The `cols` value of a choice, left out of links when it is the default. */
export function colsParam(chosen: readonly Column[]): string {
  const keys = chosen.map((c) => c.key).join(',');
  return keys === DEFAULT_COLUMNS.join(',') ? '' : keys;
}
