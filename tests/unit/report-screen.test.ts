/*
 * Follows a report from the raw response to the screen. readResponse narrows an untrusted value to
 * the members whose shape is right, and the later steps work on such a report: drawnItem merges it
 * into the saved list entry, hero draws its level and gauges, and the small wording functions turn
 * its figures into Arabic lines. The other groups check the links, the gauge timing and the
 * celebration pieces. Much of the value lies in the absent cases, where a member the report lacks
 * must lead to a fallback or to silence and not to a broken line.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { arch } from '../../src/app/core/gauge';
import { publish } from '../../src/app/ns';
import { benchmarkNote, share } from '../../src/app/report/benchmark';
import { thanksLine } from '../../src/app/report/blocks';
import { PIECES, pieces } from '../../src/app/report/celebrate';
import { crumbOf, gaugeDelay, hero } from '../../src/app/report/hero';
import { apiPath, webLink } from '../../src/app/report/links';
import { readResponse } from '../../src/app/report/response';
import { drawnItem } from '../../src/app/report/saved';
import type { ReportItem } from '../../src/app/report/types';

const T = 'abcdefghij0123456789';

describe('reading a report response', () => {
  it('keeps every member of a sound answer', () => {
    const r = {
      name: 'دار',
      ref: 'ARC-1',
      type: 'institution',
      place: 'نابلس',
      date: '2026-12-23',
      level: { label: 'مرتفع', color: '#E07B17' },
      indexes: { risk: 59, digitization: 35 },
      labels: { risk: 'درجة المخاطر', digitization: 'جاهزية الرقمنة' },
      hasEmail: true,
      alerts: [{ level: 'critical', text: 'أ' }],
      whatIf: { climate: { label: 'ج' } },
      digiNow: 10,
      benchmark: {
        nationalRisk: 53,
        nationalDigi: 30,
        regionLabel: 'جنين',
        regionRisk: 59,
        percentile: 50,
        minimum: 5,
      },
      ai: { data: { headline: 'x' }, source: 'rules' },
    };
    // minimum is used while reading and then left out, so the expected report is the input without
    // it.
    const { minimum: _, ...benchmark } = r.benchmark;
    expect(readResponse(r)).toEqual({ ...r, benchmark });
  });

  // Figures are kept only when the answer states a minimum that is high enough. Without one, or
  // with 1, even sound numbers go and the region label alone stays. A null marks a single withheld
  // figure and becomes an absent member, so code further on has one case to test instead of two.
  it.each([
    [
      'a region withheld',
      {
        nationalRisk: 53,
        nationalDigi: 30,
        regionLabel: 'جنين',
        regionRisk: null,
        percentile: 50,
        minimum: 5,
      },
      { nationalRisk: 53, nationalDigi: 30, regionLabel: 'جنين', percentile: 50 },
    ],
    [
      'every group withheld',
      {
        nationalRisk: null,
        nationalDigi: null,
        regionLabel: 'جنين',
        regionRisk: null,
        percentile: null,
        minimum: 5,
      },
      { regionLabel: 'جنين' },
    ],
    [
      'a copy kept from before figures were held to a minimum',
      { nationalRisk: 53, nationalDigi: 30, regionLabel: 'جنين', regionRisk: 59, percentile: 100 },
      { regionLabel: 'جنين' },
    ],
    [
      'a minimum below the one the app holds to',
      {
        nationalRisk: 53,
        nationalDigi: 30,
        regionLabel: 'جنين',
        regionRisk: 59,
        percentile: 100,
        minimum: 1,
      },
      { regionLabel: 'جنين' },
    ],
  ])('benchmark: %s', (_, benchmark, read) => {
    expect(readResponse({ ref: 'ARC-1', benchmark }).benchmark).toEqual(read);
  });

  // Each member is judged alone, so one bad value does not cost the others. A level that is an
  // object stays as {} after losing both its parts, an alert needs a text but may lack its level,
  // which reads as '', and risk given as the text '59' is dropped and not converted.
  it('drops members of the wrong shape and keeps the rest', () => {
    expect(
      readResponse({
        name: 7,
        ref: 'ARC-1',
        level: { label: 3, color: '' },
        indexes: { risk: '59', digitization: 35, maturity: null },
        labels: ['risk'],
        hasEmail: 'yes',
        alerts: [null, { text: 'ب' }, { level: 'critical' }],
        whatIf: { a: 1, b: { label: 'ب' } },
        digiNow: 'x',
        benchmark: { nationalRisk: '1', percentile: 40, minimum: 5 },
        ai: 'nope',
      }),
    ).toEqual({
      ref: 'ARC-1',
      level: {},
      indexes: { digitization: 35 },
      alerts: [{ level: '', text: 'ب' }],
      whatIf: { b: { label: 'ب' } },
      benchmark: { percentile: 40 },
    });
  });

  it.each([null, 'text', [1, 2], 5])('reads %o as an empty report', (raw) => {
    expect(readResponse(raw)).toEqual({});
  });

  // The hero draws its gauges in the order of these keys, so a reader that rebuilt the labels from
  // a fixed list would rearrange the screen.
  it('keeps the order of the labels, which orders the gauges', () => {
    const labels = { risk: 'أ', heritage: 'ب', emergency: 'ج' };
    expect(Object.keys(readResponse({ labels }).labels ?? {})).toEqual(['risk', 'heritage', 'emergency']);
  });

  it('a "__proto__" key stays a plain member', () => {
    // JSON.parse makes "__proto__" an own member, which an object literal written this way would
    // not.
    const r = readResponse(JSON.parse('{"labels":{"__proto__":"x","risk":"أ"}}'));
    expect(Object.getPrototypeOf(r.labels)).toBe(Object.prototype);
    // This check catches a plain assignment to the key: setting __proto__ to a text is silently
    // ignored, so the prototype would look right while the member was lost.
    expect(Object.keys(r.labels ?? {})).toEqual(['__proto__', 'risk']);
  });
});

describe('the item a drawn report saves', () => {
  const opened: ReportItem = {
    ref: 'ARC-1',
    token: T,
    url: 'https://x/u',
    type: 'institution',
    name: 'قديم',
    at: 5,
    level: { label: 'منخفض', color: '#2F8F4E' },
    risk: 10,
    date: '2020-01-01',
  };

  // The level is replaced whole. The report names no colour, so the gold default is used, and the
  // opened item's green must not linger beside the new label.
  it('takes name, level, risk and date from the report over the opened item', () => {
    expect(
      drawnItem(opened, {
        name: 'جديد',
        level: { label: 'مرتفع' },
        indexes: { risk: 70 },
        date: '2026-12-23',
      }),
    ).toEqual({
      ...opened,
      name: 'جديد',
      level: { label: 'مرتفع', color: '#C59B2A' },
      risk: 70,
      date: '2026-12-23',
    });
  });

  // An empty name is no reason to lose the one already known. The old level, risk and date are
  // different: keeping them would show figures this report does not state, so level becomes null
  // and the other two go.
  it('keeps the name when the report has none, and drops level, risk and date it does not tell', () => {
    expect(drawnItem(opened, { name: '' })).toEqual({
      ref: 'ARC-1',
      token: T,
      url: 'https://x/u',
      type: 'institution',
      name: 'قديم',
      at: 5,
      level: null,
    });
  });
});

// A given url wins over the built address, but an empty one counts as not given.
describe('links of a report', () => {
  it.each([
    [{ ref: 'ARC-1', token: T, url: 'https://given/x' }, 'https://given/x'],
    [{ ref: 'ARC-1', token: T }, `https://site.test/survey/report/ARC-1/${T}`],
    [{ ref: 'ARC-1', token: T, url: '' }, `https://site.test/survey/report/ARC-1/${T}`],
  ])('web link of %o', (item, link) => expect(webLink(item, 'https://site.test')).toBe(link));

  it('encodes both parts of the request path', () => {
    // Unencoded, the slash in 'A/B' would split the reference into two path segments.
    expect(apiPath({ ref: 'A/B', token: 'c d' })).toBe('/report/A%2FB/c%20d');
  });
});

describe('the words of the screen', () => {
  // Only 'individual' has wording of its own. An absent or unknown type reads as an institution.
  it.each([
    ['individual', 'تقرير التقييم الذاتي · استبانة الأفراد'],
    ['institution', 'تقرير التقييم الذاتي · استبانة المؤسسات'],
    [undefined, 'تقرير التقييم الذاتي · استبانة المؤسسات'],
    ['other', 'تقرير التقييم الذاتي · استبانة المؤسسات'],
  ])('crumb of %s', (type, crumb) => expect(crumbOf(type)).toBe(crumb));

  it.each([
    [true, 'رقمها المرجعي ARC-1. حُفظ التقرير في «تقاريري» للعودة إليه متى شئتم، وسنرسل رابطه إلى بريدكم.'],
    [false, 'رقمها المرجعي ARC-1. حُفظ التقرير في «تقاريري» للعودة إليه متى شئتم.'],
  ])('thanks with e-mail %s', (hasEmail, line) => expect(thanksLine('ARC-1', hasEmail)).toBe(line));

  // With national figures but no regional one, the first line drops its regional clause and a
  // second line names the region and says why. With no figures at all, one general line remains,
  // even when the region label is known.
  it.each([
    [
      'every figure',
      { nationalRisk: 53, nationalDigi: 30, regionLabel: 'جنين', regionRisk: 59, percentile: 50 },
      ['متوسط المخاطر بين المشاركين 53، وفي جنين 59. مخاطركم أقل من أو تساوي مخاطر 50% من المشاركين.'],
    ],
    [
      'the region withheld',
      { nationalRisk: 53, nationalDigi: 30, regionLabel: 'الخليل', percentile: 50 },
      [
        'متوسط المخاطر بين المشاركين 53. مخاطركم أقل من أو تساوي مخاطر 50% من المشاركين.',
        'في الخليل: تظهر المقارنة حين يشارك 5 على الأقل.',
      ],
    ],
    ['every group withheld', { regionLabel: 'الخليل' }, ['تظهر المقارنة حين يشارك 5 على الأقل.']],
    ['nothing sent', {}, ['تظهر المقارنة حين يشارك 5 على الأقل.']],
  ])('benchmark fine print: %s', (_, b, lines) => expect(benchmarkNote(b)).toEqual(lines));

  it.each([
    [-3, 0],
    [42, 42],
    [130, 100],
    [undefined, 0],
  ])('a bar of %o fills %i%%', (v, out) => expect(share(v)).toBe(out));

  it('gauges are set 250 ms after showing, then every 110 ms', () => {
    // 250 + 7 × 110 is 1020. map also passes the position as a second argument, and 7 stands at
    // position 2, so the result must come from the first argument alone.
    expect([0, 1, 7].map(gaugeDelay)).toEqual([250, 360, 1020]);
  });
});

describe('the celebration', () => {
  it('gives 46 squares in the five colours in turn, each value within its range', () => {
    const edges = [0, 0.999999];
    for (const r of edges) {
      const ps = pieces(() => r);
      expect(ps).toHaveLength(PIECES);
      // Six pieces are enough to see the cycle of five start again with the first colour.
      expect(ps.slice(0, 6).map((p) => p.colour)).toEqual([
        '#C59B2A',
        '#E3BE55',
        '#A6362A',
        '#56663A',
        '#F7F1E3',
        '#C59B2A',
      ]);
      for (const p of ps) {
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.x).toBeLessThan(100);
        expect(p.delay).toBeGreaterThanOrEqual(0);
        expect(p.delay).toBeLessThan(0.7);
        expect(p.fall).toBeGreaterThanOrEqual(1.6);
        expect(p.fall).toBeLessThan(3.0);
        expect(p.tilt).toBeGreaterThanOrEqual(0);
        expect(p.tilt).toBeLessThan(90);
      }
    }
  });
});

describe('the hero', () => {
  // Runs before any hero in this group is built, so arch is already published by then.
  beforeAll(() => publish({ arch }));
  const dot = (el: HTMLElement) => (el.querySelector('.rp-dot') as HTMLElement).style.backgroundColor;

  it('has no gauges without labels, even with indexes', () => {
    // The labels decide which gauges exist. An index without a label has nothing to be called and
    // is not drawn.
    const { el } = hero({ indexes: { risk: 40 } }, 'ARC-1', () => true);
    expect(el.querySelectorAll('.gauge')).toHaveLength(0);
  });

  it("one gauge per label, in the labels' order, each made at 0", () => {
    const { el } = hero(
      { labels: { heritage: 'ب', risk: 'أ' }, indexes: { risk: 40, heritage: 70 } },
      'ARC-1',
      () => true,
    );
    const gauges = [...el.querySelectorAll('.gauge')];
    // The indexes list risk first, so this order can only have come from the labels.
    expect(gauges.map((g) => [g.getAttribute('data-k'), g.querySelector('.g-label')?.textContent])).toEqual([
      ['heritage', 'ب'],
      ['risk', 'أ'],
    ]);
    // The report holds 70 and 40, yet the gauges start at 0: their values are set later, after the
    // delay tested above.
    expect(gauges.map((g) => g.querySelector('.g-num')?.textContent)).toEqual(['0', '0']);
  });

  it.each([
    ['a level without colour', { label: 'مرتفع' }, 'تصنيف المخاطر: مرتفع'],
    ['no level', undefined, 'تصنيف المخاطر: —'],
  ])('%s: the gold dot', (_n, level, line) => {
    const { el } = hero({ level }, 'ARC-1', () => true);
    expect(el.querySelector('.rp-level')?.textContent).toBe(line);
    // DOM implementations differ in how they give a colour back, so both forms pass: C5, 9B and 2A
    // in hex are 197, 155 and 42.
    expect(dot(el)).toMatch(/^(#C59B2A|rgb\(197, 155, 42\))$/i);
  });

  it('the meta line leaves out what the report does not tell, and the heading is empty without a name', () => {
    const { el } = hero({ date: '2026-12-23' }, 'ARC-1', () => true);
    // Parts the report lacks take their separator with them, so no stray dot is left between or
    // after the rest.
    expect(el.querySelector('.rp-meta')?.textContent).toBe('الرقم المرجعي ARC-1 · 2026-12-23');
    expect(el.querySelector('.rp-name')?.textContent).toBe('');
  });
});
