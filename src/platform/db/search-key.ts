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

/** The respondent's e-mail as typed, the first of the survey's e-mail answers given. */
export function emailOf(answers: Readonly<Record<string, unknown>>): string {
  for (const k of ['email', 'contact_email', 'decl_email']) {
    const v = answers[k];
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}
