// The what-if demonstration in the home view: every outcome of the example tried by touch
// and by keyboard, the ticked state for assistive technology, and the way back to the start.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outcomeOf, QUOTE_START } from '../../src/app/home/demo-rules';
import { axeViolations } from './a11y';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';
import { hitMisses } from './probe';

/**
 * The imports make this file a module, so the property has to be added to Window through the
 * global scope. This is for the type checker alone; the value itself comes from the HAPTICS
 * script.
 */
declare global {
  interface Window {
    __haptics: string[];
  }
}

// A bridge with haptics alone: the page stays the web build, and the taps' ticks are recorded.
const HAPTICS = `window.__haptics = []; window.VESKNative = { haptic: (k) => window.__haptics.push(k) };`;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/** Brings the home view's block on screen, once the platform's answer has redrawn the view. */
async function mount(page: Page): Promise<void> {
  await page.waitForFunction(() => window.VESK.remote !== null);
  await page.locator('#v-home .demo').scrollIntoViewIfNeeded();
  // The gauges count up from 0 to their starting values.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('.demo .g-num'))
        .map((n) => n.textContent)
        .join() === '46,58,31,74',
  );
}

/**
 * What the block shows at one moment. Values and deltas are in the order of the gauges on the
 * page, and checked holds the raw aria-checked texts, so "true" here is a string.
 */
interface Shown {
  nums: number[];
  deltas: [string, string][];
  quote: string;
  checked: string[];
}

/**
 * Everything is read in a single evaluate, so the values, deltas, quote and ticks belong to the
 * same moment. An absent element or attribute gives an empty string and fails the comparison
 * rather than throwing.
 */
const shown = (page: Page): Promise<Shown> =>
  page.evaluate(() => {
    const q = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
    return {
      nums: q('.demo .g-num').map((n) => Number(n.textContent)),
      deltas: q('.demo .g-delta').map(
        (d) =>
          [
            d.textContent ?? '',
            d.classList.contains('up') ? 'up' : d.classList.contains('down') ? 'down' : '',
          ] as [string, string],
      ),
      quote: document.querySelector('.demo-quote')?.textContent ?? '',
      checked: q('.demo-chip').map((c) => c.getAttribute('aria-checked') ?? ''),
    };
  });

/**
 * The same four figures mount waits for, in the order of KEYS; a change to the example's starting
 * values has to be made in both places.
 */
const STARTS = [46, 58, 31, 74];
/**
 * This order must match the gauges on the page, because values and deltas are compared by
 * position.
 */
const KEYS = ['risk', 'preservation', 'digitization', 'national'] as const;

/** What the screen must show for improvements chosen (0-based): values, deltas and quote. */
function expected(chosen: number[]): Shown {
  // The figures come from the app's own rules, so these tests show that the screen agrees with the
  // rules, not that the rules' numbers are right.
  const out = outcomeOf(chosen);
  return {
    nums: KEYS.map((k) => out.values[k]),
    deltas: KEYS.map((k, i) => {
      const d = out.values[k] - STARTS[i];
      if (d === 0) return ['', ''];
      // A fall in risk and a rise in anything else are improvements.
      const good = k === 'risk' ? d < 0 : d > 0;
      // The sign is the true minus U+2212, not a hyphen. If risk went from 46 to 38, d would be -8
      // and the pair "−8", "up"; a preservation of 64 against 58 would give "+6", "up". The class
      // tells better from worse, not the direction of the number.
      return [`${d > 0 ? '+' : '\u2212'}${Math.abs(d)}`, good ? 'up' : 'down'];
    }),
    quote: out.quote,
    checked: [0, 1, 2].map((i) => String(chosen.includes(i))),
  };
}

describe('the what-if demonstration', () => {
  it('starts at the example values with nothing ticked and the first quote', async () => {
    const { page, context } = await openApp(rig);
    await mount(page);
    expect(await shown(page)).toEqual({
      nums: STARTS,
      deltas: [
        ['', ''],
        ['', ''],
        ['', ''],
        ['', ''],
      ],
      quote: QUOTE_START,
      checked: ['false', 'false', 'false'],
    });
    const texts = await page.evaluate(() => ({
      title: document.querySelector('.demo-title')?.textContent,
      lead: document.querySelector('.demo-lead')?.textContent,
      badge: document.querySelector('.demo-badge')?.textContent,
      labels: Array.from(document.querySelectorAll('.demo .g-label')).map((l) => l.textContent),
      chips: Array.from(document.querySelectorAll('.demo-chip')).map((c) => c.textContent),
      roles: Array.from(document.querySelectorAll('.demo-chip')).map((c) => c.getAttribute('role')),
    }));
    expect(texts).toEqual({
      title: 'جرّبوا محاكاة «ماذا لو»',
      lead: 'في تقريركم تجرّبون أثر كل تحسين على مؤشراتكم قبل أن تنفقوا شيئاً. هذا مثال حيّ:',
      badge: 'نموذج توضيحي',
      labels: ['درجة المخاطر', 'جاهزية الحفظ', 'جاهزية الرقمنة', 'القيمة الوطنية'],
      chips: ['نسخة احتياطية خارج المقر', 'نظام إنذار للحريق والفيضان', 'رقمنة نصف الأرشيف'],
      roles: ['checkbox', 'checkbox', 'checkbox'],
    });
    // The check is limited to the block, so trouble elsewhere in the home view does not fail this
    // test.
    expect(await axeViolations(page, '#v-home .demo')).toEqual([]);
    expect((await hitMisses(page, '.demo-chip')).filter((m) => m.misses.length)).toEqual([]);
    // A scrollWidth above the clientWidth means content sticks out sideways; both the card and the
    // view around it are measured.
    const fits = await page.evaluate(() => {
      const card = document.querySelector('.demo-card') as HTMLElement;
      const host = document.getElementById('v-home') as HTMLElement;
      return { card: card.scrollWidth <= card.clientWidth, host: host.scrollWidth <= host.clientWidth };
    });
    expect(fits).toEqual({ card: true, host: true });
    await shot(page, 'demo-start');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  // Each combination of the table, ticked by touch in the order given.
  it.each([[[0]], [[1]], [[2]], [[0, 1]], [[0, 2]], [[1, 2]], [[0, 1, 2]]])(
    'shows the outcome of improvements %j ticked by touch',
    async (chosen) => {
      // The bridge goes in as an init script so that it exists before the page's own code looks
      // for it.
      const { page, context } = await openApp(rig, { init: HAPTICS });
      await mount(page);
      for (const i of chosen) await page.tap(`.demo-chip[data-i="${i}"]`);
      expect(await shown(page)).toEqual(expected(chosen));
      // One light tick for each tap and nothing more: three improvements must leave exactly three
      // entries.
      expect(await page.evaluate(() => window.__haptics)).toEqual(chosen.map(() => 'light'));
      // Among the pairs only [0, 1] has 1 in second place, so this picture is taken once.
      if (chosen.length === 2 && chosen[1] === 1) await shot(page, 'demo-low');
      if (chosen.length === 3) await shot(page, 'demo-all');
      await context.close();
    },
  );

  it('works from the keyboard alone, and unticking everything brings the start back', async () => {
    const { page, context } = await openApp(rig);
    await mount(page);
    // Tab into the block: the chips are the only controls in it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // An empty string stands for focus on something without data-i, or on nothing. Focus was
    // dropped just before, so the walk does not depend on what the page had focused.
    let focused = '';
    for (let n = 0; n < 30 && focused !== '0'; n++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.getAttribute('data-i') ?? '');
    }
    expect(focused).toBe('0');
    // Space ticks the first chip and Enter the second, so both keys are shown to work.
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await shown(page)).toEqual(expected([0, 1]));
    expect((await shown(page)).quote).toContain('من متوسطة إلى منخفضة');
    // Taking out the first leaves the second alone; then nothing.
    await page.keyboard.press('Shift+Tab');
    // Focus has gone back to the first chip, which is ticked, so the same key now unticks it.
    await page.keyboard.press('Space');
    expect(await shown(page)).toEqual(expected([1]));
    // With the second chip unticked as well, the deltas must be empty again and not "+0".
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await shown(page)).toEqual({
      nums: STARTS,
      deltas: [
        ['', ''],
        ['', ''],
        ['', ''],
        ['', ''],
      ],
      quote: QUOTE_START,
      checked: ['false', 'false', 'false'],
    });
    // Focus is still on the second chip and got there by keyboard, the case in which a focus ring
    // has to be visible.
    const focusRing = await page.evaluate(
      () => getComputedStyle(document.activeElement as Element).outlineStyle,
    );
    expect(focusRing).toBe('solid');
    await context.close();
  });

  it('sends nothing to the platform and stores nothing', async () => {
    const { page, context } = await openApp(rig);
    // Waits until the app has written its schema entry at start-up; otherwise that write would
    // land after the snapshot and count as a change.
    await page.waitForFunction(() => localStorage.getItem('vesk:schema') !== null);
    // The order of keys in localStorage is not fixed, so the entries are sorted before they are
    // compared as text.
    const before = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r.url());
    });
    await mount(page);
    // Ticks all three, then unticks the second, so both directions of a tap are covered.
    for (const i of [0, 1, 2, 1]) await page.tap(`.demo-chip[data-i="${i}"]`);
    // Leaves time for a delayed write or request to show itself before the two checks.
    await page.waitForTimeout(300);
    expect(requests).toEqual([]);
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()))).toBe(before);
    await context.close();
  });
});
