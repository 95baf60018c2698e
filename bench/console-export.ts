// The console's exports at scale: BENCH_ROWS (100 000) institution submissions seeded by SQL,
// then a filtered CSV and XLSX export each downloaded over a real socket from a fresh server
// process, read to its end and dropped. Prints each export's time, size and the server's peak
// resident memory (VmHWM), next to its peak before the export. SQLite under /dev/shm (or
// BENCH_DIR), then PostgreSQL when TEST_DATABASE_URL is set; EXPORT_NODE_ARGS runs the
// exporting server with node flags.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../src/platform/console/auth/passwords';
import { openSession, sessionCookie } from '../src/platform/console/auth/sessions';
import { openStore } from '../src/platform/db/index';
import { memoryOf, revision, spawnChild } from './platform/child';
import { type Link, seedTo } from './platform/seed';
import { openSql, pgSchema } from './platform/sql';

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
/** Node flags for the exporting server, e.g. `--max-old-space-size=96` to see what the export needs live. */
const NODE_ARGS = (process.env.EXPORT_NODE_ARGS ?? '').split(' ').filter(Boolean);
const SEED_STEP = 50_000;
/** The goal for the server's peak resident memory during one export. */
const GOAL = 256 * 1024 * 1024;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(bytes < 10 * 1024 * 1024 ? 1 : 0)} MiB`;

const EXPORTS = [
  { name: 'CSV', query: 'type=institution&review=new&format=csv&indicators=1' },
  { name: 'XLSX', query: 'type=institution&review=new&format=xlsx&indicators=1' },
];

/** A reviewer's session cookie, made in the database directly. */
async function reviewerCookie(db: { dataDir: string; databaseUrl?: string }): Promise<string> {
  const store = await openStore(db);
  try {
    const row = await store.db
      .insertInto('staff')
      .values({
        email: `bench-${Date.now()}@example.org`,
        role: 'reviewer',
        password_hash: await hashPassword('a long bench password'),
        must_change: 0,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return `${sessionCookie(false)}=${await openSession(store.db, Number(row.id))}`;
  } finally {
    await store.close();
  }
}

/**
 * Reads a download to its end and drops it, over plain http as a browser asks for it (gzip
 * accepted) and without inflating it, so the time measured is the server's; bytes and seconds.
 */
function download(url: string, cookie: string): Promise<{ bytes: number; seconds: number; coding: string }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { headers: { cookie, 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`export answered ${res.statusCode}`));
        return;
      }
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () =>
        resolve({
          bytes,
          seconds: (performance.now() - t0) / 1000,
          coding: String(res.headers['content-encoding'] ?? 'none'),
        }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function run(kind: 'sqlite' | 'postgres') {
  // A million rows take gigabytes: BENCH_DIR puts them on a disk instead of in memory.
  const base = process.env.BENCH_DIR ?? (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());
  const dir = mkdtempSync(join(base, 'kalfira-export-bench-'));
  const schema =
    kind === 'postgres'
      ? await pgSchema(process.env.TEST_DATABASE_URL!, `export_${Date.now().toString(36)}`)
      : null;
  const db = { dataDir: join(dir, 'data'), databaseUrl: schema?.url };
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  const env = {
    DATA_DIR: db.dataDir,
    APP_DIR: appDir,
    SUBMIT_RATE_LIMIT: '100000',
    TOKEN_KEY: 'ab'.repeat(32),
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  };
  console.log(`\n== ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${ROWS} submissions ==`);
  try {
    const seeder = await spawnChild('bench/platform/serve.ts', env);
    // Opened once the server has made the database.
    const sql = openSql(db);
    try {
      const state = { links: [] as Link[], templates: [] as (Link & { id: number })[] };
      for (let to = Math.min(ROWS, SEED_STEP); ; to = Math.min(ROWS, to + SEED_STEP)) {
        const note = await seedTo(seeder.url, sql, db, 'institution', to, state);
        if (to === ROWS) {
          console.log(note);
          break;
        }
      }
    } finally {
      await sql.close();
      await seeder.stop();
    }
    const cookie = await reviewerCookie(db);
    for (const e of EXPORTS) {
      // A fresh server for each export, so its peak is this export's alone.
      const server = await spawnChild('bench/platform/serve.ts', env, { nodeArgs: NODE_ARGS });
      try {
        const before = memoryOf(server.pid)?.hwm ?? 0;
        const got = await download(`${server.url}/console/exports/file?${e.query}`, cookie);
        const peak = memoryOf(server.pid)?.hwm ?? 0;
        console.log(
          `  ${e.name}: ${got.seconds.toFixed(1)} s, ${mib(got.bytes)} sent (${got.coding}), ${Math.round(ROWS / got.seconds)} rows/s; ` +
            `server peak RSS ${mib(peak)}, ${mib(before)} before the export (+${mib(peak - before)}); ` +
            `goal under ${mib(GOAL)}: ${peak < GOAL ? 'met' : 'missed'}`,
        );
      } finally {
        await server.stop();
      }
    }
  } finally {
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `Console exports (${revision()})${NODE_ARGS.length ? `, server run with ${NODE_ARGS.join(' ')}` : ''}`,
);
await run('sqlite');
if (process.env.TEST_DATABASE_URL) await run('postgres');
