// My reports against the real platform: reports are stored by posting submission bodies, drawn
// by the report screen (which saves them), then listed, removed and opened by their links.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SurveyType } from '../../src/shared/schema';
import { axeViolations } from './a11y';
import { contrast, flatten, needed, parseColour, type Rgba } from './contrast';
import { PHONE, pageErrors, type Rig, seedReport, shot, startRig } from './harness';
import { hitMisses, textSamples } from './probe';

/**
 * A flat extract of the seeded report with just what a card shows. The level is kept as its label,
 * because the line of the card is built from that text.
 */
interface Seeded {
  ref: string;
  token: string;
  name: string;
  risk: number;
  level: string;
}

let rig: Rig;
/**
 * Stored in the order in which drawAll opens them, so the last one here is the first in the list.
 * The individual stands at position 1, which the test of the clipboard link relies on.
 */
const seeded: Seeded[] = [];

/**
 * Posts one submission and flattens the answer. The addresses begin with 10.2.0, apart from the
 * 10.1.0 of the report screen's tests.
 */
async function seed(type: SurveyType, i: number): Promise<Seeded> {
  const { ref, token, report } = await seedReport<{
    name: string;
    indexes: { risk: number };
    level: { label: string };
  }>(rig, type, i, `10.2.0.${i}`);
  return { ref, token, name: report.name, risk: report.indexes.risk, level: report.level.label };
}

beforeAll(async () => {
  rig = await startRig();
  seeded.push(await seed('institution', 4), await seed('individual', 2), await seed('institution', 5));
});
afterAll(async () => {
  await rig?.close();
});

/**
 * A new context for each test, with an empty store and thus no saved reports. Access to the
 * clipboard is granted only on request and before the page exists, for the origin of the app
 * alone.
 */
async function fresh(clipboard = false): Promise<{ page: Page; context: BrowserContext }> {
  const context = await rig.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
  });
  if (clipboard)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(rig.url).origin,
    });
  const page = await context.newPage();
  const errors: string[] = [];
  // Set before the page loads, so errors during the start of the app are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(rig.url);
  await page.waitForSelector('#app.ready');
  await page.waitForSelector('#splash', { state: 'detached' });
  return { page, context };
}

/** Opens each seeded report from its link, as the app would, and closes it once drawn (it saves itself). */
async function drawAll(page: Page, list: Seeded[]): Promise<void> {
  // The loop is strictly one after another: the order of drawing decides the order of the list.
  // For [a, b] the list reads b, a.
  for (const s of list) {
    await page.evaluate(([ref, token]) => window.VESK.openReport(window.VESK.itemOfLink({ ref, token })), [
      s.ref,
      s.token,
    ] as const);
    await page.waitForSelector('#reportScreen.in .rp-hero');
    await page.click('#reportScreen .rp-close');
    // Waits until the screen is really gone, so that the wait for the hero in the next round can't
    // be met by the previous report.
    await page.waitForSelector('#reportScreen', { state: 'hidden' });
  }
}

/**
 * Reads the cards from top to bottom as plain data. A part that is missing comes back undefined
 * and fails an exact comparison.
 */
const cards = (page: Page) =>
  page.$$eval('#v-reports .mr-card', (els) =>
    els.map((e) => ({
      ref: e.getAttribute('data-ref'),
      title: e.querySelector('.mr-title')?.textContent,
      line: e.querySelector('.mr-line')?.textContent,
      badge: e.querySelector('.mr-badge')?.textContent,
      date: e.querySelector('.mr-date')?.textContent,
    })),
  );

const tab = async (page: Page, name: string) => {
  await page.tap(`#tabs [data-tab="${name}"]`);
  await page.waitForTimeout(500); // the view's entry
};

/**
 * Measures every text sample under root and answers a line for each that falls short, with its
 * ratio to two decimals. An empty list means that all pass.
 */
async function lowContrast(page: Page, root: string): Promise<string[]> {
  const low: string[] = [];
  for (const t of await textSamples(page, root)) {
    const fg = parseColour(t.fg) as Rgba;
    // The backgrounds behind a text may be partly transparent, so they are merged into one colour
    // first. The text colour is then laid over that result, as it may be transparent as well.
    const bg = flatten(t.bgs.map((b) => parseColour(b) as Rgba));
    const ratio = contrast(flatten([fg, bg]), bg);
    // The ratio required depends on the size and weight of the text. A ratio exactly at the limit
    // passes.
    if (ratio < needed(t.size, t.weight)) low.push(`${ratio.toFixed(2)} ${t.text}`);
  }
  return low;
}

/** Axe, 44 px targets, contrast and the width of the screen, at one place. */
async function sound(page: Page, where: string, root = 'body'): Promise<void> {
  // Entries and fades over: contrast is measured on what stays.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The place is handed to each expectation as its message, since this helper runs at several
  // points and a bare failure wouldn't say at which.
  expect(await axeViolations(page), where).toEqual([]);
  // Targets are checked on the whole page, while contrast is limited to root. Only controls with
  // at least one missed point are kept, so the failure lists just those.
  const misses = (await hitMisses(page, 'button, input')).filter((c) => c.misses.length);
  expect(misses, where).toEqual([]);
  expect(await lowContrast(page, root), where).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth), where).toBeLessThanOrEqual(
    PHONE.width,
  );
}

describe('My reports', () => {
  it('lists the saved reports newest first, each with its badge, reference line and date; the dot clears', async () => {
    const { page, context } = await fresh();
    await drawAll(page, seeded);
    // The dot must be there before the tab is opened, or its absence afterwards would prove
    // nothing.
    expect(await page.locator('#repDot').isVisible()).toBe(true);
    await tab(page, 'reports');
    expect(await page.locator('#repDot').isVisible()).toBe(false);
    // The date is formatted by the app itself inside the page, so the comparison doesn't depend on
    // the language or time zone of the test process.
    const today = await page.evaluate(() => window.VESK.longDate(window.VESK.iso(new Date())));
    const short = { institution: 'المؤسسات', individual: 'الأفراد' };
    // The type is told by the start of the reference, in either case: one that begins with "IND"
    // is an individual, any other an institution.
    const type = (ref: string) => (/^ind/i.test(ref) ? short.individual : short.institution);
    // The array is copied before it is reversed, because reverse works in place and the other
    // tests rely on the order of seeded. The badge has no space: its number and word are separate
    // on the card but run together as text, so a risk of 42 reads "42مخاطر".
    expect(await cards(page)).toEqual(
      [...seeded].reverse().map((s) => ({
        ref: s.ref,
        title: s.name,
        line: `${s.ref} · ${type(s.ref)} · مخاطر ${s.level}`,
        badge: `${s.risk}مخاطر`,
        date: today,
      })),
    );
    // The reference is set left to right inside the right-to-left line.
    expect(await page.$eval('#v-reports .mr-ref', (e) => getComputedStyle(e).direction)).toBe('ltr');
    await shot(page, 'reports-list');
    await sound(page, 'the list', '#v-reports');

    // A card opens its report.
    const top = seeded[seeded.length - 1] as Seeded;
    await page.tap('#v-reports .mr-card:first-child .mr-open');
    await page.waitForSelector('#reportScreen.in .rp-hero');
    // Opened from the list, the header shows the report's name, since the saved item has one;
    // opened from a link, it shows the reference.
    expect(await page.textContent('#reportScreen .rp-title')).toBe(top.name);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('removes a report only once confirmed, with its device copy and its ticks', async () => {
    const { page, context } = await fresh();
    await drawAll(page, seeded);
    const [a, b] = seeded as [Seeded, Seeded];
    // Ticks are written through the app's own store, so that the removal has something to clear
    // besides the copy.
    await page.evaluate((ref) => window.VESK.store.set(`quick:${ref}`, [0, 2]), b.ref);
    await tab(page, 'reports');
    // Answers whether the device copy and the ticks are there, in that order. Checking for [true,
    // true] first makes the later [false, false] a result of the removal.
    const kept = (ref: string) =>
      page.evaluate(
        (r) => [
          localStorage.getItem(`vesk:rep:${r}`) !== null,
          localStorage.getItem(`vesk:quick:${r}`) !== null,
        ],
        ref,
      );
    expect(await kept(b.ref)).toEqual([true, true]);

    // Found by reference and not by position, so the same selector can press the button and later
    // wait for the card to vanish.
    const trash = `#v-reports .mr-card[data-ref="${b.ref}"] .mr-del`;
    await page.tap(trash);
    await page.waitForSelector('#sheetHost .sheet.in');
    expect(await page.textContent('#sheetHost .sheet.in .sheet-title')).toBe('إزالة التقرير من هذا الجهاز؟');
    expect(await page.textContent('#sheetHost .sheet.in .confirm-text')).toBe(
      'يبقى التقرير محفوظاً على المنصة، وتستطيعون فتحه ثانية من رابطه.',
    );
    expect(await page.getAttribute('#sheetHost .sheet.in .btn.danger', 'class')).toContain('danger');
    await shot(page, 'reports-remove-confirm');
    await sound(page, 'the confirmation', '#sheetHost');
    // The refusal is tried first: the list and both records must be exactly as before.
    await page.tap('#sheetHost .sheet.in .btn.outline');
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
    expect((await cards(page)).map((c) => c.ref)).toEqual([seeded[2]?.ref, b.ref, a.ref]);
    expect(await kept(b.ref)).toEqual([true, true]);

    await page.tap(trash);
    await page.waitForSelector('#sheetHost .sheet.in');
    await page.tap('#sheetHost .sheet.in .btn.danger');
    await page.waitForSelector(trash, { state: 'detached' });
    // The cards and the app's own list are both checked, since a card could vanish from the view
    // while its entry stayed.
    expect((await cards(page)).map((c) => c.ref)).toEqual([seeded[2]?.ref, a.ref]);
    expect(await kept(b.ref)).toEqual([false, false]);
    expect(await page.evaluate(() => window.VESK.reports().map((r) => r.ref))).toEqual([
      seeded[2]?.ref,
      a.ref,
    ]);
    // The list changed on this tab: no dot.
    expect(await page.locator('#repDot').isVisible()).toBe(false);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('opens a report by the link the clipboard holds; a text without a link shows the error line', async () => {
    const { page, context } = await fresh(true);
    const s = seeded[1] as Seeded;
    // The report links stand beside the app and not under it, so the "/app/" at the end is cut off
    // before the path is added.
    const link = `${rig.url.replace(/\/app\/$/, '')}/survey/report/${s.ref}/${s.token}`;
    // Blanks and a line break surround the link. The field must receive the link alone, so the app
    // has to pick it out of the text.
    await page.evaluate((t) => navigator.clipboard.writeText(t), `  \n${link}  `);
    await tab(page, 'reports');
    await page.tap('#v-reports .mr-linkbtn');
    await page.waitForSelector('#sheetHost .sheet.in');
    expect(await page.textContent('#sheetHost .sheet.in .sheet-title')).toBe('فتح تقرير برابطه');
    expect(await page.textContent('#sheetHost .sheet.in .sheet-sub')).toBe(
      'الصقوا رابط التقرير الذي وصلكم بالبريد أو نسختموه من المنصة',
    );
    // The clipboard is read asynchronously, so the field is filled some time after the sheet has
    // opened.
    await page.waitForFunction(
      (l) => (document.querySelector('.mr-link-input') as HTMLInputElement).value === l,
      link,
    );
    expect(await page.getAttribute('.mr-link-input', 'placeholder')).toMatch(
      /^https?:\/\/.+\/survey\/report\/…$/,
    );
    await shot(page, 'reports-link-prefilled');
    await page.tap('#sheetHost .sheet.in .mr-link-go');
    await page.waitForSelector('#reportScreen.in .rp-hero');
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
    // Opened from a link: the header names the reference, the hero the report.
    expect(await page.textContent('#reportScreen .rp-title')).toBe(s.ref);
    expect(await page.textContent('#reportScreen .rp-name')).toBe(s.name);
    // Drawn, it joins the list, of the type its reference tells.
    expect(await page.evaluate(() => window.VESK.reports()[0])).toMatchObject({
      ref: s.ref,
      type: 'individual',
    });
    await page.click('#reportScreen .rp-close');
    await page.waitForSelector('#reportScreen', { state: 'hidden' });
    // The list under the report screen must have been redrawn with the new entry, without the tab
    // being opened again.
    expect((await cards(page)).map((c) => c.ref)).toEqual([s.ref]);

    // A clipboard without a link leaves the field empty; a typed text without one is refused.
    await page.evaluate(() => navigator.clipboard.writeText('مرحباً بكم'));
    await page.tap('#v-reports .mr-linkbtn');
    await page.waitForSelector('#sheetHost .sheet.in');
    // The field should stay empty, which can't be waited for; the pause gives a wrong filling time
    // to appear before the check.
    await page.waitForTimeout(200);
    expect(await page.inputValue('.mr-link-input')).toBe('');
    expect(await page.textContent('.mr-link-error')).toBe('');
    // This text has the path of a report link, yet it must be refused: a resemblance is not
    // enough. The sheet has to stay open for a correction, and no report may open behind it.
    await page.fill('.mr-link-input', 'https://example.test/survey/report/ARC-1/short');
    await page.tap('#sheetHost .sheet.in .mr-link-go');
    expect(await page.textContent('.mr-link-error')).toBe('الرابط غير صحيح — انسخوه كاملاً كما وصلكم.');
    expect(await page.locator('#sheetHost .sheet.in').count()).toBe(1);
    expect(await page.locator('#reportScreen').isHidden()).toBe(true);
    await shot(page, 'reports-link-error');
    await sound(page, 'the link sheet', '#sheetHost');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('with nothing saved: the empty state, no cards, and its button goes home', async () => {
    const { page, context } = await fresh();
    await tab(page, 'reports');
    expect(await page.locator('#v-reports .mr-card').count()).toBe(0);
    expect(await page.textContent('#v-reports .mr-empty-title')).toBe('لا تقارير بعد');
    // The way in by a link must be there even with an empty list, as it is how a first report can
    // arrive from another device.
    expect(await page.locator('#v-reports .mr-linkbtn').isVisible()).toBe(true);
    await shot(page, 'reports-empty');
    await sound(page, 'the empty state', '#v-reports');
    await page.tap('#v-reports .mr-empty-go');
    expect(await page.getAttribute('#tabs [data-tab="home"]', 'aria-current')).toBe('page');
    expect(await page.locator('#v-home').isVisible()).toBe(true);
    expect(await page.locator('#v-reports').isHidden()).toBe(true);
    await context.close();
  });

  it('is operated by the keyboard alone: removal, the link sheet, back to where the focus was', async () => {
    const { page, context } = await fresh();
    // Two reports are enough here: b, drawn last, is the upper card, and a moves up when b is
    // removed.
    await drawAll(page, seeded.slice(0, 2));
    const [a, b] = seeded as [Seeded, Seeded];
    await page.focus('#tabs [data-tab="reports"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#v-reports .mr-card');
    // Describes the focused element by its classes and, inside a card, by the reference too. The
    // trash buttons of two cards look alike, and only "mr-del" with the reference tells which one
    // holds the focus.
    const focused = () =>
      page.evaluate(() => {
        const e = document.activeElement as HTMLElement | null;
        return e
          ? `${e.className}${e.closest('.mr-card') ? ` ${e.closest('.mr-card')?.getAttribute('data-ref')}` : ''}`
          : '';
      });
    // Tab from the tab bar wraps round; shift-tab walks back up the view from the header instead.
    await page.focus('#shareBtn');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(`card mr-open ${b.ref}`);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(`mr-del ${b.ref}`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sheetHost .sheet.in');
    // The safer answer holds the focus; Escape refuses and puts the focus back on the trash.
    expect(await focused()).toBe('btn outline');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
    expect(await focused()).toBe(`mr-del ${b.ref}`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sheetHost .sheet.in');
    // One step leads from the refusal to the removal, so removing by keyboard takes a deliberate
    // move and not just a second Enter.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('btn danger grow');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`#v-reports .mr-card[data-ref="${b.ref}"]`, { state: 'detached' });
    // The card that took its place holds the focus.
    expect(await focused()).toBe(`mr-del ${a.ref}`);

    // With one card left, the next stop after its trash button is the button of the link sheet.
    await page.keyboard.press('Tab');
    expect(await focused()).toContain('mr-linkbtn');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sheetHost .sheet.in');
    expect(await focused()).toBe('mr-link-input');
    await page.keyboard.type('لا رابط هنا');
    // Enter in the field must act like the button of the sheet, both for this refusal and for the
    // real link further down.
    await page.keyboard.press('Enter');
    expect(await page.textContent('.mr-link-error')).toBe('الرابط غير صحيح — انسخوه كاملاً كما وصلكم.');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
    expect(await focused()).toContain('mr-linkbtn');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sheetHost .sheet.in');
    // The link stands in the middle of a sentence and lies under the app's own address this time.
    // It must still be found, and the words around it ignored.
    await page.keyboard.type(`افتحوا ${rig.url}survey/report/${b.ref}/${b.token} رجاءً`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#reportScreen.in .rp-hero');
    expect(await page.textContent('#reportScreen .rp-title')).toBe(b.ref);
    expect(await page.textContent('#reportScreen .rp-name')).toBe(b.name);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
