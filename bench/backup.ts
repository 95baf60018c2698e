// Backup times while the platform runs: `npm run backup` (and `npm run restore`) on SQLite,
// `pg_dump` on PostgreSQL when TEST_DATABASE_URL is set, at each of BACKUP_SIZES stored
// submissions (seeded by SQL), with a submission sent every 100 ms meanwhile.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, spawnChild } from './platform/child';
import { answerParts, encode } from './platform/answers';
import { type Link, seedTo, submit } from './platform/seed';
import { openSql, pgSchema } from './platform/sql';

const SIZES = (process.env.BACKUP_SIZES ?? '100000,1000000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0)
  .sort((a, b) => a - b);
/** Rows seeded at a time. */
const SEED_STEP = 50_000;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** Runs a command to its end; its wall time in seconds, or throws with its output. */
function timed(cmd: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  const t0 = performance.now();
  const child = spawn(cmd, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  child.stderr.on('data', (d) => {
    out += d;
  });
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0
        ? resolve((performance.now() - t0) / 1000)
        : reject(new Error(`${cmd} ended ${code}: ${out}`)),
    ),
  );
}

/** A submission every 100 ms until stopped: the backup is taken while the server works. */
function trickle(base: string) {
  let running = true;
  let sent = 0;
  const done = (async () => {
    for (let n = 1_000_000; running; n++) {
      await submit(base, 'institution', encode(answerParts('institution', n)));
      sent++;
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return sent;
    },
  };
}

async function run(kind: 'sqlite' | 'postgres') {
  const dir = mkdtempSync(join(tmpdir(), 'kalfira-backup-bench-'));
  const schemaName = `backup_${Date.now().toString(36)}`;
  const schema = kind === 'postgres' ? await pgSchema(process.env.TEST_DATABASE_URL!, schemaName) : null;
  const db = { dataDir: join(dir, 'data'), databaseUrl: schema?.url };
  // The app's files play no part here.
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  console.log(
    `\n== ${kind === 'sqlite' ? 'SQLite: npm run backup, npm run restore' : 'PostgreSQL: pg_dump -Fc'} ==`,
  );
  const server = await spawnChild('bench/platform/serve.ts', {
    DATA_DIR: db.dataDir,
    APP_DIR: appDir,
    SUBMIT_RATE_LIMIT: '100000',
    TOKEN_KEY: 'ab'.repeat(32),
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  });
  const sql = openSql(db);
  const state = { links: [] as Link[], templates: [] as (Link & { id: number })[] };
  try {
    for (const size of SIZES) {
      // In steps: the seeder hands back every link it made as one call's arguments.
      const t0 = performance.now();
      for (let to = Math.min(size, state.links.length + SEED_STEP); ; to = Math.min(size, to + SEED_STEP)) {
        await seedTo(server.url, sql, db, 'institution', to, state);
        if (to === size) break;
      }
      console.log(`${size} stored submissions: seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      const file = join(dir, `backup-${size}`);
      const load = trickle(server.url);
      let took: number;
      if (kind === 'sqlite')
        took = await timed(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', file], {
          DATA_DIR: db.dataDir,
        });
      else {
        took = await timed('pg_dump', ['-Fc', '-n', schemaName, '-f', file, process.env.TEST_DATABASE_URL!]);
      }
      const sent = await load.stop();
      let line = `  backup ${took.toFixed(1)} s, ${mib(statSync(file).size)}, ${sent} submissions stored meanwhile`;
      if (kind === 'sqlite') {
        const restored = join(dir, `restored-${size}`);
        const back = await timed(process.execPath, ['--import', 'tsx', 'scripts/restore.ts', file], {
          DATA_DIR: restored,
        });
        line += `; restore ${back.toFixed(1)} s`;
        rmSync(restored, { recursive: true, force: true });
      }
      console.log(line);
      rmSync(file, { force: true });
    }
  } finally {
    await sql.close();
    await server.stop();
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await run('sqlite');
if (process.env.TEST_DATABASE_URL) {
  try {
    execFileSync('pg_dump', ['--version'], { stdio: 'ignore' });
    await run('postgres');
  } catch (e) {
    console.log(`PostgreSQL: ${e instanceof Error ? e.message : String(e)}`);
  }
}
