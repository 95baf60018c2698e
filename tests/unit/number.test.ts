/*
 * Checks the pure helpers behind numeric questions, which turn typed text into numbers, and
 * numbers back into text and Arabic notes. limitsOf turns a question's definition into a floor, a
 * ceiling, a step and a start, and stepValue needs that result together with the text to step
 * from. The age and sum notes work on answers as text and come out empty when there is nothing to
 * say.
 */
import { describe, expect, it } from 'vitest';
import {
  ageNote,
  unitFor,
  cleanTyped,
  limitsOf,
  plain,
  readDecimal,
  stepValue,
  storedPercent,
  sumNote,
} from '../../src/app/fields/numeric-notes';

/**
 * The year is handed to the helpers, so limits and ages come out the same whichever year the tests
 * run in.
 */
const Y = 2026;

describe('reading and writing numbers', () => {
  // Reading stops where the text can no longer continue a number, so 3.5.1 gives 3.5. Text without
  // a leading number gives null and not 0, which keeps "no answer" apart from an answer of zero.
  it.each([
    ['12', 12],
    ['3.5.1', 3.5],
    ['.5', 0.5],
    ['7.', 7],
    ['5 TB', 5],
    ['.', null],
    ['', null],
    ['abc', null],
    [42, 42],
    [['4'], null],
    [undefined, null],
  ])('%o reads as %s', (v, out) => expect(readDecimal(v)).toBe(out));

  // JavaScript's own conversion would give 0.30000000000000004, 1e+21 and 1e-7 for the first three
  // rows.
  it.each([
    [0.1 + 0.2, '0.3'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [-0, '0'],
    [70, '70'],
  ])('%s is written %s', (n, out) => expect(plain(n)).toBe(out));

  // Arabic and Persian digits become ASCII ones. Without decimals the full stop is dropped, so 3.5
  // turns into 35; with decimals even a doubled stop stays.
  it.each([
    ['١٩٩٨', false, '1998'],
    ['۲۰۲۴', false, '2024'],
    ['3.5', false, '35'],
    ['3.5', true, '3.5'],
    ['1..2', true, '1..2'],
    ['-4e2 م', true, '42'],
  ])('typing %s (decimals %s) leaves %s', (v, dec, out) => expect(cleanTyped(v, dec)).toBe(out));
});

describe('step buttons', () => {
  const year = limitsOf({ type: 'year' }, Y);
  const count = limitsOf({ type: 'number' }, Y);
  const capped = limitsOf({ type: 'number', max: 70 }, Y);
  const tens = limitsOf({ type: 'measure', step: 10 }, Y);
  // Blank or unreadable text goes to the start value in either direction. Otherwise the step is
  // applied first and the result is then held within the limits: 99 down is 98, cut to 70, and 3
  // up is 4, raised to 18.
  it.each([
    ['empty year', year, '', 1, String(Y)],
    ['empty year down', year, '', -1, String(Y)],
    ['year at the ceiling', year, String(Y), 1, String(Y)],
    ['year at the floor', year, '1000', -1, '1000'],
    ['empty count', count, '', 1, '0'],
    ['empty count down', count, '', -1, '0'],
    ['a lone full stop', count, '.', 1, '0'],
    ['count has no ceiling', count, '999999999999', 1, '1000000000000'],
    ['below max', capped, '69', 1, '70'],
    ['at max', capped, '70', 1, '70'],
    ['above max, down', capped, '99', -1, '70'],
    ['step 10 up', tens, '5', 1, '15'],
    ['step 10 down to the floor', tens, '5', -1, '0'],
    ['decimals', limitsOf({ type: 'number', step: 0.1 }, Y), '0.2', 1, '0.3'],
    ['empty count with a min', limitsOf({ type: 'number', min: 18 }, Y), '', 1, '18'],
    ['at its min, down', limitsOf({ type: 'number', min: 18 }, Y), '18', -1, '18'],
    ['below its min, up', limitsOf({ type: 'number', min: 18 }, Y), '3', 1, '18'],
  ])('%s', (_n, lim, text, dir, out) => expect(stepValue(text, dir as 1 | -1, lim)).toBe(out));

  it('takes no ceiling from a date-style max and falls back to a step of 1', () => {
    expect(limitsOf({ type: 'number', max: 'today', step: 0 }, Y)).toEqual({
      min: 0,
      max: null,
      step: 1,
      start: 0,
    });
  });
});

describe('age note', () => {
  // The noun follows the last two digits: 105 ends in 5 and takes the plural used for 3 to 10, 111
  // ends in 11 and takes the form used from 11 on, while 100 and 102 take the bare singular. A
  // future year or text that is not a four-digit year gives no note.
  it.each([
    [String(Y), 'هذا العام'],
    [String(Y - 1), 'قبل عام واحد'],
    [String(Y - 2), 'قبل عامين'],
    [String(Y - 3), 'قبل 3 أعوام'],
    [String(Y - 10), 'قبل 10 أعوام'],
    [String(Y - 11), 'قبل 11 عاماً'],
    ['1000', `قبل ${Y - 1000} عاماً`],
    [String(Y - 100), 'قبل 100 عام'],
    [String(Y - 102), 'قبل 102 عام'],
    [String(Y - 105), 'قبل 105 أعوام'],
    [String(Y - 111), 'قبل 111 عاماً'],
    [String(Y + 1), ''],
    ['199', ''],
    ['19a8', ''],
    ['', ''],
  ])('%s → "%s"', (text, out) => expect(ageNote(text, Y)).toBe(out));
});

describe('a unit beside the number', () => {
  // A blank or fractional number keeps the unit as it was given, and so does a unit such as م²
  // that has no counted forms.
  it.each([
    ['سنة', '1', 'سنة'],
    ['سنة', '2', 'سنتان'],
    ['سنة', '5', 'سنوات'],
    ['سنة', '11', 'سنةً'],
    ['سنة', '', 'سنة'],
    ['سنة', '2.5', 'سنة'],
    ['م²', '5', 'م²'],
  ])('%s beside "%s" reads %s', (unit, text, out) => expect(unitFor(unit, text)).toBe(out));
});

describe('sum note', () => {
  const check = { fields: ['a', 'b', 'c'], against: 'total', label: 'عدد العاملين' };
  // The warning needs a readable reference that differs: 4 + 3 + 4 is 11 against 10. Decimals must
  // compare as written, or 0.1 + 0.2 would be reported as different from 0.3.
  it.each([
    ['equal', { a: '4', b: '3', c: '3', total: '10' }, 'المجموع: 10 — عدد العاملين: 10', false],
    [
      'different',
      { a: '4', b: '3', c: '4', total: '10' },
      'المجموع: 11 — عدد العاملين: 10 (يختلف — تحقّقوا إن لزم)',
      true,
    ],
    ['no reference', { a: '4', b: '3', c: '4', total: '' }, 'المجموع: 11', false],
    [
      'blank and odd answers count 0',
      { a: '4', b: '', c: 'x', total: '4' },
      'المجموع: 4 — عدد العاملين: 4',
      false,
    ],
    ['a sum of 0', { a: '0', b: '', total: '10' }, '', false],
    ['decimals', { a: '0.1', b: '0.2', total: '0.3' }, 'المجموع: 0.3 — عدد العاملين: 0.3', false],
  ])('%s', (_n, A, text, warn) => expect(sumNote(check, A)).toEqual({ text, warn }));
});

describe('stored percentage', () => {
  // The fraction is cut, not rounded (37.5 gives 37), and the result is held between 0 and 100.
  // Unreadable text counts as 0, but a missing answer stays blank.
  it.each([
    [37.5, '37'],
    ['37.5', '37'],
    [-4, '0'],
    ['abc', '0'],
    [250, '100'],
    ['0', '0'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%o → "%s"', (v, out) => expect(storedPercent(v)).toBe(out));
});
