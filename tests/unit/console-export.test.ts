// @vitest-environment node
// The console's exports read back: CSV parsed and XLSX opened with the package that wrote it
// hold exactly the filtered submissions and their stored answers; formulas come back as text;
// labels or values, one column per option, indicators, the zip of attachments, who may export,
// the audit, and the query loop stopping with its download.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { columnsOf, pathInZip } from '../../src/platform/console/exports/columns';
import { exportRows } from '../../src/platform/console/exports/reader';
import { loadConfig } from '../../src/platform/config';
import { openStore, type Store } from '../../src/platform/db/index';
import { buildServer } from '../../src/platform/server';
import { DIASPORA } from '../../src/shared/constants';
import { LEVELS } from '../../src/shared/report';
import type { FieldDef } from '../../src/shared/schema';
import { type Agent, signedIn } from '../fixtures/console';
import { encoded, institution } from '../fixtures/platform';
import { unzip } from '../fixtures/unzip';
import { type Backend, backends, type Loc } from './platform-backends';

/**
 * The expected columns are taken from the survey itself, so the tests follow it when questions are
 * added or reworded.
 */
const fields = BUNDLE.surveys.institution.sections.flatMap((s) => s.fields);
const field = (id: string) => fields.find((f) => f.id === id) as FieldDef;
const funding = field('funding').options ?? [];
/**
 * Begins with an equals sign, which spreadsheet programs evaluate. The export has to put an
 * apostrophe before it so that it stays text.
 */
const FORMULA = '=HYPERLINK("http://evil.example/","اضغطوا هنا")';
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(3000, 7)]);
/**
 * Matches two of the three institutions each test starts with. The Arabic region has to be
 * percent-encoded to stand in a URL.
 */
const FILTER = `type=institution&region=${encodeURIComponent('نابلس')}`;
/**
 * These names serve twice: as database columns in the stored rows and as column names in the
 * export. Their order is also checked, so it must stay that of the export.
 */
const INDICATOR_COLUMNS = [
  'risk',
  'preservation',
  'digitization',
  'maturity',
  'national_value',
  'heritage',
  'emergency',
  'intervention',
];
/** With stored values, the columns that are no question's are named "_" and their column. */
const own = (column: string) => `_${column}`;

/** The first institution: a formula for a name, two choices, a matrix row, a table row, a file. */
function rich(): FormData {
  // The form's names number the rows of tables and matrices, as in risk_matrix_0_p. An export with
  // stored values uses the same names for its columns, so the tests can look them up directly.
  const fd = institution({
    inst_name: FORMULA,
    risk_matrix_0_p: '3',
    risk_matrix_0_i: '4',
    materials_1_exists: '1',
    materials_1_cond: 'جيدة',
    self_assessment_0: '4',
    acquisition_policy: 'نعم',
  });
  // Repeating a name that ends in brackets sends a list. Options 0 and 2 are chosen, leaving a gap
  // that the test with one column per option relies on.
  fd.append('funding[]', funding[0]);
  fd.append('funding[]', funding[2]);
  fd.append('acquisition_policy_file', new Blob([PDF]), 'سياسة الاقتناء.pdf');
  return fd;
}

function individual(): FormData {
  const ind = BUNDLE.surveys.individual.sections.flatMap((s) => s.fields);
  // Takes the question's first option, so the form stays valid when the wording of the options
  // changes.
  const first = (id: string) => ind.find((f) => f.id === id)?.options?.[0] ?? '';
  const fd = new FormData();
  for (const [k, v] of Object.entries({
    full_name: 'يوسف',
    holder_role: first('holder_role'),
    mobile: '+970 599 123 456',
    region: 'نابلس',
    origin: first('origin'),
    decl_agree: '1',
    decl_name: 'يوسف',
    _app: 'web/1.0.0',
  }))
    fd.append(k, v);
  return fd;
}

/**
 * Copies the bytes first, because a Buffer may be a window onto a larger shared block, and its own
 * buffer would then hand over unrelated bytes too.
 */
const arrayBuffer = (b: Buffer): ArrayBuffer => new Uint8Array(b).buffer;

/**
 * Parsing throws if a row has more or fewer cells than the header, so each test that reads CSV
 * also checks its shape. A byte-order mark is stripped here, which is why the tests about the mark
 * look at the raw bytes.
 */
const csvOf = (body: Buffer): string[][] => parse(body, { bom: true, relax_column_count: false });

function suite(backend: Backend) {
  let loc: Loc;
  let store: Store;
  let app: FastifyInstance;
  let reviewer: Agent;

  async function send(fd: FormData, type = 'institution'): Promise<string> {
    const { payload, headers } = await encoded(fd);
    const res = await app.inject({ method: 'POST', url: `/api/app/submit/${type}`, payload, headers });
    // The body is passed as the message, so a refused submission shows the reason instead of only
    // a status.
    expect(res.statusCode, res.body).toBe(200);
    return res.json().ref;
  }

  /** Every stored institution submission the filter selects, newest first, with its answers. */
  async function stored() {
    // Asks the database directly, not through the export's own reader, so the expected values do
    // not depend on the code under test. The order by id descending matches the export, which lets
    // the tests pair rows by position.
    const rows = await backend.query<Record<string, unknown>>(
      loc,
      `select s.*, a.answers from submissions s join submission_answers a on a.submission_id = s.id
        where s.type = 'institution' and s.region = ? and s.deleted_at is null order by s.id desc`,
      ['نابلس'],
    );
    return rows.map((r): Record<string, unknown> & { answers: Record<string, unknown> } => ({
      ...r,
      answers: JSON.parse(String(r.answers)),
    }));
  }

  const download = (agent: Agent, query: string) =>
    agent.request({ method: 'GET', url: `/console/exports/file?${query}` });

  // Each test starts with a fresh database and its own server, so counts of submissions and audit
  // entries can be exact. The app folder and its index page are written before the server is built
  // on them, and the rate limit is set high because the tests submit many forms in a row.
  beforeEach(async () => {
    loc = await backend.fresh();
    store = await openStore(loc);
    const appDir = join(loc.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    app = await buildServer(
      loadConfig({
        DATA_DIR: loc.dataDir,
        APP_DIR: appDir,
        SITE_ORIGIN: 'https://survey.test',
        SUBMIT_RATE_LIMIT: '100000',
        TOKEN_KEY: 'ab'.repeat(32),
      }),
      { store },
    );
    // Sent first, so it has the lowest id and comes last in exports ordered newest first. With two
    // matches that is rows[1] in CSV and row 3 in XLSX, and the tests below count on it.
    await send(rich());
    await send(institution({ inst_name: 'أرشيف البلدية', email: 'b@archive.ps' }));
    // This one and the individual below lie outside the filter, so an export that ignored the
    // region or the type would show extra rows.
    await send(institution({ inst_name: 'أرشيف جنين', region: 'جنين' }));
    await send(individual(), 'individual');
    reviewer = await signedIn(app, 'reviewer');
  });
  afterEach(async () => {
    // The server closes before the store it uses.
    await app.close();
    await store.close();
  });
  afterAll(() => backend.cleanup());

  it('exports exactly the filtered submissions with their stored answers, as plain CSV', async () => {
    const res = await download(reviewer, `${FILTER}&format=csv&headers=values`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="submissions-institution-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // Checked on the raw bytes, since the parser would drop a mark without a word.
    expect([...res.rawPayload.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const [head, ...rows] = csvOf(res.rawPayload);
    const want = await stored();
    // Comparing the references in order shows at once that no row is missing, added or out of
    // place.
    expect(rows.map((r) => r[0])).toEqual(want.map((s) => s.ref));
    expect(want).toHaveLength(2);
    // Fails with the column's name when it is missing. Without that check, indexOf would give -1
    // and the cell would read as undefined.
    const at = (name: string) => {
      const n = head.indexOf(name);
      expect(n, name).toBeGreaterThanOrEqual(0);
      return n;
    };
    for (const [n, s] of want.entries()) {
      const row = rows[n];
      const A = s.answers;
      expect(row[at(own('name'))]).toBe(String(s.name).startsWith('=') ? `'${s.name}` : s.name);
      expect(row[at(own('email'))]).toBe(s.email);
      expect(row[at(own('review'))]).toBe('new');
      // Goes through each question of the survey. Types handled by neither branch, such as tables
      // and files, are checked one by one further down.
      for (const f of fields) {
        const v = A[f.id];
        // An unanswered question has to give an empty cell, and an answer that begins with an
        // equals sign gets the apostrophe, as the name does.
        if (['text', 'textarea', 'email', 'radio', 'select', 'number', 'year', 'date'].includes(f.type))
          expect(row[at(f.id)], f.id).toBe(String(v ?? '').replace(/^=/, "'="));
        // Several choices share one cell, joined by " | ", and an unanswered question gives an
        // empty one.
        if (f.type === 'checkbox') expect(row[at(f.id)], f.id).toBe(((v as string[]) ?? []).join(' | '));
      }
      const risk = A.risk_matrix as Record<string, { probability: string; impact: string }>;
      expect(row[at('risk_matrix_0_p')]).toBe(risk['0'].probability);
      expect(row[at('risk_matrix_0_i')]).toBe(risk['0'].impact);
      // Materials are stored as a list by position, while the risk matrix is an object keyed by
      // row number. Both end up in numbered columns.
      const materials = A.materials as { exists: boolean; condition: string }[];
      expect(row[at('materials_1_exists')]).toBe(materials[1].exists ? '1' : '');
      expect(row[at('materials_1_cond')]).toBe(materials[1].condition);
      // Here the stored key is the statement's text, but the column carries its number, so the
      // export has to translate between the two.
      expect(row[at('self_assessment_0')]).toBe(
        (A.self_assessment as Record<string, string>)['الحفظ المادي وظروف التخزين'] ?? '',
      );
      // Hidden outside the diaspora.
      expect(row[at('country')]).toBe('');
    }
    // The first row is the rich one: its formula name, two choices and matrix came through.
    const richRow = rows[1];
    expect(richRow[at('inst_name')]).toBe(`'${FORMULA}`);
    expect(richRow[at('funding')]).toBe(`${funding[0]} | ${funding[2]}`);
    expect(richRow[at('risk_matrix_0_p')]).toBe('3');
    expect(richRow[at('materials_1_cond')]).toBe('جيدة');
    expect(richRow[at('acquisition_policy_file')]).toBe('سياسة الاقتناء.pdf');
  });

  it('leaves the cells of questions and rows the answers hide empty, whatever the row holds', async () => {
    const cases = [
      // At home the country is not asked; in the diaspora it is, and the home risks are not.
      { region: 'نابلس', country: '', risk: '5' },
      { region: DIASPORA, country: 'الأردن', risk: '' },
    ];
    // The newest submission is also the first data row of the export, which is the row read back
    // below.
    const [newest] = await stored();
    for (const c of cases) {
      // As an older row might hold it: answers to questions the rest of it hides.
      const answers = {
        ...newest.answers,
        region: c.region,
        country: 'الأردن',
        risk_matrix: { ...(newest.answers.risk_matrix as object), 0: { probability: '5', impact: '5' } },
      };
      // Only the stored answers are rewritten. The submission's own region column stays as it was,
      // so the filter still selects the row even when its answers say diaspora.
      await backend.query(loc, 'update submission_answers set answers = ? where submission_id = ?', [
        JSON.stringify(answers),
        newest.id,
      ]);
      const [head, row] = csvOf((await download(reviewer, `${FILTER}&headers=values`)).rawPayload);
      expect(row[head.indexOf('country')], c.region).toBe(c.country);
      expect(row[head.indexOf('risk_matrix_0_p')], c.region).toBe(c.risk);
    }
  });

  it('gives spreadsheet programs the same CSV after a byte-order mark', async () => {
    const plain = await download(reviewer, `${FILTER}&format=csv`);
    const excel = await download(reviewer, `${FILTER}&format=excel`);
    // These three bytes are the UTF-8 byte-order mark, by which spreadsheet programs recognise the
    // encoding. The rest must equal the plain file byte for byte.
    expect([...excel.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(excel.rawPayload.subarray(3).toString()).toBe(plain.rawPayload.toString());
  });

  it('writes XLSX right to left, answers as text cells and indicators as numbers', async () => {
    const res = await download(reviewer, `${FILTER}&format=xlsx&headers=values&indicators=1`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    // The reading direction is checked in the sheet's raw XML, so it is seen in the file itself
    // and not as the library reports it.
    const xml = unzip(res.rawPayload).get('xl/worksheets/sheet1.xml')?.toString() ?? '';
    expect(xml).toMatch(/<sheetView [^>]*rightToLeft="1"/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(arrayBuffer(res.rawPayload));
    const sheet = book.worksheets[0];
    // The library counts cells from 1 and leaves index 0 of the values empty. Cutting that off
    // makes the header an ordinary list from 0.
    const head = (sheet.getRow(1).values as unknown[]).slice(1);
    const want = await stored();
    expect(sheet.rowCount).toBe(1 + want.length);
    // Turns a position counted from 0 into a column counted from 1.
    const col = (name: string) => head.indexOf(name) + 1;
    for (const [n, s] of want.entries()) {
      // Row 1 is the header, so the submission at index 0 stands in row 2.
      const row = sheet.getRow(n + 2);
      expect(row.getCell(1).value).toBe(s.ref);
      // The comparison is strict: a cell holding the text "3" would not pass for the number 3.
      for (const key of INDICATOR_COLUMNS) expect(row.getCell(col(own(key))).value).toBe(Number(s[key]));
    }
    const name = sheet.getRow(3).getCell(col('inst_name'));
    // The type matters as much as the value: a formula cell could show the same text and still be
    // evaluated.
    expect(name.type).toBe(ExcelJS.ValueType.String);
    expect(name.value).toBe(`'${FORMULA}`);
    // A number answer is still a text cell.
    const year = sheet.getRow(3).getCell(col('self_assessment_0'));
    expect(year.type).toBe(ExcelJS.ValueType.String);
    expect(year.value).toBe('4');
  });

  it('names columns and answers by their labels, or by ids and stored values', async () => {
    const cases = [
      {
        headers: 'labels',
        name: field('inst_name').label,
        type: 'استبانة المؤسسات',
        review: 'جديدة',
        yes: 'نعم',
      },
      { headers: 'values', name: 'inst_name', type: 'institution', review: 'new', yes: '1' },
    ];
    for (const c of cases) {
      // The gap skips the newest submission; the third row is the one with the formula for a name.
      const [head, , rich] = csvOf((await download(reviewer, `${FILTER}&headers=${c.headers}`)).rawPayload);
      expect(head, c.headers).toContain(c.name);
      expect(rich[head.indexOf(c.name)]).toBe(`'${FORMULA}`);
      // Type and review state are read by position, because their headers differ between the two
      // modes. Both columns stand before the answers, at 2 and 7.
      expect(rich[2]).toBe(c.type);
      expect(rich[7]).toBe(c.review);
      // The second material's "present" column comes right before its condition.
      const cond = rich.indexOf('جيدة');
      expect(rich[cond - 1], c.headers).toBe(c.yes);
    }
  });

  it('writes one column per option of a multiple choice when asked', async () => {
    const [head, , rich] = csvOf(
      (await download(reviewer, `${FILTER}&headers=values&multi=split`)).rawPayload,
    );
    expect(head).not.toContain('funding');
    // With one column per option, each is named by the question's id with the option in brackets.
    const cells = funding.map((o) => rich[head.indexOf(`funding[${o}]`)]);
    // A chosen option gives "1" and any other an empty cell, so only positions 0 and 2 are filled.
    expect(cells).toEqual(funding.map((_o, n) => (n === 0 || n === 2 ? '1' : '')));
  });

  it('puts the indicators and the level after the answers only when asked', async () => {
    const without = csvOf((await download(reviewer, `${FILTER}&headers=values`)).rawPayload)[0];
    expect(without).not.toContain(own('risk'));
    const [head, ...rows] = csvOf(
      (await download(reviewer, `${FILTER}&headers=values&indicators=1`)).rawPayload,
    );
    // Nine columns: the eight indicators and then the level. In this mode each name starts with an
    // underscore, which keeps it apart from the question ids.
    expect(head.slice(-9)).toEqual([...INDICATOR_COLUMNS, 'level'].map(own));
    const want = await stored();
    expect(rows.map((r) => r.slice(-9))).toEqual(
      want.map((s) => [...INDICATOR_COLUMNS.map((k) => String(s[k])), s.level]),
    );
    const labelled = csvOf((await download(reviewer, `${FILTER}&indicators=1`)).rawPayload);
    // From -9 to -8 is a single column, the first of the nine, so this looks at the risk label
    // alone.
    expect(labelled[0].slice(-9, -8)).toEqual([BUNDLE.labels?.institution.risk]);
    expect(LEVELS.map((l) => l.label)).toContain(labelled[1].at(-1));
  });

  it('zips the sheet with every attachment at the path its column names', async () => {
    const res = await download(reviewer, `${FILTER}&format=xlsx&files=1`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(/filename="submissions-institution-[\d-]+\.zip"$/);
    const entries = unzip(res.rawPayload);
    // The sheet's name inside the zip is not fixed here, so it is found by its ending.
    const sheetName = [...entries.keys()].find((k) => k.endsWith('.xlsx')) ?? '';
    const files = [...entries.keys()].filter((k) => k.startsWith('files/'));
    // The stored rows come newest first, so the last is the submission with the attachment.
    const [richRef] = (await stored()).slice(-1).map((s) => s.ref);
    // An exact list: the other matching submission has no file, and nothing else may appear under
    // the folder.
    expect(files).toEqual([`files/${richRef}/acquisition_policy_file-سياسة الاقتناء.pdf`]);
    // Compared byte for byte, so text handling or cutting along the way would show.
    expect(entries.get(files[0])?.equals(PDF)).toBe(true);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(arrayBuffer(entries.get(sheetName) ?? Buffer.alloc(0)));
    const sheet = book.worksheets[0];
    const head = (sheet.getRow(1).values as unknown[]).slice(1);
    // With files included, the cell holds the path inside the zip. Without them it holds only the
    // file's name, as the CSV test shows.
    expect(sheet.getRow(3).getCell(head.indexOf(field('acquisition_policy_file').label) + 1).value).toBe(
      files[0],
    );

    const csv = unzip((await download(reviewer, `${FILTER}&format=csv&files=1`)).rawPayload);
    expect([...csv.keys()].filter((k) => k.startsWith('files/'))).toEqual(files);
  });

  it('lets reviewers and admins export and refuses viewers, strangers and a file of no type', async () => {
    const viewer = await signedIn(app, 'viewer');
    const admin = await signedIn(app, 'admin');
    expect((await download(viewer, FILTER)).statusCode).toBe(403);
    // The page is refused to viewers as well as the file.
    expect((await viewer.get(`/console/exports?${FILTER}`)).statusCode).toBe(403);
    expect((await download(admin, FILTER)).statusCode).toBe(200);
    // Sent without an agent, so there is no session: the answer is 401, where a signed-in viewer
    // gets 403.
    const stranger = await app.inject({ method: 'GET', url: `/console/exports/file?${FILTER}` });
    expect(stranger.statusCode).toBe(401);
    const untyped = await download(reviewer, 'region=x');
    expect(untyped.statusCode).toBe(400);
    expect(untyped.body).toContain('اختاروا');
    const pdf = await download(reviewer, `${FILTER}&format=pdf`);
    expect(pdf.statusCode).toBe(400);
    expect(pdf.body).toContain('صيغة التصدير غير معروفة. اختاروا CSV أو XLSX.');
  });

  it('shows the filter it applies and sends its options to the file', async () => {
    const res = await reviewer.get(`/console/exports?${FILTER}&q=${encodeURIComponent('<b>x</b>')}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('استبانة المؤسسات');
    expect(res.body).toContain('نابلس');
    // The search text comes from the address, so it has to appear escaped and not as an element.
    expect(res.body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(res.body).not.toContain('<b>x</b>');
    expect(res.body).toContain('action="/console/exports/file"');
    expect(res.body).toMatch(/name="type" value="institution"/);
    // Without a type the page asks for one.
    const untyped = await reviewer.get('/console/exports');
    expect(untyped.body).toMatch(/type="radio" name="type" value="individual"/);
  });

  it('audits every export with its filter, options and rows', async () => {
    await download(reviewer, `${FILTER}&format=xlsx&multi=split&indicators=1`);
    // The database is new for each test, so the first entry found is the one from this export.
    const [entry] = await backend.query<{ staff_email: string; action: string; detail: string }>(
      loc,
      "select staff_email, action, detail from audit_log where action = 'exported'",
    );
    expect(entry.staff_email).toBe(reviewer.email);
    // The options are recorded in full, including those left to their defaults: no headers were
    // named, so labels is true. The filter holds only what was given, and rows counts the
    // submissions without the header.
    expect(JSON.parse(entry.detail)).toEqual({
      format: 'xlsx',
      filter: { type: 'institution', region: 'نابلس' },
      options: { labels: true, split: true, indicators: true, files: false },
      rows: 2,
    });
  });

  it('stops reading batches once the download is stopped', async () => {
    // Four more beside the three from the setup make seven institutions. Read two at a time they
    // fill batches of 2, 2, 2 and 1, so stopping after the second leaves some unread.
    for (let n = 0; n < 4; n++) await send(institution({ inst_name: `أرشيف ${n}` }));
    const stop = new AbortController();
    const seen: number[] = [];
    for await (const batch of exportRows(
      app.store.db,
      app.store.kind,
      { type: 'institution' },
      stop.signal,
      2,
    )) {
      seen.push(batch.length);
      // Stops from inside the loop, while the reader waits to be asked for its next batch. No
      // third batch may follow.
      if (seen.length === 2) stop.abort();
    }
    expect(seen).toEqual([2, 2]);
    const all: string[] = [];
    // The same read without a stop shows that the short result above came from the signal and not
    // from the reader.
    for await (const batch of exportRows(
      app.store.db,
      app.store.kind,
      { type: 'institution' },
      new AbortController().signal,
      2,
    ))
      all.push(...batch.map((r) => r.ref));
    expect(all).toHaveLength(7);
    // Seven different references mean that no submission was repeated where one batch meets the
    // next.
    expect(new Set(all).size).toBe(7);
  });
}

describe('the headers of an export', () => {
  // Two types, labels or values, and split or joined choices give eight cases.
  const cases = (['institution', 'individual'] as const).flatMap((type) =>
    [true, false].flatMap((labels) => [true, false].map((split) => ({ type, labels, split }))),
  );
  it.each(cases)('name every column apart: %j', ({ type, labels, split }) => {
    // Indicators are switched on so that their names are compared with those of the questions too.
    const headers = columnsOf(type, { format: 'csv', labels, split, indicators: true, files: false }).map(
      (c) => c.header,
    );
    // Keeps each header that already occurred earlier, so a failure lists the repeated names. The
    // tests above find cells by header, and a repeated one would hide its second column.
    expect(headers.filter((h, n) => headers.indexOf(h) !== n)).toEqual([]);
  });
});

describe('a path inside the zip', () => {
  // Slashes, backslashes and control characters become underscores, so the name stays one segment:
  // "../../etc/passwd" turns into ".._.._etc_passwd". Spaces and Arabic letters are kept, and an
  // empty name becomes "file".
  it.each([
    ['سياسة الحفظ.pdf', 'files/ARC-1/f-سياسة الحفظ.pdf'],
    ['../../etc/passwd', 'files/ARC-1/f-.._.._etc_passwd'],
    ['a\\b\u0000c.pdf', 'files/ARC-1/f-a_b_c.pdf'],
    ['', 'files/ARC-1/f-file'],
  ])('keeps %j inside its folder', (name, path) => {
    expect(pathInZip('ARC-1', { field: 'f', name, stored: 's', size: 1 })).toBe(path);
  });
});

// Only the suite needs a database and runs once per backend. The header and path tests above work
// on plain values and run once.
for (const backend of backends()) describe(`exports on ${backend.name}`, () => suite(backend));
