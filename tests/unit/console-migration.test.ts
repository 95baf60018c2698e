// @vitest-environment node
// The console's columns on a database that held submissions before them: each row is found by
// its folded search text, its level and contact, and a new row is found the same way.
import { afterAll, describe, expect, it } from 'vitest';
import { parseFilter, filtered } from '../../src/platform/console/filters';
import { searchPairs } from '../../src/platform/db/search-key';
import { fold } from '../../src/shared/text';
import {
  migrate,
  openDatabase,
  openStore,
  type Store,
  type SubmissionRow,
} from '../../src/platform/db/index';
import { backends, type Loc } from './platform-backends';

const INDEXES = {
  risk: 80,
  preservation: 10,
  digitization: 20,
  maturity: 30,
  nationalValue: 40,
  heritage: 50,
  emergency: 60,
  intervention: 70,
};

function newRow(ref: string, name: string, answers: Record<string, unknown>, risk = 80): SubmissionRow {
  return {
    ref,
    type: 'individual',
    tokenHash: 'a'.repeat(64),
    tokenBox: `box-${ref}`,
    client: 'c',
    answersHash: `identity-${ref}`,
    answers,
    region: 'الشتات / خارج فلسطين',
    name,
    indexes: { ...INDEXES, risk },
    createdAt: Date.UTC(2026, 10, 3, 12),
  };
}

/**
 * Every two characters side by side in any stored row's search text, searched for: each finds
 * exactly the rows whose text holds it. A pair at a space's edge is left out, as the search
 * trims what was typed to one character.
 */
async function everyPairFinds(store: Store, backend: ReturnType<typeof backends>[number], loc: Loc) {
  const rows = await backend.query<{ ref: string; search: string; pairs: string }>(
    loc,
    'select ref, search, pairs from submissions where deleted_at is null order by id',
  );
  for (const r of rows) expect(r.pairs, r.ref).toBe(searchPairs(r.search));
  const pairs = new Set(rows.flatMap((r) => [...r.search].slice(1).map((c, i) => [...r.search][i] + c)));
  let searched = 0;
  for (const pair of pairs) {
    if (/\s/.test(pair) || [...fold(pair)].length !== 2) continue;
    const expected = rows.filter((r) => r.search.includes(pair)).map((r) => r.ref);
    expect(await refsOf(store, { q: pair }), pair).toEqual(expected);
    searched++;
  }
  expect(searched).toBeGreaterThan(40);
}

const refsOf = async (store: Store, query: Record<string, string>) =>
  (await filtered(store.db, store.kind, parseFilter(query)).select('ref').orderBy('id').execute()).map(
    (r) => r.ref,
  );

describe.each(backends())('console columns on $name', (backend) => {
  afterAll(() => backend.cleanup());

  it('are filled for rows stored before them, and kept for rows stored after', async () => {
    const loc = await backend.fresh();
    const { db, kind } = openDatabase(loc);
    await migrate(db, kind, '0006_answers_apart');
    const raw = backend.raw(loc);
    const old = [
      {
        ref: 'ARC-OLD0000001',
        name: 'أسامة الخطيب',
        risk: 80,
        answers: { email: 'Osama@Example.org', country: 'CL', contact_name: 'مُحَمَّد' },
      },
      {
        ref: 'ARC-OLD0000002',
        name: 'مكتبة العائلة',
        risk: 20,
        answers: { decl_email: 'family@archive.ps' },
      },
      // A stored row whose answers cannot be read is still listed, by reference and name.
      { ref: 'ARC-OLD0000003', name: 'ليلى', risk: 40, answers: null },
    ];
    for (const [i, o] of old.entries()) {
      const created = Date.UTC(2026, 0, 1 + i, 10);
      await raw
        .insertInto('submissions')
        .values({
          ref: o.ref,
          type: 'individual',
          token_hash: 'h',
          token_box: 'b',
          client: 'c',
          answers_hash: o.ref,
          identity: o.ref,
          region: 'غزة',
          name: o.name,
          risk: o.risk,
          preservation: 1,
          digitization: 2,
          maturity: 3,
          national_value: 4,
          heritage: 5,
          emergency: 6,
          intervention: 7,
          ai: null,
          created_at: created,
        })
        .execute();
      const [{ id }] = await backend.query<{ id: number }>(
        loc,
        'select id from submissions where ref = $1'.replace('$1', kind === 'sqlite' ? '?' : '$1'),
        [o.ref],
      );
      await raw
        .insertInto('submission_answers')
        .values({ submission_id: id, answers: o.answers ? JSON.stringify(o.answers) : '{not json' })
        .execute();
    }
    // The totals as the server that stored them kept them.
    await raw
      .insertInto('region_totals')
      .values({ type: 'individual', region: 'غزة', n: 3, risk_sum: 140, digi_sum: 6 })
      .execute();
    await db.destroy();

    const store = await openStore(loc);
    try {
      const rows = await backend.query<Record<string, unknown>>(
        loc,
        'select ref, email, country, level, review, search from submissions order by id',
      );
      expect(rows.map((r) => [r.ref, r.email, r.country, r.level, r.review])).toEqual([
        ['ARC-OLD0000001', 'Osama@Example.org', 'CL', 'critical', 'new'],
        ['ARC-OLD0000002', 'family@archive.ps', '', 'low', 'new'],
        ['ARC-OLD0000003', '', '', 'medium', 'new'],
      ]);
      // Typed as people type: no hamza, no diacritics, ta marbuta as ha, any part of a word.
      expect(await refsOf(store, { q: 'اسامه' })).toEqual(['ARC-OLD0000001']);
      expect(await refsOf(store, { q: 'محمد' })).toEqual(['ARC-OLD0000001']);
      expect(await refsOf(store, { q: 'example.ORG' })).toEqual(['ARC-OLD0000001']);
      expect(await refsOf(store, { q: 'OLD000000' })).toEqual(old.map((o) => o.ref));
      expect(await refsOf(store, { q: 'ليلي' })).toEqual(['ARC-OLD0000003']);
      // Two letters are below the trigram index and still match.
      expect(await refsOf(store, { q: 'لى' })).toEqual(['ARC-OLD0000003']);
      // Two letters through the pairs filled for the old rows: Latin folded to its case.
      expect(await refsOf(store, { q: 'OS' })).toEqual(['ARC-OLD0000001']);
      expect(await refsOf(store, { q: 'E.' })).toEqual(['ARC-OLD0000001', 'ARC-OLD0000002']);
      await everyPairFinds(store, backend, loc);
      expect(await refsOf(store, { level: 'critical' })).toEqual(['ARC-OLD0000001']);
      // The figures' totals start from the rows already there.
      const days = await backend.query<{ n: number | string }>(loc, 'select n from day_totals order by day');
      expect(days.map((d) => Number(d.n))).toEqual([1, 1, 1]);
      const [sums] = await backend.query<Record<string, number | string>>(
        loc,
        'select n, heritage_sum, intervention_sum from region_totals',
      );
      expect([sums.n, sums.heritage_sum, sums.intervention_sum].map(Number)).toEqual([3, 15, 21]);

      await store.insertSubmission(
        newRow('ARC-NEW0000001', 'دار الوثائق', {
          email: 'info@dar.ps',
          country: 'JO',
          contact_name: 'سلمى',
        }),
        [],
      );
      expect(await refsOf(store, { q: 'الوتائق' })).toEqual([]);
      // A hamza's seat typed as its bare letter still finds it.
      expect(await refsOf(store, { q: 'الوثايق' })).toEqual(['ARC-NEW0000001']);
      expect(await refsOf(store, { q: 'سلمي', country: 'JO' })).toEqual(['ARC-NEW0000001']);
      expect(await refsOf(store, { q: 'R.' })).toEqual(['ARC-NEW0000001']);
      await everyPairFinds(store, backend, loc);
      // A row gone or changed leaves the pairs index with it.
      await backend.query(loc, `delete from submissions where ref = ${kind === 'sqlite' ? '?' : '$1'}`, [
        'ARC-OLD0000003',
      ]);
      await backend.query(
        loc,
        "update submissions set search = 'x', pairs = '' where ref = 'ARC-OLD0000002'",
      );
      expect(await refsOf(store, { q: 'لي' })).toEqual([]);
      expect(await refsOf(store, { q: 'E.' })).toEqual(['ARC-OLD0000001']);
      if (kind === 'sqlite')
        await backend.query(
          loc,
          "insert into submissions_pairs (submissions_pairs) values ('integrity-check')",
        );
      // Wildcards of a pattern are letters like any other.
      expect(await refsOf(store, { q: '%' })).toEqual([]);
      expect(await refsOf(store, { q: '_' })).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
