// npm run backup -- <file>: an online, consistent copy of the SQLite database of DATA_DIR,
// taken while the server runs, readable by its owner alone. On PostgreSQL, pg_dump (README).
import { loadConfig } from '../src/platform/config';
import { backupSqlite } from '../src/platform/ops/backup';

const file = process.argv[2];
try {
  if (!file || process.argv.length > 3) throw new Error('usage: npm run backup -- <file>');
  const cfg = loadConfig();
  if (cfg.databaseUrl)
    throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see README, "Backups")');
  const done = backupSqlite(cfg.dataDir, file);
  console.log(
    `backed up ${done.submissions} submissions (${(done.bytes / 1024 / 1024).toFixed(1)} MiB) to ${done.file} in ${(done.ms / 1000).toFixed(1)} s`,
  );
  console.log(
    'keep the server key with it (DATA_DIR/server.key, or TOKEN_KEY): without it no report link of these submissions opens',
  );
} catch (e) {
  console.error(`backup failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
