// The local store: JSON values under "vesk:"-prefixed keys, read synchronously. Every write
// and delete is also mirrored to IndexedDB (durable.ts) with a write counter per record; at
// boot, records the mirror holds at a higher counter than the local store are copied back.
// The local copy keeps its counter under "vesk~" + name, beside the value, so readers of a
// "vesk:" key see exactly the value written. Never raises.
import { indexedMirror, type Mirror } from './durable';

const PREFIX = 'vesk:';
const REV = 'vesk~';

/** What became of one write. */
export interface Written {
  /** The record's counter after this write. */
  n: number;
  /** The local store took it (readable at once, but not yet safe from a killed browser). */
  local: boolean;
  /** Resolves true once the mirror has committed it. */
  durable: Promise<boolean>;
}

function ls(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

interface State {
  mirror: Mirror | null | undefined;
  /** Highest counter of each record this page wrote or saw. */
  known: Map<string, number>;
  /**
   * Records only the mirror holds, because the local store refused them (full): reads are
   * answered from here until a local write of the record succeeds again.
   */
  held: Map<string, { text: string | null; n: number }>;
  copied: Promise<string[]> | null;
  settled: boolean;
}

const fresh = (): State => ({
  mirror: undefined,
  known: new Map(),
  held: new Map(),
  copied: null,
  settled: false,
});

// Other scripts reach the store through VESK, not by bundling this module; the state still
// lives on the page, so that any second copy would share one mirror, one set of counters and
// one boot copy.
const page = globalThis as typeof globalThis & { __veskStore?: State };
if (!page.__veskStore) page.__veskStore = fresh();
const state: State = page.__veskStore;
const { known, held } = state;

const mirrorOf = (): Mirror | null => {
  if (state.mirror === undefined) state.mirror = indexedMirror();
  return state.mirror;
};

function localRev(name: string): number {
  try {
    const n = Number(ls()?.getItem(REV + name));
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/** The counter of a record as this page knows it: its local copy's, or a later one seen here. */
function rev(name: string): number {
  return Math.max(localRev(name), known.get(name) ?? 0);
}

/** Writes the value text (null deletes) to both sides. The counter goes after the value, so a
 * local copy never carries a counter its value did not reach. */
function write(name: string, text: string | null, n: number): boolean {
  try {
    const s = ls();
    if (!s) return false;
    if (text === null) s.removeItem(PREFIX + name);
    else s.setItem(PREFIX + name, text);
  } catch {
    return false;
  }
  try {
    ls()?.setItem(REV + name, String(n));
  } catch {
    /* the value is in; a lower counter only makes the boot copy repeat it */
  }
  return true;
}

function commit(name: string, text: string | null): Written {
  const n = rev(name) + 1;
  known.set(name, n);
  const local = write(name, text, n);
  if (local) held.delete(name);
  const m = mirrorOf();
  const durable = m
    ? m.put({ k: name, v: text, n }).then((ok) => {
        if (ok && !local && known.get(name) === n) held.set(name, { text, n });
        return ok;
      })
    : Promise.resolve(false);
  return { n, local, durable };
}

function serialise(value: unknown): string | null {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : text;
  } catch {
    return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Whether a mirrored value reads as the record its name holds: a deletion, or JSON text, and
 * for a draft a record with its answers and its content flag. A damaged copy in the mirror
 * must not replace a sound one in the local store, however new its counter.
 */
export function soundRecord(name: string, text: string | null): boolean {
  if (text === null) return true;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (name.startsWith('draft:'))
    return isObject(value) && isObject(value.a) && typeof value.has === 'boolean';
  return true;
}

/**
 * Copies back every sound mirrored record whose counter is higher than its local copy's, and
 * answers the names copied. Runs once; a mirror that does not answer within `limit` ms is
 * given up for this run, so a hung database never holds the app back.
 */
function copyBack(limit = 4000): Promise<string[]> {
  state.copied ??= (async () => {
    const m = mirrorOf();
    if (!m) return [];
    const all = await Promise.race([m.all(), new Promise<null>((r) => setTimeout(() => r(null), limit))]);
    if (!all) return [];
    const names: string[] = [];
    for (const rec of all) {
      known.set(rec.k, Math.max(known.get(rec.k) ?? 0, rec.n));
      if (rec.n <= localRev(rec.k) || !soundRecord(rec.k, rec.v)) continue;
      if (write(rec.k, rec.v, rec.n)) held.delete(rec.k);
      else held.set(rec.k, { text: rec.v, n: rec.n });
      names.push(rec.k);
    }
    return names;
  })().finally(() => {
    state.settled = true;
  });
  return state.copied;
}

export const store = {
  get<T>(name: string, fallback: T): T {
    try {
      const kept = held.get(name);
      // Another window may since have written the record where this one could not.
      if (kept && kept.n < localRev(name)) held.delete(name);
      const raw = kept && held.has(name) ? kept.text : ls()?.getItem(PREFIX + name);
      if (raw === null || raw === undefined) return fallback;
      return JSON.parse(raw) as T;
    } catch {
      return fallback;
    }
  },
  /** Writes a value; true when the local store took it. The mirror follows on its own. */
  set(name: string, value: unknown): boolean {
    const text = serialise(value);
    return text !== null && commit(name, text).local;
  },
  /** Writes a value and tells what became of it; null when it cannot be serialised. */
  save(name: string, value: unknown): Written | null {
    const text = serialise(value);
    return text === null ? null : commit(name, text);
  },
  del(name: string): void {
    commit(name, null);
  },
  /** The record's write counter: it changes whenever this or another window writes it. */
  rev,
  /**
   * Calls `fn` when another window changes the record (the local store's `storage` event,
   * on the counter, which is written after the value). Answers the way to stop listening.
   */
  watch(name: string, fn: () => void): () => void {
    const on = (e: StorageEvent) => {
      if (e.key === null || e.key === REV + name) fn();
    };
    window.addEventListener('storage', on);
    return () => window.removeEventListener('storage', on);
  },
  copyBack,
  /** Runs `fn` once the boot copy is done (at once when it is). */
  /**
   * Runs `fn` once the boot copy is done: at once when it is. The promise settles with `fn`'s
   * outcome, so a fault in it reaches the caller instead of vanishing in a callback.
   */
  afterCopy(fn: () => void): Promise<void> {
    if (!state.settled) return copyBack().then(fn, fn);
    try {
      fn();
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err);
    }
  },
};

/** Starts over with another mirror (null: none), as a freshly loaded page would. */
export function useMirror(m: Mirror | null): void {
  Object.assign(state, fresh(), { mirror: m, known, held });
  known.clear();
  held.clear();
}
