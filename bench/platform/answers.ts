// Realistic submissions for the benchmarks: every question of a survey answered the way the
// app would send it (ID, ID[], ID_unit, row parts, consent "1"), checked with the platform's
// own rules so the server stores them, and encoded as a multipart body.
import { BUNDLE } from '../../src/content/bundle';
import { DIASPORA, OTHER, YES } from '../../src/shared/constants';
import { visibleOptions } from '../../src/shared/conditions';
import { TEXT_MAX } from '../../src/shared/limits';
import type { Part } from '../../src/shared/parts';
import {
  allFields,
  type FieldDef,
  type RatingRow,
  type RiskRow,
  type SurveyType,
} from '../../src/shared/schema';
import { checkSubmission } from '../../src/platform/submit';

const ENV = {
  thisYear: new Date().getFullYear(),
  sampleEmail: 'info@example.ps',
  sampleDomain: 'example.ps',
};
const COUNTRIES = (BUNDLE.countries ?? []).map((c) => c.n);
const LANGUAGES = (BUNDLE.languages ?? []).map((l) => l.n);
const CONDITIONS = ['جيدة', 'متوسطة', 'سيئة'];

const WORDS =
  'أرشيف وثائق مخطوطات صور خرائط سجلات بلدية رسائل عائلية صحف قديمة حفظ رقمنة فهرسة ترميم رطوبة حرارة خزائن معدنية صناديق ورقية نسخ احتياطية قرية مدينة مدرسة جمعية وقف زيتون حرفة تراث ذاكرة شفوية مقابلات'.split(
    ' ',
  );

/** A small seeded generator, so a run's bodies are the same every time. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const pick = <T>(r: () => number, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];

function prose(r: () => number, chars: number, tag: string): string {
  let out = `${tag} `;
  while (out.length < chars) out += `${pick(r, WORDS)} `;
  return out.slice(0, chars).trim();
}

export interface BodyOptions {
  /** Answers these fields with this value where offered (e.g. "نعم" to show file questions). */
  prefer?: Record<string, string>;
  /** Leans yes/no questions to yes, so more of the survey is shown. */
  yesShare?: number;
}

/** Parts answering one question; `A` holds the raw answers so far, for the options offered. */
function partsOf(
  f: FieldDef,
  r: () => number,
  i: number,
  A: Record<string, unknown>,
  o: BodyOptions,
): Part[] {
  const id = f.id;
  const one = (value: string): Part[] => {
    A[id] = value;
    return [{ name: id, value }];
  };
  const preferred = o.prefer?.[id];
  switch (f.type) {
    case 'text':
      return one(prose(r, 10 + Math.floor(r() * 50), `${i}`).slice(0, TEXT_MAX.text));
    case 'textarea':
      return one(prose(r, 150 + Math.floor(r() * 350), `${i}`).slice(0, TEXT_MAX.textarea));
    case 'email':
      return one(`user${i}.${id.length}@archive${i % 97}.ps`);
    case 'url':
      return one(`https://archive${i}.ps/collections`);
    case 'phone':
      return one(`+970 59 ${String(1000000 + Math.floor(r() * 8999999))}`);
    case 'number':
      return one(String(1 + Math.floor(r() * 5000)));
    case 'percent':
      return one(String(Math.floor(r() * 101)));
    case 'year': {
      const min = f.minField && typeof A[f.minField] === 'string' ? Number(A[f.minField]) || 1900 : 1900;
      return one(String(min + Math.floor(r() * (ENV.thisYear - min + 1))));
    }
    case 'date':
      return one(new Date(Date.now() - Math.floor(r() * 300) * 86_400_000).toISOString().slice(0, 10));
    case 'measure':
      A[id] = `${1 + Math.floor(r() * 900)} ${(f.units ?? [''])[0]}`;
      return [
        { name: id, value: String(A[id]).split(' ')[0] },
        { name: `${id}_unit`, value: pick(r, f.units ?? ['']) },
      ];
    case 'consent':
      A[id] = 'نعم';
      return [{ name: id, value: '1' }];
    case 'radio':
    case 'select': {
      const offered =
        f.type === 'select' && f.groups ? f.groups.flatMap((g) => g.options) : visibleOptions(f, A);
      if (offered.length === 0) return [];
      if (preferred && offered.includes(preferred)) return one(preferred);
      if (offered.includes(YES) && r() < (o.yesShare ?? 0.6)) return one(YES);
      return one(pick(r, offered));
    }
    case 'country':
      return one(pick(r, COUNTRIES));
    case 'checkbox':
    case 'lang_multi': {
      const exclusive = new Set(f.exclusive ?? []);
      const offered = (f.type === 'lang_multi' ? LANGUAGES : visibleOptions(f, A)).filter(
        (x) => !exclusive.has(x),
      );
      const n = Math.min(offered.length, f.maxSelect ?? 4, 1 + Math.floor(r() * 4));
      let chosen = [...offered].sort(() => r() - 0.5).slice(0, n);
      // "أخرى" now and then, so the questions it opens are answered too.
      if (offered.includes(OTHER) && !chosen.includes(OTHER) && r() < 0.3)
        chosen = [...chosen.slice(1), OTHER];
      A[id] = chosen;
      return chosen.map((value) => ({ name: `${id}[]`, value }));
    }
    case 'materials_table':
      return (Array.isArray(f.rows) ? f.rows : []).flatMap((_row, n) =>
        r() < 0.7
          ? [
              { name: `${id}_${n}_exists`, value: '1' },
              { name: `${id}_${n}_cond`, value: pick(r, CONDITIONS) },
            ]
          : [],
      );
    case 'risk_matrix':
      return ((Array.isArray(f.rows) ? f.rows : []) as RiskRow[]).flatMap((row) => [
        { name: `${id}_${row.i}_p`, value: String(1 + Math.floor(r() * 5)) },
        { name: `${id}_${row.i}_i`, value: String(1 + Math.floor(r() * 5)) },
      ]);
    case 'rating_scale':
      return ((Array.isArray(f.rows) ? f.rows : []) as RatingRow[]).map((_row, n) => ({
        name: `${id}_${n}`,
        value: String(1 + Math.floor(r() * 5)),
      }));
    default:
      // Files travel separately; unknown types are answered as a line of text.
      return f.type === 'file' ? [] : one(prose(r, 40, `${i}`));
  }
}

/**
 * The parts of submission number `i`: every question answered, then the questions the
 * platform would refuse answered again until it accepts them (or left blank when optional).
 */
export function answerParts(type: SurveyType, i: number, o: BodyOptions = {}): Part[] {
  const def = BUNDLE.surveys[type];
  const fields = allFields(def);
  const r = rng(i * 7919 + (type === 'institution' ? 1 : 2));
  // Every fifth respondent lives abroad, where other questions are asked.
  if (i % 5 === 0) o = { ...o, prefer: { region: DIASPORA, ...o.prefer } };
  const byField = new Map<string, Part[]>();
  const A: Record<string, unknown> = {};
  for (const f of fields) byField.set(f.id, partsOf(f, r, i, A, o));
  const flat = () => [...byField.values()].flat().concat([{ name: '_app', value: 'web/1.0.0' }]);
  for (let round = 0; round < 5; round++) {
    const { errors } = checkSubmission(def, flat(), ENV, COUNTRIES);
    if (errors.length === 0) return flat();
    for (const e of errors) {
      const f = fields.find((x) => x.id === e.field);
      if (f) byField.set(f.id, round < 3 || f.required ? partsOf(f, r, i, A, o) : []);
    }
  }
  const { errors } = checkSubmission(def, flat(), ENV, COUNTRIES);
  if (errors.length) throw new Error(`no valid ${type} body for ${i}: ${JSON.stringify(errors)}`);
  return flat();
}

/** The stored size of a body's answers, in bytes of JSON, as the platform keeps them. */
export function answersBytes(type: SurveyType, parts: Part[]): number {
  const { answers } = checkSubmission(BUNDLE.surveys[type], parts, ENV, COUNTRIES);
  return Buffer.byteLength(JSON.stringify(answers));
}

/** The file questions shown when every condition of the survey leans to yes. */
export function fileQuestions(type: SurveyType): FieldDef[] {
  return allFields(BUNDLE.surveys[type]).filter((f) => f.type === 'file');
}

export interface Body {
  payload: Buffer;
  type: string;
}

const BOUNDARY = '----kalfira-bench-7b3c9d';
const CRLF = '\r\n';

function head(name: string, filename?: string): string {
  const disposition = `form-data; name="${name}"${filename === undefined ? '' : `; filename="${filename}"`}`;
  return `--${BOUNDARY}${CRLF}Content-Disposition: ${disposition}${CRLF}${
    filename === undefined ? '' : `Content-Type: application/pdf${CRLF}`
  }${CRLF}`;
}

/** A multipart body of text parts, as the app's FormData would send it. */
export function encode(parts: Part[]): Body {
  const text = parts.map((p) => `${head(p.name)}${p.value}${CRLF}`).join('') + `--${BOUNDARY}--${CRLF}`;
  return { payload: Buffer.from(text), type: `multipart/form-data; boundary=${BOUNDARY}` };
}

/**
 * A body with a file under each of `files`, each `size` bytes of a PDF, as a list of chunks
 * that reuse one buffer, so fifty such bodies cost the sender almost no memory.
 */
export function encodeWithFiles(
  parts: Part[],
  files: string[],
  size: number,
): { chunks: Buffer[]; type: string; length: number } {
  const chunks: Buffer[] = [];
  const textPart = parts.map((p) => `${head(p.name)}${p.value}${CRLF}`).join('');
  chunks.push(Buffer.from(textPart));
  const pdf = Buffer.alloc(Math.min(size, 1 << 20), 0x20);
  pdf.write('%PDF-1.4\n');
  const filler = Buffer.alloc(Math.min(size, 1 << 20), 0x20);
  for (const name of files) {
    chunks.push(Buffer.from(head(name, `${name}.pdf`)));
    let left = size;
    chunks.push(pdf.subarray(0, Math.min(left, pdf.length)));
    left -= Math.min(left, pdf.length);
    while (left > 0) {
      const n = Math.min(left, filler.length);
      chunks.push(filler.subarray(0, n));
      left -= n;
    }
    chunks.push(Buffer.from(CRLF));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--${CRLF}`));
  return {
    chunks,
    type: `multipart/form-data; boundary=${BOUNDARY}`,
    length: chunks.reduce((n, c) => n + c.length, 0),
  };
}
