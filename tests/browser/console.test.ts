// A reviewer's whole day in the console, in the real browser against the real platform: sign
// in on a one-time password, change it, filter, search a name typed without its hamza, open
// the submission, download its attachment, mark it reviewed with a note, export, sign out.
// Then the same by keyboard alone, and every page held to axe at desktop and phone widths.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from '../../src/platform/console/auth/accounts';
import { loadConfig } from '../../src/platform/config';
import { buildServer } from '../../src/platform/server';
import { encoded, institution } from '../fixtures/platform';
import { axeViolations } from './a11y';
import { chromiumPath, PHONE, shot } from './harness';

/**
 * Used by the journey's first pass and by the keyboard and admin tests; PHONE, the narrow
 * counterpart, is shared through the harness.
 */
const DESKTOP = { width: 1280, height: 900 };
/**
 * The journey compares its download with exactly these bytes, so upload, storage and download must
 * all leave them unchanged. Only the header line looks like a PDF; the rest is Arabic text.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.from('سياسة الاقتناء')]);
/**
 * Shared by every test here without clashing, because each test adds an account of its own and
 * changes only that account's password.
 */
const NEW_PASSWORD = 'كلمة سر طويلة للمراجعة 2027';

let server: FastifyInstance;
let browser: Browser;
let base: string;
let dataDir: string;

/** Stores a submission as the app sends it, with an attachment when asked. */
async function seed(answers: Record<string, string>, file?: Buffer): Promise<string> {
  // Without a file the form goes out just as the fixture builds it, so only the one seeded with
  // PDF has an attachment added here.
  const fd = institution(answers);
  if (file) {
    // FormData keeps the order of insertion, so _app is taken out and added again after the two
    // attachment fields. Appending without the delete would leave a second _app beside any the
    // fixture had set.
    fd.delete('_app');
    fd.append('acquisition_policy', 'نعم');
    // The third argument names the uploaded file, and the journey later looks for a link and a
    // download with this same Arabic name.
    fd.append('acquisition_policy_file', new Blob([new Uint8Array(file)]), 'سياسة.pdf');
    fd.append('_app', 'web/1.0.0');
  }
  const body = await encoded(fd);
  // inject hands the request to Fastify without a network connection, so seeding needs a built
  // server but no browser. Payload and headers come from the same encoded call and have to travel
  // together.
  const res = await server.inject({
    method: 'POST',
    url: '/api/app/submit/institution',
    payload: body.payload,
    headers: body.headers,
  });
  // A refused seed stops beforeAll here with the server's own answer; otherwise the reference
  // would be undefined and the tests would fail much later, far from the cause.
  if (res.statusCode !== 200) throw new Error(`seeding failed: ${res.statusCode} ${res.body}`);
  return (res.json() as { ref: string }).ref;
}

/**
 * Opens a page in a browser context of its own, so its cookies, and with them the sign-in, are not
 * shared with another test. The caller ends it by closing page.context(), not just the page.
 */
async function newPage(size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, locale: 'ar', acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Failed loads are told with their address below; a refused sign-in answers 401 by design.
  page.on('console', (m) => {
    // Chromium logs every failed load as a console error too. Counting those would record the
    // allowed 401 as a failure and list other failed loads twice.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('response', (r) => {
    // Only a 401 on exactly this path is let through; a 401 from another page, or a 500 from the
    // sign-in itself, is still recorded.
    const signin = new URL(r.url()).pathname === '/console/signin' && r.status() === 401;
    if (r.status() >= 400 && !signin) errors.push(`${r.status()} ${r.url()}`);
  });
  // The array is attached by reference, so errors that arrive after this function returns are
  // still there when the journey reads it at its end.
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

/** Axe on the page as shown, and its screenshot under SHOTS. */
async function check(page: Page, name: string, seen: Set<string>) {
  const violations = await axeViolations(page);
  // The violations are put into the message as JSON, so a failure names the page and the broken
  // rules. The screenshot comes after this line, so a page that fails here leaves none.
  expect(violations, `${name}: ${JSON.stringify(violations)}`).toEqual([]);
  seen.add(name);
  await shot(page, `console-${name}`);
}

/**
 * Goes to the console's root and counts on being sent to the sign-in form, so the page must be
 * signed out. It returns right after the click; the caller waits for whatever outcome it expects.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto(`${base}/console/`);
  await page.getByLabel('البريد الإلكتروني').fill(email);
  // getByLabel matches parts of labels unless told otherwise, and these words also begin the
  // labels on the password page.
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
}

/**
 * References of two seeded submissions, set in beforeAll. They serve as link names in the list,
 * parts of console addresses and text to look for in the export; the second lies in another
 * region, so the region filter must drop it.
 */
let osama: string;
let other: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-console-'));
  // The app directory is resolved against the working directory, while the data goes to the fresh
  // temporary one, so no run sees another's accounts or submissions.
  server = await buildServer(loadConfig({ DATA_DIR: dataDir, APP_DIR: resolve('dist/app') }));
  // Port 0 lets the system pick a free port. A trailing slash is cut off because every address
  // below is written as base followed by a slash.
  base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Seeding uses the server built above, so it cannot move before buildServer. Two of the three
  // submissions share a region, which lets the region filter and the name search be told apart.
  osama = await seed({ inst_name: 'أرشيف أسامة للوثائق', region: 'نابلس', email: 'osama@archive.ps' }, PDF);
  other = await seed({ inst_name: 'مكتبة البلدية', region: 'غزة', email: 'lib@gaza.ps' });
  // One with markup for a name: shown as text everywhere.
  await seed({ inst_name: '<img src=x onerror=alert(1)> دار', region: 'نابلس', email: 'x@y.ps' });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or the server was set. The
  // data directory goes last, once the server that writes to it has closed.
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a reviewer in the console', () => {
  // Registers the journey as two separate tests. Both run against the same server and the same
  // three submissions, so the second pass meets the status and note left by the first.
  for (const [label, size] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)
    it(`goes through the whole journey at ${label} width, every page free of axe violations`, async () => {
      const seen = new Set<string>();
      // The width is part of the address because both passes add their account to the same
      // database. The password returned is the one-time one, which is good only for reaching the
      // password page.
      const { account, password } = await addAccount(
        server.store.db,
        `reviewer-${label}@viska.ps`,
        'reviewer',
        null,
      );
      const page = await newPage(size);

      await page.goto(`${base}/console/`);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/console/signin');
      await check(page, `signin-${label}`, seen);
      // A wrong password first: the same answer as an unknown account.
      await signIn(page, account.email, 'not the password');
      // Waiting for the refusal matters: the next signIn starts with a navigation, which could cut
      // off the first attempt before its answer arrived.
      await page.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة.').first().waitFor();
      await signIn(page, account.email, password);

      // The one-time password must be changed before anything else opens.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/console/password');
      await check(page, `password-${label}`, seen);
      await page.getByLabel('كلمة المرور الحالية').fill(password);
      await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(NEW_PASSWORD);
      await page.getByLabel('أعيدوا كتابة كلمة المرور الجديدة').fill(NEW_PASSWORD);
      await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
      // Leaving the password page shows that the change was accepted. Going straight to the list
      // could abort the form while it is still being sent.
      await page.waitForURL((u) => u.pathname !== '/console/password');
      await page.goto(`${base}/console/submissions`);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/console/submissions');
      await check(page, `list-${label}`, seen);
      // The markup typed as a name is text on the page, never an element.
      expect(await page.locator('main img').count()).toBe(0);
      await expect.poll(() => page.getByText('<img src=x onerror=alert(1)> دار').count()).toBe(1);

      // Filter by region, then search the name typed without its hamza.
      await page.locator('#f-region').selectOption('نابلس');
      await page.getByRole('button', { name: 'اعرضوا النتائج' }).click();
      // Polling is needed because the click does not wait for the filtered list. Of the three
      // submissions, two are in the chosen region and this one is not.
      await expect.poll(() => page.getByRole('link', { name: other }).count()).toBe(0);
      // The seeded name begins with a hamza on its alef and the search leaves it out, so a match
      // shows that the two spellings are treated alike.
      await page.locator('#f-q').fill('اسامة');
      await page.getByRole('button', { name: 'اعرضوا النتائج' }).click();
      await expect.poll(() => page.getByRole('link', { name: osama }).count()).toBe(1);
      // A single row proves that the search narrowed the region's two submissions to one, dropping
      // the one with markup in its name.
      await expect.poll(() => page.locator('table.submissions tbody tr').count()).toBe(1);

      await page.getByRole('link', { name: osama }).click();
      await expect
        .poll(async () => (await page.getByRole('heading', { level: 1 }).textContent())?.trim())
        .toBe('أرشيف أسامة للوثائق');
      await check(page, `submission-${label}`, seen);

      // The wait has to start before the click; a download that began first would be missed and
      // the test would hang until its timeout.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: 'سياسة.pdf' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('سياسة.pdf');
      expect(readFileSync(await download.path())).toEqual(PDF);

      await page.getByLabel('الحالة', { exact: true }).selectOption('reviewed');
      await page.getByLabel('ملاحظة (اختيارية)').fill('راجعتها: الوثائق مكتملة');
      await page.getByRole('button', { name: 'احفظوا الحالة' }).click();
      // The note's appearance marks the page as it is after saving, so the state read next is not
      // the one from before the click.
      await page.getByText('راجعتها: الوثائق مكتملة').first().waitFor();
      await expect
        .poll(async () => (await page.locator('.facts .state').textContent())?.trim())
        .toBe('رُوجعت');

      // Export the filtered set from the list.
      await page.goto(`${base}/console/submissions?region=${encodeURIComponent('نابلس')}`);
      await page.getByRole('link', { name: 'تصدير هذه النتائج' }).click();
      await check(page, `export-${label}`, seen);
      const [csv] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'تنزيل الملف' }).click(),
      ]);
      const text = readFileSync(await csv.path(), 'utf8');
      expect(text).toContain(osama);
      // The submission from the other region must be absent; finding the expected reference alone
      // would also pass for an export of everything.
      expect(text).not.toContain(other);

      await page.goto(`${base}/console/figures`);
      await check(page, `figures-${label}`, seen);
      await page.goto(`${base}/console/account`);
      await check(page, `account-${label}`, seen);

      await page.getByRole('button', { name: 'تسجيل الخروج' }).first().click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/console/signin');
      // Asking for the list directly shows that the session itself has ended, not just that the
      // button led to the sign-in page.
      await page.goto(`${base}/console/submissions`);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/console/signin');
      // Covers the whole journey, from the first page to the sign-out, since the listeners were in
      // place before the first navigation.
      expect((page as Page & { errors?: string[] }).errors).toEqual([]);
      await page.context().close();
    });

  it('reaches the same end by keyboard alone', async () => {
    const { account, password } = await addAccount(server.store.db, 'keyboard@viska.ps', 'reviewer', null);
    const page = await newPage(DESKTOP);
    await page.goto(`${base}/console/signin`);
    /** Presses Tab until the focused element matches, as a person would. */
    const tabTo = async (selector: string) => {
      // Tab goes round the page without end, so the count turns an unreachable control into a
      // failure. The key is pressed before the check, so an element that already has focus is
      // matched only when Tab comes round to it again.
      for (let i = 0; i < 80; i++) {
        await page.keyboard.press('Tab');
        if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
      }
      throw new Error(`Tab never reached ${selector}`);
    };
    await tabTo('#email');
    await page.keyboard.type(account.email);
    await tabTo('#password');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/password');
    await tabTo('#current');
    await page.keyboard.type(password);
    await tabTo('#password');
    await page.keyboard.type(NEW_PASSWORD);
    await tabTo('#again');
    await page.keyboard.type(NEW_PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForURL((u) => u.pathname !== '/console/password');
    await page.goto(`${base}/console/submissions`);
    await tabTo('#f-q');
    // Two letters differ from the stored name here: the hamza is missing and the final letter is a
    // plain heh instead of a teh marbuta.
    await page.keyboard.type('اسامه');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('table.submissions tbody tr').count()).toBe(1);
    // Matches on the end of the address, so a link that continues past the reference, such as its
    // delete or print page, does not count.
    await tabTo(`a[href$="${osama}"]`);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await page.getByRole('heading', { level: 1 }).textContent())?.trim())
      .toBe('أرشيف أسامة للوثائق');
    await tabTo('#r-state');
    // Changes the native select from the keyboard without opening it. Which state results is not
    // checked; the saved note below is the proof that the form went through.
    await page.keyboard.press('ArrowDown');
    await tabTo('#r-note');
    await page.keyboard.type('بلوحة المفاتيح');
    await tabTo('.review-form button[type=submit]');
    await page.keyboard.press('Enter');
    await page.getByText('بلوحة المفاتيح').first().waitFor();
    await tabTo('form[action="/console/signout"] button');
    await page.keyboard.press('Enter');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/signin');
    await page.context().close();
  });

  it('keeps the admin pages free of axe violations', async () => {
    const { account, password } = await addAccount(server.store.db, 'admin@viska.ps', 'admin', null);
    const page = await newPage(DESKTOP);
    await signIn(page, account.email, password);
    await page.getByLabel('كلمة المرور الحالية').fill(password);
    await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('أعيدوا كتابة كلمة المرور الجديدة').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
    await page.waitForURL((u) => u.pathname !== '/console/password');
    const seen = new Set<string>();
    for (const size of [DESKTOP, PHONE]) {
      // The same page is resized rather than opened anew, so one admin sign-in serves both widths.
      await page.setViewportSize(size);
      // The delete page is only opened and its form never sent, so the print page and the second
      // width still find the submission.
      for (const path of [
        'staff',
        'audit',
        'trash',
        `submissions/${other}`,
        `submissions/${other}/delete`,
        `submissions/${other}/print`,
      ]) {
        await page.goto(`${base}/console/${path}`);
        // An unexpected redirect, to the sign-in for example, would otherwise be checked by axe
        // and pass under the wrong name.
        expect(new URL(page.url()).pathname).toBe(`/console/${path}`);
        await check(page, `${path.replaceAll('/', '-')}-${size.width}`, seen);
      }
    }
    // What the audit log kept of the day.
    await page.goto(`${base}/console/audit`);
    // This test never opens that submission, so it relies on entries made earlier, when the tests
    // above opened and reviewed it. Keep it after them.
    expect(await page.locator('main').textContent()).toContain(osama);
    await page.context().close();
  });
});
