// The cold boot's first drawing of the home view: the first screen's blocks at once (with the
// page itself, and kept by the home module when they are what it would draw), the blocks below
// them added when the page is idle, each block once and in its order whatever redraws the view
// meanwhile.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, pageErrors, type Rig, startRig } from './harness';

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

const ORDER = [
  'home-hero',
  'home-paths',
  'home-steps',
  'demo',
  'home-ix',
  'home-why',
  'home-faq',
  'home-close',
];

// Records the blocks the home view holds when its first content lands, before any frame.
const FIRST = `(() => {
  new MutationObserver((_, obs) => {
    const home = document.getElementById('v-home');
    if (!home || !home.firstElementChild) return;
    obs.disconnect();
    window.__first = Array.from(home.children).map((e) => e.className);
    const nodes = Array.from(home.children);
    // After the scripts have run: the boot's own drawing, before any later redraw.
    document.addEventListener('DOMContentLoaded', () => {
      const now = Array.from(home.children);
      window.__kept = nodes.map((el) => now.includes(el));
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

// A redraw asked for while the blocks below are still pending: the boot's drafts event.
const REDRAW = `document.addEventListener('DOMContentLoaded', () => {
  window.__pending = document.querySelectorAll('#v-home > *').length;
  document.dispatchEvent(new CustomEvent('vesk:drafts'));
});`;

/** Whether each block the view first held was still the same node once the boot had drawn it. */
const kept = (page: Page) => page.evaluate(() => (window as unknown as { __kept: boolean[] }).__kept);

const blocks = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('#v-home > *')).map((e) => e.className));

describe('the home view at a cold boot', () => {
  it('draws the first screen first, then the blocks below once, in order', async () => {
    const { page, context } = await openApp(rig, { init: FIRST });
    expect(await page.evaluate(() => (window as unknown as { __first: string[] }).__first)).toEqual(
      ORDER.slice(0, 3),
    );
    expect(await blocks(page)).toEqual(ORDER);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('arrives with the first screen in the page and keeps its nodes, its path cards working', async () => {
    const page0 = await (await fetch(rig.url)).text();
    expect(page0).toMatch(/<section id="v-home" class="view"><section class="home-hero">/);
    const { page, context } = await openApp(rig, { init: FIRST });
    expect(await kept(page)).toEqual([true, true, true]);
    await page.click('.path-card[data-type="individual"]');
    await expect.poll(() => page.locator('#sheetHost .sheet').count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('draws the first screen afresh when a draft waits to be resumed', async () => {
    const draft = JSON.stringify({ a: { full_name: 'x' }, step: 1, t: Date.now(), has: true, name: '' });
    const { page, context } = await openApp(rig, {
      init: `localStorage.setItem('vesk:draft:individual', ${JSON.stringify(draft)});\n${FIRST}`,
    });
    expect(await kept(page)).toEqual([false, false, false]);
    expect(await page.locator('#v-home > .home-hero .resume-btn').count()).toBe(1);
    expect(await blocks(page)).toEqual(ORDER);
    await context.close();
  });

  it('keeps each block once when the view is redrawn before the blocks below were added', async () => {
    const { page, context } = await openApp(rig, { init: REDRAW });
    expect(await page.evaluate(() => (window as unknown as { __pending: number }).__pending)).toBe(3);
    expect(await blocks(page)).toEqual(ORDER);
    // Long after any idle slice: still nothing added twice.
    await page.waitForTimeout(600);
    expect(await blocks(page)).toEqual(ORDER);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
