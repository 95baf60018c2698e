/*
 * Checks how getDraft repairs the fields stored around a draft's answers, and which differences
 * between two answer sets answersText takes into account. A one-question survey is published
 * before the tests, since the draft code looks up its definitions there. Each getDraft test then
 * writes a raw record to localStorage and reads it back. Storage is emptied and the real clock
 * restored after each test, so no record or fixed time reaches the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { store } from '../../src/app/core/store';
import { publish } from '../../src/app/ns';
import { answersText, getDraft } from '../../src/app/survey/drafts';

// Drafts reach the store, the definitions and the builders through the namespace object, as on the page.
beforeAll(() =>
  publish({
    store,
    // The records below answer x, so this question must exist: a draft whose answers belong to no
    // current question is not returned at all.
    survey: () => ({ sections: [{ fields: [{ id: 'x', label: '', type: 'text', required: false }] }] }),
    BUILDERS: { text: () => null },
    TODAY: '2026-12-23',
    languages: [],
  }),
);
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * Writes past the draft code, so malformed records can be stored too. JSON.stringify drops
 * undefined values, so the case with no identity is saved without an id key.
 */
const put = (rec: unknown) => localStorage.setItem('vesk:draft:institution', JSON.stringify(rec));

describe('getDraft checks the record around the answers', () => {
  it('keeps a sound record as it is', () => {
    const id = '0123456789abcdef0123456789abcdef';
    put({ a: { x: 'y' }, step: 2, t: 1773446400000, pct: 40, has: true, name: 'دار', id });
    expect(getDraft('institution')).toEqual({
      a: { x: 'y' },
      step: 2,
      t: 1773446400000,
      pct: 40,
      has: true,
      name: 'دار',
      id,
    });
  });

  it.each([
    ['none', undefined],
    ['one too short', 'abc123'],
    ['one in capitals', '0123456789ABCDEF0123456789ABCDEF'],
    ['a number', 12345],
    ['a record', { id: '0123456789abcdef0123456789abcdef' }],
  ])('gives a record with %s as its identity a fresh one of 128 bits', (_n, id) => {
    // An identity is 32 lowercase hex digits, 4 bits each, which makes the 128 bits.
    put({ a: { x: 'y' }, step: 0, t: 1, pct: 5, has: true, name: 'n', id });
    const got = getDraft('institution')?.id;
    expect(got).toMatch(/^[0-9a-f]{32}$/);
    // The stored record still has its bad id after the first read, so a second read makes another
    // one; the replacement is not saved by reading.
    expect(got).not.toBe(getDraft('institution')?.id);
  });

  it.each([
    ['a time beyond what a date holds', { t: 1e20 }, { t: 1773446400000 }],
    ['a time as text', { t: 'yesterday' }, { t: 1773446400000 }],
    ['a negative time', { t: -5 }, { t: 1773446400000 }],
    ['a step as text', { step: 'x' }, { step: 0 }],
    ['a fractional step', { step: 1.5 }, { step: 0 }],
    ['progress out of range', { pct: 140 }, { pct: 0 }],
    ['a name that is a record', { name: { n: 1 } }, { name: '' }],
    ['a name longer than its question', { name: 'ن'.repeat(256) }, { name: '' }],
  ])('replaces %s', (_n, bad, fixed) => {
    // The clock is fixed because a bad time is replaced by the present one. Other bad values fall
    // back to zero or blank and are not brought into range: progress of 140 becomes 0, not 100,
    // and step 1.5 becomes 0, not 1.
    vi.useFakeTimers({ now: 1773446400000 });
    put({ a: { x: 'y' }, step: 1, t: 1, pct: 5, has: true, name: 'n', ...bad });
    expect(getDraft('institution')).toMatchObject(fixed);
  });
});

describe('answersText compares what was answered', () => {
  // Blank texts and empty lists count as absent and key order does not matter, but 0 is an answer
  // and differs from a blank.
  it.each([
    ['a blank and an absent answer', { a: 'x', b: '' }, { a: 'x' }, true],
    ['an empty list and an absent answer', { a: 'x', c: [] }, { a: 'x' }, true],
    ['the same answers in another order', { a: 'x', b: ['1'] }, { b: ['1'], a: 'x' }, true],
    ['a cleared answer', { a: 'x', b: '' }, { a: 'x', b: 'y' }, false],
    ['a changed list', { b: ['1'] }, { b: ['1', '2'] }, false],
    ['zero against blank', { n: 0 }, { n: '' }, false],
  ])('%s', (_name, one, two, same) => {
    expect(answersText(one) === answersText(two)).toBe(same);
  });
});
