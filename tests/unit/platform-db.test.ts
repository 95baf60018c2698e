// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isDuplicateRef,
  openStore,
  type Store,
  type StoredFile,
  type SubmissionRow,
  seal,
  serverKey,
  unseal,
} from '../../src/platform/db/index';
import { migrations } from '../../src/platform/db/migrations';

const PG_URL = process.env.TEST_DATABASE_URL;
const ON_CI = !!process.env.CI;

type Loc = { dataDir: string; databaseUrl?: string; schema?: string };
interface Backend {
  name: string;
  /** A new, empty place to keep a store. */
  fresh(): Promise<Loc>;
  /** Rows in a table, read over a connection of the test's own. */
  rows(loc: Loc, table: string): Promise<number>;
  cleanup(): Promise<void>;
}

const tempDirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kalfira-db-'));
  tempDirs.push(dir);
  return dir;
}
afterAll(async () => {
  await Promise.all(tempDirs.map((d) => rm(d, { recursive: true, force: true })));
});

const sqliteBackend: Backend = {
  name: 'sqlite',
  fresh: async () => ({ dataDir: await tempDir() }),
  async rows(loc, table) {
    const db = new Database(join(loc.dataDir, 'kalfira.sqlite'), { readonly: true });
    try {
      return db.prepare<[], { n: number }>(`select count(*) as n from "${table}"`).get()!.n;
    } finally {
      db.close();
    }
  },
  async cleanup() {},
};

// Each test gets a schema of its own in the test database, reached through search_path.
let admin: Kysely<Record<string, { n: number }>> | null = null;
const schemas: string[] = [];
const pgBackend: Backend = {
  name: 'postgres',
  async fresh() {
    if (!PG_URL)
      throw new Error('TEST_DATABASE_URL is not set: the PostgreSQL tests must run on CI (see .ci/run)');
    admin ??= new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: PG_URL }) }),
    });
    const schema = `t_${randomBytes(6).toString('hex')}`;
    await admin.schema.createSchema(schema).execute();
    schemas.push(schema);
    const url = new URL(PG_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return { dataDir: await tempDir(), databaseUrl: url.toString(), schema };
  },
  async rows(loc, table) {
    const r = await admin!
      .withSchema(loc.schema!)
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  },
  async cleanup() {
    if (!admin) return;
    for (const s of schemas.splice(0)) await admin.schema.dropSchema(s).ifExists().cascade().execute();
    await admin.destroy();
    admin = null;
  },
};

if (!PG_URL && !ON_CI)
  console.warn(
    'PostgreSQL storage tests skipped: set TEST_DATABASE_URL=postgres://user:password@127.0.0.1:5432/db ' +
      '(a database the user may create schemas in) to run them; .ci/run sets one up.',
  );

const MIGRATIONS = Object.keys(migrations('sqlite')).length;
const T0 = 1_734_567_890_123; // past 2^32, so created_at must really be a bigint

function indexes(over: Record<string, number> = {}): Record<string, number> {
  return {
    risk: 50,
    preservation: 50,
    digitization: 50,
    maturity: 50,
    nationalValue: 50,
    heritage: 50,
    emergency: 50,
    intervention: 50,
    ...over,
  };
}

let refNo = 0;
function row(over: Partial<SubmissionRow> = {}): SubmissionRow {
  refNo += 1;
  return {
    ref: `ARC-T${String(refNo).padStart(7, '0')}`,
    type: 'institution',
    tokenHash: 'a'.repeat(64),
    tokenBox: 'sealed-token',
    client: 'client-1',
    answersHash: `hash-${refNo}`,
    answers: { q1: 'x' },
    region: 'نابلس',
    name: 'أرشيف',
    indexes: indexes(),
    createdAt: T0,
    ...over,
  };
}

const FILE: StoredFile = {
  field: 'docs',
  storedName: 'f1.pdf',
  originalName: 'تقرير "الأرشيف".pdf',
  mime: 'application/pdf',
  size: 12345,
  sha256: 'c'.repeat(64),
};

function storeSuite(backend: Backend) {
  let loc: Loc;
  let store: Store;
  const extra: Store[] = [];
  async function another(): Promise<Store> {
    const s = await openStore(loc);
    extra.push(s);
    return s;
  }

  beforeEach(async () => {
    loc = await backend.fresh();
    store = await openStore(loc);
  });
  afterEach(async () => {
    await Promise.all(extra.splice(0).map((s) => s.close()));
    await store?.close();
  });
  afterAll(() => backend.cleanup());

  it('reports its kind', () => {
    expect(store.kind).toBe(backend.name);
  });

  describe('migrations', () => {
    it('running them again on start keeps the data and records the migration once', async () => {
      const r = row();
      await store.insertSubmission(r, [FILE]);
      await store.close();
      store = await openStore(loc);
      const again = await another();
      expect((await store.findByRef(r.ref))?.files).toEqual([FILE]);
      await again.insertSubmission(row(), []);
      expect(await backend.rows(loc, 'submissions')).toBe(2);
      expect(await backend.rows(loc, 'kysely_migration')).toBe(MIGRATIONS);
    });

    if (backend.name === 'postgres')
      it('two servers starting at once on an empty database both come up', async () => {
        const fresh = await backend.fresh();
        const [a, b] = await Promise.all([openStore(fresh), openStore(fresh)]);
        extra.push(a, b);
        const r = row();
        await a.insertSubmission(r, []);
        expect((await b.findByRef(r.ref))?.ref).toBe(r.ref);
        expect(await backend.rows(fresh, 'kysely_migration')).toBe(MIGRATIONS);
      });
  });

  describe('insert and find', () => {
    it('returns exactly what was stored, hostile text included', async () => {
      const r = row({
        ref: 'ARC-7K3Q9X2M',
        draftHash: 'd'.repeat(64),
        name: "'; DROP TABLE submissions; --",
        region: 'القدس',
        answers: {
          inst_name: 'مركز "الوثائق" الوطني — أرشيف',
          quote: 'it\'s "quoted" \\ back\\slash',
          sql: "'; DROP TABLE submissions; --",
          html: '<script>alert("x")</script>',
          list: ['مخطوطات', 'صور', ''],
          nested: { rows: [{ p: 3, i: 4 }], empty: {} },
          n: 12.5,
          yes: true,
          none: null,
        },
        indexes: indexes({ risk: 0, preservation: 100, digitization: 7, nationalValue: 93 }),
      });
      const files = [FILE, { ...FILE, field: 'photos', storedName: 'f2.jpg', mime: 'image/jpeg', size: 0 }];
      const out = await store.insertSubmission(r, files);
      if (!out.created) throw new Error('expected a new submission');
      const id = out.id;
      expect(Number.isInteger(id)).toBe(true);

      const got = await store.findByRef(r.ref);
      expect(got).toEqual({ ...r, id, report: null, ai: null, files });
      expect(typeof got?.createdAt).toBe('number');

      const out2 = await store.insertSubmission(row(), []);
      expect(out2.created && out2.id).not.toBe(id);
      expect(await store.findByRef('ARC-NOPE0000')).toBeNull();
    });

    it('rejects a ref already taken and keeps the first submission as it was', async () => {
      const r = row();
      await store.insertSubmission(r, [FILE]);
      const err = await store
        .insertSubmission({ ...r, name: 'second', answersHash: 'other' }, [FILE, FILE])
        .catch((e) => e);
      expect(err).toBeInstanceOf(Error);
      expect(isDuplicateRef(err)).toBe(true);
      const got = await store.findByRef(r.ref);
      expect(got?.name).toBe(r.name);
      expect(got?.files).toEqual([FILE]);
    });

    it('stores nothing when an attachment cannot be stored', async () => {
      const r = row();
      const bad = { ...FILE, mime: null as unknown as string };
      const err = await store.insertSubmission(r, [FILE, bad]).catch((e) => e);
      expect(err).toBeInstanceOf(Error);
      expect(isDuplicateRef(err)).toBe(false);
      expect(await store.findByRef(r.ref)).toBeNull();
      expect(await backend.rows(loc, 'attachments')).toBe(0);
    });

    it.each([
      ['a missing indicator', { risk: undefined as unknown as number }],
      ['above 100', { heritage: 101 }],
      ['below 0', { emergency: -1 }],
      ['a fraction', { maturity: 42.5 }],
    ])('rejects indicators with %s', async (_, over) => {
      const r = row({ indexes: indexes(over) });
      await expect(store.insertSubmission(r, [])).rejects.toThrow(/must be an integer from 0 to 100/);
      expect(await store.findByRef(r.ref)).toBeNull();
    });
  });

  describe('identity', () => {
    it('stores one submission per answers hash and answers the first to every copy', async () => {
      const first = row({ answersHash: 'same', client: 'c1', tokenBox: 'box-of-first' });
      const out = await store.insertSubmission(first, [FILE]);
      expect(out.created).toBe(true);
      // Later, from another client, with another ref and token: still the first one.
      const again = await store.insertSubmission(
        row({ answersHash: 'same', client: 'c2', tokenBox: 'other', createdAt: T0 + 86_400_000 * 30 }),
        [],
      );
      expect(again.created).toBe(false);
      if (again.created) return;
      expect(again.existing).toEqual(await store.findByRef(first.ref));
      expect(again.existing.tokenBox).toBe('box-of-first');
      expect(again.existing.files).toEqual([FILE]);
      expect(await store.findByIdentity('same')).toEqual(again.existing);
      expect(await store.findByIdentity('unknown')).toBeNull();
      expect(await backend.rows(loc, 'submissions')).toBe(1);
      expect((await store.benchmark('institution', first.region, 0)).count).toBe(1);
    });

    it('copies arriving at the same moment give one row', async () => {
      // Two SQLite connections in one process would wait on each other's lock synchronously;
      // one connection there, two servers' pools on PostgreSQL.
      const other = backend.name === 'postgres' ? await another() : store;
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? store : other).insertSubmission(row({ answersHash: 'burst', client: `c${i}` }), []),
        ),
      );
      expect(results.filter((r) => r.created)).toHaveLength(1);
      const refs = new Set(results.map((r) => (r.created ? null : r.existing.ref)).filter(Boolean));
      expect(refs.size).toBe(1);
      expect(await backend.rows(loc, 'submissions')).toBe(1);
      expect((await store.benchmark('institution', 'نابلس', 0)).count).toBe(1);
    });
  });

  describe('draft identity', () => {
    const D = 'e'.repeat(64);
    it("answers a draft's first submission to its later ones, whatever their answers, within its type", async () => {
      const first = row({ draftHash: D, tokenBox: 'box-of-first' });
      expect((await store.insertSubmission(first, [FILE])).created).toBe(true);
      const edited = await store.insertSubmission(row({ draftHash: D, answers: { q1: 'edited' } }), []);
      expect(edited).toMatchObject({
        created: false,
        existing: { ref: first.ref, tokenBox: 'box-of-first' },
      });
      expect(await store.findByDraft('institution', D)).toEqual(await store.findByRef(first.ref));
      // Another type, no draft, or another draft: submissions of their own.
      for (const other of [
        row({ draftHash: D, type: 'individual' }),
        row({ draftHash: null }),
        row({}),
        row({ draftHash: 'f'.repeat(64) }),
      ])
        expect((await store.insertSubmission(other, [])).created).toBe(true);
      expect(await backend.rows(loc, 'submissions')).toBe(5);
      expect((await store.benchmark('institution', 'نابلس', 0)).count).toBe(4);
    });

    it("prefers the draft's own submission to another holding the same answers", async () => {
      const mine = row({ draftHash: D, answersHash: 'mine' });
      const theirs = row({ answersHash: 'theirs' });
      await store.insertSubmission(mine, []);
      await store.insertSubmission(theirs, []);
      const out = await store.insertSubmission(row({ draftHash: D, answersHash: 'theirs' }), []);
      expect(out.created ? null : out.existing.ref).toBe(mine.ref);
    });

    it('submissions of one draft arriving at the same moment give one row, on two servers', async () => {
      const other = backend.name === 'postgres' ? await another() : store;
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? store : other).insertSubmission(row({ draftHash: D, answers: { q1: `v${i}` } }), [FILE]),
        ),
      );
      expect(results.filter((r) => r.created)).toHaveLength(1);
      const refs = new Set(results.map((r) => (r.created ? null : r.existing.ref)).filter(Boolean));
      expect(refs.size).toBe(1);
      expect(await backend.rows(loc, 'submissions')).toBe(1);
      expect(await backend.rows(loc, 'attachments')).toBe(1);
      expect((await store.benchmark('institution', 'نابلس', 0)).count).toBe(1);
    });

    it('counts each submission of one draft as an attempt, those arriving at once too', async () => {
      const W = 60_000;
      const at = 1_800_000_000_000;
      const other = backend.name === 'postgres' ? await another() : store;
      const results = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          (i % 2 ? store : other).admitSubmission(
            row({ client: 'c1', draftHash: D, answers: { q1: `v${i}` } }),
            [],
            {
              limit: 10,
              windowMs: W,
              now: at,
            },
          ),
        ),
      );
      expect(results.filter((r) => 'created' in r && r.created)).toHaveLength(1);
      expect(results.filter((r) => 'created' in r && !r.created)).toHaveLength(5);
      // Six attempts counted: the seventh is within a limit of 7, the eighth is not.
      expect((await store.hit('c1', 7, W, at)).allowed).toBe(true);
      expect((await store.hit('c1', 7, W, at)).allowed).toBe(false);
    });
  });

  describe('benchmark', () => {
    beforeEach(async () => {
      const rows: [string, number, number][] = [
        ['القدس', 45, 33],
        ['القدس', 70, 100],
        ['نابلس', 10, 0],
        ['غزة', 45, 34],
      ];
      for (const [region, risk, digitization] of rows)
        await store.insertSubmission(row({ region, indexes: indexes({ risk, digitization }) }), []);
      // The other survey must not count.
      await store.insertSubmission(
        row({ type: 'individual', region: 'القدس', indexes: indexes({ risk: 100, digitization: 100 }) }),
        [],
      );
    });

    // National risk 170/4 = 42.5 and digitization 167/4 = 41.75; Jerusalem's risk 115/2 = 57.5.
    it.each([
      ['a tie at 45', 'القدس', 45, { regionRisk: 58, regionCount: 2, percentile: 75 }],
      ['the highest risk', 'القدس', 70, { regionRisk: 58, regionCount: 2, percentile: 25 }],
      ['the lowest risk', 'نابلس', 10, { regionRisk: 10, regionCount: 1, percentile: 100 }],
      ['a region without submissions', 'رفح', 30, { regionRisk: 0, regionCount: 0, percentile: 75 }],
    ])('over the type, for %s', async (_, region, risk, expected) => {
      expect(await store.benchmark('institution', region, risk)).toEqual({
        nationalRisk: 43,
        nationalDigi: 42,
        count: 4,
        ...expected,
      });
    });

    it('is all zeros for a type without submissions', async () => {
      expect(await store.benchmark('other', 'القدس', 50)).toEqual({
        nationalRisk: 0,
        nationalDigi: 0,
        regionRisk: 0,
        percentile: 0,
        count: 0,
        regionCount: 0,
      });
    });

    it('counts only the respondent when alone', async () => {
      expect(await store.benchmark('individual', 'القدس', 100)).toEqual({
        nationalRisk: 100,
        nationalDigi: 100,
        regionRisk: 100,
        percentile: 100,
        count: 1,
        regionCount: 1,
      });
    });
  });

  it('caches the written diagnosis of one report and replaces it', async () => {
    const a = row();
    const b = row();
    await store.insertSubmission(a, []);
    await store.insertSubmission(b, []);
    const diagnosis = { data: { summary: 'وضع "حرج"', priorities: ['<b>x</b>', "'; --"] }, source: 'rules' };
    await store.setAi(a.ref, diagnosis);
    expect((await store.findByRef(a.ref))?.ai).toEqual(diagnosis);
    expect((await store.findByRef(b.ref))?.ai).toBeNull();
    await store.setAi(a.ref, { data: { summary: 'second' } });
    expect((await store.findByRef(a.ref))?.ai).toEqual({ data: { summary: 'second' } });
    await expect(store.setAi('ARC-NONE0000', diagnosis)).resolves.toBeUndefined();
  });

  describe('hit', () => {
    const W = 60_000;
    const start = Math.floor(T0 / W) * W + W; // a window boundary

    it('allows the limit, then refuses until the window ends', async () => {
      const at = start + 15_500;
      for (let i = 0; i < 3; i++)
        expect(await store.hit('c1', 3, W, at)).toEqual({ allowed: true, retryAfter: 0 });
      expect(await store.hit('c1', 3, W, at)).toEqual({ allowed: false, retryAfter: 45 });
      expect(await store.hit('c1', 3, W, start + W - 1)).toEqual({ allowed: false, retryAfter: 1 });
      expect((await store.hit('c2', 3, W, at)).allowed).toBe(true);
      expect(await store.hit('c1', 3, W, start + W)).toEqual({ allowed: true, retryAfter: 0 });
    });

    it('is shared by two servers on one database', async () => {
      const other = await another();
      expect((await store.hit('c1', 2, W, start)).allowed).toBe(true);
      expect((await other.hit('c1', 2, W, start + 1)).allowed).toBe(true);
      expect((await store.hit('c1', 2, W, start + 2)).allowed).toBe(false);
      expect((await other.hit('c1', 2, W, start + 3)).allowed).toBe(false);
    });

    it('counts simultaneous attempts exactly', async () => {
      const other = await another();
      const results = await Promise.all(
        Array.from({ length: 12 }, (_, i) => (i % 2 ? store : other).hit('burst', 5, W, start + i)),
      );
      expect(results.filter((r) => r.allowed)).toHaveLength(5);
    });

    describe('counted with the insert', () => {
      const admit = (s: Store, r: SubmissionRow, limit: number, at: number, files: StoredFile[] = []) =>
        s.admitSubmission(r, files, { limit, windowMs: W, now: at });

      it('stores within the limit, then refuses, storing nothing and counting the attempt', async () => {
        const at = start + 15_500;
        for (let i = 0; i < 2; i++)
          expect(await admit(store, row({ client: 'c1' }), 2, at)).toHaveProperty('created', true);
        const over = row({ client: 'c1' });
        expect(await admit(store, over, 2, at, [FILE])).toEqual({ refused: true, retryAfter: 45 });
        expect(await store.findByRef(over.ref)).toBeNull();
        expect(await backend.rows(loc, 'attachments')).toBe(0);
        expect((await store.benchmark('institution', 'نابلس', 0)).count).toBe(2);
        // The same count as `hit` keeps: three attempts so far.
        expect((await store.hit('c1', 3, W, at)).allowed).toBe(false);
        expect((await store.hit('c2', 3, W, at)).allowed).toBe(true);
      });

      it('counts an identical resubmission as an attempt and answers the first', async () => {
        const first = row({ client: 'c1', answersHash: 'same' });
        await admit(store, first, 2, start);
        const again = await admit(store, row({ client: 'c1', answersHash: 'same' }), 2, start);
        expect(again).toMatchObject({ created: false, existing: { ref: first.ref } });
        expect(await admit(store, row({ client: 'c1', answersHash: 'same' }), 2, start)).toHaveProperty(
          'refused',
          true,
        );
      });

      it('leaves no count behind when the insert fails', async () => {
        const taken = row({ client: 'c1' });
        await store.insertSubmission(taken, []);
        const err = await admit(store, row({ client: 'c1', ref: taken.ref }), 1, start).catch((e) => e);
        expect(isDuplicateRef(err)).toBe(true);
        expect(await admit(store, row({ client: 'c1' }), 1, start)).toHaveProperty('created', true);
      });

      it('lets exactly the limit through of simultaneous attempts on two servers', async () => {
        const other = backend.name === 'postgres' ? await another() : store;
        const results = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            admit(i % 2 ? store : other, row({ client: 'burst' }), 5, start + i),
          ),
        );
        expect(results.filter((r) => 'created' in r && r.created)).toHaveLength(5);
        expect(await backend.rows(loc, 'submissions')).toBe(5);
        expect((await store.benchmark('institution', 'نابلس', 0)).count).toBe(5);
      });
    });

    it('prunes windows a day old when a new window opens', async () => {
      await store.hit('old', 1, W, start);
      expect((await store.hit('old', 1, W, start)).allowed).toBe(false);
      await store.hit('recent', 1, W, start + 2 * W);
      expect(await backend.rows(loc, 'rate_hits')).toBe(2);
      await store.hit('someone', 1, W, start + 24 * 60 * W + W);
      expect(await backend.rows(loc, 'rate_hits')).toBe(2);
      // The old window's count is gone.
      expect((await store.hit('old', 1, W, start)).allowed).toBe(true);
    });
  });
}

describe('sqlite store', () => storeSuite(sqliteBackend));
describe.skipIf(!PG_URL && !ON_CI)('postgres store', () => storeSuite(pgBackend));

describe('seal', () => {
  const key = randomBytes(32);

  it('opens what it sealed, with a fresh IV each time', () => {
    const token = 'tok_مفتاح_' + randomBytes(16).toString('hex');
    const a = seal(token, key);
    const b = seal(token, key);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(a).not.toContain(token);
    expect(unseal(a, key)).toBe(token);
    expect(unseal(b, key)).toBe(token);
  });

  it.each([
    ['a changed byte', (box: string) => box.slice(0, 20) + (box[20] === 'A' ? 'B' : 'A') + box.slice(21)],
    ['a cut end', (box: string) => box.slice(0, -4)],
    ['too little left', (box: string) => box.slice(0, 30)],
    ['not base64url', (box: string) => box.replace(/.$/, '+')],
    ['an extra byte', (box: string) => box + 'AA'],
  ])('refuses a box with %s', (_, tamper) => {
    expect(() => unseal(tamper(seal('secret-token', key)), key)).toThrow();
  });

  it('refuses another key', () => {
    expect(() => unseal(seal('secret-token', key), randomBytes(32))).toThrow(/authentication/);
  });
});

describe('serverKey', () => {
  it('is generated once, private, and read back on later starts', async () => {
    const dataDir = join(await tempDir(), 'nested', 'data');
    const [k1, k2] = await Promise.all([serverKey({ dataDir, env: {} }), serverKey({ dataDir, env: {} })]);
    expect(k1).toHaveLength(32);
    expect(k2.equals(k1)).toBe(true);
    const file = join(dataDir, 'server.key');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file)).equals(k1)).toBe(true);
    expect((await serverKey({ dataDir, env: {} })).equals(k1)).toBe(true);
    expect((await serverKey({ dataDir: await tempDir(), env: {} })).equals(k1)).toBe(false);
  });

  it.each([
    ['hex', (k: Buffer) => k.toString('hex')],
    ['upper-case hex', (k: Buffer) => k.toString('hex').toUpperCase()],
    ['base64', (k: Buffer) => k.toString('base64')],
    ['base64url', (k: Buffer) => k.toString('base64url')],
  ])('comes from TOKEN_KEY written in %s, without touching the data directory', async (_, write) => {
    const dataDir = await tempDir();
    const key = randomBytes(32);
    expect((await serverKey({ dataDir, env: { TOKEN_KEY: write(key) } })).equals(key)).toBe(true);
    await expect(stat(join(dataDir, 'server.key'))).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['too short hex', 'ab'.repeat(31)],
    ['a 16-byte key', randomBytes(16).toString('base64')],
    ['a 33-byte key', randomBytes(33).toString('base64')],
    ['not an encoding', 'correct horse battery staple!'],
  ])('rejects TOKEN_KEY with %s, without echoing it', async (_, value) => {
    const err = await serverKey({ dataDir: await tempDir(), env: { TOKEN_KEY: value } }).catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toMatch(/TOKEN_KEY must be 32 bytes/);
    expect(err.message).not.toContain(value);
  });

  it('rejects a damaged key file instead of replacing it', async () => {
    const dataDir = await tempDir();
    await serverKey({ dataDir, env: {} });
    await writeFile(join(dataDir, 'server.key'), 'short');
    await expect(serverKey({ dataDir, env: {} })).rejects.toThrow(/damaged/);
  });
});
