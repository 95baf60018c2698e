// An online backup of the SQLite database while the server runs: `VACUUM INTO` copies one
// consistent snapshot (a read transaction of its own, so writers go on) without starting over
// when a submission arrives meanwhile, as the page-by-page backup API would. The copy holds
// names, contacts and attachments: its file is created readable by its owner alone.
import { closeSync, existsSync, fsyncSync, openSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from '../db/index';

export interface BackupDone {
  file: string;
  submissions: number;
  bytes: number;
  ms: number;
}

export function backupSqlite(dataDir: string, file: string): BackupDone {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new Error(`no database at ${source}: is DATA_DIR right?`);
  const started = performance.now();
  // Created empty with its final mode before SQLite writes a byte; never widened, never chmod-ed.
  // An existing file is refused: a backup never overwrites another.
  closeSync(openSync(file, 'wx', 0o600));
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
    try {
      db.prepare('VACUUM INTO ?').run(file);
    } finally {
      db.close();
    }
    const fd = openSync(file, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    let submissions: number;
    try {
      submissions = (copy.prepare('select count(*) as n from submissions').get() as { n: number }).n;
    } finally {
      copy.close();
    }
    return { file, submissions, bytes: statSync(file).size, ms: performance.now() - started };
  } catch (e) {
    unlinkSync(file);
    throw e;
  }
}
