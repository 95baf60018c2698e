// The home screen at phone size: every block, the resume list, the indicator sheets, the
// figures counting once seen, the common questions; by touch and by keyboard alone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './a11y';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';
import { animationsDone, hitMisses } from './probe';

/**
 * Walks the home screen as a visitor would and compares what the DOM shows with literal texts and
 * counts. The tests share one rig but use a context each, so drafts stored by one are unknown to
 * the next. Most states are put in place before the app loads, by an init script or a changed
 * platform answer, and later changes are signalled with the app's "vesk:drafts" event. Helpers
 * such as blocks and figures read the page afresh at each call, so the order of action, wait and
 * reading matters throughout.
 */
let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/** Stores drafts before the app loads, as an earlier visit would have left them. */
const withDrafts = (drafts: Record<string, unknown>) =>
  Object.entries(drafts)
    .map(([type, d]) => `localStorage.setItem('vesk:draft:${type}', ${JSON.stringify(JSON.stringify(d))});`)
    .join('\n');

/** Holds the platform's answer back until the test releases it with a label set of its own. */
const ninthLabel = (page: Page) =>
  page.route('**/api/app/bootstrap', async (route) => {
    // The real answer is fetched and passed on with one key more, so the page gets the platform's
    // own labels plus this one. The route has to be set before the page is loaded, or the request
    // may already be gone.
    const res = await route.fetch();
    const body = await res.json();
    body.labels.institution.archiveHealth = 'صحة الأرشيف';
    await route.fulfill({ response: res, json: body });
  });

/**
 * Takes the direct children alone, in document order, so a block that is missing, doubled or moved
 * changes the list.
 */
const blocks = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('#v-home > *')).map((e) => e.className));

const figures = (page: Page) => page.locator('#v-home .fig-num').allTextContents();

/** Presses Tab until the focused element matches, at most `limit` times. */
async function tabTo(page: Page, selector: string, limit = 80): Promise<void> {
  // Presses first and looks afterwards, so an element that already has the focus does not count
  // until Tab comes round to it again. The match is on the focused element itself, not on its
  // ancestors. The limit keeps a control that Tab cannot reach from looping for ever.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe('home screen', () => {
  it('shows every block in order, without a resume list when no draft waits', async () => {
    const { page, context } = await openApp(rig);
    // The platform's answer redraws the view once: measure after it.
    await page.waitForFunction(() => window.VESK.remote !== null);
    expect(await blocks(page)).toEqual([
      'home-hero',
      'home-paths',
      'home-steps',
      'demo',
      'home-ix',
      'home-why',
      'home-faq',
      'home-close',
    ]);
    expect(await page.locator('.resume-list').count()).toBe(0);
    expect(await page.locator('.home-hero > *').first().textContent()).toBe('استبانة وطنية تقودها فيسكا');
    expect(await page.locator('.pills li').allTextContents()).toEqual([
      '8 مؤشرات تُحسب تلقائياً',
      'تقرير فوري وخطة',
      'حفظ تلقائي بلا إنترنت',
    ]);
    const paths = await page.locator('.path-card').evaluateAll((els) =>
      els.map((e) => ({
        type: e.getAttribute('data-type'),
        time: e.querySelector('.path-time')?.textContent,
        go: e.querySelector('.path-go')?.textContent,
      })),
    );
    expect(paths).toEqual([
      { type: 'institution', time: 'نحو 25 دقيقة', go: 'ابدأوا' },
      { type: 'individual', time: 'نحو 10 دقائق', go: 'ابدأ' },
    ]);
    expect(await page.locator('.step-card .step-title').allTextContents()).toEqual([
      'اختاروا المسار',
      'أجيبوا على مهل',
      'استلموا التقرير',
    ]);
    expect(await page.locator('.ix-btn .ix-name').allTextContents()).toEqual([
      'درجة المخاطر',
      'جاهزية الحفظ',
      'جاهزية الرقمنة',
      'نضج الأرشيف',
      'القيمة الوطنية',
      'الأهمية التراثية',
      'أولوية التدخل العاجل',
      'أولوية التدخل',
    ]);
    expect(await page.locator('.faq-q').count()).toBe(6);
    expect(await page.locator('.home-close .btn').allTextContents()).toEqual([
      'استبانة المؤسسات',
      'استبانة الأفراد',
    ]);

    // Nothing wider than the screen.
    const wide = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#v-home *'))
        .filter((e) => !e.closest('.steps-rail'))
        .filter((e) => {
          // Elements without width are skipped, and half a pixel is allowed for rounding: on a 390
          // px screen a right edge at 390.4 passes and one at 391 fails.
          const r = e.getBoundingClientRect();
          return r.width > 0 && (r.left < -0.5 || r.right > innerWidth + 0.5);
        })
        .map((e) => e.className),
    );
    expect(wide).toEqual([]);
    // The blocks fade in after the splash: their contrast is measured once they are in.
    await animationsDone(page, '#v-home');
    expect(await axeViolations(page, '#v-home')).toEqual([]);
    await shot(page, 'home-top');

    // Every control, brought to the middle of the screen in turn, answers a 44 px finger.
    const misses: unknown[] = [];
    // Counted once and then addressed by index, so the view must not be redrawn during the loop.
    // The sum expected after it, 21, keeps the loop from passing by having found too few buttons.
    const count = await page.locator('#v-home button').count();
    for (let i = 0; i < count; i++) {
      await page.evaluate((n) => {
        const el = document.querySelectorAll('#v-home button')[n] as HTMLElement;
        // Instant, so the button is already in its final place when it is probed; a smooth scroll
        // would still be moving.
        el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
        // The mark is taken off the previous button before it is set on this one, so the selector
        // below matches a single control, the one now in mid-screen.
        document.querySelector('[data-probe]')?.removeAttribute('data-probe');
        el.setAttribute('data-probe', '');
      }, i);
      misses.push(...(await hitMisses(page, '[data-probe]')).filter((m) => m.misses.length));
    }
    // Paths, indicators, the demonstration's three chips, questions, the closing block.
    expect(count).toBe(2 + 8 + 3 + 6 + 2);
    expect(misses).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('counts the figures up only once the grid is in view, and again from 0 when the tab is reopened', async () => {
    const { page, context } = await openApp(rig);
    expect(await figures(page)).toEqual(['0', '0', '0', '0']);
    // The second reading shows that time alone does not start the count; the scroll below does.
    await page.waitForTimeout(300);
    expect(await figures(page)).toEqual(['0', '0', '0', '0']);
    await page.locator('.figs').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const mid = (await figures(page)).map(Number);
    // Taken 300 ms after the scroll, this must fall before the count ends at 18. The final values
    // are then waited for by state, not by a fixed time.
    expect(mid[0]).toBeLessThan(18); // still counting
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('#v-home .fig-num'), (e) => e.textContent).join() ===
        '18,9,16,199',
    );
    await shot(page, 'home-figures');
    await page.click('#tabs [data-tab="guide"]');
    await page.click('#tabs [data-tab="home"]');
    // Read straight after the return, with no wait between: the figures must already be back at 0,
    // not still at their final values.
    expect(await figures(page)).toEqual(['0', '0', '0', '0']);
    await context.close();
  });

  it.each([
    ['under reduced motion, at once when seen', { reducedMotion: 'reduce' as const }, false],
    ['without a visibility observer, at once', { init: 'delete window.IntersectionObserver;' }, true],
  ])('shows the figures %s', async (_name, opts, before) => {
    // The two cases differ in when the final figures appear. With reduced motion they stay at 0
    // until the grid is seen; with the observer deleted before the app starts they are there from
    // the beginning, which is what the before flag says.
    const { page, context } = await openApp(rig, opts);
    const final = ['18', '9', '16', '199'];
    expect(await figures(page)).toEqual(before ? final : ['0', '0', '0', '0']);
    await page.locator('.figs').scrollIntoViewIfNeeded();
    // Shorter than the 300 ms after which the normal count is still running, so final figures here
    // mean that they did not count up.
    await page.waitForTimeout(100);
    expect(await figures(page)).toEqual(final);
    await context.close();
  });

  it('lists stored drafts institution first with their rings and sections, and follows "vesk:drafts"', async () => {
    // The individual draft is stored first, so seeing the institution on top shows that the order
    // does not follow storage. The institution draft has no pct and an empty name, to exercise
    // what a row falls back on.
    const { page, context } = await openApp(rig, {
      init: withDrafts({
        individual: {
          a: { full_name: 'x' },
          step: 4,
          t: Date.now(),
          pct: 42,
          has: true,
          name: 'أرشيف آل الخليل',
        },
        institution: { a: { inst_name: 'x' }, step: 1, t: Date.now(), has: true, name: '' },
      }),
    });
    // Reads the ring twice, as the printed number and as the --p property that is set inline, so a
    // ring whose text and fill disagree is caught.
    const rows = () =>
      page.locator('.resume-btn').evaluateAll((els) =>
        els.map((e) => ({
          type: e.getAttribute('data-type'),
          ring: e.querySelector('.ring-num')?.textContent,
          fill: (e.querySelector('.ring') as HTMLElement).style.getPropertyValue('--p'),
          name: e.querySelector('.resume-name')?.textContent,
          line: e.querySelector('.resume-line')?.textContent,
        })),
      );
    // step counts from 0 and the line from 1: step 1 reads as section 2 of 18 and step 4 as
    // section 5 of 9. Without a pct the ring shows 0%, and without a name the row carries the
    // survey's title.
    expect(await rows()).toEqual([
      {
        type: 'institution',
        ring: '0%',
        fill: '0',
        name: 'استبانة المؤسسات',
        line: 'استبانة المؤسسات · القسم 2 من 18',
      },
      {
        type: 'individual',
        ring: '42%',
        fill: '42',
        name: 'أرشيف آل الخليل',
        line: 'استبانة الأفراد · القسم 5 من 9',
      },
    ]);
    expect(await page.locator('.resume-small').first().textContent()).toBe('أكملوا من حيث توقفتم');
    expect(await axeViolations(page, '.home-hero')).toEqual([]);
    expect((await hitMisses(page, '.resume-btn')).filter((m) => m.misses.length)).toEqual([]);
    await shot(page, 'home-resume');

    // A draft gone elsewhere leaves the list at the next "vesk:drafts".
    await page.evaluate(() => {
      // A document gets no storage event for its own changes, so the removal alone would go
      // unnoticed; the event sent next is what makes the list read the drafts again.
      localStorage.removeItem('vesk:draft:institution');
      document.dispatchEvent(new Event('vesk:drafts'));
    });
    expect((await rows()).map((r) => r.type)).toEqual(['individual']);

    // A tap resumes straight away, with no start sheet between.
    await page.tap('.resume-btn[data-type="individual"]');
    await page.waitForSelector('#surveyScreen.in');
    expect(await page.locator('#sheetHost .start-sheet').count()).toBe(0);
    // The same section 5 that the row promised, so the survey opens at the stored step and not at
    // its beginning.
    expect(await page.textContent('#surveyScreen .sv-pos')).toContain('5');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('opens the indicator sheets from the platform labels, counting a ninth key', async () => {
    // openApp has already loaded the page when it hands it over, too late for the route that
    // changes the labels. The context is therefore built here, with the same phone settings.
    const context = await rig.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
    });
    const page = await context.newPage();
    await ninthLabel(page);
    await page.goto(rig.url);
    await page.waitForSelector('#app.ready');
    // The ready mark does not tell whether the platform's labels have been drawn, so the test
    // waits for the added button itself before counting.
    await page.waitForSelector('#v-home .ix-btn[data-key="archiveHealth"]');
    expect(await page.locator('.ix-btn').count()).toBe(9);

    // Opens one sheet and returns both its locator, for closing it, and its texts. Waiting for the
    // "in" class keeps the reading from starting before the sheet has come in.
    const open = async (key: string) => {
      await page.locator(`.ix-btn[data-key="${key}"]`).scrollIntoViewIfNeeded();
      await page.tap(`.ix-btn[data-key="${key}"]`);
      const s = page.locator('#sheetHost .ix-sheet-host.in');
      await s.waitFor();
      const read = {
        title: await s.locator('.sheet-title').textContent(),
        sub: await s.locator('.sheet-sub').textContent(),
        desc: await s.locator('.ix-desc').textContent(),
        way: await s.locator('.ix-way').textContent(),
      };
      return { s, read };
    };
    // The added key gets a general description and the "higher is better" line, and its position
    // and the total both come out as 9.
    const ninth = await open('archiveHealth');
    expect(ninth.read).toEqual({
      title: 'صحة الأرشيف',
      sub: 'مؤشر 9 من 9 · من 100',
      desc: 'مؤشر يُحسب تلقائياً من إجاباتكم بمعادلات ثابتة.',
      way: 'في هذا المؤشر: الرقم الأعلى أفضل.',
    });
    await ninth.s.locator('.sheet-x').tap();
    // The closing sheet must have left the page first, or the next open() could match it and read
    // the wrong texts.
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });

    // The seventh indicator in the grid, and its total has grown to 9 as well. Here a higher
    // number means a greater need, so the sheet has to word the direction the other way round.
    const risk = await open('emergency');
    expect(risk.read.sub).toBe('مؤشر 7 من 9 · من 100');
    expect(risk.read.desc).toContain('إنقاذ');
    expect(risk.read.way).toBe('في هذا المؤشر: الرقم الأعلى يعني حاجة أشدّ.');
    expect(await axeViolations(page, '#sheetHost')).toEqual([]);
    await shot(page, 'home-indicator-sheet');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('toggles the questions by touch, any number open, and tells assistive technology', async () => {
    const { page, context } = await openApp(rig);
    const states = () =>
      page.locator('.faq-q').evaluateAll((els) => els.map((e) => e.getAttribute('aria-expanded')));
    const q = page.locator('.faq-q');
    await q.nth(0).scrollIntoViewIfNeeded();
    await q.nth(0).tap();
    // The first question is still open when the fifth is tapped; both must then read 'true', which
    // a list that closes the others would fail.
    await q.nth(4).tap();
    expect(await states()).toEqual(['true', 'false', 'false', 'false', 'true', 'false']);
    expect(await page.locator('#faqA0').isVisible()).toBe(true);
    expect(await page.locator('#faqA0').textContent()).toContain('المسؤول');
    expect(await page.locator('#faqA4').textContent()).toContain('Claude');
    expect(await page.locator('#faqA1').isVisible()).toBe(false);
    await page.locator('.faq').scrollIntoViewIfNeeded();
    expect(await axeViolations(page, '.home-faq')).toEqual([]);
    await shot(page, 'home-faq');
    // Closing the first must leave the fifth open, so each question keeps its own state.
    await q.nth(0).tap();
    expect(await states()).toEqual(['false', 'false', 'false', 'false', 'true', 'false']);
    await page.locator('.home-close').scrollIntoViewIfNeeded();
    await shot(page, 'home-closing');
    await context.close();
  });

  it('is operated by keyboard alone: questions, an indicator sheet, and a survey through its start sheet', async () => {
    const { page, context } = await openApp(rig);
    // Goes forward from wherever the page starts the focus, past the blocks above, well within the
    // 80 presses allowed.
    await tabTo(page, '.faq-q[aria-controls="faqA2"]');
    await page.keyboard.press('Enter');
    expect(await page.getAttribute('.faq-q[aria-controls="faqA2"]', 'aria-expanded')).toBe('true');
    await page.keyboard.press('Space');
    expect(await page.getAttribute('.faq-q[aria-controls="faqA2"]', 'aria-expanded')).toBe('false');

    await page.evaluate(() => document.getElementById('views')!.scrollTo({ top: 0, behavior: 'instant' }));
    // The questions come after the indicators, and Tab moves forward, so the focus is put back
    // above the content before the next search.
    await page.focus('#brand');
    await tabTo(page, '.ix-btn[data-key="risk"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sheetHost .ix-sheet-host.in');
    // The sheet takes the focus when it opens, on its close button. After Escape the focus must
    // return to the indicator that opened it, or a keyboard user would lose their place.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('sheet-x');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('risk');

    // The path cards stand above the indicators, so the walk starts from the top once more.
    await page.focus('#brand');
    await tabTo(page, '.path-card[data-type="individual"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sheetHost .start-sheet.in');
    // The start button already has the focus, so the next Enter begins the survey with no further
    // Tab.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('ابدأ الآن');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#surveyScreen.in');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
