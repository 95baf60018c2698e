// Holds the shipped survey content to the facts that the engine, the platform and the
// report rely on: shapes, ids, links, and how the region adapts both surveys.
import { describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { individual } from '../../src/content/individual';
import { institution } from '../../src/content/institution';
import { REGION_GROUPS, REGION_OPTIONS } from '../../src/content/region';
import { DIASPORA, NO, OTHER, YES } from '../../src/shared/constants';
import { labelOf, test as holds, visibleOptions } from '../../src/shared/conditions';
import {
  type Answers,
  allFields,
  type Condition,
  type FieldDef,
  type LeafCondition,
  type RatingRow,
  type RiskRow,
  type SurveyDef,
  TYPE_NAMES,
} from '../../src/shared/schema';
import { TYPES } from '../../src/shared/survey-types';

type Name = 'institution' | 'individual';
const BY_NAME: Record<Name, SurveyDef> = { institution, individual };
/**
 * Pairs for it.each, which spreads each one into a name for the %s in the title and the survey for
 * the test body.
 */
const SURVEYS: [Name, SurveyDef][] = [
  ['institution', institution],
  ['individual', individual],
];

/**
 * Throwing on an unknown id makes a misspelt link fail with that id in the message, instead of a
 * vague error on undefined later. The link and condition checks below lean on this.
 */
const field = (s: SurveyDef, id: string): FieldDef => {
  const f = allFields(s).find((x) => x.id === id);
  if (!f) throw new Error(`no question ${id}`);
  return f;
};
/**
 * The closing ! only quiets the type checker. An id that no section contains still gives
 * undefined, and the test then fails on reading its number or id.
 */
const sectionOf = (s: SurveyDef, id: string) =>
  s.sections.find((sec) => sec.fields.some((f) => f.id === id))!;
/**
 * The order counts: yes has to come first. A no/yes pair is not a match, and the options check
 * further down uses that to reject it.
 */
const isYesNo = (f: FieldDef) =>
  f.type === 'radio' && f.options?.length === 2 && f.options[0] === YES && f.options[1] === NO;
/**
 * Counts only the types that occur, with no zero entries, so that the result can be compared with
 * what mix reads from a table row.
 */
const countTypes = (fields: FieldDef[]) => {
  const out: Record<string, number> = {};
  for (const f of fields) out[f.type] = (out[f.type] ?? 0) + 1;
  return out;
};
/** "4 text, 1 radio" → { text: 4, radio: 1 } */
const mix = (text: string) =>
  Object.fromEntries(
    text.split(', ').map((part) => {
      // "4 text" splits into "4" and "text" and is returned the other way round, as ["text", 4],
      // to become a key and its count. A type written twice in one row would keep only its last
      // count.
      const [n, type] = part.split(' ');
      return [type, Number(n)];
    }),
  );

/** Every condition of a question with where it stands. */
function conditionsOf(f: FieldDef): { where: string; cond: Condition }[] {
  const out: { where: string; cond: Condition }[] = [];
  if (f.showIf) out.push({ where: 'showIf', cond: f.showIf });
  // The index goes into the place name, so a failure can read "past_risks.optionsIf[1]". Entries
  // without a condition are skipped, since they apply regardless of the answers.
  for (const [k, e] of (f.optionsIf ?? []).entries())
    if (e.when) out.push({ where: `optionsIf[${k}]`, cond: e.when });
  for (const [k, e] of (f.labelIf ?? []).entries())
    if (e.when) out.push({ where: `labelIf[${k}]`, cond: e.when });
  // Rows of a materials table are pairs of text and carry no conditions, so only the two types
  // whose rows may have a when are read as objects.
  if (f.type === 'risk_matrix' || f.type === 'rating_scale') {
    const rows = f.rows as (RiskRow | RatingRow)[];
    for (const [k, r] of rows.entries()) if (r.when) out.push({ where: `rows[${k}]`, cond: r.when });
  }
  return out;
}
/**
 * Flattens nested groups into their single comparisons and drops how they were joined: an any of
 * two leaves gives the same list as an all of those two. Where the joining matters, usesAll or a
 * direct evaluation has to check it.
 */
function leaves(c: Condition): LeafCondition[] {
  if ('all' in c) return c.all.flatMap(leaves);
  if ('any' in c) return c.any.flatMap(leaves);
  return [c];
}
/**
 * Searches nested any groups too, so an all hidden inside an any is found. A plain leaf gives
 * false.
 */
const usesAll = (c: Condition): boolean => 'all' in c || ('any' in c && c.any.some(usesAll));

/**
 * No answers at all, which is how a survey starts. The adaptation treats this as being at home, so
 * the tests compare it with a named governorate.
 */
const HOME: Answers = {};
const GOVERNORATE: Answers = { region: 'نابلس' };
const ABROAD: Answers = { region: DIASPORA };
/**
 * Written with not rather than with a list of home regions, because not also holds on a blank
 * answer. IN_DIASPORA fails on a blank, so exactly one of the two holds for each of the three
 * answer sets above.
 */
const AT_HOME = { field: 'region', not: DIASPORA };
const IN_DIASPORA = { field: 'region', equals: DIASPORA };

describe('survey shapes', () => {
  // Columns: survey, section id, section number, number of questions, and the questions by type.
  // Adding, moving or retyping a question means editing its row and the matching totals in the
  // next table. For example, the nine individual rows add up to 7+4+11+6+8+4+5+5+3 = 53 questions.
  const SHAPES: [Name, string, number, number, string][] = [
    ['institution', 's1', 1, 9, '4 text, 1 radio, 2 year, 1 checkbox, 1 number'],
    ['institution', 's2', 2, 9, '1 select, 1 country, 3 text, 1 url, 1 email, 2 phone'],
    ['institution', 's3', 3, 7, '2 text, 2 radio, 1 number, 1 email, 1 phone'],
    ['institution', 's4', 4, 11, '3 radio, 1 number, 1 measure, 4 checkbox, 1 text, 1 lang_multi'],
    ['institution', 's5', 5, 5, '1 materials_table, 3 radio, 1 textarea'],
    ['institution', 's6', 6, 12, '3 checkbox, 6 radio, 3 file'],
    ['institution', 's7', 7, 7, '5 radio, 1 checkbox, 1 textarea'],
    ['institution', 's8', 8, 3, '1 risk_matrix, 1 radio, 1 textarea'],
    ['institution', 's9', 9, 13, '8 radio, 2 percent, 2 checkbox, 1 text'],
    ['institution', 's10', 10, 6, '4 number, 1 radio, 1 checkbox'],
    ['institution', 's11', 11, 4, '1 checkbox, 2 number, 1 textarea'],
    ['institution', 's12', 12, 5, '3 radio, 1 file, 1 checkbox'],
    ['institution', 's13', 13, 10, '8 radio, 1 file, 1 checkbox'],
    ['institution', 's14', 14, 6, '4 radio, 1 textarea, 1 checkbox'],
    ['institution', 's15', 15, 4, '3 checkbox, 1 radio'],
    ['institution', 's16', 16, 1, '1 rating_scale'],
    ['institution', 's17', 17, 4, '3 textarea, 1 radio'],
    ['institution', 'decl', 18, 5, '1 consent, 2 text, 1 email, 1 date'],
    ['individual', 'i1', 1, 7, '2 text, 3 radio, 1 phone, 1 email'],
    ['individual', 'i2', 2, 4, '1 select, 1 country, 1 text, 1 checkbox'],
    ['individual', 'i3', 3, 11, '4 text, 1 radio, 1 textarea, 3 checkbox, 1 year, 1 lang_multi'],
    ['individual', 'i4', 4, 6, '1 materials_table, 4 radio, 1 textarea'],
    ['individual', 'i5', 5, 8, '3 checkbox, 3 radio, 1 rating_scale, 1 textarea'],
    ['individual', 'i6', 6, 4, '2 radio, 2 checkbox'],
    ['individual', 'i7', 7, 5, '1 radio, 3 checkbox, 1 textarea'],
    ['individual', 'i8', 8, 5, '1 checkbox, 2 radio, 2 textarea'],
    ['individual', 'idecl', 9, 3, '1 consent, 1 text, 1 date'],
  ];

  it.each(SHAPES)(
    '%s: section %s is number %i with %i questions of the right types',
    (name, id, no, n, types) => {
      const s = BY_NAME[name];
      // A missing section gives -1, which no row can expect because numbers start at 1. The
      // position in the list and the stored number are checked separately, so reordering sections
      // without renumbering them fails.
      const k = s.sections.findIndex((sec) => sec.id === id);
      expect(k).toBe(no - 1);
      const sec = s.sections[k];
      expect(sec.no).toBe(no);
      expect(sec.fields).toHaveLength(n);
      expect(countTypes(sec.fields)).toEqual(mix(types));
    },
  );

  it.each([
    ['institution', 18, 121, 47, 31, 7, 25],
    ['individual', 9, 53, 16, 6, 6, 10],
  ] as const)(
    '%s: %i sections, %i questions, %i single choices, %i yes/no, %i exclusive, %i minutes',
    (name, secs, qs, radios, yn, excl, min) => {
      const s = BY_NAME[name];
      const fields = allFields(s);
      expect(s.sections).toHaveLength(secs);
      // Compares in both directions: a section added to the survey without a row in SHAPES fails
      // here, although the row-by-row test above would not notice it.
      expect(s.sections.map((x) => x.id)).toEqual(SHAPES.filter((r) => r[0] === name).map((r) => r[1]));
      expect(fields).toHaveLength(qs);
      expect(fields.filter((f) => f.type === 'radio')).toHaveLength(radios);
      // Yes/no questions are radios too, so this number is part of the single-choice total and not
      // an addition to it: 31 of 47 for institutions, 6 of 16 for individuals.
      expect(fields.filter(isYesNo)).toHaveLength(yn);
      expect(fields.filter((f) => f.exclusive?.length)).toHaveLength(excl);
      expect(s.meta.minutes).toBe(min);
    },
  );

  it.each([
    [
      'institution',
      [
        'inst_name',
        'inst_type',
        'region',
        'country',
        'email',
        'contact_name',
        'arch_status',
        'decl_agree',
        'decl_name',
        'decl_email',
      ],
    ],
    [
      'individual',
      ['full_name', 'holder_role', 'mobile', 'region', 'country', 'origin', 'decl_agree', 'decl_name'],
    ],
  ] as [Name, string[]][])('%s: required questions are exactly the named ones', (name, ids) => {
    const s = BY_NAME[name];
    // The comparison keeps survey order, so the list above has to follow the questions as they are
    // asked, and moving a required question past another one fails too.
    expect(
      allFields(s)
        .filter((f) => f.required)
        .map((f) => f.id),
    ).toEqual(ids);
    // The filter above would take a missing flag for optional. Asking for a real boolean forces
    // each definition to say which it is.
    expect(allFields(s).every((f) => typeof f.required === 'boolean')).toBe(true);
  });

  it('the individual survey has none of the institution-only types', () => {
    const types = new Set(allFields(individual).map((f) => f.type));
    for (const t of ['file', 'percent', 'measure', 'number', 'url', 'risk_matrix'])
      expect(types.has(t)).toBe(false);
  });
});

describe('meta and notes', () => {
  it.each([
    ['institution', 'المؤسسات', 'مؤسسة', 'ARC', 'استبانة كالفيرا — المؤسسات', 25],
    ['individual', 'الأفراد', 'فرد', 'IND', 'استبانة الأرشيفات الشخصية والعائلية — الأفراد', 10],
  ] as const)('%s: meta', (type, label, singular, prefix, title, minutes) => {
    const s = BY_NAME[type];
    expect(s.type).toBe(type);
    // Compares the whole meta object, so an additional key fails as well. The lead is taken from
    // the survey type's description, which ties the two texts together: changing one alone breaks
    // this.
    expect(s.meta).toEqual({ label, singular, prefix, title, lead: TYPES[type].desc, minutes });
    // toBe asks for the very same object, so the bundle has to refer to the survey itself and not
    // to a copy that could drift from it.
    expect(BUNDLE.surveys[type]).toBe(s);
  });

  it.each([
    ['institution', ['s1', 's2', 's3', 's5', 's8', 's9', 's16', 'decl']],
    ['individual', ['i1', 'i3', 'i4', 'i7', 'idecl']],
  ] as [Name, string[]][])('%s: notes stand exactly on the named sections', (name, withNote) => {
    const s = BY_NAME[name];
    for (const sec of s.sections) {
      // A section without a note must say so with null. Leaving the key out fails here, and a note
      // of spaces alone fails the next check because it is trimmed first.
      expect(Object.hasOwn(sec, 'note')).toBe(true);
      if (withNote.includes(sec.id)) expect(sec.note?.trim()).toBeTruthy();
      else expect(sec.note).toBeNull();
    }
  });

  it('the last note is the declaration; the individual one also rules out ownership transfer and deposit', () => {
    const last = (s: SurveyDef) => s.sections[s.sections.length - 1];
    for (const [, s] of SURVEYS) {
      // Agreement has to be the first question of the last section, directly under the note whose
      // wording is checked next.
      expect(last(s).fields[0]).toMatchObject({ id: 'decl_agree', type: 'consent', required: true });
      expect(last(s).note).toContain('فيسكا');
      expect(last(s).note).toContain('سرّيتها');
    }
    // The dot does not match a line break, so the negation and the word for ownership have to
    // stand on one line of the note.
    expect(last(individual).note).toMatch(/لا تنقل .*ملكية/);
    expect(last(individual).note).toMatch(/لا تُلزمني بإيداع/);
    expect(last(institution).note).not.toContain('إيداع');
  });
});

describe('ids, types and options', () => {
  it.each(SURVEYS)('%s: ids are unique, types known, labels and options sound', (_n, s) => {
    const fields = allFields(s);
    // allFields joins all the sections, so an id has to be unique across the survey and not just
    // in its section. Answers are keyed by id, and two questions sharing one would share their
    // answer.
    expect(new Set(fields.map((f) => f.id)).size).toBe(fields.length);
    expect(new Set(s.sections.map((x) => x.id)).size).toBe(s.sections.length);
    for (const f of fields) {
      expect(TYPE_NAMES as readonly string[]).toContain(f.type);
      expect(f.label.trim(), f.id).not.toBe('');
      const hasOptions = ['radio', 'checkbox', 'select'].includes(f.type);
      // Works both ways: the three choice types need at least two options, and the remaining types
      // may not carry such a list. The second argument of expect puts the question id into the
      // failure message.
      expect(Array.isArray(f.options) && f.options.length > 1, f.id).toBe(hasOptions);
      if (f.options) {
        expect(new Set(f.options).size, f.id).toBe(f.options.length);
        // Conditions compare answers with the option text, so a stray space at either end would be
        // part of the value to match.
        for (const o of f.options) expect(o.trim(), f.id).toBe(o);
      }
      // a reversed pair would be drawn as chips, not as the switch
      if (f.type === 'radio' && f.options?.length === 2 && f.options.includes(YES))
        expect(isYesNo(f), f.id).toBe(true);
    }
  });

  it('the 23 shared ids are exactly the ids both surveys use, with equal types', () => {
    const SHARED = [
      'region',
      'country',
      'city',
      'email',
      'mobile',
      'periods',
      'subjects',
      'subjects_other',
      'languages',
      'languages_other',
      'materials',
      'has_rare',
      'has_national_value',
      'key_materials_desc',
      'has_atrisk',
      'past_risks',
      'imminent_threat',
      'imminent_desc',
      'timeframe',
      'join_network',
      'decl_agree',
      'decl_name',
      'decl_date',
    ];
    // Keyed by id so that the type comparison below can look up the individual question for each
    // institution question found in both surveys.
    const ind = new Map(allFields(individual).map((f) => [f.id, f]));
    const both = allFields(institution).filter((f) => ind.has(f.id));
    // Both sides are sorted, so SHARED can be listed in reading order. An id that starts or stops
    // being used in both surveys changes the left side, and the list has to be updated with it.
    expect(both.map((f) => f.id).sort()).toEqual([...SHARED].sort());
    for (const f of both) expect(ind.get(f.id)!.type, f.id).toBe(f.type);
    // Only the types of shared questions have to agree; whether they are required may differ.
    // Email and mobile are mirrored: institutions must give the email, individuals the mobile.
    expect([field(institution, 'email').required, field(individual, 'email').required]).toEqual([
      true,
      false,
    ]);
    expect([field(institution, 'mobile').required, field(individual, 'mobile').required]).toEqual([
      false,
      true,
    ]);
  });

  it.each(SURVEYS)('%s: region is the required grouped select of section 2', (_n, s) => {
    const region = field(s, 'region');
    expect(sectionOf(s, 'region').no).toBe(2);
    expect(region).toMatchObject({
      type: 'select',
      required: true,
      options: REGION_OPTIONS,
      groups: REGION_GROUPS,
    });
    expect(region.options).toHaveLength(17);
    // Flattening the groups has to give the same texts in the same order, so no option can be
    // missing from the groups, stand in two of them or appear in another order.
    expect(region.groups!.flatMap((g) => g.options)).toEqual(region.options);
    // The diaspora stands alone in the last group, which together with the check above also makes
    // it the last of the 17 options.
    expect(region.groups!.at(-1)!.options).toEqual([DIASPORA]);
  });

  it.each(SURVEYS)('%s: every exclusive option is a single option of its multiple choice', (_n, s) => {
    // An empty exclusive list still passes this filter and then fails the length check, so a
    // question without an exclusive option has to leave the attribute out.
    for (const f of allFields(s).filter((x) => x.exclusive)) {
      expect(f.type, f.id).toBe('checkbox');
      expect(f.exclusive, f.id).toHaveLength(1);
      expect(f.options, f.id).toContain(f.exclusive![0]);
    }
  });
});

describe('fixed links between questions', () => {
  it.each([
    ['institution', 'arch_started', { minField: 'inst_founded' }],
    ['institution', 'contact_email', { copyFrom: 'email' }],
    ['institution', 'contact_mobile', { copyFrom: 'mobile' }],
    ['institution', 'decl_name', { copyFrom: 'contact_name' }],
    ['institution', 'decl_title', { copyFrom: 'contact_title' }],
    ['institution', 'decl_email', { copyFrom: 'email' }],
    ['institution', 'priorities', { type: 'checkbox', maxSelect: 3 }],
    ['institution', 'digi_capacity', { type: 'measure', units: ['GB', 'TB', 'PB'] }],
    ['institution', 'phys_area', { type: 'number', unit: 'م²' }],
    ['institution', 'contact_exp', { type: 'number', max: 70 }],
    ['institution', 'annual_visitors', { type: 'number', step: 10 }],
    ['institution', 'annual_requests', { type: 'number', step: 10 }],
    ['institution', 'periods', { type: 'checkbox', style: 'timeline' }],
    ['institution', 'decl_date', { type: 'date', default: 'today', max: 'today' }],
    ['individual', 'decl_name', { copyFrom: 'full_name' }],
    ['individual', 'periods', { type: 'checkbox', style: 'timeline' }],
    ['individual', 'decl_date', { type: 'date', default: 'today', max: 'today' }],
  ] as [Name, string, Partial<FieldDef>][])('%s: %s carries its link', (name, id, attrs) => {
    // Matches only the attributes named in the row, so labels, hints and widths can change without
    // touching the table.
    expect(field(BY_NAME[name], id)).toMatchObject(attrs);
  });

  it.each(SURVEYS)('%s: links name questions that exist, of a fitting type', (_n, s) => {
    for (const f of allFields(s)) {
      // The three accepted source types keep a copied value to plain typed text. field throws when
      // the source does not exist, so a renamed question breaks here and not silently in the form.
      if (f.copyFrom) expect(['text', 'email', 'phone']).toContain(field(s, f.copyFrom).type);
      // The lower bound has to come from another year: arch_started, for instance, takes its
      // minimum from inst_founded.
      if (f.minField) expect(field(s, f.minField).type).toBe('year');
    }
  });

  it('the individual survey carries no links beyond its three', () => {
    const keys = [
      'minField',
      'copyFrom',
      'sumCheck',
      'maxSelect',
      'units',
      'unit',
      'step',
      'style',
      'default',
    ];
    // The in operator looks for the key and not its value, so an attribute set to undefined would
    // still be listed. max is not among the keys, which is why decl_date appears with its default
    // only.
    const used = allFields(individual).flatMap((f) => keys.filter((k) => k in f).map((k) => `${f.id}.${k}`));
    expect(used.sort()).toEqual(['decl_date.default', 'decl_name.copyFrom', 'periods.style']);
  });

  it('the volunteers count sums the other staff numbers of s10 against the staff count of s1', () => {
    const s10 = institution.sections.find((s) => s.id === 's10')!;
    const vol = field(institution, 'num_volunteers');
    // The expected list is read from the section itself, not typed out. A further number question
    // in s10 therefore fails until both the sum and the count of three are updated.
    const staff = s10.fields.filter((f) => f.type === 'number' && f.id !== 'num_volunteers').map((f) => f.id);
    expect(staff).toHaveLength(3);
    expect(vol.sumCheck).toMatchObject({ fields: staff, against: 'staff_count' });
    expect(vol.sumCheck!.label.trim()).not.toBe('');
    expect(sectionOf(institution, 'staff_count').id).toBe('s1');
    // toEqual with a single entry also rules out a second question that carries a sum check.
    expect(allFields(institution).filter((f) => f.sumCheck)).toEqual([vol]);
  });

  it('five attachments follow their yes/no question, shown only on yes and never required', () => {
    const files = allFields(institution).filter((f) => f.type === 'file');
    // The link between an attachment and its question lies in the id: "agreements_file" belongs to
    // "agreements".
    const owners = files.map((f) => f.id.replace(/_file$/, ''));
    // An attachment whose id lacks the ending would be left unchanged by the replace, gain an
    // ending here and no longer match.
    expect(files.map((f) => f.id)).toEqual(owners.map((o) => `${o}_file`));
    // Looking up the owner's section fails for an owner that does not exist, and the five entries
    // also fix the number of attachments and their order.
    expect(owners.map((o) => sectionOf(institution, o).id)).toEqual(['s6', 's6', 's6', 's12', 's13']);
    expect(owners.filter((o) => o === 'agreements' || o === 'emergency_plan')).toEqual([
      'agreements',
      'emergency_plan',
    ]);
    for (const f of files) {
      const owner = field(institution, f.id.replace(/_file$/, ''));
      expect(isYesNo(owner), owner.id).toBe(true);
      expect(f.showIf).toEqual({ field: owner.id, equals: YES });
      expect(f.required).toBe(false);
      // The condition is evaluated as well as compared, so the rule is checked along with its
      // wording: open on yes, closed on no, and closed while the question is unanswered.
      expect(holds(f.showIf, { [owner.id]: YES })).toBe(true);
      expect(holds(f.showIf, { [owner.id]: NO })).toBe(false);
      expect(holds(f.showIf, {})).toBe(false);
    }
  });
});

describe('the diaspora adaptation', () => {
  it.each(SURVEYS)('%s: country is required and shown only in the diaspora', (_n, s) => {
    const country = field(s, 'country');
    expect(country).toMatchObject({ type: 'country', required: true, showIf: IN_DIASPORA });
    // The three results follow the order of the answer sets: nothing answered, a governorate, the
    // diaspora. An unanswered region keeps the country question closed.
    expect([HOME, GOVERNORATE, ABROAD].map((A) => holds(country.showIf, A))).toEqual([false, false, true]);
  });

  it.each([
    ['institution', 'city'],
    ['individual', 'city'],
    ['institution', 'offsite_backups'],
    ['institution', 'partners_outside'],
  ] as [Name, string][])('%s: %s changes its label in the diaspora only', (name, id) => {
    const f = field(BY_NAME[name], id);
    // Exactly one alternative label is allowed. Its text is left open here; the lines below only
    // require it to be non-blank and different from the normal one.
    expect(f.labelIf).toEqual([{ when: IN_DIASPORA, label: expect.any(String) }]);
    expect(labelOf(f, HOME)).toBe(f.label);
    expect(labelOf(f, GOVERNORATE)).toBe(f.label);
    expect(labelOf(f, ABROAD)).not.toBe(f.label);
    expect(labelOf(f, ABROAD).trim()).not.toBe('');
  });

  it.each([
    ['exposed_occupation', AT_HOME, [true, true, false]],
    ['exposed_host', IN_DIASPORA, [false, false, true]],
    ['legal_status_host', IN_DIASPORA, [false, false, true]],
    ['digital_return', IN_DIASPORA, [false, false, true]],
  ])('%s is shown only where it applies', (id, cond, shown) => {
    // All four questions belong to the institution survey. The shown column is read in the order
    // unanswered, governorate, diaspora, so the first row is the only one open before a region is
    // chosen.
    const f = field(institution, id);
    expect(f.showIf).toEqual(cond);
    expect([HOME, GOVERNORATE, ABROAD].map((A) => holds(f.showIf, A))).toEqual(shown);
  });

  it.each([
    ['institution', 'past_risks'],
    ['individual', 'past_risks'],
    ['institution', 'scenarios'],
    ['institution', 'challenges'],
  ] as [Name, string][])('%s: %s swaps home-only options for diaspora-only ones', (name, id) => {
    const f = field(BY_NAME[name], id);
    const [home, abroad] = f.optionsIf!;
    // The destructuring above relies on order, home first and abroad second. A third group, or the
    // two swapped, fails here or on the next two lines.
    expect(f.optionsIf).toHaveLength(2);
    expect(home.when).toEqual(AT_HOME);
    expect(abroad.when).toEqual(IN_DIASPORA);
    expect(home.options.length).toBeGreaterThan(0);
    expect(abroad.options.length).toBeGreaterThan(0);
    // The full list in options has to contain the options of both groups, because a group narrows
    // that list and does not add to it.
    for (const o of [...home.options, ...abroad.options]) expect(f.options).toContain(o);

    const atHome = visibleOptions(f, HOME);
    const inDiaspora = visibleOptions(f, ABROAD);
    // Options that neither group names. They are expected in both variants, so a newly added
    // option shows up everywhere until it is put into a group.
    const common = f.options!.filter((o) => !home.options.includes(o) && !abroad.options.includes(o));
    expect(visibleOptions(f, GOVERNORATE)).toEqual(atHome);
    // The expected value is cut from options, not joined from the groups, so this also fixes that
    // the visible options keep their defined order.
    expect(atHome).toEqual(f.options!.filter((o) => !abroad.options.includes(o)));
    expect(inDiaspora).toEqual(f.options!.filter((o) => !home.options.includes(o)));
    expect(common.length).toBeGreaterThan(0);
    // An exclusive option that vanished in one variant would leave those respondents without the
    // choice that stands for none of the others.
    for (const o of f.exclusive ?? [])
      expect([atHome.includes(o), inDiaspora.includes(o)]).toEqual([true, true]);
  });

  it('the risk matrix offers rows 0–9 at home and rows 2–13 in the diaspora', () => {
    const f = field(institution, 'risk_matrix');
    const rows = f.rows as RiskRow[];
    expect(f.type).toBe('risk_matrix');
    // The row numbers have to run from 0 to 13 in step with the position, which lets the checks
    // below name rows by number.
    expect(rows.map((r) => r.i)).toEqual([...Array(14).keys()]);
    // A row without a condition passes, because holds gives true for undefined. Those rows
    // therefore count in both variants.
    const shown = (A: Answers) => rows.filter((r) => holds(r.when, A)).map((r) => r.i);
    expect(shown(HOME)).toEqual([...Array(10).keys()]);
    expect(shown(GOVERNORATE)).toEqual([...Array(10).keys()]);
    // Twelve keys from 0 to 11, each raised by 2, give rows 2 to 13. Rows 2 to 9 are the eight
    // common ones, so home shows 2 + 8 = 10 and the diaspora 8 + 4 = 12.
    expect(shown(ABROAD)).toEqual([...Array(12).keys()].map((k) => k + 2));
    // A missing condition is turned into null so that it can be compared with the filled part of
    // the expected list.
    expect(rows.map((r) => r.when ?? null)).toEqual([
      AT_HOME,
      AT_HOME,
      ...Array(8).fill(null),
      IN_DIASPORA,
      IN_DIASPORA,
      IN_DIASPORA,
      IN_DIASPORA,
    ]);
  });

  it('the worries scale has nine rows, two only at home and two only in the diaspora', () => {
    const f = field(individual, 'concerns');
    const rows = f.rows as RatingRow[];
    expect(f.type).toBe('rating_scale');
    expect(rows).toHaveLength(9);
    // The comparisons below tell rows apart by label, as these are not looked up by number. Two
    // rows with one label would blur them.
    expect(new Set(rows.map((r) => r.label)).size).toBe(9);
    const shown = (A: Answers) => rows.filter((r) => holds(r.when, A)).map((r) => r.label);
    const always = rows.filter((r) => !r.when).map((r) => r.label);
    expect(always).toHaveLength(5);
    // Both variants come to 5 common rows plus 2 of their own, so a respondent rates seven worries
    // wherever they live.
    expect(shown(HOME)).toHaveLength(7);
    expect(shown(ABROAD)).toHaveLength(7);
    expect(shown(GOVERNORATE)).toEqual(shown(HOME));
    expect(shown(HOME).filter((l) => !shown(ABROAD).includes(l))).toHaveLength(2);
    expect(shown(ABROAD).filter((l) => !shown(HOME).includes(l))).toHaveLength(2);
    expect(rows.filter((r) => r.when).map((r) => r.when)).toEqual([
      AT_HOME,
      AT_HOME,
      IN_DIASPORA,
      IN_DIASPORA,
    ]);
  });

  it.each(SURVEYS)('%s: every condition on the region asks only about the diaspora', (_n, s) => {
    // Gathers the comparisons on the region from questions, option groups, labels and rows alike,
    // so a condition on a single governorate is caught in whichever of these places it stands.
    const onRegion = allFields(s).flatMap((f) =>
      conditionsOf(f).flatMap(({ cond }) => leaves(cond).filter((l) => l.field === 'region')),
    );
    // Without this, a survey whose region conditions were all lost would pass, as the loop below
    // would have nothing to check.
    expect(onRegion.length).toBeGreaterThan(0);
    for (const l of onRegion) expect([AT_HOME, IN_DIASPORA]).toContainEqual(l);
  });
});

describe('other conditions', () => {
  it.each([
    ['institution', 'inst_type_other', 'inst_type'],
    ['institution', 'funding_other', 'funding'],
    ['institution', 'subjects_other', 'subjects'],
    ['institution', 'languages_other', 'languages'],
    ['institution', 'file_formats_other', 'file_formats'],
    ['individual', 'subjects_other', 'subjects'],
    ['individual', 'languages_other', 'languages'],
    ['individual', 'holder_role_other', 'holder_role'],
    ['individual', 'origin_other', 'origin'],
  ] as [Name, string, string][])('%s: %s opens on the option for other of %s', (name, id, on) => {
    const s = BY_NAME[name];
    // The same form serves single and multiple choices: on a list of answers, equals holds when
    // the list contains the value, so ticking other among several subjects opens the text
    // question.
    expect(field(s, id).showIf).toEqual({ field: on, equals: OTHER });
    expect(field(s, on).options).toContain(OTHER);
    // A further language is picked in a language field, while the remaining questions of this kind
    // take free text.
    expect(field(s, id).type).toBe(id.startsWith('languages') ? 'lang_multi' : 'text');
  });

  it.each([
    ['institution', 'acquisition_policy_file'],
    ['institution', 'preservation_policy_file'],
    ['institution', 'access_policy_file'],
    ['institution', 'agreements_file'],
    ['institution', 'emergency_plan_file'],
    ['institution', 'key_materials_desc'],
    ['institution', 'imminent_desc'],
    ['institution', 'offsite_backups'],
    ['institution', 'dams_type'],
    ['institution', 'is_indexed'],
    ['institution', 'online_access'],
    ['institution', 'public_digi_percent'],
    ['institution', 'partners_list'],
    ['institution', 'can_share'],
    ['individual', 'key_materials_desc'],
    ['individual', 'imminent_desc'],
  ] as [Name, string][])('%s: %s is revealed by a yes', (name, id) => {
    const s = BY_NAME[name];
    const cond = field(s, id).showIf!;
    const ls = leaves(cond);
    // Accepts one comparison or an any group. An all group has neither key and fails, since it
    // would ask for more than one yes.
    expect('field' in cond || 'any' in cond).toBe(true);
    for (const l of ls) {
      expect(l).toEqual({ field: l.field, equals: YES });
      expect(isYesNo(field(s, l.field)), l.field).toBe(true);
    }
    expect(holds(cond, {})).toBe(false);
    // Answers no to each question the condition names, not just the first, so that an any group is
    // tested with all its ways in closed.
    expect(holds(cond, Object.fromEntries(ls.map((l) => [l.field, NO])))).toBe(false);
    // Sets one yes at a time and leaves the rest unanswered, which proves that each named question
    // opens this one by itself.
    for (const l of ls) expect(holds(cond, { [l.field]: YES })).toBe(true);
  });

  it.each([
    ['institution', 'incidents_count', 'past_risks'],
    ['institution', 'annual_visitors', 'access_services'],
    ['institution', 'annual_requests', 'access_services'],
  ] as [Name, string, string][])(
    '%s: %s is asked unless the option for none of %s is chosen',
    (name, id, on) => {
      const s = BY_NAME[name];
      // The option for none is read from the definition, so rewording it there needs no change
      // here, but the condition has to follow the new text.
      const none = field(s, on).exclusive![0];
      const cond = field(s, id).showIf;
      // not also holds on a blank answer, so the question is already shown before the other one
      // has been answered and closes only when the option for none is chosen.
      expect(cond).toEqual({ field: on, not: none });
      expect(holds(cond, { [on]: [none] })).toBe(false);
      // The first option is used as an ordinary answer, so the option for none may not stand first
      // in these lists.
      expect(holds(cond, { [on]: [field(s, on).options![0]] })).toBe(true);
    },
  );

  it.each([
    ['institution', 'incidents_desc', 'incidents_count'],
    ['institution', 'digi_method', 'digi_stage'],
    ['individual', 'backup_places', 'digitized'],
    ['individual', 'want_digitize_help', 'digitized'],
  ] as [Name, string, string][])('%s: %s is asked for some answers of the scale %s', (name, id, on) => {
    const s = BY_NAME[name];
    const scale = field(s, on);
    const cond = field(s, id).showIf as LeafCondition;
    expect(scale.type).toBe('radio');
    // Backs up the cast above: a group or another operator has different keys and fails here,
    // before the reading of in can mislead.
    expect(Object.keys(cond).sort()).toEqual(['field', 'in']);
    expect(cond.field).toBe(on);
    const picked = scale.options!.filter((o) => holds(cond, { [on]: o }));
    // picked follows the order of the scale, so in has to list its values in that order too. A
    // value that is not an option is never picked and makes the lists differ.
    expect(picked).toEqual(cond.in);
    expect(picked.length).toBeGreaterThan(0);
    // With the check above, at least one answer opens the question and at least one does not. A
    // condition covering the whole scale would only repeat that it was answered.
    expect(picked.length).toBeLessThan(scale.options!.length);
  });

  it('file formats follow a digital archive or any digitised share', () => {
    const cond = field(institution, 'file_formats').showIf;
    expect(cond).toEqual({
      any: [
        { field: 'has_digital', equals: YES },
        { field: 'digi_percent', gt: 0 },
      ],
    });
    expect(field(institution, 'digi_percent').type).toBe('percent');
    // Five answer sets: nothing, a share of "0", a share of "5", a yes, and a no. Zero is an
    // answer but not above 0, so it keeps the question closed, while either "5" or the yes is
    // enough alone.
    expect(
      [{}, { digi_percent: '0' }, { digi_percent: '5' }, { has_digital: YES }, { has_digital: NO }].map((A) =>
        holds(cond, A),
      ),
    ).toEqual([false, false, true, true, false]);
  });

  it('survey remarks open once the survey is rated', () => {
    const cond = field(institution, 'survey_notes').showIf;
    // Uses filled, not a list of ratings, so options of the scale can be reworded without touching
    // this condition.
    expect(cond).toEqual({ field: 'survey_rating', filled: true });
    expect(field(institution, 'survey_rating').type).toBe('radio');
    expect(holds(cond, {})).toBe(false);
    expect(holds(cond, { survey_rating: field(institution, 'survey_rating').options![0] })).toBe(true);
  });

  it('access conditions open once willingness has an answer other than not ready', () => {
    const willing = field(individual, 'share_willing');
    const none = willing.exclusive![0];
    const cond = field(individual, 'access_conditions').showIf;
    // notIn fails on a blank answer where not would hold. That keeps the conditions closed until
    // something is chosen, unlike the incident and visitor questions above, which are open from
    // the start.
    expect(cond).toEqual({ field: 'share_willing', notIn: [none] });
    expect(holds(cond, { share_willing: [] })).toBe(false);
    expect(holds(cond, { share_willing: [none] })).toBe(false);
    expect(holds(cond, { share_willing: [willing.options![0]] })).toBe(true);
  });
});

describe('referential integrity of conditions', () => {
  it.each(SURVEYS)('%s: each condition names an earlier question of its section or the region', (_n, s) => {
    for (const sec of s.sections) {
      sec.fields.forEach((f, k) => {
        // Takes only the questions before this one, so a condition can point neither at its own
        // question nor at a later one. Within a section this also rules out conditions that feed
        // each other in a circle.
        const earlier = sec.fields.slice(0, k).map((x) => x.id);
        for (const { where, cond } of conditionsOf(f)) {
          // Keeps conditions to single comparisons and any groups, in options, labels and rows as
          // well as in showIf, although the engine itself can evaluate all.
          expect(usesAll(cond), `${f.id}.${where}`).toBe(false);
          for (const l of leaves(cond)) {
            const at = `${f.id}.${where} → ${l.field}`;
            const target = field(s, l.field); // throws for an unknown id
            // The region is exempt because questions in several sections adapt to it, while it is
            // itself asked in section 2.
            if (l.field !== 'region') expect(earlier, at).toContain(l.field);
            // Only undefined is dropped, so a value such as an empty text would stay in the list
            // and be checked against the options.
            const values = [l.equals, l.not, ...(l.in ?? []), ...(l.notIn ?? [])].filter(
              (v) => v !== undefined,
            );
            // Catches a reworded option: the old text in a condition would never match an answer
            // again. It also means that these operators can only point at questions that have
            // options.
            for (const v of values) expect(target.options, at).toContain(v);
            // gt needs an answer that reads as a number, and on other text it fails whatever the
            // respondent enters.
            if (l.gt !== undefined) expect(['percent', 'number'], at).toContain(target.type);
            if (l.in || l.notIn) expect((l.in ?? l.notIn)!.length, at).toBeGreaterThan(0);
          }
        }
      });
    }
  });

  it.each(SURVEYS)('%s: conditional questions chain at most two deep', (_n, s) => {
    // A question without a condition has depth 0; otherwise it is one more than its deepest
    // source. incidents_desc hangs on incidents_count, which hangs on past_risks. That makes 2, so
    // past_risks may not be conditional itself. The recursion ends only if conditions form no
    // circle.
    const depth = (id: string): number => {
      const c = field(s, id).showIf;
      return c ? 1 + Math.max(...leaves(c).map((l) => depth(l.field))) : 0;
    };
    for (const f of allFields(s)) expect(depth(f.id), f.id).toBeLessThanOrEqual(2);
  });

  it('questions carry only attributes of the definition format', () => {
    // A misspelt key (say "showif") would be ignored silently and the question always shown.
    for (const [, s] of SURVEYS) {
      for (const f of allFields(s)) {
        // Reads the keys that are really present, whatever the type declares. A new attribute of
        // the format has to be added to the list below before a survey can use it.
        for (const k of Object.keys(f)) {
          expect(
            [
              'id',
              'label',
              'type',
              'required',
              'placeholder',
              'hint',
              'width',
              'default',
              'showIf',
              'optionsIf',
              'labelIf',
              'minField',
              'maxSelect',
              'options',
              'exclusive',
              'style',
              'groups',
              'rows',
              'low',
              'high',
              'units',
              'unit',
              'step',
              'max',
              'sumCheck',
              'copyFrom',
              'copyLabel',
            ],
            `${f.id}.${k}`,
          ).toContain(k);
        }
      }
    }
  });
});

describe('the shipped bundle', () => {
  it('holds both surveys as plain JSON data', () => {
    // The round trip drops functions and turns dates into text, so content that is not plain data
    // would come back different and fail the comparison.
    const json = JSON.parse(JSON.stringify(BUNDLE.surveys));
    expect(json).toEqual({ institution, individual });
    // toEqual ignores the order of keys, so the order of the two surveys is checked separately.
    expect(Object.keys(BUNDLE.surveys)).toEqual(['institution', 'individual']);
  });

  it('materials tables are pairs of group and kind, with no kind repeated', () => {
    for (const [, s] of SURVEYS) {
      const rows = field(s, 'materials').rows as [string, string][];
      expect(field(s, 'materials').type).toBe('materials_table');
      expect(rows.length).toBeGreaterThan(10);
      // Comparing with exactly two true values checks the length as well: a row with a third entry
      // fails, just like one with a blank group or kind.
      for (const r of rows) expect(r.map((x) => x.trim().length > 0)).toEqual([true, true]);
      // Only the second entry is compared, so a kind may not come back under another group either,
      // while many rows can share a group.
      expect(new Set(rows.map((r) => r[1])).size).toBe(rows.length);
    }
  });
});

describe('wording', () => {
  /** Every text a respondent reads in a survey, with where it stands. */
  const textsOf = (s: SurveyDef): [string, string][] =>
    allFields(s).flatMap((f) => [
      [f.id, f.label],
      ...(f.hint ? [[f.id, f.hint] as [string, string]] : []),
      ...(f.options ?? []).map((o): [string, string] => [f.id, o]),
      ...(f.type === 'materials_table'
        ? (f.rows as [string, string][]).map((r): [string, string] => [f.id, r[1]])
        : []),
    ]);

  it.each([
    // Photographic negatives, not "drawbacks".
    ['سلبيات'],
    // The archive (الأرشيف) is masculine.
    ['تفرّقها'],
    // Addressed to men only; the option is for every respondent.
    ['لست مستعداً'],
  ])('no question says «%s»', (slip) => {
    // Looks for the words anywhere inside a text, and comparing with an empty list makes a failure
    // print the question ids and the full wording. The survey name is given as the message.
    for (const [name, s] of SURVEYS)
      expect(
        textsOf(s).filter(([, t]) => t.includes(slip)),
        name,
      ).toEqual([]);
  });

  it.each([
    ['institution', 'materials', 'أفلام سالبة (نيجاتيف) وشرائح'],
    ['institution', 'digi_equipment', 'ماسح أفلام سالبة (نيجاتيف) وشرائح'],
    ['institution', 'digi_stage', 'إلى أين وصلتم في الرقمنة؟'],
    ['individual', 'materials', 'أفلام سالبة (نيجاتيف) وشرائح'],
    ['individual', 'past_risks', 'تفرّقه بين الورثة'],
    ['individual', 'origin_other', 'حدّد كيف تكوّن الأرشيف'],
    ['individual', 'share_willing', 'لا أقبل بأيٍّ منها حالياً'],
  ] as const)('%s: %s reads «%s»', (type, id, text) => {
    // Here the whole text has to match, not a part of it. A question contributes its label, hint
    // and options, or the kinds in its table, and one of them must read exactly so.
    expect(
      textsOf(BY_NAME[type])
        .filter(([at]) => at === id)
        .map(([, t]) => t),
    ).toContain(text);
  });
});
