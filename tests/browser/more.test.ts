// The about tab on the real app page against the real platform: its rows and what each opens,
// the privacy sheet, and the refresh row refreshing the definitions, by touch and by keyboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRIVACY } from '../../src/app/home/more-rules';
import { SETTINGS } from '../../src/shared/settings';
import { axeViolations } from './a11y';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';
import { hitMisses } from './probe';

/**
 * The init scripts and the `evaluate` callbacks run inside the page and share nothing with the
 * test but `window`, so the flags live there. `__opened` and `__shared` exist only when a page
 * starts with RECORDING, `__block` only with NO_BOOT_REFRESH; elsewhere they read as undefined in
 * spite of these types.
 */
declare global {
  interface Window {
    __opened: string[];
    __shared: unknown[];
    __block: boolean;
  }
}

// A bridge that records what the rows hand it; without `isNative` the page stays the web build.
const RECORDING = `
  window.__opened = []; window.__shared = [];
  window.VESKNative = { open: (u) => { window.__opened.push(u); }, share: (d) => { window.__shared.push(d); } };
`;
// Keeps the after-boot refresh away while `__block` holds, as on a device that never reached the platform.
const NO_BOOT_REFRESH = `
  window.__block = true;
  { const f = window.fetch.bind(window);
    window.fetch = (u, o) => window.__block && String(u).includes('/api/app/bootstrap')
      ? Promise.reject(new TypeError('offline in this test')) : f(u, o); }
`;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
// `rig` is still unassigned if `startRig` rejects; the optional call then keeps a second error out
// of the report.
afterAll(async () => {
  await rig?.close();
});

/**
 * Needs a context with touch enabled, since `tap` throws without it. The pause lets the rows stop
 * moving before a test probes or photographs them.
 */
async function openMore(page: Page): Promise<void> {
  await page.tap('#tabs [data-tab="more"]');
  await page.waitForSelector('#v-more .more-row');
  await page.waitForTimeout(500); // the view's entry animation
}

/**
 * Gives one [title, second line, direction] triple per row, in page order. A second line without a
 * `dir` attribute is reported as 'rtl', so that value does not prove the attribute was written.
 */
const rows = (page: Page) =>
  page.$$eval('#v-more .more-row', (els) =>
    els.map((b) => {
      const sub = b.querySelector('.more-sub');
      return [
        b.querySelector('.more-title')?.textContent,
        sub?.textContent,
        sub?.getAttribute('dir') ?? 'rtl',
      ];
    }),
  );

/**
 * Reads the line once, without retrying. After a refresh the text may still be changing, so the
 * test polls for it there instead.
 */
const refreshLine = (page: Page) => page.textContent('#v-more [data-row="refresh"] .more-sub');

/**
 * `:text-is` matches the toast's whole text, not a part of it. The wait resolves to the element,
 * which lets a caller look at its class as well.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`#toastHost .toast:text-is("${text}")`);

describe('the about screen', () => {
  it('presents the sponsor, two lists of rows and the version', async () => {
    // The refresh after boot has to be held off here: it would replace the last row's "embedded
    // copy" line with a date, depending on how fast the platform answered.
    const { page, context } = await openApp(rig, { init: NO_BOOT_REFRESH });
    await openMore(page);
    const site = await page.evaluate(() => window.VESK.SITE);
    const host = new URL(site).hostname;
    expect(await rows(page)).toEqual([
      ['اتصلوا بفيسكا', SETTINGS.contactPhone, 'ltr'],
      ['العنوان', SETTINGS.contactAddress, 'rtl'],
      ['منصة الاستبانة على الويب', host, 'ltr'],
      ['شاركوا التطبيق', 'ادعوا مؤسسة أو عائلة تحتفظ بأرشيف', 'rtl'],
      ['الخصوصية وسرّية البيانات', 'كيف نتعامل مع إجاباتكم', 'rtl'],
      ['تحديث الأسئلة من المنصة', 'النسخة المضمَّنة في التطبيق', 'rtl'],
    ]);
    // Everything is read in one call, so the values belong to the same moment. `icons` counts the
    // drawings in each row, and `wide` turns true when the content is broader than the window and
    // would scroll sideways.
    const page1 = await page.evaluate(() => {
      const v = document.getElementById('v-more') as HTMLElement;
      return {
        heads: Array.from(v.querySelectorAll('.more-head')).map((e) => e.textContent),
        logo: !!v.querySelector('.more-sponsor svg.vesk-logo'),
        name: v.querySelector('.more-name')?.textContent,
        latin: v.querySelector('.more-latin')?.textContent,
        about: v.querySelector('.more-about')?.textContent ?? '',
        version: v.querySelector('.more-version')?.textContent,
        versionDir: v.querySelector('.more-version span')?.getAttribute('dir'),
        icons: Array.from(v.querySelectorAll('.more-row')).map((b) => b.querySelectorAll('.ic svg').length),
        wide: (document.getElementById('views') as HTMLElement).scrollWidth > innerWidth,
      };
    });
    expect(page1).toMatchObject({
      heads: ['تواصلوا معنا', 'التطبيق'],
      logo: true,
      name: 'فيسكا',
      latin: 'Viska',
      version: 'الإصدار 1.0.0',
      versionDir: 'ltr',
      icons: [2, 2, 2, 2, 2, 2],
      wide: false,
    });
    // `toMatchObject` ignores keys it is not given, so the long paragraph is checked here by a
    // part of its text.
    expect(page1.about).toContain('«كالفيرا»');
    expect(await axeViolations(page, '#v-more')).toEqual([]);
    // Keeping just the entries that have misses makes a failure print the rows concerned instead
    // of a bare count.
    expect((await hitMisses(page, '#v-more .more-row')).filter((m) => m.misses.length)).toEqual([]);
    await shot(page, 'more-top');
    // The browser clamps 10000 to the furthest scroll position, so this reaches the end whatever
    // the height. The probe is then repeated, because different rows lie near the edges of the
    // view.
    await page.evaluate(() => (document.getElementById('views') as HTMLElement).scrollTo(0, 10000));
    expect((await hitMisses(page, '#v-more .more-row')).filter((m) => m.misses.length)).toEqual([]);
    await shot(page, 'more-bottom');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('opens the dialler, the map search and the platform, and shares the app, by touch', async () => {
    const { page, context } = await openApp(rig, { init: RECORDING });
    await openMore(page);
    // The order matters: the first three taps fill `__opened` in this sequence, while the fourth
    // goes to `__shared`.
    for (const r of ['phone', 'pin', 'globe', 'share']) await page.tap(`#v-more [data-row="${r}"]`);
    const site = await page.evaluate(() => window.VESK.SITE);
    // Whitespace is stripped from the phone number, so "12 34 56" would be dialled as 123456. Name
    // and town are encoded as one query, which keeps the space and the Arabic letters intact.
    expect(await page.evaluate(() => window.__opened)).toEqual([
      `tel:${SETTINGS.contactPhone.replace(/\s/g, '')}`,
      SETTINGS.mapSearch + encodeURIComponent(`${SETTINGS.sponsorFullName} ${SETTINGS.sponsorTown}`),
      site,
    ]);
    expect(await page.evaluate(() => window.__shared)).toEqual([
      { title: 'كالفيرا', text: 'شاركوا في كالفيرا — فيسكا', url: `${site}/app/` },
    ]);
    await context.close();
  });

  it('copies the address when there is nowhere to share it', async () => {
    // The method must be gone before the app looks for it, hence an init script. No `VESKNative`
    // bridge is installed either, so copying is what remains.
    const { page, context } = await openApp(rig, {
      init: 'try { delete Navigator.prototype.share; } catch {}',
    });
    await openMore(page);
    await page.tap('#v-more [data-row="share"]');
    await toast(page, 'نُسخ الرابط');
    await context.close();
  });

  it('explains privacy in a sheet, opened and closed by touch and by keyboard alone', async () => {
    const { page, context } = await openApp(rig);
    await openMore(page);
    await page.tap('#v-more [data-row="shield"]');
    await page.waitForSelector('.sheet.in');
    const sheet = await page.evaluate(() => ({
      title: document.querySelector('.sheet.in .sheet-title')?.textContent,
      label: document.querySelector('.sheet.in')?.getAttribute('aria-label'),
      paras: Array.from(document.querySelectorAll('.sheet.in .sheet-body p')).map((p) => p.textContent),
    }));
    expect(sheet).toEqual({
      title: 'الخصوصية وسرّية البيانات',
      label: 'الخصوصية وسرّية البيانات',
      paras: [...PRIVACY],
    });
    // Comparing with PRIVACY alone would pass however that text was edited; this pins one word of
    // the third paragraph.
    expect(sheet.paras[2]).toContain('Claude');
    expect(await axeViolations(page, '.sheet.in')).toEqual([]);
    expect((await hitMisses(page, '.sheet.in .sheet-x')).filter((m) => m.misses.length)).toEqual([]);
    await shot(page, 'more-privacy');
    await page.tap('.sheet.in .sheet-x');
    // Waits until the node is removed, not merely closing, so that the next `.sheet.in` can only
    // be a newly opened sheet.
    await page.waitForSelector('.sheet', { state: 'detached' });

    // The keyboard alone: Tab to the row, Enter opens, Escape closes.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    let at = '';
    // The limit of 40 ends the loop if Tab never reaches the row. `at` is empty on elements
    // without `data-row`, and the check below then fails showing where focus stopped.
    for (let n = 0; n < 40 && at !== 'shield'; n++) {
      await page.keyboard.press('Tab');
      at = await page.evaluate(() => document.activeElement?.getAttribute('data-row') ?? '');
    }
    expect(at).toBe('shield');
    // Tab focus must be visible: a computed outline style of 'none' would leave a keyboard user
    // without a mark on the row.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)).toBe(
      'solid',
    );
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sheet.in');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.sheet', { state: 'detached' });
    await context.close();
  });

  it('refreshes the questions from the platform, keeps the date across restarts, and says so when offline', async () => {
    const { page, context } = await openApp(rig, { init: NO_BOOT_REFRESH });
    await openMore(page);
    expect(await refreshLine(page)).toBe('النسخة المضمَّنة في التطبيق');
    // Nothing is stored yet, so the record read further down must come from the refresh made in
    // this test.
    expect(await page.evaluate(() => localStorage.getItem('vesk:schema'))).toBeNull();

    // The wrapped `fetch` looks at the flag on every call, so clearing it takes effect without a
    // reload.
    await page.evaluate(() => {
      window.__block = false;
    });
    // The wait is set up before the tap; started afterwards, it could miss a quick answer and time
    // out.
    const answered = page.waitForResponse(
      (r) => r.url().includes('/api/app/bootstrap') && r.status() === 200,
    );
    // Every toast shown is recorded: the first may give way to the next within one frame.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      const host = document.getElementById('toastHost');
      if (!host) return;
      // The observer's callback runs right after the DOM changes, before the next frame, so it
      // sees toasts that polling could skip. Each distinct text is kept once.
      new MutationObserver(() => {
        for (const t of host.querySelectorAll('.toast')) {
          const text = t.textContent ?? '';
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(host, { childList: true, subtree: true, characterData: true });
    });
    await page.tap('#v-more [data-row="refresh"]');
    await answered;
    await toast(page, 'الأسئلة محدَّثة');
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toContain(
      'جارٍ التحديث…',
    );
    // Formatted inside the page by the app's own functions, so clock, time zone and wording match
    // the line under test.
    const today = await page.evaluate(() => window.VESK.longDate(window.VESK.iso(new Date())));
    // An empty date would weaken the comparison that follows to a bare prefix.
    expect(today).not.toBe('');
    await page.waitForFunction(
      (t) => document.querySelector('#v-more [data-row="refresh"] .more-sub')?.textContent === t,
      `آخر تحديث ${today}`,
    );
    const at = await page.evaluate(() => {
      const rec = JSON.parse(localStorage.getItem('vesk:schema') ?? '{}');
      return { stored: rec.at, live: window.VESK.schema.at, surveys: Object.keys(rec.surveys ?? {}) };
    });
    expect(at.stored).toBeGreaterThan(Date.now() - 60_000);
    // The time held in memory must equal the stored one, and the survey keys must come in this
    // order, since arrays are compared by position.
    expect(at).toMatchObject({ live: at.stored, surveys: ['institution', 'individual'] });

    // Without a connection: the error toast, and the line stays as it was.
    await context.setOffline(true);
    await page.tap('#v-more [data-row="refresh"]');
    // The same toast element is kept to check that it carries the error style, not just the right
    // words.
    const err = await toast(page, 'تعذّر الاتصال بالمنصة');
    expect(await err.getAttribute('class')).toContain('err');
    expect(await refreshLine(page)).toBe(`آخر تحديث ${today}`);
    await shot(page, 'more-refresh-failed');
    // Coming back online refreshes by itself: keep that away too, for the restart below.
    await page.evaluate(() => {
      window.__block = true;
    });
    await context.setOffline(false);

    // A restart that cannot reach the platform keeps the last refresh and its date.
    await page.reload();
    // The reload discards the page's globals. The test counts on the init script running again,
    // which puts `__block` back to true before the app boots.
    await page.waitForSelector('#app.ready');
    await openMore(page);
    expect(await refreshLine(page)).toBe(`آخر تحديث ${today}`);
    expect(await page.evaluate(() => window.VESK.schema.at)).toBe(at.stored);

    // The keyboard alone refreshes too.
    await page.evaluate(() => {
      window.__block = false;
    });
    await page.focus('#v-more [data-row="refresh"]');
    await page.keyboard.press('Enter');
    await toast(page, 'الأسئلة محدَّثة');
    // The success toast has the same text as before, so it alone proves little; a strictly later
    // time shows that a new refresh was taken in.
    await page.waitForFunction((before) => (window.VESK.schema.at ?? 0) > before, at.stored);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
