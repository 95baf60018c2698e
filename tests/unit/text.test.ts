/*
 * Pins down the shared text helpers: digit conversion, folding Arabic spelling variants for
 * comparison, the blank test, counted nouns and dates. Each helper is called directly with literal
 * inputs, and the tables mostly probe where one rule ends and another begins.
 */
import { describe, expect, it } from 'vitest';
import { ascii, DAYS, isBlank, iso, longDate, MONTHS, norm, pad, plural } from '../../src/shared/text';

describe('ascii', () => {
  // Both Arabic-Indic and Persian digits are converted, while the text around them is untouched.
  it.each([
    ['٢٠٢٤', '2024'],
    ['۲۰۲۴', '2024'],
    ['سنة ٢٠٢٤م', 'سنة 2024م'],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
  ])('%s → %s', (input, out) => expect(ascii(input)).toBe(out));
});

describe('norm', () => {
  // The last row marks a limit: alef wasla is left as it is, unlike the alefs with hamza or madda.
  it.each([
    ['أَحمد', 'احمد'],
    ['إسلام', 'اسلام'],
    ['آمال', 'امال'],
    ['مدرسة', 'مدرسه'],
    ['مستشفى', 'مستشفي'],
    ['ـــالقدس', 'القدس'],
    ['Gaza', 'gaza'],
    ['  رام   الله\t والبيرة \n', 'رام الله والبيره'],
    ['ٱلوصل', 'ٱلوصل'],
  ])('%s → %s', (input, out) => expect(norm(input)).toBe(out));

  it('gives the empty text for falsy values', () => {
    // A numeric 0 becomes empty too, so convert it to text first if it must survive.
    for (const v of [null, undefined, 0, '']) expect(norm(v)).toBe('');
  });
});

describe('isBlank', () => {
  it('is true only for absent, null, empty text and empty list', () => {
    expect([undefined, null, '', []].map(isBlank)).toEqual([true, true, true, true]);
    // A single space and a list holding one empty text both count as filled.
    expect([' ', 0, false, {}, ['']].map(isBlank)).toEqual([false, false, false, false, false]);
  });
});

describe('pad and plural', () => {
  it('pads to two digits', () => {
    expect([0, 5, 9, 10, 12, 123].map(pad)).toEqual(['00', '05', '09', '10', '12', '123']);
  });
  // `as const` makes this a four-element tuple, which TypeScript needs to spread it into separate
  // parameters.
  const forms = ['سؤال واحد', 'سؤالان', 'أسئلة', 'سؤالاً'] as const;
  // One and two use their form without a number; 3 to 10 take the third form, and 0, 11 and 100
  // the fourth.
  it.each([
    [1, 'سؤال واحد'],
    [2, 'سؤالان'],
    [3, '3 أسئلة'],
    [7, '7 أسئلة'],
    [10, '10 أسئلة'],
    [0, '0 سؤالاً'],
    [11, '11 سؤالاً'],
    [100, '100 سؤالاً'],
  ])('plural(%i)', (n, out) => expect(plural(n, ...forms)).toBe(out));
});

describe('dates', () => {
  it('iso gives the local calendar date', () => {
    // Midnight and 23:59 are the edges where going through UTC could land on the neighbouring day.
    expect(iso(new Date(2025, 0, 1))).toBe('2025-01-01');
    expect(iso(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });
  // 30 February must give nothing, although a JavaScript `Date` would roll it over to 2 March.
  it.each([
    ['2025-01-05', 'الأحد 5 كانون الثاني 2025'],
    ['2024-02-29', 'الخميس 29 شباط 2024'],
    ['2025-01-05T10:30:00Z', 'الأحد 5 كانون الثاني 2025'],
    ['2026-12-26', 'السبت 26 كانون الأول 2026'],
    ['', ''],
    ['05/01/2025', ''],
    ['2025-13-01', ''],
    ['2025-02-30', ''],
  ])('longDate(%s)', (input, out) => expect(longDate(input)).toBe(out));
  it('has twelve months and a week starting on Saturday', () => {
    expect(MONTHS).toHaveLength(12);
    // `getDay()` counts from Sunday as 0, so an index into `DAYS` is one ahead: Saturday is (6 +
    // 1) % 7 = 0.
    expect(DAYS[0]).toBe('السبت');
  });
});
