// A language's name is an answer value: the names an earlier list gave keep their meaning in a
// restored draft and in a submission, and come back under the current name.
import { describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { LANGUAGES } from '../../src/content/languages';
import { checkSubmission, MSG } from '../../src/platform/submit';
import { languageNames, restoredValue } from '../../src/shared/restore';
import type { FieldDef } from '../../src/shared/schema';

/**
 * One table serves both halves of the tests, the restored draft and the submission, so the two are
 * held to the same renamings. Current names are keys too and map to themselves, as the last two
 * rows of the first table show.
 */
const NAMES = languageNames(LANGUAGES);
const LANG: FieldDef = { id: 'langs', label: '', type: 'lang_multi', required: false };
const ENV = { today: '2026-03-14', languages: NAMES };
const CHECK_ENV = { thisYear: 2026, sampleEmail: 'a@b.ps', sampleDomain: 'b.ps' };

describe('languageNames', () => {
  it.each([
    ['النديبيل الجنوبي', 'النديبيل الجنوبية'],
    ['سامي الشمالية', 'السامية الشمالية'],
    ['سلافية كنسية', 'السلافية الكنسية'],
    ['كيشوا', 'الكيشوا'],
    ['دزونكا', 'الدزونكا'],
    ['كوانياما', 'الكوانياما'],
    ['الكيشوا', 'الكيشوا'],
    ['السريانية', 'السريانية'],
  ])('reads %s as %s', (name, now) => expect(NAMES.get(name)).toBe(now));

  it('knows no name the list never gave', () => expect(NAMES.has('الكلينغونية')).toBe(false));
});

describe('a draft restored', () => {
  it('gives each former name under the current one, once, in stored order', () => {
    // Four stored names give three. The first and third both come out as 'الكيشوا', and the place
    // of the first is kept, so the list is neither sorted nor put in the order of the language
    // list.
    expect(restoredValue(LANG, ['كيشوا', 'السريانية', 'الكيشوا', 'النديبيل الجنوبي'], ENV)).toEqual([
      'الكيشوا',
      'السريانية',
      'النديبيل الجنوبية',
    ]);
  });

  it('keeps a name it does not know as it was stored, as before', () => {
    expect(restoredValue(LANG, ['لغة أخرى'], ENV)).toEqual(['لغة أخرى']);
    // Without the table in the environment even a known former name stays as stored, so a caller
    // that wants renaming has to pass it.
    expect(restoredValue(LANG, ['كيشوا'], { today: ENV.today })).toEqual(['كيشوا']);
  });
});

describe('a submission checked by the platform', () => {
  const def = BUNDLE.surveys.institution;
  // Builds the fields as a form posts a repeated choice: one entry per language under the same
  // name, next to the 'أخرى' ticked in the main list.
  const send = (langs: string[]) =>
    checkSubmission(
      def,
      [
        { name: 'languages[]', value: 'أخرى' },
        ...langs.map((value) => ({ name: 'languages_other[]', value })),
      ],
      CHECK_ENV,
      [],
      NAMES,
    );
  // Looks at this one field only. The submission fills in nothing else of the survey, so errors on
  // other fields don't decide these tests.
  const errorOf = (r: ReturnType<typeof send>) => r.errors.find((e) => e.field === 'languages_other');

  it('takes former names and stores them under the current ones', () => {
    // The first and third names are one language, so three posted values are stored as two, in the
    // order of first appearance.
    const r = send(['سلافية كنسية', 'السريانية', 'السلافية الكنسية']);
    expect(errorOf(r)).toBeUndefined();
    expect(r.answers.languages_other).toEqual(['السلافية الكنسية', 'السريانية']);
  });

  it('refuses a language the list never had', () => {
    expect(errorOf(send(['الكلينغونية']))).toEqual({ field: 'languages_other', msg: MSG.choice });
  });
});
