/*
 * Drives the app in a browser page through playwright-core and checks the shell around the
 * surveys: what boot leaves on screen, tab switching, back and Escape, sheet dragging,
 * connectivity, sharing, the start parameter and refreshed definitions. One rig serves the whole
 * file, while each test opens its own page through openApp and closes the context it got at the
 * end. A test acts by clicking, by dispatching events or by calling window.VESK, then reads the
 * result back and compares it outside the page. Callbacks handed to page.evaluate run in the
 * browser, so they see none of the test's variables except those passed as arguments, and only
 * serialisable results return.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { individual, institution } from '../fixtures/surveys';
import { openApp, pageErrors, type Rig, shot, startRig, withSurveys } from './harness';

// A phone shell that records what the app asks of it and lets the test press back.
const FAKE_BRIDGE = `
  window.__calls = [];
  window.VESKNative = {
    isNative: true,
    platform: 'android',
    haptic: (k) => window.__calls.push(['haptic', k]),
    exit: () => window.__calls.push(['exit']),
    hideSplash: () => window.__calls.push(['hideSplash']),
    onBack: (fn) => { window.__back = fn; },
    onUrl: (fn) => { window.__url = fn; },
  };
`;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // If startRig rejects, rig is still undefined when this runs; the optional call keeps a second
  // error from covering the first.
  await rig?.close();
});

describe('boot and page', () => {
  it('boots into the home tab with the page settings and every region', async () => {
    const { page, context } = await openApp(rig);
    // Everything is read in one evaluate, so the values describe the same moment. The regions and
    // modules lists are filtered down to the names that are absent: an empty list is the passing
    // result, and a failure prints exactly which ids or members are gone.
    const info = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      title: document.title,
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      splashGone: !document.getElementById('splash'),
      regions: [
        'app',
        'top',
        'brand',
        'brandLogo',
        'netBadge',
        'shareBtn',
        'views',
        'v-home',
        'v-guide',
        'v-reports',
        'v-more',
        'tabs',
        'repDot',
        'surveyScreen',
        'reportScreen',
        'sheetHost',
        'toastHost',
      ].filter((id) => !document.getElementById(id)),
      homeShown: !(document.getElementById('v-home') as HTMLElement).hidden,
      others: ['v-guide', 'v-reports', 'v-more'].map(
        (id) => (document.getElementById(id) as HTMLElement).hidden,
      ),
      onTab: document.querySelector('#tabs .on')?.getAttribute('data-tab'),
      logo: !!document.querySelector('#brandLogo svg.vesk-logo'),
      userSelect: getComputedStyle(document.body).userSelect,
      modules: ['h', 'store', 'sheet', 'BUILDERS', 'openSurvey', 'render', 'go'].filter(
        (k) => !(k in window.VESK),
      ),
    }));
    // toMatchObject compares arrays in full, so the empty lists here demand that nothing is absent
    // rather than matching any list.
    expect(info).toMatchObject({
      lang: 'ar',
      dir: 'rtl',
      title: 'كالفيرا — فيسكا',
      theme: '#15120E',
      splashGone: true,
      regions: [],
      homeShown: true,
      others: [true, true, true],
      onTab: 'home',
      logo: true,
      userSelect: 'none',
      modules: [],
    });
    await shot(page, 'home');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('serves the fonts, icons and manifest the page names', async () => {
    const { page, context } = await openApp(rig);
    // The fetches run inside the page, so the relative names resolve against the page's address,
    // as they would for the app itself.
    const statuses = await page.evaluate(async () => {
      // Every font file the style sheet names (by its content), and the files the page names.
      const css = [...document.styleSheets].find((s) => s.href?.includes('/css/app.'));
      // Font addresses in a style sheet are relative to that sheet, not to the page, hence the
      // sheet's href as the base. A rule without a url() is kept as the address "none" instead of
      // being dropped. If the sheet isn't found the list is empty, and the length check below
      // fails.
      const fonts = [...(css?.cssRules ?? [])]
        .filter((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule)
        .map(
          (r) =>
            new URL(
              /url\("?([^")]+)"?\)/.exec(r.style.getPropertyValue('src'))?.[1] ?? 'none',
              css?.href ?? location.href,
            ).href,
        );
      const urls = [
        ...fonts,
        'img/icon-192.png',
        'img/icon-180.png',
        'img/icon-512.png',
        'img/icon-maskable-512.png',
        'img/tatreez.svg',
        'img/pattern-ink.svg',
        'manifest.webmanifest',
        'sw.js',
      ];
      // fetch resolves on an error status too, so a 404 ends up in the list as a number instead of
      // rejecting the whole batch.
      return Promise.all(urls.map((u) => fetch(u).then((r) => r.status)));
    });
    // The page list above has 8 fixed names, so more than 18 results means at least 11 font faces
    // were found. This also guards the next line, because every() is true for an empty list.
    expect(statuses.length).toBeGreaterThan(18);
    expect(statuses.every((s) => s === 200)).toBe(true);
    const manifest = await page.evaluate(() => fetch('manifest.webmanifest').then((r) => r.json()));
    expect(manifest).toMatchObject({
      name: 'كالفيرا — فيسكا',
      dir: 'rtl',
      lang: 'ar',
      display: 'standalone',
    });
    await context.close();
  });

  it('answers unknown programming interface paths with a JSON 404', async () => {
    // This request comes from the test process, not the page. Replacing the /app/ part of the
    // rig's address keeps its host and port.
    const res = await fetch(rig.url.replace('/app/', '/api/app/no-such-thing'));
    expect(res.status).toBe(404);
    expect(await res.json()).toHaveProperty('message');
    // With the default redirect mode fetch would follow the redirect and report the final page;
    // manual mode leaves the 302 and its location header readable.
    const root = await fetch(rig.url.replace('/app/', '/'), { redirect: 'manual' });
    expect(root.status).toBe(302);
    expect(root.headers.get('location')).toBe('/app/');
  });
});

describe('tabs', () => {
  it('switches tabs with one tick, replays the entry, and rebuilds the current tab without a tick', async () => {
    const { page, context } = await openApp(rig, { init: FAKE_BRIDGE });
    await page.click('#tabs [data-tab="guide"]');
    // The bridge's call list is never cleared, so ticks is a running total for the page: 1 after
    // this first switch, and still 1 after the second tap if that tap gave no haptic.
    let st = await page.evaluate(() => ({
      on: document.querySelector('#tabs .on')?.getAttribute('data-tab'),
      guide: !(document.getElementById('v-guide') as HTMLElement).hidden,
      home: !(document.getElementById('v-home') as HTMLElement).hidden,
      enter: document.getElementById('v-guide')!.classList.contains('enter'),
      ticks: (window as unknown as { __calls: string[][] }).__calls.filter((c) => c[0] === 'haptic').length,
    }));
    expect(st).toEqual({ on: 'guide', guide: true, home: false, enter: true, ticks: 1 });
    await shot(page, 'guide');

    // Mark the view, scroll, tap the same tab: rebuilt from scratch, at the top, no tick.
    await page.evaluate(() => {
      // The marker is a node the app knows nothing about, so it survives only if the view's
      // content is left in place. Its absence afterwards proves a rebuild.
      document.getElementById('v-guide')!.append(Object.assign(document.createElement('i'), { id: 'mark' }));
      // Shrinking the container makes its content overflow. Without overflow scrollTop would stay
      // at 0, and the later check for the top would pass with no reset having happened.
      document.getElementById('views')!.style.height = '100px';
      document.getElementById('views')!.scrollTop = 50;
    });
    await page.click('#tabs [data-tab="guide"]');
    // The result keeps the shape of the first reading so that st can be reused, but two fields
    // change meaning: guide now says whether the marker is still there, and enter says whether the
    // container is scrolled to the top. home is a constant here.
    st = await page.evaluate(() => ({
      on: document.querySelector('#tabs .on')?.getAttribute('data-tab'),
      guide: !!document.getElementById('mark'),
      home: false,
      enter: document.getElementById('views')!.scrollTop === 0,
      ticks: (window as unknown as { __calls: string[][] }).__calls.filter((c) => c[0] === 'haptic').length,
    }));
    expect(st).toEqual({ on: 'guide', guide: false, home: false, enter: true, ticks: 1 });
    await context.close();
  });

  it('ignores a tab name without a render operation', async () => {
    const { page, context } = await openApp(rig);
    const on = await page.evaluate(() => {
      // Plain objects inherit toString, so a lookup that follows the prototype chain would find a
      // function under this name. The second name is found nowhere. Both must leave the current
      // tab alone.
      window.VESK.go('toString');
      window.VESK.go('nowhere');
      return document.querySelector('#tabs .on')?.getAttribute('data-tab');
    });
    expect(on).toBe('home');
    await context.close();
  });

  it('marks the reports tab on a reports event elsewhere and clears it when the tab opens', async () => {
    const { page, context } = await openApp(rig);
    await page.evaluate(() => document.dispatchEvent(new Event('vesk:reports')));
    // isVisible answers at once without waiting, so the dot has to be shown by the time the event
    // dispatch has returned.
    expect(await page.isVisible('#repDot')).toBe(true);
    await page.click('#tabs [data-tab="reports"]');
    expect(await page.isVisible('#repDot')).toBe(false);
    await context.close();
  });
});

describe('back and Escape', () => {
  it('bridge back: closes a sheet first, then goes home, then leaves the app', async () => {
    const { page, context } = await openApp(rig, { init: FAKE_BRIDGE });
    // Calls the handler the app registered through the bridge's onBack, which stands in for the
    // phone's back button.
    const back = () => page.evaluate(() => (window as unknown as { __back: () => void }).__back());
    await page.click('#tabs [data-tab="more"]');
    await page.evaluate(() => window.VESK.sheet({ title: 'x' }));
    await back();
    expect(await page.evaluate(() => document.querySelector('#tabs .on')?.getAttribute('data-tab'))).toBe(
      'more',
    );
    // The next press has to meet no sheet at all, so the closing one must have left the document
    // first.
    await page.waitForSelector('.sheet', { state: 'detached' });
    await back();
    expect(await page.evaluate(() => document.querySelector('#tabs .on')?.getAttribute('data-tab'))).toBe(
      'home',
    );
    // The second press was spent on going home. Only a press with no sheet open and the home tab
    // showing may reach exit, which the third press below confirms.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __calls: string[][] }).__calls.some((c) => c[0] === 'exit'),
      ),
    ).toBe(false);
    await back();
    expect(
      await page.evaluate(() =>
        (window as unknown as { __calls: string[][] }).__calls.some((c) => c[0] === 'exit'),
      ),
    ).toBe(true);
    // The list is in call order, so this also shows that the splash was hidden before the first
    // haptic of the tab click.
    expect(await page.evaluate(() => (window as unknown as { __calls: string[][] }).__calls[0])).toEqual([
      'hideSplash',
    ]);
    await context.close();
  });

  it('Escape closes the top sheet only and otherwise does nothing', async () => {
    const { page, context } = await openApp(rig);
    await page.click('#tabs [data-tab="guide"]');
    await page.evaluate(() => {
      const V = window.VESK;
      V.sheet({ title: 'أسفل' });
      V.sheet({ title: 'أعلى' });
    });
    // Both sheets must carry the in class before the key is pressed; otherwise a count of 1 could
    // mean that one was still arriving rather than that one had closed.
    await page.waitForFunction(() => document.querySelectorAll('.sheet.in').length === 2);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('.sheet.in').length === 1);
    // The remaining sheet is recognised by its title, the one opened first, so the key took the
    // later sheet.
    expect(await page.locator('.sheet.in').getAttribute('aria-label')).toBe('أسفل');
    // The first of these presses closes the last sheet and the second finds none to close. The tab
    // stays on guide, unlike the bridge's back, which would go home.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.querySelector('#tabs .on')?.getAttribute('data-tab'))).toBe(
      'guide',
    );
    await context.close();
  });

  it('a dragged sheet glides back at 90 px and closes beyond', async () => {
    const { page, context } = await openApp(rig);
    // Opens a sheet, drags its head down by dy, then drags a second sheet upward, and reports what
    // each did. Both sheets are closed at the end, so that the next call starts without them.
    const drag = (dy: number) =>
      page.evaluate(async (d) => {
        const V = window.VESK;
        let closed = false;
        const s = V.sheet({ title: 'سحب', onClose: () => (closed = true) });
        // Gives the sheet time to finish arriving before its transform is driven by touch.
        await new Promise((r) => setTimeout(r, 400));
        const head = s.el.querySelector('.sheet-head') as HTMLElement;
        // The identifier is the same in each event, so the start and the move read as one finger.
        // For dy 90 the finger goes from 300 to 390.
        const touch = (y: number) => new Touch({ identifier: 1, target: head, clientX: 100, clientY: y });
        head.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(300)], bubbles: true }));
        head.dispatchEvent(
          new TouchEvent('touchmove', { touches: [touch(300 + d)], bubbles: true, cancelable: true }),
        );
        // Read while the finger is still down, because releasing it changes where the sheet goes.
        const moved = s.el.style.transform;
        head.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
        // Saved before the explicit close calls below, so that a close made by the test itself
        // can't be mistaken for one made by the drag.
        const closedByDrag = closed;
        const up = V.sheet({ title: 'لأعلى' });
        await new Promise((r) => setTimeout(r, 400));
        const h2 = up.el.querySelector('.sheet-head') as HTMLElement;
        const t2 = (y: number) => new Touch({ identifier: 2, target: h2, clientX: 100, clientY: y });
        h2.dispatchEvent(new TouchEvent('touchstart', { touches: [t2(300)], bubbles: true }));
        // The finger moves from 300 to 200, which is 100 px upward. The expected translateY(0px)
        // shows that the offset is held at zero rather than becoming negative.
        h2.dispatchEvent(
          new TouchEvent('touchmove', { touches: [t2(200)], bubbles: true, cancelable: true }),
        );
        const upward = up.el.style.transform;
        (up as unknown as { close: () => void }).close();
        (s as unknown as { close: () => void }).close();
        return { closed: closedByDrag, moved, upward };
      }, dy);
    // The two calls sit on either side of the limit: a drag of exactly 90 px stays open and 91 px
    // closes.
    expect(await drag(90)).toEqual({ closed: false, moved: 'translateY(90px)', upward: 'translateY(0px)' });
    expect(await drag(91)).toMatchObject({ closed: true, moved: 'translateY(91px)' });
    await context.close();
  });
});

describe('connectivity, sharing and deep links', () => {
  it('shows the badge and toasts on going offline and back online', async () => {
    const { page, context } = await openApp(rig);
    expect(await page.isVisible('#netBadge')).toBe(false);
    // Switches the whole browser context offline, so the page gets the browser's own offline
    // signal.
    await context.setOffline(true);
    await page.waitForSelector('#netBadge', { state: 'visible' });
    await page.waitForSelector('.toast:has-text("أنتم بلا اتصال — التعبئة مستمرة ومسودتكم محفوظة")');
    await shot(page, 'offline');
    await context.setOffline(false);
    await page.waitForSelector('#netBadge', { state: 'hidden' });
    await page.waitForSelector('.toast:has-text("عاد الاتصال بالإنترنت")');
    await context.close();
  });

  it('shares the app address by copying it when nothing else can share', async () => {
    // Own properties on navigator shadow the built-in ones. With share undefined the app falls
    // back to the clipboard, and the replacement records the text instead of touching the real
    // clipboard.
    const { page, context } = await openApp(rig, {
      init: `Object.defineProperty(navigator, 'share', { value: undefined });
             window.__copied = [];
             Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t) => { window.__copied.push(t); } } });`,
    });
    await page.click('#shareBtn');
    await page.waitForSelector('.toast:has-text("نُسخ الرابط")');
    const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
    // Served from a development port, SITE is the page's own origin.
    expect(copied).toEqual([rig.url]);
    await context.close();
  });

  it('opens the named survey from the start parameter and nothing for other values', async () => {
    const a = await openApp(rig, {
      query: '?start=individual',
      init: withSurveys({ institution, individual }),
    });
    await a.page.click('#sheetHost .start-sheet.in[data-type="individual"] .st-go');
    await a.page.waitForSelector('#surveyScreen.in');
    expect(await a.page.textContent('#surveyScreen .sv-title')).toBe(individual.sections[0].title);
    await a.context.close();
    // Another name that plain objects inherit, so it tests that only real survey names are
    // accepted.
    const b = await openApp(rig, { query: '?start=constructor' });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // opened sheet time to appear.
    await b.page.waitForTimeout(200);
    expect(await b.page.isHidden('#surveyScreen')).toBe(true);
    expect(await b.page.locator('#sheetHost .sheet').count()).toBe(0);
    await b.context.close();
  });

  describe('definitions refreshed', () => {
    // The boot's own refresh lands first, so that only the test's definitions arrive after.
    const opened = async () => {
      const a = await openApp(rig);
      await a.page.waitForFunction(() => localStorage.getItem('vesk:schema') !== null);
      await a.page.waitForSelector('#v-home .faq-q');
      return a;
    };
    // Adds a foreign node to the home tab; a redraw removes it, so later checks can tell a redraw
    // from no change.
    const marked = (page: Page) =>
      page.evaluate(() => {
        document.getElementById('v-home')!.append(Object.assign(document.createElement('i'), { id: 'mark' }));
      });
    const accept = (page: Page, retitle: boolean) =>
      page.evaluate((retitle) => {
        // Working on a deep copy leaves the definitions the app holds untouched. Editing them in
        // place would change both sides, and new and current could no longer differ.
        const surveys = structuredClone(window.VESK.schema.surveys);
        if (retitle) surveys.institution.sections[0].title += ' (معدّل)';
        return window.VESK.acceptSchema({ surveys });
      }, retitle);

    it('do not redraw the home tab while a survey is open', async () => {
      const { page, context } = await opened();
      await marked(page);
      await page.evaluate(() => window.VESK.openSurvey('institution'));
      // The result is true whether or not the home tab is redrawn, so it only says the definitions
      // were accepted; the marker tells about the redraw.
      expect(await accept(page, true)).toBe(true);
      expect(await page.$('#mark')).not.toBeNull();
      await context.close();
    });

    it('redraw the home tab when they are new, and leave it as it is when they are the same', async () => {
      const { page, context } = await opened();
      // Opening a question gives it state that a redraw would lose. Together with the marker, the
      // expanded flag and the keyboard focus then show that identical definitions left the tab as
      // it was.
      await page.click('#v-home .faq-q');
      await marked(page);
      expect(await accept(page, false)).toBe(true);
      expect(await page.$('#mark')).not.toBeNull();
      expect(await page.getAttribute('#v-home .faq-q', 'aria-expanded')).toBe('true');
      expect(await page.evaluate(() => document.activeElement?.classList.contains('faq-q'))).toBe(true);

      expect(await accept(page, true)).toBe(true);
      expect(await page.$('#mark')).toBeNull();
      // The rebuilt question is a new element in its closed state, which confirms that the content
      // really was replaced.
      expect(await page.getAttribute('#v-home .faq-q', 'aria-expanded')).toBe('false');
      await context.close();
    });
  });
});
