// A text part's value as the text it was sent as. The form reader is asked to leave a part's
// bytes undecoded (one character per byte, `defCharset: 'latin1'`), so a part that is no
// UTF-8 is told from one whose writer typed U+FFFD: decoding would turn both into U+FFFD.

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A surrogate alone: under the u flag a pair is one code point, which this does not match. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** The charset under which the form reader hands a part's bytes over undecoded, when the part names none. */
export const RAW_CHARSET = 'latin1';

/**
 * The part's text, or null when its bytes are no UTF-8 (an encoded surrogate among them). A
 * value holding characters above U+00FF was decoded by the form reader under a charset the
 * part named itself (the app's parts and a browser's name none): without its bytes, it is
 * taken only when it holds neither a lone surrogate nor U+FFFD, which that decoding writes for
 * what it cannot read. Such a part whose text stays within U+00FF cannot be told from bytes and
 * is read as they are: one naming UTF-8 with Latin letters beyond ASCII and nothing above them
 * is refused.
 */
export function partText(value: string): string | null {
  // ASCII, most parts, is the same in every reading.
  if (!/[\u0080-\uFFFF]/.test(value)) return value;
  if (!/[\u0100-\uFFFF]/.test(value)) {
    try {
      return UTF8.decode(Buffer.from(value, 'latin1'));
    } catch {
      return null;
    }
  }
  return LONE_SURROGATE.test(value) || value.includes('\uFFFD') ? null : value;
}
