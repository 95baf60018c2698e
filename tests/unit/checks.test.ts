import { describe, expect, it } from 'vitest';
import { type CheckEnv, MSG, problemOf } from '../../src/shared/checks';
import type { FieldDef } from '../../src/shared/schema';

const env: CheckEnv = { thisYear: 2026, sampleEmail: 'name@example.ps', sampleDomain: 'example.ps' };
const def = (type: string, extra: Partial<FieldDef> = {}): FieldDef => ({
  id: 'q',
  label: 'س',
  type,
  required: false,
  ...extra,
});
const p = (d: FieldDef, v: unknown, A: Record<string, unknown> = {}, shown = true) =>
  problemOf(d, { ...A, [d.id]: v }, shown, env);

const EMAIL = 'صيغة البريد غير صحيحة — مثال: name@example.ps';
const URL_MSG = 'الرابط غير صحيح — مثال: example.ps';
const YEAR = 'أدخل سنة صحيحة من أربع خانات، لا تتجاوز 2026.';

describe('messages', () => {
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

describe('problemOf', () => {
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
  it.each(cases)('%s', (_n, d, v, msg, A) => expect(p(d, v, A)).toBe(msg));

  it('a hidden question never has a problem', () => {
    expect(p(def('text', { required: true }), '', {}, false)).toBe('');
    expect(p(def('email'), 'bad', {}, false)).toBe('');
  });
});
