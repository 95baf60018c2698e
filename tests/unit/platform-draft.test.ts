// @vitest-environment node
// A draft's identity at the platform: a later submission of the same draft, edited or not,
// answers the first one's reference and token, and says it arrived before.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { loadConfig } from '../../src/platform/config';
import { migrate, openDatabase, openStore, type Store } from '../../src/platform/db/index';
import { buildServer } from '../../src/platform/server';
import { sha256 } from '../../src/platform/security';
import { MSG } from '../../src/platform/submit';
import { newDraftId } from '../../src/shared/draft-id';
import { encoded, institution } from '../fixtures/platform';
import { type Backend, backends, type Loc, totalsAndScan } from './platform-backends';

const ind = BUNDLE.surveys.individual.sections.flatMap((s) => s.fields);
/**
 * Takes the first option the survey bundle lists for a field, so the form follows the survey's own
 * wording instead of repeating it. Both `!` are unchecked: an id the individual survey lacks, or a
 * field without options, throws a TypeError here.
 */
const indOption = (id: string) => ind.find((f) => f.id === id)!.options![0];

/**
 * Fills one name into both `full_name` and `decl_name`. The survey type is not among the parts, so
 * the caller has to pass 'individual' to `submit` as well.
 */
function individual(name: string): FormData {
  const fd = new FormData();
  for (const [k, v] of [
    ['full_name', name],
    ['holder_role', indOption('holder_role')],
    ['mobile', '+970 599 123 456'],
    ['region', 'غزة'],
    ['origin', indOption('origin')],
    ['decl_agree', '1'],
    ['decl_name', name],
    ['_app', 'web/1.0.0'],
  ])
    fd.append(k, v);
  return fd;
}

/** A form with the draft identities given, each as its own part. */
function withDraft(fd: FormData, ...ids: string[]): FormData {
  // `append` and not `set`: two identities must leave as two `_draft` parts, which the refusal
  // cases below depend on. Given no ids, the form goes out with no such part at all, which differs
  // from one empty part. The form passed in is itself changed and returned.
  for (const id of ids) fd.append('_draft', id);
  return fd;
}

/**
 * The tests below share `loc`, `store` and `app`, which `beforeEach` replaces with a fresh
 * database and a server on it. Row counts therefore start from zero in each test, and no draft or
 * answers from one test can match those of another.
 */
function suite(backend: Backend) {
  let loc: Loc;
  let store: Store;
  let app: FastifyInstance;

  // Opens the store before building the server, since the server is handed that store. It assigns
  // the shared `store` and `app` without closing what they held, so a test that calls it a second
  // time has to close both first.
  async function serve(at: Loc): Promise<void> {
    store = await openStore(at);
    const appDir = join(at.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    const cfg = loadConfig({
      DATA_DIR: at.dataDir,
      APP_DIR: appDir,
      SITE_ORIGIN: 'https://survey.test',
      SUBMIT_RATE_LIMIT: '100000',
      TOKEN_KEY: 'ab'.repeat(32),
    });
    app = await buildServer(cfg, { store });
  }

  async function submit(fd: FormData, type = 'institution') {
    const { payload, headers } = await encoded(fd);
    return app.inject({ method: 'POST', url: `/api/app/submit/${type}`, payload, headers });
  }
  // The count may arrive as a number or as a string, depending on the backend, hence `Number`. It
  // reads the database `loc` names at the time of the call.
  const rows = async () =>
    Number((await backend.query<{ n: number | string }>(loc, 'select count(*) as n from submissions'))[0].n);

  beforeEach(async () => {
    loc = await backend.fresh();
    await serve(loc);
  });
  afterEach(async () => {
    // The server goes first, while the store it was given is still open.
    await app.close();
    await store.close();
  });
  afterAll(() => backend.cleanup());

  it("answers an edited draft's retry with the first reference and token, saying it arrived before", async () => {
    const id = newDraftId();
    const first = await submit(withDraft(institution({ city: 'نابلس' }), id));
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().duplicate).toBeUndefined();
    // City and name both change, so the body no longer matches the first one and only the draft
    // identity can link the two. The name expected below is the fixture's own, from the first
    // submission: the new one must not show even in the answer.
    const edited = await submit(withDraft(institution({ city: 'جنين', inst_name: 'دار المخطوطات' }), id));
    expect(edited.statusCode, edited.body).toBe(200);
    const { ref, token, url, name, duplicate } = edited.json();
    expect({ ref, token, url, name }).toEqual({
      ref: first.json().ref,
      token: first.json().token,
      url: first.json().url,
      name: 'دار الوثائق',
    });
    expect(duplicate).toBe(true);
    expect(await rows()).toBe(1);
    // Only the identity's hash is kept, and the answers stay the first submission's.
    const [stored] = await backend.query<Record<string, unknown>>(
      loc,
      'select s.*, a.answers from submissions s join submission_answers a on a.submission_id = s.id',
    );
    expect(stored.draft_hash).toBe(sha256(id));
    // The row is searched as a whole, answers included, so the plain identity may not turn up in
    // another column either.
    expect(JSON.stringify(stored)).not.toContain(id);
    expect(JSON.parse(String(stored.answers)).city).toBe('نابلس');
  });

  it('keeps drafts apart: another identity, another type, or none are submissions of their own', async () => {
    const id = newDraftId();
    // Each element is awaited before the next is sent, so every submission meets the ones before
    // it already stored. The third reuses the first one's identity under another survey type and
    // must still get a reference of its own: an identity counts only within its type.
    const refs = [
      await submit(withDraft(institution({ city: 'نابلس' }), id)),
      await submit(withDraft(institution({ city: 'جنين' }), newDraftId())),
      await submit(withDraft(individual('أحمد'), id), 'individual'),
      await submit(institution({ city: 'طوباس' })),
    ].map((r) => {
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json().duplicate).toBeUndefined();
      return r.json().ref;
    });
    expect(new Set(refs).size).toBe(4);
    expect(await rows()).toBe(4);
  });

  it('still answers an identical body with the first, with or without an identity', async () => {
    // Two pairs in two cities. The first pair shares an identity and a body; the second has no
    // identity, so only the equal body can link its two submissions. One row for each pair makes
    // two.
    const id = newDraftId();
    const a = (await submit(withDraft(institution({ city: 'رام الله' }), id))).json();
    const same = (await submit(withDraft(institution({ city: 'رام الله' }), id))).json();
    const b = (await submit(institution({ city: 'الخليل' }))).json();
    const sameAgain = (await submit(institution({ city: 'الخليل' }))).json();
    expect([same.ref, same.token, same.duplicate]).toEqual([a.ref, a.token, true]);
    expect([sameAgain.ref, sameAgain.token, sameAgain.duplicate]).toEqual([b.ref, b.token, true]);
    expect(await rows()).toBe(2);
  });

  it.each([
    ['too short', ['a'.repeat(31)]],
    ['too long', ['a'.repeat(33)]],
    ['in capitals', ['A'.repeat(32)]],
    ['not hexadecimal', ['g'.repeat(32)]],
    ['with a line break', [`${'a'.repeat(32)}\n`]],
    ['empty', ['']],
    ['sent twice', [newDraftId(), newDraftId()]],
    ['sent twice alike', ['b'.repeat(32), 'b'.repeat(32)]],
  ])('refuses an identity %s with 422 and stores nothing', async (_name, ids) => {
    // An identity is 32 lowercase hexadecimal digits, sent once: 31 and 33 are both refused. An
    // empty part is refused although a form without the part is accepted, and two equal parts are
    // refused just like two different ones.
    const r = await submit(withDraft(institution(), ...ids));
    expect(r.statusCode).toBe(422);
    expect(r.json()).toEqual({ message: MSG.badDraft });
    expect(await rows()).toBe(0);
  });

  it('gives one submission for requests of one draft at the same moment, identical or edited', async () => {
    const id = newDraftId();
    // All eight requests are started before any answer is awaited, so several can look for an
    // earlier submission before one is stored. The identical group could be joined by its body as
    // well; the edited group below has eight different cities, numbered 0 to 7, and only the
    // identity joins it.
    const identical = await Promise.all(
      Array.from({ length: 8 }, () => submit(withDraft(institution({ city: 'قلقيلية' }), id))),
    );
    const other = newDraftId();
    const edited = await Promise.all(
      Array.from({ length: 8 }, (_, i) => submit(withDraft(institution({ city: `مدينة ${i}` }), other))),
    );
    for (const group of [identical, edited]) {
      for (const r of group) expect(r.statusCode, r.body).toBe(200);
      const answers = group.map((r) => r.json());
      // Reference and token are joined into one string, so a set of size one means that both agree
      // in all eight answers.
      expect(new Set(answers.map((a) => `${a.ref}/${a.token}`)).size).toBe(1);
      // Of eight answers one belongs to the request that stored the row, and the other seven must
      // say it arrived before.
      expect(answers.filter((a) => a.duplicate === true)).toHaveLength(7);
    }
    expect(await rows()).toBe(2);
    const { totals, scan } = await totalsAndScan(backend, loc);
    // Sixteen requests left two rows, so the totals must agree with the scan of those two; a
    // request that lost the race may not leave its share behind.
    expect(totals).toEqual(scan);
  });

  it('adds the identity to an older database: its rows keep none, and a draft of today finds its first', async () => {
    // `beforeEach` has already started a server on a fresh database. It is closed here because
    // `serve` below overwrites `app` and `store`, and `afterEach` closes only what they hold at
    // the end.
    await app.close();
    await store.close();
    const old = await backend.fresh();
    loc = old;
    const { db, kind } = openDatabase(old);
    // Stops the schema at this step, when `submissions` still had an `answers` column of its own,
    // which the insert below fills.
    await migrate(db, kind, '0003_leases');
    const indexes = { risk: 40, preservation: 1, digitization: 2, maturity: 3 };
    // A row as the tables of then held it, answers and all.
    await db
      .withTables<{ submissions: { answers: string } }>()
      .insertInto('submissions')
      .values({
        ref: 'ARC-OLD00001',
        type: 'institution',
        token_hash: 'a'.repeat(64),
        token_box: 'box',
        client: 'c',
        answers_hash: 'old',
        identity: 'old',
        answers: '{}',
        region: 'أريحا',
        name: 'أرشيف قديم',
        ...indexes,
        national_value: 4,
        heritage: 5,
        emergency: 6,
        intervention: 7,
        created_at: 1_700_000_000_000,
        report: null,
      })
      .execute();
    // This connection was the test's own; it is released before the server opens the same
    // database.
    await db.destroy();
    // The same database brought up to date by a newer server.
    await serve(old);
    const id = newDraftId();
    const a = (await submit(withDraft(institution({ city: 'بيت لحم' }), id))).json();
    const b = (await submit(withDraft(institution({ city: 'بيت ساحور' }), id))).json();
    expect([b.ref, b.duplicate]).toEqual([a.ref, true]);
    const stored = await backend.query<{ ref: string; draft_hash: string | null }>(
      old,
      'select ref, draft_hash from submissions order by id',
    );
    // Ordering by id puts the old row first. Its hash stays null, while the draft sent twice after
    // the upgrade adds a single row.
    expect(stored).toEqual([
      { ref: 'ARC-OLD00001', draft_hash: null },
      { ref: a.ref, draft_hash: sha256(id) },
    ]);
  });
}

// The whole suite runs once for each backend, whose name in the title tells which one failed.
for (const backend of backends()) describe(`draft identity (${backend.name})`, () => suite(backend));
