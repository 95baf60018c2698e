import type { IndexKey } from '../../shared/schema';

/** The eight indicators, integers 0..100. */
export type Indexes = Record<IndexKey, number>;

/** A weighted sum as an indicator: rounded, held to 0..100; anything not finite reads as 0. */
export function clamp100(x: number): number {
  if (!Number.isFinite(x)) return 0;
  // Six decimals first, so that float noise (12.4999999) does not decide a half.
  return Math.min(100, Math.max(0, Math.round(Number(x.toFixed(6)))));
}
