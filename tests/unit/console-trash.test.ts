// @vitest-environment node
// The trash in storage, on both databases: every running total equals a recount of the live
// rows after each deletion, restore and purge; a report's benchmark follows; a trashed report
// is found by no lookup; a purge takes the files' chunks; the sweep purges only what is past
// its days; the rebuild counts live rows only.
import pg from 'pg';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store, type StoredFile, type SubmissionRow } from '../../src/platform/db/index';
import { rebuildTotals } from '../../src/platform/db/rebuild';
import {
  purgeExpired,
  purgeSubmission,
  restoreSubmission,
  TRASH_MS,
  trashSubmission,
} from '../../src/platform/console/trash/operations';
import { startSweep } from '../../src/platform/console/trash/sweep';
import { type Backend, backends, type Loc, totalsAndScan } from './platform-backends';

const REGIONS = ['القدس', 'نابلس', 'غزة', 'الشتات'];
const TOKEN = 'a'.repeat(64);
/**
 * Not reset between tests or backends, so the references and answer hashes built from it stay
 * distinct for the whole run.
 */
let serial = 0;

function row(over: Partial<SubmissionRow> = {}): SubmissionRow {
  serial += 1;
  const k = serial * 7919;
  // Spreads the scores over 0 to 100 without randomness, so a failure repeats. For serial 1, k is
  // 7919, which leaves 41 on division by 101: risk is 41, preservation 82, and digitization 123 %
  // 101 = 22. The region index is 7919 % 4 = 3.
  const score = (m: number) => (k * m) % 101;
  // Every third row is an individual and creation times lie 5,000,000 ms apart, so forty rows fall
  // into both types, all four regions and more than one day. The overrides come last and win over
  // the built values.
  return {
    ref: `ARC-Z${String(serial).padStart(8, '0')}`,
    type: serial % 3 === 0 ? 'individual' : 'institution',
    tokenHash: TOKEN,
    tokenBox: `box-${serial}`,
    client: 'c',
    answersHash: `trash-${serial}`,
    answers: { n: serial },
    region: REGIONS[k % REGIONS.length],
    name: 'أرشيف',
    indexes: {
      risk: score(1),
      preservation: score(2),
      digitization: score(3),
      maturity: score(5),
      nationalValue: score(7),
      heritage: score(11),
      emergency: score(13),
      intervention: score(17),
    },
    createdAt: 1_734_567_890_123 + serial * 5_000_000,
    ...over,
  };
}

const file = (name: string): StoredFile => ({
  field: 'docs',
  storedName: name,
  originalName: 'وثيقة.pdf',
  mime: 'application/pdf',
  size: 3,
  sha256: 'c'.repeat(64),
});

function suite(backend: Backend) {
  let loc: Loc;
  let store: Store;
  beforeEach(async () => {
    loc = await backend.fresh();
    store = await openStore(loc);
  });
  // The store is undefined when the very first open fails, and the cleanup should not add an error
  // of its own to that one.
  afterEach(() => store?.close());
  afterAll(() => backend.cleanup());

  // Compares the totals the store keeps with a scan of the rows, so a step that adjusts a total
  // twice, or not at all, shows up right after it ran. The text names that step in the failure.
  const expectRecount = async (what: string) => {
    const { totals, scan } = await totalsAndScan(backend, loc);
    expect(totals, what).toEqual(scan);
  };
  const audited = (action: string) =>
    backend.query<{ subject: string; staff_email: string | null }>(
      loc,
      'select subject, staff_email from audit_log where action = ? order by id',
      [action],
    );

  it('keep every total equal to a recount of the live rows through deletes, restores and purges', async () => {
    const rows = Array.from({ length: 40 }, () => row());
    for (const r of rows) await store.insertSubmission(r, []);
    const { db, kind } = store;
    // The first four rows get single moves: a stays in the trash, b is restored, c is purged and d
    // is left live. The other 36 move together later.
    const [a, b, c, d] = rows;
    for (const r of [a, b, c]) expect(await trashSubmission(db, kind, r.ref, 'admin@example.org')).toBe(true);
    await expectRecount('after deleting three');
    // A second deletion of the same row, as from a second tab or server, changes nothing.
    expect(await trashSubmission(db, kind, a.ref, 'admin@example.org')).toBe(false);
    await expectRecount('after deleting one again');
    expect(await restoreSubmission(db, kind, b.ref, 'admin@example.org')).toBe(true);
    expect(await restoreSubmission(db, kind, b.ref, 'admin@example.org')).toBe(false);
    await expectRecount('after a restore');
    expect(await purgeSubmission(db, kind, c.ref, 'admin@example.org')).toBe(true);
    // Only a trashed row is purged: a live one is not, and one gone is gone.
    expect(await purgeSubmission(db, kind, d.ref, 'admin@example.org')).toBe(false);
    expect(await purgeSubmission(db, kind, c.ref, 'admin@example.org')).toBe(false);
    await expectRecount('after a purge');
    // With a trashed and c purged, this leaves just b and d live, so groups go down to nothing and
    // must then build up again from there.
    for (const r of rows.slice(4)) await trashSubmission(db, kind, r.ref, 'x@example.org');
    await expectRecount('with every row of some groups deleted');
    for (const r of rows.slice(4)) await restoreSubmission(db, kind, r.ref, 'x@example.org');
    await expectRecount('with them back');

    // The rebuilds count the live rows alone, as the totals kept did.
    const kept = await totalsAndScan(backend, loc);
    // Batches of seven are far smaller than the 39 rows left, so the rebuilt totals must come from
    // adding several batches together.
    await rebuildTotals(db, kind, { batch: 7 });
    expect((await totalsAndScan(backend, loc)).totals).toEqual(kept.totals);
    await store.rebuildAggregates();
    expect((await totalsAndScan(backend, loc)).totals).toEqual(kept.totals);

    expect((await audited('deleted')).map((e) => e.subject).slice(0, 3)).toEqual([a.ref, b.ref, c.ref]);
    expect(await audited('restored')).toContainEqual({ subject: b.ref, staff_email: 'admin@example.org' });
    // A whole-list comparison: the refused purges, of the live d and of c a second time, left no
    // entry.
    expect(await audited('purged')).toEqual([{ subject: c.ref, staff_email: 'admin@example.org' }]);
  });

  it('rebuild in batches right though a row is deleted among the batches already counted', async () => {
    const rows = Array.from({ length: 30 }, () => row());
    for (const r of rows) await store.insertSubmission(r, []);
    const { db, kind } = store;
    // Filled in by the progress callback below. The callback starts the deletion once, through
    // ??=, and does not wait for it, so the rebuild and the deletion can overlap.
    let deleting: Promise<boolean> | null = null;
    await rebuildTotals(db, kind, {
      batch: 3,
      progress: () => {
        // The first row, counted by the first batch, goes to the trash before the swap.
        deleting ??= trashSubmission(db, kind, rows[0].ref, 'admin@example.org');
      },
    });
    // Still null if progress was not called, so this also proves that the deletion was started
    // from within the rebuild.
    expect(await deleting).toBe(true);
    await expectRecount('after the rebuild');
  });

  it('hide a trashed submission from every lookup, and its benchmark share from the others', async () => {
    const others = Array.from({ length: 6 }, () => row({ type: 'institution', region: 'غزة' }));
    for (const r of others) await store.insertSubmission(r, []);
    // Same type and region as the others, so its leaving must lower both the overall and the
    // regional count in their benchmark.
    const gone = row({ type: 'institution', region: 'غزة', draftHash: 'd'.repeat(64) });
    gone.indexes.risk = 100;
    gone.indexes.digitization = 100;
    await store.insertSubmission(gone, []);
    const { db, kind } = store;
    const reader = others[0];
    const before = (await store.findReport(reader.ref, TOKEN))!.benchmark;

    expect(await trashSubmission(db, kind, gone.ref, 'admin@example.org')).toBe(true);
    expect(await store.findReport(gone.ref, TOKEN)).toBeNull();
    expect(await store.findByRef(gone.ref)).toBeNull();
    expect(await store.findByRef(gone.ref, TOKEN)).toBeNull();
    expect(await store.findByIdentity(gone.answersHash)).toBeNull();
    expect(await store.findByDraft('institution', gone.draftHash!)).toBeNull();
    // A diagnosis that finishes now is not written onto it.
    await store.setAi(gone.ref, { data: 'late' });
    const during = (await store.findReport(reader.ref, TOKEN))!.benchmark;
    expect(during.count).toBe(before.count - 1);
    expect(during.regionCount).toBe(before.regionCount - 1);
    expect(during.nationalDigi).toBeLessThan(before.nationalDigi);

    expect(await restoreSubmission(db, kind, gone.ref, 'admin@example.org')).toBe(true);
    expect((await store.findReport(reader.ref, TOKEN))!.benchmark).toEqual(before);
    const back = await store.findByRef(gone.ref, TOKEN);
    // Null shows that the late write did not land while the row was trashed, not merely that it
    // was hidden then.
    expect(back?.ai).toBeNull();
    // Its identity and draft came back with it: the same answers again are this submission.
    const again = await store.insertSubmission({ ...gone, ref: 'ARC-ZAGAIN0001' }, []);
    expect(again.created ? null : again.existing.ref).toBe(gone.ref);
  });

  it('let the same answers in as a new submission while one is trashed, and keep that one on restore', async () => {
    const first = row({ draftHash: 'e'.repeat(64) });
    await store.insertSubmission(first, []);
    const { db, kind } = store;
    await trashSubmission(db, kind, first.ref, 'admin@example.org');
    const second = { ...first, ref: 'ARC-ZSECOND001' };
    // Accepted because a trashed row does not hold its identity; against a live one the same
    // insert returns the existing submission.
    expect((await store.insertSubmission(second, [])).created).toBe(true);
    expect(await restoreSubmission(db, kind, first.ref, 'admin@example.org')).toBe(true);
    expect((await store.findByIdentity(first.answersHash))?.ref).toBe(second.ref);
    expect((await store.findByDraft(first.type, first.draftHash!))?.ref).toBe(second.ref);
    // Both are live reports, and both are counted.
    expect(await store.findReport(first.ref, TOKEN)).not.toBeNull();
    expect(await store.findReport(second.ref, TOKEN)).not.toBeNull();
    await expectRecount('with both live');
    const ids = await backend.query<{ ref: string; identity: string | null; draft_hash: string | null }>(
      loc,
      'select ref, identity, draft_hash from submissions order by id',
    );
    // The restored row comes back without the two keys the newer one now holds. It is still
    // reached by its reference and token, but a lookup by answers or draft finds the newer.
    expect(ids).toEqual([
      { ref: first.ref, identity: null, draft_hash: null },
      { ref: second.ref, identity: first.answersHash, draft_hash: first.draftHash },
    ]);
  });

  it.runIf(backend.name === 'postgres')(
    'restore without the identity a submission stored at that very moment took',
    async () => {
      const first = row();
      await store.insertSubmission(first, []);
      const { db, kind } = store;
      await trashSubmission(db, kind, first.ref, 'admin@example.org');
      // A submission of the same answers, stored and not yet committed when the restore looks.
      const raw = new pg.Client({ connectionString: loc.databaseUrl });
      await raw.connect();
      try {
        // A separate connection with an open transaction: other connections do not see its row
        // until the commit, yet that row already claims the identity the restore wants back.
        await raw.query('begin');
        await raw.query(
          `insert into submissions (ref, type, token_hash, token_box, client, answers_hash, region, name, risk,
            preservation, digitization, maturity, national_value, heritage, emergency, intervention, created_at, identity)
           values ('ARC-ZRACE00001', 'institution', 'h', 'b', 'c', $1, 'غزة', 'n', 1, 1, 1, 1, 1, 1, 1, 1, 1, $1)`,
          [first.answersHash],
        );
        // Not awaited here: the restore may have to wait for the open transaction, and the commit
        // that ends it comes further down.
        const restoring = restoreSubmission(db, kind, first.ref, 'admin@example.org');
        // Gives the restore time to look while the row is still uncommitted. After an earlier
        // commit it would simply find the identity taken, and the race would not be tried.
        await new Promise((r) => setTimeout(r, 200));
        await raw.query('commit');
        expect(await restoring).toBe(true);
      } finally {
        await raw.end();
      }
      const ids = await backend.query<{ ref: string; identity: string | null; deleted_at: unknown }>(
        loc,
        'select ref, identity, deleted_at from submissions order by id',
      );
      expect(ids).toEqual([
        { ref: first.ref, identity: null, deleted_at: null },
        { ref: 'ARC-ZRACE00001', identity: first.answersHash, deleted_at: null },
      ]);
    },
  );

  it('purge the answers, attachments and their chunks, and nothing of another submission', async () => {
    const { db, kind } = store;
    const [mine, kept] = [row(), row()];
    await store.putChunk('mine-1', 0, Buffer.from('abc'));
    await store.putChunk('mine-2', 0, Buffer.from('def'));
    await store.putChunk('kept-1', 0, Buffer.from('ghi'));
    await store.insertSubmission(mine, [file('mine-1'), file('mine-2')]);
    await store.insertSubmission(kept, [file('kept-1')]);
    await trashSubmission(db, kind, mine.ref, 'admin@example.org');
    // In the trash its files are kept, for a restore.
    expect(await store.fileContent('mine-1')).toEqual(Buffer.from('abc'));
    expect(await purgeSubmission(db, kind, mine.ref, 'admin@example.org')).toBe(true);
    expect(await store.fileContent('mine-1')).toBeNull();
    expect(await store.fileContent('mine-2')).toBeNull();
    expect(await store.fileContent('kept-1')).toEqual(Buffer.from('ghi'));
    // A count can arrive as a string or a number depending on the driver, so it is converted
    // before comparing.
    const count = async (table: string) =>
      Number((await backend.query<{ n: number | string }>(loc, `select count(*) as n from ${table}`))[0].n);
    expect(await count('submissions')).toBe(1);
    expect(await count('submission_answers')).toBe(1);
    expect(await count('attachments')).toBe(1);
    await expectRecount('after the purge');
  });

  it('sweep only what was deleted more than the trash days ago, once though two servers sweep', async () => {
    const { db, kind } = store;
    // One fixed time for the deletions and the sweeps, so the minute of margin on either side of
    // the limit does not shrink in a slow run.
    const now = Date.now();
    const [old, young, live] = [row(), row(), row()];
    for (const r of [old, young, live]) await store.insertSubmission(r, []);
    // A minute past the limit, so due. The next one is a minute short of it and must stay, and the
    // live one was not deleted at all.
    await trashSubmission(db, kind, old.ref, 'admin@example.org', now - TRASH_MS - 60_000);
    await trashSubmission(db, kind, young.ref, 'admin@example.org', now - TRASH_MS + 60_000);
    const other = await openStore(loc);
    try {
      // Functions, not promises: a promise would mean both sweeps had already started here, and
      // SQLite needs them one after the other.
      const sweeps = [() => purgeExpired(db, kind, now), () => purgeExpired(other.db, other.kind, now)];
      // At once on PostgreSQL; on SQLite two servers are two processes, and in one process a
      // writer waiting for the file's lock would hold the other's commit: one after the other.
      const swept =
        backend.name === 'postgres'
          ? await Promise.all(sweeps.map((s) => s()))
          : [await sweeps[0](), await sweeps[1]()];
      // Each sweep returns how many it purged. Together that must be one, whichever got there
      // first: 1 + 0 or 0 + 1, not 1 + 1.
      expect(swept.reduce((x, y) => x + y, 0)).toBe(1);
    } finally {
      await other.close();
    }
    const left = await backend.query<{ ref: string }>(loc, 'select ref from submissions order by id');
    expect(left.map((r) => r.ref)).toEqual([young.ref, live.ref]);
    // The sweep acts for no staff member, so the entry has no address.
    expect(await audited('purged')).toEqual([{ subject: old.ref, staff_email: null }]);
    await expectRecount('after the sweep');

    // The timer runs the same pass on its interval, and stops.
    await trashSubmission(db, kind, live.ref, 'admin@example.org', Date.now() - TRASH_MS - 1);
    const errors: unknown[] = [];
    const sweep = startSweep(
      () => purgeExpired(db, kind),
      20,
      (e) => errors.push(e),
    );
    let gone = false;
    // Asks every 20 ms, up to 100 times, and leaves as soon as the row is gone, so no fixed wait
    // has to suit the slowest database.
    for (let i = 0; i < 100 && !gone; i++) {
      await new Promise((r) => setTimeout(r, 20));
      gone = (await backend.query(loc, 'select 1 from submissions where ref = ?', [live.ref])).length === 0;
    }
    // Stopped before the checks, so a failed one leaves no timer running.
    await sweep.stop();
    expect(gone).toBe(true);
    expect(errors).toEqual([]);
    expect((await backend.query(loc, 'select ref from submissions')).length).toBe(1);
  });
}

for (const backend of backends()) describe(`the trash (${backend.name})`, () => suite(backend));

describe('the sweep timer', () => {
  it('passes first after its first delay, then on its interval, one pass at a time, until stopped', async () => {
    let passes = 0;
    let running = 0;
    let most = 0;
    const pass = async () => {
      passes += 1;
      // Records the highest number of passes running at once. A pass takes 30 ms against an
      // interval of 10, so passes started without regard to each other would overlap and push this
      // to 2 or more.
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 30));
      running -= 1;
    };
    const sweep = startSweep(pass, 10, () => {}, 5);
    await new Promise((r) => setTimeout(r, 200));
    await sweep.stop();
    const seen = passes;
    expect(seen).toBeGreaterThan(2);
    expect(most).toBe(1);
    // Six intervals' worth of waiting with no new pass shows that the timer has really stopped.
    await new Promise((r) => setTimeout(r, 60));
    expect(passes).toBe(seen);

    // Long before its interval, the first pass has run.
    let first = 0;
    // The interval is an hour, so a pass within 50 ms can come from the first delay of 5 ms alone.
    const slow = startSweep(
      async () => {
        first += 1;
      },
      60 * 60 * 1000,
      () => {},
      5,
    );
    await new Promise((r) => setTimeout(r, 50));
    await slow.stop();
    expect(first).toBe(1);
  });
});
