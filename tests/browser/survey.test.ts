/*
 * Drives the app's survey layer in a browser page and checks what a respondent would see:
 * navigation, progress, phone and text inputs, conditional questions and stored drafts. One rig
 * serves the whole run, while the tests open a context of their own and close it at the end, so
 * answers and drafts don't leak between them. A test acts through clicks, keys and fills, or calls
 * window.VESK directly. It then usually forces an evaluation with settle before it reads the DOM
 * through small helpers such as head and visible. That order matters: conditions, labels and
 * progress are recomputed after a delay, so a read without settle can see the old state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SurveyType } from '../../src/shared/schema';
import { individual, institution, optional } from '../fixtures/surveys';
import { openApp as open, type PageOpts, pageErrors, type Rig, shot, startRig, withSurveys } from './harness';

// Sessions open on the test surveys, not on the shipped content; nothing is required, so Next
// moves on freely (validation has its own tests).
const FIXTURE = withSurveys({ institution: optional(institution), individual: optional(individual) });
/**
 * The fixture script comes first and the test's own init is appended to it, so a test that seeds a
 * draft or wraps a builder adds to the test surveys instead of replacing them. The other options
 * pass through unchanged.
 */
const openApp = (r: Rig, opts: PageOpts = {}) => open(r, { ...opts, init: FIXTURE + (opts.init ?? '') });

/**
 * The region answer that switches the survey to its diaspora questions. It is compared as text, so
 * it has to match the fixture's option character for character.
 */
const DIASPORA = 'الشتات / خارج فلسطين';

/**
 * Shared by all tests here; beforeAll must have finished before openApp can use it.
 */
let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // If startRig failed, rig is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await rig?.close();
});

/**
 * The type travels as an argument because the callback is serialized and run in the page, where
 * the test's own variables don't exist. Returning only once the layer carries the class "in" means
 * the tests start on an opened survey.
 */
async function openSurvey(page: Page, type: SurveyType = 'institution') {
  await page.evaluate((t) => window.VESK.openSurvey(t), type);
  await page.waitForSelector('#surveyScreen.in');
}

/** Evaluates at once, as navigation does, instead of waiting out the 70 ms delay. */
const settle = (page: Page) => page.evaluate(() => window.VESK.evaluateNow());

/**
 * Takes one snapshot of the header and footer in a single evaluation, so its values belong to the
 * same moment. The index in shown counts from 0 and is -1 if every section is hidden; prev, next
 * and submit are true when the button is hidden, not when it is shown.
 */
const head = (page: Page) =>
  page.evaluate(() => ({
    pos: document.querySelector('#surveyScreen .sv-pos')?.textContent,
    title: document.querySelector('#surveyScreen .sv-title')?.textContent,
    shown: Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen .sec')).findIndex(
      (s) => !s.hidden,
    ),
    prev: (document.querySelector('.sv-prev') as HTMLElement).hidden,
    next: (document.querySelector('.sv-next') as HTMLElement).hidden,
    submit: (document.querySelector('.sv-submit') as HTMLElement).hidden,
  }));

/**
 * Reads the question's own hidden flag, not whether it can be seen: a question in a section off
 * screen still counts as visible here. The question must already be built, since a missing element
 * makes the evaluation throw.
 */
const visible = (page: Page, id: string) =>
  page.evaluate(
    (i) => !(document.querySelector(`#surveyScreen .q[data-id="${i}"]`) as HTMLElement).hidden,
    id,
  );
/**
 * Gives undefined when the question isn't there, so a wrong id fails the comparison instead of
 * throwing.
 */
const label = (page: Page, id: string) =>
  page.evaluate((i) => document.querySelector(`.q[data-id="${i}"] .q-label-text`)?.textContent, id);
/**
 * The click waits for a visible button, so calling this on the last section, where Next is hidden,
 * ends in a timeout.
 */
const next = async (page: Page) => {
  await page.click('.sv-next');
};

describe('survey layer', () => {
  it('opens with its header, thread, sections and footer', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page);
    // The sections off screen are built in idle slices after the first frame.
    await page
      .waitForFunction(() => document.querySelectorAll('#surveyScreen .q').length >= 32, null, {
        timeout: 10_000,
      })
      .catch(() => {});
    // The wait above swallows its own timeout. If questions are missing, the comparison below then
    // fails with the actual count instead of a bare timeout.
    const st = await page.evaluate(() => ({
      sections: document.querySelectorAll('#surveyScreen .sec').length,
      questions: document.querySelectorAll('#surveyScreen .q').length,
      close: document.querySelector('.sv-x')?.getAttribute('aria-label'),
      map: document.querySelector('.sv-map')?.getAttribute('aria-label'),
      thread: document.querySelector('.thread')?.getAttribute('aria-label'),
      value: document.querySelector('.thread')?.getAttribute('aria-valuenow'),
      fill: (document.querySelector('.thread-fill') as HTMLElement).style.width,
      inSurvey: document.body.classList.contains('in-survey'),
      badge: document.querySelector('#surveyScreen .sec:not([hidden]) .sec-no')?.textContent,
    }));
    // The percentage appears in three places that have to agree: the thread's aria value, the
    // width of its fill and the header text. The section badge counts from 1, whereas the index in
    // head counts from 0.
    expect(st).toEqual({
      sections: 4,
      questions: 32,
      close: 'إغلاق وحفظ المسودة',
      map: 'خريطة الأقسام',
      thread: 'نسبة الاكتمال',
      value: '4',
      fill: '4%',
      inSurvey: true,
      badge: '1',
    });
    // The declaration date, preset to today, is the one answer of a fresh survey.
    expect(await head(page)).toEqual({
      pos: 'القسم 1 من 4 · نحو 24 د · 4%',
      title: 'بيانات المؤسسة',
      shown: 0,
      prev: true,
      next: false,
      submit: true,
    });
    await shot(page, 'survey-s1');
    // A second open while one is on screen changes nothing.
    await page.fill('#q-inst_name', 'أرشيف');
    // Asking for the other type makes a wrongly accepted call visible: the individual survey would
    // take the place of this input and its text.
    await page.evaluate(() => window.VESK.openSurvey('individual'));
    expect(await page.inputValue('#q-inst_name')).toBe('أرشيف');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('moves with Next, Previous and the section map, with entries in the right direction', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page);
    await next(page);
    // The data-sec attribute and shown both count from 0, so one step from the first section gives
    // 1, which the header would call section 2.
    expect(await head(page)).toMatchObject({
      shown: 1,
      title: 'الموقع والتواصل',
      prev: false,
      next: false,
      submit: true,
    });
    expect(await page.evaluate(() => document.querySelector('.sec[data-sec="1"]')!.className)).toContain(
      'enter-fwd',
    );
    // Two more steps lead from index 1 to 3, the last section, where Submit takes the place of
    // Next.
    await next(page);
    await next(page);
    expect(await head(page)).toMatchObject({
      shown: 3,
      pos: 'القسم 4 من 4 · نحو 24 د · 4%',
      next: true,
      submit: false,
    });
    await page.click('.sv-prev');
    expect(await head(page)).toMatchObject({ shown: 2 });
    // Section 2 was entered forwards a moment ago, so this also shows that a new entry sets its
    // own direction.
    expect(await page.evaluate(() => document.querySelector('.sec[data-sec="2"]')!.className)).toContain(
      'enter-back',
    );

    await page.click('.sv-map');
    await page.waitForSelector('.sheet.in .map-row');
    // Reduces each row to its state class and its mark. A finished section draws an icon rather
    // than text, so the icon is translated to a tick and anything else is read as the printed
    // number.
    const rows = await page.$$eval('.map-row', (rs) =>
      rs.map((r) => [
        r.className.replace('map-row', '').trim(),
        r.querySelector('.map-mark .ic svg') ? '✓' : r.querySelector('.map-mark')?.textContent,
      ]),
    );
    // Sections 1, 2 and 4 were left (visited) and have no problems; 3 is on screen.
    expect(rows).toEqual([
      ['done', '✓'],
      ['done', '✓'],
      ['current', '3'],
      ['done', '✓'],
    ]);
    expect(await page.textContent('.sheet.in .sheet-sub')).toBe('اكتمل 4% — انتقلوا لأي قسم مباشرة');
    await shot(page, 'survey-map');
    // Direction follows the positions of the two sections, not the way of travelling: from 2 to 0
    // the map enters backwards, and further down from 0 to 3 it enters forwards.
    await page.click('.map-row >> nth=0');
    expect(await head(page)).toMatchObject({ shown: 0 });
    expect(await page.evaluate(() => document.querySelector('.sec[data-sec="0"]')!.className)).toContain(
      'enter-back',
    );
    // The old sheet has to leave the DOM before the map is opened again; otherwise the next row
    // selector could match a row of the sheet that is closing.
    await page.waitForSelector('.sheet', { state: 'detached' });
    await page.click('.sv-map');
    await page.click('.map-row >> nth=3');
    expect(await page.evaluate(() => document.querySelector('.sec[data-sec="3"]')!.className)).toContain(
      'enter-fwd',
    );
    await context.close();
  });

  it('counts progress and minutes left over the shown questions', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page, 'individual');
    // 3 sections; shown questions: full_name, mobile, email, region, city, decl_agree, decl_name, decl_date = 8
    // (country is hidden until the diaspora is chosen). The preset date counts from the start.
    await page.fill('#q-full_name', 'سلمى');
    await settle(page);
    // The name just typed and the preset date make 2 of 8 answers, hence 25%.
    expect(await head(page)).toMatchObject({ pos: 'القسم 1 من 3 · نحو 8 د · 25%' });
    await page.fill('#q-email', 'a@b.ps');
    await settle(page);
    // With the e-mail there are 3 of 8 answers, 37.5%, shown rounded as 38; the thread's aria
    // value has to carry the same rounded number.
    expect((await head(page)).pos).toBe('القسم 1 من 3 · نحو 6 د · 38%');
    expect(await page.getAttribute('.thread', 'aria-valuenow')).toBe('38');
    await context.close();
  });

  it('restart asks first, and on confirmation starts empty', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page);
    await page.fill('#q-inst_name', 'أرشيف العائلة');
    // Leaving the first section before restarting gives the later check on shown something to
    // prove: a restart has to lead back to index 0.
    await next(page);
    await page.click('.sv-map');
    // The button in the map's foot is the restart; it opens a confirmation sheet and erases
    // nothing by itself.
    await page.click('.sheet.in .sheet-foot .btn');
    await page.waitForSelector('.sheet.in:has-text("البدء من جديد؟")');
    expect(await page.textContent('.sheet.in .confirm-text')).toBe(
      'سيُمسح كل ما أدخلتموه في هذه المسودة ولا يمكن استرجاعه.',
    );
    await shot(page, 'survey-restart');
    // Refusing keeps everything.
    await page.click('.sheet.in .btn.outline');
    // Waits until no sheet is left at all, neither the confirmation nor the map, before the map is
    // opened a second time.
    await page.waitForSelector('.sheet', { state: 'detached' });
    expect(await page.inputValue('#q-inst_name')).toBe('أرشيف العائلة');
    await page.click('.sv-map');
    await page.click('.sheet.in .sheet-foot .btn');
    await page.click('.sheet.in .btn.danger');
    // While the input is missing during a rebuild, the optional chain gives undefined, which isn't
    // the empty string, so the wait goes on until an empty input is really there.
    await page.waitForFunction(
      () => (document.getElementById('q-inst_name') as HTMLInputElement)?.value === '',
    );
    // The date is preset again after the restart, so progress is back at 4% and not at 0.
    expect(await head(page)).toMatchObject({ shown: 0, pos: 'القسم 1 من 4 · نحو 24 د · 4%' });
    expect(await page.evaluate(() => document.body.classList.contains('in-survey'))).toBe(true);
    await context.close();
  });

  it('Escape steps back a section, then closes the survey from the first', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page);
    await next(page);
    await page.keyboard.press('Escape');
    expect(await head(page)).toMatchObject({ shown: 0 });
    await page.keyboard.press('Escape');
    // Closing takes time: the body class goes first in this wait, then the layer is awaited as
    // hidden, and only then is its content counted.
    await page.waitForFunction(() => !document.body.classList.contains('in-survey'));
    await page.waitForSelector('#surveyScreen', { state: 'hidden' });
    // The host element stays in the page for the next survey; only its children are removed.
    expect(await page.evaluate(() => document.getElementById('surveyScreen')!.children.length)).toBe(0);
    // The back stack is clean: another Escape does nothing and a new survey opens.
    await page.keyboard.press('Escape');
    // Opening the other type works here, while the same request is ignored as long as a survey is
    // on screen. A session left half closed would therefore show up as a timeout or as the wrong
    // title.
    await openSurvey(page, 'individual');
    expect((await head(page)).title).toBe('عنك');
    await context.close();
  });

  it('plays no entry animation when reduced motion is asked for', async () => {
    const { page, context } = await openApp(rig, { reducedMotion: 'reduce' });
    await openSurvey(page);
    await next(page);
    // The pattern covers both directions, enter-fwd and enter-back. With motion allowed, the same
    // step adds enter-fwd.
    expect(await page.evaluate(() => document.querySelector('.sec[data-sec="1"]')!.className)).not.toMatch(
      /enter/,
    );
    await context.close();
  });
});

describe('text questions', () => {
  it('phone: prefix on focus, emptied when untouched, digits folded and letters dropped', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page);
    await next(page);
    await page.click('#q-mobile');
    // The prefix ends in a space, so typing continues straight after it.
    expect(await page.inputValue('#q-mobile')).toBe('+970 ');
    // Moving to another input takes the focus away. A value that is still the bare prefix is
    // emptied then, so that a visit without typing doesn't count as an answer.
    await page.click('#q-address');
    expect(await page.inputValue('#q-mobile')).toBe('');
    await page.click('#q-mobile');
    // Mixes two digit sets, Arabic-Indic and Extended Arabic-Indic, with letters and punctuation.
    // Both sets become ASCII digits, abc disappears, and spaces, hyphen and brackets stay, which
    // leaves "599 -(12) 34" after the prefix.
    await page.keyboard.type('٥٩٩ abc-(12) ۳۴');
    expect(await page.inputValue('#q-mobile')).toBe('+970 599 -(12) 34');
    const attrs = await page.evaluate(() => {
      const m = document.getElementById('q-mobile') as HTMLInputElement;
      const e = document.getElementById('q-email') as HTMLInputElement;
      const t = document.getElementById('q-address') as HTMLInputElement;
      // Type, dir and maxLength are read as properties, which give the value in force; inputmode
      // and autocomplete are read as attributes, exactly as written in the markup.
      return {
        phone: [m.type, m.dir, m.getAttribute('inputmode'), m.getAttribute('autocomplete'), m.maxLength],
        email: [e.type, e.dir, e.placeholder, e.getAttribute('autocapitalize'), e.spellcheck],
        text: [t.type, t.dir, t.getAttribute('autocomplete'), t.getAttribute('aria-label')],
      };
    });
    // Phone and e-mail are forced left to right inside a right-to-left page. The empty dir of the
    // text input means that it sets none and inherits the page's direction.
    expect(attrs).toEqual({
      phone: ['tel', 'ltr', 'tel', 'tel', 255],
      email: ['email', 'ltr', 'name@example.ps', 'off', false],
      text: ['text', '', 'off', 'العنوان'],
    });
    await shot(page, 'survey-phone');
    await context.close();
  });

  it('phone prefix and placeholder follow the diaspora country', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page);
    await next(page);
    await page.fill('#q-region', DIASPORA);
    await page.fill('#q-country', 'الأردن');
    await settle(page);
    // The dialling code comes from the country answer, so the placeholder is right only after an
    // evaluation has seen it.
    expect(await page.getAttribute('#q-mobile', 'placeholder')).toBe('+962 …');
    await page.click('#q-mobile');
    expect(await page.inputValue('#q-mobile')).toBe('+962 ');
    // One digit past the prefix is enough to make this the respondent's own value. The change of
    // country below may then alter the placeholder, but not "+962 7".
    await page.keyboard.type('7');
    await page.fill('#q-country', 'ألمانيا');
    await settle(page);
    expect(await page.getAttribute('#q-mobile', 'placeholder')).toBe('+49 …');
    expect(await page.inputValue('#q-mobile')).toBe('+962 7');
    await page.fill('#q-region', 'نابلس');
    await settle(page);
    // Back at home the code is +970 again, although the country input was never cleared. Reading
    // the second phone question shows that the code isn't tied to one input.
    expect(await page.getAttribute('#q-contact_mobile', 'placeholder')).toBe('+970 …');
    await context.close();
  });

  it('Arabic-Indic digits stay as typed in a text question, and Enter leaves the input', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page);
    await page.click('#q-inst_name');
    await page.keyboard.type('أرشيف ١٩٤٨');
    await page.keyboard.press('Enter');
    // Only the phone input folds digits; here the year must come back in the script in which it
    // was typed.
    expect(await page.inputValue('#q-inst_name')).toBe('أرشيف ١٩٤٨');
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('q-inst_name');
    await context.close();
  });

  it('the copy button shows only with something to copy and nothing typed', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page);
    await next(page);
    // isVisible answers at once without waiting, so each call that follows a change needs a settle
    // before it.
    const copyShown = () => page.isVisible('.q[data-id="contact_mobile"] .chip.copy');
    expect(await copyShown()).toBe(false);
    await page.click('#q-mobile');
    await page.keyboard.type('599123456');
    await settle(page);
    expect(await copyShown()).toBe(true);
    expect(await page.textContent('.q[data-id="contact_mobile"] .chip.copy')).toBe('نفس رقم المؤسسة');
    await page.click('.q[data-id="contact_mobile"] .chip.copy');
    // The copy takes the whole value, prefix included, not just the digits typed.
    expect(await page.inputValue('#q-contact_mobile')).toBe('+970 599123456');
    await settle(page);
    expect(await copyShown()).toBe(false);
    // Emptying the target brings the button back, because its source, the institution's number, is
    // still filled in.
    await page.fill('#q-contact_mobile', '');
    await settle(page);
    expect(await copyShown()).toBe(true);
    await context.close();
  });

  it('a text area grows with its content up to 320 px', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page);
    await next(page);
    await next(page);
    // The description is shown only when incidents are reported, and a hidden text area would
    // measure 0 px high.
    await page.fill('#q-incidents', 'حادثة واحدة');
    await settle(page);
    const h0 = await page.evaluate(
      () => (document.getElementById('q-incidents_desc') as HTMLElement).offsetHeight,
    );
    // Forty lines need far more than 320 px, so the measured height shows the cap and not the
    // content. No settle follows: the area grows on input, not on evaluation.
    await page.fill('#q-incidents_desc', Array.from({ length: 40 }, (_, i) => `سطر ${i}`).join('\n'));
    const h1 = await page.evaluate(
      () => (document.getElementById('q-incidents_desc') as HTMLElement).offsetHeight,
    );
    expect(h0).toBeGreaterThan(60);
    expect(h0).toBeLessThan(200);
    expect(h1).toBe(320);
    await context.close();
  });
});

describe("the builders' context", () => {
  it('flash keeps one line per question, with the latest message, for 3200 ms after the last call', async () => {
    // The wrapper has to be in place before the survey opens, because the context can only be
    // caught while a text question is being built.
    const { page, context } = await openApp(rig, {
      // Keep the context the session hands its builders.
      init: `addEventListener('DOMContentLoaded', () => {
        const b = VESK.BUILDERS; const orig = b.text;
        b.text = (def, ctx) => { window.__ctx = ctx; return orig(def, ctx); };
      });`,
    });
    await openSurvey(page);
    const lines = () => page.$$eval('.q[data-id="inst_name"] .q-flash', (ls) => ls.map((l) => l.textContent));
    // The call with an unknown id has to pass silently; if it threw, the evaluation would reject
    // and the test would fail here.
    await page.evaluate(() => {
      const ctx = (window as unknown as { __ctx: { flash: (id: string, m: string) => void } }).__ctx;
      ctx.flash('inst_name', 'الأولى');
      ctx.flash('no_such_question', 'لا شيء');
    });
    // The second message goes out about 2 s after the first, while the first is still on screen,
    // so it has to replace that line and restart its time.
    await page.waitForTimeout(2000);
    await page.evaluate(() =>
      (window as unknown as { __ctx: { flash: (id: string, m: string) => void } }).__ctx.flash(
        'inst_name',
        'الثانية',
      ),
    );
    expect(await lines()).toEqual(['الثانية']);
    expect(await page.getAttribute('.q-flash', 'role')).toBe('status');
    await page.waitForTimeout(2000); // 4 s after the first call, 2 s after the second
    // A timer left over from the first call would have fired at 3200 ms and removed the line by
    // now; that it is still here shows that the second call restarted the time.
    expect(await lines()).toEqual(['الثانية']);
    // Now about 3.4 s after the second call, just past its 3200 ms, so the line must be gone.
    await page.waitForTimeout(1400);
    expect(await lines()).toEqual([]);
    await context.close();
  });

  it('a type without a builder becomes a one-line, right-to-left text question sent under its id', async () => {
    const { page, context } = await openApp(rig);
    const out = await page.evaluate(() => {
      const V = window.VESK;
      // A stand-alone context, since no survey is open: every condition holds, and whenSeen paints
      // immediately instead of waiting for the question to come on screen.
      const ctx = {
        A: () => ({}),
        test: () => true,
        changed: () => {},
        flash: () => {},
        dialCode: () => '+970',
        whenSeen: (_id: string, paint: () => void) => paint(),
      };
      const f = V.BUILDERS.text({ id: 'odd', type: 'signature', label: 'توقيع', required: true }, ctx);
      const input = f.el.querySelector('input') as HTMLInputElement;
      // The blanks around the word test the trimming: the form gets the bare word under the
      // question's id.
      f.write('  نص  ');
      const fd = new FormData();
      f.ser(fd);
      return {
        tag: input.tagName,
        type: input.type,
        dir: input.dir,
        auto: input.getAttribute('autocomplete'),
        req: f.el.querySelector('.q-req')?.textContent,
        parts: [...fd.entries()],
      };
    });
    expect(out).toEqual({
      tag: 'INPUT',
      type: 'text',
      dir: '',
      auto: 'off',
      req: '*',
      parts: [['odd', 'نص']],
    });
    await context.close();
  });
});

describe('conditions', () => {
  it('the region adapts the questions, with one toast per change between home and diaspora', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page);
    await next(page);
    // The announcement is made once the second frame after the evaluation is out.
    const toasts = async () => {
      // Without this wait an empty list could simply mean that the test looked too early.
      await page.evaluate(
        () =>
          new Promise((done) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
          ),
      );
      return page.$$eval('#toastHost .toast', (ts) => ts.map((t) => t.textContent));
    };
    expect(await visible(page, 'country')).toBe(false);
    expect(await label(page, 'city')).toBe('المدينة أو البلدة');

    // From no region to one at home, and from there to another at home, nothing changes sides, so
    // neither step may announce anything.
    await page.fill('#q-region', 'جنين');
    await settle(page);
    await page.fill('#q-region', 'نابلس');
    await settle(page);
    expect(await toasts()).toEqual([]);

    await page.fill('#q-region', DIASPORA);
    await settle(page);
    // A second evaluation with the same region must not repeat the announcement; the list below
    // still holds a single toast.
    await settle(page);
    expect(await visible(page, 'country')).toBe(true);
    expect(await label(page, 'city')).toBe('المدينة في بلد الإقامة');
    expect(await toasts()).toEqual(['كيّفنا الأسئلة لواقع الشتات — ستظهر لكم بنود تخصّه']);
    expect(
      await page.evaluate(() =>
        document.querySelector('.q[data-id="country"]')!.classList.contains('reveal'),
      ),
    ).toBe(true);
    await shot(page, 'survey-diaspora');
    // The reveal's end takes its class off, so the next reveal plays again.
    await page.waitForFunction(
      () => !document.querySelector('.q[data-id="country"]')!.classList.contains('reveal'),
    );

    // The region is answered in section 2, but it also decides questions in the next section: one
    // asks about home, the other about the host country.
    await next(page);
    expect(await visible(page, 'exposed_occupation')).toBe(false);
    expect(await visible(page, 'legal_status_host')).toBe(true);

    await page.click('.sv-prev');
    // An emptied region counts as home, so clearing it is a change of sides and is announced like
    // one.
    await page.fill('#q-region', '');
    await settle(page);
    expect(await visible(page, 'country')).toBe(false);
    // One toast at a time: the newer message takes the older one's place.
    expect(await toasts()).toEqual(['عادت الأسئلة لواقع الداخل الفلسطيني']);
    await context.close();
  });

  it('shows and hides by each operator, and a question shown again has its answer back', async () => {
    const { page, context } = await openApp(rig);
    await openSurvey(page);
    // equals on an option for other
    await page.fill('#q-inst_type', 'أخرى');
    await settle(page);
    expect(await visible(page, 'inst_type_other')).toBe(true);
    // This answer is typed before the question is hidden and is read again after it returns, which
    // shows that hiding doesn't erase it.
    await page.fill('#q-inst_type_other', 'وقفية');
    await page.fill('#q-inst_type', 'أهلية');
    await settle(page);
    expect(await visible(page, 'inst_type_other')).toBe(false);
    await page.fill('#q-inst_type', 'أخرى');
    await settle(page);
    expect(await page.inputValue('#q-inst_type_other')).toBe('وقفية');

    await next(page);
    await next(page);
    // any of equals and gt
    expect(await visible(page, 'file_formats')).toBe(false);
    // A percentage of 0 fails the comparison and 5 passes it, so an answer of zero isn't taken for
    // a digital archive.
    await page.fill('#q-digi_percent', '0');
    await settle(page);
    expect(await visible(page, 'file_formats')).toBe(false);
    await page.fill('#q-digi_percent', '5');
    await settle(page);
    expect(await visible(page, 'file_formats')).toBe(true);
    // With the percentage emptied, only the yes to has_digital is left to satisfy the condition,
    // so the other branch is tested alone.
    await page.fill('#q-digi_percent', '');
    await page.fill('#q-has_digital', 'نعم');
    await settle(page);
    expect(await visible(page, 'file_formats')).toBe(true);
    // in
    await page.fill('#q-incidents', 'لم تقع');
    await settle(page);
    expect(await visible(page, 'incidents_desc')).toBe(false);
    await page.fill('#q-incidents', 'عدة حوادث');
    await settle(page);
    expect(await visible(page, 'incidents_desc')).toBe(true);
    // notIn fails on a blank answer
    expect(await visible(page, 'access_conditions')).toBe(false);
    // Three states in turn: blank fails, an answer outside the excluded list passes, and the
    // answer on the list hides the question again.
    await page.fill('#q-share_ready', 'مستعدون بشروط');
    await settle(page);
    expect(await visible(page, 'access_conditions')).toBe(true);
    await page.fill('#q-share_ready', 'غير مستعدين حالياً');
    await settle(page);
    expect(await visible(page, 'access_conditions')).toBe(false);
    // all: a digital archive and a region (region still empty)
    expect(await visible(page, 'offsite_backups')).toBe(false);
    // The yes to has_digital is still in place, so the region is the one part missing. It lies in
    // the section before, and Next evaluates by itself on the way back.
    await page.click('.sv-prev');
    await page.fill('#q-region', 'غزة');
    await next(page);
    expect(await visible(page, 'offsite_backups')).toBe(true);

    await next(page);
    // filled
    expect(await visible(page, 'survey_notes')).toBe(false);
    await page.fill('#q-survey_rating', 'سهلة');
    await settle(page);
    expect(await visible(page, 'survey_notes')).toBe(true);
    await context.close();
  });
});

describe('resuming a stored draft', () => {
  // Builds the page script that stores a draft before the app reads it. The answers include an id
  // the survey doesn't know and an e-mail stored as a number, and step counts sections from 0.
  // Months count from 0 as well, so month 2 is March.
  const draft = (step: number) =>
    `localStorage.setItem('vesk:draft:institution', JSON.stringify({
      a: { inst_name: 'دار الوثائق', region: 'غزة', unknown_old_id: 'x', email: 42 },
      step: ${step}, t: new Date(2026, 2, 14, 9, 5).getTime(), pct: 10, has: true, name: 'دار الوثائق'
    }));`;

  it('restores answers, section, visited sections and shows the notice', async () => {
    const { page, context } = await openApp(rig, { init: draft(2) });
    await openSurvey(page);
    expect(await head(page)).toMatchObject({ shown: 2 });
    expect(await page.textContent('.resume-text')).toBe('أكملنا من حيث توقفتم — مسودة 14 آذار.');
    await shot(page, 'survey-resume');
    expect(await page.inputValue('#q-inst_name')).toBe('دار الوثائق');
    // The stored number 42 arrives in the input as text; a draft with a value of the wrong type
    // still opens.
    expect(await page.inputValue('#q-email')).toBe('42');
    await page.click('.sv-map');
    // Resuming at index 2 marks the two sections before it as visited, so they get a tick or a
    // warning, while the section after it keeps its plain number.
    const marks = await page.$$eval('.map-mark', (ms) =>
      ms.map((m) => (m.querySelector('.ic svg') ? '✓' : m.textContent)),
    );
    // The restored e-mail "42" is no address: section 2 needs attention.
    expect(marks).toEqual(['✓', '!', '3', '4']);
    await page.keyboard.press('Escape');
    await page.click('.resume .mini-x');
    expect(await page.isHidden('.sv-notice')).toBe(true);
    await context.close();
  });

  it('resumes on the last section when the stored step lies beyond it', async () => {
    const { page, context } = await openApp(rig, { init: draft(40) });
    await openSurvey(page);
    // Step 40 is brought down to 3, the last index of four sections.
    expect(await head(page)).toMatchObject({ shown: 3 });
    await context.close();
  });

  it('ignores a corrupt draft and one without content', async () => {
    // Three ways to be unusable: text that doesn't parse, a draft that declares itself empty
    // although it holds an answer, and valid JSON of the wrong shape.
    for (const bad of [
      '{not json',
      JSON.stringify({ a: { inst_name: 'x' }, has: false }),
      JSON.stringify([1]),
    ]) {
      // Stringifying once more turns the bad text into a JavaScript string literal, so even the
      // broken JSON is stored as it is and doesn't break the init script.
      const { page, context } = await openApp(rig, {
        init: `localStorage.setItem('vesk:draft:institution', ${JSON.stringify(bad)});`,
      });
      await openSurvey(page);
      expect(await head(page)).toMatchObject({ shown: 0 });
      expect(await page.isHidden('.sv-notice')).toBe(true);
      expect(await page.inputValue('#q-inst_name')).toBe('');
      await context.close();
    }
  });

  it('a fresh start deletes the stored draft', async () => {
    const { page, context } = await openApp(rig, { init: draft(1) });
    // Calls the page directly because the openSurvey helper has no parameter for options.
    await page.evaluate(() =>
      window.VESK.openSurvey('institution', {
        fresh: true,
      }),
    );
    expect(await page.inputValue('#q-inst_name')).toBe('');
    // Null means the key itself is gone, not that an empty draft was written over the old one.
    expect(await page.evaluate(() => localStorage.getItem('vesk:draft:institution'))).toBeNull();
    await context.close();
  });
});
