// Generates the built-in country and language lists (src/content/countries.ts, languages.ts).
// Sources: the world-countries package for codes, English names, positions, flags and dialling
// codes; the ICU data of Node's Intl.DisplayNames for the Arabic names. Run: npx tsx scripts/gen-places.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import world from 'world-countries';
import type { CountryRec, LanguageRec } from '../src/shared/schema';

const ROOT = resolve(fileURLToPath(import.meta.url), '../..');

// ---- Countries ----------------------------------------------------------------------------------

// The rule: every independent state of the data (UN members and the Holy See), plus places that
// are not UN members but that residents name as their country and that have a dialling code of
// their own: Kosovo, Taiwan, Hong Kong, Macau, and the Caribbean Netherlands (which flies the Dutch
// flag and so has no flag emoji in the data; it is the one entry shown by name alone).
const ADDED = ['XK', 'TW', 'HK', 'MO', 'BQ'];
// The home country: respondents there answer by governorate, never from this list.
const HOME = 'PS';

// Short list, in the order shown: where most of the diaspora lives.
const SHORT_COUNTRIES = [
  ...'JO LB SY EG IQ SA AE QA KW BH OM'.split(' '), // neighbours and the Gulf
  ...'LY TN DZ MA'.split(' '), // North Africa
  ...'US CA CL BR'.split(' '), // the Americas
  ...'DE GB FR SE DK'.split(' '), // Europe
  ...'AU TR'.split(' '),
];

// Countries whose data lists several dialling suffixes and whose root alone is not a country
// code. The Vatican's +379 is reserved but unused; its numbers are dialled through Italy's +39.
const MAIN_CODE: Record<string, string> = { VA: '+39' };
// Roots that are whole country codes shared by a numbering plan (+1 North America, +7 Russia and
// Kazakhstan); the suffixes listed under them are area codes.
const SHARED_ROOTS = new Set(['+1', '+7']);

function dialCode(cca2: string, root: string, suffixes: string[]): string {
  if (MAIN_CODE[cca2]) return MAIN_CODE[cca2];
  if (suffixes.length === 1) return root + suffixes[0];
  if (SHARED_ROOTS.has(root)) return root;
  throw new Error(`no main dialling code for ${cca2}: ${root} ${suffixes.join(',')}`);
}

const arRegion = new Intl.DisplayNames(['ar'], { type: 'region', style: 'short', fallback: 'code' });
const collator = new Intl.Collator('ar');

/** The name CLDR gives, or our mended form of it (checked against what CLDR gave). */
function mended(code: string, cldr: string, table: Record<string, [string, string]>): string {
  const fix = table[code];
  if (!fix) return cldr;
  if (fix[0] !== cldr)
    throw new Error(`${code}: CLDR now says ${cldr}, not ${fix[0]}; review the mended name`);
  return fix[1];
}

/** The `a` member of a record: its other names, when it has any. */
const aliases = (code: string, table: Record<string, string[]>): { a?: string[] } =>
  table[code] ? { a: table[code] } : {};

const arabicName = (code: string, dn: Intl.DisplayNames): string => {
  const n = dn.of(code);
  // An unknown code comes back as itself; a name with Latin letters is an untranslated one.
  if (!n || n === code || /[A-Za-z]/.test(n)) throw new Error(`no Arabic name for ${code}`);
  return n;
};

// CLDR's short names that disambiguate with a spaced hyphen ("الكونغو - برازافيل"), which reads
// as a code list, not as a name; each maps the name CLDR gives to the one Arabic readers use, so
// a change upstream stops the script instead of passing unseen.
const COUNTRY_NAMES: Record<string, [cldr: string, ours: string]> = {
  CG: ['الكونغو - برازافيل', 'الكونغو'],
  CD: ['الكونغو - كينشاسا', 'الكونغو الديمقراطية'],
  TL: ['تيمور - ليشتي', 'تيمور الشرقية'],
};

// Other names people search by, in Arabic and English: older or common names, the long forms,
// and the spellings the list's own names do not contain.
const COUNTRY_ALIASES: Record<string, string[]> = {
  DK: ['الدنمارك', 'الدنمرك'],
  GB: ['بريطانيا', 'إنجلترا', 'إنكلترا', 'اسكتلندا', 'Britain', 'Great Britain', 'England', 'UK'],
  US: ['أمريكا', 'أميركا', 'الولايات المتحدة الأمريكية', 'America', 'USA'],
  BY: ['روسيا البيضاء', 'بيلاروسيا', 'Byelorussia'],
  SZ: ['سوازيلاند', 'Swaziland'],
  TR: ['Turkey'],
  NL: ['Holland'],
  CZ: ['تشيكيا', 'جمهورية التشيك', 'Czech Republic'],
  CI: ['كوت ديفوار', "Côte d'Ivoire"],
  CV: ['كاب فيردي', 'Cabo Verde'],
  MM: ['Burma'],
  CG: ['برازافيل', 'جمهورية الكونغو', 'Congo-Brazzaville'],
  CD: ['كينشاسا', 'زائير', 'جمهورية الكونغو الديمقراطية', 'Congo-Kinshasa', 'Zaire'],
  TL: ['تيمور ليشتي', 'East Timor'],
  SY: ['سورية'],
  NZ: ['نيوزلندا'],
  HU: ['المجر'],
  TH: ['تايلند'],
  BD: ['بنغلادش'],
  UY: ['أوروغواي'],
  ME: ['مونتينيغرو'],
  LU: ['لوكسمبورج'],
};

function countries(): CountryRec[] {
  const chosen = world.filter((w) => w.cca2 !== HOME && (w.independent || ADDED.includes(w.cca2)));
  const recs = chosen.map(
    (w): CountryRec => ({
      c: w.cca2,
      n: mended(w.cca2, arabicName(w.cca2, arRegion), COUNTRY_NAMES),
      en: w.name.common,
      d: dialCode(w.cca2, w.idd.root, w.idd.suffixes),
      lat: w.latlng[0],
      lng: w.latlng[1],
      f: w.flag ?? '',
      p: SHORT_COUNTRIES.includes(w.cca2) ? 1 : 0,
      ...aliases(w.cca2, COUNTRY_ALIASES),
    }),
  );
  return order(recs, SHORT_COUNTRIES);
}

// ---- Languages ----------------------------------------------------------------------------------

// ISO 639-1, the full two-letter table.
const ISO_639_1 = (
  'aa ab ae af ak am an ar as av ay az ba be bg bi bm bn bo br bs ca ce ch co cr cs cu cv cy da de ' +
  'dv dz ee el en eo es et eu fa ff fi fj fo fr fy ga gd gl gn gu gv ha he hi ho hr ht hu hy hz ia ' +
  'id ie ig ii ik io is it iu ja jv ka kg ki kj kk kl km kn ko kr ks ku kv kw ky la lb lg li ln lo ' +
  'lt lu lv mg mh mi mk ml mn mr ms mt my na nb nd ne ng nl nn no nr nv ny oc oj om or os pa pi pl ' +
  'ps pt qu rm rn ro ru rw sa sc sd se sg si sk sl sm sn so sq sr ss st su sv sw ta te tg th ti tk ' +
  'tl tn to tr ts tt tw ty ug uk ur uz ve vi vo wa wo xh yi yo za zh zu'
).split(' ');

// Languages without a two-letter code that matter to the region's archives and communities:
// church and community languages, antiquities, North African diaspora. Ottoman Turkish (ota) is
// not among them: the survey's own "التركية" covers it, and offering both would count one
// language twice.
const ISO_639_3 = [
  'syr', // Syriac
  'arc', // Aramaic
  'cop', // Coptic
  'lad', // Ladino
  'ady', // Adyghe (Circassian)
  'gez', // Ge'ez
  'grc', // Ancient Greek
  'sam', // Samaritan Aramaic
  'akk', // Akkadian
  'phn', // Phoenician
  'zgh', // Standard Moroccan Tamazight
  'kab', // Kabyle
];

// Offered by the survey's own languages question, so not repeated in the list behind "other".
const OWN_OPTIONS = ['ar', 'en', 'he', 'fr', 'tr'];
// Minor constructed languages, which no archive is kept in (Esperanto stays).
const CONSTRUCTED = ['ia', 'ie', 'io', 'vo'];

// Short list, in the order shown.
const SHORT_LANGUAGES = [
  ...'syr arc hy el la cop lad'.split(' '), // old and community archives
  ...'de es it ru fa ku ady'.split(' '), // European and regional
];

const arLanguage = new Intl.DisplayNames(['ar'], { type: 'language', fallback: 'code' });

// CLDR forms that are not standard Arabic (a country's adjective for a people's, a masculine or
// transliterated ending, a wrong people, a name without the article the others carry): the name
// CLDR gives and the standard one.
const LANGUAGE_NAMES: Record<string, [cldr: string, ours: string]> = {
  kk: ['الكازاخستانية', 'الكازاخية'],
  sl: ['السلوفانية', 'السلوفينية'],
  mg: ['الملغاشي', 'الملغاشية'],
  cv: ['التشوفاشي', 'التشوفاشية'],
  os: ['الأوسيتيك', 'الأوسيتية'],
  fy: ['الفريزيان', 'الفريزية'],
  kl: ['الكالاليست', 'الغرينلاندية'],
  aa: ['الأفارية', 'العفرية'],
  nr: ['النديبيل الجنوبي', 'النديبيل الجنوبية'],
  se: ['سامي الشمالية', 'السامية الشمالية'],
  cu: ['سلافية كنسية', 'السلافية الكنسية'],
  qu: ['كيشوا', 'الكيشوا'],
  dz: ['دزونكا', 'الدزونكا'],
  kj: ['كوانياما', 'الكوانياما'],
  rn: ['الرندي', 'الكيروندية'],
  cr: ['الكرى', 'الكري'],
  kr: ['الكانوري', 'الكانورية'],
  ss: ['السواتي', 'السواتية'],
  kv: ['الكومي', 'الكومية'],
};

// Names an earlier list gave, kept as answers that mean the language: a stored draft or
// submission holding one still names it. (The mends above that date from the first list never
// shipped their CLDR form.)
const FORMER_LANGUAGE_NAMES: Record<string, string[]> = {
  nr: ['النديبيل الجنوبي'],
  se: ['سامي الشمالية'],
  cu: ['سلافية كنسية'],
  qu: ['كيشوا'],
  dz: ['دزونكا'],
  kj: ['كوانياما'],
  rn: ['الرندي'],
  cr: ['الكرى'],
  kr: ['الكانوري'],
  ss: ['السواتي'],
  kv: ['الكومي'],
};

// Other names people search by, in Arabic and English.
const LANGUAGE_ALIASES: Record<string, string[]> = {
  ady: ['الشركسية', 'الأديغية', 'Circassian', 'Adyghe'],
  syr: ['Syriac'],
  arc: ['Aramaic'],
  hy: ['الأرمينية', 'Armenian'],
  el: ['Greek'],
  la: ['Latin'],
  cop: ['Coptic'],
  lad: ['اليهودية الإسبانية', 'Ladino', 'Judeo-Spanish'],
  da: ['الدنماركية', 'Danish'],
  de: ['German'],
  es: ['Spanish'],
  it: ['Italian'],
  ru: ['Russian'],
  fa: ['Persian', 'Farsi'],
  ku: ['Kurdish'],
  kk: ['الكازاخستانية', 'Kazakh'],
  kl: ['الكالاليسوتية', 'Greenlandic'],
  aa: ['Afar'],
  grc: ['الإغريقية', 'Ancient Greek'],
  zgh: ['الأمازيغية', 'البربرية', 'Tamazight', 'Berber'],
  kab: ['Kabyle'],
  yi: ['Yiddish'],
};

function languages(): LanguageRec[] {
  const codes = [...ISO_639_1, ...ISO_639_3].filter(
    (c) => !OWN_OPTIONS.includes(c) && !CONSTRUCTED.includes(c),
  );
  const seen = new Set<string>();
  const recs: LanguageRec[] = [];
  for (const c of codes) {
    const n = mended(c, arabicName(c, arLanguage), LANGUAGE_NAMES);
    // Twi carries Akan's name; the first code holding a name keeps it.
    if (seen.has(n)) continue;
    seen.add(n);
    const former = FORMER_LANGUAGE_NAMES[c];
    recs.push({
      c,
      n,
      p: SHORT_LANGUAGES.includes(c) ? 1 : 0,
      ...aliases(c, LANGUAGE_ALIASES),
      ...(former ? { o: former } : {}),
    });
  }
  return order(recs, SHORT_LANGUAGES);
}

// ---- Output -------------------------------------------------------------------------------------

/** How a reader alphabetises a name: without its article, so "الأرمنية" sorts under ر. */
const sortKey = (name: string): string => name.replace(/^ال(?=\S)/u, '');

/** The short list in its given order, then the rest in Arabic alphabetical order of the name. */
function order<T extends { c: string; n: string }>(recs: T[], short: string[]): T[] {
  const head = short.map((c) => {
    const r = recs.find((x) => x.c === c);
    if (!r) throw new Error(`short list code ${c} is not in the list`);
    return r;
  });
  const rest = recs
    .filter((r) => !short.includes(r.c))
    .sort((a, b) => collator.compare(sortKey(a.n), sortKey(b.n)) || collator.compare(a.n, b.n));
  return [...head, ...rest];
}

function expect(what: string, got: number, want: number): void {
  if (got !== want) throw new Error(`${what}: ${got}, expected ${want}`);
}

function header(what: string): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'node_modules/world-countries/package.json'), 'utf8'));
  return (
    `// GENERATED by scripts/gen-places.ts: do not edit by hand; change the script and run it again.\n` +
    `// ${what} (world-countries ${pkg.version}, Arabic names from CLDR ${process.versions.cldr}).\n`
  );
}

/** A string literal in the project's quote style. */
const quote = (s: string): string => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

const value = (v: unknown): string =>
  typeof v === 'string' ? quote(v) : Array.isArray(v) ? `[${v.map(value).join(', ')}]` : String(v);

/** One record per line, so that a change to the data shows as a change to its lines. */
function emit(file: string, type: string, name: string, recs: object[], what: string): void {
  const lit = (r: object) =>
    `{ ${Object.entries(r)
      .map(([k, v]) => `${k}: ${value(v)}`)
      .join(', ')} }`;
  writeFileSync(
    join(ROOT, 'src/content', file),
    `${header(what)}import type { ${type} } from '../shared/schema';\n\n` +
      `// biome-ignore format: generated, one record per line\n` +
      `export const ${name}: ${type}[] = [\n${recs.map((r) => `  ${lit(r)},`).join('\n')}\n];\n`,
  );
}

const C = countries();
const L = languages();
expect('countries', C.length, 199);
expect('short countries', C.filter((r) => r.p === 1).length, 26);
expect('countries without a flag', C.filter((r) => r.f === '').length, 1);
expect('languages', L.length, 185);
expect('short languages', L.filter((r) => r.p === 1).length, 14);
expect('two-letter language codes', L.filter((r) => r.c.length === 2).length, 173);

emit('countries.ts', 'CountryRec', 'COUNTRIES', C, 'Countries of residence for the diaspora');
emit('languages.ts', 'LanguageRec', 'LANGUAGES', L, 'Languages of the archives');
console.log(`wrote ${C.length} countries, ${L.length} languages`);
