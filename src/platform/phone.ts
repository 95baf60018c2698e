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
  return isPossiblePhoneNumber(v, { defaultCallingCode: dial.replace(/^\+/, '') }) ? '' : PHONE_MSG;
}
