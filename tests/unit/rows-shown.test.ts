/*
 * Follows one set of conditional rows from the app to the platform. The same conditions decide
 * which rows rowsShown offers for a set of answers and which rows checkSubmission accepts from
 * posted name and value pairs. Between the two, the dot helpers are checked for reading a stored
 * rating, for a tap and for a key press.
 */
import { describe, expect, it } from 'vitest';
import { dotKey, dotValue, tapDot } from '../../src/app/fields/dot-value';
import { AT_HOME, IN_DIASPORA } from '../../src/content/options';
import { test } from '../../src/shared/conditions';
import { DIASPORA } from '../../src/shared/constants';
import { checkSubmission } from '../../src/platform/submit';
import { rowsShown } from '../../src/shared/rows';
import type { RiskRow, SurveyDef } from '../../src/shared/schema';

/**
 * The numbers in i have gaps on purpose: posted names and stored answers use i, not the place in
 * the array, so the third row is risk_10_p.
 */
const ROWS: RiskRow[] = [
  { i: 0, label: 'الاقتحام', when: AT_HOME },
  { i: 2, label: 'الحريق' },
  { i: 10, label: 'فقدان المقر', when: IN_DIASPORA },
  { i: 11, label: 'حريق أو فيضان', when: { any: [{ field: 'kinds', equals: 'ورق' }, IN_DIASPORA] } },
];

describe('rows shown by their condition, through the shared condition language', () => {
  // With no region the home condition already holds, so the first case equals that of a
  // governorate.
  it.each([
    ['no region yet: home rows', {}, [true, true, false, false]],
    ['a governorate: home rows', { region: 'نابلس' }, [true, true, false, false]],
    ['the diaspora: its rows, not the home ones', { region: DIASPORA }, [false, true, true, true]],
    [
      'a list answer reached through any',
      { region: 'نابلس', kinds: ['صور', 'ورق'] },
      [true, true, false, true],
    ],
  ])('%s', (_n, A, out) => expect(rowsShown(ROWS, (c) => test(c, A))).toEqual(out));

  it('never asks about a row without a condition', () => {
    const asked: unknown[] = [];
    rowsShown(ROWS, (c) => {
      asked.push(c);
      // Refusing every condition shows that the order of questions does not depend on the answers;
      // the second row has no condition and is not asked about.
      return false;
    });
    expect(asked).toEqual([AT_HOME, IN_DIASPORA, ROWS[3].when]);
  });
});

describe('the five dots', () => {
  // A stored 0 reads as unanswered, like null and the empty string, and numbers come out as text.
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    [0, ''],
    [3, '3'],
    ['4', '4'],
    ['9', '9'], // stored values are taken without a range check
  ])('stored %o is set as %o', (v, out) => expect(dotValue(v)).toBe(out));

  it('chooses a dot and clears it with a second tap', () => {
    expect(tapDot('', 3)).toBe('3');
    expect(tapDot('3', 5)).toBe('5');
    expect(tapDot('5', 5)).toBe('');
  });

  // Right to left, ArrowLeft raises the value and ArrowRight lowers it; up and down ignore the
  // direction. Steps stop at 1 and 5 instead of wrapping, and null means the key is not one the
  // dots handle.
  it.each([
    ['ArrowLeft', 2, true, 3],
    ['ArrowRight', 2, true, 1],
    ['ArrowRight', 2, false, 3],
    ['ArrowLeft', 2, false, 1],
    ['ArrowDown', 4, true, 5],
    ['ArrowUp', 4, true, 3],
    ['ArrowLeft', 5, true, 5],
    ['ArrowRight', 1, true, 1],
    ['Home', 4, true, 1],
    ['End', 2, true, 5],
    ['Tab', 2, true, null],
  ])('%s from dot %i (right to left: %s) goes to %o', (key, at, rtl, to) =>
    expect(dotKey(key, at, rtl)).toBe(to),
  );
});

describe('the platform counts only the rows the app showed', () => {
  const survey: SurveyDef = {
    type: 'institution',
    meta: { label: '', singular: '', prefix: 'ARC', title: '', lead: '', minutes: 1 },
    sections: [
      {
        id: 's',
        no: 1,
        title: '',
        note: null,
        fields: [
          { id: 'region', label: '', type: 'select', required: false, options: ['نابلس', DIASPORA] },
          { id: 'risk', label: '', type: 'risk_matrix', required: false, rows: ROWS },
          {
            id: 'rate',
            label: '',
            type: 'rating_scale',
            required: false,
            rows: [
              { label: 'الحفظ', when: AT_HOME },
              { label: 'الرقمنة' },
              { label: 'الصلة', when: IN_DIASPORA },
            ],
          },
        ],
      },
    ],
  };
  const env = { thisYear: 2026, sampleEmail: 'a@b.ps', sampleDomain: 'b.ps' };
  const send = (parts: [string, string][]) =>
    checkSubmission(
      survey,
      parts.map(([name, value]) => ({ name, value })),
      env,
      [],
    ).answers;

  it('empties hidden risk rows, leaves hidden rating rows out and keeps shown unrated ones empty', () => {
    // A client sending a hidden row anyway: it does not count.
    const a = send([
      ['region', DIASPORA],
      ['risk_0_p', '5'],
      ['risk_0_i', '5'],
      ['risk_10_p', '2'],
      ['rate_0', '3'],
      ['rate_2', '4'],
    ]);
    // Every risk row keeps its key, so row 0 stays present but loses the posted 5 and 5, while row
    // 10 keeps its half rating.
    expect(a.risk).toEqual({
      0: { probability: '', impact: '' },
      2: { probability: '', impact: '' },
      10: { probability: '2', impact: '' },
      11: { probability: '', impact: '' },
    });
    // Rating rows have no i, so rate_2 is the third row by position, and the answer is keyed by
    // label. The hidden first row is absent altogether, though rate_0 was posted.
    expect(a.rate).toEqual({ الرقمنة: '', الصلة: '4' });
    expect(send([['region', 'نابلس']]).rate).toEqual({ الحفظ: '', الرقمنة: '' });
  });
});
