// Counts the running totals (the benchmark's and the console's figures: per type, region,
// risk score and day, each indicator by region) again from the live submissions, in batches,
// while the server goes on taking submissions: `npm run rebuild-totals`. Reads the
// same settings as the server (DATA_DIR, DATABASE_URL); the progress goes to standard error.
import { loadConfig } from '../src/platform/config';
import { migrate, openDatabase } from '../src/platform/db/index';
import { rebuildTotals } from '../src/platform/db/rebuild';

const cfg = loadConfig();
const { db, kind } = openDatabase({ dataDir: cfg.dataDir, databaseUrl: cfg.databaseUrl });
const t0 = performance.now();
let shown = 0;
try {
  await migrate(db, kind);
  const { done } = await rebuildTotals(db, kind, {
    progress: ({ done, of }) => {
      // A line a second at most, and the last.
      const now = performance.now();
      if (now - shown < 1000 && done < of) return;
      shown = now;
      process.stderr.write(
        `counted ${done} of ${of} submissions (${of ? Math.floor((100 * done) / of) : 100} %)\n`,
      );
    },
  });
  console.log(
    `running totals rebuilt from ${done} submissions in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
} finally {
  await db.destroy();
}
