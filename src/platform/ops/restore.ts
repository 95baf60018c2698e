// Puts a backup in place of an empty DATA_DIR, once it is known to be a sound database of
// this platform with exactly the migrations this server knows. Copied under a private name and
// renamed, so a server never starts on half a copy.
import {
  createReadStream,
  createWriteStream,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  closeSync,
  readdirSync,
  renameSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { DB_FILE, MIGRATION_TABLE, migrationGap } from '../db/index';

export interface RestoreDone {
  submissions: number;
  file: string;
}

/** Why `file` cannot be restored, or how many submissions it holds. */
export function checkBackup(file: string): number {
  if (!existsSync(file)) throw new Error(`no backup at ${file}`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new Error(`${file} cannot be opened as a database: ${(e as Error).message}`);
  }
  try {
    let check: string;
    try {
      check = db.pragma('quick_check', { simple: true }) as string;
    } catch (e) {
      throw new Error(`${file} is not a database: ${(e as Error).message}`);
    }
    if (check !== 'ok') throw new Error(`${file} is damaged: ${check}`);
    const has = db
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name in (?, 'submissions')")
      .get(MIGRATION_TABLE) as { n: number };
    if (has.n !== 2) throw new Error(`${file} is not a database of this platform`);
    const applied = (db.prepare(`select name from ${MIGRATION_TABLE}`).all() as { name: string }[]).map(
      (r) => r.name,
    );
    const { pending, unknown } = migrationGap(applied, 'sqlite');
    if (pending.length)
      throw new Error(
        `${file} lacks migrations of this version (${pending.join(', ')}): restore it with the version that made it, start that once, and back it up again`,
      );
    if (unknown.length)
      throw new Error(
        `${file} was made by a newer version (migrations ${unknown.join(', ')}): restore it with that version`,
      );
    return (db.prepare('select count(*) as n from submissions').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

export async function restoreSqlite(file: string, dataDir: string): Promise<RestoreDone> {
  if (existsSync(dataDir) && readdirSync(dataDir).length)
    throw new Error(`DATA_DIR ${dataDir} is not empty: restore into an empty folder`);
  const submissions = checkBackup(file);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = join(dataDir, DB_FILE);
  const partial = `${target}.restoring`;
  try {
    await pipeline(createReadStream(file), createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
    const fd = openSync(partial, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partial, target);
  } catch (e) {
    if (existsSync(partial)) unlinkSync(partial);
    throw e;
  }
  // The rename itself on the disk.
  const dir = openSync(dataDir, 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
  return { submissions, file: target };
}
