// Where the characters of a text stand on screen: the middle of each one's box, in text
// order, so a test can tell whether a run reads left to right as it was written.
import type { Page } from 'playwright-core';

/** The x of each character of `part` within the first element matching `selector` that holds it. */
export function charXs(page: Page, selector: string, part: string): Promise<number[] | null> {
  return page.evaluate(
    ([sel, part]) => {
      for (const el of Array.from(document.querySelectorAll(sel))) {
        const text = el.textContent ?? '';
        const at = text.indexOf(part);
        if (at < 0) continue;
        // Each character's text node and offset, across the element's nodes.
        const chars: [Text, number][] = [];
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode())
          for (let i = 0; i < (n as Text).length; i++) chars.push([n as Text, i]);
        return chars.slice(at, at + part.length).map(([node, i]) => {
          const r = document.createRange();
          r.setStart(node, i);
          r.setEnd(node, i + 1);
          const box = r.getBoundingClientRect();
          return box.left + box.width / 2;
        });
      }
      return null;
    },
    [selector, part] as const,
  );
}

/** Whether the characters stand left to right in the order they were written. */
export const leftToRight = (xs: number[] | null): boolean =>
  !!xs && xs.length > 1 && xs.every((x, i) => i === 0 || x > (xs[i - 1] as number));
