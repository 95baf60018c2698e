// While a survey is open, the tabbed screen it covers is out of reach of the keyboard and of a
// screen reader; once the survey closes, that screen is back as it was, scrolled where it was.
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

const covered = (page: Page) =>
  page.evaluate(() => document.getElementById('app')?.classList.contains('covered'));

/** Whether focus can be put on the first tab of the covered screen from code. */
const tabTakesFocus = (page: Page) =>
  page.evaluate(() => {
    const tab = document.querySelector<HTMLElement>('#tabs button');
    tab?.focus();
    return !!tab && document.activeElement === tab;
  });

/** The names in the page's accessibility tree, as a screen reader is given them. */
async function spoken(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  return nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''));
}

describe('the screen an open survey covers', () => {
  it('takes no focus and is not read while covered, and comes back scrolled where it was', async () => {
    const { page, context } = await openApp(rig);
    const tabsLabel = await page.evaluate(() => document.getElementById('tabs')?.getAttribute('aria-label'));
    expect(tabsLabel).toBeTruthy();
    expect(await spoken(page)).toContain(tabsLabel);
    const scrolled = await page.evaluate(() => {
      const views = document.getElementById('views') as HTMLElement;
      views.scrollTop = 300;
      return views.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);

    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForFunction(() => document.getElementById('app')?.classList.contains('covered'));
    expect(await tabTakesFocus(page)).toBe(false);
    // Tabbing through the survey never lands on what it covers.
    await page.focus('#surveyScreen');
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('#app'))).toBe(false);
    }
    expect(await spoken(page)).not.toContain(tabsLabel);

    await page.click('.sv-x');
    await page.waitForFunction(() => !document.getElementById('app')?.classList.contains('covered'));
    expect(await covered(page)).toBe(false);
    expect(await page.evaluate(() => (document.getElementById('views') as HTMLElement).scrollTop)).toBe(
      scrolled,
    );
    expect(await tabTakesFocus(page)).toBe(true);
    expect(await spoken(page)).toContain(tabsLabel);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
