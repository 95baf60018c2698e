// The words of the platform's own texts, folded: every text of both surveys (labels, options,
// rows, hints), the indicator names, the country and language names offered, the rules
// writer's words and the assistant's instructions. A one-word name that is one of them cannot
// be told from the word, and a request, built of closed answers and these texts, holds it only
// as that word.
import { BUNDLE } from '../../content/bundle';
import * as COMMON from '../../content/findings-common';
import * as INDIVIDUAL from '../../content/findings-individual';
import * as INSTITUTION from '../../content/findings-institution';
import { COUNTRIES, LANGUAGES } from '../../content/places';
import { fold } from '../../shared/text';
import { systemPrompt } from './prompt';

/**
 * The strings inside a value; the rules writer's functions are left out, and so are the
 * placeholders, whose examples are what people type ("مثال: أرشيف عائلة الخطيب").
 */
const stringsIn = (v: unknown): string[] =>
  typeof v === 'string'
    ? [v]
    : v && typeof v === 'object'
      ? Object.entries(v).flatMap(([k, x]) => (k === 'placeholder' ? [] : stringsIn(x)))
      : [];

/** A word as the name check reads one: letters with their marks, digits. */
export const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const ARABIC_LETTER = /[\u0620-\u064a\u066e-\u06d3]/u;
/** The article, alone or after a one-letter particle, as it stands once folded. */
const ARTICLE = /^(?:[وفبك]?ال|لل)(?=..)/u;
/** The accusative ending "اً" (or "ًا"), which fold leaves as a final alif. */
const TANWEEN_ALIF = /(?:\u0627\u064b|\u064b\u0627)$/u;

/** A word with the forms a name of the same letters takes: without the article or the ending. */
function formsOf(raw: string): string[] {
  const folded = fold(raw);
  const forms = [folded, folded.replace(ARTICLE, '')];
  if (TANWEEN_ALIF.test(raw)) forms.push(...forms.map((f) => f.slice(0, -1)));
  return forms;
}

function wordsOf(texts: readonly string[]): Set<string> {
  const out = new Set<string>();
  // Latin words there are identifiers and format names: a Latin one-word name is still looked for.
  for (const text of texts)
    for (const [raw] of text.matchAll(WORD))
      if (ARABIC_LETTER.test(raw)) for (const form of formsOf(raw)) out.add(form);
  return out;
}

const OUR_WORDS = wordsOf([
  ...stringsIn(BUNDLE.surveys),
  ...stringsIn(BUNDLE.labels),
  ...COUNTRIES.map((c) => c.n),
  ...LANGUAGES.map((l) => l.n),
  ...stringsIn([COMMON, INDIVIDUAL, INSTITUTION]),
  systemPrompt('institution'),
  systemPrompt('individual'),
]);

/** Whether a folded word is a word of the platform's own texts. */
export function isOurWord(folded: string): boolean {
  return OUR_WORDS.has(folded);
}
