/*
 * Exercises the saved-report list and the link handling that feeds it. Text or an address is
 * parsed into a reference and token, itemOfLink turns that pair into a list item, drawnItem fills
 * it in, and saveReport puts it at the front of a list kept under the store key reports. The cases
 * share one store, one localStorage and one event log, so publish has to run before the first save
 * and both the storage and the log are emptied after each case.
 */
import { addressLink, appLink, namesReport } from '../../src/shared/report-links';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { store } from '../../src/app/core/store';
import { publish } from '../../src/app/ns';
import {
  drawnItem,
  itemOf,
  itemOfLink,
  parseReportLink,
  removeReport,
  reports,
  saveReport,
  typeOfRef,
} from '../../src/app/report/saved';
import type { ReportItem } from '../../src/app/report/types';

/**
 * Exactly 20 characters, the shortest token the link parsers accept here; T20.slice(1) gives the
 * 19 that must be refused.
 */
const T20 = 'abcdefghij0123456789';

const events: string[] = [];
beforeAll(() => {
  publish({ store, emit: (name: string) => events.push(name) });
});
afterEach(() => {
  localStorage.clear();
  // Emptied in place because the emit callback holds this same array.
  events.length = 0;
});

/**
 * The extra fields are spread last, so they override the defaults. An optional field such as url
 * is absent unless passed, which lets comparisons show that an old one is gone.
 */
const item = (ref: string, extra: Partial<ReportItem> = {}): ReportItem => ({
  ref,
  token: T20,
  type: 'institution',
  name: `n-${ref}`,
  at: 1,
  level: null,
  ...extra,
});

// The path may start anywhere in the text, even right after other letters. Its literal part is
// case-sensitive, and the token runs on past 20 characters while they fit: in the message row xyz
// joins it, and the Arabic comma ends it.
describe('parseReportLink', () => {
  it.each([
    ['a full link', `https://site.test/survey/report/ARC-12/${T20}`, { ref: 'ARC-12', token: T20 }],
    ['a query after the token', `https://x/survey/report/ARC-12/${T20}?a=1`, { ref: 'ARC-12', token: T20 }],
    [
      'a fragment after the token',
      `https://x/survey/report/ARC-12/${T20}#top`,
      { ref: 'ARC-12', token: T20 },
    ],
    ['inside a message', `افتحوا survey/report/IND_7/${T20}xyz، شكراً`, { ref: 'IND_7', token: `${T20}xyz` }],
    ['glued to a prefix', `xxsurvey/report/a/${T20}`, { ref: 'a', token: T20 }],
    ['a token of 19', `survey/report/ARC-12/${T20.slice(1)}`, null],
    ['a capital in the literal', `survey/Report/ARC-12/${T20}`, null],
    ['a dot in the reference', `survey/report/ARC.12/${T20}`, null],
    ['a percent sign in the reference', `survey/report/ARC%2012/${T20}`, null],
    ['no reference', `survey/report//${T20}`, null],
    ['the empty text', '', null],
    ['no argument', undefined, null],
    ['not a text', 42, null],
  ])('%s', (_name, input, out) => {
    expect(parseReportLink(input)).toEqual(out);
  });

  // The dot rules out bad.ref, yet the search must go on to GOOD instead of giving up at the first
  // occurrence of the path.
  it('takes the first place that matches whole, past one that does not', () => {
    const s = `survey/report/bad.ref/${T20} then survey/report/GOOD/${T20}`;
    expect(parseReportLink(s)).toEqual({ ref: 'GOOD', token: T20 });
  });
});

// Both the app's fragment form and the web path are recognised in an address. Nothing is
// percent-decoded first, so %2F does not count as the slash between reference and token.
describe("the app's own address", () => {
  it.each([
    ['its link', `https://site.test/app/#report=ARC-12/${T20}`, { ref: 'ARC-12', token: T20 }],
    ['a web copy path in it', `https://site.test/app/?x=survey/report/A/${T20}`, { ref: 'A', token: T20 }],
    ['a token of 19', `https://site.test/app/#report=ARC-12/${T20.slice(1)}`, null],
    ['markup in the fragment', `https://site.test/app/#report=<img src=x onerror=alert(1)>/${T20}`, null],
    ['an encoded slash', `https://site.test/app/#report=ARC-12%2F${T20}`, null],
    ['no link', 'https://site.test/app/#report=', null],
  ])('%s', (_name, href, out) => {
    expect(addressLink(href)).toEqual(out);
  });

  it('reads back the link the platform writes, and names a report only by its fragment', () => {
    const link = { ref: 'IND-3', token: T20 };
    const written = appLink('https://site.test/app/', link);
    expect(written).toBe(`https://site.test/app/#report=IND-3/${T20}`);
    expect(addressLink(written)).toEqual(link);
    expect([namesReport(new URL(written).hash), namesReport(''), namesReport('#top')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

// Only a leading IND, in any letter case, makes an individual; everything else, the empty
// reference included, falls to institution.
describe('typeOfRef', () => {
  it.each([
    ['IND-2026-1', 'individual'],
    ['ind-1', 'individual'],
    ['iNd', 'individual'],
    ['ARC-2026-1', 'institution'],
    ['IN', 'institution'],
    ['XIND', 'institution'],
    ['', 'institution'],
  ])('%s → %s', (ref, type) => expect(typeOfRef(ref)).toBe(type));

  it('gives the item a link opens its type, no name and the time of opening', () => {
    expect(itemOfLink({ ref: 'ind9', token: T20 }, 5)).toEqual({
      ref: 'ind9',
      token: T20,
      type: 'individual',
      name: '',
      at: 5,
      level: null,
    });
  });
});

describe('the saved list', () => {
  // The second save of b passes no url, so equality with a fresh item shows that the old entry is
  // replaced and not merged. Replacing also emits, hence four events for three listed items.
  it('saving a listed reference replaces it whole and moves it to the front', () => {
    saveReport(item('a'));
    saveReport(item('b', { url: 'https://x/u' }));
    saveReport(item('c'));
    saveReport(item('b', { name: 'new' }));
    const list = reports();
    expect(list.map((r) => r.ref)).toEqual(['b', 'c', 'a']);
    expect(list[0]).toEqual(item('b', { name: 'new' }));
    expect(events).toEqual(['vesk:reports', 'vesk:reports', 'vesk:reports', 'vesk:reports']);
  });

  // New items go in front, so after 40 saves r1 is last and the 41st pushes it out. Its rep:
  // record must outlive that, unlike in removeReport, which deletes the records too.
  it('the 41st item drops the last one and leaves its records in the store', () => {
    for (let i = 1; i <= 40; i++) saveReport(item(`r${i}`));
    store.set('rep:r1', { name: 'x' });
    saveReport(item('r41'));
    const list = reports();
    expect(list).toHaveLength(40);
    expect(list[0]?.ref).toBe('r41');
    expect(list.some((r) => r.ref === 'r1')).toBe(false);
    expect(store.get('rep:r1', null)).toEqual({ name: 'x' });
  });

  it('removing takes the item, its cached copy and its ticks, and only those', () => {
    saveReport(item('a'));
    saveReport(item('b'));
    for (const ref of ['a', 'b']) {
      store.set(`rep:${ref}`, { ref });
      store.set(`quick:${ref}`, [0]);
    }
    // Drops the events of the setup saves, so the single one expected below comes from the
    // removal.
    events.length = 0;
    removeReport('a');
    expect(reports().map((r) => r.ref)).toEqual(['b']);
    expect([store.get('rep:a', null), store.get('quick:a', null)]).toEqual([null, null]);
    expect([store.get('rep:b', null), store.get('quick:b', null)]).toEqual([{ ref: 'b' }, [0]]);
    expect(events).toEqual(['vesk:reports']);
  });

  // Before the last save the order is b, ARC-1. The item built from the link carries no url and
  // the time 99, and replacing the entry whole is what discards the old url and time.
  it('a listed report opened again by its link and drawn takes the time of opening and no url', () => {
    saveReport(item('ARC-1', { url: 'https://x/u', at: 1, name: 'قديم' }));
    saveReport(item('b'));
    saveReport(drawnItem(itemOfLink({ ref: 'ARC-1', token: T20 }, 99), { name: 'دار' }));
    const list = reports();
    expect(list.map((r) => r.ref)).toEqual(['ARC-1', 'b']);
    expect(list[0]).toEqual({
      ref: 'ARC-1',
      token: T20,
      type: 'institution',
      name: 'دار',
      at: 99,
      level: null,
    });
  });

  it('writes through the store, so the durable mirror gets the list', () => {
    saveReport(item('a'));
    expect(store.rev('reports')).toBeGreaterThan(0);
    // The store key reports lands in localStorage as vesk:reports, the same text as the event
    // name; the cases below write raw data under that key.
    expect(JSON.parse(localStorage.getItem('vesk:reports') ?? 'null')).toEqual([item('a')]);
  });
});

describe('stored data read as far as it is sound', () => {
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['an object', '{"ref":"a"}'],
    ['a number', '7'],
  ])('a list that is %s reads as empty', (_name, raw) => {
    // setItem would turn null into the text "null", so the absent case has to skip the write.
    if (raw !== null) localStorage.setItem('vesk:reports', raw);
    expect(reports()).toEqual([]);
  });

  // The first four entries lack a usable reference or token. That leaves ok and 45 fillers, 46
  // distinct items cut to 40. Of the two ok entries the earlier wins, so the name is n. The
  // fillers show that a reference and a token are enough to be kept.
  it('keeps the sound items of a damaged list, once each, at most 40', () => {
    const raw = [
      null,
      'text',
      { ref: 'a' },
      { ref: '', token: T20 },
      { ref: 'ok', token: T20, type: 'institution', name: 'n', at: 3, level: null },
      { ref: 'ok', token: T20, name: 'duplicate' },
      ...Array.from({ length: 45 }, (_v, i) => ({ ref: `f${i}`, token: T20 })),
    ];
    localStorage.setItem('vesk:reports', JSON.stringify(raw));
    const list = reports();
    expect(list).toHaveLength(40);
    expect(list[0]?.name).toBe('n');
    expect(list.filter((r) => r.ref === 'ok')).toHaveLength(1);
  });

  it('an older or foreign item keeps what is usable and falls back for the rest', () => {
    // An unknown type gives way to the one the reference implies, and a level with a label but no
    // color gets a default color. Wrongly typed risk and date, the empty url and the unknown field
    // are dropped.
    expect(
      itemOf({
        ref: 'IND-1',
        token: T20,
        type: 'family',
        name: 5,
        at: 'yesterday',
        level: { label: 'مرتفع' },
        risk: '40',
        date: 20260101,
        url: '',
        extra: true,
      }),
    ).toEqual({
      ref: 'IND-1',
      token: T20,
      type: 'individual',
      name: '',
      at: 0,
      level: { label: 'مرتفع', color: '#C59B2A' },
    });
    // A level needs its label: a color alone reads as null. The optional fields survive here
    // because their types are right.
    expect(
      itemOf({
        ref: 'A',
        token: T20,
        type: 'institution',
        name: 'x',
        at: 2,
        level: { color: '#fff' },
        risk: 40,
        date: 'd',
        url: 'u',
      }),
    ).toEqual({
      ref: 'A',
      token: T20,
      type: 'institution',
      name: 'x',
      at: 2,
      level: null,
      risk: 40,
      date: 'd',
      url: 'u',
    });
  });

  it('saving over a damaged list leaves a sound one', () => {
    // The one-character token is kept, so the 20-character minimum applies to links and not to
    // stored items. The number and the bare text vanish when the save rewrites the list.
    localStorage.setItem('vesk:reports', '[1,{"ref":"a","token":"t"},"x"]');
    saveReport(item('b'));
    expect(JSON.parse(localStorage.getItem('vesk:reports') ?? '[]').map((r: ReportItem) => r.ref)).toEqual([
      'b',
      'a',
    ]);
  });
});
