// The keyboard and screen readers around sheets and sections: a sheet keeps the focus while it
// is open and gives it back to what opened it, toasts over it are shown and said, the home's
// cards show the focus ring, and a step between sections puts the focus on the new title.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oneSection, openApp, pageErrors, type Rig, shot, startRig, withSurveys } from './harness';

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * With stacked sheets the lower one keeps its in class but turns inert, so this matches the top
 * one alone. The selector ends on the sheet element itself, so a suffix such as .start-sheet
 * narrows that same element.
 */
const TOP = '#sheetHost .sheet.in:not([inert])';

/** What has the focus: its classes, its text, and whether it stands inside the top sheet. */
const focused = (page: Page) =>
  page.evaluate((top) => {
    const a = document.activeElement as HTMLElement | null;
    return {
      cls: a?.className ?? '',
      text: (a?.textContent ?? '').trim(),
      inSheet: !!a && !!document.querySelector(top)?.contains(a),
    };
  }, TOP);

/** Presses the key as often as the sheet has controls, and twice more: each stop must stay inside. */
async function goRound(page: Page, key: string): Promise<string[]> {
  // With 3 controls this gives 5 presses, more than one full round, so the focus has to wrap past
  // the end of the sheet. A control that Tab skips just leaves more presses to spare.
  const n = await page.$$eval(`${TOP} button, ${TOP} input`, (els) => els.length);
  const seen: string[] = [];
  for (let i = 0; i < n + 2; i++) {
    await page.keyboard.press(key);
    const f = await focused(page);
    // Focus that falls back to the body counts as leaving too, because the body is not inside the
    // sheet.
    expect(f.inSheet, `${key} #${i + 1} left the sheet for ${f.cls}`).toBe(true);
    // Inputs and icon buttons have no text, so their class stands in for it.
    seen.push(f.text || f.cls);
  }
  return seen;
}

/**
 * This looks at sheets of any depth, inert ones included, so in a stack it resolves after the last
 * has closed. It goes by the in class, not by removal from the document.
 */
const sheetGone = (page: Page) => page.waitForFunction(() => !document.querySelector('#sheetHost .sheet.in'));

describe('a sheet holds the focus', () => {
  it('the start sheet: Tab and Shift+Tab stay in it, the rest is inert, Escape gives the focus back to its card', async () => {
    const { page, context } = await openApp(rig);
    await page.focus('.path-card[data-type="individual"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector(TOP);
    // The toast host is the one left live: inert content is hidden from assistive technology, so
    // toasts shown over a sheet would go unheard.
    expect(
      await page.evaluate(() =>
        ['app', 'surveyScreen', 'reportScreen', 'toastHost'].map((id) => document.getElementById(id)!.inert),
      ),
    ).toEqual([true, true, true, false]);
    const forth = await goRound(page, 'Tab');
    expect(forth).toContain('ابدأ الآن');
    // Focus stuck on a single control would pass every check in goRound, so more than one stop
    // must have been seen.
    expect(new Set(forth).size).toBeGreaterThan(1);
    // Going backwards tests the other edge, where the first control has to wrap to the last.
    await goRound(page, 'Shift+Tab');
    await page.keyboard.press('Escape');
    await sheetGone(page);
    expect(await focused(page)).toMatchObject({ cls: 'path-card', inSheet: false });
    // Both cards share the class checked above, so the element itself is compared to tell which
    // one got the focus.
    expect(await page.$eval('.path-card[data-type="individual"]', (c) => c === document.activeElement)).toBe(
      true,
    );
    expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(false);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('the privacy sheet of the about tab, and a confirmation over the start sheet, one at a time', async () => {
    // The draft is planted before the app loads so that the start sheet has something to start
    // over from.
    const draft = `localStorage.setItem('vesk:draft:institution', JSON.stringify({
      a: { inst_name: 'مكتبة البلدية' }, step: 1, t: Date.now(), pct: 20, has: true, name: 'مكتبة البلدية' }));`;
    const { page, context } = await openApp(rig, { init: draft });
    await page.tap('#tabs [data-tab="more"]');
    const row = '.more-row:has-text("الخصوصية")';
    await page.waitForSelector(row);
    await page.focus(row);
    await page.keyboard.press('Enter');
    await page.waitForSelector(TOP);
    await goRound(page, 'Tab');
    await goRound(page, 'Shift+Tab');
    await page.keyboard.press('Escape');
    await sheetGone(page);
    expect(await page.$eval(row, (r) => r === document.activeElement)).toBe(true);

    await page.tap('#tabs [data-tab="home"]');
    const card = '.path-card[data-type="institution"]';
    await page.focus(card);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${TOP}.start-sheet`);
    await page.focus(`${TOP} .st-new`);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${TOP}:has(.confirm-actions)`);
    // Only the confirmation takes the keyboard; the start sheet beneath it is inert too.
    expect(await page.$eval('#sheetHost .start-sheet', (s) => (s as HTMLElement).inert)).toBe(true);
    const round = await goRound(page, 'Tab');
    expect(round).toContain('تراجع');
    await page.keyboard.press('Escape');
    // sheetGone would time out here, because the start sheet is still open once the confirmation
    // closes.
    await page.waitForFunction(() => !document.querySelector('#sheetHost .sheet.in .confirm-actions'));
    // One Escape closes one sheet. Focus returns to the button that opened the confirmation, and
    // the second Escape below returns it to the card.
    expect(await focused(page)).toMatchObject({ text: 'بدء جديد', inSheet: true });
    await page.keyboard.press('Escape');
    await sheetGone(page);
    expect(await page.$eval(card, (c) => c === document.activeElement)).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a toast over an open sheet shows above it and is said from inside it', async () => {
    const { page, context } = await openApp(rig);
    await page.tap('.path-card[data-type="institution"]');
    await page.waitForSelector(TOP);
    // Going offline raises the toast without touching the page, so the sheet stays open and keeps
    // its focus.
    await context.setOffline(true);
    const text = 'أنتم بلا اتصال — التعبئة مستمرة ومسودتكم محفوظة';
    await page.waitForSelector('#toastHost .toast.in');
    // Opacity and position are measured next, and in the middle of an animation they would hold
    // passing values.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const seen = await page.evaluate(() => {
      const t = document.querySelector('#toastHost .toast') as HTMLElement;
      const r = t.getBoundingClientRect();
      // A z-index of auto becomes NaN, and a comparison with NaN is false, so a host without a
      // number of its own fails the check.
      const z = (id: string) => Number(getComputedStyle(document.getElementById(id)!).zIndex);
      return {
        text: t.textContent,
        opacity: getComputedStyle(t).opacity,
        onScreen: r.top >= 0 && r.bottom <= innerHeight && r.width > 0,
        above: z('toastHost') > z('sheetHost'),
        inert: !!t.closest('[inert]'),
        said: document.querySelector('#sheetHost .sheet.in [role="status"]')?.textContent,
      };
    });
    expect(seen).toEqual({ text, opacity: '1', onScreen: true, above: true, inert: false, said: text });
    // Assistive technology reads it: in the accessibility tree, inside a live region.
    const cdp = await context.newCDPSession(page);
    // This is a DevTools protocol command, so the test needs Chromium. A toast in an inert subtree
    // would have no StaticText node that counts here.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { name?: { value?: string }; ignored?: boolean; role?: { value?: string } }[];
    };
    expect(nodes.some((n) => n.name?.value === text && !n.ignored && n.role?.value === 'StaticText')).toBe(
      true,
    );
    await shot(page, 'sheet-toast');
    await context.setOffline(false);
    await context.close();
  });
});

describe('the home cards', () => {
  it('show the focus ring the other controls show', async () => {
    const { page, context } = await openApp(rig);
    const ring = async (sel: string) => {
      // Reached by the keyboard, as a keyboard user reaches them.
      await page.focus(sel);
      // Focus set by script need not match :focus-visible. Stepping away and back makes a key
      // press the last thing that moved the focus.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      return page.$eval(sel, (el) => {
        const cs = getComputedStyle(el);
        return {
          focused: el === document.activeElement && el.matches(':focus-visible'),
          outline: `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor}`,
        };
      });
    };
    const button = await ring('.home-close .btn[data-type="institution"]');
    // The button is the reference for the cards, so its ring is pinned to exact values first.
    // Otherwise cards and button could agree on having no outline.
    expect(button.outline).toBe('solid 2px rgb(197, 155, 42)');
    for (const type of ['institution', 'individual']) {
      expect(await ring(`.path-card[data-type="${type}"]`)).toEqual(button);
    }
    await context.close();
  });
});

describe('moving between sections', () => {
  // Both questions are optional, so Next is not held back by an unanswered one.
  const TWO = oneSection([], {
    sections: [
      {
        id: 's1',
        no: 1,
        title: 'القسم الأول',
        note: null,
        fields: [{ id: 'a', label: 'أ', type: 'text', required: false }],
      },
      {
        id: 's2',
        no: 2,
        title: 'القسم الثاني',
        note: null,
        fields: [{ id: 'b', label: 'ب', type: 'text', required: false }],
      },
    ],
  });

  it('after Next and Previous the focus is on the new section title', async () => {
    const { page, context } = await openApp(rig, { init: withSurveys({ institution: TWO }) });
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForSelector('#surveyScreen.in');
    const title = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        return a.classList.contains('sec-title') && !a.closest('[hidden]') ? a.textContent : a.className;
      });
    await page.focus('.sv-next');
    await page.keyboard.press('Enter');
    // Nothing waits between the key press and this check, so the focus must already have moved
    // when the page is next asked.
    expect(await title()).toBe('القسم الثاني');
    await page.focus('.sv-prev');
    await page.keyboard.press('Enter');
    expect(await title()).toBe('القسم الأول');
    // Escape steps back as Previous does, and lands the same way.
    await page.click('.sv-next');
    await page.keyboard.press('Escape');
    expect(await title()).toBe('القسم الأول');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
