// Quick-win ticks: the positions of the ticked wins, in the order they were ticked.

/** The stored ticks as far as they are sound: whole positions of existing wins, each once. */
export function readTicks(raw: unknown, wins: number): number[] {
  if (!Array.isArray(raw)) return [];
  const out: number[] = [];
  for (const v of raw) {
    if (Number.isInteger(v) && v >= 0 && v < wins && !out.includes(v)) out.push(v);
  }
  return out;
}

/** Ticking appends the position, unticking removes it; the others keep their order. */
export function toggleTick(ticks: readonly number[], position: number): number[] {
  return ticks.includes(position) ? ticks.filter((t) => t !== position) : [...ticks, position];
}

export function countLine(ticked: number, wins: number): string {
  return wins > 0 ? `أنجزتم ${ticked} من ${wins}` : '';
}

const sourceOf = (ai: unknown): unknown =>
  ai && typeof ai === 'object' ? (ai as { source?: unknown }).source : undefined;

/**
 * Whether a report's ticks outlived their diagnosis: they are positions in its quick wins, so
 * a diagnosis by another writer (the assistant's in place of the rules') has other wins at them.
 */
export function ticksOutdated(before: unknown, after: unknown): boolean {
  const was = sourceOf(before);
  const now = sourceOf(after);
  return typeof was === 'string' && typeof now === 'string' && was !== now;
}
