/*
 * Covers the basic contract of the store on localStorage alone: values are kept as JSON under a
 * prefix, and trouble shows as a fallback or false, not as an exception. Failures are produced by
 * replacing localStorage methods, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '../../src/app/core/store';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('store', () => {
  it('round-trips JSON values under the prefix', () => {
    expect(store.set('reports', [{ ref: 'A' }])).toBe(true);
    expect(localStorage.getItem('vesk:reports')).toBe('[{"ref":"A"}]');
    expect(store.get('reports', [])).toEqual([{ ref: 'A' }]);
  });

  it('gives the fallback for missing and undecodable keys, but null for a stored null', () => {
    expect(store.get('missing', 7)).toBe(7);
    localStorage.setItem('vesk:bad', '{not json');
    expect(store.get('bad', 'fb')).toBe('fb');
    localStorage.setItem('vesk:nul', 'null');
    // A stored null is a real value; treating it as missing would lose the difference.
    expect(store.get('nul', 'fb')).toBeNull();
  });

  it('returns false when the store is full and keeps the earlier text', () => {
    store.set('draft:x', { a: 1 });
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The failed write must not touch the earlier text, so the old value is still readable.
    expect(store.set('draft:x', { a: 2 })).toBe(false);
    expect(store.get('draft:x', null)).toEqual({ a: 1 });
  });

  it('returns false for values that cannot be serialised', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(store.set('loop', loop)).toBe(false);
    // JSON.stringify throws on the loop above but returns undefined for a function, so this
    // failure needs a check of its own.
    expect(store.set('fn', () => 1)).toBe(false);
  });

  it('never raises when the store itself is unavailable', () => {
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(store.get('x', 'fb')).toBe('fb');
    expect(() => store.del('x')).not.toThrow();
  });
});
