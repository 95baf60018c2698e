/*
 * Covers the list picker from its data to the questions built on it. The item helpers turn
 * countries, languages or options into rows with a folded search key, pickerSheet draws and
 * filters them in a sheet, and buildSelect and buildLangMulti connect that sheet to a stored
 * answer. The builders find their lists and drawing helpers on window.VESK, which therefore has to
 * be filled before a question is built. The question tests click through the real sheet and then
 * look at the answer, the shown text, the change calls and the form data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from '../../src/app/core/dom';
import { icon } from '../../src/app/core/icons';
import { closeTopSheet, sheet } from '../../src/app/core/overlays';
import { buildLangMulti, buildSelect, pickerSheet } from '../../src/app/fields/picker';
import {
  countryItems,
  filterItems,
  languageItems,
  type PickerItem,
  pickerRows,
  selectItems,
} from '../../src/app/fields/picker-items';
import type { Ctx } from '../../src/app/fields/types';
import { COUNTRIES as BUILT_IN_COUNTRIES } from '../../src/content/countries';
import { LANGUAGES as BUILT_IN_LANGUAGES } from '../../src/content/languages';
import type { CountryRec, FieldDef, LanguageRec, PlainDef } from '../../src/shared/schema';

/**
 * Kosovo has no flag here, which covers the row drawn with its name alone. The p value decides the
 * group: 1 goes under the frequent choices and 0 under all countries.
 */
const COUNTRIES: CountryRec[] = [
  { c: 'JO', n: 'الأردن', en: 'Jordan', d: '+962', lat: 31, lng: 36, f: '🇯🇴', p: 1 },
  { c: 'DE', n: 'ألمانيا', en: 'Germany', d: '+49', lat: 51, lng: 9, f: '🇩🇪', p: 0 },
  { c: 'XK', n: 'كوسوفو', en: 'Kosovo', d: '+383', lat: 42, lng: 21, f: '', p: 0 },
];
const LANGUAGES: LanguageRec[] = [
  { c: 'syc', n: 'السريانية', p: 1 },
  { c: 'hy', n: 'الأرمنية', p: 1 },
  { c: 'de', n: 'الألمانية', p: 0 },
];

/**
 * One spy serves the whole file, so its calls are cleared before each test.
 */
const haptic = vi.fn();
beforeEach(() => {
  document.body.innerHTML = '<div id="sheetHost"></div>';
  haptic.mockClear();
  // Filled anew before each test, so a test may put in another list without affecting the next
  // one.
  (window as unknown as { VESK: unknown }).VESK = {
    h,
    icon,
    sheet,
    haptic,
    reduced: true,
    countries: COUNTRIES,
    languages: LANGUAGES,
  };
});
afterEach(() => {
  while (closeTopSheet()) {
    /* close whatever a test left open */
  }
});

describe('picker items', () => {
  it('makes one country item per entry with flag, search key, group and dial code', () => {
    // The key joins the folded name, the English name and the short code in lower case, so any of
    // the three can be typed. The value keeps the original spelling, because that is what gets
    // stored.
    expect(countryItems(COUNTRIES)).toEqual([
      { v: 'الأردن', t: '🇯🇴  الأردن', s: 'الاردن jordan jo', g: 'الأكثر اختياراً', x: '+962' },
      { v: 'ألمانيا', t: '🇩🇪  ألمانيا', s: 'المانيا germany de', g: 'جميع الدول', x: '+49' },
      { v: 'كوسوفو', t: 'كوسوفو', s: 'كوسوفو kosovo xk', g: 'جميع الدول', x: '+383' },
    ]);
  });

  it('leaves the flags out where the device draws none', () => {
    // Only the displayed text changes without flags; values and search keys must not depend on
    // what the device can draw.
    expect(countryItems(COUNTRIES, false).map((it) => it.t)).toEqual(['الأردن', 'ألمانيا', 'كوسوفو']);
    expect(countryItems(COUNTRIES).map((it) => it.t)).toEqual(['🇯🇴  الأردن', '🇩🇪  ألمانيا', 'كوسوفو']);
  });

  // Query and key go through the same folding, so the seat of a hamza, vowel marks and the final ى
  // or ي make no difference. The match is still by letters: each query finds one of the five
  // options.
  it.each([
    ['طوارىء', 'خطة طوارئ'],
    ['موسسة', 'مؤسسة عامة'],
    ['مسئول', 'مسؤول الأرشيف'],
    ['شئون', 'شؤون ثقافية'],
    ['مستشفي', 'مستشفى'],
    ['مُسْتَشْفَى', 'مستشفى'],
  ])('an option search "%s" finds "%s", hamza seats folded as typed', (q, option) => {
    const items = selectItems({
      options: ['خطة طوارئ', 'مؤسسة عامة', 'مسؤول الأرشيف', 'شؤون ثقافية', 'مستشفى'],
    });
    expect(filterItems(items, q).map((it) => it.v)).toEqual([option]);
  });

  it('takes grouped select options from the groups, with the group label in the key', () => {
    // Options given beside the groups are ignored, so the entry لا يستخدم must not appear. The
    // group label in the key lets a search for a region bring up its towns.
    const def = {
      options: ['لا يستخدم'],
      groups: [
        { label: 'الضفة الغربية', options: ['أريحا والأغوار', 'جنين'] },
        { label: 'القدس', options: ['القدس'] },
      ],
    };
    expect(selectItems(def)).toEqual([
      { v: 'أريحا والأغوار', t: 'أريحا والأغوار', s: 'اريحا والاغوار الضفه الغربيه', g: 'الضفة الغربية' },
      { v: 'جنين', t: 'جنين', s: 'جنين الضفه الغربيه', g: 'الضفة الغربية' },
      { v: 'القدس', t: 'القدس', s: 'القدس القدس', g: 'القدس' },
    ]);
  });

  // An empty group list counts as no groups, and the plain options are used. Plain items carry no
  // group at all, so no heading is drawn for them.
  it.each([
    [
      'plain options',
      { options: ['مدرسة', 'مستشفى'] },
      [
        { v: 'مدرسة', t: 'مدرسة', s: 'مدرسه' },
        { v: 'مستشفى', t: 'مستشفى', s: 'مستشفي' },
      ],
    ],
    ['no options', {}, []],
    ['empty groups', { groups: [], options: ['أ'] }, [{ v: 'أ', t: 'أ', s: 'ا' }]],
  ])('select items from %s', (_n, def, out) => expect(selectItems(def)).toEqual(out));

  it('makes language items keyed by name and code as stored', () => {
    expect(languageItems(LANGUAGES)).toEqual([
      { v: 'السريانية', t: 'السريانية', s: 'السريانيه syc', g: 'لغات شائعة في الأرشيفات الفلسطينية' },
      { v: 'الأرمنية', t: 'الأرمنية', s: 'الارمنيه hy', g: 'لغات شائعة في الأرشيفات الفلسطينية' },
      { v: 'الألمانية', t: 'الألمانية', s: 'الالمانيه de', g: 'جميع اللغات' },
    ]);
  });
});

describe('filtering and headings', () => {
  const countries = countryItems(COUNTRIES);
  // The query is trimmed, lower-cased and folded before it is looked for anywhere in the key. A
  // single alef leaves Kosovo out, as its key has none, and an empty query keeps the whole list in
  // order.
  it.each([
    ['jor', ['الأردن']],
    ['JO', ['الأردن']],
    ['الاردن', ['الأردن']],
    ['الأردن', ['الأردن']],
    ['  المانيا ', ['ألمانيا']],
    ['de', ['ألمانيا']],
    ['ا', ['الأردن', 'ألمانيا']],
    ['تشيلي', []],
    ['', ['الأردن', 'ألمانيا', 'كوسوفو']],
  ])('%j finds %j', (q, names) => expect(filterItems(countries, q).map((i) => i.v)).toEqual(names));

  const item = (v: string, g?: string): PickerItem => ({ v, t: v, s: v, g });
  // The ungrouped n1 sits between two items of group A on purpose: the heading for A must not be
  // repeated before a2.
  const items = [item('a1', 'A'), item('n1'), item('a2', 'A'), item('b1', 'B'), item('b2', 'B')];

  it('heads each group once while the query is empty; an ungrouped item does not end a group', () => {
    expect(pickerRows(items, '')).toEqual([
      { head: 'A' },
      { item: items[0] },
      { item: items[1] },
      { item: items[2] },
      { head: 'B' },
      { item: items[3] },
      { item: items[4] },
    ]);
  });

  it('shows no headings while a query is typed', () => {
    // With the groups thinned out by a search, a2 and b2 follow each other without headings.
    expect(pickerRows(items, '2')).toEqual([{ item: items[2] }, { item: items[4] }]);
  });
});

/**
 * Makes numbered items whose value, text and key all contain the index, so a typed digit selects a
 * predictable subset.
 */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ v: `v${i}`, t: `خيار ${i}`, s: `خيار ${i}` }));
/**
 * Finds the first sheet in the host. A closed sheet stays there until its removal, so finding one
 * does not prove that it is open.
 */
const open = () => document.querySelector('#sheetHost .sheet') as HTMLElement;
const rowTexts = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('.pk-row .pk-t')).map((e) => e.textContent);
/**
 * Setting the value from code fires no event, so the input event that triggers the filter is sent
 * by hand.
 */
const type = (el: HTMLElement, q: string) => {
  const input = el.querySelector('.pk-search input') as HTMLInputElement;
  input.value = q;
  input.dispatchEvent(new Event('input'));
};

describe('picker sheet', () => {
  // The search box appears from ten items on, and the sheet turns tall at the same count; nine is
  // the last short list.
  it.each([
    [9, false],
    [10, true],
  ])('%i items: tall and searchable = %s', (n, long) => {
    const s = pickerSheet({ items: many(n), title: 't', selected: () => [], pick: () => {} });
    expect(s.el.classList.contains('tall')).toBe(long);
    expect(!!s.body.querySelector('.pk-search input')).toBe(long);
    expect(rowTexts(s.el)).toHaveLength(n);
  });

  // A multiple pick needs a button to finish, and a clearable one needs a button to empty the
  // answer. A plain single pick has neither, so the footer is missing altogether.
  it.each([
    ['multi', { multi: true }, ['تم']],
    ['clearable', { clearable: true }, ['مسح الاختيار']],
    ['neither', {}, null],
  ])('action row when %s', (_n, extra, labels) => {
    const s = pickerSheet({ items: many(3), title: 't', selected: () => [], pick: () => {}, ...extra });
    const foot = s.el.querySelector('.sheet-foot');
    expect(foot ? Array.from(foot.querySelectorAll('button')).map((b) => b.textContent) : null).toEqual(
      labels,
    );
  });

  it('searches, says when nothing matches, and sets up the search input', () => {
    const s = pickerSheet({
      items: countryItems(COUNTRIES).concat(many(8)),
      title: 't',
      placeholder: 'ابحث عن بلد',
      selected: () => [],
      pick: () => {},
    });
    const input = s.el.querySelector('.pk-search input') as HTMLInputElement;
    expect(input.placeholder).toBe('ابحث عن بلد');
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(s.el.querySelectorAll('.pk-head')).toHaveLength(2);
    type(s.el, 'jor');
    expect(rowTexts(s.el)).toEqual(['🇯🇴  الأردن']);
    // Headings vanish with a query and return when it is emptied, so the list is rebuilt from the
    // full set and not from the last result.
    expect(s.el.querySelectorAll('.pk-head')).toHaveLength(0);
    type(s.el, 'zzz');
    expect(s.el.querySelector('.pk-list')?.textContent).toBe('لا نتائج مطابقة — جرّبوا كلمة أخرى.');
    type(s.el, '');
    expect(s.el.querySelectorAll('.pk-head')).toHaveLength(2);
  });

  it('falls back to the default search placeholder', () => {
    const s = pickerSheet({ items: many(12), title: 't', selected: () => [], pick: () => {} });
    expect((s.el.querySelector('.pk-search input') as HTMLInputElement).placeholder).toBe('ابحثوا…');
  });

  it('keeps a multiple pick open and redraws the chosen rows; a single pick closes', () => {
    // The chosen values belong to the caller. The sheet asks for them through selected each time
    // it draws, so pick must have updated them before the redraw.
    let chosen: string[] = [];
    const onClose = vi.fn();
    const s = pickerSheet({
      items: many(12),
      title: 't',
      selected: () => chosen,
      pick: (it) => {
        chosen = [...chosen, it!.v];
      },
      multi: true,
      onClose,
    });
    type(s.el, '1');
    (s.el.querySelector('.pk-row') as HTMLElement).click();
    expect(haptic).toHaveBeenCalledWith('light');
    // No close is reported yet, since a multiple pick lets the user go on choosing.
    expect(onClose).not.toHaveBeenCalled();
    // Redrawn with the same query, the tapped row now chosen.
    expect(rowTexts(s.el)).toEqual(['خيار 1', 'خيار 10', 'خيار 11']);
    expect(Array.from(s.el.querySelectorAll('.pk-row.on .pk-t')).map((e) => e.textContent)).toEqual([
      'خيار 1',
    ]);
    // The done button is the way out of a multiple pick, and it reports the close like any other.
    (s.el.querySelector('.sheet-foot button') as HTMLElement).click();
    expect(onClose).toHaveBeenCalledOnce();

    const single = vi.fn();
    const one = vi.fn();
    const t = pickerSheet({ items: many(3), title: 't', selected: () => [], pick: one, onClose: single });
    // A tap on a row hands over the whole item, not only its value, and ends a single pick at
    // once.
    (t.el.querySelectorAll('.pk-row')[2] as HTMLElement).click();
    expect(one).toHaveBeenCalledWith(many(3)[2]);
    expect(single).toHaveBeenCalledOnce();
  });

  it('clears by handing nothing to pick', () => {
    const pick = vi.fn();
    const s = pickerSheet({ items: many(3), title: 't', selected: () => ['v1'], pick, clearable: true });
    expect(s.el.querySelector('.pk-row.on')?.getAttribute('aria-pressed')).toBe('true');
    (s.el.querySelector('.sheet-foot button') as HTMLElement).click();
    // An empty argument list is the signal to clear, which is why a caller's pick has to cope with
    // a missing item.
    expect(pick).toHaveBeenCalledWith();
    // The sheet is closed although its element is still in the host; the missing class shows it.
    expect(open().classList.contains('in')).toBe(false);
  });
});

/**
 * A minimal context for a question: no answers, conditions that hold, and a change callback that
 * can be counted.
 */
const ctx = (): Ctx & { changed: ReturnType<typeof vi.fn<() => void>> } => ({
  A: () => ({}),
  test: () => true,
  changed: vi.fn<() => void>(),
  flash: () => {},
  dialCode: () => '+970',
  // Painting runs at once here, so nothing has to be scrolled into view before a test can look at
  // it.
  whenSeen: (_id: string, paint: () => void) => paint(),
});
/**
 * A plain optional select question; a test passes just the properties it is about.
 */
const def = (o: Partial<PlainDef>): FieldDef => ({
  id: 'q',
  label: 'السؤال',
  type: 'select',
  required: false,
  ...o,
});
/**
 * Runs a question's serialiser on an empty form and returns the entries as pairs. An empty result
 * means that the question sends nothing, which differs from sending an empty text.
 */
const parts = (ser: (fd: FormData) => void) => {
  const fd = new FormData();
  ser(fd);
  return [...fd.entries()];
};

describe('select and country questions', () => {
  // Returns the shown text and whether it is styled as a placeholder, because the text alone does
  // not tell a prompt from an answer.
  const shownValue = (el: HTMLElement) => {
    const v = el.querySelector('.pk-val') as HTMLElement;
    return [v.textContent, v.classList.contains('ph')];
  };

  it('picks, repaints, asks for evaluation and serialises the value', () => {
    const c = ctx();
    const f = buildSelect(def({ type: 'country', hint: 'بلد الإقامة الحالي', placeholder: 'ابحث' }), c);
    expect(shownValue(f.el)).toEqual(['اختاروا الدولة', true]);
    expect(f.el.querySelector('.pk-btn')?.getAttribute('aria-label')).toBe('السؤال');
    (f.el.querySelector('.pk-btn') as HTMLElement).click();
    expect(open().querySelector('.sheet-sub')?.textContent).toBe('بلد الإقامة الحالي');
    // The second row is Germany. Group headings are not rows, so they do not shift the index.
    (open().querySelectorAll('.pk-row')[1] as HTMLElement).click();
    expect(f.read()).toBe('ألمانيا');
    // No canvas here, so no flag is known to be drawn: the name stands alone.
    expect(shownValue(f.el)).toEqual(['ألمانيا', false]);
    // One pick must ask for one evaluation, since other questions may depend on this answer.
    expect(c.changed).toHaveBeenCalledOnce();
    expect(parts(f.ser)).toEqual([['q', 'ألمانيا']]);
  });

  // Clearing is offered only when there is something to clear and the question may be left empty.
  // A required question can be changed but not emptied from here.
  it.each([
    ['optional with a value', false, 'أ', true],
    ['optional without a value', false, '', false],
    ['required with a value', true, 'أ', false],
  ])('%s: clearable = %s', (_n, required, value, clearable) => {
    const c = ctx();
    const f = buildSelect(def({ required, options: ['أ', 'ب'] }), c);
    // Writing restores a stored answer and does not count as a change by the user; the single
    // change call expected below comes from the clear button.
    f.write(value);
    (f.el.querySelector('.pk-btn') as HTMLElement).click();
    const clear = open().querySelector('.sheet-foot button') as HTMLElement | null;
    expect(!!clear).toBe(clearable);
    // The two rows without a clear button end here.
    if (!clear) return;
    clear.click();
    expect(f.read()).toBe('');
    expect(shownValue(f.el)).toEqual(['اختاروا من القائمة', true]);
    expect(c.changed).toHaveBeenCalledOnce();
    expect(parts(f.ser)).toEqual([]);
  });

  // A stored text outside the options is kept and still sent, so an old answer is not lost, but
  // the button shows the prompt. Values that are not text, such as a list or a record, are read as
  // empty.
  it.each([
    ['a text matching no item', 'قديم', 'قديم'],
    ['nothing', undefined, ''],
    ['a list', ['أ'], ''],
    ['a record', { a: 1 }, ''],
  ])('write of %s', (_n, stored, read) => {
    const f = buildSelect(def({ options: ['أ', 'ب'] }), ctx());
    // A valid value goes in first, so the second write also proves that the earlier answer is
    // replaced and does not linger.
    f.write('ب');
    f.write(stored);
    expect(f.read()).toBe(read);
    expect(shownValue(f.el)).toEqual(['اختاروا من القائمة', true]);
    expect(parts(f.ser)).toEqual(read ? [['q', read]] : []);
  });
});

describe('the address of the survey a picker serves', () => {
  it.each([
    [true, 'اختاروا الدولة', 'ابحثوا…', 'لا نتائج مطابقة — جرّبوا كلمة أخرى.'],
    [false, 'اختر الدولة', 'ابحث…', 'لا نتائج مطابقة — جرّب كلمة أخرى.'],
  ])('plural %s: "%s", "%s", "%s"', (plural, pick, search, none) => {
    // The full list is needed here: the three sample countries are too few for the search box to
    // appear.
    (window as unknown as { VESK: { countries: CountryRec[] } }).VESK.countries = BUILT_IN_COUNTRIES;
    const f = buildSelect(def({ type: 'country' }), { ...ctx(), plural });
    expect((f.el.querySelector('.pk-val') as HTMLElement).textContent).toBe(pick);
    (f.el.querySelector('.pk-btn') as HTMLElement).click();
    expect((open().querySelector('.pk-search input') as HTMLInputElement).placeholder).toBe(search);
    // No country key contains this query, so the list falls back to its message.
    type(open(), 'zzz');
    expect(open().querySelector('.pk-list')?.textContent).toBe(none);
  });

  // A language covered by another option gets a note in place of a result. The last row ends in ه
  // where the name has ة, which shows that the note is found through the same folding as the
  // items.
  it.each([
    [true, 'العثمانية', 'العثمانية يشملها خيار «التركية» في سؤال اللغات: اختاروه هناك.'],
    [false, 'ottoman', 'العثمانية يشملها خيار «التركية» في سؤال اللغات: اختره هناك.'],
    [true, 'العثمانيه', 'العثمانية يشملها خيار «التركية» في سؤال اللغات: اختاروه هناك.'],
  ])('a language search for Ottoman (plural %s, "%s") points to the Turkish option', (plural, q, note) => {
    // The built-in list is used so that there are enough languages for a search box to type into.
    (window as unknown as { VESK: { languages: LanguageRec[] } }).VESK.languages = BUILT_IN_LANGUAGES;
    const f = buildLangMulti(def({ type: 'lang_multi', id: 'langs' }), { ...ctx(), plural });
    (f.el.querySelector('.pk-add') as HTMLElement).click();
    type(open(), q);
    expect(open().querySelector('.pk-see')?.textContent).toBe(note);
    // The note replaces the message about no results; showing both would contradict each other.
    expect(open().querySelector('.pk-empty')).toBeNull();
    // The note belongs to the query and has to go as soon as another one is typed.
    type(open(), 'الأرم');
    expect(open().querySelector('.pk-see')).toBeNull();
  });
});

describe('language question', () => {
  const tags = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('.pk-tag .pk-tag-t')).map((e) => e.textContent);
  const addText = (el: HTMLElement) => el.querySelector('.pk-add')?.textContent;

  it('toggles languages from the sheet, in the order they were added', () => {
    const c = ctx();
    const f = buildLangMulti(def({ type: 'lang_multi', id: 'langs' }), c);
    expect(addText(f.el)).toBe('اختاروا اللغات');
    (f.el.querySelector('.pk-add') as HTMLElement).click();
    // Rows are looked up again for every click, because a click redraws the list and the earlier
    // elements may no longer be in the document.
    const rows = () => open().querySelectorAll<HTMLElement>('.pk-row');
    // Row 2 is switched on, then row 0, then row 2 off again, then row 1 on. What remains is row 0
    // and row 1, in that order.
    for (const i of [2, 0, 2, 1]) rows()[i].click();
    expect(f.read()).toEqual(['السريانية', 'الأرمنية']);
    expect(tags(f.el)).toEqual(['السريانية', 'الأرمنية']);
    expect(addText(f.el)).toBe('إضافة لغة');
    // Switching a language off is a change too, so four clicks make four calls.
    expect(c.changed).toHaveBeenCalledTimes(4);
    expect(open().classList.contains('tall')).toBe(false);
    // Each language is sent as an entry of its own under the name with brackets, which keeps the
    // list and its order.
    expect(parts(f.ser)).toEqual([
      ['langs[]', 'السريانية'],
      ['langs[]', 'الأرمنية'],
    ]);
  });

  it('removes a language with its × button', () => {
    const c = ctx();
    const f = buildLangMulti(def({ type: 'lang_multi' }), c);
    // The middle entry is not in the language list. It is kept and shown as a tag, and can be
    // removed like the others.
    f.write(['الأرمنية', 'لغة قديمة', 'السريانية']);
    const x = f.el.querySelectorAll('.pk-tag-x')[1] as HTMLElement;
    expect(x.getAttribute('aria-label')).toBe('إزالة لغة قديمة');
    expect(x.textContent).toBe('×');
    x.click();
    // Removing from the middle must leave the order of the remaining languages as it was.
    expect(f.read()).toEqual(['الأرمنية', 'السريانية']);
    expect(tags(f.el)).toEqual(['الأرمنية', 'السريانية']);
    expect(c.changed).toHaveBeenCalledOnce();
  });

  // Elements of a stored list that are not texts are dropped and the rest is kept. A single text
  // is not taken as a list of one; it gives an empty answer.
  it.each([
    ['a list with other elements', ['السريانية', 3, null, 'x'], ['السريانية', 'x']],
    ['a text', 'السريانية', []],
    ['nothing', undefined, []],
  ])('write of %s', (_n, stored, read) => {
    const f = buildLangMulti(def({ type: 'lang_multi' }), ctx());
    // The earlier entry shows that a write replaces the list and does not add to it, even when the
    // new value is unusable.
    f.write(['الأرمنية']);
    f.write(stored);
    expect(f.read()).toEqual(read);
    expect(tags(f.el)).toEqual(read);
  });

  it('hands out a copy of the chosen list', () => {
    const f = buildLangMulti(def({ type: 'lang_multi' }), ctx());
    f.write(['الأرمنية']);
    // Changing the returned array must not reach the question's own list, or the answer would
    // change without a repaint or a change call.
    (f.read() as string[]).push('x');
    expect(f.read()).toEqual(['الأرمنية']);
  });
});
