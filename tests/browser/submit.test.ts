import type { Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import type { ReportItem } from '../../src/app/report/types';
import {
  oneSection,
  openApp as open,
  type PageOpts,
  pageErrors,
  type Rig,
  shot,
  skipSplash,
  startRig,
  withSurveys,
} from './harness';

// Haptics and the report screen's opener are recorded; the opener found on the page is still called.
const SPY = `window.__calls = []; window.__opened = []; window.__events = 0;
  window.VESKNative = { haptic: (k) => window.__calls.push(k) };
  document.addEventListener('vesk:drafts', () => window.__events++);
  addEventListener('DOMContentLoaded', () => {
    const own = VESK.openReport;
    VESK.openReport = (item, opts) => { window.__opened.push([item, opts]); if (typeof own === 'function') own(item, opts); };
  });`;
const openApp = (r: Rig, opts: PageOpts = {}) => open(r, { ...opts, init: SPY + (opts.init ?? '') });

type Spied = { __calls: string[]; __opened: [ReportItem, { justSubmitted?: boolean }][]; __events: number };
const spied = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Spied;
    return { calls: w.__calls, opened: w.__opened, events: w.__events };
  });

const SUBMIT_URL = '**/api/app/submit/*';
const NAME = 'سلمى الخليلي';

let rig: Rig;
beforeAll(async () => {
  // Many submissions from one address within a minute: the rate limit is not under test here.
  rig = await startRig({ SUBMIT_RATE_LIMIT: '1000' });
});
afterAll(async () => {
  await rig?.close();
});

const lastToast = (page: Page) =>
  page.evaluate(() => {
    const t = document.querySelector('#toastHost .toast:last-child');
    return t ? { text: t.textContent, err: t.classList.contains('err') } : null;
  });
const shownSection = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen .sec')).findIndex((s) => !s.hidden),
  );
const errOf = (page: Page, id: string) => page.textContent(`.q[data-id="${id}"] .q-err`);
const draftOf = (page: Page, type: string) =>
  page.evaluate((t) => JSON.parse(localStorage.getItem(`vesk:draft:${t}`) ?? 'null'), type);
const savedReports = (page: Page): Promise<ReportItem[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('vesk:reports') ?? '[]'));
const overlayGone = (page: Page) => page.waitForSelector('#surveyScreen .sending', { state: 'detached' });

/** The parts of a captured submission, in order. */
async function partsOf(req: Request): Promise<[string, string][]> {
  const body = req.postDataBuffer() ?? Buffer.alloc(0);
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': req.headers()['content-type'] },
  }).formData();
  return [...form.entries()].map(([k, v]) => [k, String(v)]);
}

const option = (id: string, text: string) =>
  `.q[data-id="${id}"] [role="radio"]:has(.ch-text:text-is("${text}"))`;

/**
 * Fills the shipped individual survey as a respondent would, section by section with Next, and
 * stops on the last section. A text typed into a question that a later choice hides stays in
 * its box.
 */
async function fillIndividual(page: Page) {
  await page.evaluate(() => window.VESK.openSurvey('individual'));
  await page.waitForSelector('#surveyScreen.in');
  await page.fill('#q-full_name', NAME);
  await page.click(option('holder_role', 'أخرى'));
  await page.fill('#q-holder_role_other', 'أمين مكتبة العائلة');
  await page.click(option('holder_role', 'صاحبه ومنشئه'));
  await page.fill('#q-mobile', '+970 599 000 111');
  await page.click('.sv-next');
  await page.click('.q[data-id="region"] .pk-btn');
  await page.click('#sheetHost .sheet.in .pk-row:has(.pk-t:text-is("الخليل"))');
  await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
  await page.click('.sv-next');
  await page.click(option('origin', 'جمعته بنفسي'));
  for (let i = 2; i < 8; i++) await page.click('.sv-next');
  expect(await shownSection(page)).toBe(8);
  await page.click('.q[data-id="decl_agree"] .cs-toggle');
  await page.fill('#q-decl_name', NAME);
  expect(await page.isHidden('.q[data-id="holder_role_other"]')).toBe(true);
}

const FILLED = { full_name: NAME, holder_role: 'صاحبه ومنشئه', region: 'الخليل', origin: 'جمعته بنفسي' };

describe('submitting the shipped survey to the real platform', () => {
  it('sends the shown questions in order, deletes the draft, saves the report and opens it', async () => {
    const { page, context } = await openApp(rig);
    await fillIndividual(page);
    const sent = page.waitForRequest(SUBMIT_URL);
    const answered = page.waitForResponse(SUBMIT_URL);
    await page.click('.sv-submit');
    const parts = await partsOf(await sent);
    const response = await (await answered).json();

    const names = parts.map(([k]) => k);
    const order = BUNDLE.surveys.individual.sections.flatMap((s) => s.fields.map((f) => f.id));
    expect(names.slice(-2)).toEqual(['_app', '_draft']);
    expect(Object.fromEntries(parts)).toMatchObject({ ...FILLED, decl_agree: '1', _app: 'web/1.0.0' });
    expect(Object.fromEntries(parts)._draft).toMatch(/^[0-9a-f]{32}$/);
    // Hidden questions send nothing, whatever their box holds; the rest follow the survey's order.
    expect(names).not.toContain('holder_role_other');
    const positions = names.slice(0, -2).map((n) => order.indexOf(n.replace(/\[\]$/, '')));
    expect(positions.every((p, i) => p >= 0 && (i === 0 || p >= positions[i - 1]))).toBe(true);
    expect(response.ref).toMatch(/^IND-/);

    // The overlay stays up until the report is opened, 700 ms later.
    expect(await page.locator('#surveyScreen .sending').count()).toBe(1);
    await page.waitForFunction(() => (window as unknown as Spied).__opened.length === 1);
    expect(await draftOf(page, 'individual')).toBeNull();
    const item = {
      ref: response.ref,
      token: response.token,
      url: response.url,
      type: 'individual',
      name: NAME,
      at: expect.any(Number),
      level: response.level,
    };
    // The report screen adds what it draws (risk, date) to the saved item.
    const saved = await savedReports(page);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject(item);
    const seen = await spied(page);
    expect(seen.opened).toEqual([[item, { justSubmitted: true }]]);
    expect(seen.calls).toContain('success');
    expect(seen.calls).not.toContain('error');
    expect(seen.events).toBe(1);
    await page.waitForFunction(() => !document.body.classList.contains('in-survey'));
    await page.waitForSelector('#surveyScreen', { state: 'hidden' });
    // The report screen has covered the survey.
    await page.waitForSelector('#reportScreen.in');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('puts a refusal of the platform on its question, and a retry after a dropped answer gives the same report', async () => {
    const { page, context } = await openApp(rig);
    await fillIndividual(page);
    // The platform refuses what it cannot take as agreement: the body is altered on its way.
    await page.route(SUBMIT_URL, (route: Route) => {
      const body = (route.request().postDataBuffer() ?? Buffer.alloc(0)).toString('latin1');
      const altered = body.replace(/(name="decl_agree"\r\n\r\n)1\r\n/, '$1x\r\n');
      expect(altered).not.toBe(body);
      return route.continue({ postData: Buffer.from(altered, 'latin1') });
    });
    await page.click('.sv-submit');
    await page.waitForSelector('.sv-notice .refusal');
    await overlayGone(page);
    await page.unroute(SUBMIT_URL);
    expect(await page.textContent('.refusal-head')).toBe('لم تُرسَل الاستبانة بعد — يرجى تصحيح ما يلي:');
    expect(await page.locator('.refusal-link').allTextContents()).toEqual(['قيمة الموافقة غير صحيحة.']);
    expect(await errOf(page, 'decl_agree')).toBe('قيمة الموافقة غير صحيحة.');
    expect(await shownSection(page)).toBe(8);
    expect((await draftOf(page, 'individual')).a).toMatchObject({ ...FILLED, decl_agree: 'نعم' });

    // The platform stores the survey, then the connection drops before its answer arrives.
    let first: { ref: string; token: string } | undefined;
    await page.route(SUBMIT_URL, async (route: Route) => {
      const res = await route.fetch();
      first = await res.json();
      await route.abort('connectionreset');
    });
    await page.click('.sv-submit');
    await overlayGone(page);
    expect(await lastToast(page)).toEqual({
      text: 'تعذّر الاتصال بالمنصة — مسودتكم محفوظة، حاولوا ثانية',
      err: true,
    });
    expect(first?.ref).toMatch(/^IND-/);
    expect((await draftOf(page, 'individual')).a).toMatchObject({ ...FILLED, decl_agree: 'نعم' });
    expect(await savedReports(page)).toEqual([]);

    await page.unroute(SUBMIT_URL);
    await page.click('.sv-submit');
    await page.waitForFunction(() => (window as unknown as Spied).__opened.length === 1);
    const [saved] = await savedReports(page);
    expect([saved.ref, saved.token]).toEqual([first?.ref, first?.token]);
    expect(await draftOf(page, 'individual')).toBeNull();
    expect(await lastToast(page)).toEqual({ text: 'وصلت استبانتكم سابقاً — هذا تقريرها.', err: false });
    await context.close();
  });

  it('opens the first report, saying it arrived before, when the draft was edited after a lost answer', async () => {
    const { page, context } = await openApp(rig);
    await fillIndividual(page);
    // Answers no other test sends: the first submission is a new one.
    await page.fill('#q-decl_name', 'ليلى الخليلي');
    // The platform stores the survey, then the connection drops before its answer arrives.
    const sent: [string, string][][] = [];
    let first: { ref: string; token: string; duplicate?: boolean } | undefined;
    await page.route(SUBMIT_URL, async (route: Route) => {
      sent.push(await partsOf(route.request()));
      const res = await route.fetch();
      first = await res.json();
      await route.abort('connectionreset');
    });
    await page.click('.sv-submit');
    await overlayGone(page);
    expect(first?.ref).toMatch(/^IND-/);
    expect(first?.duplicate).toBeUndefined();
    await page.unroute(SUBMIT_URL);
    const kept = await draftOf(page, 'individual');
    expect(kept.id).toMatch(/^[0-9a-f]{32}$/);

    // Edited before the retry: another body, the same draft.
    await page.fill('#q-decl_name', 'ليلى خليل الخليلي');
    const retried = page.waitForRequest(SUBMIT_URL);
    const answered = page.waitForResponse(SUBMIT_URL);
    await page.click('.sv-submit');
    const retry = await partsOf(await retried);
    const response = await (await answered).json();
    const draftPart = (parts: [string, string][]) => parts.filter(([k]) => k === '_draft').map(([, v]) => v);
    expect(draftPart(sent[0])).toEqual([kept.id]);
    expect(draftPart(retry)).toEqual([kept.id]);
    expect(Object.fromEntries(retry).decl_name).toBe('ليلى خليل الخليلي');
    expect(Object.fromEntries(sent[0]).decl_name).toBe('ليلى الخليلي');
    expect([response.ref, response.token, response.duplicate]).toEqual([first?.ref, first?.token, true]);

    await page.waitForFunction(() => (window as unknown as Spied).__opened.length === 1);
    const seen = await spied(page);
    expect(seen.opened[0][0]).toMatchObject({ ref: first?.ref, token: first?.token });
    // The report it opens is one received before: no thanks for a new arrival.
    expect(seen.opened[0][1]).toEqual({ justSubmitted: false });
    await page.waitForSelector('#reportScreen.in');
    await page.waitForSelector('#toastHost .toast.in');
    expect(await lastToast(page)).toEqual({ text: 'وصلت استبانتكم سابقاً — هذا تقريرها.', err: false });
    const [saved] = await savedReports(page);
    expect([saved.ref, saved.token]).toEqual([first?.ref, first?.token]);
    expect(await draftOf(page, 'individual')).toBeNull();
    await page.waitForSelector('#reportScreen .rp-hero');
    expect(await page.locator('#reportScreen .rp-thanks').count()).toBe(0);
    await shot(page, 'submit-received-before');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

// A short survey of three sections, its questions typed; the platform's answers come from routes.
const FIELDS = (sec: number, n: number, required = false) =>
  Array.from({ length: n }, (_, i) => ({
    id: `s${sec}q${i}`,
    label: `سؤال ${sec}.${i}`,
    type: 'text',
    required,
  }));
const SHORT = oneSection([], {
  sections: [
    {
      id: 'a',
      no: 1,
      title: 'القسم الأول',
      note: null,
      fields: [...FIELDS(1, 3), { id: 'inst_name', label: 'الاسم', type: 'text', required: true }],
    },
    { id: 'b', no: 2, title: 'القسم الثاني', note: null, fields: FIELDS(2, 4) },
    { id: 'c', no: 3, title: 'القسم الأخير', note: null, fields: FIELDS(3, 4) },
  ],
});
const TEST_SURVEY = withSurveys({ institution: SHORT });

/** Opens the short survey, names the institution and goes to its last section. */
async function shortSession(opts: PageOpts = {}) {
  const opened = await openApp(rig, { ...opts, init: TEST_SURVEY + (opts.init ?? '') });
  const { page } = opened;
  await page.evaluate(() => window.VESK.openSurvey('institution'));
  await page.waitForSelector('#surveyScreen.in');
  await page.fill('#q-inst_name', 'دار الوثائق');
  await page.fill('#q-s1q0', 'أول');
  await page.click('.sv-next');
  await page.click('.sv-next');
  expect(await shownSection(page)).toBe(2);
  return opened;
}

const refuse = (errors: unknown) => (route: Route) =>
  route.fulfill({
    status: 422,
    contentType: 'application/json',
    body: JSON.stringify({ message: 'بعض الإجابات تحتاج تصحيحاً.', errors }),
  });

describe('what the platform refuses', () => {
  it('lists 8 of 10 refusals as links, puts all 10 on their questions and jumps to the first', async () => {
    const { page, context } = await shortSession();
    await page.evaluate(() => window.VESK.saveNow());
    const before = (await draftOf(page, 'institution')).a;
    const ids = ['s2q1', 's2q3', 's3q0', 's3q1', 's3q2', 's3q3', 's1q1', 's1q2', 's2q0', 's2q2'];
    const errors = ids.map((field, i) => ({ field, msg: `رسالة المنصة ${i + 1}` }));
    await page.route(SUBMIT_URL, refuse(errors));
    await page.click('.sv-submit');
    await page.waitForSelector('.sv-notice .refusal');
    expect(await page.locator('.refusal-link').allTextContents()).toEqual(
      errors.slice(0, 8).map((e) => e.msg),
    );
    for (const e of errors) expect(await errOf(page, e.field)).toBe(e.msg);
    expect(await shownSection(page)).toBe(1);
    await page.waitForFunction(() => document.activeElement?.id === 'q-s2q1');
    expect((await draftOf(page, 'institution')).a).toEqual(before);
    expect((await spied(page)).calls.at(-1)).toBe('error');
    await overlayGone(page);
    await page.$eval('.sv-body', (b) => (b.scrollTop = 0));
    await shot(page, 'submit-refused');

    // A link goes back to its question's section and puts the message back after the jump.
    await page.click('.refusal-link >> nth=6');
    expect(await shownSection(page)).toBe(0);
    expect(await errOf(page, 's1q1')).toBe('رسالة المنصة 7');
    await page.waitForFunction(() => document.activeElement?.id === 'q-s1q1');
    // The notice stays until it is next filled.
    expect(await page.locator('.refusal-link').count()).toBe(8);

    // A message goes at the next evaluation once the local check of its question finds nothing.
    await page.fill('#q-s1q1', 'مصحّح');
    await page.evaluate(() => window.VESK.evaluateNow());
    expect(await errOf(page, 's1q1')).toBe('');
    await context.close();
  });

  it('shows refusals of ids that are no questions as links that do nothing, and stays', async () => {
    const { page, context } = await shortSession();
    await page.route(
      SUBMIT_URL,
      refuse([
        { field: 'gone_a', msg: 'سؤال قديم' },
        { field: 'gone_b', msg: 'آخر' },
      ]),
    );
    await page.click('.sv-submit');
    await page.waitForSelector('.sv-notice .refusal');
    await page.click('.refusal-link >> nth=0');
    expect(await shownSection(page)).toBe(2);
    expect(await page.locator('#surveyScreen .q.invalid').count()).toBe(0);
    await context.close();
  });

  it('keeps the resume notice out once the refusal fills the notice area', async () => {
    const { page, context } = await shortSession();
    await page.evaluate(() => window.VESK.saveNow());
    await page.click('.sv-x');
    await page.waitForSelector('#surveyScreen', { state: 'hidden' });
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForSelector('.sv-notice .resume');
    await page.route(SUBMIT_URL, refuse([{ field: 's3q0', msg: 'مرفوض' }]));
    await page.click('.sv-submit');
    await page.waitForSelector('.sv-notice .refusal');
    expect(await page.locator('.sv-notice .resume').count()).toBe(0);
    await context.close();
  });
});

describe("a draft's identity", () => {
  const ID = /^[0-9a-f]{32}$/;
  /** The identity the next submission sends; the connection then drops. */
  const sentIdentity = async (page: Page) => {
    let sent: string[] = [];
    await page.route(SUBMIT_URL, async (route: Route) => {
      sent = (await partsOf(route.request())).filter(([k]) => k === '_draft').map(([, v]) => v);
      await route.abort('connectionreset');
    });
    await page.click('.sv-submit');
    await overlayGone(page);
    await page.unroute(SUBMIT_URL);
    return sent;
  };

  it('is given to a draft stored without one at its next save, and sent', async () => {
    const { page, context } = await openApp(rig, { init: TEST_SURVEY });
    await page.evaluate(() =>
      window.VESK.store.set('draft:institution', {
        a: { inst_name: 'دار قديمة', s1q0: 'أول' },
        step: 2,
        t: Date.now(),
        pct: 30,
        has: true,
        name: 'دار قديمة',
      }),
    );
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForSelector('#surveyScreen.in');
    // Nothing typed: the session's first save gives the record its identity.
    await page.waitForFunction(() =>
      /^[0-9a-f]{32}$/.test(JSON.parse(localStorage.getItem('vesk:draft:institution') ?? '{}').id ?? ''),
    );
    const { id } = await draftOf(page, 'institution');
    expect(await sentIdentity(page)).toEqual([id]);
    // Edited and sent again: the same draft, the same identity.
    await page.fill('#q-s3q0', 'تعديل');
    expect(await sentIdentity(page)).toEqual([id]);
    expect((await draftOf(page, 'institution')).id).toBe(id);
    await context.close();
  });

  it('goes with the answers a window takes from another, and a restart makes a new one', async () => {
    const { page: one, context } = await openApp(rig, { init: TEST_SURVEY });
    const two = await context.newPage();
    await two.goto(rig.url);
    await skipSplash(two);
    await two.waitForSelector('#app.ready');
    for (const p of [one, two]) {
      await p.evaluate(() => window.VESK.openSurvey('institution'));
      await p.waitForSelector('#surveyScreen.in');
    }
    await one.fill('#q-inst_name', 'دار الأولى');
    await one.evaluate(() => window.VESK.saveNow());
    await two.waitForFunction(
      () => (document.getElementById('q-inst_name') as HTMLInputElement).value === 'دار الأولى',
    );
    const { id } = await draftOf(one, 'institution');
    expect(id).toMatch(ID);
    // The second window goes on as the same draft: its saves and its submission keep the identity.
    await two.fill('#q-s1q0', 'من الثانية');
    await two.evaluate(() => window.VESK.saveNow());
    expect(await draftOf(one, 'institution')).toMatchObject({ id, a: { s1q0: 'من الثانية' } });
    await two.click('.sv-next');
    await two.click('.sv-next');
    expect(await sentIdentity(two)).toEqual([id]);
    await one.close();

    // Starting again is a new draft.
    await two.click('.sv-map');
    await two.click('#sheetHost .sheet.in :text-is("البدء من جديد")');
    await two.click('#sheetHost .sheet.in :text-is("امسحوا وابدأوا من جديد")');
    await two.waitForFunction(
      () => (document.getElementById('q-inst_name') as HTMLInputElement | null)?.value === '',
    );
    await two.fill('#q-inst_name', 'دار جديدة');
    await two.evaluate(() => window.VESK.saveNow());
    const fresh = (await draftOf(two, 'institution')).id;
    expect(fresh).toMatch(ID);
    expect(fresh).not.toBe(id);
    await context.close();
  });
});

describe('failures that leave the survey as it was', () => {
  const cases: [string, (route: Route) => Promise<void>, string][] = [
    [
      'too many submissions',
      (r) => r.fulfill({ status: 429, contentType: 'application/json', body: '{"message":"x"}' }),
      'محاولات كثيرة — انتظروا دقيقة ثم أعيدوا الإرسال',
    ],
    [
      'a dropped connection',
      (r) => r.abort('connectionreset'),
      'تعذّر الاتصال بالمنصة — مسودتكم محفوظة، حاولوا ثانية',
    ],
    [
      'a 422 without errors',
      (r) => r.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"x"}' }),
      'تعذّر الإرسال الآن — حاولوا بعد قليل',
    ],
    [
      'a server fault',
      (r) => r.fulfill({ status: 500, body: '<h1>oops</h1>' }),
      'تعذّر الإرسال الآن — حاولوا بعد قليل',
    ],
    [
      'a success without a token',
      (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"ref":"ARC-X"}' }),
      'تعذّر الإرسال الآن — حاولوا بعد قليل',
    ],
  ];

  it('toasts each failure, takes the overlay away and keeps the draft', async () => {
    const { page, context } = await shortSession();
    await page.evaluate(() => window.VESK.saveNow());
    const before = await draftOf(page, 'institution');
    for (const [_name, respond, toast] of cases) {
      await page.route(SUBMIT_URL, respond);
      await page.click('.sv-submit');
      await page.waitForFunction(
        (t) => document.querySelector('#toastHost .toast:last-child')?.textContent === t,
        toast,
      );
      await overlayGone(page);
      expect(await lastToast(page)).toEqual({ text: toast, err: true });
      expect((await draftOf(page, 'institution')).a).toEqual(before.a);
      expect(await page.evaluate(() => document.body.classList.contains('in-survey'))).toBe(true);
      await page.unroute(SUBMIT_URL);
    }
    expect(await savedReports(page)).toEqual([]);
    expect(await page.locator('.sv-notice .refusal').count()).toBe(0);
    await context.close();
  });

  it('sends nothing while offline', async () => {
    const { page, context } = await shortSession();
    let requests = 0;
    await page.route(SUBMIT_URL, (r) => {
      requests++;
      return r.abort();
    });
    await context.setOffline(true);
    await page.click('.sv-submit');
    expect(await lastToast(page)).toEqual({
      text: 'لا يوجد اتصال بالإنترنت — مسودتكم محفوظة، أرسلوها عند عودة الاتصال',
      err: true,
    });
    expect(await page.locator('#surveyScreen .sending').count()).toBe(0);
    expect(requests).toBe(0);
    expect((await draftOf(page, 'institution')).a.inst_name).toBe('دار الوثائق');
    await context.close();
  });

  it('jumps to the first section with a problem, shows every section errors and focuses it 260 ms later', async () => {
    const { page, context } = await openApp(rig, {
      init: withSurveys({
        institution: oneSection([], {
          sections: [
            { id: 'a', no: 1, title: 'أ', note: null, fields: FIELDS(1, 2) },
            { id: 'b', no: 2, title: 'ب', note: null, fields: FIELDS(2, 2, true) },
            { id: 'c', no: 3, title: 'ج', note: null, fields: FIELDS(3, 2, true) },
          ],
        }),
      }),
    });
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForSelector('#surveyScreen.in');
    await page.click('.sv-map');
    await page.click('.map-row >> nth=2');
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
    let requests = 0;
    await page.route(SUBMIT_URL, (r) => {
      requests++;
      return r.abort();
    });
    const focusedAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          document.addEventListener('focusin', () => resolve(performance.now() - t0), { once: true });
          const t0 = performance.now();
          (document.querySelector('.sv-submit') as HTMLElement).click();
        }),
    );
    expect(await shownSection(page)).toBe(1);
    expect(await lastToast(page)).toEqual({ text: 'بقيت حقول مطلوبة قبل الإرسال', err: true });
    for (const id of ['s2q0', 's2q1', 's3q0', 's3q1']) expect(await errOf(page, id)).toBe('هذا الحقل مطلوب.');
    expect(focusedAt).toBeGreaterThanOrEqual(255);
    expect(focusedAt).toBeLessThan(2000);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q-s2q0');
    expect((await spied(page)).calls.at(-1)).toBe('error');
    expect(requests).toBe(0);
    await context.close();
  });
});

describe('while a submission is in flight', () => {
  it('is single-flight: a second tap, Back, saves and the page-hide save do nothing', async () => {
    const { page, context } = await shortSession();
    await page.evaluate(() => window.VESK.saveNow());
    const before = await draftOf(page, 'institution');
    const held: Route[] = [];
    await page.route(SUBMIT_URL, (r) => {
      held.push(r);
    });
    await page.click('.sv-submit');
    await page.waitForSelector('#surveyScreen .sending.in');
    await shot(page, 'submit-sending');
    // The overlay takes every touch; a tap from the keyboard reaches nothing beneath it.
    await page.evaluate(() => (document.querySelector('.sv-submit') as HTMLElement).click());
    expect(await page.evaluate(() => document.elementFromPoint(195, 800)?.closest('.sending') !== null)).toBe(
      true,
    );
    expect(await page.evaluate(() => (document.querySelector('.sv-foot') as HTMLElement).inert)).toBe(true);
    await page.keyboard.press('Escape');
    // The browser's back gesture too: its entry comes back, and the survey stays where it was.
    const height = await page.evaluate(() => (history.state as { veskBack?: number } | null)?.veskBack);
    expect(height).toBe(3);
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          addEventListener('popstate', () => setTimeout(done, 50), { once: true });
          history.back();
        }),
    );
    await page.waitForFunction(
      (n) => (history.state as { veskBack?: number } | null)?.veskBack === n,
      height,
    );
    await page.evaluate(() => {
      const input = document.querySelector('#q-s3q0') as HTMLInputElement;
      input.value = 'أثناء الإرسال';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('pagehide'));
    });
    await page.waitForTimeout(700); // past the evaluation and the save delays
    expect(held).toHaveLength(1);
    expect(await shownSection(page)).toBe(2);
    expect(await draftOf(page, 'institution')).toEqual(before);
    const overlay = await page.evaluate(() => ({
      title: document.querySelector('.sending-title')?.textContent,
      line: document.querySelector('.sending-line')?.textContent,
      logo: !!document.querySelector('.sending-logo svg.vesk-logo'),
      band: getComputedStyle(document.querySelector('.sending-band')!).animationName,
      breath: getComputedStyle(document.querySelector('.sending-logo')!).animationDuration,
    }));
    expect(overlay).toEqual({
      title: 'جارٍ الإرسال وإعداد تقريركم…',
      line: 'نحسب مؤشرات أرشيفكم الآن',
      logo: true,
      band: 'stitch-run',
      breath: '1.8s',
    });
    await held[0].abort('connectionreset');
    await overlayGone(page);
    expect(await page.evaluate(() => (document.querySelector('.sv-foot') as HTMLElement).inert)).toBe(false);
    await context.close();
  });

  it('gives up after 90 seconds without an answer and says the connection failed', async () => {
    const { page, context } = await shortSession();
    await page.clock.install();
    await page.route(SUBMIT_URL, () => {
      /* never answered */
    });
    await page.click('.sv-submit');
    await page.waitForSelector('#surveyScreen .sending.in');
    await page.clock.fastForward(89_000);
    expect(await page.locator('#surveyScreen .sending').count()).toBe(1);
    expect(await lastToast(page)).toBeNull();
    await page.clock.fastForward(1_500);
    await page.waitForFunction(() => !!document.querySelector('#toastHost .toast'));
    expect(await lastToast(page)).toEqual({
      text: 'تعذّر الاتصال بالمنصة — مسودتكم محفوظة، حاولوا ثانية',
      err: true,
    });
    expect((await draftOf(page, 'institution')).a.inst_name).toBe('دار الوثائق');
    await context.close();
  });
});
