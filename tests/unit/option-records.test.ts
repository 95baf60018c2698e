// The report engine and the content read option texts from the same named records: each
// question the engine compares texts against offers exactly its record, and no record names
// one text twice.
import { describe, expect, it } from 'vitest';
import { individual } from '../../src/content/individual';
import { institution } from '../../src/content/institution';
import { INST, IND } from '../../src/platform/report/refs';
import { allFields, type FieldDef, type SurveyDef } from '../../src/shared/schema';

const SURVEYS: [string, SurveyDef, Record<string, { id: string }>][] = [
  ['institution', institution, INST],
  ['individual', individual, IND],
];

/** The texts a question offers to compare an answer with: its options, or its materials kinds. */
function offered(f: FieldDef): string[] {
  if (f.type === 'materials_table') return (f.rows as [string, string][]).map((r) => r[1]);
  return f.options ?? [];
}

/** References that carry option texts, beside the yes/no pairs and bare ids. */
const withTexts = SURVEYS.flatMap(([type, survey, refs]) =>
  Object.entries(refs).flatMap(([name, ref]) => {
    const { id, ...texts } = ref as Record<string, string>;
    const f = allFields(survey).find((x) => x.id === id);
    const isYesNo = Object.keys(texts).join() === 'yes,no';
    return Object.keys(texts).length && !isYesNo && f ? [[type, name, f, texts] as const] : [];
  }),
);

describe('named option records', () => {
  it('include the shared lists and both materials tables', () => {
    const names = withTexts.map(([type, name]) => `${type}.${name}`);
    for (const type of ['institution', 'individual'])
      for (const name of ['periods', 'subjects', 'languages', 'timeframe', 'materials'])
        expect(names).toContain(`${type}.${name}`);
  });

  it.each(withTexts)('%s: %s offers exactly its record, in order', (_type, _name, f, texts) => {
    expect(offered(f)).toEqual(Object.values(texts));
  });

  it.each(withTexts)('%s: %s names no text twice', (_type, _name, _f, texts) => {
    const values = Object.values(texts);
    expect(new Set(values).size).toBe(values.length);
  });

  it('periods, subjects, languages and time frames are one list in both surveys', () => {
    for (const id of ['periods', 'subjects', 'languages', 'timeframe']) {
      const [a, b] = SURVEYS.map(([, s]) => allFields(s).find((f) => f.id === id)?.options);
      expect(a, id).toBeDefined();
      expect(a, id).toEqual(b);
    }
  });
});
