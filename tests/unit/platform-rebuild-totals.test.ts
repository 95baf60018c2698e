// @vitest-environment node
// The running totals rebuilt in batches while submissions are stored: the same totals as
// counting every row at once.
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, openStore, type SubmissionRow } from '../../src/platform/db/index';
import { type RebuildProgress, rebuildTotals } from '../../src/platform/db/rebuild';
import { type Backend, backends, totalsAndScan } from './platform-backends';

const REGIONS = ['نابلس', 'القدس', 'غزة', 'الخليل'];
let serial = 0;

/** Row `serial`, its type, region and scores spread by a fixed rule. */
function row(): SubmissionRow {
  serial += 1;
  const k = serial * 7919;
  const score = (m: number) => (k * m) % 101;
  return {
    ref: `ARC-R${String(serial).padStart(8, '0')}`,
    type: serial % 3 === 0 ? 'individual' : 'institution',
    tokenHash: 'a'.repeat(64),
    tokenBox: `box-${serial}`,
    client: 'c',
    answersHash: `rebuild-${serial}`,
    answers: { n: serial },
    region: REGIONS[k % REGIONS.length],
    name: 'أرشيف',
    indexes: {
      risk: score(1),
      preservation: 10,
      digitization: score(3),
      maturity: 10,
      nationalValue: 10,
      heritage: 10,
      emergency: 10,
      intervention: 10,
    },
    createdAt: 1_734_567_890_123 + serial,
  };
}

function suite(backend: Backend) {
  afterAll(() => backend.cleanup());

  it('in batches while submissions go on, ends equal to counting every row at once', async () => {
    const loc = await backend.fresh();
    const store = await openStore(loc);
    const { db, kind } = openDatabase(loc);
    try {
      for (let i = 0; i < 300; i++) await store.insertSubmission(row(), []);
      // Totals gone wrong, as after a fault or an edit by hand.
      await backend.query(loc, 'delete from type_totals');
      await backend.query(loc, 'update region_totals set n = n + 5, risk_sum = 0');
      await backend.query(loc, 'delete from risk_counts where risk < 50');

      await migrate(db, kind);
      const seen: RebuildProgress[] = [];
      let rebuilding = true;
      let during = 0;
      const writer = (async () => {
        while (rebuilding) {
          await store.insertSubmission(row(), []);
          during += 1;
          await new Promise((r) => setImmediate(r));
        }
      })();
      const result = await rebuildTotals(db, kind, {
        batch: 7,
        progress: (p) => {
          seen.push(p);
        },
      }).finally(() => {
        rebuilding = false;
      });
      await writer;
      for (let i = 0; i < 5; i++) await store.insertSubmission(row(), []);

      expect(during).toBeGreaterThan(0);
      expect(seen.length).toBeGreaterThan(10);
      // Every row stored at the start counted by the batches, and the rows stored meanwhile too.
      const last = seen.at(-1)!;
      expect(last.of).toBeGreaterThanOrEqual(300);
      expect(last.done).toBe(last.of);
      expect(result.done).toBeGreaterThan(last.of);
      const { totals, scan } = await totalsAndScan(backend, loc);
      expect(totals).toEqual(scan);
    } finally {
      await db.destroy();
      await store.close();
    }
  }, 60_000);
}

for (const backend of backends()) describe(`rebuilding the totals (${backend.name})`, () => suite(backend));
