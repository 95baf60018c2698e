/*
 * Checks that latinRuns cuts mixed text into consecutive runs and sets ltr on the Latin ones. Each
 * row passes through marked, which turns the runs into one comparable string, and the same runs
 * are then joined bare to prove the text survives.
 */
import { describe, expect, it } from 'vitest';
import { latinRuns } from '../../src/shared/bidi';

/** The runs written as text, each Latin run in ⟨⟩. */
const marked = (t: string) =>
  latinRuns(t)
    .map((r) => (r.ltr ? `⟨${r.text}⟩` : r.text))
    .join('');

describe('Latin runs inside Arabic', () => {
  // Brackets join a run only when the whole pair is Latin: (ISO 9706) keeps them, (وفق ISO 11799)
  // does not. Bare numbers such as 2023 make no run, yet 2023.pdf does.
  it.each([
    ['ISAD(G): المعيار الدولي العام للوصف الأرشيفي', '⟨ISAD(G)⟩: المعيار الدولي العام للوصف الأرشيفي'],
    ['نموذج ISO 14721 (OAIS) للحفظ الطويل', 'نموذج ⟨ISO 14721 (OAIS)⟩ للحفظ الطويل'],
    ['سياسة الاقتناء 2023.pdf', 'سياسة الاقتناء ⟨2023.pdf⟩'],
    ['IFLA/PAC: مبادئ العناية', '⟨IFLA/PAC⟩: مبادئ العناية'],
    ['ورق مقاوم (ISO 9706) للحفظ', 'ورق مقاوم ⟨(ISO 9706)⟩ للحفظ'],
    ['راجعوا معيار (وفق ISO 11799) للمخازن.', 'راجعوا معيار (وفق ⟨ISO 11799⟩) للمخازن.'],
    ['اتبعوا Dublin Core.', 'اتبعوا ⟨Dublin Core⟩.'],
    ['PDF أو Word أو صورة — حتى 10 ميغابايت.', '⟨PDF⟩ أو ⟨Word⟩ أو صورة — حتى 10 ميغابايت.'],
    ['report.pdf', '⟨report.pdf⟩'],
    ['قبل 100 عام، في 2023', 'قبل 100 عام، في 2023'],
    ['', ''],
  ])('%s', (text, runs) => {
    expect(marked(text)).toBe(runs);
    // Nothing is lost or reordered.
    expect(
      latinRuns(text)
        .map((r) => r.text)
        .join(''),
    ).toBe(text);
  });
});
