// The console's submissions list at many stored submissions: the list page through the real
// route with a signed-in session, the same page's queries alone, each single filter, a deep
// page, and searches (a rare name, a common word, the middle of an e-mail, two letters), as
// p50 and p99 over many requests. Rows are seeded by SQL in bulk, in transactions.
// On SQLite (a data folder under /dev/shm, removed after), and on PostgreSQL too when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set (a schema of its own, dropped after).
//
// Settings: BENCH_SIZES (default 100000,1000000), BENCH_PG_SIZES (default BENCH_SIZES),
// BENCH_REQUESTS (per case, default 200), BENCH_DATABASES (default "sqlite,postgres"),
// BENCH_PLANS=1 (each case's query plans printed after its figures).
//
//   npx tsx bench/console-list.ts
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Compilable, CompiledQuery } from 'kysely';
import { COUNTRIES } from '../src/content/countries';
import { REGION_OPTIONS } from '../src/content/region';
import { openSession, sessionCookie } from '../src/platform/console/auth/sessions';
import { parseFilter, REVIEW_STATES } from '../src/platform/console/filters';
import { consoleSecure } from '../src/platform/console/index';
import { datePlan, datesAlone } from '../src/platform/console/submissions/dates';
import {
  COUNT_CAP,
  countOf,
  countQuery,
  listWithCount,
  pageQuery,
} from '../src/platform/console/submissions/list';
import { loadConfig } from '../src/platform/config';
import { emailOf, searchKey, searchPairs } from '../src/platform/db/search-key';
import { buildServer } from '../src/platform/server';
import { DIASPORA } from '../src/shared/constants';
import { riskLevel } from '../src/shared/report';
import { openSql, pgSchema, type Sql } from './platform/sql';

/**
 * Entries that are not positive integers are dropped and the rest sorted upwards, so
 * "1000,abc,500" gives [500, 1000]. The order matters: `run` only ever adds rows on top of the
 * previous size, so a smaller size after a larger one could not be measured.
 */
const sizes = (v: string | undefined, fallback: string) =>
  (v ?? fallback)
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
    .sort((a, b) => a - b);
const SIZES = sizes(process.env.BENCH_SIZES, '100000,1000000');
const PG_SIZES = sizes(process.env.BENCH_PG_SIZES, SIZES.join(','));
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

/** Rows a seeding statement or transaction writes at once. */
const BATCH = 1000;
/** One row in this many carries the rare name the rare search looks for. */
const RARE_EVERY = 50_000;
/**
 * Written with a shadda, while the rare-name case searches for the word without one, so that case
 * finds its rows only when stored names and typed text are folded alike.
 */
const RARE = 'زمرّدة';

const ORGS = ['دار', 'مكتبة', 'أرشيف', 'جمعية', 'مركز', 'متحف', 'مؤسسة', 'بلدية', 'كنيسة', 'مدرسة'];
const WORDS = [
  'الوثائق',
  'التراث',
  'الهدى',
  'النور',
  'القدس',
  'الكرمل',
  'الزيتون',
  'الأمل',
  'الفجر',
  'الروّاد',
  'البيادر',
  'السنابل',
  'المعرفة',
  'الذاكرة',
  'الينابيع',
  'الإسراء',
];
const FIRST = [
  'أسامة',
  'محمد',
  'سلمى',
  'مريم',
  'يوسف',
  'فاطمة',
  'أحمد',
  'ليلى',
  'خالد',
  'رنا',
  'إبراهيم',
  'هدى',
  'عمر',
  'نور',
  'سامي',
  'آمنة',
];
const LAST = [
  'الخطيب',
  'حدّاد',
  'الدجاني',
  'النابلسي',
  'عودة',
  'منصور',
  'البرغوثي',
  'الحسيني',
  'طوقان',
  'عبد الهادي',
  'الشوا',
  'أبو غوش',
];
const LATIN = ['osama', 'salma', 'maryam', 'yousef', 'layla', 'khaled', 'rana', 'omar', 'noor', 'sami'];
const DOMAINS = ['archive.ps', 'mail.ps', 'gmail.com', 'hotmail.com', 'library.org', 'najah.edu'];
/**
 * The diaspora is left out because `rowOf` gives it to about a tenth of the rows by a separate
 * draw; the region cases also cycle through this list.
 */
const HOME = REGION_OPTIONS.filter((r) => r !== DIASPORA);
/**
 * Shared by `rowOf` and the country case, so the countries filtered on come from the same thirty
 * the rows draw from.
 */
const ABROAD = COUNTRIES.slice(0, 30).map((c) => c.n);

/** A small deterministic random sequence, so every run seeds the same rows. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, whatever size of number comes in as the
  // seed.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.1e15), so it is exact before being cut to
    // 32 bits. A larger multiplier could lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
/**
 * Uses up one draw, so adding, removing or reordering picks in `rowOf` changes the values that
 * follow in the same row. The draw is below 1, so the index stays inside a list that is not empty.
 */
const pick = <T>(r: () => number, xs: readonly T[]) => xs[Math.floor(r() * xs.length)];

/**
 * Row n is created n minutes after this, so dates rise with ids. 100,000 rows reach only to about
 * 11 March 2025, and a million to late November 2026; date cases beyond the seeded span match no
 * rows.
 */
const START = Date.UTC(2025, 0, 1);
/** A submission a minute: a million span almost two years. */
const EVERY_MS = 60_000;

/** The row numbered `n` (from 1), with the columns the list reads. */
function rowOf(n: number) {
  // The sequence starts afresh from the row's own number, so row n comes out the same whichever
  // batch, size or database it is seeded for.
  const r = random(n * 2654435761);
  const individual = r() < 0.4;
  // Rows 7, 50,007, 100,007 and so on get the rare name: 2 of them at 100,000 rows and 20 at a
  // million.
  const name =
    n % RARE_EVERY === 7
      ? `${RARE} ${pick(r, LAST)}`
      : individual
        ? `${pick(r, FIRST)} ${pick(r, LAST)}`
        : `${pick(r, ORGS)} ${pick(r, WORDS)}`;
  const abroad = r() < 0.1;
  const region = abroad ? DIASPORA : pick(r, HOME);
  const country = abroad ? pick(r, ABROAD) : '';
  const risk = Math.floor(r() * 101);
  const digitization = Math.floor(r() * 101);
  // The row number sits between a dot and the at sign, so the e-mail case can aim at one row:
  // ".42@" is in row 42's address but not in row 142's.
  const email = `${pick(r, LATIN)}.${n}@${pick(r, DOMAINS)}`;
  // The number in base 36, padded to eight characters: an institution at n = 1000 gets
  // ARC-000000RS. The reference case builds the same eight characters without the prefix.
  const ref = `${individual ? 'IND' : 'ARC'}-${n.toString(36).toUpperCase().padStart(8, '0')}`;
  const answers = {
    [individual ? 'full_name' : 'inst_name']: name,
    email,
    region,
    ...(abroad ? { country } : {}),
  };
  const review = r() < 0.7 ? 'new' : pick(r, REVIEW_STATES);
  // Built from the same reference, name and answers that are stored, and the pairs below are built
  // from this key in turn, so the search columns agree with the row.
  const search = searchKey(ref, name, answers);
  return {
    id: n,
    ref,
    type: individual ? 'individual' : 'institution',
    token_hash: `t${n}`,
    token_box: 'box',
    client: `c${n % 997}`,
    answers_hash: `h${n}`,
    identity: `h${n}`,
    region,
    name,
    risk,
    preservation: 50,
    digitization,
    maturity: 50,
    national_value: 50,
    heritage: 50,
    emergency: 50,
    intervention: 50,
    created_at: START + n * EVERY_MS,
    email: emailOf(answers),
    country,
    level: riskLevel(risk).key,
    search,
    pairs: searchPairs(search),
    review,
    // One in a hundred is in the trash: the list must skip it, not stop at it.
    deleted_at: n % 100 === 55 ? START + (n + 1) * EVERY_MS : null,
    answers: JSON.stringify(answers),
  };
}

type Row = ReturnType<typeof rowOf>;
/**
 * Taken from a sample row, so a column added to `rowOf` reaches both databases' inserts by itself.
 * The answers are left out because they go to a table of their own.
 */
const COLUMNS = Object.keys(rowOf(1)).filter((c) => c !== 'answers') as (keyof Row)[];

/** Adds rows numbered from `from` to `to` (both included), in transactions of BATCH rows. */
async function seed(sql: Sql, from: number, to: number): Promise<void> {
  if (sql.sqlite) {
    const db = sql.sqlite;
    const insert = db.prepare(
      `insert into submissions (${COLUMNS.join(', ')}) values (${COLUMNS.map((c) => `@${c}`).join(', ')})`,
    );
    const answers = db.prepare('insert into submission_answers (submission_id, answers) values (?, ?)');
    // The wrapper commits once per call and rolls back if a row throws; a commit for each row
    // would make seeding far slower.
    const batch = db.transaction((start: number, end: number) => {
      for (let n = start; n <= end; n++) {
        const row = rowOf(n);
        insert.run(row);
        // The row is inserted with n as its explicit id, so n also links its answers.
        answers.run(n, row.answers);
      }
    });
    // SQLite takes ten times BATCH in a transaction: rows 1 to 25,000 go in as 1–10,000,
    // 10,001–20,000 and 20,001–25,000.
    for (let n = from; n <= to; n += BATCH * 10) batch(n, Math.min(to, n + BATCH * 10 - 1));
    return;
  }
  const pool = sql.pool;
  if (!pool) throw new Error('no PostgreSQL pool');
  for (let n = from; n <= to; n += BATCH) {
    // The last batch may be short: with 300 rows left, the length is 300 and not BATCH.
    const rows = Array.from({ length: Math.min(BATCH, to - n + 1) }, (_, i) => rowOf(n + i));
    const values: unknown[] = [];
    const tuples = rows.map((row) => {
      // The value is pushed before its mark is made, so the array's length is already the 1-based
      // parameter number. With 26 columns the second row starts at $27, and a full batch uses
      // 26,000 parameters; PostgreSQL allows 65,535 in a statement, which limits how far BATCH or
      // the columns can grow.
      const marks = COLUMNS.map((c) => {
        values.push(row[c]);
        return `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    // One client is held for the whole batch, because `begin` and `commit` only work as a pair on
    // the same connection.
    const client = await pool.connect();
    try {
      await client.query('begin');
      // Ids are given explicitly; the overriding clause lets them into an identity column that
      // would otherwise insist on generating its own.
      await client.query(
        `insert into submissions (${COLUMNS.join(', ')}) overriding system value values ${tuples.join(', ')}`,
        values,
      );
      // `unnest` walks both arrays side by side, so each id meets its own answers and the
      // statement needs two parameters however many rows there are.
      await client.query(
        'insert into submission_answers (submission_id, answers) select * from unnest($1::int[], $2::text[])',
        [rows.map((r) => r.id), rows.map((r) => r.answers)],
      );
      await client.query('commit');
    } finally {
      client.release();
    }
  }
  // Explicit ids do not advance the sequence. Without this, the next insert that leaves its id to
  // the database could be given one already taken.
  await pool.query(`select setval(pg_get_serial_sequence('submissions', 'id'), ${to})`);
}

/**
 * Takes a measured value and never interpolates. With 200 requests, p50 is the sorted value at
 * index 100 and p99 the one at index 198, the second slowest. The clamp keeps q = 1 on the last
 * entry.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const fmt = (v: number) => v.toFixed(1).padStart(7);

interface Case {
  name: string;
  /** The query string of the n-th request, at `size` stored submissions. */
  query(n: number, size: number): string;
}

/**
 * First days of the months from 2025-01-01 to 2026-12-01; `Date.UTC` carries month 12 and above
 * into the next year. The month case starts at n % 23, so the following entry it uses as its end
 * always exists.
 */
const months = Array.from({ length: 24 }, (_, i) =>
  new Date(Date.UTC(2025, i, 1)).toISOString().slice(0, 10),
);
/**
 * Many cases derive their value from n, so successive requests do not repeat one query. The
 * multipliers scatter positions over the stored rows: for the deep page at 100,000 rows, n = 1
 * gives 1 + 1,005,713 % 100,000 = 5,714.
 */
const CASES: Case[] = [
  { name: 'list, first page', query: () => '' },
  { name: 'list, a deep page', query: (n, size) => `after=${1 + ((n * 7919 * 127) % size)}` },
  { name: 'filter: type', query: (n) => `type=${n % 2 ? 'institution' : 'individual'}` },
  { name: 'filter: region', query: (n) => `region=${encodeURIComponent(HOME[n % HOME.length])}` },
  {
    name: 'filter: diaspora country',
    query: (n) => `country=${encodeURIComponent(ABROAD[n % ABROAD.length])}`,
  },
  { name: 'filter: level', query: (n) => `level=${['critical', 'high', 'medium', 'low'][n % 4]}` },
  { name: 'filter: review state', query: (n) => `review=${REVIEW_STATES[n % REVIEW_STATES.length]}` },
  { name: 'filter: a month', query: (n) => `from=${months[n % 23]}&to=${months[(n % 23) + 1]}` },
  { name: 'filter: from a day on', query: (n) => `from=${months[n % 24]}` },
  { name: 'search: a rare name', query: () => `q=${encodeURIComponent('زمردة')}` },
  { name: 'search: a common word', query: () => `q=${encodeURIComponent('الوثائق')}` },
  { name: 'search: a name without hamza', query: () => `q=${encodeURIComponent('اسامة')}` },
  {
    name: 'search: middle of an e-mail',
    query: (n, size) => `q=${encodeURIComponent(`.${1 + ((n * 7919) % size)}@`)}`,
  },
  {
    name: 'search: a reference',
    // At 100,000 rows, n = 1 picks row 5,000 and searches for 000003UW. A picked row may be one of
    // those in the trash.
    query: (n, size) => `q=${(1 + ((n * 4999) % size)).toString(36).toUpperCase().padStart(8, '0')}`,
  },
  { name: 'search: most references (arc)', query: () => 'q=arc' },
  { name: 'search: a common domain', query: () => 'q=gmail' },
  {
    name: 'search: arc + a region',
    query: (n) => `q=arc&region=${encodeURIComponent(HOME[n % HOME.length])}`,
  },
  { name: 'search: two letters', query: () => `q=${encodeURIComponent('ند')}` },
  { name: 'search: two common letters', query: () => 'q=ar' },
  {
    name: 'search + region',
    query: (n) => `q=${encodeURIComponent('مكتبة')}&region=${encodeURIComponent(HOME[n % HOME.length])}`,
  },
];

async function measure(app: FastifyInstance, cookie: string, size: number, kind: string): Promise<void> {
  const { db } = app.store;
  console.log(
    `\n${kind}, ${size.toLocaleString('en-US')} stored submissions, ${REQUESTS} requests a case (ms)`,
  );
  console.log(
    `${'case'.padEnd(32)} ${'page p50'.padStart(8)} ${'page p99'.padStart(8)} ${'query p50'.padStart(9)} ${'query p99'.padStart(9)}  rows  count`,
  );
  for (const c of CASES) {
    const page: number[] = [];
    const alone: number[] = [];
    let rows = 0;
    let count = '';
    // A few first, so the caches are those of a server that has been running.
    for (let n = 0; n < 5; n++)
      await app.inject({ url: `/console/submissions?${c.query(n, size)}`, headers: { cookie } });
    // Counting starts again at 0, so the first five timed requests repeat the warm-up's queries.
    for (let n = 0; n < REQUESTS; n++) {
      const url = `/console/submissions?${c.query(n, size)}`;
      const t0 = performance.now();
      // `inject` runs the request inside this process without a socket, so the time covers the
      // route's work and no network.
      const res = await app.inject({ url, headers: { cookie, accept: 'text/html' } });
      page.push(performance.now() - t0);
      // Stops the benchmark on any other answer, so a redirect or an error page is never timed as
      // if it were the list.
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
      const params = Object.fromEntries(new URLSearchParams(c.query(n, size)));
      const f = parseFilter(params);
      const cursor = params.after ? { after: Number(params.after) } : null;
      const t1 = performance.now();
      // Runs after the page request with the same filter and cursor, so it meets data that request
      // has just read; its parsing above is outside the timer.
      const { page: list, count: counted } = await listWithCount(db, app.store.kind, f, cursor);
      alone.push(performance.now() - t1);
      // The printed rows and count describe the first request only, though the later ones may
      // filter on other values. A leading ">" means counting stopped at its cap.
      if (n === 0) {
        rows = list.rows.length;
        count = counted.capped ? `>${counted.n}` : String(counted.n);
      }
    }
    console.log(
      `${c.name.padEnd(32)} ${fmt(quantile(page, 0.5))}  ${fmt(quantile(page, 0.99))}   ${fmt(quantile(alone, 0.5))}   ${fmt(quantile(alone, 0.99))}  ${String(rows).padStart(4)}  ${count}`,
    );
  }
}

/** The database's plan of a query, one line a step. */
async function planOf(app: FastifyInstance, q: Compilable): Promise<string[]> {
  const c = q.compile();
  const sqlite = app.store.kind === 'sqlite';
  // The compiled text is prefixed and sent with its own parameters, so the plan is for the real
  // values. Plain `explain` in SQLite would list bytecode instead, and neither form used here runs
  // the query itself.
  const { rows } = await app.store.db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(`${sqlite ? 'explain query plan' : 'explain'} ${c.sql}`, [...c.parameters]),
  );
  return rows.map((r) => String(sqlite ? r.detail : r['QUERY PLAN']));
}

async function plans(app: FastifyInstance, size: number): Promise<void> {
  const { db, kind } = app.store;
  for (const c of CASES) {
    // Plans are shown for request n = 1 alone; another n may filter on a value the database plans
    // differently.
    const params = Object.fromEntries(new URLSearchParams(c.query(1, size)));
    const f = parseFilter(params);
    const cursor = params.after ? { after: Number(params.after) } : null;
    // The page's plan as the list takes it: for dates alone, the one its counts choose.
    const plan = datesAlone(f)
      ? await datePlan(db, f, COUNT_CAP, (await countOf(db, kind, f)).capped)
      : 'planner';
    console.log(`\n${c.name} (${c.query(1, size)}), ${plan}`);
    for (const line of await planOf(app, pageQuery(db, kind, f, cursor, plan)))
      console.log(`  page   ${line}`);
    for (const line of await planOf(app, countQuery(db, kind, f))) console.log(`  count  ${line}`);
  }
}

async function run(kind: 'sqlite' | 'postgres', list: number[]): Promise<void> {
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  const dataDir = mkdtempSync(join(base, 'vesk-console-bench-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir);
  const schema =
    kind === 'postgres' ? await pgSchema(PG_URL as string, `console_${Date.now().toString(36)}`) : null;
  const app = await buildServer(
    loadConfig({ DATA_DIR: dataDir, APP_DIR: appDir, ...(schema ? { DATABASE_URL: schema.url } : {}) }),
  );
  // A connection separate from the app's store but on the same folder or schema, so rows seeded
  // through it are the ones the routes read.
  const sql = openSql({ dataDir, databaseUrl: schema?.url });
  try {
    await app.ready();
    const staff = await app.store.db
      .insertInto('staff')
      .values({
        email: 'bench@example.org',
        role: 'reviewer',
        password_hash: 'x',
        must_change: 0,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session is opened directly for the staff row above, with no sign-in request. The
    // cookie's name depends on the settings, so it is worked out from them and not written out
    // here.
    const cookie = `${sessionCookie(consoleSecure(app.settings))}=${await openSession(app.store.db, Number(staff.id))}`;
    let stored = 0;
    for (const size of list) {
      const t0 = performance.now();
      // Only the missing rows are added: after 100,000, the next size of 1,000,000 seeds 100,001
      // onwards. A repeated size adds nothing and is measured again.
      await seed(sql, stored + 1, size);
      stored = size;
      // A PostgreSQL server's autovacuum would have vacuumed and analysed a table this size;
      // SQLite is left as the platform leaves it, without statistics.
      if (kind === 'postgres') await sql.all('vacuum analyze submissions');
      console.log(
        `\nseeded ${kind} to ${size.toLocaleString('en-US')} in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
      );
      await measure(app, cookie, size, kind);
      if (process.env.BENCH_PLANS === '1') await plans(app, size);
    }
  } finally {
    // Both connections close before the schema is dropped and the folder removed, so nothing still
    // holds them. This also runs when a measurement throws.
    await app.close();
    await sql.close();
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The databases run one after the other, so neither competes with the other for the processor
// while it is timed.
if (DATABASES.includes('sqlite')) await run('sqlite', SIZES);
if (DATABASES.includes('postgres')) {
  // `run` treats PG_URL as a string for PostgreSQL without checking it again, so this test has to
  // stay in front of the call.
  if (PG_URL) await run('postgres', PG_SIZES);
  else console.log('\nPostgreSQL: neither BENCH_DATABASE_URL nor TEST_DATABASE_URL is set, skipped');
}
