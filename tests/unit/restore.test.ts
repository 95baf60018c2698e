/*
 * Vitest checks for how stored answers are turned back into values that a form question can take.
 * A shared table of cases pairs a question type and its definition extras with a stored value and
 * the expected result, and two tests walk it: one compares exact results, the other looks for
 * strings that are really badly converted values. Further tests cover the list limit, the optional
 * fourth argument and whole answer records, which are restored against a list of definitions.
 * Definitions are built with one helper, and the current day is a constant, so results don't
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { LIST_MAX, restoredAnswers, restoredValue } from '../../src/shared/restore';
import type { FieldDef } from '../../src/shared/schema';

/**
 * Date rows with max 'today' are measured against this day: 2026-03-14 is kept and 2026-03-15 is
 * dropped. Changing it means changing those rows too.
 */
const ENV = { today: '2026-03-14' };
// A type named at run time cannot be matched with its attributes when compiled.
const q = (type: string, extra: Partial<FieldDef> = {}): FieldDef =>
  ({
    id: 'x',
    label: '',
    type,
    required: false,
    ...extra,
  }) as FieldDef;
/**
 * Dropped is distinct from empty: a stored '' comes back as '' for text, date and radio.
 */
const DROP = undefined;

// [type, definition extras, stored value, restored value (undefined: dropped)]
const CORPUS: [string, Partial<FieldDef>, unknown, unknown][] = [
  ['text', {}, 'مكتبة', 'مكتبة'],
  ['text', {}, '', ''],
  ['text', {}, { a: 1 }, DROP],
  ['text', {}, ['a', 'b'], DROP],
  ['text', {}, true, DROP],
  ['text', {}, null, DROP],
  ['text', {}, 42, '42'],
  ['text', {}, Number.NaN, DROP],
  ['text', {}, 'x'.repeat(255), 'x'.repeat(255)],
  ['text', {}, 'x'.repeat(256), DROP],
  ['text', {}, 'x'.repeat(2_000_000), DROP],
  ['textarea', {}, 'x'.repeat(5000), 'x'.repeat(5000)],
  ['textarea', {}, 'x'.repeat(5001), DROP],
  ['email', {}, 'a@b.ps', 'a@b.ps'],
  ['phone', {}, { n: '+970' }, DROP],
  ['no_such_type', {}, 'x'.repeat(256), DROP],
  ['no_such_type', {}, 'نص', 'نص'],
  ['number', {}, '12.5', '12.5'],
  ['number', {}, '1e5', DROP],
  ['number', {}, '-3', DROP],
  ['number', {}, '1234567890123', DROP],
  ['number', {}, 7, '7'],
  ['year', {}, '1998', '1998'],
  ['year', {}, true, DROP],
  ['year', {}, 'true', DROP],
  ['year', {}, '19980', DROP],
  ['year', {}, 1998, '1998'],
  ['measure', { units: ['م', 'كم'] }, '12 م', '12 م'],
  ['measure', { units: ['م', 'كم'] }, '12 ميل', DROP],
  ['measure', { units: ['م'] }, '12', DROP],
  ['measure', { units: ['م'] }, ['12', 'م'], DROP],
  ['measure', {}, '12 ', '12 '],
  ['percent', {}, '35', '35'],
  ['percent', {}, '100', '100'],
  ['percent', {}, '101', DROP],
  ['percent', {}, '-5', DROP],
  ['percent', {}, 'NaN', DROP],
  ['percent', {}, 40, '40'],
  ['date', {}, '2024-02-29', '2024-02-29'],
  ['date', {}, '', ''],
  ['date', {}, '2025-02-29', DROP],
  ['date', {}, '2025-13-01', DROP],
  ['date', {}, '0099-01-01', DROP],
  ['date', {}, '2026-3-1', DROP],
  ['date', {}, 1773446400000, DROP],
  ['date', { max: 'today' }, '2026-03-14', '2026-03-14'],
  ['date', { max: 'today' }, '2026-03-15', DROP],
  ['date', {}, '9999-12-31', '9999-12-31'],
  ['radio', { options: ['نعم', 'لا'] }, 'نعم', 'نعم'],
  ['radio', { options: ['نعم', 'لا'] }, '', ''],
  ['radio', { options: ['نعم', 'لا'] }, ['نعم', 'لا'], DROP],
  ['radio', { options: ['نعم', 'لا'] }, 'ربما', DROP],
  ['radio', { options: ['أ'], optionsIf: [{ options: ['ب'] }] }, 'ب', 'ب'],
  ['checkbox', { options: ['أ', 'ب', 'ج'] }, ['ج', 'أ'], ['ج', 'أ']],
  ['checkbox', { options: ['أ', 'ب'] }, ['أ', 'قديم', 'أ', 3, { a: 1 }], ['أ']],
  ['checkbox', { options: ['أ', 'ب'] }, 'أ,ب', DROP],
  ['checkbox', { options: ['أ'] }, {}, DROP],
  ['select', {}, 'الخليل', 'الخليل'],
  ['select', {}, ['الخليل'], DROP],
  ['country', {}, 'x'.repeat(300), DROP],
  ['lang_multi', {}, ['العربية', 'الإنجليزية'], ['العربية', 'الإنجليزية']],
  ['lang_multi', {}, ['العربية', '', '  ', 5, 'x'.repeat(256)], ['العربية']],
  ['lang_multi', {}, 'العربية', DROP],
  ['consent', {}, 'نعم', 'نعم'],
  ['consent', {}, '1', DROP],
  ['consent', {}, true, DROP],
  ['file', {}, 'C:\\fakepath\\a.pdf', DROP],
  [
    'materials_table',
    {
      rows: [
        ['a', 'أ'],
        ['b', 'ب'],
      ],
    },
    [{ exists: true, condition: 'جيدة' }, { exists: 'yes', condition: 'جيدة' }, { exists: true }],
    [
      { exists: true, condition: 'جيدة' },
      { exists: false, condition: '' },
    ],
  ],
  [
    'materials_table',
    { rows: [['a', 'أ']] },
    [{ exists: false, condition: 'سيئة' }],
    [{ exists: false, condition: '' }],
  ],
  ['materials_table', { rows: [['a', 'أ']] }, 'جيدة', DROP],
  [
    'risk_matrix',
    {
      rows: [
        { i: 1, label: 'أ' },
        { i: 2, label: 'ب' },
      ],
    },
    { 1: { probability: '3', impact: '9' }, 2: 'x', 7: { probability: '1', impact: '1' } },
    { 1: { probability: '3', impact: '' }, 2: { probability: '', impact: '' } },
  ],
  ['risk_matrix', { rows: [{ i: 1, label: 'أ' }] }, [['3', '3']], DROP],
  [
    'rating_scale',
    { rows: [{ label: 'أ' }, { label: 'ب' }, { label: 'ج' }] },
    { أ: '4', ب: 6, ج: '', د: '2' },
    { أ: '4', ج: '' },
  ],
  ['rating_scale', { rows: [{ label: 'أ' }] }, '4', DROP],
];

// Limits are pinned from both sides: text keeps 255 characters and drops 256, textarea keeps 5000
// and drops 5001, percent keeps 100 and drops 101.
describe('restoredValue over a corpus of stored values', () => {
  it.each(CORPUS)('%s %o: %o', (type, extra, stored, out) => {
    // Structured values are repaired piece by piece. In the risk_matrix row, impact '9' becomes ''
    // while probability '3' stays, the bad entry 'x' becomes a blank pair, and key 7 disappears
    // because no row has that number.
    expect(restoredValue(q(type, extra), stored, ENV)).toEqual(out);
  });

  it('never gives a value that would draw as "[object Object]", "a,b", "NaN", "undefined" or "true"', () => {
    for (const [type, extra, stored] of CORPUS) {
      const v = restoredValue(q(type, extra), stored, ENV);
      // The comma alternative stands outside the anchored group, so a comma anywhere in a restored
      // string fails. A new corpus row whose kept text holds a comma would break this test. Lists
      // and objects are skipped here.
      if (typeof v === 'string') expect(v).not.toMatch(/^(?:\[object Object\]|NaN|undefined|true|false)$|,/);
    }
  });

  it('bounds a language list', () => {
    // Every entry is distinct and short, so only the length limit can shorten the list.
    const many = Array.from({ length: LIST_MAX + 50 }, (_, i) => `لغة ${i}`);
    expect(restoredValue(q('lang_multi'), many, ENV)).toHaveLength(LIST_MAX);
  });

  it('takes the shape of the builder that draws the question', () => {
    // The fourth argument overrides the definition's own type: as 'text', a plain string is kept,
    // though the corpus drops one for materials_table, and a list of rows is dropped.
    const d = q('materials_table', { rows: [['a', 'أ']] });
    expect(restoredValue(d, 'نص', ENV, 'text')).toBe('نص');
    expect(restoredValue(d, [{ exists: true, condition: '' }], ENV, 'text')).toBeUndefined();
  });
});

describe('restoredAnswers', () => {
  const defs = [
    q('text', { id: 'name' }),
    q('year', { id: 'y' }),
    q('checkbox', { id: 'c', options: ['أ'] }),
  ];

  it('keeps fitting values, leaves out the rest and ignores ids that are no questions', () => {
    // One case of each outcome: an object under a text question is dropped, the year is kept, the
    // checkbox list loses its unknown option 'ب', and 'gone' matches no definition.
    const a = { name: { first: 'x' }, y: '1998', c: ['أ', 'ب'], gone: 'old', __proto__: 'x' };
    const out = restoredAnswers(defs, a, ENV);
    expect({ ...out }).toEqual({ y: '1998', c: ['أ'] });
    // toEqual treats a key holding undefined as absent, so this line is what proves the dropped
    // answer leaves no key behind.
    expect(Object.hasOwn(out, 'name')).toBe(false);
  });

  it.each([null, 'text', ['a'], 5])('gives nothing for answers that are no record: %o', (a) => {
    // Object.keys throws on null and undefined, so even a null input must yield an empty result
    // rather than nothing.
    expect(Object.keys(restoredAnswers(defs, a, ENV))).toEqual([]);
  });
});
