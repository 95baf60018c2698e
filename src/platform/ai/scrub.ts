// The backstop behind the allow-list: e-mail addresses, web addresses, phone numbers and the
// respondent's own names (each whole, as written), found in a text so that a request can be cleaned of them and an
// answer holding any of them refused.
import { fold } from '../../shared/text';
import { isOurWord, WORD } from './vocabulary';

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

/** What may stand between the words of a name: spaces, dashes, zero-width and bidi marks. */
const JOIN = /^[\s\u00ad\u200b-\u200f\u061c\u2010-\u2015\u2066-\u2069-]*$/u;
/** One-letter particles written onto the word after them: "لسلمى الخطيب" is the name too. */
const PROCLITIC = /^[وفبلك](?=..)/u;
/** The raw length of a word's first letter with its marks, the particle a match leaves. */
const FIRST_LETTER = /^.[\p{M}\u0640]*/u;

/** A name's words, folded. */
const foldedWords = (name: string) =>
  fold(name)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/**
 * The respondent's names that are looked for, each once, as written. A name of two words or
 * more is looked for whole, never word by word: a request holds only closed answers and the
 * platform's own texts, so a word of a name there is one of their words ("مدير الأرشيف جميل"
 * would cut "نضج الأرشيف"). A one-word name is looked for only when it is no word of those
 * texts (عائلة، أرشيف، مدير are), since there it cannot be told from the word.
 */
export function namesToFind(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of names) {
    const words = foldedWords(name);
    const key = words.join(' ');
    if (!words.length || seen.has(key)) continue;
    if (words.length === 1 && (words[0].length < 2 || isOurWord(words[0]))) continue;
    seen.add(key);
    out.push(name.replace(/\s+/gu, ' ').trim());
  }
  return out;
}

interface Word {
  start: number;
  end: number;
  folded: string;
}

/**
 * Where the whole name stands in the words from `at`, as [start, end) of the text, or null.
 * Its words may be written apart or together ("عبد الرحمن", "عبدالرحمن"); a name of several
 * words may carry a one-letter particle on its first.
 */
function nameAt(words: readonly Word[], at: number, whole: string, several: boolean, text: string) {
  const first = words[at];
  // A lone hamza folds to nothing: no name starts there.
  if (!first.folded) return null;
  const starts: [string, number][] = [[first.folded, first.start]];
  if (several && PROCLITIC.test(first.folded)) {
    const particle = FIRST_LETTER.exec(text.slice(first.start))?.[0].length ?? 1;
    starts.push([first.folded.slice(1), first.start + particle]);
  }
  for (const [head, start] of starts) {
    let sofar = head;
    for (let j = at; whole.startsWith(sofar); ) {
      if (sofar === whole) return [start, words[j].end] as const;
      j++;
      if (j === words.length || !JOIN.test(text.slice(words[j - 1].end, words[j].start))) break;
      sofar += words[j].folded;
    }
  }
  return null;
}

/** The spans of the text that hold one of the names looked for, in order, overlaps merged. */
function nameSpans(text: string, names: readonly string[]): [number, number][] {
  const found = namesToFind(names);
  if (!found.length) return [];
  const words: Word[] = [...text.matchAll(WORD)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
    folded: fold(m[0]),
  }));
  const spans: [number, number][] = [];
  for (const name of found) {
    const parts = foldedWords(name);
    const whole = parts.join('');
    for (let i = 0; i < words.length; i++) {
      const span = nameAt(words, i, whole, parts.length > 1, text);
      if (span) spans.push([span[0], span[1]]);
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const s of spans) {
    const last = merged.at(-1);
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else merged.push(s);
  }
  return merged;
}

export type Personal = 'email' | 'web' | 'phone' | 'name';

const MATCHERS: { kind: Exclude<Personal, 'name'>; re: RegExp }[] = [
  { kind: 'email', re: EMAIL },
  { kind: 'web', re: WEB },
  { kind: 'web', re: HOST },
  { kind: 'phone', re: PHONE },
];

/** The kinds of personal data the text holds, each once, in the order they are looked for. */
export function personalIn(text: string, names: readonly string[] = []): Personal[] {
  const out: Personal[] = [];
  for (const m of MATCHERS) {
    m.re.lastIndex = 0;
    if (m.re.test(text) && !out.includes(m.kind)) out.push(m.kind);
  }
  if (nameSpans(text, names).length) out.push('name');
  return out;
}

/** The text with every such span replaced by an ellipsis. */
export function scrub(text: string, names: readonly string[] = []): string {
  let out = text;
  for (const m of MATCHERS) out = out.replace(m.re, '…');
  let cut = '';
  let from = 0;
  for (const [start, end] of nameSpans(out, names)) {
    cut += `${out.slice(from, start)}…`;
    from = end;
  }
  return cut + out.slice(from);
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
