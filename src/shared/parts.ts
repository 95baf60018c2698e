// A submission's form parts, both ways: `partsOf` writes one answer as the parts the app sends
// (ID, ID[], ID_unit, materials, risk and rating rows, consent "1", files) and `readAnswers`
// reads a submission's parts back into answers. The row part names are the one scheme below.
import type { Answers, FieldDef, SurveyDef } from './schema';
import { isRecord } from './text';

export interface Part {
  name: string;
  value: string;
  /** Its bytes were no text (not UTF-8): refused on the question that reads it. */
  unreadable?: true;
}

/** A chosen file, sent as a file part under the question's id with the file's own name. */
export interface FilePart {
  name: string;
  file: Blob;
  filename: string;
}

export type SentPart = Part | FilePart;

/** The names of the parts that carry more than a question's single value. */
export const PART_NAMES = {
  list: (id: string) => `${id}[]`,
  unit: (id: string) => `${id}_unit`,
  /** N is the row's position in the definition's rows. */
  exists: (id: string, n: number) => `${id}_${n}_exists`,
  condition: (id: string, n: number) => `${id}_${n}_cond`,
  /** I is the risk row's own key `i`. */
  probability: (id: string, i: number) => `${id}_${i}_p`,
  impact: (id: string, i: number) => `${id}_${i}_i`,
  /** N is the rating row's position: the answer keys rows by label, the parts by position. */
  rating: (id: string, n: number) => `${id}_${n}`,
} as const;

/**
 * The parts after the questions', which no question id can take (ids begin with a letter):
 * the app's platform and version, and the draft's identity (draft-id.ts).
 */
export const META_PART = { app: '_app', draft: '_draft' } as const;
export const isMetaPart = (name: string): boolean => name === META_PART.app || name === META_PART.draft;

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The default parts: ID[] per list element, or ID for a non-empty value. */
export function valueParts(id: string, v: unknown): Part[] {
  if (Array.isArray(v)) return v.map((x) => ({ name: PART_NAMES.list(id), value: String(x) }));
  if (v === undefined || v === null || v === '') return [];
  return [{ name: id, value: String(v) }];
}

/**
 * The parts one answer is sent as. `as` names the type whose form applies when the question is
 * drawn by another type's builder (a type still drawn as a text box sends its text).
 */
export function partsOf(def: FieldDef, v: unknown, as: string = def.type): SentPart[] {
  const id = def.id;
  switch (as) {
    case 'number':
    case 'year': {
      const t = v === undefined || v === null ? '' : String(v).trim();
      return t ? [{ name: id, value: t }] : [];
    }
    case 'measure': {
      if (typeof v !== 'string') return [];
      const cut = v.indexOf(' ');
      const n = (cut < 0 ? v : v.slice(0, cut)).trim();
      if (!n) return [];
      return [
        { name: id, value: n },
        { name: PART_NAMES.unit(id), value: cut < 0 ? '' : v.slice(cut + 1) },
      ];
    }
    case 'consent':
      return v === 'نعم' ? [{ name: id, value: '1' }] : [];
    case 'file':
      return typeof Blob !== 'undefined' && v instanceof Blob
        ? [{ name: id, file: v, filename: 'name' in v && typeof v.name === 'string' ? v.name : 'file' }]
        : [];
    case 'materials_table': {
      const rows = def.type === 'materials_table' && Array.isArray(def.rows) ? def.rows : [];
      const list = Array.isArray(v) ? v : [];
      return rows.flatMap((_row, n): Part[] => {
        const r = list[n];
        if (!isRecord(r) || r.exists !== true) return [];
        const exists = { name: PART_NAMES.exists(id, n), value: '1' };
        return filled(r.condition)
          ? [exists, { name: PART_NAMES.condition(id, n), value: r.condition }]
          : [exists];
      });
    }
    case 'risk_matrix': {
      const rows = def.type === 'risk_matrix' && Array.isArray(def.rows) ? def.rows : [];
      const out: Part[] = [];
      if (!isRecord(v)) return out;
      for (const row of rows) {
        const key = String(row.i);
        const r = Object.hasOwn(v, key) ? v[key] : undefined;
        if (!isRecord(r)) continue;
        if (filled(r.probability))
          out.push({ name: PART_NAMES.probability(id, row.i), value: r.probability });
        if (filled(r.impact)) out.push({ name: PART_NAMES.impact(id, row.i), value: r.impact });
      }
      return out;
    }
    case 'rating_scale': {
      const rows = def.type === 'rating_scale' && Array.isArray(def.rows) ? def.rows : [];
      if (!isRecord(v)) return [];
      return rows.flatMap((row, n): Part[] => {
        const x = Object.hasOwn(v, row.label) ? v[row.label] : undefined;
        return filled(x) ? [{ name: PART_NAMES.rating(id, n), value: x }] : [];
      });
    }
    default:
      return valueParts(id, v);
  }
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
  unreadable: 'تعذّرت قراءة هذا النص: وصلت فيه محارف تالفة. أعيدوا كتابته.',
} as const;

const SCALE = /^[1-5]$/;
const CONDITIONS = ['جيدة', 'متوسطة', 'سيئة'];

/** Part names the survey may carry: an id, optionally with a row or list suffix. */
export const PART_NAME = /^[A-Za-z][A-Za-z0-9_]{0,99}(\[\])?$/;

export function readAnswers(def: SurveyDef, parts: readonly Part[]): ReadResult {
  const byName = new Map<string, string[]>();
  const unreadable = new Set<string>();
  for (const p of parts) {
    if (p.unreadable) unreadable.add(p.name);
    const list = byName.get(p.name);
    if (list) list.push(p.value);
    else byName.set(p.name, [p.value]);
  }
  const answers: Answers = Object.create(null);
  const errors: ReadResult['errors'] = [];
  const fail = (field: string, msg: string) => errors.push({ field, msg });

  /** The values of a part, for the question that reads it; none when one of them is no text. */
  const all = (field: string, name: string): string[] | undefined => {
    if (!unreadable.has(name)) return byName.get(name);
    fail(field, MSG_PARTS.unreadable);
    return undefined;
  };
  const one = (field: string, name: string): string | undefined => {
    const vs = all(field, name);
    if (!vs) return undefined;
    if (vs.length > 1) fail(field, MSG_PARTS.duplicate);
    return vs[0];
  };

  for (const sec of def.sections) {
    for (const f of sec.fields) answers[f.id] = readOne(f, one, all, fail);
  }
  return { answers, errors };
}

function readOne(
  f: FieldDef,
  one: (field: string, name: string) => string | undefined,
  all: (field: string, name: string) => string[] | undefined,
  fail: (field: string, msg: string) => void,
): unknown {
  const id = f.id;
  switch (f.type) {
    case 'checkbox':
    case 'lang_multi':
      return [...(all(id, PART_NAMES.list(id)) ?? [])];
    case 'measure': {
      const n = (one(id, id) ?? '').trim();
      if (!n) return '';
      const unit = one(id, PART_NAMES.unit(id)) ?? '';
      if (!(Array.isArray(f.units) ? f.units : []).includes(unit)) {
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
        const exists = one(id, PART_NAMES.exists(id, n));
        const cond = one(id, PART_NAMES.condition(id, n));
        if ((exists !== undefined && exists !== '1') || (cond !== undefined && !CONDITIONS.includes(cond)))
          fail(id, MSG_PARTS.row);
        const present = exists === '1';
        return { exists: present, condition: present && cond && CONDITIONS.includes(cond) ? cond : '' };
      });
    }
    case 'risk_matrix': {
      const out: Record<string, { probability: string; impact: string }> = {};
      for (const r of Array.isArray(f.rows) ? f.rows : []) {
        const p = one(id, PART_NAMES.probability(id, r.i)) ?? '';
        const i = one(id, PART_NAMES.impact(id, r.i)) ?? '';
        if ((p && !SCALE.test(p)) || (i && !SCALE.test(i))) fail(id, MSG_PARTS.row);
        out[String(r.i)] = { probability: SCALE.test(p) ? p : '', impact: SCALE.test(i) ? i : '' };
      }
      return out;
    }
    case 'rating_scale': {
      const out: Record<string, string> = {};
      (Array.isArray(f.rows) ? f.rows : []).forEach((r, n) => {
        const v = one(id, PART_NAMES.rating(id, n));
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
