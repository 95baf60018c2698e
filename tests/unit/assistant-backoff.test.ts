// The waits of the shared back-off, and the retry-after the service names, read.
import { describe, expect, it } from 'vitest';
import { waitAfter } from '../../src/platform/ai/backoff';
import { retryAfterOf } from '../../src/platform/ai/writer';

/**
 * With these values the wait doubles from 1,000 ms, and the fourth failure in a row gets the pause
 * of 60,000 ms, not 8,000.
 */
const policy = { baseMs: 1_000, pauseAfter: 4, pauseMs: 60_000 };

describe('the wait after a failure', () => {
  // A given retry-after wins over the doubling and the pause, even when it is 0 or longer than the
  // pause, so only undefined may count as not given.
  const cases: [number, number | undefined, number][] = [
    [1, undefined, 1_000],
    [2, undefined, 2_000],
    [3, undefined, 4_000],
    [1, 30_000, 30_000],
    [2, 0, 0],
    [4, undefined, 60_000],
    [9, 120_000, 120_000],
  ];
  it.each(cases)('after %i failures in a row with retry-after %s waits %i ms', (failures, given, ms) => {
    expect(waitAfter(failures, given, policy)).toBe(ms);
  });

  it('never grows past the pause, nor overflows', () => {
    expect(waitAfter(3, undefined, { ...policy, pauseMs: 3_000 })).toBe(3_000);
    // The high pauseAfter keeps 2,000 failures in the doubling, where the plain power exceeds the
    // largest number and becomes Infinity.
    expect(waitAfter(2_000, undefined, { ...policy, pauseAfter: 5_000 })).toBe(60_000);
  });
});

describe('the retry-after the service names', () => {
  // A fixed clock makes the dated cases exact: 12:00:30 is 30,000 ms away, and an hour ago gives
  // 0, not a negative wait.
  const now = Date.parse('2027-01-03T12:00:00Z');
  const cases: [Record<string, string>, number | undefined][] = [
    [{ 'retry-after-ms': '250' }, 250],
    [{ 'retry-after-ms': '250', 'retry-after': '9' }, 250],
    [{ 'retry-after': '7' }, 7_000],
    [{ 'retry-after': 'Sun, 03 Jan 2027 12:00:30 GMT' }, 30_000],
    [{ 'retry-after': 'Sun, 03 Jan 2027 11:00:00 GMT' }, 0],
    [{ 'retry-after': 'soon' }, undefined],
    [{ 'retry-after-ms': '-5' }, undefined],
    [{}, undefined],
  ];
  it.each(cases)('%j reads as %s ms', (headers, ms) => {
    expect(retryAfterOf(new Headers(headers), now)).toBe(ms);
  });
});
