// Pure rules of the five-dot scale: a stored value, a tap, and where the arrow keys go.

/** Empty for empty, absent or 0; otherwise the value's text (stored values are not range-checked). */
export function dotValue(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 0) return '';
  return String(v);
}

/** A tap on dot n: the chosen dot clears, any other is chosen. */
export const tapDot = (current: string, n: number): string => (current === String(n) ? '' : String(n));

/**
 * The dot (1 to 5) a key moves to from dot `at`, or null for other keys. Arrows follow what the
 * eye sees: in a right-to-left row, 1 is at the right, so the left arrow goes up the scale.
 */
export function dotKey(key: string, at: number, rtl: boolean): number | null {
  const up = rtl ? 'ArrowLeft' : 'ArrowRight';
  const down = rtl ? 'ArrowRight' : 'ArrowLeft';
  if (key === up || key === 'ArrowDown') return Math.min(5, at + 1);
  if (key === down || key === 'ArrowUp') return Math.max(1, at - 1);
  if (key === 'Home') return 1;
  if (key === 'End') return 5;
  return null;
}
