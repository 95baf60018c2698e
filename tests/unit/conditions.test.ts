/*
 * Checks the condition rules that decide which questions, options, labels and dialling codes a set
 * of answers leads to. Each check is a direct call with literal answers and a comparison of the
 * result, so nothing is mocked. The condition table reads one shared answer set, while the later
 * groups build small definitions of their own. In the settle checks state carries over: the
 * visibility record filled by one call is handed to the next, so the order of those two calls
 * matters.
 */
import { describe, expect, it } from 'vitest';
import {
  blankOf,
  dialCode,
  labelOf,
  listOf,
  settle,
  test,
  visibleOptions,
} from '../../src/shared/conditions';
import { DIASPORA } from '../../src/shared/constants';
import type { Condition, CountryRec, FieldDef } from '../../src/shared/schema';

/**
 * Shared by the condition table below. Percentages are stored as digits in text, so "pct5" checks
 * that comparisons convert it. The key "nope" is left out on purpose: the table uses it as a
 * question with no answer at all.
 */
const A = {
  region: 'نابلس',
  langs: ['العربية', 'الإنجليزية'],
  none: [],
  pct0: '0',
  pct5: '5',
  pctx: 'خمسة',
  empty: '',
};

describe('listOf', () => {
  it('keeps lists, empties blanks and wraps the rest as text', () => {
    expect(listOf(['a'])).toEqual(['a']);
    // map also passes the index and the whole array to listOf, so an optional second parameter
    // added there would receive 0, 1, 2 and 3 here.
    expect([undefined, null, '', []].map(listOf)).toEqual([[], [], [], []]);
    expect(listOf(5)).toEqual(['5']);
  });
});

describe('test', () => {
  // Each row is a title, a condition and the expected result. The casts let through shapes that
  // the Condition type does not accept as written, such as one leaf with both equals and not, to
  // pin which operator wins.
  const cases: [string, Condition | undefined, boolean][] = [
    ['absent holds', undefined, true],
    ['empty all holds', { all: [] }, true],
    ['empty any fails', { any: [] }, false],
    ['no field holds', {} as Condition, true],
    ['leaf without operator holds', { field: 'region' }, true],
    ['equals text', { field: 'region', equals: 'نابلس' }, true],
    ['equals other', { field: 'region', equals: 'جنين' }, false],
    ['equals in a multiple choice', { field: 'langs', equals: 'العربية' }, true],
    ['equals number against its text', { field: 'pct5', equals: 5 }, true],
    ['in', { field: 'region', in: ['جنين', 'نابلس'] }, true],
    ['in misses', { field: 'region', in: ['جنين'] }, false],
    ['not on a blank answer holds', { field: 'empty', not: DIASPORA }, true],
    ['not on the value fails', { field: 'region', not: 'نابلس' }, false],
    ['not on a multiple choice without it', { field: 'langs', not: 'العبرية' }, true],
    ['notIn on blank fails', { field: 'none', notIn: ['x'] }, false],
    ['notIn outside holds', { field: 'langs', notIn: ['الفرنسية'] }, true],
    ['notIn with one inside fails', { field: 'langs', notIn: ['العربية'] }, false],
    ['gt 0 on "0" fails', { field: 'pct0', gt: 0 }, false],
    ['gt 0 on "5" holds', { field: 'pct5', gt: 0 }, true],
    ['gt on blank fails', { field: 'empty', gt: 0 }, false],
    ['gt on non-number fails', { field: 'pctx', gt: 0 }, false],
    ['gt on a list fails', { field: 'langs', gt: 0 }, false],
    ['filled true on an answer', { field: 'region', filled: true }, true],
    ['filled false on blank', { field: 'empty', filled: false }, true],
    ['filled true on empty list', { field: 'none', filled: true }, false],
    ['unknown field: equals fails', { field: 'nope', equals: 'x' }, false],
    ['unknown field: not holds', { field: 'nope', not: 'x' }, true],
    ['unknown field: filled false holds', { field: 'nope', filled: false }, true],
    ['__proto__ field is an absent answer', { field: '__proto__', filled: true }, false],
    ['equals decides over not', { field: 'region', equals: 'نابلس', not: 'نابلس' } as Condition, true],
    ['all before any', { all: [{ field: 'region', equals: 'جنين' }], any: [] } as Condition, false],
    [
      'any of equals and gt',
      {
        any: [
          { field: 'region', equals: 'جنين' },
          { field: 'pct5', gt: 0 },
        ],
      },
      true,
    ],
    [
      'all of two',
      {
        all: [
          { field: 'region', filled: true },
          { field: 'pct0', gt: 0 },
        ],
      },
      false,
    ],
  ];
  // test is the function being checked, imported from the conditions module; the runner's own
  // function is it, which keeps the two names apart.
  it.each(cases)('%s', (_name, cond, expected) => expect(test(cond, A)).toBe(expected));
});

/**
 * The groups stand in another order than the options: the damp option is third in options but
 * belongs to the last group. That lets the order check below tell the two orders apart.
 */
const pastRisks: FieldDef = {
  id: 'past_risks',
  label: 'المخاطر',
  type: 'checkbox',
  required: false,
  options: ['اقتحام', 'قصف', 'رطوبة', 'تنقل', 'إقامة'],
  optionsIf: [
    { when: { field: 'region', not: DIASPORA }, options: ['اقتحام', 'قصف'] },
    { when: { field: 'region', equals: DIASPORA }, options: ['تنقل', 'إقامة'] },
    { options: ['رطوبة'] },
  ],
};

describe('visibleOptions and labelOf', () => {
  it('offers the home variant while the region is unanswered', () => {
    // A blank region passes "not diaspora" and fails "equals diaspora", so the first group
    // applies, and the group without a condition is added to it.
    expect(visibleOptions(pastRisks, { region: '' })).toEqual(['اقتحام', 'قصف', 'رطوبة']);
  });
  it('swaps to the diaspora options, keeping definition order', () => {
    // Joining the matching groups in sequence would put the damp option last. Expecting it first
    // shows that the result follows options.
    expect(visibleOptions(pastRisks, { region: DIASPORA })).toEqual(['رطوبة', 'تنقل', 'إقامة']);
  });
  it('treats absent options as empty', () => {
    expect(visibleOptions({ id: 'x', label: '', type: 'radio', required: false }, {})).toEqual([]);
  });
  it('takes the first labelIf that holds, else the label', () => {
    const def: FieldDef = {
      id: 'city',
      label: 'المدينة',
      type: 'text',
      required: false,
      labelIf: [
        { when: { field: 'region', equals: DIASPORA }, label: 'مدينة الإقامة' },
        { when: { field: 'region', filled: true }, label: 'البلدة' },
      ],
    };
    // Both entries hold for the diaspora, since that region is also a filled answer. Only their
    // order makes the first label win; swapping them would give the second.
    expect(labelOf(def, { region: DIASPORA })).toBe('مدينة الإقامة');
    expect(labelOf(def, { region: 'جنين' })).toBe('البلدة');
    expect(labelOf(def, {})).toBe('المدينة');
  });
});

describe('dialCode', () => {
  const countries: CountryRec[] = [
    { c: 'JO', n: 'الأردن', en: 'Jordan', d: '+962', lat: 0, lng: 0, f: '', p: 1 },
    { c: 'XX', n: 'بلا رمز', en: 'None', d: '', lat: 0, lng: 0, f: '', p: 0 },
  ];
  // The code +970 stands in none of the records, so it has to come from dialCode itself. The last
  // row keeps a listed country beside a home region: the leftover country answer must not change
  // the code.
  it.each([
    [{ region: DIASPORA, country: 'الأردن' }, '+962'],
    [{ region: DIASPORA, country: '' }, '+970'],
    [{ region: DIASPORA, country: 'غير موجود' }, '+970'],
    [{ region: DIASPORA, country: 'بلا رمز' }, '+970'],
    [{ region: 'غزة', country: 'الأردن' }, '+970'],
  ])('%o → %s', (answers, code) => expect(dialCode(answers, countries)).toBe(code));
});

describe('settle', () => {
  const defs: Record<string, FieldDef> = {
    a: { id: 'a', label: 'A', type: 'radio', required: false, options: ['نعم', 'لا'] },
    b: { id: 'b', label: 'B', type: 'checkbox', required: false, showIf: { field: 'a', equals: 'نعم' } },
    c: { id: 'c', label: 'C', type: 'text', required: false, showIf: { field: 'b', filled: true } },
  };
  const order = ['a', 'b', 'c'];

  it('hides a chain at once when its root is cleared, and blanks the hidden answers', () => {
    // settle writes its verdicts into this object and returns the answers separately. The second
    // call gets the same object, already holding three true values.
    const vis: Record<string, boolean> = {};
    let ans = settle(order, defs, { a: 'نعم', b: ['x'], c: 'typed' }, vis);
    expect(vis).toEqual({ a: true, b: true, c: true });
    // The answer to b is still filled here, so c's condition would hold on the raw input.
    // Expecting c to be hidden as well proves that b's blanking reaches c within one call.
    ans = settle(order, defs, { a: '', b: ['x'], c: 'typed' }, vis);
    expect(vis).toEqual({ a: true, b: false, c: false });
    expect(ans).toMatchObject({ a: '', b: [], c: '' });
  });

  it('ends conditions that feed each other in a circle', () => {
    // Each question shows only while the other is blank, so with both filled the two conditions
    // can keep overturning each other.
    const loop: Record<string, FieldDef> = {
      x: { id: 'x', label: 'X', type: 'text', required: false, showIf: { field: 'y', filled: false } },
      y: { id: 'y', label: 'Y', type: 'text', required: false, showIf: { field: 'x', filled: false } },
    };
    const vis: Record<string, boolean> = {};
    const out = settle(['x', 'y'], loop, { x: '1', y: '1' }, vis);
    // Which of the two ends up visible is left open. The check is that the call returns, gives a
    // verdict and keeps both keys.
    expect(typeof vis.x).toBe('boolean');
    expect(Object.keys(out)).toEqual(['x', 'y']);
  });

  it('blank values follow the type', () => {
    // The blank has the shape of the type's answer: a list for multiple choices, an object for the
    // matrix and text otherwise, including for types it does not know.
    expect(blankOf('checkbox')).toEqual([]);
    expect(blankOf('lang_multi')).toEqual([]);
    expect(blankOf('risk_matrix')).toEqual({});
    expect(blankOf('text')).toBe('');
    expect(blankOf('unknown')).toBe('');
  });
});
