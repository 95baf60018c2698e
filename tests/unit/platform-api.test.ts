// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { DIASPORA } from '../../src/shared/constants';
import type { FieldDef } from '../../src/shared/schema';
import { loadConfig } from '../../src/platform/config';
import { buildServer, redactUrl } from '../../src/platform/server';

const inst = BUNDLE.surveys.institution;
const field = (id: string): FieldDef => inst.sections.flatMap((s) => s.fields).find((f) => f.id === id)!;

/**
 * The folder is kept next to the server because some tests open the database file in it directly.
 */
let dir: string;
let app: FastifyInstance;

async function server(env: Record<string, string> = {}): Promise<FastifyInstance> {
  // Each call gets a folder of its own, so servers started by different tests share neither
  // submissions nor files. Settings in env are spread last and win, DATA_DIR included; whoever
  // starts a server also closes it.
  const d = mkdtempSync(join(tmpdir(), 'vesk-api-'));
  const appDir = join(d, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  return buildServer(
    loadConfig({ DATA_DIR: d, APP_DIR: appDir, SITE_ORIGIN: 'https://survey.test', ...env }),
  );
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-api-'));
  // DATA_DIR points the shared server at a folder the tests know, and the high limit keeps their
  // many submissions from one address below 429.
  app = await server({ DATA_DIR: dir, SUBMIT_RATE_LIMIT: '1000' });
});
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A complete, valid institution submission as the app would send it. */
function validParts(extra: [string, string | Blob, string?][] = [], drop: string[] = []): FormData {
  const fd = new FormData();
  const base: [string, string][] = [
    ['inst_name', 'دار الوثائق'],
    ['inst_type', field('inst_type').options![0]],
    ['region', 'نابلس'],
    ['email', 'info@archive.ps'],
    ['contact_name', 'سلمى'],
    ['arch_status', field('arch_status').options![0]],
    ['decl_agree', '1'],
    ['decl_name', 'سلمى'],
    ['decl_email', 'salma@archive.ps'],
  ];
  // To replace a base answer, name it in drop and pass the new value in extra. Without the drop,
  // both values would be sent as two parts of the same name.
  for (const [k, v] of base) if (!drop.includes(k)) fd.append(k, v);
  for (const [k, v, name] of extra) {
    // A file name may only be given with a Blob; FormData refuses a third argument next to a text
    // value.
    if (typeof v === 'string') fd.append(k, v);
    else fd.append(k, v, name);
  }
  fd.append('_app', 'web/1.0.0');
  return fd;
}

async function multipart(fd: FormData): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  // The address is a placeholder, as nothing is sent. The Request encodes the form and picks the
  // boundary, which the content-type header has to repeat for the server to split the body.
  const r = new Request('http://x/', { method: 'POST', body: fd });
  return {
    payload: Buffer.from(await r.arrayBuffer()),
    headers: { 'content-type': r.headers.get('content-type')!, 'x-vesk-app': 'web/1.0.0' },
  };
}

/**
 * The default srv = app is read at each call, not when the function is defined, so it finds the
 * server that beforeAll has set by then. The address in ip stands for the client that the rate
 * limit counts.
 */
async function submit(fd: FormData, type = 'institution', srv = app, ip = '10.0.0.1') {
  const { payload, headers } = await multipart(fd);
  return srv.inject({ method: 'POST', url: `/api/app/submit/${type}`, payload, headers, remoteAddress: ip });
}

describe('bootstrap', () => {
  it('gives both surveys and the index labels, and no update offer unless configured', async () => {
    const r = await app.inject('/api/app/bootstrap');
    expect(r.statusCode).toBe(200);
    const b = r.json();
    // Object.keys keeps the order of the response, so this also fixes which survey comes first.
    expect(Object.keys(b.surveys)).toEqual(['institution', 'individual']);
    expect(b.surveys.institution.sections).toHaveLength(18);
    expect(b.labels.institution.risk).toBe('درجة المخاطر');
    expect(b.app).toBeUndefined();
  });

  it('announces the Android build from the settings', async () => {
    const s = await server({
      ANDROID_BUILD: '3',
      ANDROID_URL: 'https://survey.test/app.apk',
      ANDROID_VERSION: '1.1.0',
    });
    const b = (await s.inject('/api/app/bootstrap')).json();
    // The build arrives as the text '3' and is given out as a number. No notes are configured, so
    // an empty text is answered instead of leaving the member out.
    expect(b.app.android).toEqual({
      build: 3,
      version: '1.1.0',
      url: 'https://survey.test/app.apk',
      notes: '',
    });
    await s.close();
  });
});

describe('submit', () => {
  it('stores a valid submission and answers reference, token, web address, name and level', async () => {
    const r = await submit(validParts());
    expect(r.statusCode).toBe(200);
    const b = r.json();
    expect(b.ref).toMatch(/^ARC-[A-Za-z0-9_-]+$/);
    expect(b.token).toMatch(/^[A-Za-z0-9]{32,}$/);
    // The origin comes from SITE_ORIGIN, not from the request, and the path ends with the
    // reference and then the token.
    expect(b.url).toBe(`https://survey.test/survey/report/${b.ref}/${b.token}`);
    expect(b.name).toBe('دار الوثائق');
    expect(b.level).toEqual({ label: expect.any(String), color: expect.stringMatching(/^#[0-9A-F]{6}$/i) });
  });

  it('references of the individual survey begin with IND', async () => {
    const fd = new FormData();
    const ind = BUNDLE.surveys.individual.sections.flatMap((s) => s.fields);
    // Taking the first option from the bundle keeps the test valid when the wording of the options
    // changes.
    const opt = (id: string) => ind.find((f) => f.id === id)!.options![0];
    for (const [k, v] of [
      ['full_name', 'أحمد'],
      ['holder_role', opt('holder_role')],
      ['mobile', '+970 599 123 456'],
      ['region', 'غزة'],
      ['origin', opt('origin')],
      ['decl_agree', '1'],
      ['decl_name', 'أحمد'],
    ])
      fd.append(k, v);
    const r = await submit(fd, 'individual');
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json().ref).toMatch(/^IND-/);
  });

  it('refuses what the app refuses, with Arabic messages on the fields, in question order', async () => {
    // inst_name is dropped and not given again, while email is dropped and replaced by a bad one.
    // inst_founded is fine by itself; it is the later question arch_started that breaks the rule,
    // since 1980 is before 1990.
    const fd = validParts(
      [
        ['inst_founded', '1990'],
        ['arch_started', '1980'],
        ['email', 'not-an-address'],
      ],
      ['inst_name', 'email'],
    );
    const r = await submit(fd);
    expect(r.statusCode).toBe(422);
    const b = r.json();
    expect(b.message).toEqual(expect.any(String));
    // inst_name was never sent and still comes first, so the order follows the survey and not the
    // parts of the request.
    expect(b.errors).toEqual([
      { field: 'inst_name', msg: 'هذا الحقل مطلوب.' },
      { field: 'arch_started', msg: 'لا يصح أن تسبق 1990.' },
      { field: 'email', msg: 'صيغة البريد غير صحيحة — مثال: name@example.ps' },
    ]);
  });

  it('checks only the questions that were shown: the diaspora requires the country', async () => {
    // The same answers pass without a country at home, so the error below comes from the diaspora
    // region alone.
    const home = await submit(validParts());
    expect(home.statusCode).toBe(200);
    const fd = validParts([], ['region']);
    fd.append('region', DIASPORA);
    const r = await submit(fd);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toEqual([{ field: 'country', msg: 'هذا الحقل مطلوب.' }]);
  });

  it('refuses values the app never offers', async () => {
    const fd = validParts([], ['inst_type']);
    fd.append('inst_type', 'نوع مختلق');
    const r = await submit(fd);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors[0].field).toBe('inst_type');
  });

  it('takes a language under a name the list gave before and stores it under today’s name', async () => {
    const fd = validParts([
      ['languages[]', 'أخرى'],
      ['languages_other[]', 'سلافية كنسية'],
      ['languages_other[]', 'الكيشوا'],
    ]);
    const r = await submit(fd);
    expect(r.statusCode, r.body).toBe(200);
    // A second, read-only connection looks at what the running server has written, because the
    // submit response does not contain the answers.
    const db = new Database(join(dir, 'kalfira.sqlite'), { readonly: true });
    try {
      const row = db
        .prepare<[string], { answers: string }>(
          'select a.answers from submissions s join submission_answers a on a.submission_id = s.id where s.ref = ?',
        )
        .get(r.json().ref);
      // The former name is replaced by today's, a current name stays as it is, and the order of
      // the answers is kept. The stored key has no brackets.
      expect(JSON.parse(row!.answers).languages_other).toEqual(['السلافية الكنسية', 'الكيشوا']);
    } finally {
      // Closing in finally matters when the expectation above throws; the connection would
      // otherwise stay open while the folder is removed.
      db.close();
    }
    const unknown = validParts([
      ['languages[]', 'أخرى'],
      ['languages_other[]', 'لغة مختلقة'],
    ]);
    const refused = await submit(unknown);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.map((e: { field: string }) => e.field)).toEqual(['languages_other']);
  });

  it('answers the same reference and token for an identical resubmission, from any client', async () => {
    const a = (await submit(validParts([['city', 'طولكرم']]), 'institution', app, '10.9.9.9')).json();
    const b = (await submit(validParts([['city', 'طولكرم']]), 'institution', app, '10.9.9.9')).json();
    const fd = validParts([['city', 'طولكرم']]);
    // set replaces the _app part that validParts has added; append would send a second one.
    fd.set('_app', 'android/9.9.9');
    const c = (await submit(fd, 'institution', app, '10.9.9.8')).json();
    const d = (await submit(validParts([['city', 'طوباس']]), 'institution', app, '10.9.9.9')).json();
    expect(b.ref).toBe(a.ref);
    expect(b.token).toBe(a.token);
    // c differs from a in app version and client address, and neither makes it a new submission.
    // Only a changed answer, the city in d, gives a new reference.
    expect([c.ref, c.token]).toEqual([a.ref, a.token]);
    expect(d.ref).not.toBe(a.ref);
  });

  it('counts every attempt once, refused ones too, whether or not it stores', async () => {
    // The test needs a server of its own, since the shared one allows 1000 attempts.
    const s = await server({ SUBMIT_RATE_LIMIT: '3' });
    const codes: number[] = [];
    for (const fd of [
      validParts([], ['inst_name']), // a required answer missing
      validParts([['bad name!', 'x']]), // a part no question has
      validParts([['city', 'نابلس']]),
      validParts([['city', 'جنين']]),
    ])
      codes.push((await submit(fd, 'institution', s, '10.1.2.3')).statusCode);
    // Three attempts use up the limit of 3, two of them refused. If refused ones were free, the
    // last code would be 200; if an attempt counted twice, the third would already be 429.
    expect(codes).toEqual([422, 400, 200, 429]);
    await s.close();
  });

  it('limits submissions per client per minute with 429 and Retry-After', async () => {
    const s = await server({ SUBMIT_RATE_LIMIT: '2' });
    const codes: number[] = [];
    let retry: string | undefined;
    for (let i = 0; i < 3; i++) {
      // The city changes with i, so each request is a new submission and not a repeat of the
      // first.
      const r = await submit(validParts([['city', `مدينة ${i}`]]), 'institution', s, '10.1.1.1');
      codes.push(r.statusCode);
      // Overwritten on each round, so after the loop it holds the header of the third response,
      // the refused one.
      retry = r.headers['retry-after'] as string | undefined;
    }
    expect(codes).toEqual([200, 200, 429]);
    // A missing header becomes NaN here and fails the comparison.
    expect(Number(retry)).toBeGreaterThanOrEqual(1);
    // Another client is not held back.
    expect((await submit(validParts(), 'institution', s, '10.1.1.2')).statusCode).toBe(200);
    await s.close();
  });
});

describe('hostile input', () => {
  // The header is 9 bytes long and extra adds that many zero bytes, so the file size is 9 + extra.
  // The size test below counts on this.
  const pdf = (extra = 0) => new Blob([Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(extra)])]);
  const png = new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])]);
  const fileQ = inst.sections.flatMap((s) => s.fields).find((f) => f.type === 'file')!;
  // The file question is shown only when another question has a certain answer. Both come from the
  // survey, so the tests follow it if that condition changes.
  const owner = fileQ.showIf as { field: string; equals: string };
  const withFile = (blob: Blob, name: string) =>
    validParts([
      [owner.field, owner.equals],
      [fileQ.id, blob, name],
    ]);
  // Attachments live in the database, as chunk rows under a stored name of their own.
  const storedNames = () => {
    const db = new Database(join(dir, 'kalfira.sqlite'), { readonly: true });
    try {
      return db
        .prepare<[], { upload: string }>('select distinct upload from file_chunks')
        .all()
        .map((r) => r.upload);
    } finally {
      db.close();
    }
  };
  const storedFiles = () => storedNames().length;

  it('takes an attachment of an accepted kind and stores it under a name of its own', async () => {
    // Other tests of this file store attachments in the same database, so the count is compared
    // with the one before and not with a fixed number.
    const n = storedFiles();
    const r = await submit(withFile(pdf(), '../../etc/passwd.pdf'));
    expect(r.statusCode, r.body).toBe(200);
    expect(storedFiles()).toBe(n + 1);
    // Every stored name is 32 hexadecimal digits and .bin, so no part of the sent name, such as
    // its ../ steps, can be in it.
    expect(storedNames().every((f) => /^[0-9a-f]{32}\.bin$/.test(f))).toBe(true);
    expect(readdirSync(dir)).not.toContain('files');
  });

  // The two rows fail for different reasons: the first has an accepted ending over other content,
  // the second has real PDF content under an ending that is not accepted.
  it.each([
    ['a disguised file', png, 'policy.pdf', 422, 'محتوى الملف لا يطابق صيغته.'],
    ['a refused ending', pdf(), 'photo.heic', 422, 'صيغة الملف غير مسموحة.'],
  ])('refuses %s', async (_n, blob, name, status, msg) => {
    const n = storedFiles();
    const r = await submit(withFile(blob, name));
    expect(r.statusCode).toBe(status);
    expect(r.json().errors).toEqual([{ field: fileQ.id, msg }]);
    // A refused submission must not leave chunks behind, so the count stays as it was.
    expect(storedFiles()).toBe(n);
  });

  it('accepts exactly 10 MiB and answers 413 with a JSON message beyond', async () => {
    const limit = 10 * 1024 * 1024;
    // The limit is 10,485,760 bytes. limit - 9 zero bytes and the 9-byte header reach it exactly;
    // the next file is one byte larger and is refused.
    expect((await submit(withFile(pdf(limit - 9), 'big.pdf'))).statusCode).toBe(200);
    const r = await submit(withFile(pdf(limit - 8), 'bigger.pdf'));
    expect(r.statusCode).toBe(413);
    expect(r.json().message).toBe('حجم الملف يتجاوز 10 ميغابايت.');
  });

  it('refuses two files for one question', async () => {
    const fd = withFile(pdf(), 'a.pdf');
    // append keeps the first file, so the request carries two parts under the same question.
    fd.append(fileQ.id, pdf(), 'b.pdf');
    expect((await submit(fd)).statusCode).toBe(400);
  });

  it.each([
    ['__proto__', 'x'],
    ['__proto__[polluted]', 'yes'],
    ['constructor[prototype][polluted]', 'yes'],
    ['a b', 'x'],
  ])('refuses the part name %s', async (name, value) => {
    const r = await submit(validParts([[name, value]]));
    expect(r.statusCode).toBe(400);
    // inject runs the server inside the test process, so a change to Object.prototype would show
    // on this fresh object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses ten thousand parts with 413', async () => {
    const fd = validParts();
    // Each part has another name, so it is their number that is tested and not a repeated
    // question.
    for (let i = 0; i < 10000; i++) fd.append(`junk${i}`, 'x');
    const r = await submit(fd);
    expect(r.statusCode).toBe(413);
    expect(r.json().message).toEqual(expect.any(String));
  });

  it('answers malformed and non-multipart bodies with a 4xx and a message', async () => {
    const bad = await app.inject({
      method: 'POST',
      url: '/api/app/submit/institution',
      payload: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nunterminated',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', 'x-vesk-app': 'web/1.0.0' },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toEqual(expect.any(String));
    // inject turns an object payload into JSON and sets the matching content type, which this
    // route does not accept.
    const json = await app.inject({
      method: 'POST',
      url: '/api/app/submit/institution',
      payload: { a: 1 },
      headers: { 'x-vesk-app': 'web/1.0.0' },
    });
    expect(json.statusCode).toBe(415);
    // The form itself is valid, so the 404 comes from the survey type in the path.
    const unknown = await submit(validParts(), 'museum');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toEqual(expect.any(String));
  });

  it('stores SQL-like and markup text as text and shows it escaped', async () => {
    const evil = `<script>alert(1)</script>'; DROP TABLE submissions; --`;
    const fd = validParts([], ['inst_name']);
    fd.append('inst_name', evil);
    const s = (await submit(fd)).json();
    // The text is kept and answered unchanged as JSON data. Escaping happens only when the HTML
    // page is written, which the checks on page show.
    expect(s.name).toBe(evil);
    const rep = (await app.inject(`/api/app/report/${s.ref}/${s.token}`)).json();
    expect(rep.name).toBe(evil);
    const page = await app.inject(`/survey/report/${s.ref}/${s.token}`);
    expect(page.statusCode).toBe(200);
    // This holds only while the page has no plain script tag of its own.
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&#39;; DROP TABLE');
    // The table is still there.
    expect((await submit(validParts([['city', 'بعد']]))).statusCode).toBe(200);
  });
});

describe('the benchmark of groups too small to show', () => {
  let small: FastifyInstance;
  beforeAll(async () => {
    // The benchmark depends on how many submissions are stored. The shared server already holds
    // many from other tests, so these groups need an empty database.
    small = await server({ SUBMIT_RATE_LIMIT: '1000' });
  });
  afterAll(async () => {
    await small?.close();
  });

  const sent = async (region: string, n: number) => {
    // The number goes into the city to make each submission different. A repeated one would be
    // answered with the earlier reference and add no participant.
    const fd = validParts([['city', `حي ${n}`]], ['region']);
    fd.append('region', region);
    const r = await submit(fd, 'institution', small);
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as { ref: string; token: string };
  };
  const read = async (s: { ref: string; token: string }) => {
    const json = (await small.inject(`/api/app/report/${s.ref}/${s.token}`)).json();
    const page = (await small.inject(`/survey/report/${s.ref}/${s.token}`)).body;
    // The page is cut at the heading of the comparison, so words that also occur earlier in the
    // report cannot satisfy or break the checks.
    return { benchmark: json.benchmark, page: page.slice(page.indexOf('أين تقفون')) };
  };
  const WITHHELD = 'تظهر المقارنة حين يشارك 5 على الأقل.';

  it('withholds a group below 5 participants, in the answer and the web copy, and shows it from 5', async () => {
    const first = await sent('نابلس', 0);
    const alone = await read(first);
    // With one participant both the national and the regional figures are null. The region's label
    // and the minimum are still given, which lets the reader be told why.
    expect(alone.benchmark).toEqual({
      nationalRisk: null,
      nationalDigi: null,
      regionLabel: 'نابلس',
      regionRisk: null,
      percentile: null,
      minimum: 5,
    });
    expect(alone.page).toContain(WITHHELD);
    expect(alone.page).not.toContain('مخاطركم أقل من أو تساوي');
    expect(alone.page).not.toContain('متوسط المخاطر');

    // Five in the survey, four of them in Nablus: the national figures show, Nablus's do not.
    for (let n = 1; n <= 3; n++) await sent('نابلس', n);
    await sent('جنين', 4);
    // The first report is read again: the benchmark follows later submissions and is not fixed
    // when a report is created.
    const national = await read(first);
    expect(national.benchmark).toMatchObject({
      nationalRisk: expect.any(Number),
      nationalDigi: expect.any(Number),
      regionRisk: null,
      percentile: expect.any(Number),
    });
    expect(national.page).toContain('مخاطركم أقل من أو تساوي مخاطر');
    expect(national.page).toContain(`في <bdi>نابلس</bdi>: ${WITHHELD}`);
    // The sentence with the figure begins with "وفي" and the withheld one with "في", so the extra
    // letter tells the two apart.
    expect(national.page).not.toContain('وفي <bdi>نابلس');

    // Nablus now has 4 + 1 = 5 participants, exactly the minimum, so the limit itself already
    // counts as enough.
    await sent('نابلس', 5);
    const both = await read(first);
    expect(both.benchmark.regionRisk).toEqual(expect.any(Number));
    // The page must print the same number that the JSON answer gives.
    expect(both.page).toContain(`وفي <bdi>نابلس</bdi> ${both.benchmark.regionRisk}.`);
    expect(both.page).not.toContain(WITHHELD);
  });
});

describe('reports', () => {
  let sub: { ref: string; token: string };
  beforeAll(async () => {
    // The tests below share this submission, and the diagnosis test adds to its report, so they
    // should not rely on the report being without one.
    sub = (await submit(validParts([['city', 'جنين']]))).json();
  });

  it('gives the report response with every member the app reads', async () => {
    const r = await app.inject(`/api/app/report/${sub.ref}/${sub.token}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    const b = r.json();
    expect(b).toMatchObject({ name: 'دار الوثائق', ref: sub.ref, type: 'institution', hasEmail: true });
    expect(b.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(typeof b.place).toBe('string');
    expect(b.level).toEqual({ label: expect.any(String), color: expect.any(String) });
    // toEqual on the keys checks their order as well as their names, so a reordered or added index
    // fails.
    expect(Object.keys(b.indexes)).toEqual([
      'risk',
      'preservation',
      'digitization',
      'maturity',
      'nationalValue',
      'heritage',
      'emergency',
      'intervention',
    ]);
    for (const v of Object.values(b.indexes))
      expect(Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 100).toBe(true);
    expect(b.labels).toEqual(BUNDLE.labels!.institution);
    expect(Array.isArray(b.alerts)).toBe(true);
    expect(typeof b.whatIf).toBe('object');
    expect(Object.keys(b.benchmark)).toEqual([
      'nationalRisk',
      'nationalDigi',
      'regionLabel',
      'regionRisk',
      'percentile',
      'minimum',
    ]);
    // The label is the region. The city sent with this submission is Jenin, which must not appear
    // here.
    expect(b.benchmark.regionLabel).toBe('نابلس');
  });

  it('answers the same 404 for an unknown reference and for a wrong token', async () => {
    const wrong = await app.inject(`/api/app/report/${sub.ref}/${'x'.repeat(40)}`);
    const unknown = await app.inject(`/api/app/report/ARC-NOSUCHREF/${sub.token}`);
    const malformed = await app.inject(`/api/app/report/${sub.ref}/short`);
    expect([wrong.statusCode, unknown.statusCode, malformed.statusCode]).toEqual([404, 404, 404]);
    // Equal bodies keep a caller from learning whether a reference exists. The first token has a
    // plausible length and is wrong; the second is real but belongs to another reference.
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.json().message).toEqual(expect.any(String));
  });

  it('writes the diagnosis by rules, keeps it, and returns it inside the report afterwards', async () => {
    // A plain GET on this path makes the diagnosis and stores it with the submission.
    const r = await app.inject(`/api/app/report/${sub.ref}/${sub.token}/ai`);
    expect(r.statusCode).toBe(200);
    const ai = r.json();
    expect(ai.source).toBe('rules');
    expect(ai.data.plan).toHaveLength(4);
    expect(ai.data.priorities.length).toBeGreaterThanOrEqual(3);
    const again = (await app.inject(`/api/app/report/${sub.ref}/${sub.token}`)).json();
    // The later report must hold the very same diagnosis, so it is read back and not written anew
    // with other content.
    expect(again.ai).toEqual(ai);
  });

  it('simulates improvements with the same formulas', async () => {
    const rep = (await app.inject(`/api/app/report/${sub.ref}/${sub.token}`)).json();
    // No toggles and a digi of null mean no change, so the simulation has to give exactly the
    // indexes of the report. This ties both calculations together.
    const none = await app.inject({
      method: 'POST',
      url: `/api/app/report/${sub.ref}/${sub.token}/whatif`,
      payload: { toggles: [], digi: null },
    });
    expect(none.statusCode).toBe(200);
    expect(none.json().indexes).toEqual(rep.indexes);
    // The names of the toggles are taken from the report, so the test does not depend on which
    // improvements it offers. An empty set is refused next, as it would prove nothing.
    const keys = Object.keys(rep.whatIf);
    expect(keys.length).toBeGreaterThan(0);
    const all = await app.inject({
      method: 'POST',
      url: `/api/app/report/${sub.ref}/${sub.token}/whatif`,
      payload: { toggles: keys, digi: 100 },
    });
    const sim = all.json();
    // Equality is allowed because an index may already stand at its best value for these answers.
    expect(sim.indexes.risk).toBeLessThanOrEqual(rep.indexes.risk);
    expect(sim.indexes.digitization).toBeGreaterThanOrEqual(rep.indexes.digitization);
    expect(sim.level).toEqual({ label: expect.any(String), color: expect.any(String) });
    // Four wrong shapes in turn: toggles as a text, digi beyond 100, a toggle that is not a text,
    // and an array as the whole body. The call above shows that 100 itself is accepted.
    for (const payload of [{ toggles: 'x' }, { toggles: [], digi: 140 }, { toggles: [1] }, [1, 2]]) {
      const bad = await app.inject({
        method: 'POST',
        url: `/api/app/report/${sub.ref}/${sub.token}/whatif`,
        payload,
      });
      expect(bad.statusCode).toBe(400);
    }
  });

  it('serves the web copy with its own policy and no referrer, in Arabic, right to left', async () => {
    const r = await app.inject(`/survey/report/${sub.ref}/${sub.token}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.body).toContain('<html lang="ar" dir="rtl">');
    expect(r.body).toContain('قراءة في وضع أرشيفكم');
    expect(r.body).toContain('/survey/report.css');
    const css = await app.inject('/survey/report.css');
    expect(css.body).toContain('@media print');
    const missing = await app.inject(`/survey/report/${sub.ref}/${'y'.repeat(40)}`);
    // A reader opens this address in a browser, so an unknown report answers with an Arabic page
    // and still has the status 404.
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toContain('لم نجد هذا التقرير');
  });
});

describe('cross-origin access and logs', () => {
  it('allows the phone shell and its own site, and no other origin', async () => {
    const ok = await app.inject({ url: '/api/app/bootstrap', headers: { origin: 'capacitor://localhost' } });
    // The header must repeat the origin that asked. The request below comes from SITE_ORIGIN and
    // gets that one back.
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const site = await app.inject({ url: '/api/app/bootstrap', headers: { origin: 'https://survey.test' } });
    expect(site.headers['access-control-allow-origin']).toBe('https://survey.test');
    const evil = await app.inject({ url: '/api/app/bootstrap', headers: { origin: 'https://evil.example' } });
    // Without this header a browser does not let a page of that origin read the answer.
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keeps tokens out of logged paths', () => {
    // Only the token is replaced. The reference and what follows the token stay, so a log line can
    // still be matched to a report.
    expect(redactUrl('/api/app/report/ARC-1/abcDEF123456789012345/ai')).toBe('/api/app/report/ARC-1/…/ai');
    expect(redactUrl('/survey/report/ARC-1/abcDEF123456789012345')).toBe('/survey/report/ARC-1/…');
    expect(redactUrl('/api/app/bootstrap')).toBe('/api/app/bootstrap');
  });
});

describe('the same service on PostgreSQL', () => {
  const PG_URL = process.env.TEST_DATABASE_URL;
  // Without a database the group is skipped on a developer's machine. With CI set it goes on, so
  // that beforeAll throws and the run fails instead of passing with these tests left out.
  if (!PG_URL && !process.env.CI) {
    it.skip('needs TEST_DATABASE_URL (see .ci/run)', () => {});
    // Returning from the describe callback leaves the hooks and tests below unregistered.
    return;
  }
  let pgApp: FastifyInstance;
  let client: import('pg').Client;
  // Time and random digits in base 36 give each run its own schema. The name consists of
  // lower-case letters, digits and an underscore, so it can stand in the SQL without quotes.
  const schema = `api_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  beforeAll(async () => {
    if (!PG_URL)
      throw new Error('TEST_DATABASE_URL is not set: the PostgreSQL tests must run on CI (see .ci/run)');
    // The driver is imported here and not at the top, so runs that skip this group do not load it.
    const pg = (await import('pg')).default;
    client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    // The schema has to exist before the server starts, since the server's connection looks for
    // its tables there.
    await client.query(`create schema ${schema}`);
    const url = new URL(PG_URL);
    // The search path travels in the connection address, so the server's unqualified table names
    // resolve to this schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    pgApp = await server({ DATABASE_URL: url.toString(), TOKEN_KEY: 'cd'.repeat(32) });
  });
  afterAll(async () => {
    await pgApp?.close();
    // The server is closed first so that it no longer uses the tables, and the client ends last
    // because it carries out the drop. The optional calls cover a setup that stopped halfway.
    await client?.query(`drop schema if exists ${schema} cascade`);
    await client?.end();
  });

  it('stores, answers resubmissions alike, reports and simulates', async () => {
    const a = await submit(validParts([['city', 'رام الله']]), 'institution', pgApp, '10.5.5.5');
    expect(a.statusCode, a.body).toBe(200);
    const b = await submit(validParts([['city', 'رام الله']]), 'institution', pgApp, '10.5.5.5');
    expect(b.json().token).toBe(a.json().token);
    const { ref, token } = a.json();
    const rep = await pgApp.inject(`/api/app/report/${ref}/${token}`);
    expect(rep.statusCode).toBe(200);
    expect(rep.json().benchmark.regionLabel).toBe('نابلس');
    const sim = await pgApp.inject({
      method: 'POST',
      url: `/api/app/report/${ref}/${token}/whatif`,
      payload: { toggles: [], digi: null },
    });
    expect(sim.json().indexes).toEqual(rep.json().indexes);
    // The test's own connection has no search path set, so the table is named with its schema. The
    // cast matters because the driver returns a plain count, a bigint, as text.
    const { rows } = await client.query(`select count(*)::int as n from ${schema}.submissions`);
    // Two requests were sent, and the repeated one must not have added a row.
    expect(rows[0].n).toBe(1);
  });
});
