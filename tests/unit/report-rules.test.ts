// @vitest-environment node
// The findings rules both surveys share hold alike in both, with the same weight and category,
// and the scoring helpers both surveys' indicators are written with.
import { describe, expect, it } from 'vitest';
import { individual } from '../../src/content/individual';
import { institution } from '../../src/content/institution';
import { NO, YES } from '../../src/shared/constants';
import { type Answers, allFields, type SurveyType } from '../../src/shared/schema';
import { computeIndexes, type Indexes } from '../../src/platform/report';
import type { Category, Findings } from '../../src/platform/report/findings';
import { individualFindings, individualVoice } from '../../src/platform/report/findings-individual';
import { institutionFindings, institutionVoice } from '../../src/platform/report/findings-institution';
import { byYear, capped, earliest, pick } from '../../src/platform/report/points';

/**
 * The survey definitions by type, from which held reads the rows of the materials question.
 */
const DEFS = { institution, individual };
/**
 * The indexes are worked out from the same answers unless a test passes its own, which lets it set
 * one index to an exact bound without finding answers that lead there.
 */
const findingsOf = (type: SurveyType, A: Answers, idx: Indexes = computeIndexes(type, A)): Findings =>
  type === 'individual' ? individualFindings(A, idx) : institutionFindings(A, idx);

type Cond = 'جيدة' | 'متوسطة' | 'سيئة';
/** A materials answer holding the first rows, in the given conditions. */
function held(type: SurveyType, conditions: Cond[]): unknown[] {
  // Without a materials field this is empty, and the answer then holds no kinds at all.
  const rows = allFields(DEFS[type]).find((f) => f.id === 'materials')?.rows ?? [];
  return rows.map((_, i) =>
    i < conditions.length ? { exists: true, condition: conditions[i] } : { exists: false, condition: '' },
  );
}
/**
 * For a rule whose question has the same id and answer in both surveys.
 */
const both = (A: Answers): Record<SurveyType, Answers> => ({ institution: A, individual: A });

/**
 * Chooses which of the two lists of findings a rule is looked for in.
 */
type Kind = 'gap' | 'strength';
// Each row: a rule, the answers that meet it in each survey, and the finding it must give:
// gap or strength, weight and category; `null` weight means the rule must stay silent.
const RULES: [string, Record<SurveyType, Answers>, Kind, Record<SurveyType, number | null>, Category][] = [
  ['a threat now', both({ imminent_threat: YES }), 'gap', { institution: 100, individual: 100 }, 'rescue'],
  [
    'endangered material with no copy',
    {
      institution: { has_atrisk: YES, has_digital: NO },
      individual: { has_atrisk: YES, digitized: 'لا، لم أبدأ بعد' },
    },
    'gap',
    { institution: 92, individual: 92 },
    'rescue',
  ],
  [
    'endangered material that is copied',
    {
      institution: { has_atrisk: YES, has_digital: YES, offsite_backups: YES },
      individual: { has_atrisk: YES, digitized: 'نحو نصفه', backup_places: ['خدمة تخزين سحابي'] },
    },
    'gap',
    { institution: 70, individual: 70 },
    'rescue',
  ],
  [
    'a kind in bad condition',
    {
      institution: { materials: held('institution', ['جيدة', 'سيئة']) },
      individual: { materials: held('individual', ['جيدة', 'سيئة']) },
    },
    'gap',
    { institution: 65, individual: 65 },
    'rescue',
  ],
  [
    'three of five kinds good',
    {
      institution: { materials: held('institution', ['جيدة', 'جيدة', 'جيدة', 'متوسطة', 'متوسطة']) },
      individual: { materials: held('individual', ['جيدة', 'جيدة', 'جيدة', 'متوسطة', 'متوسطة']) },
    },
    'strength',
    { institution: 45, individual: 45 },
    'conditions',
  ],
  [
    'one of two kinds good is not most',
    {
      institution: { materials: held('institution', ['جيدة', 'متوسطة']) },
      individual: { materials: held('individual', ['جيدة', 'متوسطة']) },
    },
    'strength',
    { institution: null, individual: null },
    'conditions',
  ],
  [
    'a single good kind is too little to tell',
    {
      institution: { materials: held('institution', ['جيدة']) },
      individual: { materials: held('individual', ['جيدة']) },
    },
    'strength',
    { institution: null, individual: null },
    'conditions',
  ],
  [
    'nothing listed yet',
    { institution: { arrangement: 'غير مرتّبة بعد' }, individual: { inventory: 'لا يوجد جرد' } },
    'gap',
    { institution: 50, individual: 45 },
    'description',
  ],
  [
    'partly listed',
    { institution: { arrangement: 'مرتّبة جزئياً' }, individual: { inventory: 'قائمة جزئية' } },
    'gap',
    { institution: 30, individual: 25 },
    'description',
  ],
  [
    'fully listed',
    { institution: { arrangement: 'مرتّبة ومصنّفة بالكامل' }, individual: { inventory: 'جرد مكتوب كامل' } },
    'strength',
    { institution: 50, individual: 55 },
    'description',
  ],
];

// The surveys ask some things differently, such as arrangement in one and inventory in the other,
// so each rule has its own answers per survey. Weights mostly agree; the listing rules differ by
// 5. For conditions, three good kinds of five count as a strength, but one of two does not, nor
// does a single good kind.
describe('rules both surveys share', () => {
  // Makes one case per rule and survey, so ten rules give twenty cases and a failure names both.
  const rows = RULES.flatMap(([name, answers, kind, weights, category]) =>
    (['institution', 'individual'] as const).map(
      (type) => [name, type, answers[type], kind, weights[type], category] as const,
    ),
  );
  it.each(rows)('%s (%s)', (_name, type, A, kind, weight, category) => {
    const found = findingsOf(type, A);
    const list = kind === 'gap' ? found.gaps : found.strengths;
    // Narrowed by category first, because other rules may also fire on the same answers.
    const hits = list.filter((f) => f.category === category);
    // Silence means no finding at all in that category and list, which is stricter than the
    // absence of one weight.
    if (weight === null) expect(hits).toEqual([]);
    else {
      // Other weights may stand beside the expected one in the category, so the list is searched
      // and not compared whole. The finding must also have a text to show.
      expect(hits.map((f) => f.weight)).toContain(weight);
      expect(hits.find((f) => f.weight === weight)?.text).toBeTruthy();
    }
  });

  it('a damaged kind is named, up to three and "others"', () => {
    for (const type of ['institution', 'individual'] as const) {
      // Four damaged kinds, one more than are named, so the text has to end with the word for
      // "others".
      const A = { materials: held(type, ['سيئة', 'سيئة', 'سيئة', 'سيئة']) };
      // Weight 65 in the gaps is what picks out the bad-condition finding, as in the table above.
      const bad = findingsOf(type, A).gaps.find((f) => f.weight === 65);
      expect(bad?.text, type).toMatch(/^مواد في حالة سيئة: .+ وغيرها$/);
    }
  });

  it('endangered material weighs 92 or 70, never both', () => {
    // Takes the two endangered-material rows by position, the second and third of RULES. Moving
    // rows in that table changes what is tested here.
    for (const [, answers] of RULES.slice(1, 3))
      for (const type of ['institution', 'individual'] as const) {
        const weights = findingsOf(type, answers[type])
          .gaps.filter((f) => f.category === 'rescue')
          .map((f) => f.weight);
        // Exactly one of the two must be there: both would count the same material twice, and
        // neither would miss it.
        expect(weights.filter((w) => w === 92 || w === 70)).toHaveLength(1);
      }
  });

  it('variety is a strength from a heritage of 60', () => {
    for (const type of ['institution', 'individual'] as const) {
      // Indexes of an empty survey, with heritage alone replaced, so nothing but that index can
      // bring the finding in. At 59 it is absent and at 60 present.
      const base = computeIndexes(type, {});
      const variety = (heritage: number) =>
        findingsOf(type, {}, { ...base, heritage }).strengths.filter(
          (f) => f.weight === 20 && f.category === 'access',
        );
      expect(variety(59), type).toEqual([]);
      expect(variety(60), type).toHaveLength(1);
    }
  });

  it('development leads with digitisation below 70, then the network as answered', () => {
    // The voice functions take answers and indexes as the findings do; their development list is
    // in order, and its first entry is the lead.
    const voices = { institution: institutionVoice, individual: individualVoice };
    for (const type of ['institution', 'individual'] as const) {
      const base = computeIndexes(type, {});
      // Gives the categories in order, so a test can ask both what leads and what is absent.
      const dev = (A: Answers, digitization: number) =>
        voices[type](A, { ...base, digitization }).development.map((f) => f.category);
      expect(dev({}, 69)[0], type).toBe('digital');
      expect(dev({}, 70), type).not.toContain('digital');
      // At 70 digitisation has dropped out, so the entry after it takes the first place. Its title
      // must differ between a yes and a no to joining the network.
      const title = (A: Answers) =>
        voices[type](A, { ...base, digitization: 70 }).development[0].priority?.title;
      expect(title({ join_network: YES }), type).not.toBe(title({ join_network: NO }));
    }
  });
});

describe('scoring helpers', () => {
  // Each bound is exclusive: 1916 is below 1917 and scores 25, while 1917 itself passes on to the
  // next bound and scores 20. From 1994 on no bound is left and the fallback 2 applies. No year
  // scores 0, not the fallback.
  it.each([
    [null, 0],
    [1916, 25],
    [1917, 20],
    [1947, 20],
    [1948, 12],
    [1993, 6],
    [1994, 2],
    [2020, 2],
  ])('a year %s scores %s by its first bound', (y, points) => {
    const bounds: [number, number][] = [
      [1917, 25],
      [1948, 20],
      [1967, 12],
      [1994, 6],
    ];
    expect(byYear(y, bounds, 2)).toBe(points);
  });

  // The table runs from the earliest period to the latest. With 'c' and 'b' chosen, 'b' stands
  // higher in the table and gives 5, although 'c' was chosen first. An unknown name or no choice
  // scores 0.
  it('the earliest period chosen decides, whatever the order chosen', () => {
    const table: [string, number][] = [
      ['a', 9],
      ['b', 5],
      ['c', 1],
    ];
    expect(earliest(['c', 'b'], table)).toBe(5);
    expect(earliest(['x'], table)).toBe(0);
    expect(earliest([], table)).toBe(0);
  });

  it('pick reads only the table’s own names; capped stops at its cap', () => {
    expect(pick('x', { x: 3 })).toBe(3);
    // Apart from 'y', these names exist on every plain object by inheritance, so a bare lookup
    // would give a function or an object where a number is expected.
    for (const name of ['y', '__proto__', 'toString', 'constructor']) expect(pick(name, { x: 3 })).toBe(0);
    // 3 × 4 = 12 is held at the cap of 10, while 2 × 4 = 8 stays below it.
    expect(capped(3, 4, 10)).toBe(10);
    expect(capped(2, 4, 10)).toBe(8);
  });
});
