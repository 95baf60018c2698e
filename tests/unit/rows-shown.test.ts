import { describe, expect, it } from 'vitest';
import { dotKey, dotValue, tapDot } from '../../src/app/fields/dot-value';
import { AT_HOME, IN_DIASPORA } from '../../src/content/options';
import { test } from '../../src/shared/conditions';
import { DIASPORA } from '../../src/shared/constants';
import { rowsShown } from '../../src/shared/rows';
import type { RiskRow } from '../../src/shared/schema';

const ROWS: RiskRow[] = [
  { i: 0, label: 'الاقتحام', when: AT_HOME },
  { i: 2, label: 'الحريق' },
  { i: 10, label: 'فقدان المقر', when: IN_DIASPORA },
  { i: 11, label: 'حريق أو فيضان', when: { any: [{ field: 'kinds', equals: 'ورق' }, IN_DIASPORA] } },
];

describe('rows shown by their condition, through the shared condition language', () => {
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
      return false;
    });
    expect(asked).toEqual([AT_HOME, IN_DIASPORA, ROWS[3].when]);
  });
});

describe('the five dots', () => {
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
