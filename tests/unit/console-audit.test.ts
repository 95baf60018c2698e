// @vitest-environment node
// The audit log as admins read it: filtered by action, person and UTC days, newest first,
// paged by key without losing or repeating an entry, its texts set as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AuditFilter, auditEntries, parseAuditFilter } from '../../src/platform/console/audit/query';
import { type AuditAction, audit } from '../../src/platform/console/audit';
import { anonymous, signedIn } from '../fixtures/console';
import { type Platform, platform } from '../fixtures/platform';
import { backends } from './platform-backends';

/**
 * The hour is padded because an ISO time needs two digits: hour 9 becomes T09:00:00Z. The Z keeps
 * the seeds on UTC days wherever the tests run.
 */
const day = (d: string, h = 12) => Date.parse(`${d}T${String(h).padStart(2, '0')}:00:00Z`);

/** The seeded entries: subject names each, in the order they happened. */
const SEED: [subject: string, action: AuditAction, staff: string | null, at: number][] = [
  ['s1', 'signin', 'amal@example.org', day('2026-12-30', 8)],
  ['s2', 'exported', 'amal@example.org', day('2026-12-31', 23)],
  ['s3', 'state_changed', 'basel@example.org', day('2027-01-01', 0)],
  ['s4', 'staff_added', null, day('2027-01-01', 9)],
  // Two at the same moment: the key's id keeps them apart.
  ['s5', 'exported', 'basel@example.org', day('2027-01-02')],
  ['s6', 'exported', 'amal@example.org', day('2027-01-02')],
  ['s7', 'signin_failed', null, day('2027-01-03', 1)],
];
/**
 * Reversing is enough because the seeds are in time order. Of the two at the same moment, s6 was
 * inserted later, so it comes before s5.
 */
const NEWEST_FIRST = SEED.map((s) => s[0]).reverse();

for (const backend of backends())
  describe(`the audit log (${backend.name})`, () => {
    let p: Platform;
    beforeAll(async () => {
      const loc = await backend.fresh();
      p = await platform(loc.databaseUrl ? { DATABASE_URL: loc.databaseUrl } : {});
      // Inserted one after another, not in parallel, so that the ids rise in the order of the
      // seeds. The tie between s5 and s6 rests on that.
      for (const [subject, action, staff, at] of SEED)
        await audit(p.app.store.db, { staff, action, subject, at });
    });
    afterAll(async () => {
      // The platform may be unset if the setup failed. It closes before the backend removes the
      // database under it.
      await p?.close();
      await backend.cleanup();
    });

    // Keeps only the seeded subjects, so other entries in the log cannot disturb the comparison.
    const subjects = async (f: AuditFilter) =>
      (await auditEntries(p.app.store.db, f)).rows.map((r) => r.subject).filter((s) => /^s\d$/.test(s ?? ''));

    // The day limits are tested at their edges: s3 at midnight belongs to 2027-01-01 and s2 at
    // 23:00 to 2026-12-31, though they lie one hour apart.
    it.each([
      ['nothing', {}, NEWEST_FIRST],
      ['an action', { action: 'exported' }, ['s6', 's5', 's2']],
      ['a person', { person: 'basel@example.org' }, ['s5', 's3']],
      ['a person and an action', { person: 'amal@example.org', action: 'exported' }, ['s6', 's2']],
      ['a first day, included', { from: '2027-01-01' }, ['s7', 's6', 's5', 's4', 's3']],
      ['a last day, included to its end', { to: '2026-12-31' }, ['s2', 's1']],
      ['one day', { from: '2027-01-01', to: '2027-01-01' }, ['s4', 's3']],
      ['days with nothing', { from: '2025-01-01', to: '2025-12-31' }, []],
    ] as [string, AuditFilter, string[]][])('filtered by %s, newest first', async (_name, f, expected) => {
      expect(await subjects(f)).toEqual(expected);
    });

    it('pages by key, each entry once, however the pages fall', async () => {
      // Size 1 puts s6 and s5 on different pages, and so does size 2. A cursor holding only the
      // time would lose or repeat one of them there.
      for (const size of [1, 2, 3]) {
        const seen: string[] = [];
        let before: Awaited<ReturnType<typeof auditEntries>>['next'];
        let pages = 0;
        do {
          const page = await auditEntries(p.app.store.db, {}, before, size);
          seen.push(...page.rows.map((r) => r.subject ?? ''));
          before = page.next;
          pages++;
        } while (before && pages < 20);
        expect(seen.filter((s) => /^s\d$/.test(s))).toEqual(NEWEST_FIRST);
        // Also rules out an empty extra page: at size 1 the last page is full, yet it must not
        // name a next one. Seven entries would take 7, 4 and 3 pages.
        expect(pages).toBe(Math.ceil(seen.length / size));
      }
    });
  });

describe('reading a filter', () => {
  // Bad values are dropped one by one without an error. "toString" is a name that plain objects
  // inherit, so a careless lookup would take it for an action; "2027-13-40" looks like a date but
  // is no day.
  it.each([
    [
      'every field',
      { action: 'signin', person: ' Amal@Example.org ', from: '2027-01-01', to: '2027-01-02' },
      {
        action: 'signin',
        person: 'amal@example.org',
        from: '2027-01-01',
        to: '2027-01-02',
      },
    ],
    ['an action there is not', { action: 'toString' }, {}],
    ['days that are none', { from: '2027-13-40', to: 'yesterday' }, {}],
    ['a list where one value goes', { action: ['exported', 'signin'] }, { action: 'exported' }],
  ])('%s', (_name, query, expected) => {
    expect(parseAuditFilter(query)).toEqual(expected);
  });
});

describe('the audit page', () => {
  let p: Platform;
  // One platform serves the tests below, so their entries pile up in the same log.
  beforeAll(async () => {
    p = await platform();
  });
  afterAll(() => p?.close());

  it('keeps an unknown address tried, but never a password typed into the address field', async () => {
    const admin = await signedIn(p.app, 'admin');
    const signIn = (email: string) =>
      anonymous(p.app).post('/console/signin', { email, password: 'x' }, { from: '/console/signin' });
    await signIn('Ghost@Example.org');
    await signIn('my secret passphrase');
    const res = await admin.get('/console/audit?action=signin_failed');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('ghost@example.org');
    expect(res.body).not.toContain('my secret passphrase');
    expect(res.body).toContain('<option value="signin_failed" selected>');
    const kept = await p.app.store.db
      .selectFrom('audit_log')
      .select('subject')
      .where('action', '=', 'signin_failed')
      .orderBy('id')
      .execute();
    // Both attempts are recorded, but text that is not an address leaves the subject null. The
    // address is kept in lower case.
    expect(kept.map((e) => e.subject)).toEqual(['ghost@example.org', null]);
  });

  it('sets what an entry holds as text, never as markup', async () => {
    const admin = await signedIn(p.app, 'admin');
    const markup = '"><img src=x onerror=alert(1)>';
    await audit(p.app.store.db, {
      staff: admin.email,
      action: 'exported',
      subject: markup,
      detail: { q: markup },
    });
    const res = await admin.get('/console/audit?action=exported');
    expect(res.body).not.toContain('<img src=x');
    // Three parts mean the escaped text occurs exactly twice: once for the subject and once for
    // the detail.
    expect(res.body.split('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;').length).toBe(3);
  });

  it('links to the next page with its filter, and takes bad values as none', async () => {
    const admin = await signedIn(p.app, 'admin');
    // Sixty entries overfill one page. The first ends at e10, so the second must begin with e9.
    for (let i = 0; i < 60; i++)
      await audit(p.app.store.db, { staff: admin.email, action: 'exported', subject: `e${i}` });
    const first = await admin.get(`/console/audit?action=exported&person=${encodeURIComponent(admin.email)}`);
    // The link is read from the HTML, where each & is written as &amp;, and has to be turned back
    // before it can be requested.
    const next =
      /href="(\/console\/audit\?[^"]*before=[^"]+)"/.exec(first.body)?.[1]?.replaceAll('&amp;', '&') ?? '';
    expect(next).toContain('action=exported');
    const second = await admin.get(next);
    expect([second.statusCode, second.body.includes('>e9<'), second.body.includes('>e10<')]).toEqual([
      200,
      true,
      false,
    ]);
    // A malformed cursor, day and action together still give the page.
    expect((await admin.get('/console/audit?before=x.y&from=nope&action=%3Cb%3E')).statusCode).toBe(200);
  });
});
