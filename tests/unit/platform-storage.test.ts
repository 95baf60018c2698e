// @vitest-environment node
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  migrate,
  openDatabase,
  openStore,
  type Store,
  type StoredFile,
  type SubmissionRow,
} from '../../src/platform/db/index';
import { cachedStatements } from '../../src/platform/db/prepared';
import {
  type Backend,
  backends,
  type Loc,
  type Loose,
  type ScanRow,
  scanBenchmark,
  storedRows,
  totalsAndScan,
} from './platform-backends';

/** A small deterministic generator, so a failing case can be run again. */
function random(seed: number): () => number {
  // The state is held as an unsigned 32-bit number, and Math.imul multiplies within 32 bits, where
  // a plain product could pass 2^53 and lose its low bits. Dividing by 2^32 gives a value from 0
  // up to but not including 1, so `Math.floor(next() * 101)` lands on 0 to 100.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const REGIONS = ['القدس', 'نابلس', 'غزة', '', 'الشتات'];
const TYPES = ['institution', 'individual'] as const;
/**
 * Shared by the whole file and never reset, so each row gets its own ref, token box, answers hash
 * and time. A test that wants a copy has to pass the same `answersHash` itself.
 */
let serial = 0;

function row(over: Partial<SubmissionRow> & { risk?: number; digitization?: number } = {}): SubmissionRow {
  serial += 1;
  // Risk and digitization are taken out because they sit inside `indexes`; whatever else is passed
  // replaces a top-level field through `rest`. Passing `indexes` itself would therefore override
  // both numbers.
  const { risk = 50, digitization = 50, ...rest } = over;
  return {
    ref: `ARC-S${String(serial).padStart(8, '0')}`,
    type: 'institution',
    tokenHash: 'a'.repeat(64),
    tokenBox: `box-${serial}`,
    client: 'c',
    answersHash: `identity-${serial}`,
    answers: { n: serial },
    region: 'نابلس',
    name: 'أرشيف',
    indexes: {
      risk,
      preservation: 10,
      digitization,
      maturity: 10,
      nationalValue: 10,
      heritage: 10,
      emergency: 10,
      intervention: 10,
    },
    createdAt: 1_734_567_890_123 + serial,
    ...rest,
  };
}

function randomRows(next: () => number, n: number): (ScanRow & { row: SubmissionRow })[] {
  return Array.from({ length: n }, () => {
    // Four draws per row in a fixed order: adding or moving one changes all later rows for a given
    // seed. The same values go into the flat fields, which the scan reads, and into the row, which
    // the store inserts.
    const type = TYPES[Math.floor(next() * 2)];
    const region = REGIONS[Math.floor(next() * REGIONS.length)];
    const risk = Math.floor(next() * 101);
    const digitization = Math.floor(next() * 101);
    return { type, region, risk, digitization, row: row({ type, region, risk, digitization }) };
  });
}

/** The old column layout of a submission, as seeding by SQL writes it. */
function columns(r: SubmissionRow, identity: string | null) {
  // Only risk and digitization are carried over from the indexes. The other six are written as 1
  // where `row` holds 10, so rows seeded this way can't be compared with their source on those
  // columns.
  return {
    ref: r.ref,
    type: r.type,
    token_hash: r.tokenHash,
    token_box: r.tokenBox,
    client: r.client,
    answers_hash: r.answersHash,
    answers: JSON.stringify(r.answers),
    region: r.region,
    name: r.name,
    risk: r.indexes.risk,
    preservation: 1,
    digitization: r.indexes.digitization,
    maturity: 1,
    national_value: 1,
    heritage: 1,
    emergency: 1,
    intervention: 1,
    created_at: r.createdAt,
    ...(identity === undefined ? {} : { identity }),
  };
}

async function expectBenchmarksMatch(store: Store, rows: readonly ScanRow[]): Promise<void> {
  // The ends of the range and the neighbours 49, 50 and 51 show a comparison that is off by one.
  // With a type and a region that no row has, the grid makes 3 × 6 × 10 = 180 comparisons, so the
  // empty group is checked against the scan too.
  const risks = [0, 1, 2, 33, 49, 50, 51, 77, 99, 100];
  for (const type of [...TYPES, 'other'])
    for (const region of [...REGIONS, 'رفح'])
      for (const risk of risks)
        expect(await store.benchmark(type, region, risk), `${type} ${region} ${risk}`).toEqual(
          scanBenchmark(rows, type, region, risk),
        );
}

function suite(backend: Backend) {
  let loc: Loc;
  let store: Store;
  beforeEach(async () => {
    loc = await backend.fresh();
    store = await openStore(loc);
  });
  // The optional call covers a first setup that failed before a store was opened, so its own error
  // is the one reported.
  afterEach(() => store?.close());
  afterAll(() => backend.cleanup());

  describe('benchmark totals', () => {
    it('equal the old scan on random rows, counted at insert and rebuilt after rows seeded by SQL', async () => {
      const next = random(7);
      const submitted = randomRows(next, 120);
      for (const r of submitted) expect((await store.insertSubmission(r.row, [])).created).toBe(true);
      await expectBenchmarksMatch(store, submitted);

      // Rows written behind the store's back are not counted until the totals are rebuilt.
      const seeded = randomRows(next, 120);
      await backend
        .raw(loc)
        .insertInto('submissions')
        .values(
          seeded.map((r) => {
            // The answers are a table of their own now; the totals never read them.
            const { answers: _, ...row } = columns(r.row, null);
            return row;
          }),
        )
        .execute();
      // The count covers the whole type and not only the region asked for, so it must still equal
      // the submitted institutions of all regions, with none of the seeded ones.
      expect((await store.benchmark('institution', 'القدس', 0)).count).toBe(
        submitted.filter((r) => r.type === 'institution').length,
      );
      // The rebuild has to replace the totals, not add to them: the 120 submitted rows are already
      // counted, and adding would count them twice and break the comparison over all 240.
      await store.rebuildAggregates();
      const all = [...submitted, ...seeded];
      await expectBenchmarksMatch(store, all);
      expect(await storedRows(backend, loc)).toHaveLength(all.length);
      const { totals, scan } = await totalsAndScan(backend, loc);
      expect(totals).toEqual(scan);
    });

    it('are left as they were when the insert fails, and unchanged by a copy', async () => {
      const first = row({ risk: 80 });
      await store.insertSubmission(first, []);
      // The null mime makes the insert fail on its file, so the submission and its share of the
      // totals have to be undone with it.
      const bad: StoredFile = {
        field: 'f',
        storedName: 'x',
        originalName: 'x',
        mime: null as never,
        size: 1,
        sha256: 's',
      };
      await expect(store.insertSubmission(row({ risk: 10 }), [bad])).rejects.toThrow();
      // The copy has a new ref and token and shares only the answers hash, which is what makes the
      // store answer with the existing row.
      const copy = await store.insertSubmission(row({ answersHash: first.answersHash, risk: 0 }), []);
      expect(copy.created).toBe(false);
      const { totals, scan } = await totalsAndScan(backend, loc);
      expect(totals).toEqual(scan);
      // Totals and scan would also agree if both had wrongly kept a row, so the numbers are
      // pinned. The failed row would give count 2 and a mean of (80 + 10) / 2 = 45, the copy a
      // mean of 40.
      expect(await store.benchmark('institution', 'نابلس', 80)).toMatchObject({ count: 1, nationalRisk: 80 });
    });
  });

  it('reads a row by ref only with the hash it holds, when a hash is given', async () => {
    const r = row({ tokenHash: 'f'.repeat(64) });
    await store.insertSubmission(r, []);
    expect((await store.findByRef(r.ref, 'f'.repeat(64)))?.ref).toBe(r.ref);
    expect(await store.findByRef(r.ref, 'e'.repeat(64))).toBeNull();
    expect((await store.findByRef(r.ref))?.ref).toBe(r.ref);
  });

  describe('migration of a database from before the totals', () => {
    it('keeps the oldest copy as the identity, fills the totals and reads old rows', async () => {
      const old = await backend.fresh();
      const { db: raw, kind } = openDatabase(old);
      // Stops at the first migration, so the rows below go into the old layout. The later
      // migrations run when `openStore` opens the same location.
      await migrate(raw, kind, '0001_initial');
      const a = row({ answersHash: 'twice', risk: 90, region: 'غزة' });
      const b = row({ answersHash: 'twice', risk: 20, region: 'غزة' });
      const c = row({ answersHash: 'once', risk: 40, type: 'individual' });
      for (const r of [a, b, c]) {
        // The identity is dropped because these rows are written in the layout of the first
        // migration.
        const { identity: _, ...values } = columns(r, null);
        await raw.insertInto('submissions').values(values).execute();
      }
      // Closed before the store opens the database, so the migration meets finished data and no
      // second connection from this test.
      await raw.destroy();

      const migrated = await openStore(old);
      try {
        const ids = await backend.query<{ ref: string; identity: string | null }>(
          old,
          'select ref, identity from submissions order by id',
        );
        expect(ids).toEqual([
          { ref: a.ref, identity: 'twice' },
          { ref: b.ref, identity: null },
          { ref: c.ref, identity: 'once' },
        ]);
        const { totals, scan } = await totalsAndScan(backend, old);
        expect(totals).toEqual(scan);
        // The later copy has no identity but still counts: risks 90 and 20 give a mean of 55, and
        // one of the two lies below 50, hence the percentile of 50.
        expect(await migrated.benchmark('institution', 'غزة', 50)).toMatchObject({
          count: 2,
          regionRisk: 55,
          percentile: 50,
        });
        // A copy sent now matches the oldest; the later copy is still a report of its own.
        const again = await migrated.insertSubmission(row({ answersHash: 'twice' }), []);
        // `existing` is there only when nothing was created; the null turns a wrongly created row
        // into a plain mismatch.
        expect(again.created ? null : again.existing.ref).toBe(a.ref);
        expect(await migrated.findByRef(b.ref)).toMatchObject({ ref: b.ref, report: null, files: [] });
      } finally {
        await migrated.close();
      }
    });
  });

  describe('file chunks', () => {
    const file = (storedName: string, size: number): StoredFile => ({
      field: 'docs',
      storedName,
      originalName: 'a.pdf',
      mime: 'application/pdf',
      size,
      sha256: 'd'.repeat(64),
    });

    it('give back the content in order, and go when dropped', async () => {
      const parts = [Buffer.from('%PDF-'), Buffer.alloc(300_000, 7), Buffer.from([0, 255, 1])];
      // Written last part first, so the content comes out right only if it is ordered by the
      // chunk's index and not by the order of writing.
      for (const [i, p] of [...parts.entries()].reverse()) await store.putChunk('k1', i, p);
      expect((await store.fileContent('k1'))?.equals(Buffer.concat(parts))).toBe(true);
      await store.dropChunks('k1');
      expect(await store.fileContent('k1')).toBeNull();
    });

    it('that no submission took are deleted when older than the cut, linked ones never', async () => {
      await store.putChunk('linked', 0, Buffer.from('%PDF-1'));
      await store.insertSubmission(row(), [file('linked', 6)]);
      await store.putChunk('orphan', 0, Buffer.from('x'));
      await store.putChunk('orphan', 1, Buffer.from('y'));
      // With the cut a minute back, both chunks are too young. With the cut 1 ms ahead, even a
      // chunk written in this very millisecond is older, and the answer of 2 counts chunks, not
      // uploads.
      expect(await store.deleteOrphanChunks(Date.now() - 60_000)).toBe(0);
      expect(await store.deleteOrphanChunks(Date.now() + 1)).toBe(2);
      expect(await store.fileContent('orphan')).toBeNull();
      expect((await store.fileContent('linked'))?.toString()).toBe('%PDF-1');
    });

    it('left by a killed process go at the next start, after the grace on PostgreSQL', async () => {
      await store.putChunk('left', 0, Buffer.from('x'));
      await store.close();
      store = await openStore(loc);
      // Opening the store sweeps too. On PostgreSQL the chunk is younger than the default grace
      // and stays, until the next opening sets the grace to 0.
      expect(await store.fileContent('left')).toEqual(backend.name === 'postgres' ? Buffer.from('x') : null);
      await store.close();
      store = await openStore({ ...loc, orphanGraceMs: 0 });
      expect(await store.fileContent('left')).toBeNull();
    });
  });
}

for (const backend of backends()) describe(`${backend.name} storage`, () => suite(backend));

describe('statements prepared once', () => {
  let sqlite: Database.Database;
  beforeEach(() => {
    sqlite = new Database(':memory:');
  });
  afterEach(() => {
    // The query builder test closes the connection itself through `db.destroy()`.
    if (sqlite.open) sqlite.close();
  });

  it('hands back the statement kept for the same text, and forgets the least recently used', () => {
    const cache = cachedStatements(sqlite, 3);
    const one = cache.prepare('select 1');
    expect(cache.prepare('select 1')).toBe(one);
    const two = cache.prepare('select 2');
    cache.prepare('select 3');
    cache.prepare('select 1'); // used again: now the most recent
    cache.prepare('select 4'); // drops "select 2"
    expect(cache.size).toBe(3);
    expect(cache.prepare('select 1')).toBe(one);
    // Preparing "select 2" again evicts "select 3", by then the least recently used. The checks
    // use `toBe` because two statements of the same text can be told apart only by identity.
    expect(cache.prepare('select 2')).not.toBe(two);
    cache.clear();
    expect(cache.size).toBe(0);
    expect(cache.prepare('select 1')).not.toBe(one);
  });

  it('never hands out a statement that is still stepping through rows', () => {
    const cache = cachedStatements(sqlite);
    sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)');
    const a = cache.prepare('select n from t order by n');
    const rows = a.iterate([]);
    expect((rows.next().value as { n: number }).n).toBe(1);
    const b = cache.prepare('select n from t order by n');
    expect(b).not.toBe(a);
    expect(b.all([])).toHaveLength(3);
    // The first iterator goes on from 1 to 2, so running the second statement to its end did not
    // reset it.
    expect((rows.next().value as { n: number }).n).toBe(2);
    // Ends the iteration early; better-sqlite3 refuses to close a connection that still has an
    // open iterator, and the teardown closes it.
    rows.return?.();
  });

  it('keeps readers, writers and transactions right through the query builder', async () => {
    // The cache stands where Kysely expects the database, so each query below goes through
    // `prepare`, and `destroy` closes the real connection through it.
    const db = new Kysely<Loose>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite, 8) }) });
    await sql`create table t (id integer primary key, v text not null unique)`.execute(db);
    // The value is a bound parameter, so both inserts have the same text and can share one
    // statement. The ids 1 and 2 show that it ran afresh each time.
    const insert = (v: string) => db.insertInto('t').values({ v }).returning('id').executeTakeFirstOrThrow();
    expect((await insert('a')).id).toBe(1);
    expect((await insert('b')).id).toBe(2);
    // A writer without rows answers the count of changes, the same text twice.
    const del = () => db.deleteFrom('t').where('v', '=', 'zz').executeTakeFirst();
    expect(Number((await del()).numDeletedRows)).toBe(0);
    expect(Number((await del()).numDeletedRows)).toBe(0);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'c' }).execute();
        expect(await trx.selectFrom('t').select('v').orderBy('id').execute()).toHaveLength(3);
        await trx.insertInto('t').values({ v: 'a' }).execute(); // unique: fails, rolls back
      }),
    ).rejects.toThrow(/UNIQUE/);
    // A transaction left open by the failure above would make this one fail to begin. The final
    // list lacks 'c', which was undone together with the duplicate 'a'.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'd' }).execute();
    });
    expect((await db.selectFrom('t').select('v').orderBy('id').execute()).map((r) => r.v)).toEqual([
      'a',
      'b',
      'd',
    ]);
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });
});
