/*
 * Checks a gate that lets a fixed number of async tasks run at once and queues the rest. Each pass
 * call returns a promise for its own task's result or failure.
 */
import { describe, expect, it } from 'vitest';
import { gate } from '../../src/platform/gate';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('gate', () => {
  it.each([1, 3])('runs at most %i tasks at once, every task once, in arrival order', async (width) => {
    const pass = gate(width);
    let now = 0;
    let most = 0;
    const started: number[] = [];
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        pass(async () => {
          started.push(i);
          now++;
          // now counts the tasks between start and end. Its peak must equal the width, not just
          // stay under it, so an idle place also fails.
          most = Math.max(most, now);
          await tick();
          now--;
          return i * 2;
        }),
      ),
    );
    expect(most).toBe(width);
    expect(started).toEqual(Array.from({ length: 12 }, (_, i) => i));
    expect(results).toEqual(Array.from({ length: 12 }, (_, i) => i * 2));
  });

  it('frees its place when a task fails, and hands the failure to its caller', async () => {
    const pass = gate(1);
    const failed = pass(async () => {
      throw new Error('boom');
    });
    await expect(failed).rejects.toThrow('boom');
    // With a width of 1, a place lost to the failed task would leave this one waiting forever.
    await expect(pass(async () => 'next')).resolves.toBe('next');
  });

  it('refuses a width below one', () => {
    expect(() => gate(0)).toThrow();
    expect(() => gate(1.5)).toThrow();
  });
});
