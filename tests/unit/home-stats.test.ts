// The home screen's and start sheet's rules: survey counts, rings, which drafts are offered,
// the lines they show, and which indicator labels are named.
import { describe, expect, it } from 'vitest';
import { labelSet, draftBanner, resumable, resumeLine, ringPct, surveyStats } from '../../src/app/home/stats';
import { BUNDLE } from '../../src/content/bundle';
import type { SurveyDef } from '../../src/shared/schema';
import { MONTHS } from '../../src/shared/text';

describe('surveyStats', () => {
  it('counts the built-in surveys', () => {
    // These totals are tied to the built-in content, so adding or removing a question there means
    // changing them here.
    expect(surveyStats(BUNDLE.surveys.institution)).toEqual({
      sections: 18,
      questions: 121,
      required: 10,
      minutes: 25,
    });
    expect(surveyStats(BUNDLE.surveys.individual)).toEqual({
      sections: 9,
      questions: 53,
      required: 8,
      minutes: 10,
    });
  });

  it('counts conditional questions, only set required flags, and survives a broken definition', () => {
    const def = {
      type: 'institution',
      meta: { minutes: 7 },
      sections: [
        {
          id: 'a',
          fields: [
            { id: 'x', required: true },
            { id: 'y', required: false, when: { f: 'x', eq: 'n' } },
          ],
        },
        { id: 'b', fields: [{ id: 'z', required: true, when: { f: 'x', eq: 'y' } }] },
        { id: 'c', fields: [] },
      ],
    } as unknown as SurveyDef;
    // The when conditions do not matter for the count: x, y and z make 3 questions, of which x and
    // z are required. The empty section c still counts as a section.
    expect(surveyStats(def)).toEqual({ sections: 3, questions: 3, required: 2, minutes: 7 });
    expect(surveyStats(undefined)).toEqual({ sections: 0, questions: 0, required: 0, minutes: 0 });
    // A section without fields adds no questions, and missing minutes become 0, so the home screen
    // gets numbers even from a partial definition.
    expect(surveyStats({ sections: [{ id: 'a' }], meta: {} } as unknown as SurveyDef)).toEqual({
      sections: 1,
      questions: 0,
      required: 0,
      minutes: 0,
    });
  });
});

describe('rings and lines', () => {
  // The share is rounded, held between 0 and 100, and set to 0 when it is absent or not a number.
  it.each([
    [undefined, 0],
    [0, 0],
    [42, 42],
    [42.6, 43],
    [140, 100],
    [-5, 0],
    ['x', 0],
  ])('a ring for %s fills %s %%', (pct, want) => {
    expect(ringPct(pct)).toBe(want);
  });

  it('names the section the draft stopped at, counting from 1', () => {
    // step counts from 0, so 4 is shown as section 5. A draft without a step is shown at section
    // 1.
    expect(resumeLine('استبانة المؤسسات', { step: 4 }, 18)).toBe('استبانة المؤسسات · القسم 5 من 18');
    expect(resumeLine('استبانة الأفراد', {}, 9)).toBe('استبانة الأفراد · القسم 1 من 9');
  });

  it('dates the banner by day and month, without the year', () => {
    // Months count from 0 here, so 2 is March, matching MONTHS[2]. Noon in local time keeps the
    // day the same in whatever zone the test runs.
    const t = new Date(2025, 2, 3, 12).getTime();
    expect(draftBanner({ pct: 37, t })).toBe(`لديكم مسودة اكتمل منها 37% — محفوظة منذ 3 ${MONTHS[2]}.`);
    // Without a stored share the banner still names one, 0%, instead of printing undefined.
    expect(draftBanner({ t })).toContain('منها 0%');
    expect(draftBanner({ t })).not.toContain('2025');
  });
});

describe('resumable', () => {
  // An empty record still counts as a draft; just undefined means there is none. Whether a draft
  // has content is settled earlier, by getDraft.
  it.each([
    [{ institution: undefined, individual: undefined }, []],
    [{ institution: undefined, individual: {} }, ['individual']],
    [{ institution: {}, individual: {} }, ['institution', 'individual']],
  ])('offers %j as %j, institution first', (drafts, want) => {
    expect(resumable(drafts)).toEqual(want);
  });
});

describe('labelSet', () => {
  const built = { labels: { institution: { risk: 'درجة المخاطر', heritage: 'الأهمية التراثية' } } };
  it('takes the platform labels first, in their order, ninth key included', () => {
    const remote = { labels: { institution: { heritage: 'تراث', risk: 'مخاطر', extra: 'تاسع' } } };
    // heritage leads because the platform lists it first, although the built-in set begins with
    // risk. The extra key has no built-in partner and is kept all the same.
    expect(labelSet(remote, built)).toEqual([
      ['heritage', 'تراث'],
      ['risk', 'مخاطر'],
      ['extra', 'تاسع'],
    ]);
  });
  it('falls back to the built-in labels, then to none', () => {
    expect(labelSet(null, built)).toEqual([
      ['risk', 'درجة المخاطر'],
      ['heritage', 'الأهمية التراثية'],
    ]);
    // An answer from the platform that lacks labels is treated like no answer, so the two built-in
    // labels are used.
    expect(labelSet({ surveys: {} }, built)?.length).toBe(2);
    // A list in place of the label record is not accepted, and with no built-in set to fall back
    // on the result is null.
    expect(labelSet({ labels: { institution: [] } }, undefined)).toBeNull();
    // Labels for individual alone do not help, since the set is taken from the institution labels.
    expect(labelSet(undefined, { labels: { individual: { risk: 'x' } } })).toBeNull();
  });
});
