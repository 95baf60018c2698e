// What a staff search finds a submission by: its reference, its name and the respondent's
// contact names and e-mails, in one folded text, so any part of any of them matches.
import { fold } from '../../shared/text';

/** The answers a submission is searched by, beside its reference and name. */
export const SEARCHED_ANSWERS = [
  'contact_name',
  'decl_name',
  'email',
  'contact_email',
  'decl_email',
] as const;

/** The folded text a submission is searched by; each part once. */
export function searchKey(ref: string, name: string, answers: Readonly<Record<string, unknown>>): string {
  const parts = [ref, name, ...SEARCHED_ANSWERS.map((k) => answers[k])]
    .filter((v): v is string => typeof v === 'string')
    .map(fold)
    .filter((v) => v !== '');
  return [...new Set(parts)].join(' | ');
}

/** Base-36 digits of one character in a pair's token: four cover every code point. */
const CHAR_DIGITS = 4;
const charCode = (c: string) => (c.codePointAt(0) ?? 0).toString(36).padStart(CHAR_DIGITS, '0');

/**
 * The token of two characters side by side. Letters and digits only, so every tokenizer keeps
 * it whole, whatever the pair holds (a space, a dot, an "@").
 */
export function pairToken(pair: string): string {
  return [...pair].map(charCode).join('');
}

/**
 * Every two characters side by side in a search text, each once, as tokens separated by
 * spaces: a two-letter search looks its pair up in an index of these instead of scanning.
 */
export function searchPairs(search: string): string {
  const codes = [...search].map(charCode);
  const tokens = new Set<string>();
  for (let i = 1; i < codes.length; i++) tokens.add(codes[i - 1] + codes[i]);
  return [...tokens].join(' ');
}

/** The respondent's e-mail as typed, the first of the survey's e-mail answers given. */
export function emailOf(answers: Readonly<Record<string, unknown>>): string {
  for (const k of ['email', 'contact_email', 'decl_email']) {
    const v = answers[k];
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}
