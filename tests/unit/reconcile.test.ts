/*
 * Pins down how a draft shared by two windows is settled and when autosave runs. reconcile weighs
 * three states of the answers: the common base, this session's and the stored one. answersText
 * must give equal results for answers that mean the same, or a form merely drawn on screen would
 * count as edited. The autosave tests run on a faked clock and count or time the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answersText, autosave } from '../../src/app/survey/drafts';
import { reconcile } from '../../src/app/survey/reconcile';

describe('reconcile: a draft another window wrote', () => {
  it.each([
    ['this session changed nothing: take theirs', 'B', 'B', 'T', 'take'],
    ['they changed nothing of the answers: go on', 'B', 'M', 'B', 'rebase'],
    ['both hold the same answers', 'B', 'X', 'X', 'rebase'],
    ['both changed', 'B', 'M', 'T', 'conflict'],
    ['deleted elsewhere (restart, submission, fresh start)', 'B', 'B', undefined, 'conflict'],
    ['no record read, theirs new, mine changed', undefined, 'M', 'T', 'conflict'],
  ] as const)('%s', (_n, base, mine, theirs, out) => {
    // A missing draft is a conflict even where base and mine are equal, so absence has to outrank
    // the rule that an unchanged session takes theirs.
    expect(reconcile(base, mine, theirs)).toBe(out);
  });
});

describe('answersText: what counts as a change between windows', () => {
  it.each([
    [
      'rows none of which is filled, as a built table reads',
      { materials: [{ exists: false, condition: '' }] },
    ],
    ['a risk matrix with no dot chosen', { risk: { 0: { probability: '', impact: '' } } }],
    ['blank texts and empty lists', { name: '', langs: [] }],
  ])('%s reads as no answer, as a question not built yet does', (_n, a) => {
    // decl stands on both sides, so the unfilled value is the one difference under test.
    expect(answersText({ ...a, decl: '2026-01-01' })).toBe(answersText({ decl: '2026-01-01' }));
  });
  it('a filled row or a chosen dot is a change', () => {
    expect(answersText({ materials: [{ exists: true, condition: '' }] })).not.toBe(answersText({}));
    expect(answersText({ risk: { 0: { probability: '2', impact: '' } } })).not.toBe(answersText({}));
  });
});

describe('autosave', () => {
  afterEach(() => vi.useRealTimers());

  it('runs 450 ms after a burst, and at least every 2 s while calls keep coming', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const save = autosave(fn);
    save();
    vi.advanceTimersByTime(449);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // A key every 300 ms for 7.2 s: saved 2 s after the first pending key each time
    // (0, 2100, 4200), then 450 ms after the last (6900).
    const times: number[] = [];
    fn.mockImplementation(() => times.push(Date.now()));
    const t0 = Date.now();
    for (let i = 0; i < 24; i++) {
      save();
      vi.advanceTimersByTime(300);
    }
    vi.advanceTimersByTime(1000);
    // The key at 6300 would be due by 8300 at the latest, but the 450 ms of quiet after the key at
    // 6900 ends sooner, at 7350.
    expect(times.map((t) => t - t0)).toEqual([2000, 4100, 6200, 7350]);
  });

  it('still saves on time when the wall clock is set back while a save is pending', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const save = autosave(fn);
    save();
    vi.advanceTimersByTime(200);
    save();
    vi.advanceTimersByTime(100);
    vi.setSystemTime(Date.now() - 3_600_000);
    // The second call, at 200 ms, moves the deadline to 650. 300 + 349 is 649, so nothing has run
    // yet.
    vi.advanceTimersByTime(349);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
