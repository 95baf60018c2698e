// Whether this device draws flag emoji. Where it does not (desktop Windows, browsers without a
// colour emoji font), a flag's two regional indicator letters come out as two boxes or letters.
import type { CountryRec } from '../../shared/schema';

let drawn: boolean | undefined;

/**
 * Measured once a page: a font that joins the pair into one flag draws it about as wide as one
 * indicator letter alone; a device without flags draws the two letters side by side.
 */
export function drawsFlags(sample: readonly CountryRec[] = []): boolean {
  if (drawn !== undefined) return drawn;
  drawn = measure(sample.find((c) => c.f)?.f ?? '\u{1F1F5}\u{1F1F8}');
  return drawn;
}

function measure(flag: string): boolean {
  try {
    const g = document.createElement('canvas').getContext('2d');
    if (!g) return false;
    g.font = '32px sans-serif';
    const pair = g.measureText(flag).width;
    const letter = g.measureText(String.fromCodePoint(flag.codePointAt(0) ?? 0x1f1f5)).width;
    return pair > 0 && letter > 0 && pair < letter * 1.5;
  } catch {
    return false;
  }
}
