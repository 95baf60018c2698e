/*
 * Drives the survey screen in a browser and checks what it keeps in localStorage under the key
 * vesk:draft: followed by the survey type. The tests share one rig, while each opens its own page
 * on it and closes that page's context at the end. They open a survey through the app, type or
 * click, then compare the stored record with the visible signs of a save: the saved-at note, the
 * toasts and the resume notice. Saving is delayed after typing, so a test either waits for a sign
 * of the write or reads at once to prove that no delay was involved.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SurveyType } from '../../src/shared/schema';
import { individual, institution } from '../fixtures/surveys';
import { oneSection, openApp as open, type PageOpts, type Rig, shot, startRig, withSurveys } from './harness';

const FIXTURE = withSurveys({ institution, individual });
/**
 * An init given by a test replaces the fixture surveys outright instead of adding to them, so it
 * must bring its own surveys.
 */
const openApp = (r: Rig, opts: PageOpts = {}) => open(r, { ...opts, init: opts.init ?? FIXTURE });

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // If startRig rejected, rig is still undefined here; the optional call keeps that first error
  // from being followed by a second one.
  await rig?.close();
});

async function start(page: Page, type: SurveyType = 'institution') {
  // The type travels as an argument because the callback runs inside the page and cannot see
  // variables of the test.
  await page.evaluate((t) => window.VESK.openSurvey(t), type);
  await page.waitForSelector('#surveyScreen.in');
}
/**
 * Gives null when there is no record: the missing item becomes the text 'null', which parses to
 * null. Tests that read a property straight from the result therefore also require that a record
 * exists.
 */
const stored = (page: Page, type = 'institution') =>
  page.evaluate((t) => JSON.parse(localStorage.getItem(`vesk:draft:${t}`) ?? 'null'), type);
/**
 * Zero-based position among the sections, comparable with the step of a stored record; -1 when all
 * of them are hidden.
 */
const shownSection = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen .sec')).findIndex((s) => !s.hidden),
  );
const toasts = (page: Page) => page.$$eval('#toastHost .toast', (ts) => ts.map((t) => t.textContent));

describe('autosave', () => {
  it('a survey filled across sections survives the page being killed and resumes intact', async () => {
    const { page, context } = await openApp(rig);
    await start(page);
    await page.fill('#q-inst_name', 'مكتبة البلدية');
    await page.fill('#q-inst_type', 'أخرى');
    await page.fill('#q-inst_type_other', 'وقفية');
    await page.fill('#q-inst_type', 'أهلية'); // hides the "other" answer, which is still kept
    await page.click('.sv-next');
    await page.fill('#q-region', 'الخليل');
    await page.fill('#q-email', 'info@lib.ps');
    await page.click('#q-mobile');
    await page.keyboard.type('599000111');
    // One second after the last keystroke the phone app is killed: no close button, no page-hide handler.
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    // The wait is set up before the crash is sent, or the event could pass before anyone listens.
    const crashed = page.waitForEvent('crash');
    // Not awaited, since a crashed page may never answer the command; the crash event is the
    // signal, and a rejection is swallowed so it does not fail the run.
    void cdp.send('Page.crash').catch(() => {});
    await crashed;
    // A new page in the same context sees the same localStorage, which is what lets the draft
    // outlive the first page.
    const again = await context.newPage();
    await again.goto(rig.url);
    await again.waitForSelector('#app.ready');
    await start(again);
    // Next was pressed once before the crash, so the survey must reopen on index 1, the second
    // section.
    expect(await shownSection(again)).toBe(1);
    expect(await again.textContent('.resume-text')).toMatch(/^أكملنا من حيث توقفتم — مسودة \d+ .+\.$/);
    expect(await again.inputValue('#q-region')).toBe('الخليل');
    expect(await again.inputValue('#q-email')).toBe('info@lib.ps');
    // Only 599000111 was typed; the +970 prefix comes from the field and has to be restored with
    // the number.
    expect(await again.inputValue('#q-mobile')).toBe('+970 599000111');
    expect(await again.inputValue('#q-inst_name')).toBe('مكتبة البلدية');
    await again.click('.sv-prev');
    await again.fill('#q-inst_type', 'أخرى');
    // Evaluates right away, so the "other" field is shown again without waiting for the delay that
    // follows a change. Its answer was hidden when the page died, so finding it proves hidden
    // answers are stored too.
    await again.evaluate(() => window.VESK.evaluateNow());
    expect(await again.inputValue('#q-inst_type_other')).toBe('وقفية');
    await shot(again, 'drafts-resumed');
    await context.close();
  });

  it('writes the record and the saved-at note after a burst of typing', async () => {
    const { page, context } = await openApp(rig);
    await start(page);
    await page.fill('#q-inst_name', 'أرشيف');
    // The note doubles as the signal that the save is done, so the record can be read straight
    // after it.
    await page.waitForFunction(() =>
      /^حُفظت المسودة \d\d:\d\d$/.test(document.querySelector('.sv-saved')!.textContent!),
    );
    const d = await stored(page);
    // Extra keys are ignored by this match. The empty region shows that an unanswered question is
    // stored as an empty string, not left out.
    expect(d).toMatchObject({ step: 0, has: true, name: 'أرشيف', a: { inst_name: 'أرشيف', region: '' } });
    expect(typeof d.t).toBe('number');
    expect(d.pct).toBeGreaterThan(0);
    // Every question is in the record, shown or hidden; the number of keys is the number of questions.
    expect(Object.keys(d.a)).toHaveLength(institution.sections.reduce((n, s) => n + s.fields.length, 0));
    await context.close();
  });

  it('a section change saves, and hiding the page saves at once', async () => {
    const { page, context } = await openApp(rig);
    await start(page);
    await page.click('.sv-map');
    // nth counts from zero, so this is the second row of the map, which matches the step of 1
    // awaited next.
    await page.click('.map-row >> nth=1');
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('vesk:draft:institution') ?? '{}').step === 1,
    );
    await page.fill('#q-city', 'جنين');
    // The event is dispatched by hand and read back without a wait, so the city must be written by
    // the handler itself and not by the delayed save.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    expect((await stored(page)).a.city).toBe('جنين');
    await context.close();
  });

  it('closing with content toasts and raises the drafts event; untouched, only the event', async () => {
    const { page, context } = await openApp(rig);
    await page.evaluate(() => {
      (window as unknown as { __ev: number }).__ev = 0;
      document.addEventListener('vesk:drafts', () => (window as unknown as { __ev: number }).__ev++);
    });
    await start(page);
    await page.click('.sv-x');
    await page.waitForFunction(() => !document.body.classList.contains('in-survey'));
    expect(await toasts(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __ev: number }).__ev)).toBe(1);
    // Closing an untouched survey still leaves a record; its has flag is what tells it apart from
    // a draft with content.
    expect((await stored(page)).has).toBe(false);

    await start(page);
    await page.fill('#q-inst_name', 'أرشيف');
    await page.click('.sv-x');
    await page.waitForFunction(() => !document.body.classList.contains('in-survey'));
    expect(await toasts(page)).toEqual(['حُفظت مسودتكم — تكملون متى شئتم']);
    // The counter runs on from the first close, so 2 means one event per close and none from
    // reopening or typing.
    expect(await page.evaluate(() => (window as unknown as { __ev: number }).__ev)).toBe(2);
    expect((await stored(page)).a.inst_name).toBe('أرشيف');
    await context.close();
  });

  it('an answer to a question with a preset value alone is no content', async () => {
    const preset = withSurveys({
      institution: oneSection([
        { id: 'when', label: 'التاريخ', type: 'text', required: false, default: 'today' },
        { id: 'other', label: 'أخرى', type: 'text', required: false },
      ]),
    });
    const { page, context } = await openApp(rig, { init: preset });
    await start(page);
    await page.fill('#q-when', '2026-01-01');
    // Waits until the record holds the preset question's answer, so the checks below judge a save
    // that took place.
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('vesk:draft:institution') ?? '{}').a?.when,
    );
    expect((await stored(page)).has).toBe(false);
    expect(await page.textContent('.sv-saved')).toBe('');
    await page.click('.sv-x');
    await page.waitForFunction(() => !document.body.classList.contains('in-survey'));
    expect(await toasts(page)).toEqual([]);
    await start(page);
    expect(await page.isHidden('.sv-notice')).toBe(true);
    await context.close();
  });

  it('with the store full, filling goes on silently and the note keeps its last time', async () => {
    const { page, context } = await openApp(rig);
    await start(page);
    await page.fill('#q-inst_name', 'أ');
    // The first save must land before the store is blocked, because the old record is what the
    // later checks expect to find.
    await page.waitForFunction(() => document.querySelector('.sv-saved')!.textContent !== '');
    await page.evaluate(() => {
      const orig = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        // Only draft keys are refused; other writes go through to the original method with their
        // own storage object as this.
        if (k.startsWith('vesk:draft:')) throw new DOMException('full', 'QuotaExceededError');
        return orig.call(this, k, v);
      };
      // Both sides of the store are full: the durable mirror refuses the record too.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
      // A made-up time serves as a marker: if the failed save touched the note, this text would be
      // gone.
      document.querySelector('.sv-saved')!.textContent = 'حُفظت المسودة 07:15';
    });
    await page.fill('#q-inst_name', 'أب');
    // Longer than the 450 ms save delay plus the 70 ms evaluation, 520 ms together, so the save
    // has been tried by now.
    await page.waitForTimeout(700);
    expect(await page.textContent('.sv-saved')).toBe('حُفظت المسودة 07:15');
    expect((await stored(page)).a.inst_name).toBe('أ');
    expect(await toasts(page)).toEqual([]);
    expect(await page.inputValue('#q-inst_name')).toBe('أب');
    await context.close();
  });

  it('a save scheduled by a torn-down session writes nothing, even after a new session opened', async () => {
    const { page, context } = await openApp(rig);
    await start(page);
    // The whole sequence runs inside the page, so round trips from the test cannot stretch the
    // gaps and let the pending save fire early.
    const d = await page.evaluate(async () => {
      const input = document.getElementById('q-inst_name') as HTMLInputElement;
      input.value = 'قديم';
      // Setting value from a script raises no event, so the input event is sent by hand, bubbling
      // for listeners higher up.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 120)); // evaluated; the 450 ms save is pending
      (document.querySelector('.sv-map') as HTMLElement).click();
      (document.querySelector('.sheet-foot .btn') as HTMLElement).click();
      await new Promise((r) => setTimeout(r, 0));
      (document.querySelector('.sheet .btn.danger') as HTMLElement).click();
      // At most about 330 ms of the pending 450 ms were left after the first pause, so 900 ms
      // gives a leftover save ample time to show itself.
      await new Promise((r) => setTimeout(r, 900));
      return JSON.parse(localStorage.getItem('vesk:draft:institution') ?? 'null');
    });
    // No record and a record with an empty name both pass, as the new session may save its own;
    // the old text would fail.
    expect(d === null || d.a.inst_name === '').toBe(true);
    expect(await page.inputValue('#q-inst_name')).toBe('');
    await context.close();
  });
});
