// npm run restore -- <file>: puts a backup made by `npm run backup` into an empty DATA_DIR.
import { loadConfig } from '../src/platform/config';
import { restoreSqlite } from '../src/platform/ops/restore';

const file = process.argv[2];
try {
  // The runtime and the script come first in argv, so one file makes a length of 3; a second
  // argument makes 4 and is refused, not ignored.
  if (!file || process.argv.length > 3) throw new Error('usage: npm run restore -- <file>');
  const cfg = loadConfig();
  // restoreSqlite is given the file and dataDir but not this URL, so a configured database server
  // has to stop the run before it.
  if (cfg.databaseUrl)
    throw new Error(
      'DATABASE_URL is set: restore PostgreSQL with pg_restore or psql (see README, "Backups")',
    );
  const done = await restoreSqlite(file, cfg.dataDir);
  console.log(`restored ${done.submissions} submissions into ${done.file}`);
  console.log(
    'now put the server key back (DATA_DIR/server.key, or TOKEN_KEY) before starting the server: report links need it',
  );
} catch (e) {
  console.error(`restore failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
