// @vitest-environment node
// What the form reader refuses reaches the client as the platform's own Arabic refusal, with
// the status of its kind: 413 for what is over a limit, 400 for what is malformed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR, failureOf } from '../../src/platform/errors';
import { MSG as CHECK_MSG } from '../../src/shared/checks';
import { MSG_PARTS } from '../../src/shared/parts';
import { institution, type Platform, platform } from '../fixtures/platform';

let p: Platform;
beforeAll(async () => {
  // One platform serves the whole file, so the limit is raised to keep its many submissions from
  // being refused for their number.
  p = await platform({ SUBMIT_RATE_LIMIT: '1000' });
});
afterAll(() => p?.close());

/**
 * Used in the body and in the `content-type` header alike; the two must agree or the reader finds
 * no parts.
 */
const BOUNDARY = 'b0undary';
/** A raw form of the given parts, each its headers and body. */
const form = (parts: string[]) =>
  `${parts.map((x) => `--${BOUNDARY}\r\n${x}\r\n`).join('')}--${BOUNDARY}--\r\n`;
/**
 * `headers` has to end with its own line break: the template adds just the one that makes the
 * blank line before the value. With no extra headers the two breaks in the template already form
 * that blank line.
 */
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
    // The bodies are written by hand because a `FormData` could not produce some of them, such as
    // parts that are no fields.
    const r = await post(type, form(parts));
    // The whole body is compared, so neither the reader's English text nor its code may stand
    // beside the Arabic message.
    expect([r.statusCode, r.json()]).toEqual([status, { message }]);
  });

  it('are mapped by their code in the one error handler too, whatever status and text they carry', () => {
    // Each row holds the code, the status the error carries, the status the client must get, and
    // the message. Two rows change the status: 406 becomes 415 for a body that is not multipart,
    // and 400 for a JSON field that does not parse.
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
      // A plain error given only a code and a status, so the mapping cannot depend on the error's
      // class. Its English text must not reach the answer.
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

/** The app's own institution answers as raw parts, those named in `extra` sent as the bytes given. */
async function rawSubmission(extra: [name: string, bytes: Buffer, headers?: string][]) {
  // Fixture answers that `extra` replaces are taken out first; otherwise the same name would be
  // sent twice, once with good text and once with the bytes under test.
  const base = [...institution().entries()]
    .filter(([name]) => !extra.some(([replaced]) => replaced === name))
    .map(([name, value]): [string, Buffer, string?] => [name, Buffer.from(String(value))]);
  // The body is put together from buffers, unlike `form` above. Broken bytes would not survive a
  // string, which is encoded as valid UTF-8 when it is sent.
  const chunks: Buffer[] = [];
  for (const [name, bytes, headers = ''] of [...base, ...extra])
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n${headers}\r\n`),
      bytes,
      Buffer.from('\r\n'),
    );
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return p.app.inject({
    method: 'POST',
    url: '/api/app/submit/institution',
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'x-vesk-app': 'web/1.0.0' },
  });
}

const utf8 = (t: string) => Buffer.from(t, 'utf8');
const bytes = (...b: number[]) => Buffer.from(b);
/**
 * Puts the bytes under test between pieces of valid text, so that a part can be broken at its
 * start, middle or end.
 */
const withBytes = (before: string, b: Buffer, after = '') => Buffer.concat([utf8(before), b, utf8(after)]);

describe('text parts', () => {
  it.each([
    ['a byte that starts no character', 'city', withBytes('نابلس ', bytes(0xff), ' القديمة')],
    ['an encoded lone surrogate', 'city', withBytes('a', bytes(0xed, 0xa0, 0x80))],
    ['an overlong slash', 'city', withBytes('a', bytes(0xc0, 0xaf))],
    ['a character cut at the end', 'city', withBytes('نابلس', bytes(0xd9))],
    ['a list element', 'funding[]', withBytes('', bytes(0xe2, 0x82))],
    ['a table row', 'materials_0_cond', withBytes('جيد', bytes(0x80))],
    [
      'a part that names UTF-8 and is not',
      'city',
      withBytes('a', bytes(0xff)),
      'Content-Type: text/plain; charset=utf-8\r\n',
    ],
    [
      'a part in UTF-16 with a lone surrogate',
      'city',
      bytes(0x27, 0x06, 0x00, 0xd8),
      'Content-Type: text/plain; charset=utf-16le\r\n',
    ],
  ] as [string, string, Buffer, string?][])(
    'no text (%s) is refused on the question that reads it',
    async (_name, part, value, headers) => {
      // Gets from the part's name to the question that reads it: `funding[]` gives `funding`,
      // `materials_0_cond` gives `materials`, and `city` stays as it is.
      const field = part.replace(/\[\]$|_\d+_cond$/, '');
      const r = await rawSubmission([[part, value, headers]]);
      expect(r.statusCode).toBe(422);
      expect(r.json().errors).toContainEqual({ field, msg: MSG_PARTS.unreadable });
      // The question gets exactly one error. A part that cannot be read must not also be reported
      // in another way, for instance as left empty.
      expect(r.json().errors.filter((e: { field: string }) => e.field === field)).toHaveLength(1);
    },
  );

  // The name comes back in the answer, as it was stored.
  it.each([
    ['Arabic, as the app sends it', 'دار الوثائق', utf8('دار الوثائق'), ''],
    ['a replacement character the writer typed', 'دار \uFFFD الوثائق', utf8('دار \uFFFD الوثائق'), ''],
    ['characters beyond the first plane', 'أرشيف 𝔸 😀', utf8('أرشيف 𝔸 😀'), ''],
    [
      'a part that names a charset of its own, read in it',
      'أرشيف نابلس',
      Buffer.from('أرشيف نابلس', 'utf16le'),
      'Content-Type: text/plain; charset=utf-16le\r\n',
    ],
  ])('text is kept as it was sent: %s', async (_name, text, value, headers) => {
    // The typed replacement character is the telling case: it is valid text, so unreadable bytes
    // cannot be recognised by finding that character after decoding. The UTF-16 case has to come
    // back as the same Arabic, which happens only if the part is read in the charset it names.
    const r = await rawSubmission([['inst_name', value, headers]]);
    expect([r.statusCode, r.json().name]).toEqual([200, text]);
  });

  it('a part typed as JSON is refused: the form reader would hand over its parsed value', async () => {
    // The JSON here is well formed, unlike that in the refusals above, and is refused all the
    // same. The answer is a 400 for the whole form, not the 422 on one question that unreadable
    // text gets.
    const r = await rawSubmission([['city', utf8('{"a":1}'), 'Content-Type: application/json\r\n']]);
    expect([r.statusCode, r.json()]).toEqual([400, { message: ERR.unreadable }]);
  });
});
