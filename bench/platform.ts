// The platform under load, figures only: report and web-copy reads and submissions at growing
// numbers of stored submissions, beside a minimal prepared-statement route (the ceiling), the
// latency of other requests while reports are hammered, fifty maximal uploads, and slow clients.
// The platform runs as a child pinned to one core, the load generator on another, probes on a
// third. On SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set (own schema, dropped).
//
// Settings: BENCH_SECONDS (per measured run, default 8), BENCH_SIZES (default 1000,10000,100000),
// BENCH_PG_SIZES (default BENCH_SIZES), BENCH_CPUS (server,generator,probe; default the last
// three cores), BENCH_DB_CPUS (the cores of a PostgreSQL server on this machine, as taskset takes
// them; default every other core), BENCH_SLOW_CAP (seconds a slow client is kept at most, default 180),
// BENCH_UPLOADS (concurrent maximal uploads, default 50), BENCH_LOG=1 (server request logs on),
// BENCH_NODE_ARGS (flags for the platform's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof"),
// BENCH_PARTS (what is measured, default "startup,sizes,stall,uploads,log,slow": each size is
// seeded even without "sizes", and "stall" without it warms the server first as "sizes" would),
// BENCH_STARTUP_GB (stored files the SQLite start-up is timed with, default 3), BENCH_LOG_SECONDS
// (uploads the SQLite log is watched through, default 20).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtFiles } from '../scripts/stamp-worker';
import { MAX_FILE } from '../src/platform/submit';
import { answerParts, answersBytes, encode } from './platform/answers';
import {
  type Child,
  memoryOf,
  pinSelf,
  ROOT,
  revision,
  spawnChild,
  tasksetAvailable,
} from './platform/child';
import { type Figures, line, load, ms } from './platform/load';
import { type Link, seedTo } from './platform/seed';
import { slowClients } from './platform/slow';
import { startup } from './platform/startup';
import { pinDatabase } from './platform/pin-db';
import { openSql, pgSchema, type Sql } from './platform/sql';
import { maximalBody, upload } from './platform/uploads';

const SECONDS = Number(process.env.BENCH_SECONDS) || 8;
const sizesOf = (v: string | undefined, dflt: number[]) =>
  v
    ? v
        .split(',')
        .map((s) => Number(s.trim()))
        .filter((n) => Number.isInteger(n) && n > 0)
        .sort((a, b) => a - b)
    : dflt;
const SIZES = sizesOf(process.env.BENCH_SIZES, [1000, 10_000, 100_000]);
const PG_SIZES = sizesOf(process.env.BENCH_PG_SIZES, SIZES);
const SLOW_CAP = (Number(process.env.BENCH_SLOW_CAP) || 180) * 1000;
const UPLOADS = Number(process.env.BENCH_UPLOADS) || 50;
const LOG_SECONDS = Number(process.env.BENCH_LOG_SECONDS) || 20;
const STARTUP_GB = Number(process.env.BENCH_STARTUP_GB) || 3;
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? 'startup,sizes,stall,uploads,log,slow').split(',').map((s) => s.trim()),
);
const n = cpus().length;
const [SERVER_CPU, GEN_CPU, PROBE_CPU] = (
  process.env.BENCH_CPUS ?? `${n - 1},${Math.max(0, n - 2)},${Math.max(0, n - 3)}`
).split(',');
const DB_CPUS =
  process.env.BENCH_DB_CPUS ??
  Array.from({ length: n }, (_, i) => String(i))
    .filter((c) => ![SERVER_CPU, GEN_CPU, PROBE_CPU].includes(c))
    .join(',');
const APP_DIR = join(ROOT, 'dist', 'app');
const TYPE = 'institution' as const;
const MiB = 1024 * 1024;

// The build names its script by its content.
let SCRIPT: string | undefined;
try {
  SCRIPT = builtFiles(APP_DIR).find((p) => /^js\/app\.[0-9a-f]{10}\.js$/.test(p));
} catch {
  SCRIPT = undefined;
}
if (!SCRIPT) throw new Error('dist/app is missing: run "npm run build" first');

console.log(`on ${revision()}`);
const pinned = tasksetAvailable() && pinSelf(GEN_CPU);
console.log(
  pinned
    ? `platform on core ${SERVER_CPU}, load generator on core ${GEN_CPU}, probes on core ${PROBE_CPU} (taskset)`
    : 'taskset not found (util-linux): nothing pinned, figures share every core',
);
console.log(
  `${SECONDS} s per run, 10 connections; bodies of ${(answersBytes(TYPE, answerParts(TYPE, 1)) / 1024).toFixed(1)} KB of answers (${TYPE})`,
);

const sample = <T>(xs: T[], k: number): T[] =>
  Array.from({ length: k }, () => xs[Math.floor(Math.random() * xs.length)]);

/** Distinct submissions: a few hundred made bodies, each sent with its name numbered anew. */
function submissions(seed: number): () => { body: Buffer; type: string } {
  const base = Array.from({ length: 200 }, (_, i) => answerParts(TYPE, seed + i));
  let k = 0;
  return () => {
    const parts = base[k % base.length].map((p) =>
      p.name === 'inst_name' ? { ...p, value: `${p.value} ${k}` } : p,
    );
    k++;
    const b = encode(parts);
    return { body: b.payload, type: b.type };
  };
}

interface ProbeTarget {
  name: string;
  path: string;
  submit?: boolean;
}

/** Starts probes on their own core; `go` starts the clock, the promise gives their figures. */
async function probes(base: string, seconds: number, targets: ProbeTarget[], seed: number) {
  const node = [process.execPath, '--import', 'tsx', join(ROOT, 'bench/platform/probe.ts')];
  const cmd = pinned ? ['taskset', '-c', PROBE_CPU, ...node] : node;
  const proc = spawn(cmd[0], cmd.slice(1), {
    cwd: ROOT,
    env: {
      ...process.env,
      PROBE_BASE: base,
      PROBE_SECONDS: String(seconds),
      PROBE_TARGETS: JSON.stringify(targets),
      PROBE_SEED: String(seed),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  const ready = new Promise<void>((resolve) => {
    proc.stdout!.on('data', (d) => {
      out += d.toString();
      if (out.includes('PROBE_READY')) resolve();
    });
  });
  const result = new Promise<Record<string, Figures & { failures: string[] }>>((resolve, reject) =>
    proc.on('exit', () => {
      const m = /PROBE_RESULT (.*)/.exec(out);
      if (m) resolve(JSON.parse(m[1]));
      else reject(new Error(`probe failed: ${out.slice(-1000)}`));
    }),
  );
  await ready;
  return {
    go: () => proc.stdin!.write('go\n'),
    stop: () => proc.stdin!.write('stop\n'),
    result,
  };
}

function probeLine(name: string, f: Figures & { failures: string[] }): string {
  const fail = f.failures.length ? `   failures: ${f.failures.join(', ')}` : '';
  return `  ${name.padEnd(32)} ${String(f.count).padStart(5)} requests   p50 ${ms(f.p50).padStart(10)}   p99 ${ms(f.p99).padStart(10)}   max ${ms(f.max).padStart(10)}${fail}`;
}

interface SizeFigures {
  size: number;
  report: Figures;
  web: Figures;
  submit: Figures;
  ceiling: Figures;
}

async function ceilingRun(sql: Sql, env: { dataDir: string; databaseUrl?: string }): Promise<Figures> {
  const [r] = await sql.all<{ lo: number | string; hi: number | string }>(
    'SELECT min(id) AS lo, max(id) AS hi FROM submissions',
  );
  const lo = Number(r.lo);
  const hi = Number(r.hi);
  const child = await spawnChild(
    'bench/platform/ceiling.ts',
    env.databaseUrl
      ? { CEILING_PG: env.databaseUrl }
      : { CEILING_SQLITE: join(env.dataDir, 'kalfira.sqlite') },
    { cpu: SERVER_CPU },
  );
  try {
    const paths = Array.from({ length: 500 }, () => `/row/${lo + Math.floor(Math.random() * (hi - lo + 1))}`);
    await load({ url: child.url, seconds: 2, paths });
    return await load({ url: child.url, seconds: SECONDS, paths });
  } finally {
    await child.stop();
  }
}

async function stall(base: string, reportPaths: string[], size: number): Promise<void> {
  console.log(`\nother requests while 10 connections read reports (${size} stored):`);
  if (!PARTS.has('sizes')) {
    // Run alone, the part would meet a server that has not yet answered a report or a
    // submission: for its first seconds the optimising compiler takes a quarter of the one
    // core. Warmed as the sizes part leaves it, so both runs measure the same steady server.
    await load({ url: base, seconds: 2, paths: reportPaths });
    await load({ url: `${base}/api/app/submit/${TYPE}`, seconds: 2, post: submissions(600_000) });
    console.log('  (warmed first: 2 s of report reads, 2 s of submissions)');
  }
  const p = await probes(
    base,
    SECONDS,
    [
      { name: `static /app/${SCRIPT}`, path: `/app/${SCRIPT}` },
      // Answered from memory, without the file system: what the static file would cost so.
      { name: 'in memory /survey/report.css', path: '/survey/report.css' },
      { name: 'submission', path: `/api/app/submit/${TYPE}`, submit: true },
    ],
    700_000,
  );
  const hammer = load({ url: base, seconds: SECONDS + 1, paths: reportPaths });
  await new Promise((r) => setTimeout(r, 500));
  p.go();
  const [r, reports] = await Promise.all([p.result, hammer]);
  for (const [name, f] of Object.entries(r)) console.log(probeLine(name, f));
  console.log(`  ${line('reports meanwhile', reports)}`);
  console.log('  goal: static file and submission within 50 ms (max and p99 above)');
}

async function uploads(server: Child, reportPaths: string[]): Promise<void> {
  const bodies = Array.from({ length: UPLOADS }, (_, i) => maximalBody(800_000 + i));
  const b0 = bodies[0];
  console.log(
    `\n${UPLOADS} concurrent maximal uploads: ${b0.files.length} file questions × ${MAX_FILE / MiB} MiB (${(b0.length / MiB).toFixed(1)} MiB a request; shown with these answers: ${b0.shown.length}):`,
  );
  const before = memoryOf(server.pid);
  let peak = before?.rss ?? 0;
  const sampler = setInterval(() => {
    const m = memoryOf(server.pid);
    if (m) peak = Math.max(peak, m.rss);
  }, 50);
  const p = await probes(
    server.url,
    600,
    [
      { name: 'report GET', path: reportPaths[0] },
      { name: `static /app/${SCRIPT}`, path: `/app/${SCRIPT}` },
    ],
    750_000,
  );
  p.go();
  const t0 = performance.now();
  const results = await Promise.all(bodies.map((b) => upload(server.url, b)));
  const took = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  p.stop();
  const others = await p.result;
  const after = memoryOf(server.pid);
  const statuses: Record<string, number> = {};
  for (const r of results) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  console.log(`  answers: ${JSON.stringify(statuses)} in ${took.toFixed(1)} s`);
  console.log(
    `  server resident memory: before ${((before?.rss ?? 0) / MiB).toFixed(0)} MiB, peak sampled ${(peak / MiB).toFixed(0)} MiB, VmHWM ${((after?.hwm ?? 0) / MiB).toFixed(0)} MiB, after ${((after?.rss ?? 0) / MiB).toFixed(0)} MiB   (goal: under 1024 MiB)`,
  );
  console.log('  other requests during the uploads (goal: within 100 ms):');
  for (const [name, f] of Object.entries(others)) console.log(probeLine(name, f));
}

/** The SQLite log's largest size while clients upload maximal bodies without a pause. */
async function logUnderUploads(server: Child, dir: string): Promise<void> {
  const wal = join(dir, 'kalfira.sqlite-wal');
  const size = () => (existsSync(wal) ? statSync(wal).size : 0);
  console.log(
    `\nthe SQLite log during ${LOG_SECONDS} s of uploads (8 clients, maximal bodies, one after another):`,
  );
  let largest = size();
  const sampler = setInterval(() => {
    largest = Math.max(largest, size());
  }, 20);
  const until = performance.now() + LOG_SECONDS * 1000;
  const statuses: Record<string, number> = {};
  let n = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() < until) {
        const r = await upload(server.url, maximalBody(900_000 + n++));
        statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      }
    }),
  );
  clearInterval(sampler);
  const after = size();
  await new Promise((r) => setTimeout(r, 1000));
  console.log(`  answers: ${JSON.stringify(statuses)}`);
  console.log(
    `  log: largest ${(largest / MiB).toFixed(0)} MiB, at the end ${(after / MiB).toFixed(0)} MiB, a second later ${(size() / MiB).toFixed(0)} MiB   (limit SQLITE_LOG_LIMIT_MB 64; goal under 128 MiB)`,
  );
}

async function runDatabase(kind: 'sqlite' | 'postgres'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalfira-bench-'));
  const schema =
    kind === 'postgres'
      ? await pgSchema(process.env.TEST_DATABASE_URL!, `bench_${Date.now().toString(36)}`)
      : null;
  const db = { dataDir: dir, databaseUrl: schema?.url };
  const sizes = kind === 'postgres' ? PG_SIZES : SIZES;
  console.log(`\n== ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ==`);
  const server = await spawnChild(
    'bench/platform/serve.ts',
    {
      DATA_DIR: dir,
      APP_DIR,
      SUBMIT_RATE_LIMIT: '100000',
      TOKEN_KEY: 'ab'.repeat(32),
      ...(schema ? { DATABASE_URL: schema.url } : {}),
    },
    {
      cpu: SERVER_CPU,
      // As `npm start` runs it: V8's helper threads sized to the cores given, not four on one.
      nodeArgs: ['--v8-pool-size=0', ...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)],
    },
  );
  const slow = PARTS.has('slow') ? slowClients(server.url, 5000, SLOW_CAP) : Promise.resolve([]);
  const sql = openSql(db);
  const dbPin = kind === 'postgres' && pinned ? await pinDatabase(sql, DB_CPUS) : null;
  if (dbPin) console.log(dbPin.note);
  const state = { links: [] as Link[], templates: [] as (Link & { id: number })[] };
  const all: SizeFigures[] = [];
  let reportPaths: string[] = [];
  try {
    for (const size of sizes) {
      console.log(`\n${size} stored submissions: ${await seedTo(server.url, sql, db, TYPE, size, state)}`);
      const links = sample(state.links, 500);
      reportPaths = links.map((l) => `/api/app/report/${l.ref}/${l.token}`);
      const webPaths = links.map((l) => `/survey/report/${l.ref}/${l.token}`);
      if (!PARTS.has('sizes')) continue;
      const check = await fetch(`${server.url}${reportPaths[0]}`);
      if (check.status !== 200)
        throw new Error(`a seeded report answered ${check.status}: ${await check.text()}`);
      // Every sampled report viewed once on the web first, so each carries its written
      // diagnosis (stored at the first view) in both routes' answers alike.
      for (let i = 0; i < webPaths.length; i += 10)
        await Promise.all(
          webPaths.slice(i, i + 10).map((p) => fetch(`${server.url}${p}`).then((r) => r.arrayBuffer())),
        );
      await load({ url: server.url, seconds: 2, paths: reportPaths });
      const report = await load({ url: server.url, seconds: SECONDS, paths: reportPaths });
      console.log(line('report GET /api/app/report', report));
      await load({ url: server.url, seconds: 1, paths: webPaths });
      const web = await load({ url: server.url, seconds: SECONDS, paths: webPaths });
      console.log(line('web copy GET /survey/report', web));
      const bodies = submissions(100_000 * all.length + 1_000_000);
      await load({ url: `${server.url}/api/app/submit/${TYPE}`, seconds: 2, post: bodies });
      const submit = await load({
        url: `${server.url}/api/app/submit/${TYPE}`,
        seconds: SECONDS,
        post: bodies,
      });
      console.log(line('submit (new submissions)', submit));
      const ceiling = await ceilingRun(sql, db);
      console.log(line(`ceiling: one row by key (${kind === 'sqlite' ? 'better-sqlite3' : 'pg'})`, ceiling));
      console.log(
        `report / ceiling: ${((100 * report.rps) / ceiling.rps).toFixed(0)} % of its requests per second`,
      );
      all.push({ size, report, web, submit, ceiling });
    }
    const first = all[0];
    const last = all[all.length - 1];
    if (first && last) {
      console.log(`\ngoals (${kind}):`);
      for (const [name, key] of [
        ['report', 'report'],
        ['web copy', 'web'],
        ['submit', 'submit'],
      ] as const)
        console.log(
          `  ${name} p99 at ${last.size} / at ${first.size}: ${(last[key].p99 / first[key].p99).toFixed(2)}× (${ms(last[key].p99)} / ${ms(first[key].p99)}; goal within 1.2×)`,
        );
      console.log(
        `  report GETs/s at 10 connections, ${last.size} stored: ${last.report.rps.toFixed(0)} (goal at least 3000); ceiling ${last.ceiling.rps.toFixed(0)}/s, ratio ${(last.report.rps / last.ceiling.rps).toFixed(2)}`,
      );
      console.log(
        `  web copy GETs/s at ${last.size}: ${last.web.rps.toFixed(0)}; submit p50 ${ms(last.submit.p50)}, p99 ${ms(last.submit.p99)}`,
      );
    }
    if (PARTS.has('stall') && reportPaths.length)
      await stall(server.url, reportPaths, sizes[sizes.length - 1]);
    if (PARTS.has('uploads') && reportPaths.length) await uploads(server, reportPaths);
    if (PARTS.has('log') && kind === 'sqlite') await logUnderUploads(server, dir);
    if (PARTS.has('slow'))
      console.log(`\nslow clients (one byte every 5 s, kept at most ${SLOW_CAP / 1000} s):`);
    for (const s of await slow)
      console.log(
        `  ${s.name.padEnd(32)} ${s.droppedAfter === null ? `still open at ${SLOW_CAP / 1000} s` : `dropped after ${s.droppedAfter.toFixed(1)} s`}; answer: ${s.answer}`,
      );
  } finally {
    dbPin?.restore();
    await sql.close();
    await server.stop();
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (PARTS.has('startup')) await startup(STARTUP_GB * 1024 ** 3);
await runDatabase('sqlite');
if (process.env.TEST_DATABASE_URL) await runDatabase('postgres');
else console.log('\nPostgreSQL: TEST_DATABASE_URL is not set, skipped');
