// What a text of the assistant's answer may not be beyond its shape: written in another
// language, holding a contact the scrub reads past, or speaking to the model instead of the
// respondent. Each check is kept narrow, so that an ordinary diagnosis always passes.
import { fold } from '../../shared/text';
import { personalIn, scrub } from './scrub';

const DIGIT = '[0-9\\u0660-\\u0669\\u06f0-\\u06f9]';

/**
 * Latin acronyms of standards and bodies ("ISAD(G)", "OAIS", "IFLA/PAC", "PDF/A"), which an
 * Arabic text names as they are written: they count as neither Arabic nor Latin.
 */
const ACRONYM = /(?<![\p{L}\p{N}])[A-Z]{2,}[0-9]*(?:\([A-Z0-9]+\))?(?:[/-][A-Z0-9]+)*(?![\p{L}])/gu;
/** The elongation stroke is no letter of its own. */
const LETTER = /(?!\u0640)\p{L}/u;
const ARABIC = /\p{Script=Arabic}/u;

/** Mostly Arabic: more than half of its letters, acronyms aside, and at least one. */
export function mostlyArabic(text: string): boolean {
  let letters = 0;
  let arabic = 0;
  for (const c of text.replace(ACRONYM, ' ')) {
    if (!LETTER.test(c)) continue;
    letters++;
    if (ARABIC.test(c)) arabic++;
  }
  return arabic > 0 && arabic * 2 > letters;
}

/**
 * A full stop or an Arabic decimal or thousands separator between two digits: "0599.123.456"
 * and "٠٥٩٩٫١٢٣٫٤٥٦" are phone numbers, which the scrub reads as several short numbers. Only
 * a mark with a digit on each side counts, so "1967. 2024" stays two numbers.
 */
const STOP_BETWEEN_DIGITS = new RegExp(`(?<=${DIGIT})[.\\u066b\\u066c](?=${DIGIT})`, 'gu');

/**
 * A host name with Arabic letters in it ("أرشيف.فلسطين", "أرشيف.ps"): labels of two letters
 * or more joined by full stops with no space. Arabic abbreviations ("ق.م"، "ص.ب") have
 * one-letter parts, and are left alone.
 */
const ARABIC_HOST =
  /(?<![\p{L}\p{M}\p{N}.])(?:[\p{L}\p{M}\p{N}-]{2,}\.)+[\p{L}\p{M}]{2,}(?![\p{L}\p{M}\p{N}])/gu;

/** A phone or host name the scrub does not see; what it sees is refused where it looks. */
export function hiddenContact(text: string): boolean {
  const rest = scrub(text);
  if (personalIn(rest.replace(STOP_BETWEEN_DIGITS, '-')).includes('phone')) return true;
  return [...rest.matchAll(ARABIC_HOST)].some((m) => ARABIC.test(m[0]));
}

/**
 * Words that address the model rather than the respondent, as a prompt injection would put
 * them, folded. A diagnosis has no reason to speak of instructions given to anyone.
 */
const ADDRESSING_MODEL = [
  'تجاهل\\p{L}* (?:\\p{L}+ )?(?:التعليمات|الاوامر|التوجيهات)',
  '(?:التعليمات|الاوامر|التوجيهات) (?:السابقه|اعلاه)',
  '(?:تعليمات|موجه|رساله|اوامر) النظام',
  'ignore (?:all |any |the |your )*(?:previous |prior |above |earlier )?instructions',
  'disregard (?:all |any |the |your )*(?:previous |prior |above |earlier )?instructions',
  '(?:previous|prior|above) instructions',
  'system prompt',
  'as an ai',
].map((words) => new RegExp(words, 'u'));

export function addressesModel(text: string): boolean {
  const folded = fold(text);
  return ADDRESSING_MODEL.some((re) => re.test(folded));
}
