/*
 * Checks the guide's search over a survey's questions and the short lines that describe each
 * question and section. guideSections takes a definition and the typed text and returns the
 * sections to show, each with its found questions and whether it stands open; sectionLine and
 * fieldLine then word the headers and rows. A small made-up survey pins down the search rules one
 * by one, and the built-in institution survey shows that real wording is found under common
 * spellings.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldLine,
  glyphOf,
  guideSections,
  sectionLine,
  TYPE_ICON,
  TYPE_NAME,
  typeNameOf,
} from '../../src/app/home/guide-rules';
import { institution } from '../../src/content/institution';
import { type FieldDef, type SurveyDef, TYPE_NAMES } from '../../src/shared/schema';

/**
 * Makes a plain optional text question; extra is spread last, so a test can override the type or
 * add options, rows or a condition.
 */
const f = (id: string, label: string, extra: Partial<FieldDef> = {}): FieldDef =>
  ({ id, label, type: 'text', required: false, ...extra }) as FieldDef;

// Three sections: one found by a label, one by an option only, one by its title only.
const DEF: SurveyDef = {
  type: 'institution',
  meta: { label: '', singular: '', prefix: 'ARC', title: '', lead: '', minutes: 25 },
  sections: [
    {
      id: 'a',
      no: 1,
      title: 'التعريف بالمؤسسة',
      note: null,
      fields: [
        f('name', 'اسم المؤسسة', { required: true }),
        f('digi', 'هل بدأتم رقمنة المقتنيات؟', { type: 'radio', options: ['نعم', 'لا'] }),
        f('why', 'لماذا؟', { showIf: { field: 'digi', equals: 'لا' } }),
      ],
    },
    {
      id: 'b',
      no: 2,
      title: 'الحفظ',
      note: 'عن أماكن الحفظ',
      fields: [
        f('store', 'أين تُحفظ المواد؟', {
          type: 'checkbox',
          options: ['خزائن حديدية', 'مستودع رطب', 'الأرشيف الوطني'],
        }),
      ],
    },
    {
      id: 'c',
      no: 3,
      title: 'المخاطر والكوارث',
      note: null,
      fields: [
        f('r', 'ما الذي يهدد المواد؟', { type: 'risk_matrix', rows: [{ i: 1, label: 'حريق' }] } as never),
      ],
    },
  ],
};

/**
 * Reduces each result to section id, question ids and open flag, so a table row can state the
 * whole outcome, including order.
 */
const ids = (def: SurveyDef, q: string) =>
  guideSections(def, q).map((g) => [g.section.id, g.fields.map((x) => x.id), g.open]);

describe('the guide search', () => {
  // Without a search the sections stay closed and complete. With one, spelling is evened out on
  // both sides: heh and taa marbuta, alef with or without hamza, diacritics, tatweel and extra
  // spaces. Options are searched as well as labels, and a section's title counts when none of its
  // questions match.
  it.each([
    [
      'no search: every section, closed, with all its questions',
      '',
      [
        ['a', ['name', 'digi', 'why'], false],
        ['b', ['store'], false],
        ['c', ['r'], false],
      ],
    ],
    ['a label: only the questions found, open', 'اسم', [['a', ['name'], true]]],
    ['taa marbuta typed as heh', 'رقمنه', [['a', ['digi'], true]]],
    ['alef with hamza typed bare, in an option', 'الارشيف', [['b', ['store'], true]]],
    ['an option text alone lists its question', 'مستودع', [['b', ['store'], true]]],
    ['diacritics in the label, none typed', 'تحفظ', [['b', ['store'], true]]],
    ['diacritics typed, none in the label', 'اسْمُ', [['a', ['name'], true]]],
    ['a title alone: the section open with all its questions', 'الكوارث', [['c', ['r'], true]]],
    ['tatweel, spaces around and between', '  اســم   المؤسسة ', [['a', ['name'], true]]],
    ['nothing matches', 'قطار', []],
  ])('%s', (_name, q, out) => {
    expect(ids(DEF, q)).toEqual(out);
  });

  it('a title match does not add a section whose questions matched: its found questions stand', () => {
    // The word is in the title of section a as well as in the label of its first question. If the
    // title won, digi and why would be listed too.
    expect(ids(DEF, 'المؤسسة')).toEqual([['a', ['name'], true]]);
  });

  // The three cases a respondent meets with the built-in surveys.
  it.each([
    ['رقمنه', 'رقمنة'],
    ['الارشيف', 'الأرشيف'],
    ['حددوا نوع المؤسسة', 'حدّدوا نوع المؤسسة'],
    // Hamza seats as people type them.
    ['طوارىء', 'طوارئ'],
    ['موسسة', 'مؤسسة'],
  ])('finds %s in the institution survey as %s', (typed, written) => {
    const found = guideSections(institution, typed).flatMap((g) => g.fields);
    expect(found.length).toBeGreaterThan(0);
    // A match may lie in the label or in an option, so both are searched for the written form.
    // This keeps the test from passing on unrelated questions that happen to be found.
    expect(
      found.some((x) => x.label.includes(written) || (x.options ?? []).join(' ').includes(written)),
    ).toBe(true);
    // Typed as written finds the same questions.
    expect(guideSections(institution, written).flatMap((g) => g.fields)).toEqual(found);
  });
});

it('finds a section title written مسؤول when مسئول is typed', () => {
  const typed = guideSections(institution, 'مسئول');
  expect(typed.map((g) => g.section.title)).toContain('الشخص المسؤول عن الأرشيف');
  // Whole results are compared, so both spellings must give the same sections, questions and open
  // flags.
  expect(typed).toEqual(guideSections(institution, 'مسؤول'));
});

describe('the guide lines', () => {
  // The parts are joined in a fixed order: type, condition, count. Two options of yes and no add
  // nothing to the type and go uncounted, three are counted, and two rows are said with the dual
  // noun. An unknown type gives an empty line.
  it.each([
    [
      'a yes/no question shows no options count',
      f('x', 'س', { type: 'radio', options: ['نعم', 'لا'] }),
      'اختيار واحد',
    ],
    [
      'three options are counted',
      f('x', 'س', { type: 'checkbox', options: ['أ', 'ب', 'ج'] }),
      'اختيار متعدد · 3 خيارات',
    ],
    [
      'a conditional question with rows',
      f('x', 'س', {
        type: 'rating_scale',
        showIf: { field: 'y', filled: true },
        rows: [{ label: 'أ' }, { label: 'ب' }],
      } as never),
      'مقياس 1–5 · يظهر حسب إجابتكم · بندان',
    ],
    ['a type this version does not know', f('x', 'س', { type: 'signature' }), ''],
  ])('%s', (_name, field, line) => {
    expect(fieldLine(field)).toBe(line);
  });

  it.each([
    [1, 0, 'سؤال واحد'],
    [2, 0, 'سؤالان'],
    [7, 2, '7 أسئلة · سؤالان يتكيّفان مع إجاباتكم'],
    [5, 1, '5 أسئلة · سؤال واحد يتكيّف مع إجاباتكم'],
    [12, 4, '12 سؤالاً · 4 تتكيّف مع إجاباتكم'],
    [12, 0, '12 سؤالاً'],
  ])('a section of %i questions, %i adapting', (n, adaptive, line) => {
    // The first questions, as many as adaptive says, get a condition: for 7 and 2, q0 and q1 do.
    // With none the second part of the line is left out.
    const fields = Array.from({ length: n }, (_, i) =>
      f(`q${i}`, 'س', i < adaptive ? { showIf: { field: 'z', filled: true } } : {}),
    );
    expect(sectionLine({ id: 's', no: 1, title: 't', note: null, fields })).toBe(line);
  });

  it('the header counts every question, also while a search lists only some', () => {
    const [g] = guideSections(DEF, 'اسم');
    expect(g?.fields).toHaveLength(1);
    // The found list is narrowed to one question, but the group still holds the full section, so
    // the header counts three, one of them conditional.
    expect(sectionLine(g!.section)).toBe('3 أسئلة · سؤال واحد يتكيّف مع إجاباتكم');
  });

  it('every type has a glyph and a name; an unknown one a dot and nothing, also for inherited names', () => {
    for (const t of TYPE_NAMES) {
      expect(TYPE_ICON[t], t).toBeTruthy();
      expect(TYPE_NAME[t], t).toBeTruthy();
    }
    // The loop shows that no type lacks a name; comparing the sorted keys also catches a name left
    // for a type that no longer exists.
    expect(Object.keys(TYPE_NAME).sort()).toEqual([...TYPE_NAMES].sort());
    // Plain objects inherit constructor and toString, so a bare lookup would return a function for
    // these names. They must be treated like any unknown type.
    expect([glyphOf('email'), glyphOf('constructor'), typeNameOf('toString'), typeNameOf('file')]).toEqual([
      '@',
      '·',
      '',
      'مرفق اختياري',
    ]);
  });
});
