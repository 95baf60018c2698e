/*
 * Feeds hand-written name and value pairs to `readAnswers`, to fix how part names map to answers
 * and what is reported when they are wrong. Good input must give each question its full value
 * shape with no errors, even where parts are absent. Bad input must give one error, placed on the
 * question and not on the single part. Each error case uses a survey of one question, so nothing
 * else can add errors.
 */
import { describe, expect, it } from 'vitest';
import { MSG_PARTS, readAnswers } from '../../src/shared/parts';
import type { FieldDef, SurveyDef } from '../../src/shared/schema';

const survey = (fields: FieldDef[]): SurveyDef => ({
  type: 'institution',
  meta: { label: '', singular: '', prefix: 'ARC', title: '', lead: '', minutes: 1 },
  sections: [{ id: 's', no: 1, title: '', note: null, fields }],
});
/**
 * Pairs are kept as a list and not a record, because names may repeat and the duplicate case
 * depends on it.
 */
const P = (pairs: [string, string][]) => pairs.map(([name, value]) => ({ name, value }));

/**
 * The error cases pick from this list by index, so its order matters: 0 is the materials table, 1
 * the risk matrix, 2 the rating and 3 the consent.
 */
const compound: FieldDef[] = [
  {
    id: 'mat',
    label: '',
    type: 'materials_table',
    required: false,
    rows: [
      ['ورق', 'وثائق'],
      ['ورق', 'مخطوطات'],
      ['بصري', 'صور'],
    ],
  },
  {
    id: 'risk',
    label: '',
    type: 'risk_matrix',
    required: false,
    rows: [
      { i: 0, label: 'حريق' },
      { i: 3, label: 'فيضان' },
    ],
  },
  {
    id: 'rate',
    label: '',
    type: 'rating_scale',
    required: false,
    rows: [{ label: 'الحفظ' }, { label: 'الرقمنة' }],
  },
  { id: 'ok', label: '', type: 'consent', required: true },
  { id: 'doc', label: '', type: 'file', required: false },
];

describe('readAnswers', () => {
  it('reads the compound, consent and file parts into their value shapes', () => {
    const { answers, errors } = readAnswers(
      survey(compound),
      P([
        ['mat_0_exists', '1'],
        ['mat_0_cond', 'جيدة'],
        ['mat_2_exists', '1'],
        ['risk_3_p', '4'],
        ['risk_3_i', '2'],
        ['rate_1', '5'],
        ['ok', '1'],
      ]),
    );
    expect(errors).toEqual([]);
    // Row 1 had no parts, yet it keeps its place as an absent row; row 2 exists without a
    // condition, which is allowed.
    expect(answers.mat).toEqual([
      { exists: true, condition: 'جيدة' },
      { exists: false, condition: '' },
      { exists: true, condition: '' },
    ]);
    // `risk_3_p` names the row whose `i` is 3, although it is second in the list. Row 0 got no
    // parts and is filled with blanks.
    expect(answers.risk).toEqual({
      0: { probability: '', impact: '' },
      3: { probability: '4', impact: '2' },
    });
    // Rating parts count by position but the answer is keyed by label: `rate_1` is the second row,
    // and the unrated first row is left out.
    expect(answers.rate).toEqual({ الرقمنة: '5' });
    expect(answers.ok).toBe('نعم');
    expect(answers.doc).toBe('');
  });

  it('gives blank answers for absent parts and ignores unknown names', () => {
    const { answers, errors } = readAnswers(
      survey([
        { id: 't', label: '', type: 'text', required: false },
        { id: 'c', label: '', type: 'checkbox', required: false },
      ]),
      P([['stray', 'x']]),
    );
    expect(errors).toEqual([]);
    expect(answers).toEqual({ t: '', c: [] });
    // With no prototype, a question id such as `constructor` cannot turn up an inherited value.
    expect(Object.getPrototypeOf(answers)).toBeNull();
  });

  it.each([
    [
      'a repeated single value',
      [{ id: 't', label: '', type: 'text', required: false }],
      [
        ['t', 'a'],
        ['t', 'b'],
      ],
      MSG_PARTS.duplicate,
    ],
    ['a consent other than 1', [compound[3]], [['ok', 'نعم']], MSG_PARTS.consent],
    ['a rating outside 1 to 5', [compound[2]], [['rate_0', '9']], MSG_PARTS.row],
    [
      'a condition word not offered',
      [compound[0]],
      [
        ['mat_0_exists', '1'],
        ['mat_0_cond', 'ممتازة'],
      ],
      MSG_PARTS.row,
    ],
    ['a risk score outside 1 to 5', [compound[1]], [['risk_0_p', '0']], MSG_PARTS.row],
    [
      'a unit not offered',
      [{ id: 'm', label: '', type: 'measure', required: false, units: ['GB'] } as FieldDef],
      [
        ['m', '5'],
        ['m_unit', 'XB'],
      ],
      MSG_PARTS.unit,
    ],
  ] as [string, FieldDef[], [string, string][], string][])(
    'reports %s on its question',
    (_n, fields, parts, msg) => {
      const { errors } = readAnswers(survey(fields), P(parts));
      // A fault in a part like `m_unit` or `mat_0_cond` is reported under the question's own id,
      // `m` or `mat`. Comparing the whole list also rules out a second error for the same fault.
      expect(errors).toEqual([{ field: fields[0].id, msg }]);
    },
  );
});
