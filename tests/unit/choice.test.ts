/*
 * Checks the pure functions behind choice fields: what a tap does to a selection, which layout a
 * field gets, how a stored value becomes a selection, what the counter says, and where arrow keys
 * lead. The cases sit in tables whose rows hold a name, the inputs and the expected result, so a
 * new rule is usually a new row. Nothing is rendered, and the cases share only constant
 * definitions and helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { FieldDef } from '../../src/shared/schema';
import {
  counterText,
  fromStored,
  layoutOf,
  limitMessage,
  tapChoice,
  arrowStep,
  moveChoice,
} from '../../src/app/fields/choice-tap';

const NONE = 'لا يوجد';
const multi = { type: 'checkbox', required: false, exclusive: [NONE] };
const capped = { type: 'checkbox', required: false, maxSelect: 3 };

describe('a tap on an option', () => {
  it.each([
    ['adds at the end', multi, ['ب'], 'أ', ['ب', 'أ'], false],
    ['removes a chosen one, keeping the order', multi, ['أ', 'ب', 'ج'], 'ب', ['أ', 'ج'], false],
    ['exclusive replaces everything', multi, ['أ', 'ب'], NONE, [NONE], false],
    ['an ordinary option rules the exclusive out', multi, [NONE], 'أ', ['أ'], false],
    ['the exclusive can be removed again', multi, [NONE], NONE, [], false],
    ['under the ceiling', capped, ['أ', 'ب'], 'ج', ['أ', 'ب', 'ج'], false],
    ['past the ceiling is refused, unchanged', capped, ['أ', 'ب', 'ج'], 'د', ['أ', 'ب', 'ج'], true],
    ['removing at the ceiling works', capped, ['أ', 'ب', 'ج'], 'أ', ['ب', 'ج'], false],
    ['single: another option replaces', { type: 'radio', required: false }, ['أ'], 'ب', ['ب'], false],
    ['single optional: the chosen one clears', { type: 'radio', required: false }, ['أ'], 'أ', [], false],
    ['single required: the chosen one stays', { type: 'radio', required: true }, ['أ'], 'أ', ['أ'], false],
  ])('%s', (_n, def, sel, opt, out, refused) => {
    // Copied before the call: comparing the array with itself would pass even if the tap had
    // changed it in place.
    const before = [...sel];
    expect(tapChoice(def, sel, opt)).toEqual({ sel: out, refused });
    expect(sel).toEqual(before);
  });

  it('ignores a ceiling on a single choice and a ceiling that is not a positive whole number', () => {
    expect(tapChoice({ type: 'radio', required: false, maxSelect: 0 }, [], 'أ').refused).toBe(false);
    // With nothing chosen, a zero taken as a real ceiling would already refuse this first tap.
    expect(tapChoice({ type: 'checkbox', required: false, maxSelect: 0 }, [], 'أ').refused).toBe(false);
  });

  it('words the refusal with the ceiling', () => {
    expect(limitMessage(3)).toBe('يمكن اختيار 3 على الأكثر.');
  });
});

describe('layout', () => {
  const long = (n: number) => 'س'.repeat(n);
  // The switch needs a radio with exactly two options, yes first. Otherwise one long option
  // decides: 22 characters still wrap, 23 take the full width, even beside an option of one
  // character.
  it.each([
    ['yes then no', { type: 'radio', options: ['نعم', 'لا'] }, 'switch'],
    ['no then yes', { type: 'radio', options: ['لا', 'نعم'] }, 'wrap'],
    ['yes/no as a multiple choice', { type: 'checkbox', options: ['نعم', 'لا'] }, 'wrap'],
    ['yes, no and a third', { type: 'radio', options: ['نعم', 'لا', 'ربما'] }, 'wrap'],
    ['22 characters', { type: 'radio', options: ['أ', long(22)] }, 'wrap'],
    ['23 characters', { type: 'radio', options: ['أ', long(23)] }, 'full'],
    [
      'timeline wins over long texts',
      { type: 'checkbox', options: [long(40)], style: 'timeline' },
      'timeline',
    ],
    ['no options', { type: 'checkbox' }, 'wrap'],
  ])('%s → %s', (_n, def, out) =>
    expect(layoutOf(def as Pick<FieldDef, 'type' | 'options' | 'style'>)).toBe(out),
  );
});

describe('a stored value', () => {
  const opts = ['أ', 'ب', 'ج'];
  // The order comes from the stored list, not from the options. The number 3 goes because it
  // matches no option text.
  it.each([
    ['a list keeps its order', ['ج', 'أ'], ['ج', 'أ']],
    ['drops what is not an option', ['ج', 'س', 'أ', 3], ['ج', 'أ']],
    ['a text becomes one choice', 'ب', ['ب']],
    ['a text that is no option', 'س', []],
    ['empty text', '', []],
    ['nothing', undefined, []],
    ['an empty list', [], []],
    ['repeats once', ['أ', 'أ'], ['أ']],
  ])('%s', (_n, v, out) => expect(fromStored(v, opts)).toEqual(out));
});

describe('counter', () => {
  // Zero chosen gives empty text even under a ceiling, so "0 / 3" does not appear.
  it.each([
    [0, null, ''],
    [0, 3, ''],
    [2, null, '2'],
    [2, 3, '2 / 3'],
  ])('%i chosen, ceiling %s → "%s"', (n, max, out) => expect(counterText(n, max)).toBe(out));
});

describe('arrow keys in a single choice', () => {
  // Left and right swap with the reading direction, up and down do not. A step of 0 stands for a
  // key that moves nothing.
  it.each([
    ['ArrowLeft', true, 1],
    ['ArrowRight', true, -1],
    ['ArrowLeft', false, -1],
    ['ArrowRight', false, 1],
    ['ArrowDown', true, 1],
    ['ArrowUp', true, -1],
    ['ArrowDown', false, 1],
    ['ArrowUp', false, -1],
    ['Tab', true, 0],
    [' ', true, 0],
  ] as const)('%s, right to left %s: %i', (key, rtl, step) => {
    expect(arrowStep(key, rtl)).toBe(step);
  });

  // Positions wrap and skip what is not offered: from 0 by 1 in [true, false, true], 1 is passed
  // over and 2 is reached. With a single one offered, the search ends where it began.
  it.each([
    ['to the next', [true, true, true], 0, 1, 1],
    ['round the end', [true, true, true], 2, 1, 0],
    ['round the start', [true, true, true], 0, -1, 2],
    ['over an option not offered', [true, false, true], 0, 1, 2],
    ['back over one not offered', [true, false, true], 2, -1, 0],
    ['nowhere when it is the only one offered', [false, true, false], 1, 1, 1],
  ] as const)('moves %s', (_name, offered, from, step, to) => {
    expect(moveChoice(offered, from, step)).toBe(to);
  });
});
