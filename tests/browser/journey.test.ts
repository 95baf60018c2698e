// One respondent's whole loop in Chromium against the real platform: fill through the screen,
// send, read the report, tick quick wins, come back to it, offline too, and from its link.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { institution } from '../../src/content/institution';
import type { SurveyType } from '../../src/shared/schema';
import { EVERY_TYPE, fillSurvey, INDIVIDUAL, INSTITUTION, type Step } from './fill';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';

/**
 * Drives the real screens through a browser page and judges the result by what the drawn report
 * shows, what the page's own report list holds and, in the last suite, what the database stored.
 * The two journeys share one rig and differ in survey type, steps and expected name, while the
 * last test starts a rig on a data folder it owns. Each reading of a report goes through the same
 * wait, so a snapshot is taken after the diagnosis is there. Later snapshots are compared with the
 * first one of the same journey.
 */
let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // The hook also runs when startRig has thrown, and then rig is still undefined.
  await rig?.close();
});

const REPORT = '#reportScreen.in';

/** What the drawn report shows, read from the page. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    // Playwright sends this function to the page as source text, so it can't use REPORT or
    // anything else from the module; both helpers must live inside it.
    const q = (s: string) => document.querySelector(`#reportScreen ${s}`);
    const all = (s: string) => Array.from(document.querySelectorAll(`#reportScreen ${s}`));
    return {
      name: q('.rp-name')?.textContent,
      thanks: !!q('.rp-thanks'),
      offline: !!q('.rp-offline'),
      gauges: all('.rp-hero [data-k]').map((g) => (g as HTMLElement).dataset.k),
      alerts: all('.al-list > *').length,
      benchmark: all('.bm-row').length,
      paragraphs: all('.ai-para').length,
      wins: all('.ai-win').length,
      ticked: all('.ai-win[aria-checked="true"]').length,
      count: q('.ai-count')?.textContent,
    };
  });

/** Waits until the report is drawn with its written diagnosis. */
async function readReport(page: Page): Promise<Awaited<ReturnType<typeof drawn>>> {
  // The order matters: the screen slides in before its written paragraphs are certain to be there,
  // and a snapshot taken earlier could count no paragraphs or wins. A diagnosis that never arrives
  // ends here as a timeout, not as a failed comparison.
  await page.waitForSelector(REPORT);
  await page.waitForSelector('#reportScreen .ai-para');
  await page.waitForTimeout(1400); // the gauges count up
  return drawn(page);
}

async function closeReport(page: Page): Promise<void> {
  // Waiting for the screen to be hidden keeps the next readReport from matching the report that is
  // still closing.
  await page.click('#reportScreen .rp-close');
  await page.waitForSelector('#reportScreen', { state: 'hidden' });
}

async function reopen(page: Page): Promise<void> {
  // Takes the head of the list, so the wanted report must come first; journey has sent just one
  // from its context.
  await page.evaluate(() => window.VESK.openReport(window.VESK.reports()[0]));
}

async function journey(type: SurveyType, steps: Step[], name: string): Promise<void> {
  const { page, context } = await openApp(rig);
  await page.evaluate((t) => window.VESK.openSurvey(t), type);
  await page.waitForSelector('#surveyScreen.in');
  await fillSurvey(page, steps);
  await page.click('#surveyScreen .sv-submit');

  const first = await readReport(page);
  await shot(page, `journey-${type}-report`);
  expect(first).toMatchObject({ name, thanks: true, offline: false, benchmark: 2 });
  expect(first.gauges).toHaveLength(8);
  expect(first.alerts).toBeGreaterThan(0);
  expect(first.paragraphs).toBeGreaterThan(0);
  // The steps below tick the wins at index 0 and 1, so fewer than two would leave nothing to
  // click.
  expect(first.wins).toBeGreaterThanOrEqual(2);
  const [item] = await page.evaluate(() => window.VESK.reports());
  expect(item).toMatchObject({ type, name, url: expect.stringContaining(`/survey/report/${item.ref}/`) });
  // Once the answers are sent, the saved draft of this survey type must be gone from the device.
  expect(await page.evaluate((t) => localStorage.getItem(`vesk:draft:${t}`), type)).toBeNull();

  // Two quick wins ticked survive closing and reopening.
  const wins = page.locator('#reportScreen .ai-win');
  await wins.nth(1).click();
  await wins.nth(0).click();
  await closeReport(page);
  await reopen(page);
  const again = await readReport(page);
  // The thanks belong to the first showing after sending; a reopened report comes without them.
  expect(again).toMatchObject({ thanks: false, offline: false, ticked: 2 });
  expect(again.count).toBe(`أنجزتم 2 من ${first.wins}`);

  // Offline, the report opens from the device, diagnosis and ticks included.
  await closeReport(page);
  // This cuts the network for the whole context and is not undone, as the context closes after
  // this reading.
  await context.setOffline(true);
  await reopen(page);
  const offline = await readReport(page);
  // The gauges are compared by their data-k keys and order, not by the figures they show.
  expect(offline).toMatchObject({ offline: true, ticked: 2, gauges: first.gauges, name });
  await shot(page, `journey-${type}-offline`);
  expect(pageErrors(page)).toEqual([]);
  await context.close();

  // Its link, pasted under "تقاريري" in a profile that has never seen it, opens the same report.
  const fresh: { page: Page; context: BrowserContext } = await openApp(rig);
  await fresh.page.click('.tab[data-tab="reports"]');
  await fresh.page.click('#v-reports .mr-linkbtn');
  // The link is pasted behind some Arabic words, so the app has to find it inside the text.
  await fresh.page.fill('#sheetHost .sheet.in .mr-link-input', `رابط تقريرنا: ${item.url ?? ''}`);
  await fresh.page.click('#sheetHost .sheet.in .mr-link-go');
  const linked = await readReport(fresh.page);
  // Ticks don't travel with the link: the two made in the first profile count as 0 here.
  expect(linked).toMatchObject({ name, thanks: false, offline: false, ticked: 0, gauges: first.gauges });
  expect(await fresh.page.evaluate(() => window.VESK.reports().map((r) => r.ref))).toEqual([item.ref]);
  expect(pageErrors(fresh.page)).toEqual([]);
  await fresh.context.close();
}

describe('a respondent fills, sends and reads a survey', () => {
  // Each journey reads the report four times, which alone is 4 × 1.4 s = 5.6 s of fixed pauses,
  // hence the long limit.
  it('the institution survey', () => journey('institution', INSTITUTION, 'أرشيف بلدية نابلس'), 120_000);
  it('the individual survey, from the diaspora', () => journey('individual', INDIVIDUAL, 'يوسف'), 120_000);
});

describe('every question type, answered through the screen', () => {
  it('from the home screen to the platform, file included, and back to the report under its tab', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-journey-'));
    // Its own data folder lets the test open the database file directly and find nothing there but
    // this one submission.
    const own = await startRig({ DATA_DIR: dir });
    try {
      const { page, context } = await openApp(own);
      // From the home screen's path card through the start sheet.
      await page.click('#v-home .path-card[data-type="institution"]');
      await page.waitForSelector('#sheetHost .sheet.in .st-go');
      await page.click('#sheetHost .sheet.in .st-go');
      await page.waitForSelector('#surveyScreen.in');
      await fillSurvey(page, EVERY_TYPE);
      await page.click('#surveyScreen .sv-submit');
      const report = await readReport(page);
      expect(report).toMatchObject({ name: 'أرشيف الجالية في عمّان', thanks: true });
      // The ref ties the three views together: the page's list, the card under the tab and the row
      // in submissions.
      const [{ ref }] = await page.evaluate(() => window.VESK.reports());

      // Afterwards the report waits under "تقاريري", and opens from its card.
      await closeReport(page);
      await page.click('.tab[data-tab="reports"]');
      const card = page.locator(`#v-reports .mr-card[data-ref="${ref}"]`);
      await card.waitFor();
      expect(await card.locator('.mr-title').textContent()).toBe('أرشيف الجالية في عمّان');
      await card.locator('.mr-open').click();
      expect(await readReport(page)).toMatchObject({
        name: 'أرشيف الجالية في عمّان',
        thanks: false,
        offline: false,
      });
      expect(pageErrors(page)).toEqual([]);
      await context.close();

      // Read while the platform is still running, so the connection is opened read-only.
      const db = new Database(join(dir, 'kalfira.sqlite'), { readonly: true });
      try {
        const row = db
          .prepare<[string], { id: number; answers: string }>(
            'select s.id, a.answers from submissions s join submission_answers a on a.submission_id = s.id where s.ref = ?',
          )
          .get(ref);
        const answers = JSON.parse(row?.answers ?? '{}') as Record<string, unknown>;
        const files = db
          .prepare<[number], { field: string; original_name: string; size: number }>(
            'select field, original_name, size from attachments where submission_id = ?',
          )
          .all(row?.id ?? -1);
        // If no row matched the ref, the id falls back to -1 and the list is empty, so the test
        // fails here with a readable difference.
        expect(files).toEqual([
          { field: 'acquisition_policy_file', original_name: 'سياسة الاقتناء.pdf', size: 40_009 },
        ]);

        const fields = institution.sections.flatMap((sec) => sec.fields);
        const types = new Set(fields.map((f) => f.type));
        // A question type added to or removed from the institution survey changes this number, and
        // EVERY_TYPE must answer any new one.
        expect(types.size).toBe(20);
        // Decides whether a stored value is a real answer. A file question counts through its
        // attachment row. [''] and [{ a: '' }] are empty, [{ a: 'x' }] is given; null falls
        // through to the last test and is empty, while a plain 0 or false counts as given.
        const given = (id: string, v: unknown): boolean =>
          files.some((f) => f.field === id) ||
          (Array.isArray(v)
            ? v.some((x) => x && (typeof x !== 'object' || Object.values(x).some(Boolean)))
            : typeof v === 'object' && v
              ? Object.values(v).some(Boolean)
              : v !== '' && v != null);
        // Counted by type, not by question: one answered question is enough for its type, so
        // others of that type may stay blank.
        const answered = new Set(fields.filter((f) => given(f.id, answers[f.id])).map((f) => f.type));
        // Comparing the leftover types with an empty list makes a failure name the ones that were
        // missed.
        expect([...types].filter((t) => !answered.has(t))).toEqual([]);
        expect(answers).toMatchObject({
          country: 'الأردن',
          languages_other: ['الأرمنية'],
          digi_capacity: '3 TB',
          digi_percent: '30',
          decl_agree: 'نعم',
        });
      } finally {
        // The database is closed first, then the platform, and the folder is deleted last, when
        // neither holds its files; the nested finally blocks keep that order after a failed
        // expectation too.
        db.close();
      }
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
