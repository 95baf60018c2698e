// @vitest-environment node
// What a careful reader found in the written diagnosis: a name said twice, a phase headed by
// a topic its actions are not about, the respondent quoted in the first person, digitising
// "completed" where it has not begun, and one verb spelled two ways.
import { describe, expect, it } from 'vitest';
import { LABELS } from '../../src/content/labels';
import { DIGITIZED, WILLING } from '../../src/content/individual-options';
import { NO } from '../../src/shared/constants';
import type { Answers, SurveyType } from '../../src/shared/schema';
import { computeIndexes, riskLevel, rulesWriter } from '../../src/platform/report/index';
import { CATEGORY_TITLE, type Finding, type Voicebook } from '../../src/platform/report/findings';
import { planOf } from '../../src/platform/report/diagnosis';
import { diagnosisCases } from '../fixtures/diagnosis-cases';

/**
 * The indexes come first because both the risk level and the writer take them, and the labels must
 * belong to the same survey type. Answers may be partial: a test can pass just the one or two
 * questions it is about.
 */
async function diagnose(type: SurveyType, answers: Answers) {
  const indexes = computeIndexes(type, answers);
  return rulesWriter.write({ type, answers, indexes, level: riskLevel(indexes.risk), labels: LABELS[type] });
}
/**
 * Flattens the whole diagnosis into one string, so a phrase is looked for wherever it may stand.
 * JSON.stringify leaves Arabic letters unescaped, so the patterns can be written as plain text.
 */
const everything = (d: Awaited<ReturnType<typeof diagnose>>) => JSON.stringify(d);

describe('the archive named in the reading', () => {
  // The first two names already hold the word for archive, so they are quoted alone; the library's
  // name does not, so the word is put before the quotation marks.
  it.each([
    ['أرشيف بلدية نابلس', 'في «أرشيف بلدية نابلس» '],
    ['الأرشيف الوطني للصور', 'في «الأرشيف الوطني للصور» '],
    ['مكتبة الخليل العامة', 'في أرشيف «مكتبة الخليل العامة» '],
  ])('%s', async (name, said) => {
    const d = await diagnose('institution', { inst_name: name, has_plan: NO });
    expect(d.summary).toContain(said);
    expect(d.summary).not.toMatch(/أرشيف «(ال)?أرشيف/);
  });
});

describe('a phase heading', () => {
  // Each finding has the same weight, 50, so weight cannot decide which topic heads a phase. An
  // action pairs its phase, 0 to 3, with its text.
  const gap = (category: Finding['category'], actions: [0 | 1 | 2 | 3, string][]): Finding => ({
    weight: 50,
    category,
    text: category,
    short: category,
    actions,
  });
  // Empty phaseActions leave the findings as the one source of actions, so the expected list can
  // be exact.
  const v = { phaseActions: [[], [], [], []], phaseFocus: ['أ', 'ب', 'ج', 'د'] } as unknown as Voicebook;

  it('names the topic most of its actions are about, whatever earlier phases named', () => {
    const plan = planOf(v, [
      gap('emergency', [
        [0, 'e0'],
        [1, 'e1'],
        [2, 'e2'],
      ]),
      gap('conditions', [
        [1, 'c1'],
        [2, 'c2a'],
        [2, 'c2b'],
      ]),
      gap('description', [[2, 'd2']]),
    ]);
    // Phase 2 collects its actions in the order of the findings. Conditions gives two of the four,
    // emergency and description one each, so conditions heads it, although emergency comes first
    // in the list.
    expect(plan[2].actions).toEqual(['e2', 'c2a', 'c2b', 'd2']);
    expect(plan[2].focus.startsWith(CATEGORY_TITLE.conditions)).toBe(true);
    expect(plan[2].focus).not.toContain(CATEGORY_TITLE.emergency);
  });
});

describe('the individual survey', () => {
  it('says what the respondent offers in the third person', async () => {
    const d = await diagnose('individual', { share_willing: [WILLING.digitize, WILLING.researchers] });
    const line = d.strengths.find((s) => s.startsWith('الاستعداد للتعاون'));
    expect(line).toBe('الاستعداد للتعاون: رقمنة المواد بإشراف صاحبها واطلاع الباحثين على المواد بإذن صاحبها');
    expect(everything(d)).not.toMatch(/بإشرافي|بإذني/);
  });

  // The digitized answer picks the title: none gives one that speaks of beginning, little gives
  // one that speaks of continuing.
  it('offers to begin digitising where nothing is digitised, to go on where some is', async () => {
    const none = await diagnose('individual', { digitized: DIGITIZED.none });
    expect(everything(none)).not.toMatch(/استكمال رقمنة (الأرشيف|المواد الأهم)/);
    expect(none.priorities.map((p) => p.title)).toContain('البدء برقمنة الأرشيف');
    const some = await diagnose('individual', { digitized: DIGITIZED.little });
    expect(some.priorities.map((p) => p.title)).toContain('استكمال رقمنة الأرشيف');
  });
});

it('spells the plural imperative one way everywhere', async () => {
  for (const c of diagnosisCases().filter((x) => x.type === 'institution'))
    expect(everything(await diagnose(c.type, c.answers)), c.name).not.toContain('ابدؤوا');
  // The prompt is read as source text, so the spelling is kept out of the entire file.
  const { readFileSync } = await import('node:fs');
  expect(readFileSync(`${__dirname}/../../src/platform/ai/prompt.ts`, 'utf8')).not.toContain('ابدؤوا');
});
