// The page's first paint, before any script or font has arrived (a slow link's first seconds):
// the splash on its ink ground with the whole logo, from the page itself.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PHONE, type Rig, startRig } from './harness';

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

it('shows the logo on the splash with no script and no font', async () => {
  const context = await rig.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  await context.route(/\.(js|woff2)$/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(rig.url);
  const seen = await page.evaluate(() => {
    const box = document.getElementById('spLogo');
    const parts = [...(box?.querySelectorAll<SVGElement>('.lg') ?? [])];
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return s.opacity !== '0' && s.visibility !== 'hidden' && s.clipPath === 'none';
    };
    const r = box?.getBoundingClientRect();
    return {
      ran: 'VESK' in window,
      parts: parts.length,
      hidden: parts.filter((p) => !shown(p)).map((p) => p.getAttribute('class')),
      size: r ? Math.round(r.width) > 100 && Math.round(r.height) > 100 : false,
      ground: getComputedStyle(document.getElementById('splash')!).backgroundColor,
    };
  });
  expect(seen).toEqual({ ran: false, parts: 18, hidden: [], size: true, ground: 'rgb(21, 18, 14)' });
  await context.close();
});
