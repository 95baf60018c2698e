// POST /api/app/submit/:type — reads the multipart body back into answers, works out which
// questions were shown, checks them with the app's own rules, and stores the submission.
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type CheckEnv, problemOf } from '../shared/checks';
import { settle, test, visibleOptions } from '../shared/conditions';
import { nameOf } from '../shared/answers';
import { type Part, PART_NAME, readAnswers } from '../shared/parts';
import {
  type Answers,
  allFields,
  type FieldDef,
  type RatingRow,
  type RiskRow,
  type SurveyDef,
  type SurveyType,
} from '../shared/schema';
import { TYPES } from '../shared/survey-types';
import { isDuplicateRef } from './db/index';
import type { Deps } from './deps';
import {
  ACCEPTED_ENDINGS,
  canonical,
  clientKey,
  endingOf,
  newRef,
  newToken,
  sha256,
  sniff,
} from './security';

export const MAX_FILE = 10 * 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;

export const MSG = {
  unknownType: 'نوع الاستبانة غير معروف.',
  notMultipart: 'يجب إرسال الاستبانة نموذجاً متعدد الأجزاء.',
  badName: 'اسم حقل غير صالح في الطلب.',
  tooLarge: 'حجم الملف يتجاوز 10 ميغابايت.',
  tooMany: 'الطلب يحوي أجزاء أكثر من المسموح.',
  malformed: 'تعذّرت قراءة الطلب.',
  oneFile: 'يُقبل ملف واحد لكل سؤال.',
  fileType: 'صيغة الملف غير مسموحة.',
  fileContent: 'محتوى الملف لا يطابق صيغته.',
  choice: 'اختيار غير معروف.',
  rejected: 'بعض الإجابات تحتاج تصحيحاً.',
  rateLimited: 'محاولات كثيرة، حاولوا بعد دقيقة.',
} as const;

// Generous for a survey of a few hundred parts; far below what would tie up the server.
export const LIMITS = {
  fieldNameSize: 120,
  fieldSize: 64 * 1024,
  fields: 1500,
  fileSize: MAX_FILE,
  files: 10,
  parts: 1510,
  headerPairs: 200,
};

interface Upload {
  field: string;
  filename: string;
  data: Buffer;
}

interface HttpFail extends Error {
  status: number;
}
const httpFail = (status: number, message: string): HttpFail => Object.assign(new Error(message), { status });
const isHttpFail = (e: unknown): e is HttpFail =>
  e instanceof Error && typeof (e as HttpFail).status === 'number';

/** Options a choice may take now; other values were never offered by the app. */
function choiceProblem(f: FieldDef, v: unknown, A: Answers, countries: readonly string[]): string {
  const list = Array.isArray(v) ? v : v === '' || v === undefined ? [] : [v];
  let allowed: readonly string[] | null = null;
  if (f.type === 'radio' || f.type === 'checkbox') allowed = visibleOptions(f, A);
  else if (f.type === 'select') allowed = f.groups ? f.groups.flatMap((g) => g.options) : (f.options ?? []);
  else if (f.type === 'country') allowed = countries;
  if (!allowed) return '';
  return list.every((x) => allowed.includes(String(x))) ? '' : MSG.choice;
}

/** Rows of risk matrices and rating scales hidden by their own condition do not count. */
function dropHiddenRows(f: FieldDef, A: Answers): void {
  if (f.type === 'risk_matrix') {
    const v = A[f.id] as Record<string, unknown>;
    for (const r of (f.rows ?? []) as RiskRow[]) if (r.when && !test(r.when, A)) delete v[String(r.i)];
  } else if (f.type === 'rating_scale') {
    const v = A[f.id] as Record<string, unknown>;
    for (const r of (f.rows ?? []) as RatingRow[]) if (r.when && !test(r.when, A)) delete v[r.label];
  }
}

export interface Checked {
  answers: Answers;
  shown: Record<string, boolean>;
  errors: { field: string; msg: string }[];
}

/** Everything the app would refuse, and nothing more, plus values the app never sends. */
export function checkSubmission(
  def: SurveyDef,
  parts: Part[],
  env: CheckEnv,
  countries: readonly string[],
): Checked {
  const { answers: raw, errors } = readAnswers(def, parts);
  const all = allFields(def);
  const defs: Record<string, FieldDef> = Object.create(null);
  for (const f of all) defs[f.id] = f;
  const shown: Record<string, boolean> = Object.create(null);
  const A = settle(
    all.map((f) => f.id),
    defs,
    raw,
    shown,
  );
  const bad = new Set(errors.map((e) => e.field));
  for (const f of all) {
    if (!shown[f.id]) continue;
    dropHiddenRows(f, A);
    if (bad.has(f.id)) continue;
    const msg = problemOf(f, A, true, env) || choiceProblem(f, A[f.id], A, countries);
    if (msg) errors.push({ field: f.id, msg });
  }
  // Keep the order of the survey, so the app's notice lists the errors as the questions come.
  const pos = new Map(all.map((f, i) => [f.id, i]));
  errors.sort((a, b) => (pos.get(a.field) ?? 0) - (pos.get(b.field) ?? 0));
  return { answers: A, shown, errors };
}

async function readParts(req: FastifyRequest): Promise<{ parts: Part[]; uploads: Upload[] }> {
  const parts: Part[] = [];
  const uploads: Upload[] = [];
  try {
    for await (const part of req.parts({ limits: LIMITS })) {
      if (!PART_NAME.test(part.fieldname) && part.fieldname !== '_app') {
        if (part.type === 'file') part.file.resume();
        throw httpFail(400, MSG.badName);
      }
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (uploads.some((u) => u.field === part.fieldname)) throw httpFail(400, MSG.oneFile);
        uploads.push({ field: part.fieldname, filename: part.filename ?? '', data });
      } else {
        parts.push({ name: part.fieldname, value: String(part.value ?? '') });
      }
    }
  } catch (e) {
    if (isHttpFail(e)) throw e;
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw httpFail(413, MSG.tooLarge);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw httpFail(413, MSG.tooMany);
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw httpFail(415, MSG.notMultipart);
    throw httpFail(400, MSG.malformed);
  }
  return { parts, uploads };
}

export function displayName(type: SurveyType, A: Answers): string {
  return nameOf(A).trim() || TYPES[type].title;
}

export function registerSubmit(app: FastifyInstance, deps: Deps): void {
  app.post<{ Params: { type: string } }>('/api/app/submit/:type', async (req, reply: FastifyReply) => {
    const type = req.params.type;
    if (type !== 'institution' && type !== 'individual')
      return reply.code(404).send({ message: MSG.unknownType });
    const def = deps.survey(type);

    const client = clientKey(req.ip, deps.key);
    const rate = await deps.store.hit(client, deps.cfg.submitRateLimit, 60_000);
    if (!rate.allowed)
      return reply
        .code(429)
        .header('Retry-After', String(rate.retryAfter))
        .send({ message: MSG.rateLimited });
    if (!req.isMultipart()) return reply.code(415).send({ message: MSG.notMultipart });

    let body: { parts: Part[]; uploads: Upload[] };
    try {
      body = await readParts(req);
    } catch (e) {
      const f = e as HttpFail;
      return reply.code(f.status).send({ message: f.message });
    }

    const checked = checkSubmission(def, body.parts, deps.checkEnv, deps.countryNames);
    const files: (Upload & { mime: string; sha256: string })[] = [];
    const fileDefs = new Set(
      allFields(def)
        .filter((f) => f.type === 'file')
        .map((f) => f.id),
    );
    for (const u of body.uploads) {
      // Attachments of questions that were not shown are not kept, like any hidden answer.
      if (!fileDefs.has(u.field) || !checked.shown[u.field]) continue;
      const ending = endingOf(u.filename);
      const kind = sniff(u.data);
      if (!(ACCEPTED_ENDINGS as readonly string[]).includes(ending))
        checked.errors.push({ field: u.field, msg: MSG.fileType });
      else if (!kind?.endings.includes(ending)) checked.errors.push({ field: u.field, msg: MSG.fileContent });
      else if (kind) files.push({ ...u, mime: kind.mime, sha256: sha256(u.data) });
    }
    if (checked.errors.length) return reply.code(422).send({ message: MSG.rejected, errors: checked.errors });

    const A = checked.answers;
    const answersHash = sha256(
      canonical({ type, answers: A, files: files.map((f) => [f.field, f.sha256]).sort() }),
    );
    const name = displayName(type, A);
    const dup = await deps.store.findDuplicate({ type, answersHash, client, since: Date.now() - DAY });
    if (dup) {
      const token = deps.unseal(dup.tokenBox);
      return reply.send(deps.submitAnswer(dup.ref, token, dup.name, dup.indexes.risk, req));
    }

    const indexes = deps.computeIndexes(type, A);
    const token = newToken();
    const dir = join(deps.cfg.dataDir, 'files');
    await mkdir(dir, { recursive: true });
    const written: string[] = [];
    let ref = '';
    try {
      const stored = [];
      for (const f of files) {
        const storedName = `${randomBytes(16).toString('hex')}.bin`;
        await writeFile(join(dir, storedName), f.data, { mode: 0o600 });
        written.push(join(dir, storedName));
        stored.push({
          field: f.field,
          storedName,
          originalName: f.filename.slice(0, 255),
          mime: f.mime,
          size: f.data.length,
          sha256: f.sha256,
        });
      }
      // A reference drawn twice is all but impossible; should it happen, draw again.
      for (let attempt = 0; ; attempt++) {
        ref = newRef(def.meta?.prefix || 'ARC');
        try {
          await deps.store.insertSubmission(
            {
              ref,
              type,
              tokenHash: sha256(token),
              tokenBox: deps.seal(token),
              client,
              answersHash,
              answers: A,
              region: typeof A.region === 'string' ? A.region : '',
              name,
              indexes,
              createdAt: Date.now(),
            },
            stored,
          );
          break;
        } catch (e) {
          if (attempt >= 2 || !isDuplicateRef(e)) throw e;
        }
      }
    } catch (e) {
      await Promise.all(written.map((p) => unlink(p).catch(() => {})));
      throw e;
    }
    return reply.send(deps.submitAnswer(ref, token, name, indexes.risk, req));
  });
}
