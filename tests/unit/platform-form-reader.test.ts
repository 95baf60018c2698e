// @vitest-environment node
// What the form reader refuses reaches the client as the platform's own Arabic refusal, with
// the status of its kind: 413 for what is over a limit, 400 for what is malformed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR, failureOf } from '../../src/platform/errors';
import { MSG as CHECK_MSG } from '../../src/shared/checks';
import { type Platform, platform } from '../fixtures/platform';

let p: Platform;
beforeAll(async () => {
  p = await platform({ SUBMIT_RATE_LIMIT: '1000' });
});
afterAll(() => p?.close());

const BOUNDARY = 'b0undary';
/** A raw form of the given parts, each its headers and body. */
const form = (parts: string[]) =>
  `${parts.map((x) => `--${BOUNDARY}\r\n${x}\r\n`).join('')}--${BOUNDARY}--\r\n`;
const text = (name: string, value = 'v', headers = '') =>
  `Content-Disposition: form-data; name="${name}"\r\n${headers}\r\n${value}`;
const many = (n: number, part: (i: number) => string) => Array.from({ length: n }, (_, i) => part(i));

const post = (type: string, payload: string) =>
  p.app.inject({
    method: 'POST',
    url: `/api/app/submit/${type}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'x-vesk-app': 'web/1.0.0' },
  });

describe('the form reader’s refusals', () => {
  it.each([
    ['2 100 fields', 'institution', many(2100, (i) => text(`q${i}`)), 413, ERR.tooManyParts],
    [
      '1 511 parts none of which is a field',
      'institution',
      many(1511, () => 'Content-Disposition: attachment\r\n\r\nv'),
      413,
      ERR.tooManyParts,
    ],
    [
      'a file where the survey asks for none',
      'individual',
      [
        'Content-Disposition: form-data; name="cv"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.7',
      ],
      413,
      ERR.tooManyFiles,
    ],
    ['a field named __proto__', 'institution', [text('__proto__')], 400, ERR.badFieldName],
    ['a field named constructor', 'institution', [text('constructor')], 400, ERR.badFieldName],
    [
      'a JSON field that does not parse',
      'institution',
      [text('inst_name', '{"a":', 'Content-Type: application/json\r\n')],
      400,
      ERR.unreadable,
    ],
  ])('%s: refused in Arabic, with the status of its kind', async (_name, type, parts, status, message) => {
    const r = await post(type, form(parts));
    expect([r.statusCode, r.json()]).toEqual([status, { message }]);
  });

  it('are mapped by their code in the one error handler too, whatever status and text they carry', () => {
    const cases: [string, number, number, string][] = [
      ['FST_PARTS_LIMIT', 413, 413, ERR.tooManyParts],
      ['FST_FIELDS_LIMIT', 413, 413, ERR.tooManyParts],
      ['FST_FILES_LIMIT', 413, 413, ERR.tooManyFiles],
      ['FST_REQ_FILE_TOO_LARGE', 413, 413, CHECK_MSG.fileSize],
      ['FST_PROTO_VIOLATION', 400, 400, ERR.badFieldName],
      ['FST_INVALID_MULTIPART_CONTENT_TYPE', 406, 415, ERR.notMultipart],
      ['FST_INVALID_JSON_FIELD_ERROR', 406, 400, ERR.unreadable],
      ['FST_MP_PREMATURE_CLOSE', 400, 400, ERR.unreadable],
    ];
    for (const [code, carried, status, message] of cases) {
      const err = Object.assign(new Error('english text'), { code, statusCode: carried });
      expect([code, failureOf(err)]).toEqual([code, { status, message, fault: false }]);
    }
    // A code the table does not hold is judged by its status alone.
    expect(failureOf(Object.assign(new Error('x'), { code: 'toString', statusCode: 400 }))).toEqual({
      status: 400,
      message: ERR.unreadable,
      fault: false,
    });
  });
});
