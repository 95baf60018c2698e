// Reads a submission's form parts back into answers: the inverse of the questions' own
// serialisation (ID, ID[], ID_unit, materials, risk and rating rows, consent "1", files).
import type { Answers, FieldDef, RatingRow, RiskRow, SurveyDef } from './schema';

export interface Part {
  name: string;
  value: string;
}

export interface ReadResult {
  /** Every question of the survey, in its value shape; absent parts give blank answers. */
  answers: Answers;
  /** Questions whose parts cannot be read, with the reason in Arabic. */
  errors: { field: string; msg: string }[];
}

export const MSG_PARTS = {
  duplicate: 'أُرسلت قيمة هذا الحقل أكثر من مرة.',
  consent: 'قيمة الموافقة غير صحيحة.',
  row: 'قيمة غير صحيحة في أحد البنود.',
  unit: 'الوحدة غير معروفة.',
} as const;

const SCALE = /^[1-5]$/;
const CONDITIONS = ['جيدة', 'متوسطة', 'سيئة'];

/** Part names the survey may carry: an id, optionally with a row or list suffix. */
export const PART_NAME = /^[A-Za-z][A-Za-z0-9_]{0,99}(\[\])?$/;

export function readAnswers(def: SurveyDef, parts: readonly Part[]): ReadResult {
  const byName = new Map<string, string[]>();
  for (const p of parts) {
    const list = byName.get(p.name);
    if (list) list.push(p.value);
    else byName.set(p.name, [p.value]);
  }
  const answers: Answers = Object.create(null);
  const errors: ReadResult['errors'] = [];
  const fail = (field: string, msg: string) => errors.push({ field, msg });

  const one = (field: string, name: string): string | undefined => {
    const vs = byName.get(name);
    if (!vs) return undefined;
    if (vs.length > 1) fail(field, MSG_PARTS.duplicate);
    return vs[0];
  };

  for (const sec of def.sections) {
    for (const f of sec.fields) answers[f.id] = readOne(f, one, byName, fail);
  }
  return { answers, errors };
}

function readOne(
  f: FieldDef,
  one: (field: string, name: string) => string | undefined,
  byName: Map<string, string[]>,
  fail: (field: string, msg: string) => void,
): unknown {
  const id = f.id;
  switch (f.type) {
    case 'checkbox':
    case 'lang_multi':
      return [...(byName.get(`${id}[]`) ?? [])];
    case 'measure': {
      const n = (one(id, id) ?? '').trim();
      if (!n) return '';
      const unit = one(id, `${id}_unit`) ?? '';
      if (!(f.units ?? []).includes(unit)) {
        fail(id, MSG_PARTS.unit);
        return '';
      }
      return `${n} ${unit}`;
    }
    case 'number':
    case 'year':
      return (one(id, id) ?? '').trim();
    case 'consent': {
      const v = one(id, id);
      if (v === undefined) return '';
      if (v !== '1') fail(id, MSG_PARTS.consent);
      return v === '1' ? 'نعم' : '';
    }
    case 'file':
      return '';
    case 'materials_table': {
      const rows = Array.isArray(f.rows) ? f.rows : [];
      return rows.map((_r, n) => {
        const exists = one(id, `${id}_${n}_exists`);
        const cond = one(id, `${id}_${n}_cond`);
        if ((exists !== undefined && exists !== '1') || (cond !== undefined && !CONDITIONS.includes(cond)))
          fail(id, MSG_PARTS.row);
        const present = exists === '1';
        return { exists: present, condition: present && cond && CONDITIONS.includes(cond) ? cond : '' };
      });
    }
    case 'risk_matrix': {
      const out: Record<string, { probability: string; impact: string }> = {};
      for (const r of (Array.isArray(f.rows) ? f.rows : []) as RiskRow[]) {
        const p = one(id, `${id}_${r.i}_p`) ?? '';
        const i = one(id, `${id}_${r.i}_i`) ?? '';
        if ((p && !SCALE.test(p)) || (i && !SCALE.test(i))) fail(id, MSG_PARTS.row);
        out[String(r.i)] = { probability: SCALE.test(p) ? p : '', impact: SCALE.test(i) ? i : '' };
      }
      return out;
    }
    case 'rating_scale': {
      const out: Record<string, string> = {};
      ((Array.isArray(f.rows) ? f.rows : []) as RatingRow[]).forEach((r, n) => {
        const v = one(id, `${id}_${n}`);
        if (v === undefined) return;
        if (!SCALE.test(v)) fail(id, MSG_PARTS.row);
        else out[r.label] = v;
      });
      return out;
    }
    default:
      return (one(id, id) ?? '').trim();
  }
}
