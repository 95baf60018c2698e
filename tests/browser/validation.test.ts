/*
 * Drives the survey screen in a real browser to check how unanswered or wrong fields hold a
 * respondent back, and how the section map and review panel report them. The tests share one rig,
 * but each opens its own page with the survey fixture and a bridge that records haptic calls.
 * start() must come first, because the other helpers read or evaluate the open survey. Tests then
 * fill fields, move with the survey's buttons, and read errors, toasts and the visible section
 * back from the DOM.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { individual, institution } from '../fixtures/surveys';
import { openApp as open, type PageOpts, type Rig, shot, startRig, withSurveys } from './harness';

const FIXTURE = withSurveys({ institution, individual });
/**
 * Records the kind of each haptic call in order, which lets a test tell a refused Next ('error')
 * from an accepted one ('light').
 */
const BRIDGE = `window.__calls = []; window.VESKNative = { haptic: (k) => window.__calls.push(k) };`;
/**
 * The spread comes first so that the joined init is not overwritten by opts.init. A test's own
 * script goes last and can therefore build on the fixture and the bridge.
 */
const openApp = (r: Rig, opts: PageOpts = {}) =>
  open(r, { ...opts, init: FIXTURE + BRIDGE + (opts.init ?? '') });

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

async function start(page: Page) {
  // Opening through the app's own object skips the home screen; waiting for the 'in' class keeps
  // later clicks from running before the survey is showing.
  await page.evaluate(() => window.VESK.openSurvey('institution'));
  await page.waitForSelector('#surveyScreen.in');
}
/**
 * Asks for an evaluation at once, so a test can see an error clear after a fill without pressing
 * Next.
 */
const settle = (page: Page) => page.evaluate(() => window.VESK.evaluateNow());
/**
 * The error element stays in place when a question is fine, so a cleared error reads as an empty
 * string.
 */
const err = (page: Page, id: string) => page.textContent(`.q[data-id="${id}"] .q-err`);
/**
 * The non-null assertion makes a mistyped id throw in the page instead of passing as "not
 * invalid".
 */
const invalid = (page: Page, id: string) =>
  page.evaluate((i) => document.querySelector(`.q[data-id="${i}"]`)!.classList.contains('invalid'), id);
/**
 * Zero-based index of the first section that is not hidden, or -1 if all are: 0 is the first
 * section, 1 the one a respondent would call the second.
 */
const shownSection = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen .sec')).findIndex((s) => !s.hidden),
  );
const lastToast = (page: Page) =>
  page.evaluate(() => document.querySelector('#toastHost .toast:last-child')?.textContent);

describe('leaving a section', () => {
  it('Next stays on a section with problems, marks them, focuses the first and says how many', async () => {
    const { page, context } = await openApp(rig);
    await start(page);
    await page.click('.sv-next');
    expect(await shownSection(page)).toBe(0);
    // With the form empty, inst_name and inst_type are the two problems, and Arabic uses its dual
    // form for two. The later toast, with just inst_type left, uses the singular.
    expect(await lastToast(page)).toBe('بقي حقلان يحتاجان تصحيحاً');
    expect(
      await page.evaluate(() => document.querySelector('#toastHost .toast:last-child')!.className),
    ).toContain('err');
    expect(await err(page, 'inst_name')).toBe('هذا الحقل مطلوب.');
    expect(await err(page, 'inst_type')).toBe('هذا الحقل مطلوب.');
    // inst_short is empty as well but not required, so it must stay unmarked.
    expect(await invalid(page, 'inst_short')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q-inst_name');
    expect(await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual([
      'error',
    ]);
    await shot(page, 'validation-next');

    // Corrected answers lose their error at the next evaluation, without leaving.
    await page.fill('#q-inst_name', 'دار الوثائق');
    await settle(page);
    expect(await invalid(page, 'inst_name')).toBe(false);
    expect(await err(page, 'inst_name')).toBe('');

    await page.click('.sv-next');
    expect(await lastToast(page)).toBe('بقي حقل واحد يحتاج تصحيحاً');
    await page.fill('#q-inst_type', 'أهلية');
    await page.click('.sv-next');
    expect(await shownSection(page)).toBe(1);
    // One entry per press of Next: two refusals, then the move to section 1. The cast is there
    // because __calls is not declared on Window.
    expect(await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual([
      'error',
      'error',
      'light',
    ]);
    await context.close();
  });

  it('applies the year rules with the minimum of another question', async () => {
    const { page, context } = await openApp(rig);
    await start(page);
    await page.fill('#q-inst_name', 'أ');
    await page.fill('#q-inst_type', 'أهلية');
    await page.fill('#q-inst_founded', '1990');
    await page.fill('#q-arch_started', '1989');
    await page.click('.sv-next');
    // The lower bound comes from the answer to inst_founded: 1989 is below 1990 and is refused,
    // while 1990 itself, filled next, is accepted.
    expect(await err(page, 'arch_started')).toBe('لا يصح أن تسبق 1990.');
    await page.fill('#q-arch_started', '1990');
    await settle(page);
    expect(await err(page, 'arch_started')).toBe('');
    await page.fill('#q-inst_founded', '3000');
    await page.click('.sv-next');
    // Computed at run time because the message quotes the current year as its upper limit; a fixed
    // number would fail after New Year.
    const y = new Date().getFullYear();
    expect(await err(page, 'inst_founded')).toBe(`أدخل سنة صحيحة من أربع خانات، لا تتجاوز ${y}.`);
    await context.close();
  });

  it('Previous never checks; a section left with problems shows them again on return', async () => {
    const { page, context } = await openApp(rig);
    await start(page);
    await page.fill('#q-inst_name', 'أ');
    await page.fill('#q-inst_type', 'أهلية');
    await page.click('.sv-next');
    await page.fill('#q-email', 'not-an-address');
    // Section 1 now has a malformed email and an empty region, yet Previous must still lead back
    // to section 0.
    await page.click('.sv-prev');
    expect(await shownSection(page)).toBe(0);
    await page.click('.sv-next');
    expect(await shownSection(page)).toBe(1);
    // Section 2 was left (Previous), so entering it shows its problems at once.
    expect(await err(page, 'email')).toBe('صيغة البريد غير صحيحة — مثال: name@example.ps');
    expect(await err(page, 'region')).toBe('هذا الحقل مطلوب.');
    await context.close();
  });

  it('a required question that its condition hides never blocks', async () => {
    const { page, context } = await openApp(rig);
    await start(page);
    await page.fill('#q-inst_name', 'أ');
    await page.fill('#q-inst_type', 'أهلية');
    await page.click('.sv-next');
    await page.fill('#q-region', 'رفح');
    await page.fill('#q-email', 'info@archive.ps');
    await page.click('.sv-next'); // country is required but hidden outside the diaspora
    // country was never filled, so reaching index 2 shows that the hidden question was left out of
    // the check.
    expect(await shownSection(page)).toBe(2);
    await context.close();
  });
});

describe('section map and review panel', () => {
  it('marks sections with problems, lists them before sending and leads back to them', async () => {
    const { page, context } = await openApp(rig);
    await start(page);
    await page.fill('#q-inst_name', 'أ');
    await page.click('.sv-map');
    // nth counts from zero, so this is the fourth row. The jump succeeds although sections 0 and 1
    // are incomplete: unlike Next, the map does not hold the respondent back.
    await page.click('.map-row >> nth=3');
    await page.waitForSelector('.sheet', { state: 'detached' });
    // Kept as a function because the panel is read twice, first with problems and again once they
    // are solved.
    const review = () =>
      page.evaluate(() => {
        const r = document.querySelector('.review') as HTMLElement;
        return {
          hidden: r.hidden,
          cls: r.className,
          head: r.querySelector('.review-head')?.textContent,
          rows: Array.from(r.querySelectorAll('.review-row')).map((b) => [
            b.querySelector('.review-title')?.textContent,
            b.querySelector('.review-count')?.textContent,
          ]),
        };
      });
    // inst_name is filled, which leaves inst_type as the one problem in the first section; region
    // and email make two in the second.
    expect(await review()).toEqual({
      hidden: false,
      cls: 'review todo',
      head: 'قبل الإرسال: بقيت حقول تحتاج استكمالاً',
      rows: [
        ['بيانات المؤسسة', 'حقل واحد'],
        ['الموقع والتواصل', 'حقلان'],
      ],
    });
    await shot(page, 'review-todo');

    await page.click('.sv-map');
    const marks = await page.$$eval('.map-mark', (ms) =>
      ms.map((m) => (m.querySelector('.ic svg') ? '✓' : m.textContent)),
    );
    // The second section has problems too, but it was jumped over and never opened, so it keeps
    // its number. Just the first, which was left incomplete, gets the '!'.
    expect(marks).toEqual(['!', '2', '3', '4']);
    await page.keyboard.press('Escape');
    // The map has to be gone before the next click, or it could still cover the review row.
    await page.waitForSelector('.sheet', { state: 'detached' });

    // The second review row belongs to section 1. Going there from section 3 is a backward move,
    // hence the 'enter-back' class, and its errors show on arrival without pressing Next.
    await page.click('.review-row >> nth=1');
    expect(await shownSection(page)).toBe(1);
    expect(await page.evaluate(() => document.querySelector('.sec[data-sec="1"]')!.className)).toContain(
      'enter-back',
    );
    expect(await err(page, 'email')).toBe('هذا الحقل مطلوب.');

    await page.fill('#q-region', 'رفح');
    await page.fill('#q-email', 'info@archive.ps');
    // Section 1 is complete now; Previous leads to section 0 for the last missing answer, and the
    // map then returns to the panel.
    await page.click('.sv-prev');
    await page.fill('#q-inst_type', 'أهلية');
    await page.click('.sv-map');
    await page.click('.map-row >> nth=3');
    await page.waitForSelector('.sheet', { state: 'detached' });
    const done = await review();
    expect(done.cls).toBe('review done');
    // Matched by pattern because the percentage depends on how many questions the fixture holds;
    // optional ones left empty do not prevent "done".
    expect(done.head).toMatch(/^كل الأقسام مكتملة — أجبتم عن \d+% من الأسئلة$/);
    expect(await page.textContent('.review-line')).toBe(
      'بعد الإرسال يظهر لكم فوراً تقرير التقييم الذاتي والخطة المقترحة.',
    );
    await shot(page, 'review-done');
    await context.close();
  });
});
