// The backstop behind the allow-list: e-mail addresses, web addresses, phone numbers and the
// respondent's own names, found in a text so that a request can be cleaned of them and an
// answer holding any of them refused.

/** A digit, Latin, Arabic-Indic or Eastern Arabic-Indic: all three count alike. */
const DIGIT = '[0-9\\u0660-\\u0669\\u06f0-\\u06f9]';
/** What people put between the digits of a phone number: spaces, dashes, bidi marks, + ( ). */
const BETWEEN = '[\\s\\-\\u2010-\\u2015\\u2212\\u200e\\u200f\\u061c\\u202a-\\u202e\\u2066-\\u2069()+]*';
/**
 * Nine digits or more once the separators are dropped: the shortest phone numbers of the region
 * have nine, and a span of years ("1948-1967") has eight.
 */
const PHONE = new RegExp(`\\+?${DIGIT}(?:${BETWEEN}${DIGIT}){8,}`, 'gu');
const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu;
const WEB = /(?:https?:\/\/|www\.)[^\s«»"'()<>]+/giu;
/** A bare host name such as archive.ps or facebook.com/page. */
const HOST =
  /(?<![\p{L}\p{N}@.-])(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}(?![\p{L}\p{N}])(?:\/[^\s«»"'()<>]*)?/giu;

/** Arabic short vowels, other marks and the elongation stroke, which do not change a name. */
const MARKS = '[\\u064b-\\u065f\\u0670\\u0640]';
const stripMarks = (s: string) => s.replace(new RegExp(MARKS, 'gu'), '');

/** Parts of names too common to be anyone's: "bin", "abu", "al". */
const NAME_PARTICLES = new Set([
  'بن',
  'بنت',
  'ابن',
  'ابنة',
  'أبو',
  'ابو',
  'أبي',
  'أم',
  'ام',
  'آل',
  'ال',
  'عبد',
]);

/** The words of the given names, each worth looking for on its own. */
export function nameWords(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const name of names)
    for (const raw of stripMarks(name).split(/[^\p{L}]+/u)) {
      const w = raw.trim();
      if (w.length < 2 || NAME_PARTICLES.has(w) || NAME_PARTICLES.has(w.toLowerCase())) continue;
      if (!out.includes(w)) out.push(w);
    }
  return out;
}

const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A name as a whole word only, marks allowed between its letters: many Arabic given names are
 * common words too (أمل، جميل، سلام), and matching inside words would refuse every text.
 */
function nameRegex(word: string): RegExp {
  const letters = [...word].map(escaped).join(`${MARKS}*`);
  return new RegExp(`(?<![\\p{L}\\p{M}\\p{N}])${letters}(?![\\p{L}\\p{M}\\p{N}])`, 'giu');
}

export type Personal = 'email' | 'web' | 'phone' | 'name';

interface Matcher {
  kind: Personal;
  re: RegExp;
}

function matchers(names: readonly string[]): Matcher[] {
  return [
    { kind: 'email', re: EMAIL },
    { kind: 'web', re: WEB },
    { kind: 'web', re: HOST },
    { kind: 'phone', re: PHONE },
    ...nameWords(names).map((w) => ({ kind: 'name' as const, re: nameRegex(w) })),
  ];
}

/** The kinds of personal data the text holds, each once, in the order they are looked for. */
export function personalIn(text: string, names: readonly string[] = []): Personal[] {
  const out: Personal[] = [];
  for (const m of matchers(names)) {
    m.re.lastIndex = 0;
    if (m.re.test(text) && !out.includes(m.kind)) out.push(m.kind);
  }
  return out;
}

/** The text with every such span replaced by an ellipsis. */
export function scrub(text: string, names: readonly string[] = []): string {
  let out = text;
  for (const m of matchers(names)) out = out.replace(m.re, '…');
  return out;
}

/** Every text inside a JSON-like value, scrubbed; numbers with nine digits or more go too. */
export function scrubValue<T>(value: T, names: readonly string[]): T {
  if (typeof value === 'string') return scrub(value, names) as T;
  if (typeof value === 'number') return (personalIn(String(value)).length ? '…' : value) as T;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, names)) as T;
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scrubValue(v, names)])) as T;
  return value;
}

/** Every text inside a JSON-like value, in order. */
export function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value && typeof value === 'object') return Object.values(value).flatMap(textsOf);
  return [];
}
