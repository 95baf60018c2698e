// Phone numbers as people type them behind a prefilled dial code: the trunk zero of a local
// number, a full international number that replaces the code, and a change of code.

/**
 * Calling codes whose numbering plan dials a 0 before a number at home and drops it after the
 * code ("0599…" at home is "+970 599…" from abroad). Italy's 0 (+39) is part of the number,
 * so it is not here. Held equal to the phone-number metadata the platform checks with by a
 * unit test, so the app need not carry that metadata.
 */
export const TRUNK_ZERO: ReadonlySet<string> = new Set(
  (
    '20 27 31 32 33 40 41 43 44 46 49 51 53 54 55 57 58 60 61 62 63 64 66 81 82 84 86 90 91 92 ' +
    '93 94 95 98 211 212 213 218 231 232 233 234 243 249 250 251 252 254 255 256 260 261 262 ' +
    '263 264 265 291 353 355 358 359 370 373 374 377 380 381 382 383 385 386 387 389 421 423 ' +
    '508 590 591 593 594 595 596 598 686 850 855 856 880 886 961 962 963 964 966 967 970 971 ' +
    '972 976 977 994 995 996'
  ).split(' '),
);

/** A leading code ("+49"), the separator after it, and the rest of the number. */
const CODE_FIRST = /^\+(\d{1,4})([\s-]+|(?=\())([\s\S]*)$/;
/** A trunk zero at the start of a local number: "0599…", "0 599…", "(0)20…", never "00…". */
const TRUNK = /^(?:\(0\)|0(?!0))\s*/;

/** The code a number starts with, written as the app writes dial codes ("+970"), or ''. */
export function leadingCode(text: string): string {
  const m = CODE_FIRST.exec(text.trim());
  return m ? `+${m[1]}` : '';
}

/**
 * A typed number as it should be sent: "00" read as "+"; a number written after a code that
 * begins with "+" or "00" itself replaces that code ("+970 +49 151…" is "+49 151…"); and after
 * a code whose plan drops it, the trunk zero goes ("+970 0599…" is "+970 599…").
 */
export function normalPhone(typed: string): string {
  let text = typed.trim();
  if (text.startsWith('00')) text = `+${text.slice(2).replace(/^[\s-]+/, '')}`;
  const m = CODE_FIRST.exec(text);
  if (!m) return text;
  const [, code, gap, rest] = m;
  if (/^(?:\+|00)/.test(rest)) return normalPhone(rest);
  if (TRUNK_ZERO.has(code)) return `+${code}${gap}${rest.replace(TRUNK, '')}`.trim();
  return text;
}

/** The number with its leading code replaced by `code`, then cleaned as above. */
export function withCode(text: string, code: string): string {
  const m = CODE_FIRST.exec(text.trim());
  if (!m) return text;
  return normalPhone(`${code}${m[2] || ' '}${m[3]}`);
}
