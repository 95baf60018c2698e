/*
 * Checks the rules behind a list of material cards, without any screen. A row is a plain value,
 * whether the kind exists and a word for its condition, and taps give back the row that results.
 * The same row shape is what the summary line counts and what stored answers are read into. Groups
 * are worked out separately, from the definition's pairs alone.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_ROW,
  groupsOf,
  type MaterialRow,
  materialsSummary,
  storedRows,
  tapCondition,
  tapHead,
} from '../../src/app/fields/materials-rows';
import type { MaterialPair } from '../../src/shared/schema';

/**
 * An empty condition is a valid state in between: the kind is there but its condition is still to
 * be chosen.
 */
const present = (condition = ''): MaterialRow => ({ exists: true, condition });

describe('taps on a card', () => {
  it('marks a kind present without a condition, and un-marking forgets the condition', () => {
    expect(tapHead(EMPTY_ROW)).toEqual(present());
    expect(tapHead(present('سيئة'))).toEqual(EMPTY_ROW);
    // Two taps don't restore the card. The first gives the empty row and the second a present one
    // with no condition, so 'سيئة' is gone.
    expect(tapHead(tapHead(present('سيئة')))).toEqual(present());
  });

  it('chooses a word, replaces it with another, and clears it with a second tap', () => {
    expect(tapCondition(present(), 'جيدة')).toEqual(present('جيدة'));
    expect(tapCondition(present('جيدة'), 'متوسطة')).toEqual(present('متوسطة'));
    expect(tapCondition(present('متوسطة'), 'متوسطة')).toEqual(present());
  });
});

describe('the summary line', () => {
  // The first n rows are present and the first `given` of those have a condition. With rows(3, 1),
  // row 0 is complete, rows 1 and 2 lack a condition and the other 16 are empty, hence "3 من 19"
  // with 2 left.
  const rows = (n: number, given: number, total = 19) =>
    Array.from(
      { length: total },
      (_, i): MaterialRow => (i < n ? present(i < given ? 'جيدة' : '') : EMPTY_ROW),
    );

  // The warning is for a chosen kind without a condition. Choosing nothing gives the prompt and no
  // warning.
  it.each([
    ['nothing chosen', 0, 0, 'اضغطوا على كل نوع موجود لديكم ثم حدّدوا حالته.', false],
    ['three chosen, one with a condition', 3, 1, 'اخترتم 3 من 19 نوعاً — بقي تحديد حالة 2.', true],
    ['three chosen, all with a condition', 3, 3, 'اخترتم 3 من 19 نوعاً.', false],
    ['one chosen without a condition', 1, 0, 'اخترتم 1 من 19 نوعاً — بقي تحديد حالة 1.', true],
  ])('%s', (_n, n, given, text, warn) => expect(materialsSummary(rows(n, given))).toEqual({ text, warn }));

  it.each([
    [0, 'اضغط على كل نوع موجود لديك ثم حدّد حالته.'],
    [2, 'اخترت 2 من 19 نوعاً — بقي تحديد حالة 2.'],
  ])('speaks to one person in the individual survey (%i chosen)', (n, text) =>
    expect(materialsSummary(rows(n, 0), false).text).toBe(text),
  );

  // Arabic changes the counted noun with the number: a plural for 3 to 10, a dual that needs no
  // numeral for 2, the singular after 100. The 19 used above takes yet another form, 'نوعاً'.
  it.each([
    [9, 'اخترتم 1 من 9 أنواع.'],
    [2, 'اخترتم 1 من نوعين.'],
    [100, 'اخترتم 1 من 100 نوع.'],
  ])('counts a table of %i kinds with the noun that number takes', (total, text) =>
    expect(materialsSummary(rows(1, 1, total)).text).toBe(text),
  );
});

describe('stored rows', () => {
  it.each([
    [
      'a row per definition row, extra stored rows ignored',
      [present('جيدة'), EMPTY_ROW, present('سيئة')],
      2,
      [present('جيدة'), EMPTY_ROW],
    ],
    ['missing rows as empty', [present('جيدة')], 3, [present('جيدة'), EMPTY_ROW, EMPTY_ROW]],
    [
      'anything but true as not present',
      [{ exists: 1 }, { exists: 'true' }, { exists: '' }],
      3,
      [EMPTY_ROW, EMPTY_ROW, EMPTY_ROW],
    ],
    ['an unknown word dropped', [{ exists: true, condition: 'ممتازة' }], 1, [present()]],
    ['a condition on a row not present dropped', [{ exists: false, condition: 'سيئة' }], 1, [EMPTY_ROW]],
    ['a value that is not a list as empty rows', 'نص', 2, [EMPTY_ROW, EMPTY_ROW]],
  ] as [string, unknown, number, MaterialRow[]][])('%s', (_n, v, count, out) =>
    expect(storedRows(v, count)).toEqual(out),
  );
});

describe('groups of cards', () => {
  it('opens a group where the heading changes, even for a heading seen before', () => {
    const pairs: MaterialPair[] = [
      ['ورق', 'وثائق'],
      ['ورق', 'مخطوطات'],
      ['صور', 'صور'],
      ['ورق', 'خرائط'],
    ];
    // Rows are positions in the list of pairs, not in the group. Position 3 opens a second 'ورق'
    // group because 'صور' stands between, which keeps the cards in definition order.
    expect(groupsOf(pairs)).toEqual([
      { label: 'ورق', rows: [0, 1] },
      { label: 'صور', rows: [2] },
      { label: 'ورق', rows: [3] },
    ]);
    expect(groupsOf([])).toEqual([]);
  });
});
