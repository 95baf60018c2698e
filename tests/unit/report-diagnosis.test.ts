// The diagnosis cards in the page: waiting, filled at once, asked for, offline, failed.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { icon } from '../../src/app/core/icons';
import { store } from '../../src/app/core/store';
import { publish } from '../../src/app/ns';
import { aiCards, fillAi, getDiagnosis } from '../../src/app/report/diagnosis';
import type {
  AiCards,
  DiagnosisContext,
  DiagnosisResponse,
  ReportResponse,
} from '../../src/app/report/types';

/**
 * Stands for the server request. Tests give it an answer, or check that it was not called.
 */
const api = vi.fn();
const haptic = vi.fn();
// The diagnosis code reaches these four through the shared namespace, so they are published once
// before any test runs. The store and icons are real; the request and the haptic are mocks.
beforeAll(() => publish({ store, icon, api, haptic }));
// A reset also drops answers queued with mockResolvedValueOnce, so one left unused cannot answer a
// later test's request.
beforeEach(() => {
  api.mockReset();
  haptic.mockReset();
  document.body.replaceChildren();
});
// The tests share one reference, so ticks or a device copy left in storage would show up in the
// next test.
afterEach(() => localStorage.clear());

const REF = 'ARC-7Q2K';
/**
 * Holds more than the page shows, and gaps on purpose: five priorities where three are shown, an
 * impact on the first one alone, a focus on the first phase alone, and a summary whose paragraphs
 * are parted by a line of spaces.
 */
const DIAGNOSIS: DiagnosisResponse = {
  source: 'claude',
  data: {
    headline: 'أرشيف حيّ يحتاج خطة',
    summary: 'الفقرة الأولى.\n\n  \nالفقرة الثانية.\n',
    strengths: ['فهرسة جيدة'],
    gaps: ['لا نسخ احتياطية', 'رطوبة'],
    priorities: [1, 2, 3, 4, 5].map((n) => ({
      title: `أولوية ${n}`,
      why: `سبب ${n}`,
      impact: n === 1 ? 'أقل خطراً' : '',
    })),
    plan: [1, 2, 3, 4].map((n) => ({
      phase: `المرحلة ${n}`,
      focus: n === 1 ? 'الحماية' : undefined,
      actions: [`خطوة ${n}أ`, `خطوة ${n}ب`],
    })),
    quick_wins: ['نقل الصناديق', 'شراء مقياس رطوبة', 'تسمية الرفوف', 'نسخة من الفهرس'],
    standards: ['ISO 11799', 'ISAD(G)'],
    closing: 'كلمة ختام',
  },
};

/**
 * What a test holds of one open report: the context given to getDiagnosis, and the handles to act
 * on it or look at it.
 */
interface Screen {
  ctx: DiagnosisContext;
  cards: AiCards;
  /**
   * An object rather than a plain boolean, so that a test can close the screen after the context
   * was built.
   */
  open: { value: boolean };
  retry: ReturnType<typeof vi.fn>;
}

/**
 * Puts a new set of cards into the page in place of the old ones. Calling it twice in a test
 * therefore acts as leaving the report and opening it again, with storage kept.
 */
function screen(response: ReportResponse, offline = false): Screen {
  const cards = aiCards();
  document.body.replaceChildren(...Object.values(cards));
  const open = { value: true };
  const retry = vi.fn();
  const ctx: DiagnosisContext = {
    ref: REF,
    path: `/report/${REF}/tok`,
    response,
    offline,
    cards,
    // Read at the moment of the call, so a change to open.value is seen by an answer that arrives
    // later.
    isOpen: () => open.value,
    retry,
  };
  return { ctx, cards, open, retry };
}

const texts = (root: Element, sel: string) => Array.from(root.querySelectorAll(sel), (e) => e.textContent);
/**
 * Names of the cards not hidden, in the order aiCards lists them; the expected arrays depend on
 * that order.
 */
const shown = (c: AiCards) =>
  Object.entries(c)
    .filter(([, el]) => !el.hidden)
    .map(([k]) => k);
/**
 * A timer runs after the promise callbacks already waiting, so the mocked answer has gone through
 * the request's handlers by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('waiting', () => {
  // The hidden cards already have their titles and sub-lines at this point, which is why all seven
  // titles can be read before any diagnosis exists.
  it('shows the diagnosis card with four bars and the waiting line; the others are hidden', () => {
    const c = aiCards();
    expect(shown(c)).toEqual(['diag']);
    expect(c.diag.querySelectorAll('.ai-bar')).toHaveLength(4);
    expect(c.diag.textContent).toContain('قراءة في وضع أرشيفكم');
    expect(texts(c.diag, '.ai-wait')).toEqual(['نُعدّ تشخيصكم وخطتكم الآن — يستغرق ذلك حتى نصف دقيقة.']);
    expect(Object.values(c).map((el) => el.querySelector('.rcard-title')?.textContent)).toEqual([
      'قراءة في وضع أرشيفكم',
      'ما تتقنونه',
      'ما يحتاج معالجة',
      'أولوياتكم الثلاث',
      'الخطة المقترحة',
      'مكاسب سريعة',
      'معايير ومراجع تفيدكم',
    ]);
    expect(texts(c.plan, '.rcard-sub')).toEqual(['اضغطوا على كل مرحلة لعرض خطواتها']);
    expect(texts(c.quick, '.rcard-sub')).toEqual(['ابدأوا بها هذا الأسبوع — علّموا ما أنجزتم']);
  });
});

describe('filling', () => {
  // The report carries its diagnosis, so the cards are filled within the call itself and the test
  // needs no wait.
  it('fills every card at once from the report, without a request', () => {
    const { ctx, cards } = screen({ ai: DIAGNOSIS });
    getDiagnosis(ctx);
    expect(api).not.toHaveBeenCalled();
    expect(shown(cards)).toEqual(['diag', 'strengths', 'gaps', 'priorities', 'plan', 'quick', 'standards']);
    // The headline comes first, then the summary's paragraphs; the line of spaces between them
    // makes no paragraph of its own.
    expect(texts(cards.diag, '.rcard-body p')).toEqual([
      'أرشيف حيّ يحتاج خطة',
      'الفقرة الأولى.',
      'الفقرة الثانية.',
    ]);
    expect(texts(cards.gaps, 'li')).toEqual(['لا نسخ احتياطية', 'رطوبة']);
    expect(texts(cards.standards, '.ai-tag')).toEqual(['ISO 11799', 'ISAD(G)']);
    expect(texts(cards.standards, '.ai-closing')).toEqual(['كلمة ختام']);
    expect(texts(cards.standards, '.ai-source')[0]).toContain('مساعد الذكاء الاصطناعي Claude');
  });

  it('shows three numbered priorities of five, the impact line only where there is one', () => {
    const { ctx, cards } = screen({ ai: DIAGNOSIS });
    getDiagnosis(ctx);
    const boxes = cards.priorities.querySelectorAll('.ai-prio');
    expect(boxes).toHaveLength(3);
    expect(texts(cards.priorities, '.ai-num')).toEqual(['1', '2', '3']);
    expect(texts(cards.priorities, '.ai-prio-title')).toEqual(['أولوية 1', 'أولوية 2', 'أولوية 3']);
    // Priorities 2 and 3 have an empty impact, so one line is expected and not three, two of them
    // with a bare label.
    expect(texts(cards.priorities, '.ai-prio-impact')).toEqual(['الأثر المتوقع: أقل خطراً']);
  });

  // Phases open independently: opening the third leaves the first open, and closing the first
  // leaves the third as it is.
  it('opens the first of four phases; a tap toggles that phase alone, with a light haptic', () => {
    const { ctx, cards } = screen({ ai: DIAGNOSIS });
    getDiagnosis(ctx);
    const heads = Array.from(cards.plan.querySelectorAll<HTMLButtonElement>('.ai-phase-head'));
    const lists = Array.from(cards.plan.querySelectorAll<HTMLElement>('.ai-phase-actions'));
    // Reads the lists afresh at each call, so the same function serves before and after a tap.
    const state = () => lists.map((l) => !l.hidden);
    expect(heads).toHaveLength(4);
    expect(state()).toEqual([true, false, false, false]);
    expect(heads.map((b) => b.getAttribute('aria-expanded'))).toEqual(['true', 'false', 'false', 'false']);
    expect(heads[0].querySelector('.ai-phase-focus')?.textContent).toBe('الحماية');
    expect(heads[1].querySelector('.ai-phase-focus')).toBeNull();
    heads[2].click();
    expect(state()).toEqual([true, false, true, false]);
    heads[0].click();
    expect(state()).toEqual([false, false, true, false]);
    // The button's aria-expanded must follow the list's hidden state, or a screen reader would
    // announce the wrong one.
    expect(heads[0].getAttribute('aria-expanded')).toBe('false');
    expect(haptic.mock.calls).toEqual([['light'], ['light']]);
  });

  // The stored list keeps the order of ticking, in positions from 0, while the rows stay in the
  // order of the diagnosis.
  it('ticking wins 3 then 1 stores [2, 0]; a rebuild shows both ticked and the count', () => {
    const first = screen({ ai: DIAGNOSIS });
    getDiagnosis(first.ctx);
    // Looks the rows up again at each call, because the second screen replaces the buttons of the
    // first.
    const rows = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.ai-win'));
    expect(texts(document.body, '.ai-count')).toEqual(['أنجزتم 0 من 4']);
    rows()[2].click();
    rows()[0].click();
    expect(store.get('quick:' + REF, null)).toEqual([2, 0]);
    expect(texts(document.body, '.ai-count')).toEqual(['أنجزتم 2 من 4']);
    expect(haptic.mock.calls).toEqual([['success'], ['success']]);

    // The same reference with new cards: the ticks can now come from storage alone.
    const again = screen({ ai: DIAGNOSIS });
    getDiagnosis(again.ctx);
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'true', 'false']);
    expect(rows().map((r) => r.classList.contains('done'))).toEqual([true, false, true, false]);
    expect(texts(document.body, '.ai-count')).toEqual(['أنجزتم 2 من 4']);
    // Unticking the third win takes 2 out of [2, 0] and leaves [0]. It gives the light haptic,
    // where ticking gave 'success'.
    rows()[2].click();
    expect(store.get('quick:' + REF, null)).toEqual([0]);
    expect(haptic).toHaveBeenLastCalledWith('light');
    expect(texts(document.body, '.ai-count')).toEqual(['أنجزتم 1 من 4']);
  });

  it('sets outside text as text, never as markup', () => {
    // Set as markup, this would make an img element and a b element holding 'x'; set as text, it
    // makes neither and can be read back unchanged.
    const evil = '<img src=x onerror="window.hit=1"><b>x</b>';
    // The text fills every place of the diagnosis: headline, summary, a strength and a gap make 4,
    // the priority 3, the phase 3, then a quick win, a standard and the closing, 13 in all.
    // Splitting on 13 occurrences gives 14 pieces.
    const { ctx } = screen({
      ai: {
        source: 'rules',
        data: {
          headline: evil,
          summary: evil,
          strengths: [evil],
          gaps: [evil],
          priorities: [{ title: evil, why: evil, impact: evil }],
          plan: [{ phase: evil, focus: evil, actions: [evil] }],
          quick_wins: [evil],
          standards: [evil],
          closing: evil,
        },
      },
    });
    getDiagnosis(ctx);
    expect(document.querySelectorAll('img')).toHaveLength(0);
    // Filtered by its text, so a b element that the cards make themselves would not fail the test.
    expect(Array.from(document.querySelectorAll('b')).filter((b) => b.textContent === 'x')).toEqual([]);
    // Thirteen texts, each shown once as written.
    expect(document.body.textContent?.split(evil).length).toBe(14);
  });

  it('a response without data shows only the standards card with its source line', () => {
    const { ctx, cards } = screen({ ai: { source: 'rules' } }, true);
    // A tick without any win to belong to: the quick-wins card must stay hidden all the same.
    localStorage.setItem(`vesk:quick:${REF}`, '[0]');
    getDiagnosis(ctx); // offline, no data: the offline line
    // fillAi is given no context, so it works on the screen that getDiagnosis was last called
    // with. The diagnosis card, visible with the offline line until now, must be hidden again.
    fillAi({ source: 'rules' });
    expect(shown(cards)).toEqual(['standards']);
    expect(texts(cards.standards, '.ai-tag')).toEqual([]);
    expect(texts(cards.standards, '.ai-source')[0]).toContain('بقواعد ثابتة');
  });

  // An answer may come after the reader has left. With isOpen false, even a full diagnosis must
  // not touch the cards, so the offline line stays.
  it('fillAi leaves a screen that is no longer open alone', () => {
    const { ctx, cards, open } = screen({}, true);
    getDiagnosis(ctx);
    open.value = false;
    fillAi(DIAGNOSIS);
    expect(shown(cards)).toEqual(['diag']);
    expect(cards.diag.textContent).toContain('يظهر التشخيص والخطة عند الاتصال بالإنترنت.');
  });
});

describe('offline', () => {
  // Being offline matters only when the diagnosis is missing; a stored one fills all seven cards.
  it('shows a stored diagnosis whole', () => {
    const { ctx, cards } = screen({ ai: DIAGNOSIS }, true);
    getDiagnosis(ctx);
    expect(shown(cards)).toHaveLength(7);
    expect(cards.diag.querySelectorAll('.ai-para')).toHaveLength(2);
  });

  it('without one shows only the offline line and asks nothing', () => {
    // A source with null data counts as no diagnosis, just like a response without one.
    const { ctx, cards } = screen({ ai: { source: 'rules', data: null } }, true);
    getDiagnosis(ctx);
    expect(api).not.toHaveBeenCalled();
    expect(shown(cards)).toEqual(['diag']);
    expect(cards.diag.querySelector('.rcard-body')?.textContent).toBe(
      'يظهر التشخيص والخطة عند الاتصال بالإنترنت.',
    );
    // No retry is offered here, unlike after a failed request.
    expect(cards.diag.querySelector('button')).toBeNull();
  });
});

describe('the diagnosis request', () => {
  // The device copy of a report before its diagnosis came. Its other members must survive when the
  // answer is added.
  const cached = { ref: REF, name: 'دار الوثائق', indexes: { risk: 40 } };

  it('asks with a 90 s time-out, keeps the answer in the device copy, fills and gives a haptic', async () => {
    store.set(`rep:${REF}`, cached);
    api.mockResolvedValueOnce(DIAGNOSIS);
    const { ctx, cards } = screen({});
    getDiagnosis(ctx);
    // The path is the report's own with /ai added, and the time-out is in milliseconds.
    expect(api).toHaveBeenCalledWith(`/report/${REF}/tok/ai`, { timeout: 90000 });
    await settle();
    // The answer is merged into the copy under `ai`; writing it alone would lose the name and the
    // indexes.
    expect(store.get(`rep:${REF}`, null)).toEqual({ ...cached, ai: DIAGNOSIS });
    expect(shown(cards)).toHaveLength(7);
    expect(haptic).toHaveBeenCalledWith('light');
  });

  it('keeps the answer after the screen closed, and leaves the page alone', async () => {
    store.set(`rep:${REF}`, cached);
    // Set by the promise below, whose executor runs at once, so the test can answer when it
    // chooses. The empty function only gives the variable a value until then.
    let answer: (v: unknown) => void = () => {};
    api.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { ctx, cards, open } = screen({});
    getDiagnosis(ctx);
    // The order matters: the screen closes while the request is under way, and the answer comes
    // after. Storing must not depend on isOpen, while filling and the haptic must.
    open.value = false;
    answer(DIAGNOSIS);
    await settle();
    expect(store.get(`rep:${REF}`, null)).toEqual({ ...cached, ai: DIAGNOSIS });
    // The card still shows its waiting bars, so neither the filling nor the failure line reached
    // it.
    expect(shown(cards)).toEqual(['diag']);
    expect(cards.diag.querySelectorAll('.ai-bar')).toHaveLength(4);
    expect(haptic).not.toHaveBeenCalled();
  });

  // Storing adds to a copy that exists; with none, a record holding just the diagnosis would look
  // like a saved report without its name or indexes.
  it('makes no device copy where there was none', async () => {
    api.mockResolvedValueOnce(DIAGNOSIS);
    getDiagnosis(screen({}).ctx);
    await settle();
    expect(store.get(`rep:${REF}`, null)).toBeNull();
  });

  // Each answer is a function, so a rejected promise is made when the request asks for it. Made in
  // the table, it would be rejected with nothing there to handle it.
  it.each([
    ['a lost connection', () => Promise.reject(Object.assign(new Error('network'), { network: true }))],
    ['an error status', () => Promise.reject(Object.assign(new Error('HTTP 500'), { status: 500 }))],
    ['an answer that is not a record', () => Promise.resolve('oops')],
  ])('%s shows the failure line; its retry calls the screen', async (_n, answer) => {
    store.set(`rep:${REF}`, cached);
    // The third answer resolves, so this failure is found by checking the answer's shape, not by a
    // rejection.
    api.mockImplementationOnce(answer);
    const { ctx, cards, retry } = screen({});
    getDiagnosis(ctx);
    await settle();
    // The first child is the sentence alone, without whatever follows it in the line.
    expect(cards.diag.querySelector('.ai-line')?.firstChild?.textContent).toBe(
      'تعذّر إعداد التشخيص الآن. المؤشرات أعلاه صحيحة ومحفوظة.',
    );
    const button = cards.diag.querySelector<HTMLButtonElement>('.ai-retry');
    expect(button?.textContent).toBe('إعادة المحاولة');
    button?.click();
    // The button hands over to the screen's own retry, which is a mock here, so no second request
    // follows.
    expect(retry).toHaveBeenCalledOnce();
    // A failed request leaves the device copy as it was, with no `ai` member that a later visit
    // could take for a diagnosis.
    expect(store.get(`rep:${REF}`, null)).toEqual(cached);
  });
});
