// @vitest-environment node
// The figures: read from the running totals alone (a total changed by hand shows as it is),
// every figure's numbers in its table, the drawings escaped and free of inline styles.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIASPORA } from '../../src/shared/constants';
import { openStore, type Store, type SubmissionRow } from '../../src/platform/db/index';
import { dayBars, headLines, heatGrid, rowBars } from '../../src/platform/console/figures/charts';
import { figuresOf } from '../../src/platform/console/figures/routes';
import { niceMax } from '../../src/platform/console/figures/svg';
import { readFigures } from '../../src/platform/console/figures/totals';
import { trashSubmission } from '../../src/platform/console/trash/operations';
import { signedIn } from '../fixtures/console';
import { type Platform, platform } from '../fixtures/platform';
import { type Backend, backends, type Loc } from './platform-backends';

/**
 * One day in milliseconds. It spaces the seeded rows, and dayOf divides by it to get a day number.
 */
const DAY = 86_400_000;
/**
 * Noon UTC, so the row stored an hour earlier still falls on the same UTC day, and NOW - DAY falls
 * on the day before.
 */
const NOW = Date.UTC(2027, 0, 3, 12);
/**
 * Holds each of the five characters HTML escaping replaces: <, >, ", & and '. It serves as a
 * stored region below and as label and title of the drawings.
 */
const HOSTILE = '<img src=x onerror="alert(1)">&\'';
/**
 * Counts over the whole file, so no two rows share a ref, tokenBox or answersHash.
 */
let serial = 0;

/**
 * Builds one submission. Every index but risk takes the same score, so the mean of any of those
 * indicators can be worked out by hand from the scores alone.
 */
function row(over: {
  type?: SubmissionRow['type'];
  region?: string;
  risk?: number;
  at?: number;
  score?: number;
}) {
  serial += 1;
  const score = over.score ?? 50;
  return {
    ref: `ARC-F${String(serial).padStart(8, '0')}`,
    type: over.type ?? 'institution',
    tokenHash: 'a'.repeat(64),
    tokenBox: `box-${serial}`,
    client: 'c',
    answersHash: `figures-${serial}`,
    answers: {},
    region: over.region ?? 'نابلس',
    name: 'أرشيف',
    indexes: {
      risk: over.risk ?? 10,
      preservation: score,
      digitization: score,
      maturity: score,
      nationalValue: score,
      heritage: score,
      emergency: score,
      intervention: score,
    },
    createdAt: over.at ?? NOW,
  } satisfies SubmissionRow;
}

/** Rows whose every figure is known: two days, two types, three regions, each level. */
const SEED = [
  row({ region: 'نابلس', risk: 80, at: NOW, score: 40 }),
  row({ region: 'نابلس', risk: 60, at: NOW - 3_600_000, score: 61 }),
  row({ region: 'غزة', risk: 40, at: NOW - DAY, score: 90 }),
  row({ type: 'individual', region: DIASPORA, risk: 0, at: NOW - DAY }),
  row({ type: 'individual', region: HOSTILE, risk: 100, at: NOW - DAY }),
  // Older than the days drawn: counted everywhere but in the daily figure.
  row({ region: 'غزة', risk: 35, at: NOW - 100 * DAY, score: 10 }),
];

/**
 * Whole UTC days since 1970, the unit in which the figures number their days.
 */
const dayOf = (ms: number) => Math.floor(ms / DAY);

/**
 * Runs the same tests on one backend. Each test gets a fresh database, which matters because the
 * second test trashes a row and overwrites totals.
 */
function suite(backend: Backend) {
  let loc: Loc;
  let store: Store;
  beforeEach(async () => {
    loc = await backend.fresh();
    store = await openStore(loc);
    for (const r of SEED) await store.insertSubmission(r, []);
  });
  // The optional call covers a setup that failed before any store was opened, so that the first
  // error is not followed by a second one here.
  afterEach(() => store?.close());
  afterAll(() => backend.cleanup());

  it('reads every figure from the totals', async () => {
    // With undefined as the type, both surveys are counted.
    const f = await readFigures(store.db, undefined, NOW);
    expect(f.total).toBe(6);
    // Days without a submission are present with n 0, so the length is 90 although only two days
    // hold rows.
    expect(f.days).toHaveLength(90);
    expect(f.days.at(-1)).toEqual({ day: dayOf(NOW), n: 2 });
    expect(f.days.filter((d) => d.n > 0)).toEqual([
      { day: dayOf(NOW) - 1, n: 3 },
      { day: dayOf(NOW), n: 2 },
    ]);
    expect(f.types.map((t) => [t.type, t.n])).toEqual([
      ['institution', 4],
      ['individual', 2],
    ]);
    // Keyed by region, so the check doesn't depend on order. جنين has no row and still appears,
    // with 0.
    const regions = Object.fromEntries(f.regions.map((r) => [r.region, r.n]));
    expect(regions).toMatchObject({ نابلس: 2, غزة: 2, [DIASPORA]: 1, [HOSTILE]: 1, جنين: 0 });
    // The survey's regions first, in its order, the diaspora among them; others after.
    expect(f.regions.at(-1)?.region).toBe(HOSTILE);
    // The hostile name adds an entry of its own to the survey's regions.
    expect(f.regions).toHaveLength(18);
    // The seeded risks are 80, 60, 40, 0, 100 and 35: 0 is low, 35 and 40 medium, 60 high, 80 and
    // 100 critical.
    expect(f.levels.map((l) => [l.key, l.n])).toEqual([
      ['low', 1],
      ['medium', 2],
      ['high', 1],
      ['critical', 2],
    ]);
    // An indicator's means run parallel to f.regions, so a region's position in that list picks
    // its mean.
    const at = (key: string, region: string) =>
      f.indicators.find((i) => i.key === key)!.means[f.regions.findIndex((r) => r.region === region)];
    // The two نابلس rows have risks 80 and 60, a mean of 70.
    expect(at('risk', 'نابلس')).toBe(70);
    // Scores 40 and 61 average 50.5, which is rounded up to 51.
    expect(at('heritage', 'نابلس')).toBe(51);
    // (90 + 10) / 2: the row 100 days old counts in the means.
    expect(at('maturity', 'غزة')).toBe(50);
    // A region without rows has no mean, and null keeps it apart from a true mean of 0.
    expect(at('risk', 'جنين')).toBeNull();
  });

  it('follows the totals, a trashed row and a filter by survey', async () => {
    // SEED[0] is an institution row of today with risk 80. Without it that survey has three rows,
    // one of them today, and no critical one, since the risk of 100 belongs to an individual.
    await trashSubmission(store.db, store.kind, SEED[0].ref, 'admin@example.org');
    const f = await readFigures(store.db, 'institution', NOW);
    expect(f.types).toEqual([{ type: 'institution', title: expect.any(String), n: 3 }]);
    expect(f.days.at(-1)?.n).toBe(1);
    expect(f.levels.find((l) => l.key === 'critical')?.n).toBe(0);
    expect(f.levels.find((l) => l.key === 'medium')?.n).toBe(2);
    // The only row with this region is an individual's, so the filter removes the region itself,
    // not just its count.
    expect(f.regions.find((r) => r.region === HOSTILE)).toBeUndefined();
    // A total changed by hand is what the figures say: nothing else is read.
    await backend.query(loc, "update type_totals set n = 77 where type = 'institution'");
    // The new mean is 400 / 40 = 10, whereas the two rows themselves, with risks 40 and 35, would
    // give 37.5.
    await backend.query(loc, "update region_totals set n = 40, risk_sum = 400 where region = 'غزة'");
    const g = await readFigures(store.db, 'institution', NOW);
    expect(g.total).toBe(77);
    expect(g.regions.find((r) => r.region === 'غزة')?.n).toBe(40);
    expect(g.indicators[0].means[g.regions.findIndex((r) => r.region === 'غزة')]).toBe(10);
  });
}

for (const backend of backends()) describe(`the figures (${backend.name})`, () => suite(backend));

describe('the drawings', () => {
  const drawings = [
    rowBars([{ label: HOSTILE, n: 3 }], HOSTILE),
    heatGrid([HOSTILE], [{ key: 'risk', label: HOSTILE, values: [80] }], HOSTILE),
    dayBars([{ day: 20_000, n: 4 }], HOSTILE),
  ];

  // The index is there only to name the case; the drawing itself would make an unreadable title.
  it.each(drawings.map((svg, i) => [i, svg]))('escape every text and attribute (%i)', (_i, svg) => {
    expect(svg).not.toContain('<img');
    expect(svg).not.toContain('"alert');
    expect(svg).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;');
    // Inside a tag: the escaped text itself may say anything.
    expect(svg).not.toMatch(/<[a-z][^>]*\s(style|on[a-z]+)=|<script/i);
    // The backreference requires aria-labelledby to name the id of the drawing's own title, which
    // gives the image its accessible name.
    expect(svg).toMatch(/^<svg [^>]*role="img" [^>]*aria-labelledby="(fig-\d+)"[^>]*><title id="\1">/);
  });

  // A bar takes the colour it is handed, while a heat cell derives it from its value: 90 lands in
  // the critical band. A null value is drawn as a dash.
  it('colours each level its own and each heat cell by its band', () => {
    expect(rowBars([{ label: 'حرج', n: 1, color: '#C0392B' }], 't')).toContain('fill="#C0392B"');
    expect(heatGrid(['x'], [{ key: 'risk', label: 'r', values: [90] }], 't')).toContain('fill="#C0392B"');
    expect(heatGrid(['x'], [{ key: 'risk', label: 'r', values: [null] }], 't')).toContain('>—<');
  });

  it.each([
    ['القيمة الوطنية', ['القيمة الوطنية']],
    ['أولوية التدخل العاجل', ['أولوية التدخل', 'العاجل']],
    ['جاهزية الحفظ / ملاءمة ظروف الحفظ', ['جاهزية الحفظ', 'ملاءمة', 'ظروف الحفظ']],
    ['درجة المخاطر', ['درجة المخاطر']],
  ])('heads a column %s in its lines', (name, lines) => expect(headLines(name)).toEqual(lines));

  // Each expected top is the smallest 1, 2 or 5 times a power of ten that is not below the
  // maximum: 11 gives 20, 250 gives 500. An empty chart gets 1, so its scale is never zero.
  it.each([
    [0, 1],
    [1, 1],
    [3, 5],
    [7, 10],
    [11, 20],
    [250, 500],
    [501, 1000],
  ])('scales %i to %i', (max, top) => expect(niceMax(max)).toBe(top));

  it('puts every number of a figure in its table', () => {
    const [days, types, regions, levels, indicators] = figuresOf({
      total: 3,
      days: [
        { day: 20_000, n: 0 },
        { day: 20_001, n: 3 },
      ],
      types: [{ type: 'institution', title: 'استبانة المؤسسات', n: 3 }],
      regions: [{ region: '', n: 3 }],
      levels: [{ key: 'low', label: 'منخفض', color: '#2F8F4E', n: 3 }],
      indicators: [{ key: 'risk', label: 'درجة المخاطر', means: [12] }],
    });
    // Day 20,000 has no submissions and gets no table row; day 20,001 is written as its date.
    expect(days.rows).toEqual([['2024-10-05', 3]]);
    expect(types.rows).toEqual([['استبانة المؤسسات', 3]]);
    expect(regions.rows).toEqual([['غير محدّدة', 3]]);
    expect(levels.rows).toEqual([['منخفض', 3]]);
    expect(indicators.rows).toEqual([['غير محدّدة', 12]]);
  });
});

describe('the figures page', () => {
  let p: Platform;
  beforeEach(async () => {
    p = await platform();
    // Only the dates differ from SEED: every row is stored as of now, so the counts by type,
    // region and level stay as above.
    for (const r of SEED) await p.app.store.insertSubmission({ ...r, createdAt: Date.now() }, []);
  });
  afterEach(() => p.close());

  /** The number a table gives a row's heading, in each table that has it. */
  const cells = (html: string, heading: string) =>
    [...html.matchAll(/<th scope="row">([^<]*)<\/th><td class="num">([^<]*)<\/td>/g)]
      .filter((m) => m[1] === heading)
      .map((m) => m[2]);

  it('shows the numbers of the totals to any role, escaped, for one survey or both', async () => {
    const viewer = await signedIn(p.app, 'viewer');
    const res = await viewer.get('/console/figures');
    expect(res.statusCode).toBe(200);
    expect(cells(res.body, 'استبانة المؤسسات')).toEqual(['4']);
    // A region heads a row in more than one table, hence the first match, which is its count.
    expect(cells(res.body, 'نابلس')[0]).toBe('2');
    expect(cells(res.body, 'حرج')).toEqual(['2']);
    expect(cells(res.body, 'منخفض')).toEqual(['1']);
    expect(res.body).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(res.body).not.toContain('<img');
    // One drawing for each of the five figures.
    expect(res.body.match(/<svg /g)).toHaveLength(5);

    const one = await viewer.get('/console/figures?type=individual');
    expect(cells(one.body, 'استبانة الأفراد')).toEqual(['2']);
    expect(cells(one.body, 'استبانة المؤسسات')).toEqual([]);
    // Both نابلس rows are institutions, so the region stays listed with 0.
    expect(cells(one.body, 'نابلس')[0]).toBe('0');
  });

  it('sends a visitor without a session to sign in', async () => {
    const res = await p.app.inject({ url: '/console/figures', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toMatch(/^\/console\/signin\?next=/);
  });
});
