// The platform killed and restarted under load, figures only. Rounds of concurrent clients
// submitting distinct surveys (some with attachments) to the real server process, killed with
// SIGKILL at a random moment and started again; clients resend what went unanswered, as the app
// does. Then: acknowledged, lost, duplicated, orphaned attachments, and identical bodies sent at
// the same moment. On SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set.
//
// Settings: SOAK_ROUNDS (default 10), SOAK_CLIENTS (default 6), SOAK_KILL_MS (longest time
// before a kill, default 3000).
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SurveyType } from '../src/shared/schema';
import { answerParts, encode, encodeWithFiles, fileQuestions } from './platform/answers';
import { type Child, revision, spawnChild } from './platform/child';
import { type Link, submit } from './platform/seed';
import { columnsOf, openSql, pgSchema, type Sql, tables } from './platform/sql';

const ROUNDS = Number(process.env.SOAK_ROUNDS) || 10;
const CLIENTS = Number(process.env.SOAK_CLIENTS) || 6;
const KILL_MS = Number(process.env.SOAK_KILL_MS) || 3000;

interface Body {
  key: string;
  type: SurveyType;
  payload: Buffer;
  contentType: string;
  files: number;
}

/** Body number `i`: individuals and institutions, every fourth institution with files. */
function body(i: number): Body {
  const type: SurveyType = i % 3 === 0 ? 'individual' : 'institution';
  if (type === 'institution' && i % 4 === 1) {
    const files = fileQuestions('institution')
      .map((f) => f.id)
      .slice(0, 1 + (i % 3));
    const b = encodeWithFiles(
      answerParts(type, i, { yesShare: 1 }),
      files,
      64 * 1024 + ((i * 7919) % (2 << 20)),
    );
    return { key: `b${i}`, type, payload: Buffer.concat(b.chunks), contentType: b.type, files: files.length };
  }
  const b = encode(answerParts(type, i));
  return { key: `b${i}`, type, payload: b.payload, contentType: b.type, files: 0 };
}

interface Tally {
  acknowledged: Map<string, Link & { type: SurveyType; files: number }>;
  /** Bodies sent whose answer never came (the server died first): resent next round. */
  pending: Body[];
  unanswered: number;
  refused: Record<string, number>;
}

async function startServer(env: Record<string, string>): Promise<Child> {
  return spawnChild('src/platform/main.ts', env, { timeoutMs: 60_000 });
}

async function round(server: Child, tally: Tally, next: () => Body, killAfter: number): Promise<void> {
  let dead = false;
  const killer = new Promise<void>((resolve) =>
    setTimeout(async () => {
      dead = true;
      await server.kill9();
      resolve();
    }, killAfter),
  );
  const resend = tally.pending.splice(0);
  const client = async () => {
    while (!dead) {
      const b = resend.pop() ?? next();
      try {
        const link = await submit(server.url, b.type, { payload: b.payload, type: b.contentType });
        tally.acknowledged.set(b.key, { ...link, type: b.type, files: b.files });
      } catch (e) {
        const m = /submit answered (\d+)/.exec((e as Error).message);
        if (m && !dead) tally.refused[m[1]] = (tally.refused[m[1]] ?? 0) + 1;
        else {
          tally.unanswered++;
          tally.pending.push(b);
        }
      }
    }
  };
  await Promise.all([killer, ...Array.from({ length: CLIENTS }, client)]);
  tally.pending.push(...resend);
}

/** Rows that share their type and answers with an earlier row: each is one too many. */
async function duplicated(sql: Sql): Promise<number> {
  const rows = await sql.all<{ c: number | string }>(
    `SELECT count(*) AS c FROM submissions s JOIN submission_answers a ON a.submission_id = s.id
      GROUP BY s.type, a.answers HAVING count(*) > 1`,
  );
  return rows.reduce((n, r) => n + Number(r.c) - 1, 0);
}

/**
 * Attachments that belong to no submission, and submissions' attachments whose content is
 * missing: files on disk (the files folder) or chunk rows in the database, whichever the
 * store keeps.
 */
async function orphans(sql: Sql, dataDir: string): Promise<string[]> {
  const out: string[] = [];
  const names = await tables(sql);
  const attachmentCols = names.includes('attachments')
    ? (await columnsOf(sql, 'attachments')).map((c) => c.name)
    : [];
  if (attachmentCols.includes('submission_id')) {
    const [{ n }] = await sql.all<{ n: number | string }>(
      'SELECT count(*) AS n FROM attachments a WHERE NOT EXISTS (SELECT 1 FROM submissions s WHERE s.id = a.submission_id)',
    );
    out.push(`attachment rows of no submission ${n}`);
  }
  const filesDir = join(dataDir, 'files');
  const chunked = names.some((t) => /chunk/i.test(t));
  if (attachmentCols.includes('stored_name') && !chunked) {
    const stored = new Set(
      (await sql.all<{ stored_name: string }>('SELECT stored_name FROM attachments')).map(
        (r) => r.stored_name,
      ),
    );
    const onDisk = existsSync(filesDir) ? readdirSync(filesDir) : [];
    const loose = onDisk.filter((f) => !stored.has(f)).length;
    const missing = [...stored].filter((f) => !onDisk.includes(f)).length;
    out.push(`files of no row ${loose}`, `rows missing their file ${missing}`);
  } else if (existsSync(filesDir)) out.push(`files left in ${filesDir}: ${readdirSync(filesDir).length}`);
  for (const table of names.filter((t) => /chunk/i.test(t))) {
    const cols = (await columnsOf(sql, table)).map((c) => c.name);
    // Chunks hang from their attachment by its id, or by its stored name (the upload's key).
    const link = cols.includes('attachment_id')
      ? { chunk: 'attachment_id', parent: 'id' }
      : cols.includes('upload') && attachmentCols.includes('stored_name')
        ? { chunk: 'upload', parent: 'stored_name' }
        : null;
    if (!link) {
      out.push(`${table}: ${cols.join(', ')} (no link to attachments known to this script)`);
      continue;
    }
    const age = cols.includes('created_at') ? 'min(c.created_at)' : 'NULL';
    const [{ n, oldest }] = await sql.all<{ n: number | string; oldest: number | string | null }>(
      `SELECT count(*) AS n, ${age} AS oldest FROM ${table} c WHERE NOT EXISTS (SELECT 1 FROM attachments a WHERE a.${link.parent} = c.${link.chunk})`,
    );
    const old =
      Number(n) > 0 && oldest !== null
        ? ` (the oldest written ${((Date.now() - Number(oldest)) / 1000).toFixed(0)} s ago)`
        : '';
    out.push(`${table} rows of no attachment ${n}${old}`);
    const data = cols.find((c) => ['data', 'bytes', 'chunk', 'content', 'body'].includes(c));
    if (data && attachmentCols.includes('size')) {
      const [{ m }] = await sql.all<{ m: number | string }>(
        `SELECT count(*) AS m FROM attachments a WHERE a.size <> COALESCE((SELECT sum(length(c.${data})) FROM ${table} c WHERE c.${link.chunk} = a.${link.parent}), 0)`,
      );
      out.push(`attachments whose chunks do not add up to their size ${m}`);
    }
  }
  return out;
}

/** Stored rows with the answers of the row `ref`, across the type. */
async function rowsLike(sql: Sql, ref: string): Promise<number> {
  const [{ n }] = await sql.all<{ n: number | string }>(
    `SELECT count(*) AS n FROM submission_answers WHERE answers = (SELECT a.answers
      FROM submission_answers a JOIN submissions s ON s.id = a.submission_id WHERE s.ref = ?)`,
    [ref],
  );
  return Number(n);
}

/** `copies` of one body at the same moment, from one address or from one address each. */
async function identical(
  server: Child,
  sql: Sql,
  groups: number,
  copies: number,
  sameAddress: boolean,
  seed: number,
): Promise<string> {
  const perBody: Record<number, number> = {};
  let alike = 0;
  let later = 0;
  for (let g = 0; g < groups; g++) {
    const b = body(seed + g * 3 + 1);
    const ip = (k: number) => `10.${seed % 200}.${g}.${sameAddress ? 1 : k + 1}`;
    const links = await Promise.all(
      Array.from({ length: copies }, (_, k) =>
        submit(server.url, b.type, { payload: b.payload, type: b.contentType }, ip(k)),
      ),
    );
    const refs = new Set(links.map((l) => l.ref));
    if (refs.size === 1 && new Set(links.map((l) => l.token)).size === 1) alike++;
    const rows = await rowsLike(sql, links[0].ref);
    perBody[rows] = (perBody[rows] ?? 0) + 1;
    // The same body once more, later and from yet another address.
    const again = await submit(
      server.url,
      b.type,
      { payload: b.payload, type: b.contentType },
      `10.250.${g}.9`,
    );
    if (refs.has(again.ref)) later++;
  }
  const dist = Object.entries(perBody)
    .map(([rows, bodies]) => `${bodies} bodies stored ${rows}×`)
    .join(', ');
  return `${groups} × ${copies} at once from ${sameAddress ? 'one address' : 'different addresses'}: ${dist}; same ref and token to all copies in ${alike} of ${groups}; a later copy from another address got the same ref in ${later} of ${groups}`;
}

async function soak(kind: 'sqlite' | 'postgres'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalfira-soak-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  const dataDir = join(dir, 'data');
  const schema =
    kind === 'postgres'
      ? await pgSchema(process.env.TEST_DATABASE_URL!, `soak_${Date.now().toString(36)}`)
      : null;
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    PORT: '0',
    HOST: '127.0.0.1',
    SUBMIT_RATE_LIMIT: '100000',
    TOKEN_KEY: 'cd'.repeat(32),
    TRUST_PROXY: '1',
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  };
  console.log(`\n== ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ==`);
  const tally: Tally = { acknowledged: new Map(), pending: [], unanswered: 0, refused: {} };
  let made = kind === 'sqlite' ? 0 : 500_000;
  const next = () => body(++made);
  let server: Child | null = null;
  let sql: Sql | null = null;
  try {
    for (let r = 0; r < ROUNDS; r++) {
      server = await startServer(env);
      await round(server, tally, next, 300 + Math.floor(Math.random() * (KILL_MS - 300)));
    }
    // The server lies dead after its last kill: what it left before any start-up clean-up.
    sql = openSql({ dataDir, databaseUrl: schema?.url });
    const leftByKill = await orphans(sql, dataDir);
    server = await startServer(env);
    // Whatever was still unanswered is sent once more to a live server, as the app would.
    for (const b of tally.pending.splice(0)) {
      const link = await submit(server.url, b.type, { payload: b.payload, type: b.contentType });
      tally.acknowledged.set(b.key, { ...link, type: b.type, files: b.files });
    }
    let lost = 0;
    let withFiles = 0;
    for (const l of tally.acknowledged.values()) {
      if (l.files) withFiles++;
      const res = await fetch(`${server.url}/api/app/report/${l.ref}/${l.token}`);
      await res.arrayBuffer();
      if (res.status !== 200) lost++;
    }
    const [{ n }] = await sql.all<{ n: number | string }>('SELECT count(*) AS n FROM submissions');
    console.log(
      `${ROUNDS} kill -9 rounds, ${CLIENTS} clients: acknowledged ${tally.acknowledged.size} (${withFiles} with attachments), lost ${lost}, duplicated rows ${await duplicated(sql)}, rows stored ${n}; answers cut off by a kill ${tally.unanswered} (resent)${Object.keys(tally.refused).length ? `; refused ${JSON.stringify(tally.refused)}` : ''}`,
    );
    console.log(`orphans right after the last kill: ${leftByKill.join(', ')}`);
    console.log(`orphans after a restart: ${(await orphans(sql, dataDir)).join(', ')}`);
    console.log('identical submissions (TRUST_PROXY=1, X-Forwarded-For per copy):');
    console.log(`  ${await identical(server, sql, 20, 2, false, 900_000)}`);
    console.log(`  ${await identical(server, sql, 20, 2, true, 910_000)}`);
    console.log(`  ${await identical(server, sql, 3, 10, false, 920_000)}`);
    console.log(`  ${await identical(server, sql, 3, 10, true, 930_000)}`);
  } finally {
    await sql?.close();
    await server?.stop();
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`on ${revision()}`);
await soak('sqlite');
if (process.env.TEST_DATABASE_URL) await soak('postgres');
else console.log('\nPostgreSQL: TEST_DATABASE_URL is not set, skipped');
