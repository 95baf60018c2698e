// @vitest-environment node
// `npm run backup` while a server takes submissions, then `npm run restore` into an empty
// folder: every acknowledged submission, attachment and report is there, and resubmissions
// of them are still recognised. And what restore refuses.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { loadConfig } from '../../src/platform/config';
import { migrate, openDatabase, openStore } from '../../src/platform/db/index';
import { restoreSqlite } from '../../src/platform/ops/restore';
import { buildServer } from '../../src/platform/server';
import { encoded, institution } from '../fixtures/platform';
import { backends, fileFaults, totalsAndScan } from './platform-backends';

const ROOT = join(import.meta.dirname, '../..');
const CHILD = join(import.meta.dirname, 'platform-child.ts');
/**
 * Both the child server and the server built later over the restored folder get this key, so links
 * handed out by the first can be presented to the second.
 */
const KEY = 'ab'.repeat(32);
const fields = BUNDLE.surveys.institution.sections.flatMap((s) => s.fields);
const fileQ = fields.find((f) => f.type === 'file')!;
/**
 * The file question is conditional: `body` has to give this field this value as well as attach the
 * file.
 */
const owner = fileQ.showIf as { field: string; equals: string };
/**
 * The SQLite backend is first in the list whether or not PostgreSQL is configured, so index 0 does
 * not depend on the environment.
 */
const sqlite = backends()[0];

/**
 * Depends on `n` alone, so the restored bytes can be checked without keeping the upload. For n = 3
 * that is 9 header bytes and 50,993 bytes of value 3; the length grows with `n`, so no two
 * submissions share a file.
 */
const content = (n: number) =>
  Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(50_000 + n * 331, n % 251)]);
/**
 * The same `n` gives the same 32 hex digits: 10 becomes 31 zeros and an `a`. A second `body(n)`
 * therefore names the same draft.
 */
const draftOf = (n: number) => n.toString(16).padStart(32, '0');

/** Submission `n`: every third with a file, every second from a draft; `edit` changes an answer. */
function body(n: number, edit = false): FormData {
  const fd = institution({ inst_name: `أرشيف ${n}`, contact_name: edit ? 'سلمى المعدّلة' : 'سلمى' });
  // Number 0 and multiples of 6 have both a file and a draft, 3 only a file, 2 only a draft, and 1
  // neither, so the first few numbers cover each combination.
  if (n % 3 === 0) {
    fd.append(owner.field, owner.equals);
    fd.append(fileQ.id, new Blob([content(n)]), `ملف ${n}.pdf`);
  }
  if (n % 2 === 0) fd.append('_draft', draftOf(n));
  return fd;
}

/**
 * Resolves whatever the exit code, because some callers expect a failure. The script sees only
 * PATH and the given variables, so a DATA_DIR set in the developer's shell cannot reach it.
 */
function run(script: string, args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, script), ...args], {
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => {
    out += d;
  });
  // Both streams go into one text, so a test can look for a message without knowing which stream
  // carried it.
  child.stderr!.on('data', (d) => {
    out += d;
  });
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out })),
  );
}

function serve(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  // A sibling of the data folder, which keeps the data folder free of anything but the server's
  // own files. The restore test builds its second server on this same folder.
  const appDir = join(dataDir, '..', 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      SUBMIT_RATE_LIMIT: '100000',
      TOKEN_KEY: KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles once: with the address when the child prints it, or with an error if the child ends
  // first.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{"address"'));
      if (line) resolve({ child, base: JSON.parse(line).address });
    });
    // After the address has arrived this rejection has no effect, so the later SIGKILL does not
    // fail the test.
    child.on('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)));
  });
}

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kalfira-backup-'));
  dirs.push(dir);
  return dir;
}

describe('backup and restore of SQLite', () => {
  afterAll(async () => {
    await sqlite.cleanup();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('keeps every acknowledged submission, attachment and report, and resubmissions find them', async () => {
    const root = folder();
    const dataDir = join(root, 'data');
    const server = await serve(dataDir);
    // Filled only after a 200 answer has been read, so it holds what a client was actually
    // promised.
    const acked = new Map<number, { ref: string; token: string }>();
    let next = 0;
    let running = true;
    let backupStarted!: () => void;
    const tenAcked = new Promise<void>((r) => {
      backupStarted = r;
    });
    const worker = async () => {
      while (running) {
        // Four workers share the counter. Nothing is awaited between reading and raising it, so
        // each number is sent once.
        const n = next++;
        const r = await fetch(`${server.base}/api/app/submit/institution`, {
          method: 'POST',
          body: body(n),
          headers: { 'x-vesk-app': 'web/1.0.0' },
        });
        expect(r.status).toBe(200);
        acked.set(n, (await r.json()) as { ref: string; token: string });
        // Called again on later answers too; resolving a settled promise does nothing.
        if (acked.size >= 10) backupStarted();
      }
    };
    const workers = Array.from({ length: 4 }, worker);
    await tenAcked;
    // The copy must hold what was acknowledged before the backup began. Later submissions may or
    // may not be in it, so they are left out of the checks.
    const before = new Map(acked);
    const file = join(root, 'copy.sqlite');
    const done = await run('scripts/backup.ts', [file], { DATA_DIR: dataDir });
    // Cleared only once the backup has exited, so submissions keep arriving during the whole copy.
    // Each worker finishes its current request before it stops.
    running = false;
    await Promise.all(workers);
    server.child.kill('SIGKILL');
    // Checked after the kill, so a failed backup does not leave the server running. The script's
    // output serves as the failure message.
    expect(done.code, done.out).toBe(0);
    expect(done.out).toContain('server.key');
    // Under the usual umask (022) a file SQLite created would be readable by everyone.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const restored = join(root, 'restored');
    const put = await run('scripts/restore.ts', [file], { DATA_DIR: restored });
    expect(put.code, put.out).toBe(0);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(statSync(join(restored, 'kalfira.sqlite')).mode & 0o777).toBe(0o600);

    const appDir = join(root, 'app');
    const app = await buildServer(
      loadConfig({ DATA_DIR: restored, APP_DIR: appDir, TOKEN_KEY: KEY, SUBMIT_RATE_LIMIT: '100000' }),
    );
    try {
      const store = await openStore({ dataDir: restored });
      try {
        for (const [n, { ref, token }] of before) {
          const report = await app.inject(`/api/app/report/${ref}/${token}`);
          expect(report.statusCode, ref).toBe(200);
          const copy = await app.inject(`/survey/report/${ref}/${token}`);
          expect(copy.statusCode).toBe(200);
          const row = await store.findByRef(ref);
          if (n % 3 === 0) {
            expect(row?.files).toHaveLength(1);
            const stored = await store.fileContent(row!.files[0].storedName);
            // Comparing digests covers every byte, yet a mismatch prints two short strings instead
            // of some 50 kB.
            expect(createHash('sha256').update(stored!).digest('hex')).toBe(
              createHash('sha256').update(content(n)).digest('hex'),
            );
          }
          const again = [await encoded(body(n))];
          // Only even numbers carry a draft, the one thing tying an edited answer to its first
          // submission. So 2 is sent unchanged and then edited, while 3 is sent only unchanged,
          // file included.
          if (n % 2 === 0) again.push(await encoded(body(n, true)));
          for (const b of again) {
            const r = await app.inject({
              method: 'POST',
              url: '/api/app/submit/institution',
              payload: b.payload,
              headers: { ...b.headers, 'x-vesk-app': 'web/1.0.0' },
            });
            expect(r.json()).toMatchObject({ ref, token, duplicate: true });
          }
        }
      } finally {
        await store.close();
      }
    } finally {
      await app.close();
    }
    const loc = { dataDir: restored };
    // Runs after the resubmissions: a duplicate added to the totals without a row would show here,
    // as would a copy whose totals and rows came from different moments.
    const { totals, scan } = await totalsAndScan(sqlite, loc);
    expect(totals).toEqual(scan);
    expect(await fileFaults(sqlite, loc)).toEqual({ orphans: 0, incomplete: 0 });
  }, 120_000);

  it('never overwrites a file with a backup', async () => {
    const root = folder();
    const dataDir = join(root, 'data');
    // Leaves a database behind for the backup to read, so the occupied target is what makes it
    // fail.
    await (await openStore({ dataDir })).close();
    const file = join(root, 'taken');
    writeFileSync(file, 'something else');
    const done = await run('scripts/backup.ts', [file], { DATA_DIR: dataDir });
    expect(done.code).toBe(1);
    expect(done.out).toContain('EEXIST');
  });

  /** A database of this platform migrated up to `upTo`, or with a migration it does not know. */
  async function database(upTo?: string, extra?: string): Promise<string> {
    const dataDir = join(folder(), 'data');
    const { db } = openDatabase({ dataDir });
    await migrate(db, 'sqlite', upTo);
    // Kysely records applied migrations in this table. An unknown name there makes the database
    // look newer, though its tables are unchanged.
    if (extra)
      await db
        .insertInto('kysely_migration' as never)
        .values({ name: extra, timestamp: 'x' } as never)
        .execute();
    // Closed before the path is handed out, so restore reads a file no one else holds open.
    await db.destroy();
    return join(dataDir, 'kalfira.sqlite');
  }

  it.each<[string, () => Promise<{ file: string; dataDir: string }>, RegExp]>([
    [
      'a DATA_DIR that is not empty',
      async () => {
        const dataDir = folder();
        writeFileSync(join(dataDir, 'server.key'), 'x');
        return { file: await database(), dataDir };
      },
      /is not empty/,
    ],
    [
      'a file that is no database',
      async () => {
        const file = join(folder(), 'notes.txt');
        // About 1,300 bytes, well past SQLite's 100-byte header, so the contents and not the
        // length give it away.
        writeFileSync(file, 'not a database at all, but long enough to have a header of sorts '.repeat(20));
        return { file, dataDir: join(folder(), 'data') };
      },
      /not a database/,
    ],
    [
      'a database of something else',
      async () => {
        const file = join(folder(), 'other.sqlite');
        const { default: Database } = await import('better-sqlite3');
        const db = new Database(file);
        // A valid SQLite file with a foreign table, so a check of the format alone would let it
        // through.
        db.exec('create table notes (body text)');
        db.close();
        return { file, dataDir: join(folder(), 'data') };
      },
      /not a database of this platform/,
    ],
    [
      'a database missing a migration',
      async () => ({ file: await database('0003_leases'), dataDir: join(folder(), 'data') }),
      /lacks migrations of this version \(0004_draft_identity[,)]/,
    ],
    [
      'a database of a newer version',
      async () => ({ file: await database(undefined, '9999_later'), dataDir: join(folder(), 'data') }),
      /newer version/,
    ],
  ])('refuses %s and leaves DATA_DIR as it was', async (_case, make, why) => {
    const { file, dataDir } = await make();
    // Taken after `make`, which may itself fill the folder. Null stands for a folder that does not
    // exist, so in those cases restore must not even have created it.
    const was = (() => {
      try {
        return readdirSync(dataDir);
      } catch {
        return null;
      }
    })();
    await expect(restoreSqlite(file, dataDir)).rejects.toThrow(why);
    const now = (() => {
      try {
        return readdirSync(dataDir);
      } catch {
        return null;
      }
    })();
    expect(now).toEqual(was);
  });
});
