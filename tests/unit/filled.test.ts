/*
 * Holds the filled condition to the same verdict as answered, from the single test up to a whole
 * submission. One table of values runs through both functions, then settle is checked for showing
 * and hiding a dependent note, and last checkSubmission is given raw form parts. The definitions
 * in Q matter throughout, because the type of a question decides what counts as an answer.
 */
import { describe, expect, it } from 'vitest';
import { answered } from '../../src/shared/answers';
import { settle, test } from '../../src/shared/conditions';
import { checkSubmission } from '../../src/platform/submit';
import type { FieldDef, SurveyDef } from '../../src/shared/schema';

// `filled` holds exactly when the named question counts as answered.
const Q: Record<string, FieldDef> = {
  mat: { id: 'mat', label: '', type: 'materials_table', required: false, rows: [['ورق', 'وثائق']] },
  risk: { id: 'risk', label: '', type: 'risk_matrix', required: false, rows: [{ i: 0, label: 'حريق' }] },
  rate: { id: 'rate', label: '', type: 'rating_scale', required: false, rows: [{ label: 'الحفظ' }] },
  text: { id: 'text', label: '', type: 'text', required: false },
  kinds: { id: 'kinds', label: '', type: 'checkbox', required: false, options: ['أ'] },
};

/**
 * The value shape follows the type: ratings are keyed by row label, risk rows by index, and tables
 * are lists in row order. Plain text under a rating is not a rated row, so it counts as
 * unanswered.
 */
const CASES: [string, string, unknown, boolean][] = [
  ['an empty rating', 'rate', {}, false],
  ['a rating row left unrated', 'rate', { الحفظ: '' }, false],
  ['a rated row', 'rate', { الحفظ: '4' }, true],
  ['a table with no material present', 'mat', [{ exists: false, condition: '' }], false],
  ['a table with one material present', 'mat', [{ exists: true, condition: '' }], true],
  ['an empty risk matrix', 'risk', {}, false],
  ['a risk row with only a probability', 'risk', { 0: { probability: '3', impact: '' } }, false],
  ['a risk row with both values', 'risk', { 0: { probability: '3', impact: '2' } }, true],
  ['text typed into a rating drawn as a text box', 'rate', 'جيد', false],
  ['a text', 'text', 'نص', true],
  ['an empty text', 'text', '', false],
  ['an empty list', 'kinds', [], false],
  ['a list', 'kinds', ['أ'], true],
];

describe('filled follows the answered rule', () => {
  it.each(CASES)('%s', (_name, id, value, expected) => {
    const A = { [id]: value };
    expect(answered(Q[id], value)).toBe(expected);
    // Q is passed so that test can look up the type of the question. With filled set to false, the
    // result must be the exact opposite.
    expect(test({ field: id, filled: true }, A, Q)).toBe(expected);
    expect(test({ field: id, filled: false }, A, Q)).toBe(!expected);
    // Inside groups the questions reach the leaf too.
    expect(test({ all: [{ any: [{ field: id, filled: true }] }] }, A, Q)).toBe(expected);
  });

  it('judges a question it is not told of by its value alone', () => {
    // Without definitions there is no type to go by, so an empty record passes as filled, whereas
    // the same value with Q given is unanswered. Callers that need the strict rule must pass the
    // definitions.
    expect(test({ field: 'rate', filled: true }, { rate: {} })).toBe(true);
    expect(test({ field: 'rate', filled: true }, { rate: '' })).toBe(false);
  });

  it('keeps a note on the rating hidden until a row is rated, on both sides of settle', () => {
    const defs: Record<string, FieldDef> = {
      rate: Q.rate,
      notes: {
        id: 'notes',
        label: '',
        type: 'textarea',
        required: false,
        showIf: { field: 'rate', filled: true },
      },
    };
    // settle writes visibility into this object, and the same one goes into both runs. The second
    // run therefore starts with notes marked false and has to turn it back to true.
    const shown: Record<string, boolean> = {};
    settle(['rate', 'notes'], defs, { rate: {}, notes: 'ملاحظة' }, shown);
    expect(shown.notes).toBe(false);
    // One rated row is enough to show the note, and its text then survives in the answers that
    // settle returns.
    const A = settle(['rate', 'notes'], defs, { rate: { الحفظ: '2' }, notes: 'ملاحظة' }, shown);
    expect(shown.notes).toBe(true);
    expect(A.notes).toBe('ملاحظة');
  });

  it('is what the platform settles a submission with', () => {
    const survey: SurveyDef = {
      type: 'institution',
      meta: { label: '', singular: '', prefix: 'ARC', title: '', lead: '', minutes: 1 },
      sections: [
        {
          id: 's',
          no: 1,
          title: '',
          note: null,
          fields: [
            Q.rate,
            {
              id: 'notes',
              label: '',
              type: 'text',
              required: false,
              showIf: { field: 'rate', filled: true },
            },
          ],
        },
      ],
    };
    const env = { thisYear: 2026, sampleEmail: 'a@b.ps', sampleDomain: 'b.ps' };
    // Parts are plain name and value pairs, as a form would send them. A rating row is named by
    // question id and row index, so rate_0 is the first row.
    const send = (parts: [string, string][]) =>
      checkSubmission(
        survey,
        parts.map(([name, value]) => ({ name, value })),
        env,
        [],
      );
    const empty = send([['notes', 'ملاحظة']]);
    expect(empty.shown.notes).toBe(false);
    // A note sent without a rating is blanked instead of being kept, so a hidden question leaves
    // no text in the stored answers.
    expect(empty.answers.notes).toBe('');
    const rated = send([
      ['rate_0', '5'],
      ['notes', 'ملاحظة'],
    ]);
    expect(rated.shown.notes).toBe(true);
    expect(rated.answers.notes).toBe('ملاحظة');
  });
});
