// The survey guide on the built-in surveys: each type's sections and facts, a search that keeps
// the field's focus and caret and finds words however their letters are written, touch and keyboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { institution } from '../../src/content/institution';
import { individual } from '../../src/content/individual';
import { axeViolations } from './a11y';
import { contrast, flatten, needed, parseColour, type Rgba } from './contrast';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';
import { hitMisses, textSamples } from './probe';

/**
 * Drives the guide view in a real browser and reads the result back from the DOM. One rig, a
 * server and a browser, is started before the tests and shared by them, while each test opens a
 * context of its own and closes it at the end, so stored drafts and searches do not leak between
 * them. The touch tests enter through guide(), which lands on the guide tab; the keyboard test
 * opens the app itself, because a tap is what it must do without. States worth judging as a whole
 * go through sound().
 */
let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // If startRig throws, rig is still undefined when this runs; the optional call keeps a second
  // error from covering the first.
  await rig?.close();
});

// The built-in surveys, never a refresh from the platform: the counts below are theirs.
const NO_BOOTSTRAP = `{ const f = window.fetch.bind(window);
  window.fetch = (u, o) => String(u).includes('/api/app/bootstrap') ? Promise.reject(new TypeError('offline')) : f(u, o); }`;

/**
 * The extra init text is appended to the fetch override and runs before the app's own scripts, so
 * a draft stored there already exists at boot. It must be complete statements, since the two
 * strings are simply joined.
 */
async function guide(init = ''): Promise<Page> {
  const { page } = await openApp(rig, { init: NO_BOOTSTRAP + init });
  await page.tap('#tabs [data-tab="guide"]');
  await page.waitForSelector('#v-guide .gd-sec');
  await page.waitForTimeout(500); // the view's entry
  return page;
}

/**
 * textContent joins a tile's number and caption with no space between, which is why the expected
 * strings read like '18قسماً'.
 */
const facts = (page: Page) => page.$$eval('#v-guide .gd-fact', (els) => els.map((e) => e.textContent));
/**
 * A snapshot of the boxes on screen, in document order: call it again after a tap or a search.
 * Open is taken from aria-expanded, and a label's text from its first child node, so anything
 * after that node inside the label is left out.
 */
const sections = (page: Page) =>
  page.$$eval('#v-guide .gd-sec', (els) =>
    els.map((e) => ({
      no: e.querySelector('.gd-badge')?.textContent,
      open: e.querySelector('.gd-sec-head')?.getAttribute('aria-expanded') === 'true',
      labels: [...e.querySelectorAll('.gd-q-label')].map((l) => l.firstChild?.textContent),
    })),
  );

/**
 * Gives back the failing texts with their ratios, so an empty list is a pass. The text colour is
 * laid over its flattened backdrop before the two are compared: half-transparent black on white
 * counts as mid grey, about 4 to 1, not 21 to 1.
 */
async function lowContrast(page: Page, root: string): Promise<string[]> {
  const low: string[] = [];
  for (const t of await textSamples(page, root)) {
    const fg = parseColour(t.fg) as Rgba;
    const bg = flatten(t.bgs.map((b) => parseColour(b) as Rgba));
    const ratio = contrast(flatten([fg, bg]), bg);
    // The limit depends on the sample's size and weight, and a ratio exactly at it passes. The
    // comparison uses the unrounded ratio, so 4.496 would be listed as 4.50 when the limit is 4.5.
    if (ratio < needed(t.size, t.weight)) low.push(`${ratio.toFixed(2)} ${t.text}`);
  }
  return low;
}

/**
 * Call it once the page shows the state to be judged; where only names that state in a failure. An
 * animation that runs without end would hold the first wait until it times out.
 */
async function sound(page: Page, where: string): Promise<void> {
  // Entries and fades over: contrast is measured on what stays.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  expect(await axeViolations(page), where).toEqual([]);
  expect(
    (await hitMisses(page, 'button, input')).filter((c) => c.misses.length),
    where,
  ).toEqual([]);
  expect(await lowContrast(page, '#views'), where).toEqual([]);
  // The difference is the width hidden sideways, so 0 means the view cannot be scrolled
  // horizontally.
  expect(await page.$eval('#views', (v) => v.scrollWidth - v.clientWidth), where).toBe(0);
}

/** Types one character at a time, as a keyboard does, and checks the field after each. */
async function typeKeepingFocus(page: Page, text: string): Promise<void> {
  await page.evaluate(() => {
    // The mark lives on this one DOM node. A rebuilt field would lack it even with the same text,
    // focus and caret, so it tells a kept field from a well restored one.
    (document.querySelector('#v-guide .gd-input') as HTMLInputElement & { __same?: boolean }).__same = true;
  });
  let typed = '';
  for (const ch of text) {
    // The key goes to whatever holds the focus, so the caller must have focused the field, and
    // left it empty, because its whole value is compared with the typed text. After two letters
    // the expected value has two and the caret stands at 2.
    await page.keyboard.type(ch);
    typed += ch;
    expect(
      await page.evaluate(() => {
        const a = document.activeElement as HTMLInputElement & { __same?: boolean };
        return { same: !!a.__same, value: a.value, caret: a.selectionStart };
      }),
    ).toEqual({ same: true, value: typed, caret: typed.length });
  }
}

describe('the survey guide', () => {
  it.each([
    [
      'institution',
      institution,
      ['18قسماً', '121سؤالاً', '~25دقيقة', '10مطلوبة فقط'],
      'ابدأوا استبانة المؤسسات',
    ],
    ['individual', individual, ['9أقسام', '53سؤالاً', '~10دقائق', '8مطلوبة فقط'], 'ابدأ استبانة الأفراد'],
  ] as const)(
    'shows the %s survey: facts, every section closed, the start button',
    async (type, def, tiles, start) => {
      const page = await guide();
      // The guide opens on the institution survey, so just the individual case needs the switch.
      if (type === 'individual') await page.tap('#v-guide .gd-seg[data-type="individual"]');
      expect(
        await page.$$eval('#v-guide .gd-seg', (b) => b.map((e) => e.getAttribute('aria-pressed'))),
      ).toEqual(type === 'institution' ? ['true', 'false'] : ['false', 'true']);
      expect(await facts(page)).toEqual(tiles);
      const shown = await sections(page);
      expect(shown.map((s) => s.no)).toEqual(def.sections.map((s) => String(s.no)));
      expect(shown.every((s) => !s.open)).toBe(true);
      expect(await page.textContent('#v-guide .gd-start')).toBe(start);
      // A section opens by touch, with every question numbered in order.
      await page.tap('#v-guide .gd-sec:first-child .gd-sec-head');
      // Read again, because shown was taken before the tap and still says closed.
      const first = (await sections(page))[0];
      expect(first?.open).toBe(true);
      expect(first?.labels).toEqual(def.sections[0]?.fields.map((f) => f.label));
      await shot(page, `guide-${type}`);
      await sound(page, type);
      // The start button stays in sight above the tab bar, and opens the start sheet of its type.
      const foot = await page.$eval('#v-guide .gd-start', (b) => b.getBoundingClientRect().bottom);
      const tabs = await page.$eval('#tabs', (t) => t.getBoundingClientRect().top);
      expect(foot).toBeLessThanOrEqual(tabs);
      await page.evaluate(() => {
        const w = window as unknown as { __started: string[] };
        w.__started = [];
        // Replaced before the tap, so the type is recorded instead of a sheet opening. The button
        // has to look startFlow up when tapped: a handler holding the earlier function would leave
        // the list empty. The one-entry list expected below also rules out a double call.
        window.VESK.startFlow = ((t: never) => {
          w.__started.push(t);
        }) as never;
      });
      await page.tap('#v-guide .gd-start');
      expect(await page.evaluate(() => (window as unknown as { __started: string[] }).__started)).toEqual([
        type,
      ]);
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );

  it('with a draft the button continues it', async () => {
    const page = await guide(
      `localStorage.setItem('vesk:draft:individual', JSON.stringify({ a: { full_name: 'x' }, step: 0, t: Date.now(), pct: 10, has: true, name: '' }));`,
    );
    // The draft belongs to the other survey, so this first label must stay the plain start one; it
    // shows that drafts are matched by type.
    expect(await page.textContent('#v-guide .gd-start')).toBe('ابدأوا استبانة المؤسسات');
    await page.tap('#v-guide .gd-seg[data-type="individual"]');
    expect(await page.textContent('#v-guide .gd-start')).toBe('أكمل استبانة الأفراد');
    await page.context().close();
  });

  it('searches while the field keeps its focus and caret; written as people type, the words are found', async () => {
    const page = await guide();
    await page.tap('#v-guide .gd-input');
    // Typed with a final ه where the survey writes ة, so a plain substring search would not find
    // the word.
    await typeKeepingFocus(page, 'رقمنه');
    const found = await sections(page);
    // Needed before the next check, since every() is true for an empty list.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((s) => s.open)).toBe(true);
    expect(found.flatMap((s) => s.labels).some((l) => l?.includes('رقمنة'))).toBe(true);
    await shot(page, 'guide-search');
    await sound(page, 'a search');

    // The caret in the middle of the text stays where it is typed.
    await page.evaluate(() =>
      (document.querySelector('#v-guide .gd-input') as HTMLInputElement).setSelectionRange(2, 2),
    );
    // Two letters stand before the caret, so the new one goes in third place: رق, then ق, then
    // منه. The caret must move from 2 to 3, not jump to the end at 6.
    await page.keyboard.type('ق');
    expect(
      await page.$eval('#v-guide .gd-input', (i) => [
        (i as HTMLInputElement).value,
        (i as HTMLInputElement).selectionStart,
        document.activeElement === i,
      ]),
    ).toEqual(['رققمنه', 3, true]);

    // The first pair differs by the hamza on the alef, the second by the shadda, and it also has
    // spaces inside the phrase.
    for (const [typed, written] of [
      ['الارشيف', 'الأرشيف'],
      ['حددوا نوع المؤسسة', 'حدّدوا نوع المؤسسة'],
    ]) {
      // Clearing the field also focuses it, which the typing helper relies on.
      await page.fill('#v-guide .gd-input', '');
      await typeKeepingFocus(page, typed as string);
      const labels = (await sections(page)).flatMap((s) => s.labels);
      expect(
        labels.some((l) => l?.includes(written as string)),
        typed,
      ).toBe(true);
    }

    await page.fill('#v-guide .gd-input', 'قطار');
    expect(await page.locator('#v-guide .gd-sec').count()).toBe(0);
    expect(await page.textContent('#v-guide .gd-empty')).toBe('لا أسئلة مطابقة — جرّبوا كلمة أخرى.');
    await shot(page, 'guide-empty');

    // A redraw from an app event keeps the search and its open boxes; switching type clears it.
    await page.fill('#v-guide .gd-input', 'الارشيف');
    await page.evaluate(() => {
      // The text has seven letters, so a caret at 3 cannot be confused with one that a redraw
      // dropped at the start or the end.
      (document.querySelector('#v-guide .gd-input') as HTMLInputElement).setSelectionRange(3, 3);
      document.dispatchEvent(new Event('vesk:drafts'));
    });
    // A new field, holding the text, the focus and the caret of the old one.
    expect(
      await page.evaluate(() => {
        const a = document.activeElement as HTMLInputElement & { __same?: boolean };
        return [a.className, a.value, a.selectionStart, !!a.__same];
      }),
    ).toEqual(['gd-input', 'الارشيف', 3, false]);
    expect((await sections(page)).every((s) => s.open)).toBe(true);
    await page.tap('#tabs [data-tab="home"]');
    await page.tap('#tabs [data-tab="guide"]');
    expect(await page.inputValue('#v-guide .gd-input')).toBe('الارشيف');
    await page.tap('#v-guide .gd-seg[data-type="individual"]');
    expect(await page.inputValue('#v-guide .gd-input')).toBe('');
    expect((await sections(page)).length).toBe(individual.sections.length);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('is operated by the keyboard alone', async () => {
    const { page } = await openApp(rig, { init: NO_BOOTSTRAP });
    await page.focus('#tabs [data-tab="guide"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#v-guide .gd-sec');
    // Joins the class and the data-type, so one string tells which control has the focus and
    // whether it is the chosen one ("on").
    const active = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        return `${a.className}${a.dataset.type ? ` ${a.dataset.type}` : ''}`;
      });
    // Starts from the control just before the guide's content, so the next Tab must land on the
    // first survey type.
    await page.focus('#shareBtn');
    await page.keyboard.press('Tab');
    expect(await active()).toBe('gd-seg on institution');
    await page.keyboard.press('Tab');
    expect(await active()).toBe('gd-seg individual');
    await page.keyboard.press('Enter');
    // The rebuilt switch keeps the focus on the chosen type.
    expect(await active()).toBe('gd-seg on individual');
    await page.keyboard.press('Tab');
    expect(await active()).toBe('gd-input');
    await page.keyboard.type('الارشيف');
    await page.keyboard.press('Tab');
    expect(await active()).toBe('gd-sec-head');
    // The search has already opened its matches, so Enter closes the box first and Space opens it
    // again.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-expanded'))).toBe('true');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-expanded'))).toBe('false');
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-expanded'))).toBe('true');
    // Past the sections, the start button.
    const boxes = await page.locator('#v-guide .gd-sec').count();
    // The focus is on the first header, so boxes - 1 presses reach the last one and one more
    // reaches the button: with 3 boxes, 2 and then 1. This holds as long as open boxes add no Tab
    // stops of their own.
    for (let i = 1; i < boxes; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await active()).toBe('btn gold wide gd-start');
    expect(await page.$eval('#views', (v) => v.scrollWidth - v.clientWidth)).toBe(0);
    await page.context().close();
  });

  it('leaves nothing that can be tapped or focused under the start button', async () => {
    const page = await guide();
    // What the pointer would reach over the button, other than the button and its band.
    const under = () =>
      page.evaluate(() => {
        const start = document.querySelector('#v-guide .gd-start') as HTMLElement;
        const r = start.getBoundingClientRect();
        const found = new Set<string>();
        for (let i = 0; i <= 4; i++) {
          for (let j = 0; j <= 2; j++) {
            // Five columns by three rows, 2 px inside the edges: on a button 300 px wide, x falls
            // at 2, 76, 150, 224 and 298 from its left.
            const x = r.left + 2 + ((r.width - 4) * i) / 4;
            const y = r.top + 2 + ((r.height - 4) * j) / 2;
            // Returns the whole stack at the point, not just the top element, so a control hidden
            // behind the button is found too.
            for (const e of document.elementsFromPoint(x, y)) {
              const target = e.closest('button, input, a, [tabindex]');
              if (target && target !== start && !target.closest('.gd-foot')) found.add(target.className);
            }
          }
        }
        return [...found];
      });
    const heads = await page.locator('#v-guide .gd-sec-head').count();
    for (const k of [1, 4, heads - 1]) {
      // The header's top just above the button's top edge: half over it, as scrolling leaves it.
      await page.evaluate((k) => {
        const views = document.getElementById('views') as HTMLElement;
        const start = document.querySelector('#v-guide .gd-start') as HTMLElement;
        const head = document.querySelectorAll('#v-guide .gd-sec-head')[k] as HTMLElement;
        // Scrolls by the distance between the header and its goal, 12 px above the button's top.
        // With the header at 700 and the button at 640 the goal is 628, so the view scrolls 72
        // further.
        views.scrollTop += head.getBoundingClientRect().top - (start.getBoundingClientRect().top - 12);
      }, k);
      expect(await under(), `header ${k + 1}`).toEqual([]);
      expect(await axeViolations(page, 'body', ['target-size']), `header ${k + 1}`).toEqual([]);
    }
    // Reached by the keyboard, every header stands clear of the button.
    await page.evaluate(() => {
      (document.getElementById('views') as HTMLElement).scrollTop = 0;
    });
    // The field comes right before the first header, so press k + 1 lands on header k while the
    // sections are closed.
    await page.focus('#v-guide .gd-input');
    for (let k = 0; k < heads; k++) {
      await page.keyboard.press('Tab');
      const clear = await page.evaluate(() => {
        const a = (document.activeElement as HTMLElement).getBoundingClientRect();
        const b = (document.querySelector('#v-guide .gd-start') as HTMLElement).getBoundingClientRect();
        // The two boxes are compared by height alone: the header must end above the button or
        // begin below it, and touching edges count as clear.
        return a.bottom <= b.top || a.top >= b.bottom;
      });
      expect(clear, `header ${k + 1}`).toBe(true);
    }
    await page.context().close();
  });
});
