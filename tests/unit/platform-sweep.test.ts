// @vitest-environment node
// Orphan chunks are swept while a server runs, not only at its start.
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, openStore } from '../../src/platform/db/index';
import { orphanUploads } from '../../src/platform/db/store';
import { backends } from './platform-backends';

/**
 * Checks how chunks that no submission took are removed while a store stays open. On each backend
 * one test runs against the clock: it opens a store with a short grace and frequent sweeps, reads
 * its chunks until they vanish, then closes it and watches a second store on the same location. A
 * separate test on SQLite reads the query plan of the statement that finds the orphans.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

for (const backend of backends())
  describe(`periodic orphan sweep (${backend.name})`, () => {
    afterAll(() => backend.cleanup());

    it('takes chunks past their grace at the next interval, keeps younger ones, and stops on close', async () => {
      const loc = await backend.fresh();
      const errors: unknown[] = [];
      const grace = 400;
      const store = await openStore({
        ...loc,
        orphanGraceMs: grace,
        orphanSweepMs: 50,
        onSweepError: (e) => errors.push(e),
      });
      await store.putChunk('left', 0, Buffer.from('a'));
      await store.putChunk('left', 1, Buffer.from('b'));
      // Several intervals have passed, none of them past the grace.
      await wait(150);
      expect(await store.fileContent('left')).toEqual(Buffer.from('ab'));
      let gone = false;
      // Looks every 50 ms for about three seconds at most, since the exact moment of the sweep is
      // not fixed, and stops at the first null.
      for (let i = 0; i < 60 && !gone; i++) {
        await wait(50);
        gone = (await store.fileContent('left')) === null;
      }
      expect(gone).toBe(true);
      await store.close();

      // A closed store sweeps no more: an old orphan written afterwards stays.
      const other = await openStore({ ...loc, orphanGraceMs: 60 * 60 * 1000, orphanSweepMs: 0 });
      await other.putChunk('later', 0, Buffer.from('c'));
      // 600 ms is past the first store's grace and many of its intervals, so a timer left running
      // would have taken this chunk. The second store's own grace is an hour.
      await wait(grace + 200);
      expect(await other.fileContent('later')).toEqual(Buffer.from('c'));
      await other.close();
      expect(errors).toEqual([]);
    });
  });

describe('the orphan sweep on SQLite', () => {
  const [sqlite] = backends();
  afterAll(() => sqlite.cleanup());

  it('finds orphans in an index alone, never in the rows that hold the files', async () => {
    const { db } = openDatabase(await sqlite.fresh());
    try {
      await migrate(db, 'sqlite');
      const q = orphanUploads(db, Date.now()).compile();
      // Only the text gets a prefix; the compiled parameters go along unchanged, as the
      // placeholders are still there.
      const plan = await db.executeQuery<{ detail: string }>({ ...q, sql: `explain query plan ${q.sql}` });
      const chunks = plan.rows.map((r) => r.detail).filter((d) => /\bfile_chunks\b/.test(d));
      expect(chunks.length).toBeGreaterThan(0);
      for (const d of chunks) expect(d).toContain('COVERING INDEX');
    } finally {
      await db.destroy();
    }
  });
});
