// @vitest-environment node
// The three writers of the running totals agree, column by column, on the same rows and on
// both databases: the count at insert (one statement on PostgreSQL, `insert-pg.ts`; the
// transaction's `addToAggregates` on SQLite), `addToAggregates` replayed over the stored rows,
// and the rebuild from the live rows (`fillTotals`). Each is also held to a scan of the rows.
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addToAggregates } from '../../src/platform/db/aggregates';
import { openStore, type Store, type SubmissionRow } from '../../src/platform/db/index';
import type { DB } from '../../src/platform/db/tables';
import { type Backend, backends, type Loc, storedRows, totalsAndScan } from './platform-backends';

const REGIONS = ['القدس', 'نابلس', 'غزة', '', 'الشتات'];
const TYPES = ['institution', 'individual'] as const;
/** Each table of totals and the columns it keeps. */
const COLUMNS = {
  types: ['type', 'n', 'risk_sum', 'digi_sum'],
  regions: [
    'type',
    'region',
    'n',
    'risk_sum',
    'digi_sum',
    'preservation_sum',
    'maturity_sum',
    'national_value_sum',
    'heritage_sum',
    'emergency_sum',
    'intervention_sum',
  ],
  risks: ['type', 'risk', 'n'],
  days: ['type', 'day', 'n'],
} as const;
type Totals = Awaited<ReturnType<typeof totalsAndScan>>['totals'];

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function rows(n: number): SubmissionRow[] {
  const next = random(23);
  return Array.from({ length: n }, (_, i) => {
    const risk = Math.floor(next() * 101);
    // Digitisation apart from risk, so a writer that adds one in the other's place shows.
    const digitization = Math.floor(next() * 101);
    return {
      ref: `ARC-T${String(i).padStart(8, '0')}`,
      type: TYPES[Math.floor(next() * 2)],
      tokenHash: 'a'.repeat(64),
      tokenBox: `box-${i}`,
      client: 'c',
      answersHash: `totals-${i}`,
      answers: { n: i },
      region: REGIONS[Math.floor(next() * REGIONS.length)],
      name: 'أرشيف',
      // Every score its own, so a sum kept in another's column shows.
      indexes: {
        risk,
        preservation: Math.floor(next() * 101),
        digitization,
        maturity: Math.floor(next() * 101),
        nationalValue: Math.floor(next() * 101),
        heritage: Math.floor(next() * 101),
        emergency: Math.floor(next() * 101),
        intervention: Math.floor(next() * 101),
      },
      // Two hours apart, so the rows fall on a dozen days, some across midnight UTC.
      createdAt: 1_734_567_890_123 + i * 7_200_000,
    };
  });
}

/** One column of one table of totals, keyed by the row's key columns. */
function column(t: Totals, table: keyof typeof COLUMNS, col: string): Record<string, unknown> {
  const keys = COLUMNS[table].filter((c) => c !== 'n' && !c.endsWith('_sum'));
  return Object.fromEntries(t[table].map((r) => [keys.map((k) => String(r[k])).join('|'), r[col]]));
}

function expectSame(a: Totals, b: Totals, what: string): void {
  for (const table of Object.keys(COLUMNS) as (keyof typeof COLUMNS)[])
    for (const col of COLUMNS[table])
      expect(column(a, table, col), `${what}: ${table}.${col}`).toEqual(column(b, table, col));
}

function suite(backend: Backend) {
  let loc: Loc;
  let store: Store;
  beforeEach(async () => {
    loc = await backend.fresh();
    store = await openStore(loc);
  });
  afterEach(() => store?.close());
  afterAll(() => backend.cleanup());

  it('give the same totals for the same rows, every column of every table', async () => {
    for (const r of rows(150)) expect((await store.insertSubmission(r, [])).created).toBe(true);
    const atInsert = await totalsAndScan(backend, loc);
    const stored = await storedRows(backend, loc);
    expect(stored).toHaveLength(150);

    // The same rows counted again one by one, as a transaction of separate statements counts them.
    const raw = backend.raw(loc) as unknown as Kysely<DB>;
    await raw.transaction().execute(async (trx) => {
      for (const t of ['type_totals', 'region_totals', 'risk_counts', 'day_totals'] as const)
        await trx.deleteFrom(t).execute();
      for (const r of stored) await addToAggregates(trx, r);
    });
    const replayed = await totalsAndScan(backend, loc);

    await store.rebuildAggregates();
    const rebuilt = await totalsAndScan(backend, loc);

    const first = backend.name === 'postgres' ? 'one statement (insert-pg)' : 'at insert (addToAggregates)';
    expectSame(atInsert.totals, rebuilt.totals, `${first} against the rebuild`);
    expectSame(replayed.totals, rebuilt.totals, 'addToAggregates against the rebuild');
    expectSame(atInsert.totals, replayed.totals, `${first} against addToAggregates`);
    expectSame(rebuilt.totals, rebuilt.scan, 'the rebuild against the rows');
    // Every region's digitisation sum is there to be read, each a sum of its rows.
    expect(rebuilt.totals.regions.length).toBeGreaterThan(5);
    for (const r of rebuilt.totals.regions)
      expect(Number(r.digi_sum)).toBe(
        stored
          .filter((s) => s.type === r.type && s.region === r.region)
          .reduce((a, s) => a + s.digitization, 0),
      );
  });
}

for (const backend of backends()) describe(`${backend.name} running totals`, () => suite(backend));
