// @vitest-environment node
// Hostile and faulty requests: every failure answers in Arabic with its own status, without
// the path, the token or anything internal; faults are logged whole; texts that could break
// the store or turn a page round are refused the same way on every database.
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR, failureOf } from '../../src/platform/errors';
import { iso, reportPage, said } from '../../src/platform/page';
import { MSG } from '../../src/shared/checks';
import { institution, type Platform, platform, submit } from '../fixtures/platform';

/**
 * The shared state of this file: the first `beforeAll` fills all three before any test runs. The
 * HTTP, text and web-copy tests use this one platform, and the PostgreSQL block compares its own
 * platform with it. `ref` and `token` belong to one accepted submission, so tests that need a real
 * report must not change it.
 */
let p: Platform;
let ref = '';
let token = '';
beforeAll(async () => {
  // The limit is raised because the submissions to this platform all come from the same injected
  // address: one here, 12 refused texts, 4 accepted ones and, when the PostgreSQL block runs, the
  // 12 again, 29 in all. Fastify takes no new routes once it is ready, and the first `inject`
  // makes it ready, so the three routes below must be added before `submit`.
  p = await platform({ SITE_ORIGIN: 'https://survey.test', SUBMIT_RATE_LIMIT: '1000' });
  // Faults nobody expected, as a route would meet them.
  p.app.get('/api/app/fault', async () => {
    throw new TypeError('cannot read the row');
  });
  p.app.get('/api/app/thrown', async () => {
    // A bare object has no stack and no error type of its own. The logging test below still
    // expects a typed entry that carries this message.
    throw { message: 'a plain object' };
  });
  p.app.get('/api/app/conflict', async () => {
    // The `statusCode` is what separates this from the two throws above: a 4xx makes it a refusal
    // with its own status instead of a 500.
    throw Object.assign(new Error('taken'), { statusCode: 409 });
  });
  const s = (await submit(p.app, institution())).json();
  ref = s.ref;
  token = s.token;
});
// The optional call covers a `beforeAll` that failed before the assignment; otherwise a second
// error here would hide the first.
afterAll(() => p?.close());

const ARABIC = /[\u0600-\u06FF]/;

/** Nothing of Fastify, Node or the request may show in an answer. */
function expectPlain(body: string, ...secrets: string[]) {
  // One letter of the Arabic block is enough to pass. The list below is matched as case-sensitive
  // substrings, hence both `Error` and `error`; `statusCode` and `error` are keys of Fastify's own
  // error body, and `at ` is how a stack frame begins.
  expect(body).toMatch(ARABIC);
  for (const leak of [
    'FST_',
    'Error',
    'error',
    'stack',
    'statusCode',
    'at ',
    '/api/',
    '/survey/',
    ...secrets,
  ])
    expect(body).not.toContain(leak);
}

describe('hostile requests', () => {
  const long = 'A'.repeat(300);
  // `json` picks both the expected content type and the expected shape, `{ message }` or bare
  // text, and `secrets` are pieces of that request which must not come back. The token of forty
  // `t` needs no report behind it, since Fastify reads the body before it runs the handler. The
  // gzip body shrinks 1 MiB to about 1 KiB: it gets 400 and not 413 because it is parsed as it
  // arrived, while 300 KiB sent plain is already too large.
  const cases: {
    name: string;
    method?: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    payload?: string | Buffer;
    status: number;
    message: string;
    json?: boolean;
    secrets?: string[];
  }[] = [
    {
      name: 'a path that cannot be decoded',
      url: '/api/app/report/%zz/abc',
      status: 400,
      message: ERR.badUrl,
      json: true,
      secrets: ['%zz', 'abc'],
    },
    {
      name: 'an undecodable page path',
      url: '/survey/report/%E0%A4%A/x',
      status: 400,
      message: ERR.badUrl,
      json: false,
    },
    {
      name: 'a segment longer than any route takes',
      url: `/api/app/report/ARC-1/${long}`,
      status: 404,
      message: ERR.notFound,
      json: true,
      secrets: [long],
    },
    {
      name: 'an unknown interface path',
      url: '/api/app/nothing/here',
      status: 404,
      message: ERR.notFound,
      json: true,
      secrets: ['nothing'],
    },
    {
      name: 'an unknown page',
      url: '/secret-place/xyz',
      status: 404,
      message: ERR.notFound,
      json: false,
      secrets: ['secret'],
    },
    {
      name: 'a missing app file',
      url: '/app/js/none.js',
      status: 404,
      message: ERR.notFound,
      json: false,
      secrets: ['none.js'],
    },
    {
      name: 'a body of a type no route reads',
      method: 'POST',
      url: `/api/app/report/ARC-1/${'t'.repeat(40)}/whatif`,
      headers: { 'content-type': 'text/xml' },
      payload: '<x/>',
      status: 415,
      message: ERR.mediaType,
      json: true,
      secrets: ['text/xml'],
    },
    {
      name: 'JSON that does not parse',
      method: 'POST',
      url: `/api/app/report/ARC-1/${'t'.repeat(40)}/whatif`,
      headers: { 'content-type': 'application/json' },
      payload: '{"toggles": [',
      status: 400,
      message: ERR.unreadable,
      json: true,
      secrets: ['Unexpected', 'JSON'],
    },
    {
      name: 'an empty JSON body',
      method: 'POST',
      url: `/api/app/report/ARC-1/${'t'.repeat(40)}/whatif`,
      headers: { 'content-type': 'application/json' },
      payload: '',
      status: 400,
      message: ERR.unreadable,
      json: true,
    },
    {
      name: 'a compressed body, which is never inflated',
      method: 'POST',
      url: `/api/app/report/ARC-1/${'t'.repeat(40)}/whatif`,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(`{"toggles":["${'x'.repeat(1024 * 1024)}"]}`),
      status: 400,
      message: ERR.unreadable,
      json: true,
    },
    {
      name: 'a body over the limit',
      method: 'POST',
      url: `/api/app/report/ARC-1/${'t'.repeat(40)}/whatif`,
      headers: { 'content-type': 'application/json' },
      payload: `{"toggles":["${'x'.repeat(300 * 1024)}"]}`,
      status: 413,
      message: ERR.tooLarge,
      json: true,
    },
    {
      name: 'an unexpected fault',
      url: '/api/app/fault',
      status: 500,
      message: ERR.server,
      json: true,
      secrets: ['cannot read', 'TypeError'],
    },
    {
      name: 'a thrown value that is no Error',
      url: '/api/app/thrown',
      status: 500,
      message: ERR.server,
      json: true,
      secrets: ['plain object'],
    },
    {
      name: 'a refusal a route raises',
      url: '/api/app/conflict',
      status: 409,
      message: ERR.badRequest,
      json: true,
      secrets: ['taken'],
    },
  ];

  it.each(cases)('$name: $status, in Arabic, without the path', async (c) => {
    const r = await p.app.inject({
      method: c.method ?? 'GET',
      url: c.url,
      headers: c.headers,
      payload: c.payload,
    });
    expect(r.statusCode).toBe(c.status);
    expect(r.headers['content-type']).toContain(c.json ? 'application/json' : 'text/plain');
    // The whole body is compared, so an extra field beside `message` fails as well.
    expect(c.json ? r.json() : r.body).toEqual(c.json ? { message: c.message } : c.message);
    expectPlain(r.body, ...(c.secrets ?? []));
  });

  it('takes report tokens as long as the route does, answering its own Arabic 404', async () => {
    // Fastify's router takes parameters of up to 100 characters by default, so 101 is the first
    // length that would miss the route and get the general 404. The route's own message, checked
    // below, shows that the handler was reached.
    for (const n of [101, 128]) {
      const t = 'b'.repeat(n);
      const api = await p.app.inject(`/api/app/report/${ref}/${t}`);
      expect([n, api.statusCode, api.json()]).toEqual([n, 404, { message: 'لا يوجد تقرير بهذا الرابط.' }]);
      expect(api.headers['cache-control']).toBe('no-store');
      const page = await p.app.inject(`/survey/report/${ref}/${t}`);
      expect([n, page.statusCode]).toEqual([n, 404]);
      expect(page.body).toContain('لم نجد هذا التقرير');
      expect(page.body).not.toContain(t);
    }
  });

  it('logs a fault whole, with its request id and the path without its token, and a refusal briefly', async () => {
    // Emptied in place instead of replaced, so that whatever holds this array goes on writing to
    // the one read here. Without it the lines of earlier tests would be searched too.
    p.logs.length = 0;
    await p.app.inject('/api/app/fault');
    // This request puts a real token in a path, and the check on the joined log below then covers
    // the lines of both requests, not just the fault's.
    await p.app.inject(`/api/app/report/${ref}/${token}/nothing`);
    const lines = p.logs.map((l) => JSON.parse(l));
    const fault = lines.find((l) => l.msg === 'request failed');
    expect(fault.err.type).toBe('TypeError');
    expect(fault.err.message).toBe('cannot read the row');
    expect(fault.err.stack).toContain('platform-hostile.test.ts');
    expect(fault.reqId).toBeTruthy();
    expect(fault.url).toBe('/api/app/fault');
    // 50 is Pino's error level; the refusal further down is expected at 30, its info level.
    expect(fault.level).toBe(50);
    expect(p.logs.join('\n')).not.toContain(token);

    p.logs.length = 0;
    await p.app.inject('/api/app/thrown');
    const thrown = p.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
    // The route threw a plain object, yet the log holds an `Error`: the value has to be wrapped
    // before logging, with its content kept in the message.
    expect(thrown.err.type).toBe('Error');
    expect(thrown.err.message).toContain('a plain object');
    expect(thrown.err.stack).not.toBe('');

    p.logs.length = 0;
    await p.app.inject('/api/app/conflict');
    const refused = p.logs.map((l) => JSON.parse(l)).filter((l) => /request (failed|refused)/.test(l.msg));
    // The filter lets both kinds of line through and the comparison wants exactly one, so a
    // refusal that was also logged as a fault would fail here. `objectContaining` ignores
    // additional keys, which is why the absence of `err` is checked separately.
    expect(refused).toEqual([expect.objectContaining({ msg: 'request refused', status: 409, level: 30 })]);
    expect(refused[0].err).toBeUndefined();
  });

  it('tells a fault from a refusal by the status the error carries', () => {
    // Just a 4xx keeps its status and counts as a refusal: 413 stays 413, while 302 and 503 both
    // become a 500 fault. The status is read from any object, `Error` or not, and `null` or a
    // string must not make the function itself throw.
    const cases: [unknown, number, boolean][] = [
      [new Error('x'), 500, true],
      [Object.assign(new Error('x'), { statusCode: 503 }), 500, true],
      [Object.assign(new Error('x'), { statusCode: 302 }), 500, true],
      [Object.assign(new Error('x'), { statusCode: 413 }), 413, false],
      [{ statusCode: 400, code: 'FST_ERR_BAD_URL' }, 400, false],
      [null, 500, true],
      ['text', 500, true],
    ];
    for (const [err, status, fault] of cases) {
      const f = failureOf(err);
      expect([status, fault]).toEqual([f.status, f.fault]);
      expect(f.message).toMatch(ARABIC);
    }
  });
});

/**
 * Kept as an escape because the raw character would reverse the display of the source around it.
 * It reorders the text that follows until it is closed or the paragraph ends.
 */
const RLO = '\u202E';
/**
 * Each row holds a name, the answers that replace those of a valid institution, the field to be
 * blamed and its message. Both database blocks run the same rows, so a row added here is tested on
 * each. `TOO_LARGE` is a marker for the test, not a message: 70,000 Arabic letters are 140,000
 * bytes in UTF-8.
 */
const TEXT_CASES: [string, Record<string, string>, string, string][] = [
  ['a NUL in the name', { inst_name: 'دار\u0000الوثائق' }, 'inst_name', MSG.hidden],
  ['a right-to-left override in the name', { inst_name: `${RLO}قئاثولا راد` }, 'inst_name', MSG.hidden],
  ['an isolate in a line', { city: 'نابلس\u2067x' }, 'city', MSG.hidden],
  ['a right-to-left mark', { contact_name: 'سلمى\u200F' }, 'contact_name', MSG.hidden],
  ['a C1 control', { city: 'نابلس\u0085' }, 'city', MSG.hidden],
  ['a line break in a line', { city: 'نابلس\nجنين' }, 'city', MSG.hidden],
  ['a non-character', { other_info: 'نص\uFFFE' }, 'other_info', MSG.hidden],
  ['a non-character beyond the first plane', { other_info: 'نص\u{10FFFF}' }, 'other_info', MSG.hidden],
  // Half a surrogate pair cannot travel in UTF-8 (it arrives as U+FFFD): the checks' own tests hold it.
  ['a line of 256', { city: 'ب'.repeat(256) }, 'city', 'النص أطول من المسموح: 255 حرفاً على الأكثر.'],
  [
    'an e-mail of 256',
    { email: `${'a'.repeat(246)}@archive.ps` },
    'email',
    'النص أطول من المسموح: 255 حرفاً على الأكثر.',
  ],
  [
    'a text area of 5001',
    { other_info: 'ب'.repeat(5001) },
    'other_info',
    'النص أطول من المسموح: 5000 حرف على الأكثر.',
  ],
  // Far beyond the part's size limit: refused, not stored cut.
  ['a text area of 70 000', { other_info: 'ب'.repeat(70_000) }, 'other_info', 'TOO_LARGE'],
];

describe('texts at the boundary', () => {
  it.each(TEXT_CASES)('%s is refused with one clear message', async (_n, answers, field, msg) => {
    const r = await submit(p.app, institution(answers));
    if (msg === 'TOO_LARGE') {
      // Past the multipart reader's field-size limit: refused whole, never stored cut.
      expect([413, 422]).toContain(r.statusCode);
      return;
    }
    expect(r.statusCode).toBe(422);
    // The entry must name this field with this text; further entries in the list would not fail
    // the test.
    expect(r.json().errors).toContainEqual({ field, msg });
  });

  it('takes texts at their limits, joiners, emoji and a text area with line breaks', async () => {
    // The second text is 2499 + 1 + 2500 = 5000 with its break counted once, but 5001 when CR LF
    // counts as two, so it passes just when the pair is counted as one. The last holds a
    // zero-width non-joiner, which Persian spelling needs, and an emoji stored as a surrogate
    // pair: neither may be taken for a hidden control.
    const ok: Record<string, string>[] = [
      { city: 'ب'.repeat(255) },
      // 5000 units as the text area counts them: the form sends each line break as CR LF.
      { other_info: `${'ب'.repeat(2499)}\n${'ت'.repeat(2500)}` },
      { other_info: 'سطر\tأول\nسطر ثانٍ' },
      { inst_name: 'می‌خواهم دار 📜 الوثائق' },
    ];
    for (const answers of ok) {
      const r = await submit(p.app, institution(answers));
      expect([Object.keys(answers)[0], r.statusCode, r.json().errors]).toEqual([
        Object.keys(answers)[0],
        200,
        undefined,
      ]);
    }
  });
});

describe('the same texts on PostgreSQL', () => {
  const PG_URL = process.env.TEST_DATABASE_URL;
  // Without a database the block is skipped on a developer's machine. With `CI` set it goes on,
  // and `beforeAll` throws, so a missing setting cannot pass as a skipped test.
  if (!PG_URL && !process.env.CI) {
    it.skip('needs TEST_DATABASE_URL (see .ci/run)', () => {});
    return;
  }
  let pg: Platform;
  let client: import('pg').Client;
  // A name of its own for each run, so that runs sharing a database do not meet. Base 36 gives
  // digits and lower-case letters, which SQL takes without quotes.
  const schema = `hostile_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  beforeAll(async () => {
    if (!PG_URL) throw new Error('TEST_DATABASE_URL is not set: the PostgreSQL tests must run on CI');
    const pgLib = (await import('pg')).default;
    client = new pgLib.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`create schema ${schema}`);
    const url = new URL(PG_URL);
    // The search path travels in the connection string, so each connection the platform opens
    // starts in this schema and its unqualified table names resolve there.
    url.searchParams.set('options', `-c search_path=${schema}`);
    pg = await platform({
      DATABASE_URL: url.toString(),
      TOKEN_KEY: 'ef'.repeat(32),
      SUBMIT_RATE_LIMIT: '1000',
    });
  });
  afterAll(async () => {
    // The platform closes first, so that it no longer uses the tables when the schema is dropped;
    // the client ends last because it sends the drop.
    await pg?.close();
    await client?.query(`drop schema if exists ${schema} cascade`);
    await client?.end();
  });

  it('refuses each with the same answer as SQLite, and stores none', async () => {
    for (const [name, answers] of TEXT_CASES) {
      const [a, b] = [await submit(p.app, institution(answers)), await submit(pg.app, institution(answers))];
      expect([name, b.statusCode, b.json()]).toEqual([name, a.statusCode, a.json()]);
      // Needed beside the comparison above: if both databases accepted a text, their statuses
      // would agree as well.
      expect([name, b.statusCode]).not.toEqual([name, 200]);
    }
    // The client has no search path set, so the schema is written out. `count` is a bigint, which
    // `pg` returns as a string; the cast makes it a number that `toBe(0)` can match.
    const { rows } = await client.query(`select count(*)::int as n from ${schema}.submissions`);
    expect(rows[0].n).toBe(0);
  });
});

describe('the web copy', () => {
  // Each free text carries one override, and the name also carries markup. One per text matters:
  // the count of isolates below finds one match per element, so a second override in the same text
  // would make the totals differ.
  const report = {
    ref: 'ARC-ABC',
    type: 'institution',
    name: `${RLO}<b>دار</b> & co`,
    place: `نابلس${RLO}`,
    date: '2026-01-02',
    level: { label: 'مرتفع' },
    labels: { risk: 'درجة المخاطر' },
    indexes: { risk: 50 },
    alerts: [{ level: 'critical', text: `تنبيه ${RLO}x` }],
    benchmark: { nationalRisk: 40, regionLabel: `منطقة${RLO}`, regionRisk: 30, percentile: 20, minimum: 5 },
    ai: {
      data: {
        headline: `عنوان${RLO}`,
        summary: `فقرة${RLO}`,
        strengths: [`قوة${RLO}`],
        priorities: [{ title: `أولوية${RLO}`, why: `سبب${RLO}`, impact: `أثر${RLO}` }],
        plan: [{ phase: `مرحلة${RLO}`, focus: `تركيز${RLO}`, actions: [`خطوة${RLO}`] }],
        closing: `ختام${RLO}`,
      },
    },
  };

  it('isolates every text of the report, escaped, so none can reorder what surrounds it', () => {
    const html = reportPage(report, { appUrl: 'https://survey.test/app/' });
    // Gathers 14 texts: four named here and ten from `ai.data`, where strings, lists of strings
    // and lists of objects are flattened, `actions` included. A text added to `ai.data` is thus
    // checked without a change here.
    const texts = [
      report.name,
      report.place,
      report.alerts[0].text,
      report.benchmark.regionLabel,
      ...Object.values(report.ai.data).flatMap((v) =>
        typeof v === 'string'
          ? [v]
          : v.flatMap((x) => (typeof x === 'string' ? [x] : Object.values(x).flat())),
      ),
    ];
    // Names and places take their own direction; the engine's texts are Arabic, right to left.
    for (const t of texts) expect([t, html.includes(iso(t)) || html.includes(said(t))]).toEqual([t, true]);
    // Every override in the body sits inside an isolate of its own.
    // Latin runs are isolates of their own inside a text's isolate: read as the text they hold.
    const body = html.slice(html.indexOf('<body>')).replace(/<bdi dir="ltr">([^<]*)<\/bdi>/g, '$1');
    const overrides = body.split(RLO).length - 1;
    // `[^<]*` cannot cross a tag, so an override counts only when it stands directly in a `bdi`.
    // The slice starts at `<body>` because the title is isolated in another way, which the next
    // test checks.
    const isolated = body.match(new RegExp(`<bdi( dir="rtl")?>[^<]*${RLO}[^<]*</bdi>`, 'g')) ?? [];
    expect(isolated.length).toBe(overrides);
    expect(html).toContain(
      '<h1><bdi>\u202E&lt;<bdi dir="ltr">b</bdi>&gt;دار&lt;/<bdi dir="ltr">b</bdi>&gt; &amp; <bdi dir="ltr">co</bdi></bdi></h1>',
    );
    expect(html).not.toContain('<b>دار</b>');
  });

  it('sets the name apart in the title without its controls', () => {
    const html = reportPage(report, { appUrl: 'https://survey.test/app/' });
    const title = /<title>(.*)<\/title>/.exec(html)?.[1] ?? '';
    // A title holds text and no elements, so the name is set apart by the characters U+2068 and
    // U+2069 in place of a `bdi`. Its own override is gone, while its markup stays as escaped
    // text.
    expect(title).toBe('تقرير التقييم الذاتي — \u2068&lt;b&gt;دار&lt;/b&gt; &amp; co\u2069');
  });

  it('does so on the served page too', async () => {
    // The earlier tests call `reportPage` directly with a made-up report; this one goes through
    // the route and the stored submission from `beforeAll`.
    const r = await p.app.inject(`/survey/report/${ref}/${token}`);
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<h1><bdi>دار الوثائق</bdi></h1>');
    expect(r.body).toContain('<bdi>نابلس</bdi>');
  });
});
