// The platform's phone check: a number must be possible for its calling code (its length in
// that numbering plan), by the phone-number metadata the app does not carry.
import { isPossiblePhoneNumber } from 'libphonenumber-js';

export const PHONE_MSG = 'رقم الهاتف لا يصحّ مع رمز الدولة المكتوب قبله — تحقّقوا من الرمز وعدد الأرقام.';

/**
 * The problem of a phone answer, or the empty text. A number written without a code belongs
 * to `dial`, the prefix the question put first (the region's or the diaspora country's).
 */
export function phoneProblem(v: unknown, dial: string): string {
  if (typeof v !== 'string' || v === '') return '';
  // The app sends only what a number is written with; the metadata would take "ext. 12" too.
  if (NOT_WRITTEN.test(v)) return PHONE_MSG;
  return isPossiblePhoneNumber(v, { defaultCallingCode: dial.replace(/^\+/, '') }) ? '' : PHONE_MSG;
}

const NOT_WRITTEN = /[^0-9+\s\-()]/;
