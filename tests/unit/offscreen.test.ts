/*
 * Checks when a question's paint runs and when it is put off because its section is off screen. A
 * paint is handed over with its session and question id, and either runs at once or is kept until
 * a call asks for it or the next frames pass. The open session is shared module state, so a test
 * that expects a paint to be owed sets it first. The last group covers the frame queue on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFrames, paintOwed, paintWhenSeen } from '../../src/app/survey/offscreen';
import { type Session, setCurrent } from '../../src/app/survey/session';

/** Three questions: `a` in section 0, `b` and `c` in section 1, and section 0 on screen. */
function session(): Session {
  const field = (sec: number) => ({ sec });
  const s = { step: 0, fields: { a: field(0), b: field(1), c: field(1), d: field(2) } };
  return s as unknown as Session;
}

/**
 * Two frames and then a timer: the timer lets work done in or just after the second frame finish
 * before the test looks.
 */
const frames = () =>
  new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))));

// The open session outlives a test, and the test of a session that is not open relies on none
// being set.
afterEach(() => setCurrent(null));

describe('paints of questions off screen', () => {
  it('paints a question on screen at once, and owes one off screen until its section shows', () => {
    const s = session();
    setCurrent(s);
    const painted: string[] = [];
    paintWhenSeen(s, 'a', () => painted.push('a'));
    paintWhenSeen(s, 'b', () => painted.push('b1'));
    paintWhenSeen(s, 'b', () => painted.push('b2'));
    paintWhenSeen(s, 'd', () => painted.push('d'));
    expect(painted).toEqual(['a']);
    // Only the latest paint of a question is made, and only for the section that shows.
    s.step = 1;
    // With a section given, only that section's debt is paid: `b2` runs, while `d` in section 2
    // waits for the call without one.
    paintOwed(s, 1);
    expect(painted).toEqual(['a', 'b2']);
    paintOwed(s);
    expect(painted).toEqual(['a', 'b2', 'd']);
    paintOwed(s);
    expect(painted).toEqual(['a', 'b2', 'd']);
  });

  it('pays what is owed after the next frames, and nothing once the session is closed', async () => {
    const s = session();
    setCurrent(s);
    const painted: string[] = [];
    paintWhenSeen(s, 'b', () => painted.push('b'));
    paintWhenSeen(s, 'c', () => painted.push('c'));
    await frames();
    expect(painted).toEqual(['b', 'c']);

    paintWhenSeen(s, 'b', () => painted.push('late'));
    setCurrent(null);
    await frames();
    expect(painted).toEqual(['b', 'c']);
  });

  it('paints at once a question whose session is not the open one', () => {
    const s = session();
    const paint = vi.fn();
    paintWhenSeen(s, 'b', paint);
    expect(paint).toHaveBeenCalledOnce();
  });

  it('paints at once what a paint owed earlier is replaced by, once its section is on screen', () => {
    const s = session();
    setCurrent(s);
    const painted: string[] = [];
    paintWhenSeen(s, 'b', () => painted.push('stale'));
    s.step = 1;
    // Section 1 now shows, so this runs at once. It must also drop the stale paint, or `paintOwed`
    // would run it over the newer one.
    paintWhenSeen(s, 'b', () => painted.push('now'));
    paintOwed(s);
    expect(painted).toEqual(['now']);
  });
});

describe('afterFrames', () => {
  it('runs what was queued in order, after the frame after next, past a fault in one', async () => {
    const ran: number[] = [];
    const seen: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => seen.push(e));
    afterFrames(() => ran.push(1));
    afterFrames(() => {
      throw new Error('boom');
    });
    afterFrames(() => ran.push(3));
    expect(ran).toEqual([]);
    // One frame is too early, so nothing may have run yet.
    await new Promise((done) => requestAnimationFrame(done));
    expect(ran).toEqual([]);
    await frames();
    expect(ran).toEqual([1, 3]);
    expect(seen).toEqual([new Error('boom')]);
    vi.unstubAllGlobals();
  });
});
