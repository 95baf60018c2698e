// @vitest-environment node
// The submissions list: each filter alone and together, the search over any part of the
// reference, name and e-mail as the shared fold reads them, and paging by key.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { datePlan } from '../../src/platform/console/submissions/dates';
import { countOf, listPage, listWithCount, PAGE_SIZE } from '../../src/platform/console/submissions/list';
import { type Filter, parseFilter } from '../../src/platform/console/filters';
import { DIASPORA } from '../../src/shared/constants';
import { type Agent, signedIn } from '../fixtures/console';
import { type RowWanted, seedRows, trash } from '../fixtures/console-rows';
import { type Platform, platform } from '../fixtures/platform';
import { type Backend, backends } from './platform-backends';

/**
 * Listed from oldest to newest except for gone, which is trashed during setup. It shares a name,
 * risk and date range with osama, so a query that forgot to leave out trashed rows would show it.
 * The keys stand for the rows in the expected lists.
 */
const ROWS: Record<string, RowWanted> = {
  osama: {
    ref: 'ARC-AAAA1111',
    name: 'أسامة للأرشيف',
    risk: 80,
    day: '2026-01-05',
    answers: { email: 'osama@archive.ps' },
  },
  school: {
    ref: 'IND-BBBB2222',
    type: 'individual',
    name: 'مكتبة المدرسة',
    region: 'غزة',
    risk: 60,
    day: '2026-01-10',
    answers: { email: 'lib@school.org' },
  },
  hospital: {
    ref: 'ARC-CCCC3333',
    name: 'مستشفى الهدى',
    region: DIASPORA,
    risk: 40,
    day: '2026-02-01',
    answers: { country: 'الأردن', contact_email: 'huda@clinic.jo' },
  },
  marked: {
    ref: 'ARC-DDDD4444',
    name: 'مُحَمَّد',
    region: 'الخليل',
    risk: 10,
    day: '2026-02-15',
    answers: { email: 'axb@y.org' },
  },
  tatweel: { ref: 'ARC-EEEE5555', name: 'دار الكـــتب', risk: 30, day: '2026-03-01' },
  wild: {
    ref: 'ARC-FFFF6666',
    name: 'نسبة 100%_كاملة',
    region: 'غزة',
    risk: 90,
    day: '2026-03-02',
    answers: { email: 'a_b@x.org' },
  },
  gone: { ref: 'ARC-GGGG7777', name: 'أسامة المحذوف', risk: 80, day: '2026-01-06' },
};
const KEYS = Object.keys(ROWS);

function suite(backend: Backend) {
  let p: Platform;
  let viewer: Agent;
  const refOf = (key: string) => ROWS[key].ref as string;
  // An unknown reference is returned as it is, so an unexpected row shows up readably in a failed
  // comparison.
  const keyOf = (ref: string) => KEYS.find((k) => refOf(k) === ref) ?? ref;

  beforeEach(async () => {
    const loc = await backend.fresh();
    // Only a backend that has a database URL passes one on; otherwise the platform gets no
    // override.
    p = await platform(loc.databaseUrl ? { DATABASE_URL: loc.databaseUrl } : {});
    await seedRows(p.app, Object.values(ROWS));
    // Trashed after being stored, so the row has been through the normal insert before it must
    // disappear from lists, searches and counts.
    await trash(p.app, refOf('gone'));
    viewer = await signedIn(p.app, 'viewer');
  });
  afterEach(() => p.close());
  afterAll(() => backend.cleanup());

  /** The rows the list page shows for a query string, by their keys above, newest first. */
  async function listed(query: string): Promise<string[]> {
    const res = await viewer.get(`/console/submissions?${query}`);
    expect(res.statusCode).toBe(200);
    // Reads the links in page order, so the comparison checks order as well as membership. The
    // character class admits only a bare reference, so links with a query string don't match.
    return [...res.body.matchAll(/href="\/console\/submissions\/([A-Za-z0-9-]+)"/g)].map((m) => keyOf(m[1]));
  }

  it.each<[string, string, string[]]>([
    [
      'no filter, newest first, the trashed left out',
      '',
      ['wild', 'tatweel', 'marked', 'hospital', 'school', 'osama'],
    ],
    ['type', 'type=individual', ['school']],
    ['region', 'region=غزة', ['wild', 'school']],
    ['the diaspora', `region=${encodeURIComponent(DIASPORA)}`, ['hospital']],
    ['country', 'country=الأردن', ['hospital']],
    ['level', 'level=critical', ['wild', 'osama']],
    ['from a day', 'from=2026-02-15', ['wild', 'tatweel', 'marked']],
    ['to a day, included', 'to=2026-01-10', ['school', 'osama']],
    ['a date range', 'from=2026-01-06&to=2026-02-15', ['marked', 'hospital', 'school']],
    ['type and level', 'type=institution&level=critical', ['wild', 'osama']],
    ['region, level and dates', 'region=غزة&level=critical&from=2026-03-01', ['wild']],
    [
      'a value no filter takes is ignored',
      'level=extreme&type=both&from=2026-13-40',
      ['wild', 'tatweel', 'marked', 'hospital', 'school', 'osama'],
    ],
  ])('filters by %s', async (_what, query, expected) => {
    // Exact equality, so an extra, repeated or misplaced row fails the case too.
    expect(await listed(query)).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    ['the middle of a reference', 'AAA1', ['osama']],
    ['a reference in another case', 'bbbb2222', ['school']],
    ['a name without its hamza', 'اسامة', ['osama']],
    ['a name typed with ه for ة', 'مكتبه', ['school']],
    ['a name typed with ي for ى', 'مستشفي', ['hospital']],
    ['a name without its diacritics', 'محمد', ['marked']],
    ['a name typed with diacritics', 'مُحمّد', ['marked']],
    ['a name without its tatweel', 'الكتب', ['tatweel']],
    ['a name typed with a tatweel', 'الكـتب', ['tatweel']],
    ['the middle of an e-mail', 'school', ['school']],
    ['a contact e-mail', 'clinic.jo', ['hospital']],
    ['two letters', 'هد', ['hospital']],
    ['two letters typed with a mark', 'هُد', ['hospital']],
    ['two Latin letters of e-mails, in another case', 'CH', ['school', 'osama']],
    ['two letters across a dot', '.J', ['hospital']],
    ['two letters, the trashed left out', 'مح', ['marked']],
    ['two letters that are nowhere', 'ظز', []],
    ['a percent sign, literally', '%', ['wild']],
    ['an underscore, literally', 'a_b', ['wild']],
    ['percent and underscore together', '0%_', ['wild']],
    ['a quote', '"', []],
    ['nothing that is there', 'لا يوجد', []],
  ])('searches %s', async (_what, q, expected) => {
    // The search text is encoded because some cases hold %, quotes or spaces, which would
    // otherwise change the query string.
    expect(await listed(`q=${encodeURIComponent(q)}`)).toEqual(expected);
  });

  it('searches within the other filters', async () => {
    // A lone @ is in every e-mail, so the region does the narrowing: of the rows with an address,
    // only wild and school are in غزة.
    expect(await listed(`q=${encodeURIComponent('@')}&region=غزة`)).toEqual(['wild', 'school']);
  });

  // Calls countOf directly and then checks that the page prints the count for its own filter. The
  // search for اسامه counts one row, not two, since the other match is trashed. capped is false
  // where the number is exact.
  it('counts the filtered set, and the count follows the search', async () => {
    const { db, kind } = p.app.store;
    const count = (f: Filter) => countOf(db, kind, f);
    expect(await count({})).toEqual({ n: 6, capped: false });
    expect(await count(parseFilter({ region: 'غزة' }))).toEqual({ n: 2, capped: false });
    expect(await count(parseFilter({ q: 'اسامه' }))).toEqual({ n: 1, capped: false });
    const res = await viewer.get('/console/submissions?level=critical');
    expect(res.body).toMatch(/العدد: <b>2<\/b>/);
  });

  // The typed text opens with a quote and a bracket, which unescaped would close an attribute and
  // its tag and let the script element begin.
  it('sets what was typed as text, in the fields and in the links', async () => {
    const res = await viewer.get(`/console/submissions?q=${encodeURIComponent('"><script>x</script>')}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>x');
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;');
  });
}

for (const backend of backends()) describe(`${backend.name} submissions list`, () => suite(backend));

/**
 * Kept apart from the suite above because each test here seeds its own number of rows and must
 * start from an empty list.
 */
function pagingSuite(backend: Backend) {
  let p: Platform;
  // Two full pages and seven rows, so the walk meets a full page in the middle and a short one at
  // the end.
  const TOTAL = PAGE_SIZE * 2 + 7;

  beforeEach(async () => {
    const loc = await backend.fresh();
    p = await platform(loc.databaseUrl ? { DATABASE_URL: loc.databaseUrl } : {});
  });
  afterEach(() => p.close());
  afterAll(() => backend.cleanup());

  it('pages by key: every row exactly once, newest first, and back again', async () => {
    const stored = await seedRows(
      p.app,
      Array.from({ length: TOTAL }, (_, i) => ({
        name: `أرشيف ${i}`,
        region: i % 3 === 0 ? 'غزة' : 'نابلس',
      })),
    );
    const agent = await signedIn(p.app, 'reviewer');
    const seen: string[] = [];
    const pages: string[] = [];
    let url: string | null = '/console/submissions';
    // Follows the next links as a browser would until a page has none.
    while (url) {
      pages.push(url);
      const res = await agent.get(url);
      seen.push(
        ...[...res.body.matchAll(/href="\/console\/submissions\/([A-Za-z0-9-]+)"/g)].map((m) => m[1]),
      );
      // The address is read from HTML, where & is written as &amp;, so it has to be turned back
      // before it can be requested.
      url = /<a href="([^"]+)" rel="next">/.exec(res.body)?.[1]?.replaceAll('&amp;', '&') ?? null;
    }
    expect(pages).toHaveLength(3);
    // Equality with the reversed insertion order shows at once that no row is skipped, repeated or
    // out of place across page borders.
    expect(seen).toEqual(stored.map((s) => s.ref).reverse());

    // Back from the last page: the page before it, exactly.
    const last = await agent.get(pages[2]);
    const prev = /<a href="([^"]+)" rel="prev">/.exec(last.body)?.[1]?.replaceAll('&amp;', '&');
    expect(prev).toBeDefined();
    const again = await agent.get(prev as string);
    const refs = [...again.body.matchAll(/href="\/console\/submissions\/([A-Za-z0-9-]+)"/g)].map((m) => m[1]);
    // Going back from the third page must give the whole second page, not rows counted from the
    // start of the list.
    expect(refs).toEqual(seen.slice(PAGE_SIZE, PAGE_SIZE * 2));
  });

  // Every other row is in غزة, which makes PAGE_SIZE + 4 matches and so two pages. The first part
  // walks listPage directly, and the last part reads the links of the rendered page.
  it('pages a filtered set, the filter kept in the links', async () => {
    const stored = await seedRows(
      p.app,
      Array.from({ length: TOTAL }, (_, i) => ({
        name: `أرشيف ${i}`,
        region: i % 2 === 0 ? 'غزة' : 'نابلس',
      })),
    );
    const { db, kind } = p.app.store;
    const f = parseFilter({ region: 'غزة' });
    const seen: number[] = [];
    // Has no loop condition: it ends when next is null. Until then next becomes the after key of
    // the following call.
    for (let cursor: { after: number } | null = null; ; ) {
      const page = await listPage(db, kind, f, cursor);
      seen.push(...page.rows.map((r) => r.id));
      if (page.next === null) break;
      cursor = { after: page.next };
    }
    expect(seen).toEqual(
      stored
        .filter((_, i) => i % 2 === 0)
        .map((s) => s.id)
        .reverse(),
    );
    // A search pages by the same key, whichever index serves it (trigrams, pairs), both ways.
    for (const q of ['ارشيف', 'رش']) {
      // Every seeded name contains both search texts once folded, so adding either to the region
      // filter must leave the set of rows unchanged.
      const searched = parseFilter({ q, region: 'غزة' });
      const forward: number[] = [];
      const pages: number[][] = [];
      for (let cursor: { after: number } | null = null; ; ) {
        const page = await listPage(db, kind, searched, cursor);
        pages.push(page.rows.map((r) => r.id));
        forward.push(...page.rows.map((r) => r.id));
        if (page.next === null) break;
        cursor = { after: page.next };
      }
      // The step back below starts from the second page, so there has to be one.
      expect(pages.length, q).toBeGreaterThan(1);
      expect(forward, q).toEqual(seen);
      // before takes the first id of page two and must return page one in the same newest-first
      // order. A null prev then says that nothing newer is left.
      const back = await listPage(db, kind, searched, { before: pages[1][0] });
      expect(back.rows.map((r) => r.id)).toEqual(pages[0]);
      expect(back.prev).toBeNull();
    }
    const agent = await signedIn(p.app, 'viewer');
    const res = await agent.get('/console/submissions?region=غزة&cols=ref,email');
    const next = /<a href="([^"]+)" rel="next">/.exec(res.body)?.[1]?.replaceAll('&amp;', '&') ?? '';
    // The link is relative and URL needs a base to parse it; the host is a filler and is never
    // contacted.
    const params = new URL(next, 'http://x').searchParams;
    expect(params.get('region')).toBe('غزة');
    expect(params.get('cols')).toBe('ref,email');
    // The cursor in the link is a plain row id, not a page number or an offset.
    expect(params.get('after')).toMatch(/^\d+$/);
  });

  it('finds the same pages of a date range whichever way it is walked', async () => {
    // Ten rows share each day: row 25 falls on 2026-01-03. Page borders can thus cut through a
    // day, where the date alone could not tell which rows come next.
    const day = (i: number) => new Date(Date.UTC(2026, 0, 1 + Math.floor(i / 10))).toISOString().slice(0, 10);
    const stored = await seedRows(
      p.app,
      Array.from({ length: TOTAL }, (_, i) => ({ name: `أرشيف ${i}`, day: day(i) })),
    );
    const { db, kind } = p.app.store;
    // Works out the expected ids from the seed alone. ISO dates compare correctly as strings, and
    // both ends are included.
    const byDay = (from: string, to: string) =>
      stored
        .filter((_, i) => day(i) >= from && day(i) <= to)
        .map((s) => s.id)
        .reverse();
    // The ranges are the whole set, a stretch in the middle, one that runs past the last row, and
    // one with no rows at all. day(95) names a whole day, so that range begins at row 90.
    for (const [from, to] of [
      [day(0), day(TOTAL - 1)],
      [day(20), day(79)],
      [day(95), '2030-01-01'],
      ['2030-01-01', '2030-02-01'],
    ]) {
      const f = parseFilter({ from, to });
      const expected = byDay(from, to);
      // The plan may change only how rows are reached, never which rows come back or in what
      // order, so each plan is held to the same expected ids.
      for (const plan of ['planner', 'rows', 'ids'] as const) {
        const seen: number[] = [];
        const pages: number[][] = [];
        for (let cursor: { after: number } | null = null; ; ) {
          const page = await listPage(db, kind, f, cursor, plan);
          pages.push(page.rows.map((r) => r.id));
          seen.push(...page.rows.map((r) => r.id));
          if (page.next === null) break;
          cursor = { after: page.next };
        }
        expect(seen, `${plan} ${from}..${to}`).toEqual(expected);
        // A range that fits on one page, the empty one included, has no second page to step back
        // from.
        if (pages.length > 1) {
          const back = await listPage(db, kind, f, { before: pages[1][0] }, plan);
          expect(back.rows.map((r) => r.id)).toEqual(pages[0]);
        }
      }
      // The first page that comes with a count must agree with the walks above.
      const { page } = await listWithCount(db, kind, f, null);
      expect(page.rows.map((r) => r.id)).toEqual(expected.slice(0, PAGE_SIZE));
    }
  });

  it('walks a large range by id when few rows are newer, and by date when many are', async () => {
    // One row a day here, so day numbers double as row counts in the cases below.
    const day = (i: number) => new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
    await seedRows(
      p.app,
      Array.from({ length: 20 }, (_, i) => ({ name: `أرشيف ${i}`, day: day(i) })),
    );
    const { db } = p.app.store;
    // A cap of 3: the first sixteen days are a large range behind four newer rows.
    expect(await datePlan(db, parseFilter({ to: day(15) }), 3, true)).toBe('ids');
    // Only days 18 and 19 are newer than this range, which is within the cap, so walking by id
    // from the newest passes over few rows. That walk is the plan called rows; ids is the one that
    // goes by date.
    expect(await datePlan(db, parseFilter({ to: day(17) }), 3, true)).toBe('rows');
    // Eighteen rows match and none is newer, so a walk by id meets matches at once.
    expect(await datePlan(db, parseFilter({ from: day(2) }), 3, true)).toBe('rows');
    // Just two rows match, below the cap of 3, so going by date stays cheap.
    expect(await datePlan(db, parseFilter({ from: day(18) }), 3, false)).toBe('ids');
  });
}

for (const backend of backends()) describe(`${backend.name} submissions paging`, () => pagingSuite(backend));
