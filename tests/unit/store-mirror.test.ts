/*
 * Runs the store against localStorage and an in-memory mirror put in place with useMirror. Values
 * sit in localStorage under "vesk:" plus the key and their counters under "vesk~" plus the key,
 * while a mirror record holds key, JSON text and counter together. A save reports its counter and
 * local result at once and its mirror result through the durable promise. Calling useMirror again
 * on the same storage plays a page reload, after which copyBack settles by counter which side is
 * newer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mirror, Mirrored } from '../../src/app/core/durable';
import { store, useMirror } from '../../src/app/core/store';

/** An in-memory mirror that keeps the counter growing, as the IndexedDB one does. */
function memoryMirror(opts: { failing?: () => boolean } = {}) {
  const recs = new Map<string, Mirrored>();
  const m: Mirror = {
    async put(rec) {
      // Asked on each put, so a test can change the outcome midway. A refusal resolves to false
      // and leaves the old record as it was.
      if (opts.failing?.()) return false;
      const old = recs.get(rec.k);
      // The counter must rise even when the incoming one is behind: over a held 9, an incoming 4
      // is stored as 10, while an incoming 12 stays 12.
      recs.set(rec.k, { ...rec, n: old && old.n >= rec.n ? old.n + 1 : rec.n });
      return true;
    },
    async all() {
      return [...recs.values()];
    },
  };
  return { m, recs };
}

/**
 * Makes only setItem throw, so reads still show what was stored before. The spy is returned so
 * that a test can make room again with mockRestore.
 */
const full = () =>
  vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  // The store is shared by the tests of this file, so a mirror left in place would take the next
  // test's writes.
  useMirror(null);
});

describe('store with its durable mirror', () => {
  it('mirrors every write and delete with a growing counter, leaving the value as readers see it', async () => {
    const { m, recs } = memoryMirror();
    useMirror(m);
    const w1 = store.save('draft:institution', { a: { x: '1' } });
    // Saved before the first write is awaited: the counters 1 and 2 are given out at once, not
    // when the mirror answers.
    const w2 = store.save('draft:institution', { a: { x: '2' } });
    expect([w1?.n, w2?.n]).toEqual([1, 2]);
    expect(await w2?.durable).toBe(true);
    expect(localStorage.getItem('vesk:draft:institution')).toBe('{"a":{"x":"2"}}');
    expect(recs.get('draft:institution')).toEqual({ k: 'draft:institution', v: '{"a":{"x":"2"}}', n: 2 });
    store.del('draft:institution');
    // The deletion is not awaited through a durable promise here, so one microtask turn lets it
    // reach the mirror.
    await Promise.resolve();
    // A deletion counts as a write: it stays in the mirror as a null value with the next counter,
    // so that it can outrank older copies.
    expect(recs.get('draft:institution')).toEqual({ k: 'draft:institution', v: null, n: 3 });
    expect(store.get('draft:institution', 'gone')).toBe('gone');
    expect(store.rev('draft:institution')).toBe(3);
  });

  it('copies back at boot only the records the mirror holds at a higher counter, deletes too', async () => {
    const { m, recs } = memoryMirror();
    // Three outcomes: 5 against the local 4 is copied, 2 against 3 is left alone, and the null at
    // 4 against 3 deletes the local report.
    recs.set('draft:institution', { k: 'draft:institution', v: '{"a":{"x":"mirror"},"has":true}', n: 5 });
    recs.set('draft:individual', { k: 'draft:individual', v: '{"a":{"x":"old"}}', n: 2 });
    recs.set('rep:A', { k: 'rep:A', v: null, n: 4 });
    localStorage.setItem('vesk:draft:institution', '{"a":{"x":"lost write"}}');
    localStorage.setItem('vesk~draft:institution', '4');
    localStorage.setItem('vesk:draft:individual', '{"a":{"x":"newer"}}');
    localStorage.setItem('vesk~draft:individual', '3');
    localStorage.setItem('vesk:rep:A', '{"ref":"A"}');
    localStorage.setItem('vesk~rep:A', '3');
    useMirror(m);
    expect((await store.copyBack()).sort()).toEqual(['draft:institution', 'rep:A']);
    expect(store.get('draft:institution', null)).toEqual({ a: { x: 'mirror' }, has: true });
    expect(store.get('draft:individual', null)).toEqual({ a: { x: 'newer' } });
    expect(store.get('rep:A', 'deleted')).toBe('deleted');
    // The next write goes on from the copied counter.
    expect(store.save('draft:institution', {})?.n).toBe(6);
  });

  it.each([
    ['broken JSON', '{"a":{"x":"mirror"'],
    ['a list', '[1,2]'],
    ['a draft without answers', '{"has":true,"step":2}'],
    ['answers that are text', '{"a":"x","has":true}'],
    ['no content flag', '{"a":{"x":"mirror"}}'],
    ['the JSON text null', 'null'],
  ])('a newer mirrored draft that is %s leaves the sound local draft in place', async (_n, text) => {
    // Counter 9 beats the local 3 in every case, so only the check of the draft's content can keep
    // the local text.
    const { m, recs } = memoryMirror();
    recs.set('draft:institution', { k: 'draft:institution', v: text, n: 9 });
    const good = '{"a":{"x":"local"},"has":true,"step":0,"t":1,"pct":5,"name":""}';
    localStorage.setItem('vesk:draft:institution', good);
    localStorage.setItem('vesk~draft:institution', '3');
    useMirror(m);
    expect(await store.copyBack()).toEqual([]);
    expect(localStorage.getItem('vesk:draft:institution')).toBe(good);
    // The next write goes past the damaged copy, so the mirror is repaired by it.
    const w = store.save('draft:institution', { a: { x: 'next' }, has: true });
    // Counted from the mirror's 9, not from the local 3, which would have given 4.
    expect(w?.n).toBe(10);
    expect(await w?.durable).toBe(true);
    expect(recs.get('draft:institution')?.v).toBe('{"a":{"x":"next"},"has":true}');
  });

  it('copies back a newer sound draft, a deletion, and other records that read as JSON', async () => {
    const { m, recs } = memoryMirror();
    // No local counters are set in this test, so each mirrored 4 counts as newer. The content flag
    // must be present but may be false, and the list under "reports" passes because the draft
    // shape is asked of drafts only. The cut-off JSON of "rep:B" is refused.
    recs.set('draft:individual', { k: 'draft:individual', v: '{"a":{"x":"m"},"has":false}', n: 4 });
    recs.set('draft:institution', { k: 'draft:institution', v: null, n: 4 });
    recs.set('reports', { k: 'reports', v: '[{"ref":"A"}]', n: 4 });
    recs.set('rep:B', { k: 'rep:B', v: '{"ref":', n: 4 });
    localStorage.setItem('vesk:draft:institution', '{"a":{},"has":false}');
    localStorage.setItem('vesk:rep:B', '{"ref":"B"}');
    useMirror(m);
    expect((await store.copyBack()).sort()).toEqual(['draft:individual', 'draft:institution', 'reports']);
    expect(store.get('rep:B', null)).toEqual({ ref: 'B' });
    expect(store.get('draft:institution', 'gone')).toBe('gone');
  });

  it('a record never copied back stays, and a deletion is not undone by an older mirrored copy', async () => {
    const { m } = memoryMirror();
    useMirror(m);
    store.set('draft:institution', { a: 1 });
    store.del('draft:institution');
    await Promise.resolve();
    useMirror(m); // a new page on the same storage
    // The deletion left the same counter on both sides, and an equal counter is not a newer
    // record.
    expect(await store.copyBack()).toEqual([]);
    expect(store.get('draft:institution', null)).toBeNull();
  });

  it('with the local store full, a write the mirror took is what the page reads, and comes back at boot', async () => {
    const { m } = memoryMirror();
    useMirror(m);
    store.set('quick:A', { v: 'old' });
    const spy = full();
    const w = store.save('quick:A', { v: 'new' });
    // The local write threw, so the new value can be read only once the mirror has confirmed it;
    // until then readers keep the old one.
    expect(w?.local).toBe(false);
    expect(store.get('quick:A', null)).toEqual({ v: 'old' }); // not yet committed
    expect(await w?.durable).toBe(true);
    expect(store.get('quick:A', null)).toEqual({ v: 'new' });
    useMirror(m); // reload, still full
    // The key is listed although localStorage still refuses it: the copied record is held for
    // reading in the page.
    expect(await store.copyBack()).toEqual(['quick:A']);
    expect(store.get('quick:A', null)).toEqual({ v: 'new' });
    spy.mockRestore();
    useMirror(m); // reload with room again: the local copy is repaired
    await store.copyBack();
    expect(localStorage.getItem('vesk:quick:A')).toBe('{"v":"new"}');
  });

  it('a record held for a full local store gives way to a later write of another window', async () => {
    const { m } = memoryMirror();
    useMirror(m);
    const spy = full();
    expect(await store.save('draft:x', { v: 'mine' })?.durable).toBe(true);
    expect(store.get('draft:x', null)).toEqual({ v: 'mine' });
    spy.mockRestore();
    localStorage.setItem('vesk:draft:x', '{"v":"theirs"}');
    // The other window's counter 2 is above the held record's 1, which is what makes the store
    // drop its own copy.
    localStorage.setItem('vesk~draft:x', '2');
    expect(store.get('draft:x', null)).toEqual({ v: 'theirs' });
  });

  it('reports a write neither side took', async () => {
    const { m } = memoryMirror({ failing: () => true });
    useMirror(m);
    const spy = full();
    const w = store.save('draft:x', { a: 1 });
    expect(w?.local).toBe(false);
    // Failure on both sides resolves to false and does not reject, and the lost value is never
    // shown to readers.
    expect(await w?.durable).toBe(false);
    expect(store.get('draft:x', 'none')).toBe('none');
    spy.mockRestore();
  });

  it('gives up on a mirror that does not answer, and runs what waits for the copy', async () => {
    // Faked before the mirror is set, so that a time limit started from then on runs on the fake
    // clock. Neither mirror promise ever settles, so only that limit can release the waiting
    // callback.
    vi.useFakeTimers();
    useMirror({ put: () => new Promise(() => {}), all: () => new Promise(() => {}) });
    const ran = vi.fn();
    store.afterCopy(ran);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4000);
    expect(ran).toHaveBeenCalledTimes(1);
    store.afterCopy(ran);
    expect(ran).toHaveBeenCalledTimes(2); // at once now
    vi.useRealTimers();
  });

  it('sees a counter another window wrote', () => {
    useMirror(null);
    store.set('draft:x', 1);
    expect(store.rev('draft:x')).toBe(1);
    localStorage.setItem('vesk~draft:x', '7'); // the other window's write
    expect(store.rev('draft:x')).toBe(7);
    const seen = vi.fn();
    const stop = store.watch('draft:x', seen);
    // A window gets no storage event for its own writes, so the events are sent by hand. One write
    // touches the value and the counter key, yet the watcher is told once, and the event after
    // stop adds no call.
    window.dispatchEvent(new StorageEvent('storage', { key: 'vesk:draft:x' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'vesk~draft:x' }));
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: 'vesk~draft:x' }));
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
