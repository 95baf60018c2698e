/*
 * Checks that the Arabic words beside numbers on the home page take the form the number calls for,
 * and that the guide's start button suits its reader. The functions are called with plain numbers
 * and flags, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { aboutMinutes, factTiles, figureRows } from '../../src/app/home/fact-rules';
import { startCall } from '../../src/app/home/guide-rules';

describe('the words beside a survey’s figures agree with them', () => {
  // One and two are said by the noun alone, without a digit. Ten takes the plural, while 15 and 25
  // take the singular.
  it.each([
    [1, 'نحو دقيقة واحدة'],
    [2, 'نحو دقيقتين'],
    [10, 'نحو 10 دقائق'],
    [15, 'نحو 15 دقيقة'],
    [25, 'نحو 25 دقيقة'],
  ])('%i minutes: "%s"', (n, line) => expect(aboutMinutes(n)).toBe(line));

  it.each([
    [
      { sections: 9, questions: 64, minutes: 10, required: 6 },
      [
        ['9', 'أقسام'],
        ['64', 'سؤالاً'],
        ['~10', 'دقائق'],
        ['6', 'مطلوبة فقط'],
      ],
    ],
    [
      { sections: 11, questions: 2, minutes: 25, required: 1 },
      [
        ['11', 'قسماً'],
        ['2', 'سؤالان'],
        ['~25', 'دقيقة'],
        ['1', 'مطلوب فقط'],
      ],
    ],
  ])('tiles of %o', (stats, tiles) => expect(factTiles(stats)).toEqual(tiles));

  it('captions the home’s figures by their numbers', () => {
    expect(figureRows(11, 9, 16, 199).map(([, caption]) => caption)).toEqual([
      'قسماً في استبانة المؤسسات',
      'أقسام في استبانة الأفراد',
      'محافظة، إضافة إلى الشتات',
      'بلداً في قائمة الشتات',
    ]);
    // The first two numbers are swapped to show that each caption follows its own figure. The last
    // changes from 199 to 200 because a round hundred takes another ending of the noun.
    expect(figureRows(9, 11, 16, 200)[0][1]).toBe('أقسام في استبانة المؤسسات');
    expect(figureRows(9, 11, 16, 200)[1][1]).toBe('قسماً في استبانة الأفراد');
    expect(figureRows(9, 11, 16, 200)[3][1]).toBe('بلد في قائمة الشتات');
  });

  it.each([
    [true, false, 'ابدأوا '],
    [true, true, 'أكملوا '],
    [false, false, 'ابدأ '],
    [false, true, 'أكمل '],
  ])('the guide’s start button for plural %s, draft %s begins "%s"', (plural, draft, call) =>
    expect(startCall(plural, draft)).toBe(call),
  );
});
