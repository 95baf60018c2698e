// What a draft save may not do: overwrite another window's newer draft, call a write saved
// that no side of the store took, or restore a stored value its question cannot hold.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { institution } from '../fixtures/surveys';
import { oneSection, openApp, pageErrors, type Rig, skipSplash, startRig, withSurveys } from './harness';

const FIXTURE = withSurveys({ institution });
/**
 * Compared whole with both the note in the survey and the toast, so the wording here must match
 * the app's exactly.
 */
const ELSEWHERE = 'هذه الاستبانة مفتوحة في نافذة أخرى — أكملوا هناك، فما تدخلونه هنا لن يُحفظ.';

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * Opens the survey and waits for its screen to be in place. Tests with two windows call it once
 * for each, before anything is typed.
 */
async function start(page: Page) {
  await page.evaluate(() => window.VESK.openSurvey('institution'));
  await page.waitForSelector('#surveyScreen.in');
}
/**
 * Reads the local store only and gives null when it holds no draft, even if IndexedDB has one.
 * Windows of one context share that store, so asking through either page gives the same record.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('vesk:draft:institution') ?? 'null'));
const note = (page: Page) => page.textContent('.sv-saved');
/**
 * Lists the toasts on screen at this moment; one that has already gone away is not seen, so tests
 * wait for it or read soon after.
 */
const toasts = (page: Page) => page.$$eval('#toastHost .toast', (ts) => ts.map((t) => t.textContent));
/**
 * Ends at once if an earlier save has already left this note. It therefore proves a page's first
 * save; a later one needs another sign, such as the stored record or the note's data-at.
 */
const savedNote = (page: Page) =>
  page.waitForFunction(() =>
    /^حُفظت المسودة \d\d:\d\d$/.test(document.querySelector('.sv-saved')?.textContent ?? ''),
  );
const closed = (page: Page) => page.waitForFunction(() => !document.body.classList.contains('in-survey'));

/** Fills the page's local store until not one more character fits. */
const fillLocalStore = (page: Page) =>
  page.evaluate(() => {
    // Starts with blocks of 4,194,304 characters and halves the size whenever one is refused, down
    // to a single character. Halving 1 gives 0, which ends the loop.
    let size = 4 * 1024 * 1024;
    for (let k = 0; size >= 1; k++) {
      try {
        localStorage.setItem(`junk${k}`, 'x'.repeat(size));
      } catch {
        size = Math.floor(size / 2);
        // Cancels the loop's own increment, so the smaller block is tried under the same key.
        k--;
      }
    }
  });

describe('two windows on one survey', () => {
  it("a window with no changes of its own takes the other one's answers at once, and hiding it overwrites nothing", async () => {
    const { page: one, context } = await openApp(rig, { init: FIXTURE });
    // A second page in the same context shares the local store and IndexedDB with the first, as
    // two windows of one browser do. openApp prepares only one page, so the start-up steps are
    // repeated by hand.
    const two = await context.newPage();
    await two.goto(rig.url);
    await skipSplash(two);
    await two.waitForSelector('#app.ready');
    await two.waitForSelector('#splash', { state: 'detached' });
    await start(one);
    await start(two);
    await one.fill('#q-inst_name', 'أرشيف الأولى');
    await savedNote(one);
    await two.waitForFunction(
      () => (document.getElementById('q-inst_name') as HTMLInputElement).value === 'أرشيف الأولى',
    );
    await one.fill('#q-inst_short', 'الأولى');
    // Saves immediately, without waiting for the typed answer's own save to come due.
    await one.evaluate(() => window.VESK.saveNow());
    await two.waitForFunction(
      () => (document.getElementById('q-inst_short') as HTMLInputElement).value === 'الأولى',
    );
    // Sends the page the event it gets when it is hidden or shown, without really hiding it. The
    // second window has typed nothing, so this must not write over the first one's draft.
    await two.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // A write that must not happen gives nothing to wait for, so the test allows time for one to
    // land before it reads the store.
    await two.waitForTimeout(600);
    expect((await stored(one)).a).toMatchObject({ inst_name: 'أرشيف الأولى', inst_short: 'الأولى' });
    // Typing in the second window now goes on from the first one's answers.
    await two.fill('#q-staff_count', '12');
    await savedNote(two);
    expect((await stored(one)).a).toMatchObject({
      inst_name: 'أرشيف الأولى',
      inst_short: 'الأولى',
      staff_count: '12',
    });
    // The exchange works in the other direction too: the first window, now without unsaved
    // changes, takes the second one's answer.
    await one.waitForFunction(
      () => (document.getElementById('q-staff_count') as HTMLInputElement).value === '12',
    );
    expect(pageErrors(one).concat(pageErrors(two))).toEqual([]);
    await context.close();
  });

  it('when both windows changed the draft, the later one says so and stops saving; the other goes on', async () => {
    const { page: one, context } = await openApp(rig, { init: FIXTURE });
    const two = await context.newPage();
    await two.goto(rig.url);
    await skipSplash(two);
    await two.waitForSelector('#app.ready');
    await two.waitForSelector('#splash', { state: 'detached' });
    await start(one);
    await start(two);
    await one.fill('#q-inst_name', 'الأولى');
    await savedNote(one);
    // Both windows must hold the same draft before the conflict begins; otherwise the second one's
    // edit would start from an older state.
    await two.waitForFunction(
      () => (document.getElementById('q-inst_name') as HTMLInputElement).value === 'الأولى',
    );
    // The second window changes an answer; before its save comes due the first one saves too.
    await two.fill('#q-inst_short', 'من الثانية');
    // The order of these lines makes the conflict. The second window has an unsaved edit, and the
    // first saves at once, so the second finds a newer draft than the one it started from.
    await one.fill('#q-staff_count', '7');
    await one.evaluate(() => window.VESK.saveNow());
    await two.waitForFunction((m) => document.querySelector('.sv-saved')?.textContent === m, ELSEWHERE);
    expect(await toasts(two)).toContain(ELSEWHERE);
    // Typing and the visibility event are the two ways a save could still be set off, and both are
    // tried after the window has said it stopped.
    await two.fill('#q-inst_founded', '1990');
    await two.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await two.waitForTimeout(700);
    const d = await stored(one);
    // The empty texts are the point: neither the edit that lost the conflict nor the one typed
    // afterwards reached the store.
    expect(d.a).toMatchObject({ inst_name: 'الأولى', staff_count: '7', inst_short: '', inst_founded: '' });
    // The first window keeps saving; closing the second one does not claim a save.
    await one.fill('#q-inst_type', 'أهلية');
    // Waits on the store rather than on the note, because the first window already shows a saved
    // note from earlier.
    await one.waitForFunction(
      () => JSON.parse(localStorage.getItem('vesk:draft:institution') ?? '{}').a?.inst_type === 'أهلية',
    );
    await two.click('.sv-x');
    await closed(two);
    // The stopped window saved nothing, so the usual closing toast would be untrue here.
    expect(await toasts(two)).not.toContain('حُفظت مسودتكم — تكملون متى شئتم');
    expect((await stored(one)).a.inst_type).toBe('أهلية');
    await context.close();
  });
});

describe('two windows, no draft yet, on the built-in survey', () => {
  /** Two windows of one browser on the built-in definitions, each with the survey open. */
  async function twoWindows() {
    // No fixture is passed, so these windows run on the survey that comes with the app, and the
    // context is new, so neither finds a stored draft.
    const { page: one, context } = await openApp(rig);
    const two = await context.newPage();
    await two.goto(rig.url);
    await skipSplash(two);
    await two.waitForSelector('#app.ready');
    await two.waitForSelector('#splash', { state: 'detached' });
    await start(one);
    await start(two);
    return { one, two, context };
  }
  const value = (page: Page, id: string) => page.inputValue(`#q-${id}`);

  it("the window not typed in takes the other one's first save, and neither says it is open elsewhere", async () => {
    const { one, two, context } = await twoWindows();
    await one.fill('#q-inst_name', 'أرشيف الأولى');
    await savedNote(one);
    await two.waitForFunction(
      () => (document.getElementById('q-inst_name') as HTMLInputElement).value === 'أرشيف الأولى',
    );
    // Now the window that only received answers becomes the one that writes, and the first must
    // follow it in the same way.
    await two.fill('#q-inst_short', 'الثانية');
    await savedNote(two);
    await one.waitForFunction(
      () => (document.getElementById('q-inst_short') as HTMLInputElement).value === 'الثانية',
    );
    expect((await stored(one)).a).toMatchObject({ inst_name: 'أرشيف الأولى', inst_short: 'الثانية' });
    // Taking turns is not a conflict, so neither window may show the warning.
    expect([await note(one), await note(two)]).not.toContain(ELSEWHERE);
    await context.close();
  });

  // The other window can leave in two ways: its survey is closed while its page lives on, or the
  // whole page goes. The stopped window has to notice either one.
  it.each([
    ['closes its survey', (p: Page) => p.click('.sv-x')],
    ['is closed', (p: Page) => p.close()],
  ])('a window that stopped saving takes over with the stored draft once the other %s', async (_n, leave) => {
    const { one, two, context } = await twoWindows();
    await one.fill('#q-inst_name', 'الأولى');
    await savedNote(one);
    await two.waitForFunction(
      () => (document.getElementById('q-inst_name') as HTMLInputElement).value === 'الأولى',
    );
    // Both change the draft: the one that saves later stops saving.
    await two.fill('#q-inst_short', 'من الثانية');
    await one.fill('#q-staff_count', '7');
    await one.evaluate(() => window.VESK.saveNow());
    await two.waitForFunction((m) => document.querySelector('.sv-saved')?.textContent === m, ELSEWHERE);
    await leave(one);
    // The warning giving way is the sign that the window has taken over; its fields are read only
    // after that.
    await two.waitForFunction((m) => document.querySelector('.sv-saved')?.textContent !== m, ELSEWHERE);
    expect(await value(two, 'staff_count')).toBe('7');
    // The edit that lost the conflict is dropped for good: the stored draft replaces what this
    // window showed, and that draft never had a value here.
    expect(await value(two, 'inst_short')).toBe('');
    // From here on what is typed in it is saved, and the note says so.
    const before = await two.evaluate(() => Date.now());
    // The note shows only hours and minutes, so a new save within the same minute would look like
    // an old one. The time kept in data-at is compared instead, with a moment taken from the
    // page's own clock.
    await two.fill('#q-inst_founded', '1990');
    await two.waitForFunction(
      (t) => Number(document.querySelector<HTMLElement>('.sv-saved')?.dataset.at) > t,
      before,
    );
    expect(await note(two)).toMatch(/^حُفظت المسودة \d\d:\d\d$/);
    expect((await stored(two)).a).toMatchObject({
      inst_name: 'الأولى',
      staff_count: '7',
      inst_founded: '1990',
    });
    // Only the second window is asked, since in one of the two cases the first no longer exists.
    expect(pageErrors(two)).toEqual([]);
    await context.close();
  });
});

describe('a full store', () => {
  it('with the local store full the durable side takes the draft: the note, the closing toast and a reload agree', async () => {
    const { page, context } = await openApp(rig, { init: FIXTURE });
    // The store is filled before the survey opens, so even the very first save finds no room
    // there.
    await fillLocalStore(page);
    await start(page);
    await page.fill('#q-inst_name', 'أرشيف على جهاز ممتلئ');
    await savedNote(page);
    expect(await stored(page)).toBeNull(); // the local store took nothing
    await page.click('.sv-x');
    await closed(page);
    await page.waitForFunction(() => document.querySelectorAll('#toastHost .toast').length > 0);
    expect(await toasts(page)).toEqual(['حُفظت مسودتكم — تكملون متى شئتم']);
    // The local store took nothing, so an answer that survives the reload can only come from the
    // durable side.
    await page.reload();
    await page.waitForSelector('#app.ready');
    await start(page);
    expect(await page.inputValue('#q-inst_name')).toBe('أرشيف على جهاز ممتلئ');
    await context.close();
  });

  it('with both sides full, filling is silent, the note keeps its time and closing says nothing was saved', async () => {
    const { page, context } = await openApp(rig, { init: FIXTURE });
    await start(page);
    // One short answer is saved while there is still room. This gives the test a note and a stored
    // draft that must both outlive the failures that follow.
    await page.fill('#q-inst_name', 'أ');
    await savedNote(page);
    const before = await note(page);
    await fillLocalStore(page);
    // Makes every IndexedDB write in this page throw as it would with no space left, from here on;
    // the first save went through normally.
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    // A hundred characters in place of one, so the new record cannot fit into the room its shorter
    // predecessor takes up.
    await page.fill('#q-inst_name', 'أب'.repeat(50));
    await page.waitForTimeout(700);
    // The old time stays, because it is still the time of the last save that worked.
    expect(await note(page)).toBe(before);
    expect(await toasts(page)).toEqual([]);
    await page.click('.sv-x');
    await closed(page);
    await page.waitForFunction(() => document.querySelectorAll('#toastHost .toast').length > 0);
    expect(await toasts(page)).toEqual(['تعذّر حفظ المسودة على هذا الجهاز — مساحة التخزين ممتلئة.']);
    // A refused setItem leaves the previous value alone, so the older draft is still whole.
    expect((await stored(page)).a.inst_name).toBe('أ');
    await context.close();
  });
});

describe('only the local store takes the draft', () => {
  // Expected twice in the test below: once while filling, at the first save that reaches only the
  // local store, and once more on closing.
  const LATER = 'تعذّر الحفظ الفوري على هذا الجهاز — تُحفظ إجاباتكم بعد لحظات.';
  // The durable side fails in two ways: its writes throw, or the browser offers no IndexedDB at
  // all. The page must treat both alike and raise no error.
  it.each([
    [
      'full',
      `IDBObjectStore.prototype.put = function () { throw new DOMException('full', 'QuotaExceededError'); };`,
    ],
    ['missing', `Object.defineProperty(window, 'indexedDB', { value: undefined });`],
  ])(
    'with IndexedDB %s the note waits, the lag is told once, and closing says the answers follow',
    async (_n, script) => {
      const { page, context } = await openApp(rig, { init: FIXTURE + script });
      await start(page);
      await page.fill('#q-inst_name', 'أرشيف');
      await page.waitForFunction(() => document.querySelectorAll('#toastHost .toast').length > 0);
      expect(await toasts(page)).toEqual([LATER]);
      // The first toast has to be gone before the next answer is typed; only then does an empty
      // list show that the message was not repeated.
      await page.waitForFunction(() => document.querySelectorAll('#toastHost .toast').length === 0);
      await page.fill('#q-inst_short', 'أ');
      await page.waitForFunction(
        () => JSON.parse(localStorage.getItem('vesk:draft:institution') ?? '{}').a?.inst_short === 'أ',
      );
      await page.waitForTimeout(600);
      expect(await toasts(page)).toEqual([]);
      // The note stays empty although the local store did take the answers, since it speaks only
      // for a save on the durable side.
      expect(await note(page)).toBe('');
      await page.click('.sv-x');
      await closed(page);
      await page.waitForFunction(() => document.querySelectorAll('#toastHost .toast').length > 0);
      expect(await toasts(page)).toEqual([LATER]);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});

describe('a corpus of malformed stored drafts', () => {
  const BIG = 2_000_000;
  // One question of nearly every kind, so that each sort of wrong value in the corpus meets a
  // field that cannot hold it. None is required.
  const all = oneSection([
    { id: 'name', label: 'الاسم', type: 'text', required: false },
    { id: 'notes', label: 'ملاحظات', type: 'textarea', required: false },
    { id: 'mail', label: 'البريد', type: 'email', required: false },
    { id: 'tel', label: 'الهاتف', type: 'phone', required: false },
    { id: 'num', label: 'العدد', type: 'number', required: false },
    { id: 'yr', label: 'السنة', type: 'year', required: false },
    { id: 'len', label: 'الطول', type: 'measure', required: false, units: ['م', 'كم'] },
    { id: 'pct', label: 'النسبة', type: 'percent', required: false },
    { id: 'one', label: 'واحد', type: 'radio', required: false, options: ['أ', 'ب'] },
    { id: 'many', label: 'عدة', type: 'checkbox', required: false, options: ['أ', 'ب', 'ج'] },
    { id: 'sel', label: 'قائمة', type: 'select', required: false, options: ['أ', 'ب'] },
    { id: 'cty', label: 'البلد', type: 'country', required: false },
    { id: 'langs', label: 'اللغات', type: 'lang_multi', required: false },
    { id: 'when', label: 'التاريخ', type: 'date', required: false, max: 'today' },
  ]);
  // A sound record around the answers. Each corpus entry overrides only the parts it is about, so
  // whatever goes wrong comes from those parts.
  const defaults = { step: 0, t: 1773446400000, pct: 10, has: true, name: '' };
  // Each record is written as the page's own JSON, so a 2-million-character text is real.
  const CORPUS: [string, string][] = [
    [
      'records where texts belong',
      `{ a: { name: { x: 1 }, notes: { a: 'b' }, mail: [1], tel: { n: 1 }, one: { v: 'أ' } } }`,
    ],
    [
      'lists where one value belongs',
      `{ a: { name: ['a', 'b'], one: ['أ', 'ب'], sel: ['أ', 'ب'], cty: ['x', 'y'], pct: ['5', '6'] } }`,
    ],
    [
      'true, false, null and NaN',
      `{ a: { yr: true, num: false, name: null, pct: NaN, len: true, when: true, many: true, langs: false } }`,
    ],
    [
      'text of the wrong form',
      `{ a: { yr: 'true', num: 'NaN', pct: '250', len: '5 ميل', when: '2024-13-45', many: 'أ,ب', langs: 'a,b' } }`,
    ],
    [
      'a name of two million characters',
      `{ a: { name: 'ن'.repeat(${BIG}), notes: 'x'.repeat(${BIG}) }, name: 'ن'.repeat(${BIG}) }`,
    ],
    [
      'a time, step and progress out of range',
      `{ a: { name: 'سليم' }, t: 1e20, step: 'x', pct: -4, name: { n: 1 } }`,
    ],
    ['no time at all, a step of Infinity', `{ a: { name: 'سليم' }, t: 'yesterday', step: Infinity }`],
    ['a date in the future and one that does not exist', `{ a: { when: '2999-01-01', notes: 'ok' } }`],
    [
      'ids that are no questions, and __proto__',
      `JSON.parse('{"a":{"__proto__":{"polluted":1},"gone":"x","name":"سليم"}}')`,
    ],
  ];

  it.each(CORPUS)(
    '%s: opens without an error or a foreign text, and the next save is clean',
    async (_n, rec) => {
      // The entry is inserted as source text, not as JSON, so repeat() runs in the page.
      // JSON.stringify then writes NaN and Infinity as null. The __proto__ entry goes through
      // JSON.parse because an object literal would set the prototype instead of creating a key of
      // that name.
      const init =
        withSurveys({ institution: all }) +
        `;(() => { const r = Object.assign(${JSON.stringify(defaults)}, ${rec});
        try { localStorage.setItem('vesk:draft:institution', JSON.stringify(r)); } catch (e) {} })();`;
      const { page, context } = await openApp(rig, { init });
      await start(page);
      const seen = await page.evaluate(() => {
        const layer = document.getElementById('surveyScreen') as HTMLElement;
        // Field values are gathered apart from the layer's text, because textContent does not
        // include what an input holds.
        const inputs = Array.from(
          layer.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
        );
        // A maxLength of -1 means the field has no limit, hence the test for a positive one. The
        // browser enforces the limit only on typing, so a restored value can exceed it unless the
        // app cuts it.
        return {
          text: layer.textContent ?? '',
          values: inputs.map((i) => i.value),
          tooLong: inputs.filter((i) => i.maxLength > 0 && i.value.length > i.maxLength).map((i) => i.id),
        };
      });
      for (const t of [seen.text, ...seen.values]) {
        // These are the traces of a value turned into text without a check: an object becomes
        // [object Object], for example.
        expect(t).not.toMatch(/\[object Object\]|NaN|undefined|\btrue\b|\bfalse\b/);
        // A list turned into text is joined with commas, so ['5', '6'] placed in the percent field
        // would show as 5,6.
        expect(t).not.toMatch(/a,b|أ,ب|x,y|5,6/);
      }
      expect(seen.tooLong).toEqual([]);
      // Nothing has been typed, so this save writes back what the page made of the malformed
      // record.
      await page.evaluate(() => window.VESK.saveNow());
      const d = await stored(page);
      // Far below the two million characters of the longest entry, so a save that carried the
      // oversized text along would fail here.
      expect(JSON.stringify(d).length).toBeLessThan(10_000);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(await page.evaluate(() => ({}) as Record<string, unknown>)).not.toHaveProperty('polluted');
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
