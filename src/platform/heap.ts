// How far the collector lets the heap grow past what was live after its last full collection.
// Left to itself it grows the old generation up to fourfold while a long export allocates
// quickly, though almost nothing of it lives: a filtered export of 100 000 submissions took the
// server from some 200 MiB to 350, where at a fifth over the live heap it adds 10 to 40 MiB at
// the same speed (bench/console-export.ts).
import { setFlagsFromString } from 'node:v8';

/** The old generation's growth past the live heap, in percent. */
export const HEAP_GROWTH_PERCENT = 20;

/** Bounds the heap's growth for the whole process; read by the collector at each collection. */
export function boundHeapGrowth(): void {
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWTH_PERCENT}`);
}
