/*
 * Checks the shared text helpers with tables of input and expected output: digits, search keys,
 * nouns after numbers, blank values and dates. Both norm and fold reduce spelling variants, but
 * fold joins more of them, as it serves search. The noun cases follow Arabic counting, where the
 * form depends on the number.
 */
import { describe, expect, it } from 'vitest';
import { KINDS, MINUTES, POINTS, SECTIONS, UNITS, YEARS_AGO } from '../../src/shared/nouns';
import {
  ascii,
  counted,
  DAYS,
  fold,
  isBlank,
  iso,
  longDate,
  MONTHS,
  nounFor,
  norm,
  pad,
  plural,
} from '../../src/shared/text';

// Arabic-Indic and Persian digits are separate characters that can look alike, so both sets are
// tested. Other letters pass through unchanged.
describe('ascii', () => {
  it.each([
    ['٢٠٢٤', '2024'],
    ['۲۰۲۴', '2024'],
    ['سنة ٢٠٢٤م', 'سنة 2024م'],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
  ])('%s → %s', (input, out) => expect(ascii(input)).toBe(out));
});

// The last case marks a limit of norm: it leaves the alef wasla alone, while fold below turns it
// into a plain alef.
describe('norm', () => {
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
    // Zero is falsy and gives empty text too, not "0".
    for (const v of [null, undefined, 0, '']) expect(norm(v)).toBe('');
  });
});

describe('fold, the one search fold', () => {
  // What people type, and the text it must find: both fold to the same key.
  it.each([
    ['طوارىء', 'طوارئ'],
    ['طوارئ', 'طوارىء'],
    ['موسسة', 'مؤسسة'],
    ['مسئول', 'مسؤول'],
    ['مسوول', 'مسؤول'],
    ['شئون', 'شؤون'],
    ['سما', 'سماء'],
    ['هيئه', 'هيئة'],
    ['احمد', 'أَحْمَد'],
    ['اسلام', 'إسلام'],
    ['امال', 'آمال'],
    ['الوصل', 'ٱلوصل'],
    ['مستشفي', 'مستشفى'],
    ['مدرسه', 'مدرسة'],
    ['القدس', 'ـــالقدس'],
    ['شدّة', 'شدة'],
    ['كتاب', 'کتاب'],
    ['عربي', 'عربی'],
    ['2024', '٢٠٢٤'],
    ['turkiye', 'Türkiye'],
    ['رام الله', '  رام   الله\t'],
  ])('"%s" and "%s" fold alike', (typed, text) => expect(fold(typed)).toBe(fold(text)));

  // The pairs above would also pass if fold returned one constant, so these cases pin the keys
  // themselves.
  it.each([
    ['مؤسسة', 'موسسه'],
    ['طوارئ', 'طواري'],
    ['مسؤول', 'مسوول'],
    ['ـأَحْمَدُ  Gaza ', 'احمد gaza'],
  ])('fold(%s) is %s', (text, key) => expect(fold(text)).toBe(key));

  it('is the same fold a second time, and empty for nothing', () => {
    // Folding twice must change nothing, so a key that is already folded still matches.
    for (const t of ['مسئول', 'طوارىء', 'آمال', 'Türkiye']) expect(fold(fold(t))).toBe(fold(t));
    for (const v of [null, undefined, '']) expect(fold(v)).toBe('');
  });
});

// One and two are words without a figure. Above that the last two digits decide: 103 leaves 3 and
// takes the plural, 111 leaves 11 and takes the accusative, and 100, 101 and 2000 leave 0 or 1 and
// take the plain singular.
describe('counted nouns, one rule', () => {
  it.each([
    [1, MINUTES, 'دقيقة واحدة'],
    [2, MINUTES, 'دقيقتان'],
    [10, MINUTES, '10 دقائق'],
    [11, MINUTES, '11 دقيقة'],
    [9, SECTIONS, '9 أقسام'],
    [11, SECTIONS, '11 قسماً'],
    [1, POINTS, 'نقطة واحدة'],
    [2, POINTS, 'نقطتين'],
    [6, POINTS, '6 نقاط'],
    [16, POINTS, '16 نقطة'],
    [100, YEARS_AGO, '100 عام'],
    [101, YEARS_AGO, '101 عام'],
    [103, YEARS_AGO, '103 أعوام'],
    [111, YEARS_AGO, '111 عاماً'],
    [2000, YEARS_AGO, '2000 عام'],
    [2, KINDS, 'نوعين'],
  ])('counted(%i) is "%s"', (n, noun, out) => expect(counted(n, noun)).toBe(out));

  // Only the noun is returned because the figure stands beside it, so 1 gives the bare word
  // without "one".
  it.each([
    [1, 'سنة'],
    [2, 'سنتان'],
    [5, 'سنوات'],
    [10, 'سنوات'],
    [11, 'سنةً'],
    [70, 'سنةً'],
    [100, 'سنة'],
  ])('beside a figure %i stands "%s"', (n, out) => expect(nounFor(n, UNITS.سنة)).toBe(out));
});

describe('isBlank', () => {
  it('is true only for absent, null, empty text and empty list', () => {
    expect([undefined, null, '', []].map(isBlank)).toEqual([true, true, true, true]);
    // Nothing is trimmed or looked into: a space, a zero, false and a list holding an empty text
    // all count as filled.
    expect([' ', 0, false, {}, ['']].map(isBlank)).toEqual([false, false, false, false, false]);
  });
});

describe('pad and plural', () => {
  it('pads to two digits', () => {
    expect([0, 5, 9, 10, 12, 123].map(pad)).toEqual(['00', '05', '09', '10', '12', '123']);
  });
  // In order: the form for one, for two, for 3 to 10, and for the rest.
  const forms = ['سؤال واحد', 'سؤالان', 'أسئلة', 'سؤالاً'] as const;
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
  // The fifth form serves numbers whose last two digits are 0 to 2, such as 100 and 102; without
  // it, 100 takes the fourth form, as above.
  it.each([
    [100, '100 سؤال'],
    [102, '102 سؤال'],
    [105, '105 أسئلة'],
    [112, '112 سؤالاً'],
  ])('plural(%i) with the genitive form', (n, out) => expect(plural(n, ...forms, 'سؤال')).toBe(out));
});

describe('dates', () => {
  it('iso gives the local calendar date', () => {
    expect(iso(new Date(2025, 0, 1))).toBe('2025-01-01');
    // One minute before midnight: a date read in UTC would already be 1 January in zones behind
    // UTC.
    expect(iso(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });
  // Date would roll 30 February over to 2 March, so impossible days must be caught and give empty
  // text, as other formats do.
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
    // Date's getDay counts from Sunday as 0, so it cannot index this list without a shift.
    expect(DAYS[0]).toBe('السبت');
  });
});
