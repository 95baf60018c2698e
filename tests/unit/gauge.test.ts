/*
 * Tests the gauges from their plain rules up to the drawn element. tone, gaugeLevel, deltaOf and
 * countAt are pure and are checked by tables; countUp and arch write to the DOM over several
 * frames, so those tests wait for a final text instead of reading it at once. The central rule for
 * the animated part is that the last value given wins over counts still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { arch, countAt, countUp, deltaOf, gaugeLevel, RISKY, tone } from '../../src/app/core/gauge';

// Frames come from happy-dom's timers, which a loaded machine slows down: the waits are long.
vi.setConfig({ testTimeout: 30000 });

const RED = '#C0392B';
const ORANGE = '#E07B17';
const AMBER = '#D9A514';
const GREEN = '#2F8F4E';
const GOLD = '#C59B2A';

const frames = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('tone', () => {
  // The bounds are inclusive: 75 is red, 55 orange, 35 amber. The value is not rounded first, so
  // 74.9 stays orange. Values that are not numbers get the lowest band, and a key outside the
  // risky three is gold at every level tried here.
  it.each([
    ['risk', 75, RED],
    ['risk', 100, RED],
    ['risk', 74.9, ORANGE],
    ['risk', 55, ORANGE],
    ['risk', 54, AMBER],
    ['risk', 35, AMBER],
    ['risk', 34, GREEN],
    ['risk', 0, GREEN],
    ['risk', null, GREEN],
    ['risk', 'high', GREEN],
    ['risk', Number.NaN, GREEN],
    ['emergency', 80, RED],
    ['intervention', 60, ORANGE],
    ['digitization', 0, GOLD],
    ['digitization', 90, GOLD],
    ['preservation', 80, GOLD],
    ['unknown', 80, GOLD],
  ])('%s at %o is %s', (key, value, colour) => expect(tone(key, value)).toBe(colour));

  it('names the three risky keys', () =>
    expect([...RISKY].sort()).toEqual(['emergency', 'intervention', 'risk']));
});

describe('the level a gauge shows', () => {
  // Numeric text is accepted, and the result is a whole number from 0 to 100. Infinity becomes 0,
  // not 100, because it is treated as no number at all.
  it.each([
    ['73.6', 74],
    [73.4, 73],
    [-5, 0],
    [140, 100],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%o → %i', (value, level) => expect(gaugeLevel(value)).toBe(level));
});

describe('the change against a base', () => {
  // The state tells better from worse, not higher from lower: risk going from 60 to 48 is up,
  // while digitization going from 40 to 30 is down. The minus is U+2212, not a hyphen, so a
  // comparison with typed text must use that sign.
  it.each([
    ['risk', 48, 60, '\u221212', 'up'],
    ['risk', 70, 60, '+10', 'down'],
    ['digitization', 55, 40, '+15', 'up'],
    ['digitization', 30, 40, '\u221210', 'down'],
    ['digitization', 40, 40, '', null],
    ['emergency', 20, 20, '', null],
  ])('%s at %i from %i: %s', (key, level, base, text, state) => {
    expect(deltaOf(key, level, base)).toEqual({ text, state });
  });
});

describe('counting up', () => {
  // The count is eased, not linear: halfway to 100 it shows 88, where a straight line would show
  // 50. That fits 1 − 0.5³ = 0.875, rounded. Past the duration it stays at the rounded target.
  it.each([
    [16, 0, 1100, 0],
    [16, 1100, 1100, 16],
    [16, 5000, 1100, 16],
    [72.6, 900, 900, 73],
    [100, 450, 900, 88],
  ])('target %d at %d of %d ms writes %d', (target, elapsed, duration, shown) => {
    expect(countAt(target, elapsed, duration)).toBe(shown);
  });

  it('writes 0 at once, rises without going back, and ends at the target rounded', async () => {
    const el = document.createElement('span');
    const seen: number[] = [];
    // The observer records the text after changes, so a step backwards on the way would show up in
    // seen even if the end were right.
    new MutationObserver(() => seen.push(Number(el.textContent))).observe(el, { childList: true });
    countUp(el, 16.4, 200);
    expect(el.textContent).toBe('0');
    await vi.waitFor(() => expect(el.textContent).toBe('16'), { timeout: 12000 });
    expect(seen.every((v, i) => i === 0 || v >= (seen[i - 1] as number))).toBe(true);
  });

  it('a later count-up on the same element keeps its target', async () => {
    const el = document.createElement('span');
    countUp(el, 90, 150);
    countUp(el, 30, 150);
    // By now both counts of 150 ms should have run out. The second wait further down catches a
    // late write from the first count, which would head for 90.
    await frames(350);
    await vi.waitFor(() => expect(el.textContent).toBe('30'), { timeout: 12000 });
    await frames(100);
    expect(el.textContent).toBe('30');
  });
});

describe('arch', () => {
  it('is made at 0 and rises to its start by itself, fill and colour following', async () => {
    const g = arch('risk', 57, 'درجة المخاطر');
    const fill = g.el.querySelector<HTMLElement>('.g-fill');
    const num = g.el.querySelector('.g-num');
    // value starts at 0 as well, not at 57, so it goes with what is drawn and not with the start
    // that was asked for.
    expect([g.value, num?.textContent, fill?.style.height]).toEqual([0, '0', '0%']);
    expect(g.el.getAttribute('data-k')).toBe('risk');
    expect(g.el.querySelector('.g-label')?.textContent).toBe('درجة المخاطر');
    await vi.waitFor(
      () => expect([g.value, num?.textContent, fill?.style.height]).toEqual([57, '57', '57%']),
      {
        timeout: 12000,
      },
    );
    // The colour may read back as hex or as rgb(), depending on the DOM, so both are allowed. 57
    // falls in the orange band from 55 up to 75.
    expect(fill?.style.backgroundColor.toUpperCase()).toMatch(/E07B17|RGB\(224, 123, 23\)/);
  });

  it('set without animation writes at once; a base fills the delta line, none leaves it', () => {
    const g = arch('digitization', 0, 'الرقمنة');
    const num = g.el.querySelector('.g-num');
    const delta = g.el.querySelector('.g-delta') as HTMLElement;
    // The level comes as text and is stored as the number 55. The third argument is the base: 55 −
    // 40 gives +15.
    g.set('55', false, 40);
    expect([num?.textContent, g.value, delta.textContent, delta.className]).toEqual([
      '55',
      55,
      '+15',
      'g-delta up',
    ]);
    // Without a base the old +15 stays, although the level has dropped to 30. A caller that wants
    // the line to follow must pass the base each time.
    g.set(30, false);
    expect([num?.textContent, delta.textContent, delta.className]).toEqual(['30', '+15', 'g-delta up']);
    g.set(30, false, 40);
    expect([delta.textContent, delta.className]).toEqual(['\u221210', 'g-delta down']);
    // A level equal to its base empties the text and also removes the state class, so no colour of
    // an earlier change is left behind.
    g.set(40, false, 40);
    expect([delta.textContent, delta.className]).toEqual(['', 'g-delta']);
  });
});

describe('arch, set before its first frames', () => {
  it('keeps a value set before the start was counted to', async () => {
    const g = arch('risk', 0, 'x');
    // The rise to the starting value is still pending here. Once it runs, it must not pull the
    // gauge back from 64 to 0.
    g.set(64, true);
    await vi.waitFor(() => expect(g.el.querySelector('.g-num')?.textContent).toBe('64'), { timeout: 12000 });
    await frames(100);
    expect([g.value, g.el.querySelector('.g-num')?.textContent]).toEqual([64, '64']);
  });
});

describe('a gauge shows the last value it was given', () => {
  it.each([
    ['written at once during a count', false],
    ['counted during a count', true],
  ])('%s', async (_name, animate) => {
    const g = arch('risk', 0, 'x');
    // The first pause lets the gauge's own start pass, and the second lands inside the count to
    // 80, so the new value interrupts a count under way.
    await frames(60);
    g.set(80, true);
    await frames(40);
    g.set(30, animate);
    await vi.waitFor(() => expect(g.el.querySelector('.g-num')?.textContent).toBe('30'), { timeout: 12000 });
    // A count that was not stopped would still write values on its way to 80. The long wait gives
    // it time to do so before the last check.
    await frames(1000);
    expect([g.value, g.el.querySelector('.g-num')?.textContent]).toEqual([30, '30']);
  });
});
