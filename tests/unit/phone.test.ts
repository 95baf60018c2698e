/*
 * Checks how typed phone numbers are brought to one international form, and checks the set of
 * codes that drop a home zero against published numbering data. normalPhone cleans a whole entry,
 * leadingCode reads the code in front, and withCode swaps that code for another. They depend on
 * TRUNK_ZERO to decide whether a 0 after the code goes or stays, so the last group compares that
 * set with the metadata of libphonenumber-js.
 */
import { type CountryCode, Metadata } from 'libphonenumber-js';
import metadata from 'libphonenumber-js/metadata.min.json';
import { describe, expect, it } from 'vitest';
import { COUNTRIES } from '../../src/content/countries';
import { HOME_DIAL } from '../../src/shared/constants';
import { leadingCode, normalPhone, TRUNK_ZERO, withCode } from '../../src/shared/phone';

describe('normalPhone', () => {
  const cases: [string, string][] = [
    // the trunk zero of a local number typed after the prefilled code
    ['+970 0599123456', '+970 599123456'],
    ['+970 0599 123 456', '+970 599 123 456'],
    ['+970 0 599 123 456', '+970 599 123 456'],
    ['+49 0151 2345 6789', '+49 151 2345 6789'],
    ['+44 (0)20 7946 0958', '+44 20 7946 0958'],
    ['+970-0599-123-456', '+970-599-123-456'],
    // where the 0 is part of the number, or the plan dials something else at home
    ['+39 06 1234 5678', '+39 06 1234 5678'],
    ['+1 0123 4567', '+1 0123 4567'],
    ['+7 8912 345 6789', '+7 8912 345 6789'],
    // a full international number typed or pasted after the prefilled code
    ['+970 +970 599 765 432', '+970 599 765 432'],
    ['+970 +49 151 2345 6789', '+49 151 2345 6789'],
    ['+970 0049 151 2345 6789', '+49 151 2345 6789'],
    ['+970 00 49 0151 2345 6789', '+49 151 2345 6789'],
    ['+970 +970 +970 0599 765 432', '+970 599 765 432'],
    ['0049 151 2345 6789', '+49 151 2345 6789'],
    // left as they are
    ['+970 599123456', '+970 599123456'],
    ['+970599123456', '+970599123456'],
    ['0599123456', '0599123456'],
    ['  +970 599 123 456  ', '+970 599 123 456'],
    ['+970', '+970'],
    ['+970 0', '+970'],
    ['', ''],
  ];
  it.each(cases)('%j becomes %j', (typed, sent) => {
    expect(normalPhone(typed)).toBe(sent);
  });
  // Cleaning may run again on a number that is already clean, so a second pass must change
  // nothing. The cases with a repeated code would show a pass that strips one layer at a time.
  it('is settled after one pass', () => {
    for (const [typed] of cases) expect(normalPhone(normalPhone(typed))).toBe(normalPhone(typed));
  });
});

describe('leadingCode and withCode', () => {
  // The code counts only when a separator follows it. In +970599123456 nothing marks where the
  // code ends, so the result is empty.
  it.each([
    ['+970 599 123 456', '+970'],
    ['+49 151', '+49'],
    ['+44 (0)20', '+44'],
    ['+970599123456', ''],
    ['0599', ''],
    ['', ''],
  ])('%j starts with %j', (text, code) => {
    expect(leadingCode(text)).toBe(code);
  });
  // The new code decides about the zero: 0151 loses it under +49, while 06 keeps it under +39.
  // Text without a leading code is returned as it is, so 0599 gains no prefix.
  it.each([
    ['+970 0151 2345 6789', '+49', '+49 151 2345 6789'],
    ['+970 151 2345 6789', '+49', '+49 151 2345 6789'],
    ['+49 151-2345', '+970', '+970 151-2345'],
    ['+970 06 1234 5678', '+39', '+39 06 1234 5678'],
    ['0599', '+49', '0599'],
  ])('%j under %j is %j', (text, code, out) => {
    expect(withCode(text, code)).toBe(out);
  });
});

describe('TRUNK_ZERO', () => {
  const plans = new Metadata();
  /** The prefix a number is dialled with at home, from the plan of the code's main country. */
  const homePrefix = (regions: readonly string[]): string => {
    // Selecting a plan changes the shared metadata object, so the prefix must be read after this
    // call and before the next selection.
    plans.selectNumberingPlan(regions[0] as CountryCode);
    const plan = plans.numberingPlan as unknown as { nationalPrefix(): string | undefined };
    return plan.nationalPrefix() ?? '';
  };

  it('holds exactly the calling codes whose plan dials a 0 at home', () => {
    const codes = Object.entries(metadata.country_calling_codes);
    const dropping = codes.filter(([, regions]) => homePrefix(regions) === '0').map(([cc]) => cc);
    // Comparing the sorted lists whole catches a missing code as well as one too many.
    expect([...TRUNK_ZERO].sort()).toEqual(dropping.sort());
  });

  it('agrees with every country that shares a calling code', () => {
    for (const [cc, regions] of Object.entries(metadata.country_calling_codes)) {
      // This is what allows the set to hold calling codes and not countries: where several regions
      // share a code, they must give the same answer, leaving one value in the set.
      const each = regions.map((r) => homePrefix([r]) === '0');
      expect(new Set(each).size, `+${cc}`).toBe(1);
    }
  });

  it('knows the code of every dial prefix the app offers', () => {
    const known = new Set(Object.keys(metadata.country_calling_codes));
    // Entries with an empty dial prefix are skipped, as they have no code to look up.
    for (const d of [HOME_DIAL, ...COUNTRIES.map((c) => c.d).filter(Boolean)]) {
      const digits = d.slice(1);
      // A calling code has one to three digits, and no code is the beginning of another, so the
      // first hit is the right one. For 970 the slices are 9, 97 and 970, and only the last is a
      // code.
      const code = [1, 2, 3].map((n) => digits.slice(0, n)).find((c) => known.has(c));
      expect(code, d).toBeDefined();
    }
    expect(TRUNK_ZERO.has('970')).toBe(true);
    expect(TRUNK_ZERO.has('39')).toBe(false);
  });
});
