/*
 * Measures the opening splash against its timetable: a normal run, a tap, reduced motion and a
 * header logo that cannot be flown to. The TRACE script is injected before the page's own scripts
 * and writes what happens into window.__trace. openSplash opens a page with it, traceOf waits for
 * the end and fetches the record, and the tests compare moments in it. Times are milliseconds on
 * the page's own clock, so they make sense only as differences within one page.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, pageErrors, type Rig, startRig } from './harness';

// Records the splash as it runs: when playing began (the phone shell's hideSplash), every state
// the splash and the app frame take, each part animation's timing as the page holds it, the
// moments the animations really started, the dock's transitions, the boxes when the logo landed
// and the timers cleared.
const TRACE = `(() => {
  const T = (window.__trace = { states: [], starts: [], parts: [], dock: [], cleared: [], timers: {} });
  const now = () => performance.now();
  window.VESKNative = { hideSplash: () => { T.hide = now(); } };
  const set = window.setTimeout, clear = window.clearTimeout;
  window.setTimeout = function (fn, ms, ...rest) { const id = set.call(window, fn, ms, ...rest); T.timers[id] = ms; return id; };
  window.clearTimeout = function (id) { if (id in T.timers) T.cleared.push(T.timers[id]); return clear.call(window, id); };
  const label = (el) => (el.id ? '#' + el.id : String(el.getAttribute('class') || el.tagName)).replace(/^lg /, '');
  const timing = (a) => { const t = a.effect.getTiming(); const k = a.effect.getKeyframes(); return { of: label(a.effect.target), name: a.animationName || a.transitionProperty, duration: t.duration, delay: t.delay, easing: a.animationName ? k[0].easing : t.easing }; };
  const box = (sel) => { const r = document.querySelector(sel)?.getBoundingClientRect(); return r && { x: r.left + r.width / 2, y: r.top + r.height / 2, h: r.height, w: r.width }; };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type !== 'attributes') continue;
      const el = r.target;
      if (el.id !== 'splash' && el.id !== 'app') continue;
      for (const c of el.classList) {
        if (T.states.some((s) => s.of === el.id && s.state === c)) continue;
        T.states.push({ of: el.id, state: c, at: now() });
        if (el.id === 'splash' && c === 'play') T.parts = document.getAnimations().filter((a) => a.animationName).map(timing);
        if (el.id === 'splash' && c === 'dock') T.dock = document.getAnimations().filter((a) => a.transitionProperty && ['spLogo', 'splash'].includes(a.effect.target.id) || a.effect.target.classList?.contains('sp-strip')).map(timing);
        if (el.id === 'app' && c === 'ready') {
          T.landed = { from: box('#spLogo svg'), to: box('#brandLogo svg'), header: box('#top'), clip: getComputedStyle(document.getElementById('splash')).clipPath };
        }
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  document.addEventListener('animationstart', (e) => T.starts.push({ of: label(e.target), at: now() }), true);
  document.addEventListener('DOMContentLoaded', () => {
    const home = document.getElementById('v-home');
    const splash = document.getElementById('splash');
    const first = home.firstElementChild?.getBoundingClientRect();
    const mid = first && document.elementFromPoint(first.left + first.width / 2, first.top + first.height / 2);
    const styleOf = (sel) => Array.from(document.querySelectorAll(sel)).map((el) => { const s = getComputedStyle(el); return s.opacity + ' ' + s.transform; });
    T.loaded = {
      at: now(), booting: document.getElementById('app').classList.contains('booting'), homeChildren: home.children.length, homeLaidOut: !!first && first.height > 0 && first.width > 0,
      splashOver: !!mid && splash.contains(mid), playing: splash.classList.contains('play'),
      parts: styleOf('#splash .lg'), texts: styleOf('.sp-text > *'),
    };
  });
  // The first frame after the home view got its content.
  new MutationObserver((_, obs) => {
    if (!document.getElementById('v-home')?.firstElementChild) return;
    obs.disconnect();
    requestAnimationFrame(() => { T.frame = now(); });
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * One animation or transition as the trace script reports it. The of field is the element's id
 * with a leading #, or its class list without a leading "lg ". For transitions, name is the
 * property that moves. duration and delay are in milliseconds.
 */
interface Timing {
  of: string;
  name: string;
  duration: number;
  delay: number;
  easing: string;
}
/**
 * The record kept in window.__trace. Each state is noted only the first time its element takes
 * that class, so a class that is removed and set again does not move its time.
 */
interface Trace {
  hide: number;
  frame: number;
  states: { of: string; state: string; at: number }[];
  starts: { of: string; at: number }[];
  parts: Timing[];
  dock: Timing[];
  /**
   * Holds the delays of the cancelled timers, not their ids, so a test can recognise a timer by
   * its length.
   */
  cleared: number[];
  /**
   * Measured when the app frame becomes ready. x and y are the centres of the boxes, not their
   * corners, so a bottom edge is y + h / 2.
   */
  landed?: {
    from: { x: number; y: number; h: number };
    to: { x: number; y: number; h: number };
    header: { y: number; h: number };
    clip: string;
  };
  loaded: {
    at: number;
    booting: boolean;
    homeChildren: number;
    homeLaidOut: boolean;
    splashOver: boolean;
    playing: boolean;
    /**
     * parts and texts hold opacity and transform joined as text, for example "1 none" for an
     * element fully shown and in its place.
     */
    parts: string[];
    texts: string[];
  };
}

/**
 * The curves are compared as text, so they are written with the spacing the browser reports. The
 * second values of DROP and POP lie above 1, which carries the movement past its goal before it
 * settles.
 */
const DROP = 'cubic-bezier(0.2, 1.25, 0.35, 1)';
const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
const POP = 'cubic-bezier(0.3, 1.6, 0.4, 1)';
const INOUT = 'cubic-bezier(0.7, 0, 0.2, 1)';
// The part animations: what moves, for how long, after what delay from "play", on which curve.
const PARTS: [string, number, number, string][] = [
  ['pen pen-barrel', 750, 0, DROP],
  ['pen pen-band', 750, 0, DROP],
  ['pen pen-nib', 750, 20, DROP],
  ['pen pen-top', 750, 60, DROP],
  ['cream c2', 600, 420, EASE],
  ['cream c1', 600, 550, EASE],
  ['cream c3', 600, 680, EASE],
  ['gold swoosh2', 400, 780, 'ease-out'],
  ['gold swoosh', 800, 800, 'cubic-bezier(0.5, 0, 0.2, 1)'],
  ['gold base b2', 450, 1300, 'ease-out'],
  ['gold base b1', 600, 1500, 'ease-out'],
  ['gold tiny', 300, 1500, 'ease'],
  ['dot d3', 500, 1720, POP],
  ['dot d1', 500, 1840, POP],
  ['dot d2', 500, 1960, POP],
  ['flour f2', 500, 1780, POP],
  ['flour f3', 500, 1900, POP],
  ['flour f1', 500, 2020, POP],
  ['sp-sponsor', 600, 1450, EASE],
  ['sp-latin', 600, 1600, EASE],
  ['sp-rule', 700, 1750, EASE],
  ['sp-app', 600, 1950, EASE],
];
// How late a timer or an animation event may come on a loaded machine.
const LATE = 250;
// A state is recorded just after the timer that ends it was set: the gap may look a hair short.
const EARLY = 5;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * Opens the app in a phone-sized context and returns once the page has loaded, while the splash
 * may still be running. The caller has to close the context.
 */
async function openSplash(opts: { reduced?: boolean; init?: string } = {}): Promise<Page> {
  const context = await rig.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    reducedMotion: opts.reduced ? 'reduce' : 'no-preference',
  });
  // Must be added before the page navigates, or the fake bridge and the observers would miss the
  // beginning. The extra script runs right after the trace is set up.
  await context.addInitScript(TRACE + (opts.init ?? ''));
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before goto, so errors during loading are caught. The array stays live and
  // keeps collecting afterwards.
  page.on('pageerror', (e) => errors.push(String(e)));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(rig.url);
  return page;
}

/**
 * Waits until the app is ready and the splash is off the page, so that the landing and the last
 * states are in the record. What it returns is a copy.
 */
async function traceOf(page: Page): Promise<Trace> {
  await page.waitForSelector('#app.ready');
  await page.waitForSelector('#splash', { state: 'detached' });
  return page.evaluate(() => (window as unknown as { __trace: Trace }).__trace);
}

/**
 * Gives the moment an element first took a state, or undefined if it never did. Tests use
 * undefined to prove that a path was not taken. In a subtraction it becomes NaN, which fails the
 * comparison.
 */
const at = (t: Trace, of: string, state: string) =>
  t.states.find((s) => s.of === of && s.state === state)?.at;

describe('the splash', () => {
  it('plays the part animations at their delays, docks by itself and lands the logo on the header', async () => {
    const page = await openSplash();
    const t = await traceOf(page);
    const play = at(t, 'splash', 'play')!;
    // "play" comes on the next frame but one after playing began.
    expect(play - t.hide).toBeGreaterThan(0);
    expect(play - t.hide).toBeLessThan(LATE);

    // The browser lists animations in its own order, so they are put in the order of PARTS. A part
    // that PARTS does not know gets index -1, comes first and breaks the equality below.
    const held = [...t.parts].sort(
      (a, b) => PARTS.findIndex((p) => p[0] === a.of) - PARTS.findIndex((p) => p[0] === b.of),
    );
    expect(held.map((p) => [p.of, p.duration, p.delay, p.easing])).toEqual(PARTS);
    // Each animation really began its movement after its delay, counted from "play".
    for (const [of, , delay] of PARTS) {
      const started = t.starts.find((s) => s.of === of);
      expect(started, of).toBeDefined();
      // The start event comes when the delay is over. For "dot d1", with a delay of 1840, any
      // start from 1820 to just under 2090 ms after "play" is accepted.
      expect(started!.at - play, of).toBeGreaterThanOrEqual(delay - 20);
      expect(started!.at - play, of).toBeLessThan(delay + LATE);
    }

    const dock = at(t, 'splash', 'dock')!;
    const ready = at(t, 'app', 'ready')!;
    // The splash docks 2650 ms after playing began. The last part to end is sp-app, 1950 + 600 =
    // 2550 ms after "play", so the logo is complete before it flies.
    expect(dock - t.hide).toBeGreaterThanOrEqual(2650);
    expect(dock - t.hide).toBeLessThan(2650 + LATE);
    // The app frame is revealed in step with the dock and not when the flight ends.
    expect(at(t, 'app', 'reveal')! - dock).toBeLessThan(20);
    // Ready comes 990 ms after the dock, 40 ms later than the end of the 950 ms transitions, so
    // the boxes are measured when the logo has arrived.
    expect(ready - dock).toBeGreaterThanOrEqual(990 - EARLY);
    expect(ready - dock).toBeLessThan(990 + LATE);
    expect(at(t, 'splash', 'gone')! - ready).toBeLessThan(20);
    expect(at(t, 'splash', 'fade')).toBeUndefined();

    // The flight, the curtain and the strip move together, 950 ms on the in-out curve.
    expect(t.dock.map((d) => [d.of, d.name, d.duration, d.easing]).sort()).toEqual(
      [
        ['#spLogo', 'transform', 950, INOUT],
        ['#splash', 'clip-path', 950, INOUT],
        ['sp-strip tatreez', 'transform', 950, INOUT],
      ].sort(),
    );
    // Landed: centre on centre, at the header logo's height; the curtain is exactly the header.
    const { from, to, header, clip } = t.landed!;
    // Boxes can have fractions of a pixel, hence a tolerance below 1 and not equality.
    expect(Math.abs(from.x - to.x)).toBeLessThan(1);
    expect(Math.abs(from.y - to.y)).toBeLessThan(1);
    expect(Math.abs(from.h - to.h)).toBeLessThan(1);
    // header.y is a centre, so y + h / 2 is the header's bottom edge. A header 60 px high at the
    // top has its centre at 30 and its edge at 60, and the curtain must be cut by the viewport
    // height minus 60.
    expect(clip).toBe(`inset(0px 0px ${PHONE.height - (header.y + header.h / 2)}px)`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('draws the home view under the splash from the start', async () => {
    const page = await openSplash();
    // The loaded part was taken at DOMContentLoaded. The point in the middle of the home view's
    // first child must belong to the splash there, while that child already has a size.
    const t = await traceOf(page);
    // When the page has loaded the home view is built and laid out beneath the splash, before
    // the splash plays; the first frame with the home view comes before playing began.
    expect(t.loaded).toMatchObject({ booting: true, homeLaidOut: true, splashOver: true, playing: false });
    expect(t.loaded.homeChildren).toBeGreaterThan(0);
    expect(t.frame).toBeLessThan(t.hide);
    await page.context().close();
  });

  it('docks fast at a tap, and the timer no longer fires', async () => {
    const page = await openSplash();
    await page.waitForSelector('#splash.play');
    // Puts the tap in the middle of the part animations, long before the splash would dock by
    // itself.
    await page.waitForTimeout(300);
    // click() runs the page's handlers before it returns, so the clock read here is already a
    // little past the start of the dock. EARLY makes up for that in the check of the ready state.
    const tapped = await page.evaluate(() => {
      document.getElementById('splash')!.click();
      return performance.now();
    });
    const t = await traceOf(page);
    const dock = at(t, 'splash', 'dock')!;
    expect(dock - tapped).toBeLessThan(20);
    // A limit of 1250 ms lies far below 2650, so only the tap can have caused this dock.
    expect(dock - t.hide).toBeLessThan(1000 + LATE);
    expect(t.dock.map((d) => d.duration)).toEqual([380, 380, 380]);
    // The short dock keeps the same margin as the long one: 380 ms of movement plus 40.
    expect(at(t, 'app', 'ready')! - tapped).toBeGreaterThanOrEqual(420 - EARLY);
    expect(at(t, 'app', 'ready')! - tapped).toBeLessThan(420 + LATE);
    // The cancelled 2650 ms timer is the one that would have docked the splash by itself.
    expect(t.cleared).toContain(2650);
    const { from, to } = t.landed!;
    expect(Math.abs(from.x - to.x) + Math.abs(from.y - to.y) + Math.abs(from.h - to.h)).toBeLessThan(2);
    await page.context().close();
  });

  it('with reduced motion shows the finished logo at once and docks through the fade', async () => {
    const page = await openSplash({ reduced: true });
    const t = await traceOf(page);
    // The set folds all parts into their distinct styles, so a single part that is see-through or
    // shifted adds a second entry. An empty list fails as well.
    expect(new Set(t.loaded.parts)).toEqual(new Set(['1 none']));
    expect(new Set(t.loaded.texts)).toEqual(new Set(['1 none']));
    const fade = at(t, 'splash', 'fade')!;
    // Without part animations to wait for, the fade begins 500 ms after playing began instead of
    // 2650, and the app is ready 360 ms after that.
    expect(fade - t.hide).toBeGreaterThanOrEqual(500);
    expect(fade - t.hide).toBeLessThan(500 + LATE);
    expect(at(t, 'app', 'ready')! - fade).toBeGreaterThanOrEqual(360 - EARLY);
    expect(at(t, 'app', 'ready')! - fade).toBeLessThan(360 + LATE);
    // Flight and curtain belong to the moving version only, so neither state may appear.
    expect(at(t, 'splash', 'dock')).toBeUndefined();
    expect(at(t, 'app', 'reveal')).toBeUndefined();
    await page.context().close();
  });

  it('fades instead of flying when the header logo is not laid out, and still finishes booting', async () => {
    // The logo can be hidden only once the document is parsed. With display none it has no box, so
    // the flight has no target.
    const page = await openSplash({
      init: `document.addEventListener('DOMContentLoaded', () => {
        document.getElementById('brandLogo').style.display = 'none';
      });`,
    });
    await page.waitForSelector('#splash.play');
    // The tap saves waiting for the timer and shows that this way of docking falls back to the
    // fade too.
    await page.evaluate(() => document.getElementById('splash')!.click());
    const t = await traceOf(page);
    const fade = at(t, 'splash', 'fade')!;
    expect(fade).toBeDefined();
    expect(at(t, 'splash', 'dock')).toBeUndefined();
    expect(at(t, 'app', 'reveal')).toBeUndefined();
    expect(at(t, 'app', 'ready')! - fade).toBeGreaterThanOrEqual(360 - EARLY);
    // The fade leaves out the reveal state, so this checks that the app frame still reaches its
    // end: no booting class and no transform left on the tab bar.
    const shown = await page.evaluate(() => ({
      booting: document.getElementById('app')!.classList.contains('booting'),
      tabs: getComputedStyle(document.getElementById('tabs')!).transform,
    }));
    expect(shown).toEqual({ booting: false, tabs: 'none' });
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  // Runs only when SHOTS names a folder for the pictures. It asserts nothing about how they look.
  it.runIf(!!process.env.SHOTS)('shows its phases (screenshots)', async () => {
    const page = await openSplash();
    await page.waitForSelector('#splash.play');
    // Waits for the fonts, so that the pictures do not show the text in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    const dir = process.env.SHOTS!;
    // Hold the page's animations at chosen moments after "play".
    for (const ms of [0, 400, 900, 1500, 2000, 2600]) {
      await page.evaluate((ms) => {
        for (const a of document.getAnimations()) {
          a.pause();
          // currentTime includes the delay. At 900 the part "cream c2", with a delay of 420,
          // stands at 480 of its 600 ms, while parts with a later delay have not begun.
          a.currentTime = ms;
        }
      }, ms);
      // The padding turns 400 into 0400, so the files sort by time.
      await page.screenshot({ path: join(dir, `splash-${String(ms).padStart(4, '0')}.png`) });
    }
    await page.evaluate(() => {
      // The animations are still paused from the last picture and would stay there, so each is
      // taken to its end.
      for (const a of document.getAnimations()) a.finish();
    });
    await page.waitForSelector('#splash.dock');
    await page.evaluate(() => {
      for (const a of document.getAnimations()) {
        // Only transitions have this property. The finished part animations must not be set back.
        if (!('transitionProperty' in a)) continue;
        a.pause();
        // A little over halfway through the 950 ms flight.
        a.currentTime = 500;
      }
    });
    await page.screenshot({ path: join(dir, 'splash-dock-mid.png') });
    await page.waitForSelector('#splash', { state: 'detached' });
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(dir, 'splash-after.png') });
    await page.context().close();
  });
});
