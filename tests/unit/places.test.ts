import { describe, expect, it } from 'vitest';
import { COUNTRIES, LANGUAGES } from '../../src/content/places';
import { dialCode } from '../../src/shared/conditions';
import { DIASPORA } from '../../src/shared/constants';

// Arabic letters and the punctuation of compound names ("الكونغو - كينشاسا", "ميانمار (بورما)").
const ARABIC_NAME = /^[\u0621-\u064A][\u0600-\u06FF ()-]*$/;

/** Indices where an entry sorts before the one above it. */
function outOfOrder(names: string[]): string[] {
  const bad: string[] = [];
  for (let i = 1; i < names.length; i++) {
    if (names[i - 1].localeCompare(names[i], 'ar') > 0) bad.push(`${names[i - 1]} > ${names[i]}`);
  }
  return bad;
}

/** The two-letter code spelled by a flag's regional indicator symbols. */
const flagCode = (f: string): string =>
  [...f].map((ch) => String.fromCharCode((ch.codePointAt(0) ?? 0) - 0x1f1e6 + 65)).join('');

/** Shared facts of both lists: short list first, then Arabic alphabetical order, unique entries. */
function listOrder(list: { c: string; n: string; p: 0 | 1 }[], total: number, short: number) {
  expect(list).toHaveLength(total);
  expect(list.map((r) => r.p)).toEqual([...Array(short).fill(1), ...Array(total - short).fill(0)]);
  expect(outOfOrder(list.slice(short).map((r) => r.n))).toEqual([]);
  expect(new Set(list.map((r) => r.c)).size).toBe(total);
  expect(new Set(list.map((r) => r.n)).size).toBe(total);
  for (const r of list) {
    expect(r.n, r.c).toMatch(ARABIC_NAME);
    expect(r.n).not.toBe(r.c);
  }
}

describe('country list', () => {
  it('puts the 26 most chosen countries first, then the rest in Arabic order', () => {
    listOrder(COUNTRIES, 199, 26);
    expect(COUNTRIES.slice(0, 3).map((r) => r.c)).toEqual(['JO', 'LB', 'SY']);
    const short = COUNTRIES.filter((r) => r.p === 1).map((r) => r.c);
    for (const c of ['EG', 'SA', 'AE', 'US', 'CA', 'CL', 'DE', 'GB', 'FR', 'SE', 'AU', 'TR']) {
      expect(short).toContain(c);
    }
  });

  it('has no entry for the home country', () => {
    expect(COUNTRIES.find((r) => r.c === 'PS')).toBeUndefined();
    expect(COUNTRIES.filter((r) => r.n.includes('فلسطين'))).toEqual([]);
  });

  it('gives every record exactly the eight keys with values of the right kind', () => {
    for (const r of COUNTRIES) {
      expect(Object.keys(r).sort(), r.c).toEqual(['c', 'd', 'en', 'f', 'lat', 'lng', 'n', 'p']);
      expect(r.c).toMatch(/^[A-Z]{2}$/);
      expect(r.en, r.c).toMatch(/^[A-Z][\p{L} .'-]+$/u);
      expect(r.d, r.c).toMatch(/^\+[1-9]\d{0,3}$/);
      expect(Number.isFinite(r.lat) && Math.abs(r.lat) <= 90, r.c).toBe(true);
      expect(Number.isFinite(r.lng) && Math.abs(r.lng) <= 180, r.c).toBe(true);
    }
  });

  it('has one entry without a flag; every other flag spells its own code', () => {
    expect(COUNTRIES.filter((r) => r.f === '').map((r) => r.c)).toEqual(['BQ']);
    for (const r of COUNTRIES.filter((x) => x.f !== '')) expect(flagCode(r.f), r.c).toBe(r.c);
  });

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
  it('puts the 15 archive languages first, then the rest in Arabic order', () => {
    listOrder(LANGUAGES, 186, 15);
    const short = LANGUAGES.filter((r) => r.p === 1).map((r) => r.c);
    for (const c of ['syr', 'arc', 'hy', 'el', 'la', 'cop', 'lad']) expect(short).toContain(c);
  });

  it('has 173 two-letter and 13 three-letter codes', () => {
    for (const r of LANGUAGES) expect(r.c).toMatch(/^[a-z]{2,3}$/);
    expect(LANGUAGES.filter((r) => r.c.length === 2)).toHaveLength(173);
    expect(LANGUAGES.filter((r) => r.c.length === 3)).toHaveLength(13);
  });

  it('leaves out the languages the survey offers as its own options', () => {
    const own = [
      ['ar', 'العربية'],
      ['en', 'الإنجليزية'],
      ['he', 'العبرية'],
      ['fr', 'الفرنسية'],
      ['tr', 'التركية'],
    ];
    for (const [c, n] of own) {
      expect(LANGUAGES.find((r) => r.c === c || r.n === n)).toBeUndefined();
    }
  });

  it.each([
    ['syr', 'السريانية', 1],
    ['hy', 'الأرمنية', 1],
    ['la', 'اللاتينية', 1],
    ['ota', 'التركية العثمانية', 1],
    ['ur', 'الأوردية', 0],
    ['ak', 'الأكانية', 0],
  ])('%s is %s', (c, n, p) => {
    expect(LANGUAGES.find((r) => r.c === c)).toEqual({ c, n, p });
  });
});
