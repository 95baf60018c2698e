/*
 * Checks the country and language lists as data, then checks that the picker search finds entries
 * by the words people type. Both lists go through one shared helper for size, order and
 * uniqueness, and each then gets tests for its own codes, names and other fields. The last group
 * turns the lists into picker items once, runs queries through the filter and compares the v of
 * the items that come back. The tests share only the lists and those items.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRIES, LANGUAGES } from '../../src/content/places';
import { countryItems, filterItems, languageItems } from '../../src/app/fields/picker-items';
import { dialCode } from '../../src/shared/conditions';
import { DIASPORA } from '../../src/shared/constants';
import { norm } from '../../src/shared/text';

// Arabic letters and the brackets of compound names ("ميانمار (بورما)").
const ARABIC_NAME = /^[\u0621-\u064A][\u0600-\u06FF ()]*$/;

/** Pairs where an entry sorts before the one above it; a reader alphabetises without "ال". */
function outOfOrder(names: string[]): string[] {
  // Only an article at the very start is dropped, and only for comparing: "الدزونكا" is compared
  // as "دزونكا", while the second "ال" of "النديبيل الجنوبية" stays.
  const key = (n: string) => n.replace(/^ال/, '');
  const bad: string[] = [];
  for (let i = 1; i < names.length; i++) {
    // Comparing neighbours is enough to prove a whole list sorted. Equal keys pass, since only a
    // result above 0 counts, and a list of one name or none gives an empty result.
    if (key(names[i - 1]).localeCompare(key(names[i]), 'ar') > 0) bad.push(`${names[i - 1]} > ${names[i]}`);
  }
  return bad;
}

/** The two-letter code spelled by a flag's regional indicator symbols. */
const flagCode = (f: string): string =>
  [...f].map((ch) => String.fromCharCode((ch.codePointAt(0) ?? 0) - 0x1f1e6 + 65)).join('');

/** Shared facts of both lists: short list first, then Arabic alphabetical order, unique entries. */
function listOrder(list: { c: string; n: string; p: 0 | 1 }[], total: number, short: number) {
  expect(list).toHaveLength(total);
  // For the countries this wants 26 ones followed by 173 zeros, so a single 1 after the first 0
  // fails.
  expect(list.map((r) => r.p)).toEqual([...Array(short).fill(1), ...Array(total - short).fill(0)]);
  // The short list is cut off first because its order is not alphabetical: the countries open with
  // JO, LB, SY.
  expect(outOfOrder(list.slice(short).map((r) => r.n))).toEqual([]);
  expect(new Set(list.map((r) => r.c)).size).toBe(total);
  expect(new Set(list.map((r) => r.n)).size).toBe(total);
  for (const r of list) {
    // The second argument of expect is the text shown on failure, so the code tells which record
    // of the loop broke.
    expect(r.n, r.c).toMatch(ARABIC_NAME);
    expect(r.n).not.toBe(r.c);
  }
}

describe('country list', () => {
  it('puts the 26 most chosen countries first, then the rest in Arabic order', () => {
    listOrder(COUNTRIES, 199, 26);
    expect(COUNTRIES.slice(0, 3).map((r) => r.c)).toEqual(['JO', 'LB', 'SY']);
    const short = COUNTRIES.filter((r) => r.p === 1).map((r) => r.c);
    // These twelve may stand anywhere in the short list; only the first three places are fixed.
    for (const c of ['EG', 'SA', 'AE', 'US', 'CA', 'CL', 'DE', 'GB', 'FR', 'SE', 'AU', 'TR']) {
      expect(short).toContain(c);
    }
  });

  it('has no entry for the home country', () => {
    expect(COUNTRIES.find((r) => r.c === 'PS')).toBeUndefined();
    expect(COUNTRIES.filter((r) => r.n.includes('فلسطين'))).toEqual([]);
  });

  it('gives every record the eight keys, and at most other names, with values of the right kind', () => {
    for (const r of COUNTRIES) {
      const keys = ['c', 'd', 'en', 'f', 'lat', 'lng', 'n', 'p'];
      // An empty a is truthy and passes here, but the last test of this file refuses it. A key a
      // that holds undefined fails, because Object.keys still lists it.
      expect(Object.keys(r).sort(), r.c).toEqual(r.a ? ['a', ...keys] : keys);
      expect(r.c).toMatch(/^[A-Z]{2}$/);
      // \p{L} needs the u flag and lets accented letters through, so a name such as "Côte
      // d'Ivoire" passes with a straight apostrophe.
      expect(r.en, r.c).toMatch(/^[A-Z][\p{L} .'-]+$/u);
      expect(r.d, r.c).toMatch(/^\+[1-9]\d{0,3}$/);
      // Number.isFinite refuses NaN and also numbers held as text; Math.abs alone would convert
      // "45" and let it pass.
      expect(Number.isFinite(r.lat) && Math.abs(r.lat) <= 90, r.c).toBe(true);
      expect(Number.isFinite(r.lng) && Math.abs(r.lng) <= 180, r.c).toBe(true);
    }
  });

  it('has one entry without a flag; every other flag spells its own code', () => {
    expect(COUNTRIES.filter((r) => r.f === '').map((r) => r.c)).toEqual(['BQ']);
    // For JO the first symbol is U+1F1EF: 0x1F1EF - 0x1F1E6 is 9, and 9 + 65 is 74, the letter J.
    for (const r of COUNTRIES.filter((x) => x.f !== '')) expect(flagCode(r.f), r.c).toBe(r.c);
  });

  // Codes are not unique: US, CA and DO share +1, RU and KZ share +7. A record must therefore be
  // looked up by c or by name, not by d.
  it.each([
    ['JO', 'الأردن', '+962'],
    ['LB', 'لبنان', '+961'],
    ['EG', 'مصر', '+20'],
    ['US', 'الولايات المتحدة', '+1'],
    ['CA', 'كندا', '+1'],
    ['DE', 'ألمانيا', '+49'],
    ['CL', 'تشيلي', '+56'],
    ['GB', 'المملكة المتحدة', '+44'],
    ['RU', 'روسيا', '+7'],
    ['KZ', 'كازاخستان', '+7'],
    ['DO', 'جمهورية الدومينيكان', '+1'],
    ['VA', 'الفاتيكان', '+39'],
    ['JM', 'جامايكا', '+1876'],
  ])('%s is %s with the main code %s', (c, n, d) => {
    const r = COUNTRIES.find((x) => x.c === c);
    expect(r).toMatchObject({ n, d });
    // The phone prefix of a diaspora respondent comes from this record.
    expect(dialCode({ region: DIASPORA, country: n }, COUNTRIES)).toBe(d);
  });
});

describe('language list', () => {
  it('puts the 14 archive languages first, then the rest in Arabic order', () => {
    listOrder(LANGUAGES, 185, 14);
    const short = LANGUAGES.filter((r) => r.p === 1).map((r) => r.c);
    for (const c of ['syr', 'arc', 'hy', 'el', 'la', 'cop', 'lad']) expect(short).toContain(c);
  });

  it('has 173 two-letter and 12 three-letter codes', () => {
    for (const r of LANGUAGES) expect(r.c).toMatch(/^[a-z]{2,3}$/);
    expect(LANGUAGES.filter((r) => r.c.length === 2)).toHaveLength(173);
    // 173 and 12 add up to the 185 entries that the test above requires, so the two counts cover
    // the whole list.
    expect(LANGUAGES.filter((r) => r.c.length === 3)).toHaveLength(12);
  });

  it('leaves out the languages the survey offers as its own options', () => {
    const own = [
      ['ar', 'العربية'],
      ['en', 'الإنجليزية'],
      ['he', 'العبرية'],
      ['fr', 'الفرنسية'],
      ['tr', 'التركية'],
      // Counted under "التركية", whose hint says it covers Ottoman.
      ['ota', 'التركية العثمانية'],
    ];
    for (const [c, n] of own) {
      // Matching on either the code or the name also catches a language that came back under
      // another code or another name.
      expect(LANGUAGES.find((r) => r.c === c || r.n === n)).toBeUndefined();
    }
  });

  it.each([
    ['syr', 'السريانية', 1],
    ['hy', 'الأرمنية', 1],
    ['la', 'اللاتينية', 1],
    ['ur', 'الأوردية', 0],
    ['ak', 'الأكانية', 0],
    // CLDR's non-standard forms, mended.
    ['kk', 'الكازاخية', 0],
    ['sl', 'السلوفينية', 0],
    ['mg', 'الملغاشية', 0],
    ['cv', 'التشوفاشية', 0],
    ['os', 'الأوسيتية', 0],
    ['fy', 'الفريزية', 0],
    ['kl', 'الغرينلاندية', 0],
    ['aa', 'العفرية', 0],
  ])('%s is %s', (c, n, p) => {
    expect(LANGUAGES.find((r) => r.c === c)).toMatchObject({ c, n, p });
  });

  it('names every language with the article, sorted by the name after it', () => {
    for (const r of LANGUAGES) expect(r.n, r.c).toMatch(/^ال\S/);
    const names = LANGUAGES.filter((r) => r.p === 0).map((r) => r.n);
    const at = (n: string) => names.indexOf(n);
    // Without the article these are "دزونكا" and "دانمركية". Both begin with د, and ا comes before
    // ز, so Danish stands directly above.
    expect(at('الدزونكا')).toBe(at('الدانمركية') + 1);
    expect(at('الكيشوا')).toBeLessThan(at('الكيكيو'));
    expect(at('السلافية الكنسية')).toBeLessThan(at('السلوفاكية'));
    // The first words are equal here, so the second decides, and ج sorts before ش.
    expect(at('النديبيل الجنوبية')).toBe(at('النديبيل الشمالية') - 1);
    expect(names.at(-1)).toBe('اليونانية القديمة');
  });

  it.each([
    ['nr', 'النديبيل الجنوبية', ['النديبيل الجنوبي']],
    ['se', 'السامية الشمالية', ['سامي الشمالية']],
    ['cu', 'السلافية الكنسية', ['سلافية كنسية']],
    ['qu', 'الكيشوا', ['كيشوا']],
    ['dz', 'الدزونكا', ['دزونكا']],
    ['kj', 'الكوانياما', ['كوانياما']],
    ['rn', 'الكيروندية', ['الرندي']],
    ['cr', 'الكري', ['الكرى']],
    ['kr', 'الكانورية', ['الكانوري']],
    ['ss', 'السواتية', ['السواتي']],
    ['kv', 'الكومية', ['الكومي']],
  ])('%s is now %s and keeps its former name %j', (c, n, o) => {
    // toMatchObject ignores other keys of the record but compares the array o in full, so an extra
    // former name fails too.
    expect(LANGUAGES.find((r) => r.c === c)).toMatchObject({ n, o });
  });

  it('keeps former names only where no language has that name now', () => {
    // The platform stores an answer given under a former name under today's name. A former name
    // that is also a current one, or that two languages share, would no longer point to one
    // language.
    const names = new Set(LANGUAGES.map((r) => r.n));
    const former = LANGUAGES.flatMap((r) => r.o ?? []);
    expect(former.filter((o) => names.has(o))).toEqual([]);
    expect(new Set(former).size).toBe(former.length);
  });
});

describe('names people search by', () => {
  const countries = countryItems(COUNTRIES);
  const languages = languageItems(LANGUAGES);

  it.each([
    ['الدنمارك', 'الدانمرك'],
    ['بريطانيا', 'المملكة المتحدة'],
    ['england', 'المملكة المتحدة'],
    ['أمريكا', 'الولايات المتحدة'],
    ['اميركا', 'الولايات المتحدة'],
    ['روسيا البيضاء', 'بيلاروس'],
    ['سوازيلاند', 'إسواتيني'],
    ['turkey', 'تركيا'],
    ['Türkiye', 'تركيا'],
    ['زائير', 'الكونغو الديمقراطية'],
    ['برازافيل', 'الكونغو'],
    ['تيمور ليشتي', 'تيمور الشرقية'],
    ['ساحل العاج', 'ساحل العاج'],
    ['كوت ديفوار', 'ساحل العاج'],
    ['سورية', 'سوريا'],
    ['نيوزلندا', 'نيوزيلندا'],
    ['المجر', 'هنغاريا'],
    ['سوريه', 'سوريا'],
  ])('the country search "%s" finds %s', (query, name) => {
    // Other countries may be found as well; only the presence of the expected one is checked.
    expect(filterItems(countries, query).map((it) => it.v)).toContain(name);
  });

  it.each([
    ['الشركسية', 'الأديغة'],
    ['circassian', 'الأديغة'],
    ['الكازاخستانية', 'الكازاخية'],
    ['farsi', 'الفارسية'],
    ['الدنماركية', 'الدانمركية'],
    ['الامازيغية', 'التمازيغية المغربية القياسية'],
    ['الأرمينية', 'الأرمنية'],
    ['كيشوا', 'الكيشوا'],
    ['النديبيل الجنوبي', 'النديبيل الجنوبية'],
  ])('the language search "%s" finds %s', (query, name) => {
    expect(filterItems(languages, query).map((it) => it.v)).toContain(name);
  });

  it('finds "الكونغو" twice and the Congo republic first, both reading as names', () => {
    // Here the whole result is compared, so both the order and the absence of further hits count.
    expect(filterItems(countries, 'الكونغو').map((it) => it.v)).toEqual(['الكونغو', 'الكونغو الديمقراطية']);
    expect(COUNTRIES.filter((r) => / - /.test(r.n))).toEqual([]);
  });

  it('gives other names only as non-empty lists of distinct texts not already searchable', () => {
    // The wider type lets one loop read both lists; en is optional in it, hence the fallback
    // below.
    const records: { c: string; n: string; en?: string; a?: string[] }[] = [...COUNTRIES, ...LANGUAGES];
    for (const r of records) {
      // Only a missing list is skipped. An empty array is truthy, goes on and fails the length
      // check.
      if (!r.a) continue;
      expect(r.a.length, r.c).toBeGreaterThan(0);
      expect(new Set(r.a).size, r.c).toBe(r.a.length);
      const own = `${norm(r.n)} ${(r.en ?? '').toLowerCase()}`;
      // This looks for a part of the text, not for equality: "كيشوا" would be refused as another
      // name of "الكيشوا" because the search text already contains it.
      for (const other of r.a) expect(own.includes(norm(other)), `${r.c} ${other}`).toBe(false);
    }
  });
});
