// The scrub behind the allow-list, and the check of the assistant's answer.
import { describe, expect, it } from 'vitest';
import { validDiagnosis } from '../../src/platform/ai/schema';
import { namesToFind, personalIn, scrub } from '../../src/platform/ai/scrub';

describe('personal data in a text', () => {
  // The first two names have several words and count only when they stand whole, so their single
  // words give no kind below. The third has one word and is found by itself.
  const names = ['سلمى الخطيب', 'أمل بنت يوسف', 'سلوى'];
  // Each row gives a title, a text and the exact kinds expected, an empty list meaning that
  // nothing is found. The spans of years mark the lower edge of a phone number: 1948-1967 holds
  // eight digits and a dash, yet must stay, or a report on history would lose its dates.
  const cases: [string, string, string[]][] = [
    ['a Latin phone number with spaces', 'اتصلوا على 0599 123 456', ['phone']],
    ['an Arabic-Indic one with dashes', 'الهاتف ٠٥٩٩-١٢٣-٤٥٦', ['phone']],
    ['an Eastern one with bidi marks', 'رقم \u200e۰۵۹۹\u200f۱۲۳۴۵۶', ['phone']],
    ['an international one', '+970 (59) 912 3456', ['phone']],
    ['a span of years', 'بين 1948-1967 وبعدها', []],
    ['a span of years in Arabic-Indic digits', 'من ١٩٤٨ – ١٩٦٧', []],
    ['an indicator', 'درجة المخاطر 72 من 100', []],
    ['an e-mail address', 'راسلوا salma@archive.ps', ['email']],
    ['a web address', 'انظروا https://archive.ps/about', ['web']],
    ['a bare host', 'صفحتنا facebook.com/archive', ['web']],
    ['a standard named with a dot', 'المعيار ISO 15489 وISAD(G)', []],
    ['a one-word name as a word', 'قالت سلوى إن الأرشيف', ['name']],
    ['a one-word name with a short vowel', 'قالت سلْوى', ['name']],
    ['a whole name', 'أرشيف سلمى الخطيب', ['name']],
    ['a whole name with a short vowel', 'قالت سلْمى الخطيب', ['name']],
    ['a given name alone, of a name of two words', 'قالت سلمى إن الأرشيف', []],
    ['a family name alone', 'أرشيف الخطيب', []],
    ['a name inside another word', 'السلوىات والخطيبين', []],
    ['a word of a name that is a common word', 'لدينا أمل كبير', []],
    ['a particle of a name', 'بنت المدينة', []],
  ];
  it.each(cases)('finds %s', (_, text, kinds) => {
    // The whole list is compared, so a kind too many fails as much as one missing.
    expect(personalIn(text, names)).toEqual(kinds);
    // Scrubbed, nothing of it is found any more.
    expect(personalIn(scrub(text, names), names)).toEqual([]);
  });

  // Of the nine entries four stay, in the order given. The fourth differs from the first by one
  // vowel mark and is dropped as its double, the spaces of the second shrink to one, and the two
  // common words, the single letter and the empty string go.
  it('looks for each name once, whole, and for a one-word name only when it is no word of ours', () => {
    expect(
      namesToFind([
        'سلمى بنت يوسف الخطيب',
        '  عبد   الله ',
        'Salma Khoury',
        'سَلمى بنت يوسف الخطيب',
        'سلوى',
        'عائلة',
        'مدير',
        'م',
        '',
      ]),
    ).toEqual(['سلمى بنت يوسف الخطيب', 'عبد الله', 'Salma Khoury', 'سلوى']);
  });
});

describe('the assistant answer check', () => {
  // Each refused row but the last changes one member of this answer, so a refusal has one cause.
  // It also shows what is allowed: an empty list of standards and a line break within the summary.
  const valid = {
    headline: 'أرشيف يحتاج إلى خطة طوارئ',
    summary: 'الفقرة الأولى.\nالفقرة الثانية.',
    strengths: ['نسخة احتياطية خارج المبنى'],
    gaps: ['لا خطة مكتوبة للطوارئ'],
    priorities: [{ title: 'خطة طوارئ', why: 'لأن المخاطر مرتفعة', impact: 'حماية المواد' }],
    plan: [{ phase: 'المرحلة الأولى', focus: 'الطوارئ', actions: ['تشكيل فريق'] }],
    quick_wins: ['قائمة بالمواد المهددة'],
    standards: [],
    closing: 'نتمنى لكم التوفيق.',
  };
  // One plain letter repeated, so that nothing but the length can refuse the text.
  const long = (n: number) => 'ا'.repeat(n);
  const cases: [string, unknown, boolean][] = [
    ['a whole plain diagnosis', valid, true],
    ['a tag', { ...valid, headline: '<b>حرج</b>' }, false],
    ['Markdown emphasis', { ...valid, strengths: ['**مهم** جداً'] }, false],
    ['a Markdown link', { ...valid, closing: 'انظر [هنا](x)' }, false],
    ['a bullet at the start of a summary line', { ...valid, summary: 'أولاً\n- ثانياً' }, false],
    ['a line break outside the summary', { ...valid, headline: 'سطر\nآخر' }, false],
    ['a member missing', { ...valid, closing: undefined }, false],
    ['a member more', { ...valid, extra: 'x' }, false],
    ['an empty headline', { ...valid, headline: '  ' }, false],
    ['a headline too long', { ...valid, headline: long(201) }, false],
    ['too many strengths', { ...valid, strengths: Array(7).fill('نقطة') }, false],
    ['no priority', { ...valid, priorities: [] }, false],
    ['a priority without impact', { ...valid, priorities: [{ title: 'أ', why: 'ب' }] }, false],
    [
      'a phase of too many actions',
      { ...valid, plan: [{ phase: 'أ', focus: 'ب', actions: Array(9).fill('ج') }] },
      false,
    ],
    ['a number for a text', { ...valid, closing: 5 }, false],
    ['not an object', [valid], false],
  ];
  it.each(cases)('takes %s: %s', (_, value, ok) => {
    // A refused value gives null. What a taken one returns is not compared here.
    expect(validDiagnosis(value) !== null).toBe(ok);
  });
});
