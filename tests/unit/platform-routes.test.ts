// @vitest-environment node
// The route groups as plugins: every answer of the interface holds to its schema (with nothing
// stripped), a request its schema refuses gets the route's own Arabic refusal, a malformed
// report address is a miss like a wrong token, and CORS belongs to /api/app alone.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal } from '../../src/platform/errors';
import { MISS_LIMIT } from '../../src/platform/reports';
import { MSG } from '../../src/platform/submit';
import * as S from '../../src/shared/api-schemas';
import { institution, type Platform, platform, submit } from '../fixtures/platform';

/** What the value breaks of the schema: empty when it holds. */
function breaks(schema: TSchema, value: unknown): string[] {
  // Check gives a plain yes or no. On a no, the errors are turned into texts of path and message,
  // so a failed expectation prints what is wrong and where.
  const v = Compile(schema);
  return v.Check(value) ? [] : v.Errors(value).map((e) => `${e.instancePath} ${e.message}`);
}

const WHATIF_BAD = 'طلب المحاكاة غير صالح.';
const NOT_FOUND = 'لا يوجد تقرير بهذا الرابط.';

/**
 * Filled in beforeAll and shared by the whole file. Tables given to it.each are built while tests
 * are being collected, when these are still undefined, so they must reach them through functions.
 */
let p: Platform;
let app: FastifyInstance;
let ref: string;
let token: string;

beforeAll(async () => {
  // The high limit keeps the many submissions here from being refused for their rate. The origin
  // listed is the one the CORS tests send, and the two files are what the /app/ addresses are
  // tested with.
  p = await platform(
    { SUBMIT_RATE_LIMIT: '1000', CORS_ORIGINS: 'capacitor://localhost' },
    {
      'index.html': '<!doctype html><title>app</title>',
      'js/app.js': 'void 0;',
    },
  );
  // Registered before the first injected request, because that request makes Fastify ready and
  // routes cannot be added afterwards.
  app = p.app;
  // A route of the test's own, to see what the platform's serialiser does with a response schema.
  await app.register(async (probe) => {
    // The schema names `kept` alone while the handler returns `extra` as well. Fastify's usual
    // serialiser would drop the undeclared member.
    probe.get(
      '/api/app/probe',
      { schema: { response: { 200: Type.Object({ kept: Type.String() }) } } },
      () => ({
        kept: 'a',
        extra: 'b',
      }),
    );
    // A refusal long enough to be compressed.
    probe.get('/api/app/probe-refusal', async () => {
      // Sixty entries of about 50 bytes each make a body of roughly 3 KB. The extra header lets a
      // test see that headers given to a refusal survive compression.
      throw refusal(422, MSG.rejected, {
        errors: Array.from({ length: 60 }, (_, i) => ({ field: `q${i}`, msg: 'إجابة غير صالحة' })),
        headers: { 'Retry-After': '7' },
      });
    });
  });
  const r = await submit(app, institution());
  expect(r.statusCode).toBe(200);
  // The outer parentheses are needed: a statement opening with a brace would be read as a block,
  // not as an assignment to the outer variables.
  ({ ref, token } = r.json());
});
afterAll(() => p.close());

describe('answers and their schemas', () => {
  it('a response schema types the answer but never strips a member', async () => {
    const r = await app.inject({ url: '/api/app/probe' });
    expect(r.json()).toEqual({ kept: 'a', extra: 'b' });
  });

  it('every answer of the interface holds to its schema', async () => {
    // The same form is sent twice from one address, so the second answer is the one marked as a
    // duplicate below.
    const first = await submit(app, institution({ inst_name: 'أرشيف المخطوطات' }), {}, '10.1.0.1');
    const again = await submit(app, institution({ inst_name: 'أرشيف المخطوطات' }), {}, '10.1.0.1');
    const base = `/api/app/report/${ref}/${token}`;
    // The awaits inside the list run from top to bottom, and that order matters: the report is
    // read, then its diagnosis is asked for, then the report is read again with the diagnosis in
    // it. The checks below also pick entries by position, so a new entry belongs at the end.
    const answers: [string, TSchema, unknown][] = [
      ['submission', S.SubmitAnswer, first.json()],
      ['resubmission', S.SubmitAnswer, again.json()],
      ['report', S.ReportAnswer, (await app.inject({ url: base })).json()],
      ['diagnosis', S.DiagnosisAnswer, (await app.inject({ url: `${base}/ai` })).json()],
      ['report with its diagnosis', S.ReportAnswer, (await app.inject({ url: base })).json()],
      [
        'what-if',
        S.WhatIfAnswer,
        (
          await app.inject({ method: 'POST', url: `${base}/whatif`, payload: { toggles: [], digi: 40 } })
        ).json(),
      ],
      [
        'bootstrap',
        S.Bootstrap,
        (await app.inject({ url: '/api/app/bootstrap', headers: { 'accept-encoding': 'identity' } })).json(),
      ],
      [
        'refusal with errors',
        S.Refusal,
        (await submit(app, institution({ email: 'x' }), {}, '10.1.0.2')).json(),
      ],
      ['miss', S.Refusal, (await app.inject({ url: `/api/app/report/${ref}/${'x'.repeat(40)}` })).json()],
    ];
    expect(again.json().duplicate).toBe(true);
    // Entry 4 is the report read after its diagnosis. The member is optional, so its absence would
    // pass the schema check unnoticed.
    expect((answers[4][2] as S.ReportAnswer).ai?.source).toBe('rules');
    // Entry 7 is the refused form. Its list of errors is optional as well and is checked for the
    // same reason.
    expect((answers[7][2] as S.Refusal).errors?.length).toBeGreaterThan(0);
    // The name is part of the compared pair, so a failure tells which answer broke its schema.
    for (const [name, schema, value] of answers) expect([name, breaks(schema, value)]).toEqual([name, []]);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'every answer of the interface arrives whole when compressed with %s',
    async (coding, inflate) => {
      // Built inside the test, since the reference and token do not exist yet when the table above
      // is read.
      const base = `/api/app/report/${ref}/${token}`;
      for (const [url, schema] of [
        [base, S.ReportAnswer],
        [`${base}/ai`, S.DiagnosisAnswer],
        ['/api/app/bootstrap', S.Bootstrap],
      ] as const) {
        const r = await app.inject({ url, headers: { 'accept-encoding': coding } });
        // Checks the coding first: an answer sent uncompressed would otherwise surface as a
        // confusing error from the decompressor.
        expect([url, r.statusCode, r.headers['content-encoding']]).toEqual([url, 200, coding]);
        // Uses the raw bytes, because the body is still compressed and cannot be parsed as text. A
        // truncated stream would fail to inflate or to parse.
        expect([url, breaks(schema, JSON.parse(inflate(r.rawPayload).toString()))]).toEqual([url, []]);
      }
    },
  );

  it('a long refusal arrives whole when compressed, its headers with it', async () => {
    const r = await app.inject({ url: '/api/app/probe-refusal', headers: { 'accept-encoding': 'br' } });
    // The status and the Retry-After of the thrown refusal must outlive the compression step,
    // which replaces the body.
    expect([r.statusCode, r.headers['content-encoding'], r.headers['retry-after']]).toEqual([422, 'br', '7']);
    const body = JSON.parse(brotliDecompressSync(r.rawPayload).toString());
    expect([body.message, body.errors.length, breaks(S.Refusal, body)]).toEqual([MSG.rejected, 60, []]);
  });

  it('a device copy of another shape does not pass for a report', () => {
    // Also shows that `breaks` does report faults, so the empty lists expected above mean
    // something.
    expect(breaks(S.ReportAnswer, { name: 'x', ref: 'ARC-1' })).not.toEqual([]);
  });
});

describe('requests their schemas refuse', () => {
  // The default token is read at call time, after beforeAll has set it. The payload is turned into
  // JSON by hand so that a null body travels as the text `null` with its content type.
  const whatIf = (payload: unknown, tok = token) =>
    app.inject({
      method: 'POST',
      url: `/api/app/report/${ref}/${tok}/whatif`,
      payload: JSON.stringify(payload),
      headers: { 'content-type': 'application/json' },
    });

  // The limits are crossed by one: 65 characters where 64 are taken, 51 toggles where 50 are, and
  // 101 or -1 where 0 to 100 is the range. The text '50' must be refused too, not converted to a
  // number.
  it.each([
    ['toggles not a list', { toggles: 'digi' }],
    ['a toggle not a text', { toggles: [1] }],
    ['a toggle too long', { toggles: ['t'.repeat(65)] }],
    ['too many toggles', { toggles: Array.from({ length: 51 }, (_, i) => `t${i}`) }],
    ['digi as text', { digi: '50' }],
    ['digi above 100', { digi: 101 }],
    ['digi below 0', { digi: -1 }],
    ['a list for a body', []],
    ['null for a body', null],
  ])('a what-if trial with %s is refused in Arabic', async (_name, body) => {
    const r = await whatIf(body);
    expect([r.statusCode, r.json()]).toEqual([400, { message: WHATIF_BAD }]);
    // A refusal must not be cached either.
    expect(r.headers['cache-control']).toBe('no-store');
  });

  // The other side of the same limits: exactly 50 toggles of 64 characters and a digi of 100 are
  // accepted. Null counts as left out, and repeated toggles are no fault.
  it.each([
    ['nothing', {}],
    ['nulls', { toggles: null, digi: null }],
    ['the limits', { toggles: Array.from({ length: 50 }, () => 't'.repeat(64)), digi: 100 }],
  ])('a what-if trial with %s is taken', async (_name, body) => {
    expect((await whatIf(body)).statusCode).toBe(200);
  });

  it('a trial on a report that is not there is a miss, whatever its body', async () => {
    // This body alone would earn a 400. With a wrong token the answer is 404, so a caller without
    // the token learns nothing about the body.
    const r = await whatIf({ digi: 'x' }, 'x'.repeat(40));
    expect([r.statusCode, r.json()]).toEqual([404, { message: NOT_FOUND }]);
  });

  // The type in the address is matched by case, so the capital form of a real type is as unknown
  // as an invented one.
  it.each([
    ['an unknown survey type', '/api/app/submit/other', 404, MSG.unknownType],
    ['a type in capitals', '/api/app/submit/INSTITUTION', 404, MSG.unknownType],
  ])('a submission to %s is refused with its own message', async (_name, url, status, message) => {
    const r = await app.inject({ method: 'POST', url, payload: {}, remoteAddress: '10.2.0.1' });
    expect([r.statusCode, r.json()]).toEqual([status, { message }]);
  });

  it('a submission that is no form is refused with its own message', async () => {
    // An object payload is sent as JSON, which is not multipart, so the type of the content is
    // refused with 415 before any field matters.
    const r = await app.inject({
      method: 'POST',
      url: '/api/app/submit/institution',
      payload: { a: 1 },
      headers: { 'x-vesk-app': 'web/1.0.0' },
      remoteAddress: '10.2.0.2',
    });
    expect([r.statusCode, r.json()]).toEqual([415, { message: MSG.notMultipart }]);
  });
});

describe('refusals thrown to the error handler', () => {
  it('keep their own message and headers', async () => {
    const fd = institution();
    // The part name holds spaces and an exclamation mark, and the form is otherwise the valid one,
    // so the refusal comes from the name alone.
    fd.append('no such part!', 'x');
    const r = await submit(app, fd, {}, '10.6.0.1');
    expect([r.statusCode, r.json(), r.headers.connection]).toEqual([400, { message: MSG.badName }, 'close']);
  });

  it('keep the fields to correct, in the order of the survey', async () => {
    // Two answers are wrong at once, which shows that checking goes on past the first and lists
    // both.
    const r = await submit(app, institution({ email: 'x', decl_email: 'y' }), {}, '10.6.0.2');
    expect(r.statusCode).toBe(422);
    expect(r.json().message).toBe(MSG.rejected);
    expect(r.json().errors.map((e: { field: string }) => e.field)).toEqual(['email', 'decl_email']);
  });
});

describe('a report address its schema refuses', () => {
  const wrong = 'x'.repeat(40);
  // Each entry builds a request from a token and an optional reference. The default reference is
  // read when the function is called, by which time the submission in beforeAll has set it.
  const routes: [
    string,
    (t: string, r?: string) => { method: 'GET' | 'POST'; url: string; payload?: object },
  ][] = [
    ['the report', (t, r = ref) => ({ method: 'GET', url: `/api/app/report/${r}/${t}` })],
    ['its diagnosis', (t, r = ref) => ({ method: 'GET', url: `/api/app/report/${r}/${t}/ai` })],
    [
      'a what-if trial',
      (t, r = ref) => ({ method: 'POST', url: `/api/app/report/${r}/${t}/whatif`, payload: {} }),
    ],
    ['the web copy', (t, r = ref) => ({ method: 'GET', url: `/survey/report/${r}/${t}` })],
  ];
  const answer = async (req: ReturnType<(typeof routes)[number][1]>, ip: string) => {
    const r = await app.inject({ ...req, remoteAddress: ip });
    // The date can change between two requests. Every other header stays in, so a difference in
    // caching or content type would fail the comparison.
    const { date: _date, ...headers } = r.headers;
    return { status: r.statusCode, headers, body: r.body };
  };

  it.each(routes)('is answered as a wrong token is, for %s', async (_name, req) => {
    // The yardstick is a well-formed token that is simply wrong. The malformed addresses below
    // must give the same status, headers and body, so the answer does not tell one kind of miss
    // from the other.
    const like = await answer(req(wrong), '10.3.0.1');
    expect(like.status).toBe(404);
    for (const [n, bad] of [
      ['short token', req('short')],
      ['token with a dot', req(`${'x'.repeat(30)}.x`)],
      ['reference with a space', req(wrong, 'ARC%20X')],
      ['reference too long', req(wrong, 'A'.repeat(65))],
    ] as const)
      expect([n, await answer(bad, '10.3.0.1')]).toEqual([n, like]);
  });

  it('counts as a miss', async () => {
    // An address used by no other test here, so the count starts at zero and the others are not
    // refused because of this one.
    const ip = '10.4.0.1';
    // Exactly MISS_LIMIT misses are still answered 404, and the next request is the first to get
    // 429. The token differs each time, so the misses add up for the address, not for one link.
    for (let i = 0; i < MISS_LIMIT; i++)
      expect(
        (await app.inject({ url: `/api/app/report/${ref}/short${i}`, remoteAddress: ip })).statusCode,
      ).toBe(404);
    expect((await app.inject({ url: `/api/app/report/${ref}/short`, remoteAddress: ip })).statusCode).toBe(
      429,
    );
    // Refused a while, even with the right token.
    const refused = await app.inject({ url: `/api/app/report/${ref}/${token}`, remoteAddress: ip });
    expect(refused.statusCode).toBe(429);
    // A missing header becomes NaN here, which fails the comparison, so this checks presence as
    // well as value.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(refused.json()).toEqual({ message: 'محاولات كثيرة، حاولوا بعد دقيقة.' });
  });
});

describe('CORS', () => {
  const origin = 'capacitor://localhost';
  // Vary is a comma-separated list, so origin is matched as a whole item in any case:
  // `Accept-Encoding, Origin` counts, `X-Origin` does not.
  const corsOf = (headers: Record<string, unknown>) => ({
    allow: headers['access-control-allow-origin'],
    varyOrigin: /(^|,)\s*origin\s*(,|$)/i.test(String(headers.vary ?? '')),
  });

  it.each([
    ['the bootstrap', '/api/app/bootstrap'],
    ['a report', () => `/api/app/report/${ref}/${token}`],
    ['a miss under the interface', '/api/app/nothing-here'],
  ])('answers the app from its own origin on %s', async (_name, url) => {
    // Vary must name the origin along with the allowed origin, or a shared cache could hand one
    // origin's answer to another.
    const r = await app.inject({ url: typeof url === 'function' ? url() : url, headers: { origin } });
    expect(corsOf(r.headers)).toEqual({ allow: origin, varyOrigin: true });
  });

  it('passes the preflight of a submission', async () => {
    // A browser sends this request by itself before a cross-origin POST with a custom header, and
    // sends the form only if the header is allowed.
    const r = await app.inject({
      method: 'OPTIONS',
      url: '/api/app/submit/institution',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-vesk-app',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(String(r.headers['access-control-allow-headers'])).toMatch(/X-VESK-App/);
  });

  // The cases cover pages, scripts, a range request, and addresses that may redirect or miss,
  // since each can be answered along a different path.
  it.each([
    ['the app page, held', '/app/', {}],
    ['a script, held', '/app/js/app.js', {}],
    ['a script from the file server', '/app/js/app.js', { range: 'bytes=0-3' }],
    ['the app without its slash', '/app', {}],
    ['the site root', '/', {}],
    ['a report copy', () => `/survey/report/${ref}/${token}`, {}],
    ['a report copy that is not there', () => `/survey/report/${ref}/${'x'.repeat(40)}`, {}],
    ['the report style sheet', '/survey/report.css', {}],
  ])('stays off %s', async (_name, url, headers) => {
    const r = await app.inject({
      url: typeof url === 'function' ? url() : url,
      headers: { origin, ...headers },
      remoteAddress: '10.5.0.1',
    });
    // Redirects and misses are fine here, but a server error would make the absence of headers
    // meaningless.
    expect(r.statusCode).toBeLessThan(500);
    // Filters by prefix, so any CORS header fails the test, not just the allowed origin.
    expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    expect(corsOf(r.headers).varyOrigin).toBe(false);
  });

  it('answers no preflight outside the interface', async () => {
    const r = await app.inject({
      method: 'OPTIONS',
      url: '/app/js/app.js',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    // The origin is one the interface accepts, so it is the address outside /api/app that makes
    // the difference.
    expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });
});
