// The platform's one way of answering a failure: a plain Arabic message and the status the
// error carries, never Fastify's own English bodies, the request path or anything internal.
// Faults nobody expected are logged whole.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MSG as CHECK_MSG } from '../shared/checks';
import { isStorageFull } from './db/full';

export const ERR = {
  notFound: 'لا يوجد شيء بهذا العنوان.',
  badUrl: 'عنوان الطلب غير صالح.',
  badRequest: 'طلب غير صالح.',
  unreadable: 'تعذّرت قراءة الطلب.',
  tooLarge: 'الطلب أكبر من المسموح.',
  mediaType: 'نوع محتوى الطلب غير مدعوم.',
  timeout: 'انتهت مهلة الطلب، حاولوا مجدداً.',
  headers: 'ترويسات الطلب أكبر من المسموح.',
  server: 'خطأ في الخادم، حاولوا لاحقاً.',
  notMultipart: 'يجب إرسال الاستبانة نموذجاً متعدد الأجزاء.',
  badFieldName: 'اسم حقل غير صالح في الطلب.',
  tooManyParts: 'الطلب يحوي أجزاء أكثر من المسموح.',
  tooManyFiles: 'الطلب يحوي ملفات أكثر مما تتسع له الاستبانة.',
  notStored: 'تعذّر حفظ الاستبانة على الخادم الآن — حاولوا لاحقاً.',
} as const;

export interface Refusal {
  status: number;
  message: string;
}

/**
 * The form reader's own errors by their code. They carry a status (406 where we answer 415 or
 * 400) and an English text, neither of which may reach a client as it is.
 */
const FORM_REFUSALS: Readonly<Record<string, Refusal>> = {
  FST_PARTS_LIMIT: { status: 413, message: ERR.tooManyParts },
  FST_FIELDS_LIMIT: { status: 413, message: ERR.tooManyParts },
  FST_FILES_LIMIT: { status: 413, message: ERR.tooManyFiles },
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: CHECK_MSG.fileSize },
  FST_PROTO_VIOLATION: { status: 400, message: ERR.badFieldName },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, message: ERR.notMultipart },
  FST_INVALID_JSON_FIELD_ERROR: { status: 400, message: ERR.unreadable },
  FST_MP_PREMATURE_CLOSE: { status: 400, message: ERR.unreadable },
};

/** The Arabic refusal for an error of the form reader, or null for any other error. */
export function formRefusal(err: unknown): Refusal | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && Object.hasOwn(FORM_REFUSALS, code) ? FORM_REFUSALS[code] : null;
}

/** Tokens travel in report paths; logs keep the path without them. */
export function redactUrl(url: string): string {
  return url.replace(/(\/report\/[^/?#]+\/)[^/?#]+/g, '$1…');
}

/**
 * A request refused on purpose, thrown to the error handler: its own status, Arabic message,
 * the fields to correct and the headers it needs (Retry-After, Connection) go out as they are.
 */
export interface Refused extends Error {
  statusCode: number;
  refused: true;
  errors?: { field: string; msg: string }[];
  headers?: Record<string, string>;
}

export function refusal(
  statusCode: number,
  message: string,
  more: { errors?: Refused['errors']; headers?: Refused['headers'] } = {},
): Refused {
  // No stack: a refusal is no fault to trace, and a miss or a refused form must cost no more
  // than the answer it was before it was thrown.
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  const e = new Error(message);
  Error.stackTraceLimit = limit;
  return Object.assign(e, { statusCode, refused: true as const }, more);
}

const isRefused = (e: unknown): e is Refused =>
  e instanceof Error &&
  (e as Partial<Refused>).refused === true &&
  typeof (e as Refused).statusCode === 'number';

export interface Failure {
  status: number;
  message: string;
  /** A fault of the server, to be logged whole; a refused request is not one. */
  fault: boolean;
}

const BY_STATUS: Record<number, string> = {
  400: ERR.unreadable,
  404: ERR.notFound,
  408: ERR.timeout,
  413: ERR.tooLarge,
  414: ERR.badUrl,
  415: ERR.mediaType,
  431: ERR.headers,
};

/** What the client is told about an error: its own status when it is a client's mistake. */
export function failureOf(err: unknown): Failure {
  const form = formRefusal(err);
  if (form) return { ...form, fault: false };
  const e = (err ?? {}) as { statusCode?: unknown; code?: unknown };
  // Only writes fail so, and of the writes only a submission's reach a client.
  if (isStorageFull(err)) return { status: 507, message: ERR.notStored, fault: true };
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status < 400 || status > 499) return { status: 500, message: ERR.server, fault: true };
  if (e.code === 'FST_ERR_BAD_URL') return { status, message: ERR.badUrl, fault: false };
  return { status, message: BY_STATUS[status] ?? ERR.badRequest, fault: false };
}

/** A thrown value that is no Error still logs with a class, a message and a stack. */
function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  let text: string;
  try {
    text = JSON.stringify(err) ?? String(err);
  } catch {
    text = String(err);
  }
  return new Error(`non-error thrown: ${text}`);
}

/** The interface answers JSON; pages and files answer plain text. */
function answer(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  errors?: Refused['errors'],
) {
  reply.code(status);
  if (req.url.startsWith('/api/'))
    return reply.type('application/json; charset=utf-8').send(errors ? { message, errors } : { message });
  return reply.type('text/plain; charset=utf-8').send(message);
}

function handle(err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  if (isRefused(err)) {
    req.log.info({ status: err.statusCode, url: redactUrl(req.url) }, 'request refused');
    if (reply.sent || reply.raw.headersSent) {
      reply.raw.destroy();
      return;
    }
    reply.removeHeader('content-encoding');
    if (err.headers) reply.headers(err.headers);
    // Sent, not returned: a returned reply is awaited as a promise, a cost on every miss.
    answer(req, reply, err.statusCode, err.message, err.errors);
    return;
  }
  const f = failureOf(err);
  if (f.fault)
    req.log.error({ err: asError(err), method: req.method, url: redactUrl(req.url) }, 'request failed');
  else
    req.log.info(
      { code: (err as FastifyError)?.code, status: f.status, url: redactUrl(req.url) },
      'request refused',
    );
  // A failure after the answer began can only end the connection.
  if (reply.sent || reply.raw.headersSent) {
    reply.raw.destroy();
    return;
  }
  reply.removeHeader('content-encoding');
  answer(req, reply, f.status, f.message);
}

/**
 * Errors raised before any route is chosen: a path that cannot be decoded, or a segment
 * longer than any route takes (so no such resource exists).
 */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return answer(req, reply, 404, ERR.notFound);
  return handle(err, req, reply);
}

/** Requests the HTTP parser itself refuses, or that time out before they are whole. */
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ code: err.code, status }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify({ message: BY_STATUS[status] });
    socket.write(
      `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * A reply free of its route's response types, for an answer sent as the text it was serialised
 * to beforehand: the schema still types and tests the value that text holds.
 */
export const untyped = (reply: FastifyReply): FastifyReply => reply as unknown as FastifyReply;

/** For a group's own not-found handler, so the group's hooks (its CORS) answer its misses too. */
export const notFound = (req: FastifyRequest, reply: FastifyReply) => answer(req, reply, 404, ERR.notFound);

export function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler(handle);
  app.setNotFoundHandler(notFound);
}
