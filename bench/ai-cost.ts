// The calls to the assistant's service that 100 views of 20 reports make, over two servers on
// one SQLite database, against the stand-in service: failing with 529 (without retry-after, then
// with one), and refusing every answer. A view is an opening of the report in the app (its
// diagnosis), or a load of its web copy; ten run at once. Settings are the platform's defaults.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/platform/config';
import { openStore } from '../src/platform/db/index';
import { computeIndexes } from '../src/platform/report/index';
import { sha256 } from '../src/platform/security';
import { buildServer } from '../src/platform/server';
import { type Mode, standIn } from '../tests/fixtures/assistant-stand-in';
import { fullSubmission } from '../tests/fixtures/full-answers';

const REPORTS = 20;
const VIEWS = 100;
/**
 * VIEWS has to stay a multiple of this: every batch sends the full ten, so 105 views would run as
 * 110.
 */
const AT_ONCE = 10;

async function run(mode: Mode, retryAfter: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-ai-cost-bench-'));
  const stand = await standIn();
  stand.mode = mode;
  stand.retryAfter = retryAfter;
  const servers: FastifyInstance[] = [];
  try {
    mkdirSync(join(dir, 'app'));
    writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
    const cfg = loadConfig({
      DATA_DIR: dir,
      APP_DIR: join(dir, 'app'),
      ANTHROPIC_API_KEY: 'stand-in',
      ANTHROPIC_BASE_URL: stand.url,
    });
    // Pushed one by one, so that if the second build throws, the finally block still closes the
    // first.
    for (let i = 0; i < 2; i++) servers.push(await buildServer(cfg, { logStream: { write: () => {} } }));
    const store = await openStore({ dataDir: dir });
    // All reports share these answers; answersHash is taken from the ref instead, so that it still
    // differs from row to row.
    const answers = fullSubmission('institution').answers;
    const urls: string[][] = [];
    for (let i = 0; i < REPORTS; i++) {
      const ref = `ARC-B${String(i).padStart(7, '0')}`;
      const token = randomBytes(24).toString('hex');
      await store.insertSubmission(
        {
          ref,
          type: 'institution',
          tokenHash: sha256(token),
          tokenBox: 'unused',
          client: 'bench',
          answersHash: sha256(ref),
          answers,
          region: String(answers.region ?? ''),
          name: 'unused',
          indexes: computeIndexes('institution', answers),
          createdAt: Date.now(),
        },
        [],
      );
      // The order matters: the view loop picks index 0 for the app's diagnosis and index 1 for the
      // web copy.
      urls.push([`/api/app/report/${ref}/${token}/ai`, `/survey/report/${ref}/${token}`]);
    }
    await store.close();
    // The clock starts after seeding, so the time covers the views and the wait for diagnoses
    // still under way.
    const started = Date.now();
    for (let v = 0; v < VIEWS; v += AT_ONCE)
      await Promise.all(
        Array.from({ length: AT_ONCE }, (_, i) => {
          // View 47, for example, goes to server 1 for report 7 in round 2, which is the app's
          // path again. Over 100 views each report is opened three times in the app and twice on
          // the web, and the ten views of a batch are always ten different reports.
          const n = v + i;
          return servers[n % 2].inject(urls[n % REPORTS][Math.floor(n / REPORTS) % 2]);
        }),
      );
    // Calls that outlast the view that started them must end before the count is read, or they
    // would be missing from it.
    for (const s of servers) await s.reports.diagnosisOf.settled();
    return { calls: stand.calls().length, ms: Date.now() - started };
  } finally {
    for (const s of servers) await s.close();
    await stand.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `\nCalls to the assistant for ${VIEWS} views of ${REPORTS} reports, two servers, ${AT_ONCE} views at once`,
);
console.log('service                              calls   time (s)');
const cases: [string, Mode, Record<string, string>][] = [
  ['failing with 529, no retry-after', '529', {}],
  ['failing with 529, retry-after 30 s', '529', { 'retry-after': '30' }],
  ['refusing every answer (personal data)', 'personal', {}],
];
for (const [name, mode, retryAfter] of cases) {
  const { calls, ms } = await run(mode, retryAfter);
  console.log(`${name.padEnd(36)} ${String(calls).padStart(6)}   ${(ms / 1000).toFixed(1).padStart(8)}`);
}
console.log(
  '(a call is one request to the service; the platform retries nothing within a view, the shared back-off decides when the next view may ask.)',
);
