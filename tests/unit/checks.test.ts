/*
 * Pins the answer rules as tables of question, value and expected message, where an empty string
 * means the answer passes. Most rows go through def, which builds a question with the id q, and p,
 * which files the value under that id and calls problemOf. problemOf gives one message at most, so
 * the tables also fix which rule speaks first when several are broken. textProblem and counted,
 * which deal with hidden characters and Arabic number wording, are tested directly as well.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { type CheckEnv, counted, LETTERS, MSG, problemOf, textProblem } from '../../src/shared/checks';
import type { FieldDef } from '../../src/shared/schema';

/**
 * The year is fixed at 2026, so the year rows do not depend on the clock. The countries are the
 * whole list that the country rows are judged against.
 */
const env: CheckEnv = {
  thisYear: 2026,
  sampleEmail: 'name@example.ps',
  sampleDomain: 'example.ps',
  countries: ['الأردن', 'ألمانيا'],
};
// A type named at run time cannot be matched with its attributes when compiled.
const def = (type: string, extra: Partial<FieldDef> = {}): FieldDef =>
  ({
    id: 'q',
    label: 'س',
    type,
    required: false,
    ...extra,
  }) as FieldDef;
/**
 * The value under test is spread in last, so it wins over an entry of the same id in A. A carries
 * the other answers a rule may look up, such as f for a year's minField.
 */
const p = (d: FieldDef, v: unknown, A: Record<string, unknown> = {}, shown = true) =>
  problemOf(d, { ...A, [d.id]: v }, shown, env);

/**
 * These messages repeat the sample address, sample domain and year held in env, so a change there
 * must be made here too.
 */
const EMAIL = 'صيغة البريد غير صحيحة — مثال: name@example.ps';
const URL_MSG = 'الرابط غير صحيح — مثال: example.ps';
const YEAR = 'أدخل سنة صحيحة من أربع خانات، لا تتجاوز 2026.';
const ABOVE_70_YEARS = 'القيمة أكبر من المسموح: 70 سنةً على الأكثر.';
const UNKNOWN = 'اختيار غير معروف — اختاروا من القائمة.';

describe('messages', () => {
  // Most rows below compare with MSG itself and would follow a changed wording without failing.
  // Only the literals here and in the constants above hold the text still.
  it('are written exactly', () => {
    expect(MSG.required).toBe('هذا الحقل مطلوب.');
    expect(MSG.consent).toBe('يلزم الموافقة على الإقرار لإرسال الاستبانة.');
    expect(MSG.materials).toBe('حدّد حالة كل مادة اخترتها (جيدة، متوسطة، أو سيئة).');
    expect(MSG.phone).toBe('رقم الهاتف قصير.');
    expect(MSG.percent).toBe('النسبة بين 0 و100.');
    expect(MSG.number).toBe('أدخل رقماً صحيحاً.');
    expect(MSG.maxSelect(3)).toBe('اختر 3 على الأكثر.');
    expect(MSG.yearBefore('1990')).toBe('لا يصح أن تسبق 1990.');
  });
});

// For the required rule, the empty string, null and the empty list are blank, but a single space
// is an answer. File, risk matrix, rating scale and materials questions are not blocked by being
// required. A material is a problem only when it is marked as existing with no condition.
describe('problemOf', () => {
  // Each row is a name, a question, its value, the expected message and, where needed, other
  // answers. Format comes before comparison: with a minimum of 1990, 1989 gets the minimum's
  // message, but 0900 gets only the year message. A minimum that is blank or not four digits, such
  // as 19, is ignored. Likewise '.' under a max of 70 is reported as no number, not as out of
  // bounds.
  const cases: [string, FieldDef, unknown, string, Record<string, unknown>?][] = [
    // blank answers
    ['optional blank text', def('text'), '', ''],
    ['optional blank email', def('email'), undefined, ''],
    ['required blank text', def('text', { required: true }), '', MSG.required],
    ['required empty list', def('checkbox', { required: true }), [], MSG.required],
    ['required null', def('select', { required: true }), null, MSG.required],
    ['required consent', def('consent', { required: true }), '', MSG.consent],
    ['a blank is not spaces', def('text', { required: true }), ' ', ''],
    // types that never block
    ['required file', def('file', { required: true }), '', ''],
    ['required risk matrix', def('risk_matrix', { required: true }), {}, ''],
    ['required rating scale', def('rating_scale', { required: true }), {}, ''],
    ['required materials with nothing', def('materials_table', { required: true }), [], ''],
    // materials
    [
      'material present without condition',
      def('materials_table'),
      [{ exists: true, condition: '' }],
      MSG.materials,
    ],
    ['material present with condition', def('materials_table'), [{ exists: true, condition: 'جيدة' }], ''],
    ['material unmarked', def('materials_table'), [{ exists: false, condition: '' }], ''],
    ['materials absent', def('materials_table'), undefined, ''],
    // e-mail
    ['e-mail one letter, dot, two letters', def('email'), 'a@b.cc', ''],
    ['e-mail with sub-domain', def('email'), 'info@mail.viska.ps', ''],
    ['e-mail dot followed by one letter', def('email'), 'a@b.c', EMAIL],
    ['e-mail dot right after the at sign', def('email'), 'a@.cc', EMAIL],
    ['e-mail with a space', def('email'), 'a b@c.cc', EMAIL],
    ['e-mail with two at signs', def('email'), 'a@b@c.cc', EMAIL],
    ['e-mail with nothing before the at', def('email'), '@b.cc', EMAIL],
    ['e-mail without a dot', def('email'), 'a@bcc', EMAIL],
    // web address
    ['web address, two labels, no scheme', def('url'), 'viska.ps', ''],
    ['web address with scheme and path', def('url'), 'HTTPS://www.viska.ps/a/b?c=1', ''],
    ['web address scheme and one label', def('url'), 'https://localhost', URL_MSG],
    ['web address with a space in the path', def('url'), 'viska.ps/a b', URL_MSG],
    ['web address with an empty label', def('url'), 'viska..ps', URL_MSG],
    ['web address of another scheme', def('url'), 'ftp://viska.ps', URL_MSG],
    // phone
    ['phone prefix and four digits', def('phone'), '+970 5991', ''],
    ['phone prefix and three digits', def('phone'), '+970 599', MSG.phone],
    // year
    ['year 1998', def('year'), '1998', ''],
    ['year this year', def('year'), '2026', ''],
    ['year after this year', def('year'), '2027', YEAR],
    ['year below 1000', def('year'), '0999', YEAR],
    ['year of three digits', def('year'), '998', YEAR],
    ['year equal to its minimum', def('year', { minField: 'f' }), '1990', '', { f: '1990' }],
    [
      'year before its minimum',
      def('year', { minField: 'f' }),
      '1989',
      'لا يصح أن تسبق 1990.',
      { f: '1990' },
    ],
    [
      'year bad and before its minimum: first rule only',
      def('year', { minField: 'f' }),
      '0900',
      YEAR,
      { f: '1990' },
    ],
    ['minimum not a four-digit year', def('year', { minField: 'f' }), '1989', '', { f: '19' }],
    ['minimum hidden (blank)', def('year', { minField: 'f' }), '1989', '', { f: '' }],
    // percent
    ['percent 0', def('percent'), '0', ''],
    ['percent 100', def('percent'), '100', ''],
    ['percent 101', def('percent'), '101', MSG.percent],
    ['percent not a number', def('percent'), 'كثير', MSG.percent],
    // number and measure
    ['number lone full stop', def('number'), '.', MSG.number],
    ['number 12.', def('number'), '12.', ''],
    ['number with leading space', def('number'), ' 7', ''],
    ['number with letters first', def('number'), 'x7', MSG.number],
    ['measure number and unit', def('measure'), '5 TB', ''],
    ['measure unit only', def('measure'), 'TB', MSG.number],
    // the bounds of a number
    ['number at its max', def('number', { max: 70 }), '70', ''],
    ['number above its max, in years', def('number', { max: 70, unit: 'سنة' }), '85', ABOVE_70_YEARS],
    [
      'number a fraction above its max',
      def('number', { max: 70 }),
      '70.5',
      'القيمة أكبر من المسموح: 70 على الأكثر.',
    ],
    [
      'number above a max of 1 year',
      def('number', { max: 1, unit: 'سنة' }),
      '2',
      'القيمة أكبر من المسموح: سنة واحدة على الأكثر.',
    ],
    [
      'number above a max of 2 years',
      def('number', { max: 2, unit: 'سنة' }),
      '3',
      'القيمة أكبر من المسموح: سنتان على الأكثر.',
    ],
    [
      'number above a max of 5 years',
      def('number', { max: 5, unit: 'سنة' }),
      '6',
      'القيمة أكبر من المسموح: 5 سنوات على الأكثر.',
    ],
    [
      'number above a max of 100 years',
      def('number', { max: 100, unit: 'سنة' }),
      '101',
      'القيمة أكبر من المسموح: 100 سنة على الأكثر.',
    ],
    [
      'number above its max in a unit of its own',
      def('number', { max: 500, unit: 'م²' }),
      '501',
      'القيمة أكبر من المسموح: 500 م² على الأكثر.',
    ],
    ['number at its min', def('number', { min: 3 }), '3', ''],
    ['number below its min', def('number', { min: 3 }), '2.5', 'القيمة أصغر من المسموح: 3 على الأقل.'],
    [
      'number below a min of 11 years',
      def('number', { min: 11, unit: 'سنة' }),
      '0',
      'القيمة أصغر من المسموح: 11 سنةً على الأقل.',
    ],
    ['number unparsed before its bounds', def('number', { max: 70 }), '.', MSG.number],
    ['number with a date-style max', def('number', { max: 'today' } as Partial<FieldDef>), '99', ''],
    ['measure has no bound', def('measure', { max: 1 } as Partial<FieldDef>), '5 TB', ''],
    // a stored choice that matches no item
    ['select option', def('select', { options: ['أ', 'ب'] }), 'ب', ''],
    ['select unknown option', def('select', { options: ['أ', 'ب'] }), 'ج', UNKNOWN],
    ['select option of a group', def('select', { groups: [{ label: 'ج', options: ['أ', 'ب'] }] }), 'أ', ''],
    [
      'select group label as an answer',
      def('select', { groups: [{ label: 'ج', options: ['أ'] }] }),
      'ج',
      UNKNOWN,
    ],
    ['select without options', def('select'), 'أ', UNKNOWN],
    ['country on the list', def('country'), 'الأردن', ''],
    ['country off the list', def('country'), 'أتلانتس', UNKNOWN],
    ['optional unknown select left blank', def('select', { options: ['أ'] }), '', ''],
    // multiple choice
    [
      'four options with a limit of 3',
      def('checkbox', { maxSelect: 3 }),
      ['a', 'b', 'c', 'd'],
      MSG.maxSelect(3),
    ],
    ['three options with a limit of 3', def('checkbox', { maxSelect: 3 }), ['a', 'b', 'c'], ''],
    ['no limit', def('checkbox'), ['a', 'b', 'c', 'd'], ''],
    // other types have no rule of their own
    ['radio answer', def('radio'), 'نعم', ''],
  ];
  // Bounds are inclusive: with a max of 70, 70 passes while 70.5 and 85 fail. A max that is not a
  // number, such as 'today', is ignored, and a measure has no bounds at all. For choices, a
  // group's label is not itself an answer, and a select without options refuses whatever is
  // stored. An optional select left blank passes before its options are looked at.
  it.each(cases)('%s', (_n, d, v, msg, A) => expect(p(d, v, A)).toBe(msg));

  // Being hidden outranks both kinds of rule tried here: a required blank and a badly formed
  // e-mail pass alike. Without this, a question the person cannot see could block the form.
  it('a hidden question never has a problem', () => {
    expect(p(def('text', { required: true }), '', {}, false)).toBe('');
    expect(p(def('email'), 'bad', {}, false)).toBe('');
  });
});

describe('hidden characters', () => {
  // Tabs and line breaks are allowed in a text area only. Surrogates are judged in pairs, so an
  // emoji passes while either half alone is refused. The zero-width joiners pass because Arabic
  // script needs them, unlike the direction marks, which are refused. List entries and the values
  // inside an object are searched too, and this rule speaks before the required and format rules.
  const cases: [string, FieldDef, unknown, string][] = [
    ['NUL in a line', def('text'), 'a\u0000b', MSG.hidden],
    ['NUL in a text area', def('textarea'), 'a\u0000b', MSG.hidden],
    ['escape in a text area', def('textarea'), 'a\u001Bb', MSG.hidden],
    ['DEL', def('text'), 'a\u007F', MSG.hidden],
    ['a C1 control', def('text'), '\u0085', MSG.hidden],
    ['tab in a line', def('text'), 'a\tb', MSG.hidden],
    ['tab and line breaks in a text area', def('textarea'), 'a\tb\r\nc\nd', ''],
    ['right-to-left override', def('text'), '\u202Eabc', MSG.hidden],
    ['left-to-right embedding', def('url'), '\u202Aviska.ps', MSG.hidden],
    ['first strong isolate', def('text'), 'a\u2068b', MSG.hidden],
    ['pop directional isolate', def('text'), 'a\u2069', MSG.hidden],
    ['left-to-right mark', def('text'), 'a\u200E', MSG.hidden],
    ['right-to-left mark', def('text'), 'a\u200F', MSG.hidden],
    ['Arabic letter mark', def('text'), 'a\u061C', MSG.hidden],
    ['non-character U+FDD0', def('text'), 'a\uFDD0', MSG.hidden],
    ['non-character U+FFFF', def('text'), 'a\uFFFF', MSG.hidden],
    ['non-character U+2FFFE', def('text'), 'a\u{2FFFE}', MSG.hidden],
    ['a lone high surrogate', def('text'), 'a\uD83D', MSG.hidden],
    ['a lone low surrogate', def('textarea'), '\uDE00a', MSG.hidden],
    ['an emoji (a whole pair)', def('text'), 'a😀', ''],
    ['joiners of Arabic script', def('text'), 'می‌خواهم\u200D', ''],
    ['in a choice among many', def('checkbox'), ['a', 'b\u202E'], MSG.hidden],
    ['in a number', def('number'), '12\u0000', MSG.hidden],
    ['inside a compound answer', def('rating_scale'), { row: '3\u200F' }, MSG.hidden],
    ['before the required rule', def('text', { required: true }), '\u200F', MSG.hidden],
    ['before the format rule', def('email'), 'a\u0000@b.cc', MSG.hidden],
  ];
  it.each(cases)('%s', (_n, d, v, msg) => expect(p(d, v)).toBe(msg));

  it('file names and other texts from outside are read by the same rule', () => {
    expect(textProblem('report.pdf')).toBe('');
    // The override makes what follows display from right to left, so the name on screen would
    // differ from the one stored.
    expect(textProblem('fdp.\u202Eexe.pdf')).toBe(MSG.hidden);
    expect(textProblem('a\nb')).toBe(MSG.hidden);
    // The second argument allows line breaks: the same text is refused without it on the line
    // above.
    expect(textProblem('a\nb', true)).toBe('');
  });

  it('no text of the built-in surveys would be refused', () => {
    const texts: string[] = [];
    // Collects strings at any depth, through lists and objects alike; object keys are not read. It
    // keeps no record of visited objects, so the bundle must hold no cycles.
    const walk = (v: unknown) => {
      if (typeof v === 'string') texts.push(v);
      else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
    };
    walk(BUNDLE);
    // Guards the next check, which would pass on an empty list if the walk found nothing.
    expect(texts.length).toBeGreaterThan(1000);
    // The filter keeps texts that get a message, since the empty string for no problem is falsy.
    // Line breaks are allowed here, as in a text area.
    expect(texts.filter((t) => textProblem(t, true))).toEqual([]);
  });
});

describe('text lengths', () => {
  // One limit of 255 serves text, e-mail, web address, telephone and types the rules do not know;
  // text areas have 5000, and radio answers none.
  const LONG_LINE = 'النص أطول من المسموح: 255 حرفاً على الأكثر.';
  const LONG_AREA = 'النص أطول من المسموح: 5000 حرف على الأكثر.';
  const cases: [string, FieldDef, string, string][] = [
    ['a line of 255', def('text'), 'ب'.repeat(255), ''],
    ['a line of 256', def('text'), 'ب'.repeat(256), LONG_LINE],
    ['an e-mail of 256', def('email'), `${'a'.repeat(251)}@b.cc`, LONG_LINE],
    ['a web address of 256', def('url'), `viska.ps/${'a'.repeat(247)}`, LONG_LINE],
    ['a telephone of 256', def('phone'), '5'.repeat(256), LONG_LINE],
    ['an unknown type, drawn as a line', def('handle'), 'x'.repeat(256), LONG_LINE],
    ['a text area of 5000', def('textarea'), 'ب'.repeat(5000), ''],
    ['a text area of 5001', def('textarea'), 'ب'.repeat(5001), LONG_AREA],
    // The form sends a line break as CR LF; the input counted one unit.
    [
      'a text area of 5000 with sent line breaks',
      def('textarea'),
      `${'ب'.repeat(2499)}\r\n${'ب'.repeat(2500)}`,
      '',
    ],
    // UTF-16 units, as maxLength counts: an emoji is two.
    ['128 emoji in a line', def('text'), '😀'.repeat(128), LONG_LINE],
    ['127 emoji and a letter', def('text'), `${'😀'.repeat(127)}a`, ''],
    ['a long answer of a type without a limit', def('radio'), 'ب'.repeat(300), ''],
  ];
  it.each(cases)('%s', (_n, d, v, msg) => expect(p(d, v)).toBe(msg));

  // Length does not depend on the required flag. The second assertion ties the literal used in the
  // table to what MSG.tooLong builds for 5000.
  it('a required long line gets the length message, an optional one too', () => {
    expect(p(def('text', { required: true }), 'x'.repeat(300))).toBe(LONG_LINE);
    expect(LONG_AREA).toBe(MSG.tooLong(5000));
  });
});

describe('counted nouns', () => {
  // Exactly 1 and 2 are words with no digit. Otherwise the last two digits decide: 3 to 10 take
  // the plural, 11 to 99 the singular with its accusative ending, and 0 to 2 the bare singular. So
  // 105 and 5010 go with 3, 255 goes by its 55, and 102 is written like 100, not like 2.
  it('follow the last two digits of the number', () => {
    const cases: [number, string][] = [
      [1, 'حرف واحد'],
      [2, 'حرفان'],
      [3, '3 أحرف'],
      [10, '10 أحرف'],
      [11, '11 حرفاً'],
      [99, '99 حرفاً'],
      [100, '100 حرف'],
      [102, '102 حرف'],
      [105, '105 أحرف'],
      [120, '120 حرفاً'],
      [255, '255 حرفاً'],
      [1000, '1000 حرف'],
      [5000, '5000 حرف'],
      [5010, '5010 أحرف'],
    ];
    // The number is compared along with its wording, so a failure shows which row broke.
    for (const [n, want] of cases) expect([n, counted(n, LETTERS)]).toEqual([n, want]);
  });
});
