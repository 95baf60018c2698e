/*
 * Tests the timing and geometry of the splash logo's move into the header. dockPlan takes measured
 * boxes and answers with a flight or, when motion is reduced or a logo has no size, a plain fade.
 * Everything is computed from numbers passed in, so no page layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { autoDockAfter, type Box, dockPlan } from '../../src/app/main/splash-rules';

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height });

// A 390 × 844 phone: header 0–66 px with its 35 px logo; the splash logo 187 px wide in the middle.
const HEADER = box(0, 0, 390, 66);
/**
 * Its centre is at 101.5 + 93.5 = 195, the middle of the 390 px width.
 */
const SOURCE = box(101.5, 250, 187, 225.4);
const TARGET = box(341, 6.9, 35, 42.2);
const base = {
  fast: false,
  reduced: false,
  header: HEADER,
  source: SOURCE,
  target: TARGET,
  stripHeight: 10,
  viewportHeight: 844,
};

describe('when the splash docks', () => {
  it.each([
    [false, 2650],
    [true, 500],
  ])('docks by itself after its time (reduced motion %s: %i ms)', (reduced, ms) => {
    expect(autoDockAfter(reduced)).toBe(ms);
  });

  // Both flights finish 40 ms after their motion ends. A fade takes the same 360 ms even when a
  // tap asked for speed, as the last case shows.
  it.each([
    ['normal speed', { fast: false }, { kind: 'fly', duration: 950, finishAfter: 990 }],
    ['a tap', { fast: true }, { kind: 'fly', duration: 380, finishAfter: 420 }],
    ['reduced motion', { reduced: true }, { kind: 'fade', finishAfter: 360 }],
    ['a header logo not laid out', { target: box(0, 0, 0, 0) }, { kind: 'fade', finishAfter: 360 }],
    [
      'a splash logo not laid out',
      { source: box(195, 422, 0, 0), fast: true },
      { kind: 'fade', finishAfter: 360 },
    ],
  ])('%s', (_name, change, plan) => {
    expect(dockPlan({ ...base, ...change })).toMatchObject(plan);
  });
});

describe('the flight from measured boxes', () => {
  it('lands the splash logo centre on centre at the header logo height', () => {
    const f = dockPlan(base);
    // Besides failing clearly, this narrows the union so that scale, dx and dy can be read below.
    if (f.kind !== 'fly') throw new Error('expected a flight');
    expect(f.scale).toBeCloseTo(42.2 / 225.4, 6);
    // The box is scaled about its centre and moved: its centre ends on the target's centre.
    expect(SOURCE.left + SOURCE.width / 2 + f.dx).toBeCloseTo(341 + 17.5, 6);
    // Vertically the centre goes from 250 + 112.7 = 362.7 to 28, so dy is about -334.7.
    expect(SOURCE.top + SOURCE.height / 2 + f.dy).toBeCloseTo(6.9 + 21.1, 6);
    expect(SOURCE.height * f.scale).toBeCloseTo(TARGET.height, 6);
  });

  it('gives a very tall source logo a scale well below 1', () => {
    const f = dockPlan({ ...base, source: box(90, 100, 210, 900) });
    expect(f.kind === 'fly' && f.scale).toBeCloseTo(42.2 / 900, 6);
  });

  // clipBottom is viewport less header, 844 - 66 = 778, and never below 0. stripTop is header less
  // strip, 66 - 10 = 56; a strip height of 0 counts as 10.
  it.each([
    ['a header at the top', HEADER, 844, 10, 778, 56],
    ['a header pushed down by a safe area', box(0, 0, 390, 113), 844, 10, 731, 103],
    ['no strip height of its own', HEADER, 844, 0, 778, 56],
    ['a header taller than the screen', box(0, 0, 390, 900), 844, 12, 0, 888],
  ])('curtain and strip for %s', (_name, header, viewportHeight, stripHeight, clipBottom, stripTop) => {
    const f = dockPlan({ ...base, header, viewportHeight, stripHeight });
    expect(f).toMatchObject({ kind: 'fly', clipBottom, stripTop });
  });
});
