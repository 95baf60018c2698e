/*
 * Drives the consent and attachment questions in Chromium against the fixture platform, which
 * serves the built app from dist/app and receives the submissions. A script injected into the page
 * wraps the app's field builders and keeps the fields they make, so a test can read an answer or
 * let a field append its own form parts. The tests share one platform, one browser and one
 * temporary folder of generated files, while each opens its own page. The app must be built
 * beforehand. The test that looks into the database expects its upload to be the single one
 * stored, so an earlier accepted upload would break it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { institution, type Platform, platform } from '../fixtures/platform';
import { axeViolations } from './a11y';
import { charXs, leftToRight } from './bidi';
import { chromiumPath, oneSection, openApp, pageErrors, type Rig, shot, withSurveys } from './harness';
import { hitMisses } from './probe';

/**
 * The limit in bytes, 10,485,760, and it is inclusive: a file of MAX bytes is taken, one of MAX +
 * 1 is refused by the app and by the platform.
 */
const MAX = 10 * 1024 * 1024;
const TOO_LARGE = 'حجم الملف يتجاوز 10 ميغابايت.';
const WRONG_TYPE = 'صيغة الملف غير مسموحة.';
const FILE_ID = 'acquisition_policy_file';

// Questions under the ids of the built-in institution survey, so the platform takes their parts.
const FIELDS = [
  { id: FILE_ID, label: 'أرفقوا سياسة الاقتناء', type: 'file', required: false },
  { id: 'decl_agree', label: 'نُقرّ بصحة المعلومات ونوافق على ما سبق', type: 'consent', required: true },
  { id: 'decl_date', label: 'التاريخ', type: 'date', required: false, default: 'today', max: 'today' },
];

/**
 * Waits for DOMContentLoaded, when VESK exists but no survey has been opened yet. Every wrapper
 * calls the builder it replaces and returns the same field, so the app works as before while
 * `__fields` gathers the fields by question id. The reload in the resume test relies on this
 * running again on the new page.
 */
const HOOK = `addEventListener('DOMContentLoaded', () => {
  window.__fields = {};
  for (const [t, b] of Object.entries(VESK.BUILDERS)) {
    VESK.BUILDERS[t] = (d, ctx) => { const f = b(d, ctx); window.__fields[d.id] = f; return f; };
  }
});`;

/**
 * The part of a field the tests use: `read` gives its answer, `ser` appends what it would submit
 * to the form data, which may be nothing.
 */
type Fields = Record<string, { read: () => unknown; ser: (fd: FormData) => void }>;

let plat: Platform;
let browser: Browser;
let rig: Rig;
let files: string;
/**
 * Writes a file of exactly `size` bytes: spaces, with a PDF header at the front and the end marker
 * in the last five bytes. Sizes below 14 would make the two overlap. The ending comes from `name`
 * alone, so a .heic made here still has PDF content. The bytes are returned to compare with what
 * the platform stored.
 */
const pdf = (name: string, size: number) => {
  const b = Buffer.alloc(size, 0x20);
  b.write('%PDF-1.7\n');
  b.write('%%EOF', size - 5);
  const path = join(files, name);
  writeFileSync(path, b);
  return { path, bytes: b };
};

beforeAll(async () => {
  // The fixture's platform on a fresh folder, serving the built app.
  plat = await platform({ APP_DIR: resolve('dist/app'), SUBMIT_RATE_LIMIT: '100' });
  // Port 0 lets the system pick a free port, and `addr` then carries the one chosen.
  const addr = await plat.app.listen({ port: 0, host: '127.0.0.1' });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  // Put together by hand in the shape `openApp` takes. Its `close` does nothing because `afterAll`
  // shuts the browser and the platform itself.
  rig = { url: `${addr}/app/`, browser, server: plat.app, close: async () => {} };
  files = mkdtempSync(join(tmpdir(), 'vesk-files-'));
});
afterAll(async () => {
  // The optional calls and the check on `files` cover a `beforeAll` that failed halfway, when some
  // of these were not set.
  await browser?.close();
  await plat?.close();
  if (files) rmSync(files, { recursive: true, force: true });
});

async function session() {
  const opened = await openApp(rig, { init: withSurveys({ institution: oneSection(FIELDS) }) + HOOK });
  await opened.page.evaluate(() => window.VESK.openSurvey('institution'));
  await opened.page.waitForSelector('#surveyScreen.in');
  return opened;
}

const Q = (id: string) => `.q[data-id="${id}"]`;
const answer = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as { __fields: Fields }).__fields[i].read(), id);

/** Taps the drop zone and gives the device's chooser a file. */
async function choose(page: Page, path: string) {
  // The wait for the chooser starts before the tap; tapping first could let the event pass
  // unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap(`${Q(FILE_ID)} .fz-main`)]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(path);
}

/**
 * The class tells the state: `fz` is empty, `fz on` holds a chosen file, `fz before` shows the
 * name of a file from a resumed draft.
 */
const zone = async (page: Page) => ({
  cls: (await page.getAttribute(`${Q(FILE_ID)} .fz`, 'class')) ?? '',
  name: await page.innerText(`${Q(FILE_ID)} .fz-name`),
  info: await page.innerText(`${Q(FILE_ID)} .fz-info`),
  remove: await page.isVisible(`${Q(FILE_ID)} .fz-x`),
});

/** The institution's other answers, as text parts, for a body the platform takes whole. */
const baseParts = () =>
  [...institution({ acquisition_policy: 'نعم' }).entries()]
    .filter(([k]) => k !== 'decl_agree' && k !== '_app' && k !== 'decl_date')
    .map(([k, v]) => [k, String(v)]);

/** Sends what the questions' `ser` appends, with the other answers, to the platform. */
const send = (page: Page, extra: [string, number, string] | null = null) =>
  page.evaluate(
    async ({ base, ids, extra }) => {
      const fields = (window as unknown as { __fields: Fields }).__fields;
      const fd = new FormData();
      // `baseParts` leaves out the consent, the date and `_app`, because the fields' `ser` and the
      // line further down add them; otherwise they could go out twice.
      for (const [k, v] of base) fd.append(k, v);
      for (const id of ids) fields[id].ser(fd);
      // A body made past the app's own check, as another client might send it.
      if (extra) fd.append(extra[0], new Blob([new Uint8Array(extra[1]).fill(32)]), extra[2]);
      fd.append('_app', 'web/1.0.0');
      // The relative address works because the platform serves the app too, so page and endpoint
      // share an origin.
      const r = await fetch('/api/app/submit/institution', {
        method: 'POST',
        body: fd,
        headers: { 'X-VESK-App': 'web/1.0.0' },
      });
      // A File does not survive the way from the page to the test, so it is flattened to text: a
      // 512 KiB file ends in ":524288".
      const parts = [...fd.entries()].map(([k, v]) => [
        k,
        typeof v === 'string' ? v : `file:${v.name}:${v.size}`,
      ]);
      return { status: r.status, body: await r.json(), parts };
    },
    { base: baseParts(), ids: FIELDS.map((f) => f.id), extra },
  );

describe('consent', () => {
  it('ticks by touch and by keyboard, with its own frame', async () => {
    const { page, context } = await session();
    const toggle = `${Q('decl_agree')} .cs-toggle`;
    expect(await page.getAttribute(toggle, 'aria-checked')).toBe('false');
    // The consent question has neither the usual label nor the required mark, although the field
    // is required.
    expect(await page.$$(`${Q('decl_agree')} .q-req, ${Q('decl_agree')} .q-label`)).toHaveLength(0);
    await page.tap(toggle);
    expect(await page.getAttribute(toggle, 'aria-checked')).toBe('true');
    expect(await answer(page, 'decl_agree')).toBe('نعم');
    await shot(page, 'attach-consent-given');

    await page.tap(toggle);
    expect(await answer(page, 'decl_agree')).toBe('');
    await page.focus(`${Q(FILE_ID)} .fz-main`);
    // Ten steps at most, so a toggle the keyboard cannot reach ends in a failed expectation
    // instead of an endless loop: Space would then go to another element and leave `aria-checked`
    // false.
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.classList.contains('cs-toggle'))) break;
    }
    await page.keyboard.press('Space');
    expect(await page.getAttribute(toggle, 'aria-checked')).toBe('true');
    expect(await answer(page, 'decl_agree')).toBe('نعم');
    expect(await axeViolations(page, '#surveyScreen .sv-stage')).toEqual([]);
    expect((await hitMisses(page, '.cs-toggle, .fz-main')).filter((m) => m.misses.length)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('attachment', () => {
  it('reaches the platform as a file part, whole, under its own name', async () => {
    const { page, context } = await session();
    expect(await zone(page)).toEqual({
      cls: 'fz',
      name: 'اضغطوا لاختيار ملف',
      info: 'PDF أو Word أو صورة — حتى 10 ميغابايت.',
      remove: false,
    });
    await shot(page, 'attach-empty');
    // A small file first: its size in kilobytes, and the Latin end of its name kept in order.
    const small = pdf('سياسة الاقتناء 2023.pdf', 2 * 1024);
    await choose(page, small.path);
    expect(await zone(page)).toEqual({
      cls: 'fz on',
      name: 'سياسة الاقتناء 2023.pdf',
      info: '2 كيلوبايت — اضغطوا للاستبدال',
      remove: true,
    });
    const xs = await charXs(page, `${Q(FILE_ID)} .fz-name`, '2023.pdf');
    expect(leftToRight(xs), `"2023.pdf" at ${xs}`).toBe(true);
    // And after the Arabic words, to their left.
    const words = await charXs(page, `${Q(FILE_ID)} .fz-name`, 'ة');
    expect(Math.max(...(xs as number[]))).toBeLessThan(Math.min(...(words as number[])));
    await shot(page, 'attach-small');
    // The upper-case ending is accepted and kept as written. Choosing again replaces the small
    // file, and the submission below carries this one alone.
    const doc = pdf('سياسة الاقتناء.PDF', 512 * 1024);
    await choose(page, doc.path);
    expect(await zone(page)).toEqual({
      cls: 'fz on',
      name: 'سياسة الاقتناء.PDF',
      info: '512 كيلوبايت — اضغطوا للاستبدال',
      remove: true,
    });
    // Never an answer: the answer map and drafts see nothing.
    expect(await answer(page, FILE_ID)).toBe('');
    await shot(page, 'attach-chosen');
    expect(await axeViolations(page, '#surveyScreen .sv-stage')).toEqual([]);
    expect((await hitMisses(page, '.fz-main, .fz-x')).filter((m) => m.misses.length)).toEqual([]);

    // Consent is required, so it is ticked before sending.
    await page.tap(`${Q('decl_agree')} .cs-toggle`);
    const out = await send(page);
    expect(out.status, JSON.stringify(out.body)).toBe(200);
    expect(out.parts).toContainEqual([FILE_ID, `file:سياسة الاقتناء.PDF:${512 * 1024}`]);
    // The consent reads as نعم within the app but is submitted as 1.
    expect(out.parts).toContainEqual(['decl_agree', '1']);

    // A second, read-only connection to the database of the running platform; the `finally` closes
    // it even when an expectation fails.
    const db = new Database(join(plat.dir, 'kalfira.sqlite'), { readonly: true });
    try {
      const att = db
        .prepare<[], { field: string; original_name: string; size: number; stored_name: string }>(
          'select field, original_name, size, stored_name from attachments',
        )
        .all();
      // `stored_name` is left out of the comparison and used below to find the file's chunks.
      expect(att.map(({ stored_name: _s, ...a }) => a)).toEqual([
        { field: FILE_ID, original_name: 'سياسة الاقتناء.PDF', size: 512 * 1024 },
      ]);
      // Joining the chunks gives the file back only in the order of `seq`, hence the sorting.
      const chunks = db
        .prepare<[string], { data: Buffer }>('select data from file_chunks where upload = ? order by seq')
        .all(att[0].stored_name);
      expect(Buffer.concat(chunks.map((c) => c.data)).equals(doc.bytes)).toBe(true);
    } finally {
      db.close();
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('refuses above 10 MiB, and a wrong ending, with the platform’s own words; the first file stays', async () => {
    const { page, context } = await session();
    const first = pdf('first.pdf', 2.5 * 1024 * 1024);
    await choose(page, first.path);
    expect((await zone(page)).info).toBe('2.5 ميغابايت — اضغطوا للاستبدال');

    const flash = `${Q(FILE_ID)} .q-flash`;
    await choose(page, pdf('big.pdf', MAX + 1).path);
    await page.waitForSelector(flash);
    // Kept to compare with the platform's reply at the end, which holds both sides to one wording.
    const said = await page.innerText(flash);
    expect(said).toBe(TOO_LARGE);
    expect(await zone(page)).toMatchObject({ cls: 'fz on', name: 'first.pdf' });
    await shot(page, 'attach-too-large');
    expect(await axeViolations(page, '#surveyScreen .sv-stage')).toEqual([]);

    await choose(page, pdf('photo.heic', 1000).path);
    // Waits for the new wording, not just for the element, since the message about the size may
    // still be on display.
    await page.waitForFunction(([sel, msg]) => document.querySelector(sel)?.textContent === msg, [
      flash,
      WRONG_TYPE,
    ] as const);
    expect((await zone(page)).name).toBe('first.pdf');

    // Exactly 10 MiB is taken.
    await choose(page, pdf('limit.pdf', MAX).path);
    expect(await zone(page)).toMatchObject({ name: 'limit.pdf', info: '10.0 ميغابايت — اضغطوا للاستبدال' });

    // The platform, sent a file one byte larger past the app, says the same.
    await page.tap(`${Q(FILE_ID)} .fz-x`);
    await page.tap(`${Q('decl_agree')} .cs-toggle`);
    // The chosen file was removed above, so its `ser` appends nothing and this part of 10,485,761
    // bytes is the one file in the body.
    const out = await send(page, [FILE_ID, MAX + 1, 'big.pdf']);
    expect(out.status).toBe(413);
    expect(out.body.message).toBe(said);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('after a resume shows the file chosen before and asks for it again; the draft holds its name alone', async () => {
    const { page, context } = await session();
    const doc = pdf('النظام الداخلي.pdf', 40 * 1024);
    await choose(page, doc.path);
    await page.tap(`${Q('decl_agree')} .cs-toggle`);
    await page.tap('.sv-x');
    // A timeout here is swallowed; the wait that decides is the next one, for the body to lose
    // `in-survey`.
    await page.waitForSelector('#surveyScreen.in', { state: 'detached' }).catch(() => {});
    await page.waitForFunction(() => !document.body.classList.contains('in-survey'));

    const stored = await page.evaluate(() => localStorage.getItem('vesk:draft:institution') ?? '');
    const draft = JSON.parse(stored);
    expect(draft.a).toMatchObject({ decl_agree: 'نعم', [`${FILE_ID}.file`]: 'النظام الداخلي.pdf' });
    // `toMatchObject` ignores extra keys, so the absence of an answer under the plain id needs its
    // own check. The name is kept under the id with `.file` added.
    expect(Object.hasOwn(draft.a, FILE_ID)).toBe(false);
    expect(stored).not.toContain('%PDF');
    // The file has 40,960 bytes, so a draft under 1000 characters cannot be holding it in any
    // encoding.
    expect(stored.length).toBeLessThan(1000);
    // Nor does the durable copy hold any of the file.
    const mirrored = await page.evaluate(
      () =>
        new Promise<string>((done) => {
          const open = indexedDB.open('vesk');
          open.onsuccess = () => {
            const all = open.result.transaction('records').objectStore('records').getAll();
            all.onsuccess = () => done(JSON.stringify(all.result));
          };
          // An empty text on failure makes the check for the file name fail; without that check,
          // the one for `%PDF` would pass on nothing.
          open.onerror = () => done('');
        }),
    );
    expect(mirrored).toContain('النظام الداخلي.pdf');
    expect(mirrored).not.toContain('%PDF');

    // The reload drops the chosen file from the page's memory, while the draft in localStorage
    // stays.
    await page.reload();
    await page.waitForSelector('#app.ready');
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForSelector('#surveyScreen.in');
    expect(await zone(page)).toEqual({
      cls: 'fz before',
      name: 'النظام الداخلي.pdf',
      info: 'لا تُحفظ الملفات في المسودة — اختاروه من جديد ليُرسَل.',
      remove: true,
    });
    expect(await answer(page, 'decl_agree')).toBe('نعم');
    await shot(page, 'attach-resume-before');
    expect(await axeViolations(page, '#surveyScreen .sv-stage')).toEqual([]);
    // Nothing is sent for it until it is chosen again.
    const parts = await page.evaluate(() => {
      const fd = new FormData();
      // The id is written out because this function runs in the page, where FILE_ID does not
      // exist.
      (window as unknown as { __fields: Fields }).__fields.acquisition_policy_file.ser(fd);
      return [...fd.keys()];
    });
    expect(parts).toEqual([]);

    await choose(page, doc.path);
    expect(await zone(page)).toMatchObject({ cls: 'fz on', name: 'النظام الداخلي.pdf' });
    // Removing the file leads back to the empty zone, not to the remembered name from the draft.
    await page.tap(`${Q(FILE_ID)} .fz-x`);
    expect(await zone(page)).toMatchObject({ cls: 'fz', name: 'اضغطوا لاختيار ملف', remove: false });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
