// A submission's stored answers as staff read them: section by section in the survey's order,
// each question under the label the respondent saw, the questions its conditions hid left out.
import { labelOf, type Questions, settle, test } from '../../../shared/conditions';
import { answered } from '../../../shared/answers';
import { rowsShown } from '../../../shared/rows';
import { allFields, type Answers, type FieldDef, type SurveyDef } from '../../../shared/schema';
import { isRecord } from '../../../shared/text';

export interface ShownAnswer {
  id: string;
  label: string;
  /** One line per part of the answer: a list's items, a table's rows. */
  lines: string[];
}

export interface ShownSection {
  title: string;
  answers: ShownAnswer[];
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/** The lines an answer is read as; none for an answer left blank. */
function linesOf(def: FieldDef, v: unknown, A: Answers, defs: Questions): string[] {
  switch (def.type) {
    case 'checkbox':
    case 'lang_multi':
      return Array.isArray(v) ? v.map(text).filter(Boolean) : [];
    case 'materials_table': {
      if (def.type !== 'materials_table' || !Array.isArray(v)) return [];
      return (def.rows ?? []).flatMap(([group, name], n) => {
        const row = v[n];
        if (!isRecord(row) || row.exists !== true) return [];
        const condition = text(row.condition);
        return [`${group} — ${name}${condition ? `: ${condition}` : ''}`];
      });
    }
    case 'risk_matrix': {
      if (def.type !== 'risk_matrix' || !isRecord(v)) return [];
      const rows = def.rows ?? [];
      const shown = rowsShown(rows, (c) => test(c, A, defs));
      return rows.flatMap((row, n) => {
        const r = v[String(row.i)];
        if (!shown[n] || !isRecord(r) || !text(r.probability) || !text(r.impact)) return [];
        return [`${row.label}: الاحتمال ${text(r.probability)}، الأثر ${text(r.impact)}`];
      });
    }
    case 'rating_scale': {
      if (def.type !== 'rating_scale' || !isRecord(v)) return [];
      const rows = def.rows ?? [];
      const shown = rowsShown(rows, (c) => test(c, A, defs));
      return rows.flatMap((row, n) =>
        shown[n] && text(v[row.label]) ? [`${row.label}: ${text(v[row.label])}`] : [],
      );
    }
    default: {
      // A record or list where a text is stored is not the respondent's: it is not shown as one.
      const one = text(v);
      return one ? [one] : [];
    }
  }
}

/** The answers of a survey as shown: visibility settled over the stored answers again. */
export function shownAnswers(def: SurveyDef, stored: Readonly<Record<string, unknown>>): ShownSection[] {
  const all = allFields(def);
  const defs: Record<string, FieldDef> = Object.create(null);
  for (const f of all) defs[f.id] = f;
  const visible: Record<string, boolean> = Object.create(null);
  const A = settle(
    all.map((f) => f.id),
    defs,
    stored as Answers,
    visible,
  );
  return def.sections
    .map((s) => ({
      title: s.title,
      answers: s.fields.flatMap((f) => {
        if (!visible[f.id] || !answered(f, A[f.id])) return [];
        const lines = linesOf(f, A[f.id], A, defs);
        return lines.length ? [{ id: f.id, label: labelOf(f, A, defs), lines }] : [];
      }),
    }))
    .filter((s) => s.answers.length > 0);
}
