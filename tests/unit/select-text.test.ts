// A select paints its answer's text without making its list: the text must be the one the
// list's item gives, for every kind of option list and answer.
import { describe, expect, it } from 'vitest';
import { selectItems, selectText } from '../../src/app/fields/picker-items';
import type { FieldDef } from '../../src/shared/schema';

type Lists = Pick<FieldDef, 'options' | 'groups'>;

const PLAIN: Lists = { options: ['مدرسة', 'مستشفى'] };
const GROUPED: Lists = {
  groups: [
    { label: 'الضفة الغربية', options: ['أريحا والأغوار', 'جنين'] },
    { label: 'القدس', options: ['القدس'] },
  ],
  // Options beside groups are not offered: the groups are the list.
  options: ['غزة'],
};
const EMPTY_GROUPS: Lists = { groups: [], options: ['غزة'] };

describe('the text a select shows for its answer', () => {
  it.each([
    ['an option of a plain list', PLAIN, 'مستشفى'],
    ['a value the plain list does not offer', PLAIN, 'مصنع'],
    ['an option of a group', GROUPED, 'جنين'],
    ['an option named as its group', GROUPED, 'القدس'],
    ['a plain option beside groups', GROUPED, 'غزة'],
    ['a plain option when the groups are empty', EMPTY_GROUPS, 'غزة'],
    ['a list without options', {}, 'مدرسة'],
  ])('%s: as the item of the list gives it', (_name, def, v) => {
    expect(selectText(def, v)).toBe(selectItems(def).find((i) => i.v === v)?.t);
  });

  it('gives the option for an offered answer and nothing for another', () => {
    expect([selectText(GROUPED, 'جنين'), selectText(GROUPED, 'غزة'), selectText(PLAIN, '')]).toEqual([
      'جنين',
      undefined,
      undefined,
    ]);
  });
});
