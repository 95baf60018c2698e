// Measurements of what a respondent meets, run in the page: text contrast and hit areas. The
// page code is plain script text, so no build step can wrap its inner functions.
import type { Page } from 'playwright-core';

export interface TextSample {
  text: string;
  fg: string;
  bgs: string[];
  size: number;
  weight: number;
}

const SAMPLES = `(sel) => {
  const out = [];
  const chain = (el) => {
    const bgs = [];
    for (let e = el; e; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      if (c && c !== 'rgba(0, 0, 0, 0)') bgs.push(c);
    }
    return bgs;
  };
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) return false;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.visibility === 'hidden' || Number(cs.opacity) < 0.99) return false;
    }
    return true;
  };
  const base = document.querySelector(sel) || document.body;
  const walker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent || '').trim();
    const el = n.parentElement;
    if (!text || !el || !shown(el)) continue;
    const cs = getComputedStyle(el);
    out.push({ text: text.slice(0, 40), fg: cs.color, bgs: chain(el),
      size: parseFloat(cs.fontSize), weight: Number(cs.fontWeight) });
  }
  for (const el of base.querySelectorAll('input, textarea')) {
    if (!el.placeholder || el.value || !shown(el)) continue;
    const ph = getComputedStyle(el, '::placeholder');
    out.push({ text: 'placeholder ' + el.placeholder, fg: ph.color, bgs: chain(el),
      size: parseFloat(ph.fontSize), weight: Number(ph.fontWeight) });
  }
  return out;
}`;

/**
 * Every visible text on screen (and every shown placeholder) with its colour, the
 * background colours under it from the element outwards, its size and weight.
 */
export function textSamples(page: Page, root = 'body'): Promise<TextSample[]> {
  return page.evaluate(`(${SAMPLES})(${JSON.stringify(root)})`) as Promise<TextSample[]>;
}

const MISSES = `(sel) => {
  const half = 21.5; // just inside the 44 px box
  const owns = (el, x, y) => {
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  };
  const out = [];
  for (const el of document.querySelectorAll(sel)) {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Only what a finger can reach now: on top at its centre, its box inside the screen.
    if (!r.width || !owns(el, cx, cy)) continue;
    let top = 0, bottom = innerHeight;
    for (let e = el.parentElement; e; e = e.parentElement) {
      if (!/auto|scroll/.test(getComputedStyle(e).overflowY)) continue;
      const b = e.getBoundingClientRect();
      top = Math.max(top, b.top);
      bottom = Math.min(bottom, b.bottom);
    }
    if (cx - 22 < 0 || cx + 22 > innerWidth || cy - 22 < top || cy + 22 > bottom) continue;
    const misses = [];
    for (const [dx, dy] of [[0, -half], [0, half], [-half, 0], [half, 0]]) {
      if (!owns(el, cx + dx, cy + dy)) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        misses.push(dx + ',' + dy + ':' + (hit ? hit.className || hit.tagName : 'none'));
      }
    }
    const name = el.getAttribute('aria-label') || el.className || el.tagName;
    out.push({ name, size: Math.round(r.width) + 'x' + Math.round(r.height), misses });
  }
  return out;
}`;

/**
 * For each control matching the selector that is on top and on screen: the midpoints of the
 * edges of a 44 × 44 px box centred on it that hit something else; empty when the box answers
 * to the control throughout.
 */
export function hitMisses(
  page: Page,
  selector: string,
): Promise<{ name: string; size: string; misses: string[] }[]> {
  return page.evaluate(`(${MISSES})(${JSON.stringify(selector)})`) as Promise<
    { name: string; size: string; misses: string[] }[]
  >;
}

/**
 * Waits until every animation and transition of a finite length on an element inside `root`
 * has finished (entries, fades, cards opening), so what is measured is what stays on screen.
 */
export async function animationsDone(page: Page, root = 'body'): Promise<void> {
  await page.waitForFunction((sel) => {
    const base = document.querySelector(sel);
    return document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      if (!base || !target || !base.contains(target)) return true;
      return a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity;
    });
  }, root);
}
