// How far the collector lets the heap grow past what was live after its last full collection,
// while an export runs. Left to itself it grows the old generation up to fourfold while a long
// export allocates quickly, though almost nothing of it lives: a filtered export of 100 000
// submissions took the server from some 200 MiB to 350, where at a fifth over the live heap it
// adds 10 to 40 MiB at the same speed (bench/console-export.ts). The bound is lifted when the
// last export ends: held all the time it costs submissions some 7 % (bench/platform.ts).
import { setFlagsFromString } from 'node:v8';

/** The old generation's growth past the live heap during an export, in percent. */
export const HEAP_GROWTH_PERCENT = 20;

let holders = 0;

/**
 * Bounds the heap's growth for the whole process (the collector reads the setting at each
 * collection) until every caller has called the function it returns.
 */
export function boundHeapGrowth(): () => void {
  if (holders++ === 0) setFlagsFromString(`--heap-growing-percent=${HEAP_GROWTH_PERCENT}`);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    // Zero is the collector's own choice again.
    if (--holders === 0) setFlagsFromString('--heap-growing-percent=0');
  };
}
