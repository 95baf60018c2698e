/*
 * Checks how answers become form parts, how phone numbers are cleaned while typed or pasted, and
 * when a question counts as answered. These are separate rules, each tested by direct calls with
 * small tables of input and result.
 */
import { describe, expect, it } from 'vitest';
import { answered } from '../../src/shared/answers';
import { appendParts } from '../../src/app/fields/shell';
import { valueParts } from '../../src/shared/parts';
import { cleanPhone, typedPhone } from '../../src/app/fields/text';

/**
 * Sends the value through a real FormData and reads its entries back, so names, order and repeated
 * keys are compared as they would be submitted. Empty values must leave no entry.
 */
const parts = (v: unknown) => {
  const fd = new FormData();
  appendParts(fd, valueParts('q', v));
  return [...fd.entries()];
};

describe('default serialisation', () => {
  it.each([
    ['a text', 'نص', [['q', 'نص']]],
    ['an empty text', '', []],
    ['nothing', undefined, []],
    [
      'a list',
      ['أ', 'ب'],
      [
        ['q[]', 'أ'],
        ['q[]', 'ب'],
      ],
    ],
    ['an empty list', [], []],
  ])('%s', (_n, v, out) => expect(parts(v)).toEqual(out));
});

describe('phone cleaning', () => {
  // Arabic-Indic and Persian digits become ASCII ones and letters are dropped, but spaces stay,
  // also a trailing one.
  it.each([
    ['٠٥٩٩ ١٢٣', '0599 123'],
    ['۰۵۹۹', '0599'],
    ['+970 (59) 9-12 abcح', '+970 (59) 9-12 '],
  ])('%s → %s', (input, out) => expect(cleanPhone(input)).toBe(out));

  // In a paste, 00 turns into a plus sign, so 0049 replaces the prefilled +970 with +49, while a
  // single leading 0 is dropped after the code.
  it.each([
    // typing: a "+" after the prefilled code starts a code of the person's own
    ['+970 +', false, '+'],
    ['+970 +4', false, '+4'],
    ['+970  +49 1', false, '+49 1'],
    // typing: a 0 or 00 may still become anything, so it waits for the end of the edit
    ['+970 0', false, '+970 0'],
    ['+970 00', false, '+970 00'],
    // a paste is a whole number, cleaned at once
    ['+970 +970 599 765 432', true, '+970 599 765 432'],
    ['+970 ٠٠٤٩ ١٥١ 2345 6789', true, '+49 151 2345 6789'],
    ['+970 0599123456', true, '+970 599123456'],
  ])('%j (pasted %s) → %j', (input, pasted, out) => expect(typedPhone(input, pasted)).toBe(out));
});

describe('answered', () => {
  // Stricter than the draft's test for content: a risk row with probability 3 and no impact is
  // worth saving, yet does not count as answered.
  it.each([
    ['text', 'x', true],
    ['text', '', false],
    ['checkbox', [], false],
    ['checkbox', ['a'], true],
    ['materials_table', [{ exists: false, condition: '' }], false],
    ['materials_table', [{ exists: true, condition: '' }], true],
    ['risk_matrix', { 0: { probability: '3', impact: '' } }, false],
    ['risk_matrix', { 0: { probability: '3', impact: '2' } }, true],
    ['rating_scale', { a: '' }, false],
    ['rating_scale', { a: '4' }, true],
    ['rating_scale', undefined, false],
  ])('%s %o → %s', (type, v, out) => expect(answered({ type }, v)).toBe(out));
});
