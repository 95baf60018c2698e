/*
 * Fixes the Arabic wording of a field count in the toast sentence and in the short form. One and
 * two are written without a digit, 3 to 10 take the plural noun, and 11 and 25 return to a
 * singular form.
 */
import { describe, expect, it } from 'vitest';
import { fieldCount, leftToFix } from '../../src/app/survey/checks';

describe('Arabic counts of the questions still to mend', () => {
  it.each([
    [1, 'بقي حقل واحد يحتاج تصحيحاً', 'حقل واحد'],
    [2, 'بقي حقلان يحتاجان تصحيحاً', 'حقلان'],
    [3, 'بقيت 3 حقول تحتاج تصحيحاً', '3 حقول'],
    [7, 'بقيت 7 حقول تحتاج تصحيحاً', '7 حقول'],
    [10, 'بقيت 10 حقول تحتاج تصحيحاً', '10 حقول'],
    [11, 'بقي 11 حقلاً يحتاج تصحيحاً', '11 حقلاً'],
    [25, 'بقي 25 حقلاً يحتاج تصحيحاً', '25 حقلاً'],
  ])('%i: the toast and the review agree in number', (n, toast, review) => {
    expect(leftToFix(n)).toBe(toast);
    expect(fieldCount(n)).toBe(review);
  });
});
