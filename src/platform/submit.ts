// POST /api/app/submit/:type — reads the multipart body back into answers, works out which
// questions were shown, checks them with the app's own rules, and stores the submission.
import type { Readable } from 'node:stream';
import type { Multipart } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { BUNDLE } from '../content/bundle';
import { type CheckEnv, MSG as CHECK_MSG, problemOf } from '../shared/checks';
import { FILE_MAX_BYTES } from '../shared/limits';
import { dialCode, type Questions, settle, test, visibleOptions } from '../shared/conditions';
import { COUNTRIES } from '../content/countries';
import { Refusal, SubmitAnswer, SubmitParams } from '../shared/api-schemas';
import { nameOf } from '../shared/answers';
import { isDraftId } from '../shared/draft-id';
import { languageNames } from '../shared/restore';
import { SETTINGS } from '../shared/settings';
import { isMetaPart, META_PART, type Part, PART_NAME, readAnswers } from '../shared/parts';
import { rowsShown } from '../shared/rows';
import {
  type Answers,
  allFields,
  type Condition,
  type FieldDef,
  type SurveyDef,
  type SurveyType,
} from '../shared/schema';
import { TYPES } from '../shared/survey-types';
import { isDuplicateRef, type Store, type StoredFile, type SubmissionRow, seal, unseal } from './db/index';
import { ERR, formRefusal, refusal } from './errors';
import { partText, RAW_CHARSET } from './form-text';
import { phoneProblem } from './phone';
import { computeIndexes, riskLevel } from './report/index';
import { reportParts } from './report/parts';
import { canonical, clientKey, newRef, newToken, sha256 } from './security';
import { FILE_TOO_LARGE, type Received, formTurn, receiveFile } from './upload';

export const MAX_FILE = FILE_MAX_BYTES;

export const MSG = {
  unknownType: 'نوع الاستبانة غير معروف.',
  notMultipart: ERR.notMultipart,
  badName: ERR.badFieldName,
  // The app refuses the same files with the same words before sending them.
  tooLarge: CHECK_MSG.fileSize,
  requestTooLarge: 'حجم الطلب يتجاوز ما تتسع له الاستبانة.',
  valueTooLarge: 'قيمة أحد الحقول أطول من المسموح.',
  tooMany: ERR.tooManyParts,
  malformed: ERR.unreadable,
  oneFile: 'يُقبل ملف واحد لكل سؤال.',
  fileType: CHECK_MSG.fileType,
  fileContent: 'محتوى الملف لا يطابق صيغته.',
  choice: 'اختيار غير معروف.',
  rejected: 'بعض الإجابات تحتاج تصحيحاً.',
  rateLimited: 'محاولات كثيرة، حاولوا بعد دقيقة.',
  badDraft: 'معرّف المسودة في الطلب غير صالح أو مكرر.',
  notFromApp: 'لا تُقبل الاستبانة إلا مرسلةً من التطبيق.',
} as const;

/**
 * The header the app sends with every request. A page on another site can post a plain form
 * to the platform in its visitors' browsers, but it cannot add a header without a preflight,
 * which only the app's own origins pass.
 */
export const APP_HEADER = 'x-vesk-app';

// Generous for a survey of a few hundred parts; far below what would tie up the server.
const LIMITS = {
  fieldNameSize: 120,
  fieldSize: 64 * 1024,
  fields: 1500,
  fileSize: MAX_FILE,
  files: 10,
  parts: 1510,
  headerPairs: 200,
};

/** A refusal of the request, with the status Fastify's error handling reads. */
interface HttpFail extends Error {
  statusCode: number;
}
const httpFail = (statusCode: number, message: string): HttpFail =>
  Object.assign(new Error(message), { statusCode });
const isHttpFail = (e: unknown): e is HttpFail =>
  e instanceof Error && typeof (e as HttpFail).statusCode === 'number';

/**
 * Options a choice may take now; other values were never offered by the app. A list picker's
 * answer is checked with the answer rules, as the app checks it; a language list answer must
 * hold names the list has or had.
 */
function choiceProblem(
  f: FieldDef,
  v: unknown,
  A: Answers,
  defs: Questions,
  languages: ReadonlyMap<string, string> | undefined,
): string {
  const list = Array.isArray(v) ? v : v === '' || v === undefined ? [] : [v];
  if (f.type === 'lang_multi' && languages)
    return list.every((x) => languages.has(String(x))) ? '' : MSG.choice;
  if (f.type !== 'radio' && f.type !== 'checkbox') return '';
  const allowed = visibleOptions(f, A, defs);
  return list.every((x) => allowed.includes(String(x))) ? '' : MSG.choice;
}

/**
 * Rows of risk matrices and rating scales hidden by their own condition do not count: in the
 * answer, as in the app's, a hidden risk row is empty, a hidden rating row is left out and a
 * shown one without a rating is empty.
 */
function dropHiddenRows(f: FieldDef, A: Answers, defs: Questions): void {
  const holds = (c: Condition) => test(c, A, defs);
  if (f.type === 'risk_matrix') {
    const v = A[f.id] as Record<string, unknown>;
    const rows = f.rows ?? [];
    rowsShown(rows, holds).forEach((shown, n) => {
      if (!shown) v[String(rows[n].i)] = { probability: '', impact: '' };
    });
  } else if (f.type === 'rating_scale') {
    const v = A[f.id] as Record<string, unknown>;
    const rows = f.rows ?? [];
    rowsShown(rows, holds).forEach((shown, n) => {
      const label = rows[n].label;
      if (!shown) delete v[label];
      else if (!Object.hasOwn(v, label)) v[label] = '';
    });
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
  /** Every language name an answer may hold to its current name (`languageNames`). */
  languages?: ReadonlyMap<string, string>,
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
  const rules: CheckEnv = { ...env, countries };
  for (const f of all) {
    if (!shown[f.id]) continue;
    dropHiddenRows(f, A, defs);
    if (bad.has(f.id)) continue;
    const msg =
      problemOf(f, A, true, rules) ||
      choiceProblem(f, A[f.id], A, defs, languages) ||
      (f.type === 'phone' ? phoneProblem(A[f.id], dialCode(A, COUNTRIES)) : '');
    if (msg) errors.push({ field: f.id, msg });
    // A language the list has renamed is stored under its current name.
    else if (f.type === 'lang_multi' && languages && Array.isArray(A[f.id]))
      A[f.id] = [...new Set((A[f.id] as string[]).map((x) => languages.get(x) ?? x))];
  }
  // Keep the order of the survey, so the app's notice lists the errors as the questions come.
  const pos = new Map(all.map((f, i) => [f.id, i]));
  errors.sort((a, b) => (pos.get(a.field) ?? 0) - (pos.get(b.field) ?? 0));
  return { answers: A, shown, errors };
}

/**
 * The most a submission of this survey can weigh: a file of the largest size for each file
 * question, and room for every other question's parts well beyond the longest texts the
 * checks take (a text area is 5 000 characters, at most 15 KB in UTF-8).
 */
export function capacityOf(def: SurveyDef): number {
  const fields = allFields(def);
  const files = fields.filter((f) => f.type === 'file').length;
  return files * (MAX_FILE + PART_OVERHEAD) + TEXT_BASE + (fields.length - files) * TEXT_PER_QUESTION;
}
const PART_OVERHEAD = 4 * 1024;
/** A form declared no larger than this holds answers only; one of unknown length may hold files. */
const PLAIN_FORM_MAX = 256 * 1024;
/** Submissions are counted per client in windows of a minute. */
const RATE_WINDOW_MS = 60_000;
const TEXT_BASE = 64 * 1024;
const TEXT_PER_QUESTION = 16 * 1024;

const fileIdsOf = (def: SurveyDef): Set<string> =>
  new Set(
    allFields(def)
      .filter((f) => f.type === 'file')
      .map((f) => f.id),
  );

// Request errors that say only that the body is not a well-formed form: the client's fault.
const CLIENT_GONE = new Set([
  'ECONNRESET',
  'ECONNABORTED',
  'ERR_STREAM_PREMATURE_CLOSE',
  'FST_MP_PREMATURE_CLOSE',
]);

/** The answer to a fault of the multipart parser, or null when the fault is not the client's. */
function parserFail(e: unknown): HttpFail | null {
  // The form reader's errors carry a status too, with an English text: answered by their code.
  const form = formRefusal(e);
  if (form) return httpFail(form.status, form.message);
  if (isHttpFail(e)) return e;
  const code = (e as { code?: unknown })?.code;
  if (code === FILE_TOO_LARGE) return httpFail(413, MSG.tooLarge);
  if (typeof code === 'string' && CLIENT_GONE.has(code)) return httpFail(400, MSG.malformed);
  // The form parser reports a malformed body as a plain Error; a TypeError or anything with
  // a code of its own is a fault of ours and goes to the error handler.
  if (e instanceof Error && e.constructor === Error && code === undefined)
    return httpFail(400, MSG.malformed);
  return null;
}

/**
 * Reads the form as it streams: text parts into a list, each file part straight into chunk
 * rows. A file part under a name that is no file question of the survey, or a second file for
 * one question, is refused before a byte of it is read, and the whole request may not grow past
 * what the survey can hold. On refusal the chunks already written are deleted.
 */
async function readParts(
  req: FastifyRequest,
  store: Store,
  fileIds: Set<string>,
  capacity: number,
  admitted?: () => Promise<{ allowed: boolean }>,
): Promise<{ parts: Part[]; uploads: Received[] }> {
  const parts: Part[] = [];
  const uploads: Received[] = [];
  const streamErrors = new WeakSet<object>();
  let received = 0;
  let over = false;
  let current: Readable | null = null;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received > capacity && !over) {
      over = true;
      current?.destroy(httpFail(413, MSG.requestTooLarge));
    }
  };
  const iterator = req
    .parts({ limits: { ...LIMITS, files: fileIds.size }, defCharset: RAW_CHARSET })
    [Symbol.asyncIterator]();
  try {
    // The first step sets the form parser reading the request; counting starts with it.
    let step = iterator.next();
    req.raw.on('data', count);
    for (;;) {
      let next: IteratorResult<Multipart>;
      try {
        next = await step;
      } catch (e) {
        throw parserFail(e) ?? e;
      }
      if (over) throw httpFail(413, MSG.requestTooLarge);
      if (next.done) break;
      const part = next.value;
      if (part.type === 'file') {
        const refusal =
          !PART_NAME.test(part.fieldname) || !fileIds.has(part.fieldname)
            ? MSG.badName
            : uploads.some((u) => u.field === part.fieldname)
              ? MSG.oneFile
              : '';
        if (refusal) {
          // Destroying the part stops the parser there: nothing more of the body is read.
          part.file.destroy();
          throw httpFail(400, refusal);
        }
        // A file is stored only for a client let through; the caller answers the refusal.
        if (
          admitted &&
          !(await admitted().then(
            (r) => r.allowed,
            () => false,
          ))
        ) {
          part.file.destroy();
          throw httpFail(429, MSG.rateLimited);
        }
        current = part.file;
        part.file.on('error', (e) => streamErrors.add(e));
        try {
          uploads.push(await receiveFile(store, part.fieldname, part.filename ?? '', part.file));
        } catch (e) {
          // A fault of the request stream is the client's; one of the store is ours.
          const clients =
            streamErrors.has(e as object) ||
            isHttpFail(e) ||
            (e as { code?: unknown }).code === FILE_TOO_LARGE;
          throw (clients ? parserFail(e) : null) ?? e;
        } finally {
          current = null;
        }
      } else {
        if (!PART_NAME.test(part.fieldname) && !isMetaPart(part.fieldname)) throw httpFail(400, MSG.badName);
        // The parser cuts a value at its size limit; a cut answer is refused, never stored.
        if (part.valueTruncated) throw httpFail(413, MSG.valueTooLarge);
        // A part typed as JSON comes parsed; the app sends text alone.
        if (typeof part.value !== 'string' || part.mimetype.startsWith('application/json'))
          throw httpFail(400, MSG.malformed);
        const value = partText(part.value);
        // Bytes that are no text are refused on the question that reads them, never stored.
        parts.push(
          value === null
            ? { name: part.fieldname, value: '', unreadable: true }
            : { name: part.fieldname, value },
        );
      }
      step = iterator.next();
    }
    if (over) throw httpFail(413, MSG.requestTooLarge);
  } catch (e) {
    // Stop the parser where it is: the answer closes the connection, so the rest of the body
    // is never read.
    req.raw.off('data', count);
    req.raw.unpipe();
    req.raw.pause();
    await dropAll(store, uploads);
    throw e;
  }
  req.raw.off('data', count);
  return { parts, uploads };
}

async function dropAll(store: Store, uploads: readonly Received[]): Promise<void> {
  for (const u of uploads) if (u.storedName) await store.dropChunks(u.storedName);
}

/**
 * The hash of the draft identity the form carries: null when it carries none (older apps, other
 * clients), undefined when it is malformed or sent twice. Refused rather than ignored: a
 * submission stored without the identity it was sent with could be stored again by its retry.
 */
export function draftHashOf(parts: readonly Part[]): string | null | undefined {
  const sent = parts.filter((p) => p.name === META_PART.draft);
  if (sent.length === 0) return null;
  if (sent.length > 1 || !isDraftId(sent[0].value)) return undefined;
  return sha256(sent[0].value);
}

function displayName(type: SurveyType, A: Answers): string {
  return nameOf(A).trim() || TYPES[type].title;
}

/** The answer of a stored submission: its report's address and how it reads at a glance. */
function submitAnswer(origin: string, ref: string, token: string, name: string, risk: number): SubmitAnswer {
  const level = riskLevel(risk);
  return {
    ref,
    token,
    url: `${origin}/survey/report/${encodeURIComponent(ref)}/${token}`,
    name,
    level: { label: level.label, color: level.color },
  };
}

/** POST /submit/:type, registered under /api/app. */
export const submitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const checkEnv: CheckEnv = {
    thisYear: new Date().getFullYear(),
    sampleEmail: SETTINGS.sampleEmail,
    sampleDomain: SETTINGS.sampleDomain,
  };
  const countryNames = (BUNDLE.countries ?? []).map((c) => c.n);
  const languages = languageNames(BUNDLE.languages ?? []);
  const schema = {
    params: SubmitParams,
    response: {
      200: SubmitAnswer,
      400: Refusal,
      404: Refusal,
      413: Refusal,
      415: Refusal,
      422: Refusal,
      403: Refusal,
      429: Refusal,
    },
  };
  app.post('/submit/:type', { schema, attachValidation: true }, async (req) => {
    if (req.validationError) throw refusal(404, MSG.unknownType);
    const type = req.params.type;
    const def = BUNDLE.surveys[type];
    // Before anything is counted or read: a cross-site post has no place in the client's count.
    if (!String(req.headers[APP_HEADER] ?? '').trim())
      throw refusal(403, MSG.notFromApp, { headers: { Connection: 'close' } });

    const client = clientKey(req, app.tokenKey);
    const limit = app.settings.submitRateLimit;
    // Every attempt is counted once: at the latest with the insert itself, which saves a
    // round trip's wait behind everything else the server is answering.
    let counted: Promise<{ allowed: boolean; retryAfter: number }> | null = null;
    const count = () => {
      counted ??= app.store.hit(client, limit, RATE_WINDOW_MS);
      return counted;
    };
    const tooMany = (retryAfter: number) =>
      refusal(429, MSG.rateLimited, { headers: { 'Retry-After': String(retryAfter) } });
    /** Counts the attempt if it was not yet; throws the refusal when it is over the limit. */
    const overLimit = async () => {
      const rate = await count();
      if (!rate.allowed) throw tooMany(rate.retryAfter);
    };
    const capacity = capacityOf(def);
    const declared = Number(req.headers['content-length']);
    const fileIds = fileIdsOf(def);
    // Larger forms (files, then) come in crowds of long uploads and take turns; a plain form
    // of answers alone, a few KB, goes straight through instead of waiting behind the rest.
    const paced = !(declared <= PLAIN_FORM_MAX);
    // A plain form's text is read before its attempt is counted; its files, and any other
    // body, only once the client is let through.
    const plain = !paced && declared <= capacity && req.isMultipart();
    if (!plain) await overLimit();
    if (!req.isMultipart()) throw refusal(415, MSG.notMultipart);

    // A refusal before the body is read through closes the connection, so nothing more of it
    // needs to arrive.
    if (declared > capacity) throw refusal(413, MSG.requestTooLarge, { headers: { Connection: 'close' } });
    let body: { parts: Part[]; uploads: Received[] };
    try {
      // Only the start waits its turn: the parsing it sets off runs right after, before the next.
      if (paced) await formTurn(async () => {});
      body = await readParts(req, app.store, fileIds, capacity, plain ? count : undefined);
    } catch (e) {
      if (!isHttpFail(e)) throw e;
      await overLimit();
      throw refusal(e.statusCode, e.message, { headers: { Connection: 'close' } });
    }

    // Every upload's chunks are now stored: each is linked to the new submission or dropped.
    const linked = new Set<string>();
    try {
      if (paced) await formTurn(async () => {});
      const draftHash = draftHashOf(body.parts);
      if (draftHash === undefined) {
        await overLimit();
        throw refusal(422, MSG.badDraft);
      }
      const checked = checkSubmission(def, body.parts, checkEnv, countryNames, languages);
      const files: StoredFile[] = [];
      for (const u of body.uploads) {
        // Attachments of questions that were not shown are not kept, like any hidden answer.
        if (!checked.shown[u.field]) continue;
        if (u.problem === 'ending') checked.errors.push({ field: u.field, msg: MSG.fileType });
        else if (u.problem === 'content' || !u.storedName)
          checked.errors.push({ field: u.field, msg: MSG.fileContent });
        else
          files.push({
            field: u.field,
            storedName: u.storedName,
            originalName: u.filename,
            mime: u.mime,
            size: u.size,
            sha256: u.sha256,
          });
      }
      if (checked.errors.length) {
        await overLimit();
        throw refusal(422, MSG.rejected, { errors: checked.errors });
      }

      const A = checked.answers;
      // The identity of a submission: neither the sender's address nor the app's version.
      const answersHash = sha256(
        canonical({ type, answers: A, files: files.map((f) => [f.field, f.sha256]).sort() }),
      );
      const name = displayName(type, A);
      const indexes = computeIndexes(type, A);
      const token = newToken();
      const base: Omit<SubmissionRow, 'ref'> = {
        type,
        tokenHash: sha256(token),
        tokenBox: seal(token, app.tokenKey),
        client,
        answersHash,
        draftHash,
        answers: A,
        region: typeof A.region === 'string' ? A.region : '',
        name,
        indexes,
        createdAt: Date.now(),
        report: reportParts(type, A, indexes),
      };
      // A reference drawn twice is all but impossible; should it happen, draw again.
      for (let attempt = 0; ; attempt++) {
        const ref = newRef(def.meta?.prefix || 'ARC');
        try {
          const row: SubmissionRow = { ...base, ref };
          const out = counted
            ? await app.store.insertSubmission(row, files)
            : await app.store.admitSubmission(row, files, { limit, windowMs: RATE_WINDOW_MS });
          if ('refused' in out) throw tooMany(out.retryAfter);
          if (!out.created) {
            // The first submission of this draft or of these answers: the app says it arrived before.
            const first = out.existing;
            return {
              ...submitAnswer(
                app.siteOrigin(),
                first.ref,
                unseal(first.tokenBox, app.tokenKey),
                first.name,
                first.indexes.risk,
              ),
              duplicate: true as const,
            };
          }
          for (const f of files) linked.add(f.storedName);
          // Returned, not sent: the answer leaves once the uploads it does not keep are dropped.
          return submitAnswer(app.siteOrigin(), ref, token, name, indexes.risk);
        } catch (e) {
          if (attempt >= 2 || !isDuplicateRef(e)) throw e;
        }
      }
    } finally {
      await dropAll(
        app.store,
        body.uploads.filter((u) => u.storedName && !linked.has(u.storedName)),
      );
    }
  });
};
