// The picker's items: country, language and option lists as searchable items, their texts and
// group headings, and the rows of the list for a query. Pure: no page.
import type { CountryRec, FieldDef, LanguageRec } from '../../shared/schema';
import { fold } from '../../shared/text';

export interface PickerItem {
  /** The value that becomes the answer. */
  v: string;
  /** The text shown. */
  t: string;
  /** Search key, already folded (`fold`). */
  s: string;
  /** Group label. */
  g?: string;
  /** Short extra text shown small and left to right (a dial code). */
  x?: string;
}

/** The picker's texts, the group headings among them. */
export const TXT = {
  done: 'تم',
  clear: 'مسح الاختيار',
  popularCountries: 'الأكثر اختياراً',
  allCountries: 'جميع الدول',
  popularLanguages: 'لغات شائعة في الأرشيفات الفلسطينية',
  allLanguages: 'جميع اللغات',
  addLanguage: 'إضافة لغة',
  remove: 'إزالة ',
} as const;

/** The picker's calls to action, in the survey's address: plural, or the individual's singular. */
export const CALLS = {
  plural: {
    search: 'ابحثوا…',
    none: 'لا نتائج مطابقة — جرّبوا كلمة أخرى.',
    pickCountry: 'اختاروا الدولة',
    pickOption: 'اختاروا من القائمة',
    pickLanguages: 'اختاروا اللغات',
  },
  singular: {
    search: 'ابحث…',
    none: 'لا نتائج مطابقة — جرّب كلمة أخرى.',
    pickCountry: 'اختر الدولة',
    pickOption: 'اختر من القائمة',
    pickLanguages: 'اختر اللغات',
  },
} as const;

export type Calls = (typeof CALLS)[keyof typeof CALLS];

export const callsOf = (plural: boolean | undefined): Calls =>
  plural === false ? CALLS.singular : CALLS.plural;

/**
 * Languages the survey's own options cover, so the list behind "other" leaves them out: a
 * search for one points to the option that counts it.
 */
const COVERED: readonly { names: readonly string[]; option: string }[] = [
  { names: ['العثمانية', 'التركية العثمانية', 'Ottoman', 'Ottoman Turkish'], option: 'التركية' },
];

/** The pointer a language search shows for a language an own option covers; empty otherwise. */
export function coveredNote(query: string, plural: boolean | undefined): string {
  const q = fold(query);
  if (q.length < 3) return '';
  const hit = COVERED.find((c) => c.names.some((n) => fold(n).includes(q) || q.includes(fold(n))));
  if (!hit) return '';
  const go = plural === false ? 'اختره' : 'اختاروه';
  return `${hit.names[0]} يشملها خيار «${hit.option}» في سؤال اللغات: ${go} هناك.`;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The record's other names, appended to its search key (nothing when it has none). */
const otherNames = (a: unknown): string =>
  Array.isArray(a) && a.length ? ` ${fold(a.map(text).join(' '))}` : '';

// The shipped list is the same for every country question: its items are made once a page.
const countryCache = new WeakMap<readonly CountryRec[], PickerItem[]>();
const flaglessCache = new WeakMap<readonly CountryRec[], PickerItem[]>();

/** The country items; `flags` false where the device cannot draw flag emoji (rows by name alone). */
export function countryItems(list: readonly CountryRec[], flags = true): PickerItem[] {
  const cache = flags ? countryCache : flaglessCache;
  let items = cache.get(list);
  if (!items) {
    items = makeCountryItems(list, flags);
    cache.set(list, items);
  }
  return items;
}

function makeCountryItems(list: readonly CountryRec[], flags: boolean): PickerItem[] {
  return list.map((c) => {
    const name = text(c.n);
    return {
      v: name,
      t: flags && c.f ? `${c.f}  ${name}` : name,
      s: `${fold(`${name} ${text(c.en)} ${text(c.c)}`)}${otherNames(c.a)}`,
      g: c.p ? TXT.popularCountries : TXT.allCountries,
      x: c.d || undefined,
    };
  });
}

export function selectItems(def: Pick<FieldDef, 'options' | 'groups'>): PickerItem[] {
  if (Array.isArray(def.groups) && def.groups.length > 0) {
    return def.groups.flatMap((g) =>
      (g.options ?? []).map((o) => ({ v: o, t: o, s: fold(`${o} ${g.label}`), g: g.label })),
    );
  }
  return (def.options ?? []).map((o) => ({ v: o, t: o, s: fold(o) }));
}

/**
 * The text a select shows for an answer, as its item would give it (an option is its own
 * text), without making the list's search keys: a restored answer paints before any search.
 */
export function selectText(def: Pick<FieldDef, 'options' | 'groups'>, v: string): string | undefined {
  const grouped = Array.isArray(def.groups) && def.groups.length > 0;
  const offered = grouped
    ? (def.groups ?? []).some((g) => (g.options ?? []).includes(v))
    : (def.options ?? []).includes(v);
  return offered ? v : undefined;
}

export function languageItems(list: readonly LanguageRec[]): PickerItem[] {
  return list.map((l) => ({
    v: text(l.n),
    t: text(l.n),
    s: `${fold(`${text(l.n)} ${text(l.c)}`)}${otherNames([...(l.a ?? []), ...(l.o ?? [])])}`,
    g: l.p ? TXT.popularLanguages : TXT.allLanguages,
  }));
}

/** The items whose key contains the query (folded here), in item order. */
export function filterItems(items: readonly PickerItem[], query: string): PickerItem[] {
  const q = fold(query);
  return q ? items.filter((it) => it.s.includes(q)) : items.slice();
}

export type PickerRow = { head: string } | { item: PickerItem };

/**
 * The rows of the list for a query: group headings appear only while the query is empty, and an
 * item without a group neither shows a heading nor ends the group before it.
 */
export function pickerRows(items: readonly PickerItem[], query: string): PickerRow[] {
  const q = fold(query);
  const rows: PickerRow[] = [];
  let last: string | undefined;
  for (const item of filterItems(items, q)) {
    if (!q && item.g && item.g !== last) {
      rows.push({ head: item.g });
      last = item.g;
    }
    rows.push({ item });
  }
  return rows;
}
