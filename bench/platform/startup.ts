// SQLite start-up with gigabytes of stored files: chunks of zeros written by SQL (each linked to
// an attachment, a few left as orphans), then the store opened cold (the page cache dropped,
// where this process may) and warm. Beside it, the orphan sweep as it read before its index.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openStore } from '../../src/platform/db/index';

const CHUNK = 256 * 1024;
const CHUNKS_A_FILE = 10;

/** Drops the kernel's page cache; false where this process may not. */
function dropCaches(): boolean {
  try {
    execFileSync('sync');
    writeFileSync('/proc/sys/vm/drop_caches', '3');
    return true;
  } catch {
    return false;
  }
}

async function timed(f: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await f();
  return (performance.now() - t0) / 1000;
}

/** Seeds `bytes` of files into a new data directory and prints the start-up times. */
export async function startup(bytes: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalfira-startup-'));
  try {
    const first = await openStore({ dataDir: dir });
    await first.insertSubmission(
      {
        ref: 'ARC-STARTUP1',
        type: 'institution',
        tokenHash: 'a'.repeat(64),
        tokenBox: 'box',
        client: 'c',
        answersHash: 'startup',
        answers: {},
        region: 'نابلس',
        name: 'أرشيف',
        indexes: {
          risk: 1,
          preservation: 1,
          digitization: 1,
          maturity: 1,
          nationalValue: 1,
          heritage: 1,
          emergency: 1,
          intervention: 1,
        },
        createdAt: Date.now(),
      },
      [],
    );
    await first.close();
    const file = join(dir, 'kalfira.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    const files = Math.ceil(bytes / (CHUNK * CHUNKS_A_FILE));
    const t0 = performance.now();
    const chunk = db.prepare(
      'insert into file_chunks (upload, seq, data, created_at) values (?, ?, zeroblob(?), ?)',
    );
    const attach = db.prepare(
      `insert into attachments (submission_id, field, stored_name, original_name, mime, size, sha256, created_at)
       select id, 'f', ?, 'a.pdf', 'application/pdf', ?, 'x', 1 from submissions limit 1`,
    );
    const seed = db.transaction((from: number, to: number) => {
      for (let f = from; f < to; f++) {
        const name = `file-${f}`;
        for (let s = 0; s < CHUNKS_A_FILE; s++) chunk.run(name, s, CHUNK, 1);
        // One in two hundred is left an orphan, as a killed upload leaves it.
        if (f % 200 !== 7) attach.run(name, CHUNK * CHUNKS_A_FILE);
      }
    });
    for (let f = 0; f < files; f += 100) {
      seed(f, Math.min(files, f + 100));
      db.pragma('wal_checkpoint(TRUNCATE)');
    }
    db.close();
    const size = statSync(file).size;
    console.log(
      `\nstart-up with ${(size / 1024 ** 3).toFixed(1)} GB of stored files (${files} files of ${(CHUNK * CHUNKS_A_FILE) / 1024 ** 2} MiB, seeded by SQL in ${((performance.now() - t0) / 1000).toFixed(1)} s):`,
    );
    const cold = dropCaches();
    if (!cold) console.log('  (the page cache cannot be dropped here: "cold" figures are warm)');
    const sweeping = await timed(async () => (await openStore({ dataDir: dir })).close());
    console.log(`  first start, cold, its sweep deleting the orphans: ${sweeping.toFixed(2)} s`);
    const orphans = new Database(file, { readonly: true });
    const left = orphans.prepare('select count(*) as n from file_chunks').get() as { n: number };
    orphans.close();
    console.log(`  chunks left after its sweep: ${left.n} of ${files * CHUNKS_A_FILE} (the orphans' went)`);
    for (const run of ['cold', 'warm', 'warm']) {
      if (run === 'cold') dropCaches();
      const s = await timed(async () => (await openStore({ dataDir: dir })).close());
      console.log(`  start-up, ${run}: ${s.toFixed(2)} s (goal under 1.5 s)`);
    }
    // The sweep as it read before: the chunks' rows themselves, to reach their age.
    const old = new Database(file, { readonly: true });
    dropCaches();
    const t1 = performance.now();
    old
      .prepare(
        `select count(*) from file_chunks not indexed where created_at < ? and not exists
          (select 1 from attachments a where a.stored_name = file_chunks.upload)`,
      )
      .get(Date.now());
    console.log(
      `  beside it, the sweep without the index, cold: ${((performance.now() - t1) / 1000).toFixed(2)} s`,
    );
    old.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
