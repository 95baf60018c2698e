/*
 * Drives the picker sheet in a real page, through a one-section survey made of the fields below,
 * and checks the sheet, the question's button and what other questions do with the answer. Tests
 * start from `session`, or from `openApp` when they need a draft and altered fields, and close
 * their own context at the end, while one rig serves them all. A typical path opens a sheet with
 * `openPicker`, reads it with `sheetState`, picks with `pickRow`, waits with `gone` and reads the
 * button with `shown`. `settle` has to come before reading anything that depends on an answer,
 * such as a conditional question or the phone placeholder.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGION_GROUPS, REGION_OPTIONS } from '../../src/content/region';
import { oneSection, openApp, pageErrors, type Rig, shot, startRig, withSurveys } from './harness';

/**
 * These two must equal the app's own labels letter for letter, since rows are found and compared
 * by this text.
 */
const DIASPORA = 'الشتات / خارج فلسطين';
const JORDAN = 'الأردن';
/**
 * Matches a sheet only while it has the class `in`; `gone` leaves that class out, so it waits for
 * a closing sheet too.
 */
const SHEET = '#sheetHost .sheet.picker.in';

/**
 * Numbered from 1: opts(3) gives 'خيار 1', 'خيار 2' and 'خيار 3'.
 */
const opts = (n: number) => Array.from({ length: n }, (_, i) => `خيار ${i + 1}`);

/**
 * The fields are chosen as a set. `nine` and `ten` stand on either side of the length at which a
 * sheet gains its search box; `need` is a required question beside the optional ones, for the
 * clearing test; `after` appears only while `nine` holds 'خيار 3', which shows that an answer
 * reached the session and not just the button. Changing the option counts or that text breaks
 * several tests at once.
 */
const FIELDS = [
  {
    id: 'region',
    label: 'المحافظة أو مكان الإقامة',
    type: 'select',
    required: true,
    hint: 'اختاروا المحافظة التي يقع فيها الأرشيف',
    placeholder: 'ابحث عن محافظة',
    options: REGION_OPTIONS,
    groups: REGION_GROUPS,
  },
  { id: 'country', label: 'بلد الإقامة', type: 'country', required: false },
  { id: 'tel', label: 'رقم الهاتف', type: 'phone', required: false },
  { id: 'nine', label: 'تسعة خيارات', type: 'select', required: false, options: opts(9) },
  { id: 'ten', label: 'عشرة خيارات', type: 'select', required: false, options: opts(10) },
  { id: 'need', label: 'سؤال إلزامي', type: 'select', required: true, options: opts(3) },
  {
    id: 'after',
    label: 'يظهر بعد الخيار الثالث',
    type: 'text',
    required: false,
    showIf: { field: 'nine', equals: 'خيار 3' },
  },
  { id: 'langs', label: 'لغات الأرشيف', type: 'lang_multi', required: false },
];

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * Opens the survey in a context of its own, which the caller must close. `init` is joined on after
 * the survey definitions, so it must be a script that can follow them.
 */
async function session(init = '') {
  const opened = await openApp(rig, {
    init: withSurveys({ institution: oneSection(FIELDS) }) + init,
  });
  await opened.page.evaluate(() => window.VESK.openSurvey('institution'));
  await opened.page.waitForSelector('#surveyScreen.in');
  return opened;
}

/**
 * Runs the app's evaluation at once, so a check that follows need not guess how long to wait for
 * the answers to take effect.
 */
const settle = (page: Page) => page.evaluate(() => window.VESK.evaluateNow());

/**
 * The button of a select or country question. The language question has `.pk-add` instead.
 */
const btn = (id: string) => `.q[data-id="${id}"] .pk-btn`;

/**
 * Wait with `gone` before opening another, or the selector may find the sheet that came before.
 */
async function openPicker(page: Page, sel: string) {
  await page.click(sel);
  await page.waitForSelector(SHEET);
}

/** Waits until no sheet is left in the page, closing or not. */
const gone = (page: Page) => page.waitForSelector('#sheetHost .sheet', { state: 'detached' });

/**
 * Reads the whole sheet in one call, so its parts belong to the same moment. It needs an open
 * sheet: the cast hides a null, and the next line would throw on it. Lists come back empty when
 * nothing matches, while `empty` and `sub` come back null, so a missing message differs from a
 * blank one.
 */
const sheetState = (page: Page) =>
  page.evaluate((sel) => {
    const s = document.querySelector(sel) as HTMLElement;
    const input = s.querySelector<HTMLInputElement>('.pk-search input');
    return {
      tall: s.classList.contains('tall'),
      search: !!input,
      rows: Array.from(s.querySelectorAll('.pk-row .pk-t')).map((e) => e.textContent),
      heads: Array.from(s.querySelectorAll('.pk-head')).map((e) => e.textContent),
      chosen: Array.from(s.querySelectorAll('.pk-row.on .pk-t')).map((e) => e.textContent),
      actions: Array.from(s.querySelectorAll('.sheet-foot button')).map((e) => e.textContent),
      empty: s.querySelector('.pk-empty')?.textContent ?? null,
      title: s.querySelector('.sheet-title')?.textContent,
      sub: s.querySelector('.sheet-sub')?.textContent ?? null,
    };
  }, SHEET);

/**
 * The class `ph` tells a placeholder from a picked value, which the text alone could not.
 */
const shown = (page: Page, sel: string) =>
  page.evaluate((s) => {
    const b = document.querySelector(s) as HTMLElement;
    const v = b.querySelector('.pk-val') as HTMLElement;
    return { text: v.textContent, placeholder: v.classList.contains('ph') };
  }, sel);

/**
 * `fill` replaces the whole text, so each query starts afresh and '' clears the search.
 */
async function search(page: Page, q: string) {
  await page.fill(`${SHEET} .pk-search input`, q);
}

/**
 * `text-is` compares the whole text: asking for 'خيار 1' does not also match 'خيار 10'.
 */
async function pickRow(page: Page, text: string) {
  await page.click(`${SHEET} .pk-row:has(.pk-t:text-is("${text}"))`);
}

/**
 * A question whose condition fails stays in the document with `hidden` set, so this reads the
 * property; an id that is not there at all throws.
 */
const visible = (page: Page, id: string) =>
  page.evaluate((i) => !(document.querySelector(`.q[data-id="${i}"]`) as HTMLElement).hidden, id);

describe('picker sheet', () => {
  it('opens a normal sheet without search for 9 items and a tall one with search for 10', async () => {
    const { page, context } = await session();
    // The two lengths next to the limit: 9 items give a normal sheet, 10 a tall one with search.
    for (const [id, tall] of [
      ['nine', false],
      ['ten', true],
    ] as const) {
      await openPicker(page, btn(id));
      const st = await sheetState(page);
      // No actions here, since neither question has a value to clear.
      expect(st).toMatchObject({ tall, search: tall, heads: [], actions: [] });
      expect(st.rows).toHaveLength(tall ? 10 : 9);
      await page.click(`${SHEET} .sheet-x`);
      await gone(page);
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('groups the region list and searches it with or without hamza', async () => {
    const { page, context } = await session();
    await openPicker(page, btn('region'));
    const st = await sheetState(page);
    expect(st.heads).toEqual(REGION_GROUPS.map((g) => g.label));
    // Rows are read across all groups in page order, so equality shows that grouping neither
    // drops, repeats nor reorders an option.
    expect(st.rows).toEqual(REGION_OPTIONS);
    expect(st.title).toBe('المحافظة أو مكان الإقامة');
    expect(st.sub).toBe('اختاروا المحافظة التي يقع فيها الأرشيف');
    const attrs = await page.$eval(`${SHEET} .pk-search input`, (i) => ({
      placeholder: i.getAttribute('placeholder'),
      enter: i.getAttribute('enterkeyhint'),
      auto: i.getAttribute('autocomplete'),
    }));
    expect(attrs).toEqual({ placeholder: 'ابحث عن محافظة', enter: 'search', auto: 'off' });
    await shot(page, 'picker-region');

    // Each query differs from the label as typing might: no hamza on the alef, stray spaces
    // before, between and after the words, or a final ه for ة. The last one names a group, and
    // brings back its five regions although most of them do not contain the words. Headings go
    // away while a search is on.
    for (const [q, rows] of [
      ['اريحا', ['أريحا والأغوار']],
      ['أريحا', ['أريحا والأغوار']],
      ['  رام   الله ', ['رام الله والبيرة']],
      // The group heading is part of each option's key.
      ['قطاع غزه', ['شمال غزة', 'غزة', 'دير البلح', 'خان يونس', 'رفح']],
    ] as const) {
      await search(page, q);
      expect(await sheetState(page)).toMatchObject({ rows, heads: [], empty: null });
    }
    await search(page, 'تورنتو');
    expect(await sheetState(page)).toMatchObject({
      rows: [],
      heads: [],
      empty: 'لا نتائج مطابقة — جرّبوا كلمة أخرى.',
    });
    // An emptied box brings the grouped list back, with its four headings.
    await search(page, '');
    expect((await sheetState(page)).heads).toHaveLength(4);
    await context.close();
  });

  it('finds a country by English name, code or Arabic name, with the dial code small and left to right', async () => {
    const { page, context } = await session();
    await openPicker(page, btn('country'));
    const st = await sheetState(page);
    expect(st.heads.slice(0, 2)).toEqual(['الأكثر اختياراً', 'جميع الدول']);
    expect(await page.$eval(`${SHEET} .pk-search input`, (i) => i.getAttribute('placeholder'))).toBe(
      'ابحثوا…',
    );
    // Computed style and position are read rather than class names, so the check covers what is
    // really drawn. A row without a code gives '' and fails the pattern below.
    const look = await page.$$eval(`${SHEET} .pk-row`, (rows) =>
      rows.map((r) => {
        const x = r.querySelector('.pk-x') as HTMLElement | null;
        const t = r.querySelector('.pk-t') as HTMLElement;
        return {
          code: x?.textContent ?? '',
          dir: x ? getComputedStyle(x).direction : '',
          smaller: x
            ? parseFloat(getComputedStyle(x).fontSize) < parseFloat(getComputedStyle(t).fontSize)
            : false,
          // Left to right inside a right-to-left row: the code stands left of the name.
          leftOfName: x ? x.getBoundingClientRect().right <= t.getBoundingClientRect().left + 1 : false,
        };
      }),
    );
    // Without a minimum, the loop and `every` below would both pass on an empty list.
    expect(look.length).toBeGreaterThan(9);
    for (const r of look)
      expect(r).toMatchObject({ code: expect.stringMatching(/^\+\d+$/), dir: 'ltr', smaller: true });
    expect(look.every((r) => r.leftOfName)).toBe(true);
    const names = await page.$$eval(`${SHEET} .pk-row .pk-t`, (t) => t.map((e) => e.textContent ?? ''));
    expect(names).toContain(JORDAN);

    // English name in either case, two-letter code, and the Arabic name without and with hamza.
    // `endsWith` allows for something standing before the name in the row, such as a flag.
    for (const q of ['jor', 'JOR', 'jo', 'الاردن', 'الأردن']) {
      await search(page, q);
      const found = await sheetState(page);
      expect(found.heads).toEqual([]);
      expect(found.rows.some((r) => r?.endsWith(JORDAN))).toBe(true);
    }
    await search(page, 'الا');
    await shot(page, 'picker-country-search');
    await context.close();
  });

  it('shows no flag boxes where this browser draws no flag emoji', async () => {
    const { page, context } = await session();
    // Laid out in the page itself: a flag that the fonts join is about one indicator letter wide.
    const drawn = await page.evaluate(() => {
      // Absolute and unwrapped, the span is as wide as its text, and it is removed again after
      // measuring.
      const span = (t: string) => {
        const s = document.createElement('span');
        s.style.cssText = 'font-size:40px;position:absolute;white-space:nowrap';
        s.textContent = t;
        document.body.append(s);
        const w = s.getBoundingClientRect().width;
        s.remove();
        return w;
      };
      // Compares the pair of indicator letters with one of them. If one letter is 40 px wide, an
      // unjoined pair is about 80, which is not below 60, so the result is false; a joined flag of
      // about 40 would give true.
      return span('\u{1F1EF}\u{1F1F4}') < span('\u{1F1EF}') * 1.5;
    });
    // This machine's Chromium has no colour emoji font: the premise of the check.
    expect(drawn).toBe(false);
    await openPicker(page, btn('country'));
    const rows = await page.$$eval(`${SHEET} .pk-row .pk-t`, (t) => t.map((e) => e.textContent ?? ''));
    // A full list, so that finding no indicator letters in the next check means something.
    expect(rows.length).toBeGreaterThan(100);
    expect(rows.filter((r) => /[\u{1F1E6}-\u{1F1FF}]/u.test(r))).toEqual([]);
    expect(rows).toContain(JORDAN);
    // `tap` sends a touch rather than a mouse click, so the sheet is also tried the way a phone
    // uses it.
    await page.tap(`${SHEET} .pk-row:has-text("${JORDAN}")`);
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
    expect(await shown(page, btn('country'))).toEqual({ text: JORDAN, placeholder: false });
    await context.close();
  });

  it('keeps the search box at the top while the list scrolls', async () => {
    const { page, context } = await session();
    await openPicker(page, btn('country'));
    await page.waitForTimeout(400); // the slide-in has ended
    // Measures the box from the top of the scrolling body, so a move of the sheet itself does not
    // count. The element found at the middle of the box tells whether rows are painted over it.
    const at = () =>
      page.evaluate((sel) => {
        const s = document.querySelector(sel) as HTMLElement;
        const body = s.querySelector('.sheet-body') as HTMLElement;
        const box = (s.querySelector('.pk-search') as HTMLElement).getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          top: Math.round(box.top - body.getBoundingClientRect().top),
          scroll: body.scrollTop,
          onTop: !!hit?.closest('.pk-search'),
        };
      }, SHEET);
    const before = await at();
    await page.evaluate((sel) => {
      const body = document.querySelector(`${sel} .sheet-body`) as HTMLElement;
      // Set past the furthest position on purpose: the browser holds it to the largest possible
      // scroll.
      body.scrollTop = body.scrollHeight;
    }, SHEET);
    const after = await at();
    // Shows that the list did scroll; on a list that fits, the box would stay in place anyway.
    expect(after.scroll).toBeGreaterThan(200);
    expect(after.top).toBe(before.top);
    expect(after.onTop).toBe(true);
    await context.close();
  });
});

describe('select and country questions', () => {
  it('shows placeholders with their icons, then the picked value; the session sees the answer', async () => {
    const { page, context } = await session();
    expect(await shown(page, btn('country'))).toEqual({ text: 'اختاروا الدولة', placeholder: true });
    expect(await shown(page, btn('nine'))).toEqual({ text: 'اختاروا من القائمة', placeholder: true });
    // Icons are compared with the markup the app's own `icon` makes, so a redrawn icon needs no
    // change here. The chevron must be the button's last element.
    const look = await page.$eval(btn('country'), (b) => ({
      name: b.getAttribute('aria-label'),
      ic: b.querySelector('.ic')?.innerHTML === window.VESK.icon('globe').innerHTML,
      chev: b.lastElementChild?.innerHTML === window.VESK.icon('chev').innerHTML,
    }));
    expect(look).toEqual({ name: 'بلد الإقامة', ic: true, chev: true });
    const pin = await page.$eval(
      btn('region'),
      (b) => b.querySelector('.ic')?.innerHTML === window.VESK.icon('pin').innerHTML,
    );
    expect(pin).toBe(true);

    // The hidden state is checked before the pick, so that `visible` turning true later is due to
    // the answer.
    await settle(page);
    expect(await visible(page, 'after')).toBe(false);
    await openPicker(page, btn('nine'));
    await pickRow(page, 'خيار 3');
    await gone(page);
    expect(await shown(page, btn('nine'))).toEqual({ text: 'خيار 3', placeholder: false });
    await settle(page);
    expect(await visible(page, 'after')).toBe(true);
    // Opening again marks the chosen row.
    await openPicker(page, btn('nine'));
    expect((await sheetState(page)).chosen).toEqual(['خيار 3']);
    await page.click(`${SHEET} .sheet-x`);
    await gone(page);
    // A picked region beside the others gives the screenshot both filled and empty buttons.
    await openPicker(page, btn('region'));
    await pickRow(page, 'نابلس');
    await gone(page);
    await shot(page, 'picker-buttons');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('offers clearing only on an optional question that has a value', async () => {
    const { page, context } = await session();
    await openPicker(page, btn('nine'));
    expect((await sheetState(page)).actions).toEqual([]);
    await pickRow(page, 'خيار 3');
    await gone(page);
    // `need` is given a value first, so that the missing action can only come from its being
    // required.
    await openPicker(page, btn('need'));
    await pickRow(page, 'خيار 2');
    await gone(page);
    await openPicker(page, btn('need'));
    expect((await sheetState(page)).actions).toEqual([]);
    await page.click(`${SHEET} .sheet-x`);
    await gone(page);

    // `nine` still holds 'خيار 3' from the start of the test, and being optional it now offers
    // clearing.
    await openPicker(page, btn('nine'));
    expect((await sheetState(page)).actions).toEqual(['مسح الاختيار']);
    // Clearing closes the sheet by itself, hence the wait with no click on the close button.
    await page.click(`${SHEET} .sheet-foot button`);
    await gone(page);
    expect(await shown(page, btn('nine'))).toEqual({ text: 'اختاروا من القائمة', placeholder: true });
    // The button alone could be reset while the answer stayed; `after` hiding again shows that the
    // answer is gone too.
    await settle(page);
    expect(await visible(page, 'after')).toBe(false);
    await context.close();
  });

  it('makes the dial code follow the chosen country in the diaspora', async () => {
    const { page, context } = await session();
    await settle(page);
    const placeholder = () => page.getAttribute('#q-tel', 'placeholder');
    // Kept from before any choice, to prove further down that the placeholder changed and did not
    // start out as +962.
    const home = await placeholder();
    await openPicker(page, btn('region'));
    await pickRow(page, DIASPORA);
    await gone(page);
    await openPicker(page, btn('country'));
    await search(page, 'jordan');
    // Picks by the exact dial code instead of the name, so the row found is the one whose code the
    // phone field should show.
    await page.click(`${SHEET} .pk-row:has(.pk-x:text-is("+962"))`);
    await gone(page);
    expect((await shown(page, btn('country'))).text?.endsWith(JORDAN)).toBe(true);
    await settle(page);
    expect(home).not.toBe('+962 …');
    expect(await placeholder()).toBe('+962 …');
    await context.close();
  });

  // The draft holds two answers that their lists do not offer: 'خيار قديم' was never in `ten`, and
  // `nine` is given other options below.
  it('keeps a stored value that matches no item as the answer, behind the placeholder', async () => {
    const draft = {
      a: { nine: 'خيار 3', ten: 'خيار قديم' },
      step: 0,
      t: Date.now(),
      pct: 0,
      has: true,
      name: '',
    };
    // A copy with new options; the shared FIELDS stay as they are for the other tests.
    const stale = { ...FIELDS.find((f) => f.id === 'nine'), options: ['أ', 'ب'] };
    const fields = FIELDS.map((f) => (f.id === 'nine' ? stale : f));
    // `session` builds its survey from FIELDS, so this test opens the app itself. The draft is
    // stringified twice, once as the stored value and once as a literal in the script.
    const { page, context } = await openApp(rig, {
      init:
        withSurveys({ institution: oneSection(fields) }) +
        `localStorage.setItem('vesk:draft:institution', ${JSON.stringify(JSON.stringify(draft))});`,
    });
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForSelector('#surveyScreen.in');
    await settle(page);
    expect(await shown(page, btn('nine'))).toEqual({ text: 'اختاروا من القائمة', placeholder: true });
    // `after` depends on `nine` being 'خيار 3', so its showing proves that the stored answer still
    // counts, though the button reads as unanswered.
    expect(await visible(page, 'after')).toBe(true);
    await openPicker(page, btn('ten'));
    // With no matching row, none is marked as chosen.
    expect((await sheetState(page)).chosen).toEqual([]);
    await context.close();
  });

  it('works from the keyboard: a long list opens in its search box, a short one on its chosen row, and the focus comes back to the question', async () => {
    const { page, context } = await session();
    // An input's `textContent` is '' whatever has been typed, so for the search box only `tag` and
    // `search` tell anything.
    const active = () =>
      page.evaluate(() => ({
        tag: document.activeElement?.tagName,
        text: document.activeElement?.textContent,
        search: document.activeElement?.classList.contains('pk-input'),
      }));
    await page.focus(btn('region'));
    await page.keyboard.press('Enter');
    await page.waitForSelector(SHEET);
    expect(await active()).toEqual({ tag: 'INPUT', text: '', search: true });
    // Typing narrows the list at once; Tab goes on to its rows.
    await page.keyboard.type('نابلس');
    // The search has left one row, so a single Tab from the box lands on it.
    await page.keyboard.press('Tab');
    expect(await active()).toEqual({ tag: 'BUTTON', text: 'نابلس', search: false });
    await page.keyboard.press('Space');
    await gone(page);
    expect(await shown(page, btn('region'))).toEqual({ text: 'نابلس', placeholder: false });
    // The next Enter goes to whatever has the focus, so reopening the sheet by keyboard depends on
    // this.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('pk-btn'))).toBe(true);
    // Reopened, the search box has the focus and the chosen row stands in view.
    await page.keyboard.press('Enter');
    await page.waitForSelector(SHEET);
    expect((await active()).search).toBe(true);
    // The whole row must lie within the visible part of the body; one cut off at an edge fails.
    expect(
      await page.$eval(`${SHEET} .pk-row.on`, (row) => {
        const body = (row.closest('.sheet-body') as HTMLElement).getBoundingClientRect();
        const r = row.getBoundingClientRect();
        return r.top >= body.top && r.bottom <= body.bottom;
      }),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await gone(page);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('pk-btn'))).toBe(true);

    // Nine items, no search box: the focus starts on the first row, or on the chosen one.
    await page.focus(btn('nine'));
    await page.keyboard.press('Enter');
    await page.waitForSelector(SHEET);
    // `nine` has no answer yet, so the first row takes the focus.
    expect(await active()).toEqual({ tag: 'BUTTON', text: 'خيار 1', search: false });
    // One Tab moves from the first row to the second, and Enter picks it, which is why 'خيار 2' is
    // expected after reopening.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await gone(page);
    await page.keyboard.press('Enter');
    await page.waitForSelector(SHEET);
    expect(await active()).toEqual({ tag: 'BUTTON', text: 'خيار 2', search: false });
    await page.keyboard.press('Escape');
    await gone(page);
    // Checks the question's id, as the class `pk-btn` is shared by the other pickers and would not
    // show which one got the focus back.
    expect(await page.evaluate(() => document.activeElement?.closest('.q')?.getAttribute('data-id'))).toBe(
      'nine',
    );
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('language question', () => {
  it('toggles languages in an open sheet, follows with tags and removes with ×', async () => {
    const { page, context } = await session();
    // Names come from the app's own list, so the test holds for whatever languages stand first, as
    // long as there are three.
    const names = await page.evaluate(() => window.VESK.languages.map((l) => l.n));
    expect(names.length).toBeGreaterThanOrEqual(3);
    const [a, b, c] = names;
    const q = '.q[data-id="langs"]';
    // Reads only the label inside each tag, leaving out the text of its remove button.
    const tags = () =>
      page.$$eval(`${q} .pk-tag`, (t) => t.map((e) => e.querySelector('.pk-tag-t')?.textContent));
    const addText = () => page.$eval(`${q} .pk-add`, (e) => e.textContent);
    expect(await tags()).toEqual([]);
    expect(await addText()).toBe('اختاروا اللغات');

    await openPicker(page, `${q} .pk-add`);
    expect((await sheetState(page)).actions).toEqual(['تم']);
    // The second pick of `b` undoes the first. The tags go b, then b a, then b a c, and end as a
    // c.
    for (const n of [b, a, c, b]) await pickRow(page, n);
    // Unlike a single choice, a pick here leaves the sheet open; only the button at its foot
    // closes it.
    expect(await page.$(SHEET)).not.toBeNull();
    expect(await tags()).toEqual([a, c]);
    expect((await sheetState(page)).chosen).toEqual([a, c]);
    await shot(page, 'picker-lang-sheet');
    await pickRow(page, b);
    // Tags keep the order of picking, not the order of the list: `b`, picked again, comes last.
    expect(await tags()).toEqual([a, c, b]);
    await page.click(`${SHEET} .sheet-foot button`);
    await gone(page);
    expect(await addText()).toBe('إضافة لغة');

    // `nth` counts from 0, so this is the second tag, `c`. Its label carries the language's name,
    // which tells the remove buttons apart for a screen reader.
    expect(await page.getAttribute(`${q} .pk-tag-x >> nth=1`, 'aria-label')).toBe(`إزالة ${c}`);
    await page.click(`${q} .pk-tag-x >> nth=1`);
    expect(await tags()).toEqual([a, b]);
    await page.$eval(q, (e) => e.scrollIntoView({ block: 'center' }));
    await shot(page, 'picker-langs');
    // Index 0 twice, because the tags move up: removing `a` leaves `b` in first place.
    await page.click(`${q} .pk-tag-x >> nth=0`);
    await page.click(`${q} .pk-tag-x >> nth=0`);
    expect(await tags()).toEqual([]);
    // With the last tag gone, the button returns to its first wording instead of offering one more
    // language.
    expect(await addText()).toBe('اختاروا اللغات');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
