/*
 * Runs the single and multiple choice questions of a survey in a browser page and checks them from
 * several sides: what is drawn, how taps and keys move the selection, and what is stored and sent.
 * `open` starts each test with a survey made from FIELDS and waits until its questions can be
 * used. The script in SPY is put in with that survey and keeps the field objects, so a test can
 * compare the answer a field holds with the state its buttons report. One rig serves the whole
 * file, while each test has its own context and closes it at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oneSection, openApp, pageErrors, type Rig, shot, startRig, withSurveys } from './harness';

/**
 * The order of this pair decides the drawing: a radio question whose options are YES then NO
 * becomes the switch, while `reversed` holds the same two words as NO then YES and stays a group
 * of chips.
 */
const YES = 'نعم';
const NO = 'لا';
/**
 * Listed under `exclusive` in `risks`, so choosing it clears the other four options.
 */
const NONE = 'لا يوجد';
/**
 * Exactly 22 characters: words of 5, 7 and 8 letters and two spaces. T23 differs only in its
 * ending and has 23, so the pair stands on the two sides of the width limit. Changing a letter in
 * either can move it across.
 */
const T22 = 'سجلات الأراضي والملكية';
const T23 = 'سجلات الأراضي والملكيات';

/**
 * One survey section that holds a question for each behaviour tested below. Order matters in two
 * places: `periods` comes right before `ten`, because the keyboard test walks from one to the
 * other with Tab, and in `status` the plain option comes first, because its text is also contained
 * in the other two and `opt` matches by contained text.
 */
const FIELDS = [
  { id: 'has_archive', label: 'هل لديكم أرشيف؟', type: 'radio', required: false, options: [YES, NO] },
  { id: 'reversed', label: 'هل توقّف العمل؟', type: 'radio', required: false, options: [NO, YES] },
  {
    id: 'status',
    label: 'حالة الأرشيف',
    type: 'radio',
    required: true,
    options: ['منظّم', 'منظّم جزئياً', 'غير منظّم'],
  },
  { id: 'kind', label: 'نوع المقتنيات الغالب', type: 'radio', required: false, options: ['وثائق', 'صور'] },
  {
    id: 'risks',
    label: 'المخاطر القائمة',
    type: 'checkbox',
    required: false,
    options: ['رطوبة', 'حريق', 'سرقة', 'قوارض', NONE],
    exclusive: [NONE],
  },
  {
    id: 'priorities',
    label: 'أهم الأولويات',
    type: 'checkbox',
    required: false,
    maxSelect: 3,
    options: ['ترميم', 'رقمنة', 'فهرسة', 'تدريب', 'تمويل'],
  },
  { id: 'where', label: 'مكان الأرشيف', type: 'radio', required: false, options: ['الداخل', 'الشتات'] },
  {
    id: 'threats',
    label: 'ما تعرّض له الأرشيف',
    type: 'checkbox',
    required: false,
    options: ['اقتحام أو مصادرة', 'فقدان بسبب التنقل', 'رطوبة'],
    optionsIf: [{ when: { field: 'where', equals: 'الداخل' }, options: ['اقتحام أو مصادرة'] }],
  },
  { id: 'w22', label: 'أنواع السجلات', type: 'radio', required: false, options: ['قليلة', T22, 'أخرى'] },
  { id: 'w23', label: 'أنواع السجلات الأخرى', type: 'radio', required: false, options: ['قليلة', T23] },
  {
    id: 'periods',
    label: 'الفترات التي تغطيها المقتنيات',
    type: 'checkbox',
    required: false,
    style: 'timeline',
    options: ['قبل 1948', '1948 – 1967', '1967 – 1993', 'بعد 1993'],
  },
  {
    id: 'ten',
    label: 'عشرة خيارات',
    type: 'radio',
    required: false,
    options: Array.from({ length: 10 }, (_, i) => `خيار ${i + 1}`),
  },
];

// Keeps every field object and the session's context, counts `changed` calls, records haptics.
const SPY = `
  window.__hap = [];
  window.VESKNative = { haptic: (k) => window.__hap.push(k) };
  addEventListener('DOMContentLoaded', () => {
    const B = VESK.BUILDERS; window.__f = {}; window.__changed = 0;
    for (const k of Object.keys(B)) {
      const orig = B[k];
      B[k] = (d, c) => {
        if (!c.__spied) {
          const ch = c.changed;
          c.changed = () => { window.__changed++; ch(); };
          c.__spied = true;
        }
        const f = orig(d, c); window.__f[d.id] = f; return f;
      };
    }
  });
`;

/**
 * The globals that SPY leaves on the page's window, typed for use inside `evaluate`. `__f` is
 * keyed by field id. `__changed` goes up once per call because the context is marked after its
 * first wrapping; twelve fields sharing one context would otherwise wrap it twelve times and count
 * a single tap as twelve.
 */
interface Spied {
  __f: Record<string, { read: () => unknown; write: (v: unknown) => void; ser: (fd: FormData) => void }>;
  __hap: string[];
  __changed: number;
}

/**
 * Set once before the tests and only read by them; what a test changes lives in the context it
 * opened for itself.
 */
let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // If `startRig` failed, `rig` is still undefined; the optional call keeps this hook from adding
  // a second error to the real one.
  await rig?.close();
});

/**
 * Opens the survey and resolves when its questions can take keys and clicks. `init` is extra page
 * script, added after the survey and the spy; the draft test uses it to fill localStorage before
 * the survey is opened.
 */
async function open(init = '') {
  const { page, context } = await openApp(rig, {
    init: withSurveys({ institution: oneSection(FIELDS) }) + SPY + init,
  });
  // The spy wraps the builders at DOMContentLoaded, so the survey has to be opened after that: a
  // field built earlier would be absent from `__f`.
  await page.evaluate(() => window.VESK.openSurvey('institution'));
  await page.waitForSelector('#surveyScreen.in');
  // Questions below the first screen are laid out a few a frame after the slide: until then
  // the keyboard's Tab passes them by.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#surveyScreen .sv-stage, #surveyScreen .q')).every(
      (q) => q.style.contentVisibility !== 'hidden',
    ),
  );
  // The caller owns the context and has to close it.
  return { page, context };
}

const q = (id: string) => `#surveyScreen .q[data-id="${id}"]`;
/**
 * `:has-text` matches a part of the text, and `page.click` takes the first match in document
 * order. A text contained in another option of the same question therefore works only if its own
 * option comes first.
 */
const opt = (id: string, text: string) => `${q(id)} button:has-text("${text}")`;
/**
 * Asks the field object for its answer, not the buttons. `checked` reads the buttons, so using
 * both shows whether the two agree.
 */
const read = (page: Page, id: string) => page.evaluate((i) => (window as unknown as Spied).__f[i].read(), id);
/**
 * What the field would add to a submitted form, as name and value pairs in the order they were
 * appended.
 */
const parts = (page: Page, id: string) =>
  page.evaluate((i) => {
    const fd = new FormData();
    (window as unknown as Spied).__f[i].ser(fd);
    // FormData can't be returned from `evaluate` with its contents, so the entries are copied into
    // plain arrays of strings.
    return [...fd.entries()].map(([k, v]) => [k, String(v)]);
  }, id);
/**
 * Texts come in the order the buttons stand in the page, not the order of choosing; compare with
 * `read` when the order of choosing matters.
 */
const checked = (page: Page, id: string) =>
  page.$$eval(`${q(id)} [aria-checked="true"]`, (bs) => bs.map((b) => b.textContent));
/**
 * Gives null when the question has no counter element, which differs from an empty counter: that
 * one gives an empty text and `shown: false`.
 */
const counter = (page: Page, id: string) =>
  page.evaluate((s) => {
    const c = document.querySelector<HTMLElement>(`${s} .q-label .ch-count`);
    if (!c) return null;
    // At the far end of the label row: its left edge in this right-to-left page.
    const row = c.parentElement!.getBoundingClientRect();
    // Less than one pixel of difference is allowed, since layout positions can be fractions.
    const atEnd = Math.abs(c.getBoundingClientRect().left - row.left) < 1;
    return { text: c.textContent, shown: c.offsetWidth > 0 && atEnd };
  }, q(id));
/**
 * Used after `where` is answered and before the chips that depend on it are read, so the
 * assertions don't race the page's own evaluation.
 */
const settle = (page: Page) => page.evaluate(() => window.VESK.evaluateNow());
/**
 * A copy taken at one moment: later taps don't alter it, so a test can hold a `before` and compare
 * it with an `after`.
 */
const spy = (page: Page) =>
  page.evaluate(() => ({
    hap: [...(window as unknown as Spied).__hap],
    changed: (window as unknown as Spied).__changed,
  }));
/**
 * Taps one after the other, never at once, because a multiple choice keeps the order in which its
 * options were chosen.
 */
const tapAll = async (page: Page, id: string, texts: string[]) => {
  for (const t of texts) await page.click(opt(id, t));
};

describe('layout and roles', () => {
  it('draws yes/no as a switch, every other choice as chips, each named and reporting its state', async () => {
    const { page, context } = await open();
    const shape = await page.evaluate(
      (ids) =>
        ids.map((id) => {
          // Accepts either role, so one query serves single and multiple choices; the role found
          // is then part of what is compared.
          const g = document.querySelector(
            `.q[data-id="${id}"] [role="radiogroup"], .q[data-id="${id}"] [role="group"]`,
          )!;
          return {
            id,
            cls: g.className,
            role: g.getAttribute('role'),
            items: [...g.querySelectorAll('button')].map((b) => b.getAttribute('role')),
          };
        }),
      ['has_archive', 'reversed', 'risks', 'periods'],
    );
    expect(shape).toEqual([
      { id: 'has_archive', cls: 'ch-switch', role: 'radiogroup', items: ['radio', 'radio'] },
      { id: 'reversed', cls: 'ch-group ch-wrap', role: 'radiogroup', items: ['radio', 'radio'] },
      {
        id: 'risks',
        cls: 'ch-group ch-wrap',
        role: 'group',
        items: ['checkbox', 'checkbox', 'checkbox', 'checkbox', 'checkbox'],
      },
      {
        id: 'periods',
        cls: 'ch-group ch-timeline',
        role: 'group',
        items: ['checkbox', 'checkbox', 'checkbox', 'checkbox'],
      },
    ]);
    // Accessible names come from the question's label.
    expect(await page.getByRole('radiogroup', { name: 'هل لديكم أرشيف؟' }).count()).toBe(1);
    expect(await page.getByRole('group', { name: 'المخاطر القائمة' }).getByRole('checkbox').count()).toBe(5);
    // The switch keeps definition order: "نعم" first, so on the right in this right-to-left page.
    const [yes, no] = await page.$$eval(`${q('has_archive')} .ch-seg`, (bs) =>
      bs.map((b) => b.getBoundingClientRect().x),
    );
    // The boxes are compared by x, so this checks the drawn position and not just the order in the
    // document.
    expect(yes).toBeGreaterThan(no);
    await shot(page, 'choice-unset');
    await page.click(opt('has_archive', YES));
    await page.click(opt('reversed', YES));
    // The later period is tapped first, so the picture shows two neighbouring periods chosen
    // against their order in time.
    await tapAll(page, 'periods', ['1948 – 1967', 'قبل 1948']);
    await tapAll(page, 'risks', ['حريق', 'سرقة']);
    expect(await checked(page, 'has_archive')).toEqual([YES]);
    expect(await page.getAttribute(opt('has_archive', NO), 'aria-checked')).toBe('false');
    await page.locator(q('risks')).scrollIntoViewIfNeeded();
    await shot(page, 'choice-set');
    await page.locator(q('periods')).scrollIntoViewIfNeeded();
    await shot(page, 'choice-timeline');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('22 characters still flow as pills; 23 give one full-width chip per line', async () => {
    const { page, context } = await open();
    // In both questions the first option is a short word, so the long one alone decides the class.
    // With 22 characters the first two chips share a row; with 23 even the short chip fills the
    // line, as `fullWidth` asks it of all the chips.
    const geo = await page.evaluate(() =>
      ['w22', 'w23'].map((id) => {
        const g = document.querySelector<HTMLElement>(`.q[data-id="${id}"] [role="radiogroup"]`)!;
        const bs = [...g.querySelectorAll<HTMLElement>('.ch-opt')];
        return {
          cls: g.className,
          sameRow: bs[0].offsetTop === bs[1].offsetTop,
          fullWidth: bs.every((b) => Math.abs(b.offsetWidth - g.clientWidth) < 1),
        };
      }),
    );
    expect(geo).toEqual([
      { cls: 'ch-group ch-wrap', sameRow: true, fullWidth: false },
      { cls: 'ch-group ch-full', sameRow: false, fullWidth: true },
    ]);
    await page.locator(q('w22')).scrollIntoViewIfNeeded();
    await shot(page, 'choice-widths');
    await context.close();
  });

  it('is operated from the keyboard: Tab reaches each chip, Space and Enter choose', async () => {
    const { page, context } = await open();
    await page.focus(`${opt('risks', 'رطوبة')}`);
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('حريق');
    await page.keyboard.press('Enter');
    // From the second chip two Tabs pass over the third and land on the fourth, so the result
    // below has a gap where a chip was focused but not chosen.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await checked(page, 'risks')).toEqual(['رطوبة', 'حريق', 'قوارض']);
    // The switch is a single choice: its arrows move it.
    await page.focus(opt('has_archive', YES));
    // In a right-to-left page the left arrow means forward, from YES to NO. Nothing was chosen
    // before it: focus alone doesn't answer, the arrow moves focus and choice together.
    await page.keyboard.press('ArrowLeft');
    expect(await read(page, 'has_archive')).toBe(NO);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(NO);
    await context.close();
  });

  it('a single choice is one Tab stop whose arrows move the choice as the eye reads the options', async () => {
    const { page, context } = await open();
    // The focused option, and where it is drawn beside the group's first option (measured at
    // once, as the page may scroll between two measures).
    const at = () =>
      page.evaluate(() => {
        // Offsets are taken from the group's first option, so scrolling doesn't change them: `dy`
        // of 0 means the same row, a negative `dx` means drawn further left. `id` is undefined
        // when the focus is outside a question.
        const a = document.activeElement as HTMLElement;
        const r = a.getBoundingClientRect();
        const f = ((a.parentElement as HTMLElement).firstElementChild as HTMLElement).getBoundingClientRect();
        return {
          text: a.textContent,
          id: a.closest('.q')?.getAttribute('data-id'),
          dx: Math.round(r.x - f.x),
          dy: Math.round(r.y - f.y),
        };
      });
    // Counts the buttons Tab can stop on. A single choice keeps one at a time, whether or not it
    // has an answer.
    const stops = () =>
      page.$$eval(`${q('ten')} button`, (bs) => bs.filter((b) => (b as HTMLElement).tabIndex >= 0).length);
    expect(await stops()).toBe(1);
    // From the question before, Tab enters the group on its first option and the next Tab leaves it.
    await page.focus(opt('periods', 'بعد 1993'));
    await page.keyboard.press('Tab');
    expect(await at()).toMatchObject({ id: 'ten', text: 'خيار 1' });
    await page.keyboard.press('Tab');
    expect((await at()).id).not.toBe('ten');
    await page.keyboard.press('Shift+Tab');
    expect(await at()).toMatchObject({ id: 'ten', text: 'خيار 1' });
    // Tab has entered the group twice by now and the answer is still empty: arriving on an option
    // doesn't choose it.
    expect(await read(page, 'ten')).toBe('');

    // Right to left: the left arrow goes on to the option drawn to the left, the right arrow back.
    await page.keyboard.press('ArrowLeft');
    const second = await at();
    expect(second.text).toBe('خيار 2');
    expect(second.dy).toBe(0);
    expect(second.dx).toBeLessThan(0);
    expect(await read(page, 'ten')).toBe('خيار 2');
    await page.keyboard.press('ArrowDown');
    expect((await at()).text).toBe('خيار 3');
    await page.keyboard.press('ArrowRight');
    expect((await at()).text).toBe('خيار 2');
    // Starting from option 2, the first press goes to option 1 and the second wraps round to
    // option 10, the last.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect((await at()).text).toBe('خيار 10');
    expect(await read(page, 'ten')).toBe('خيار 10');
    expect(await checked(page, 'ten')).toEqual(['خيار 10']);
    await shot(page, 'choice-focused');
    // Still one stop, now the chosen option: leaving and coming back lands on it.
    expect(await stops()).toBe(1);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await at()).toMatchObject({ id: 'ten', text: 'خيار 10' });
    // One tick for each of the five arrow presses: to 2, 3, 2, 1 and 10. The Tab presses add none.
    expect((await spy(page)).hap).toEqual(['light', 'light', 'light', 'light', 'light']);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('taps', () => {
  it('an exclusive option rules out the others, and an ordinary one rules it out', async () => {
    const { page, context } = await open();
    await tapAll(page, 'risks', ['رطوبة', 'سرقة']);
    expect(await read(page, 'risks')).toEqual(['رطوبة', 'سرقة']);
    // `risks` has no `maxSelect`, so the counter is the bare number; `priorities` shows it against
    // the ceiling, as in "3 / 3".
    expect(await counter(page, 'risks')).toEqual({ text: '2', shown: true });
    await page.click(opt('risks', NONE));
    expect(await read(page, 'risks')).toEqual([NONE]);
    expect(await checked(page, 'risks')).toEqual([NONE]);
    // The rule in the other direction: the ordinary option replaces the exclusive one instead of
    // joining it.
    await page.click(opt('risks', 'حريق'));
    expect(await read(page, 'risks')).toEqual(['حريق']);
    // Removing the last choice empties the counter, which then takes no room.
    await page.click(opt('risks', 'حريق'));
    expect(await read(page, 'risks')).toEqual([]);
    expect(await counter(page, 'risks')).toEqual({ text: '', shown: false });
    await context.close();
  });

  it('a tap past maxSelect is refused with a message, an error haptic and a shake, and changes nothing', async () => {
    const { page, context } = await open();
    await tapAll(page, 'priorities', ['ترميم', 'رقمنة', 'فهرسة']);
    expect(await counter(page, 'priorities')).toEqual({ text: '3 / 3', shown: true });
    const before = await spy(page);
    expect(before.hap).toEqual(['light', 'light', 'light']);

    await page.click(opt('priorities', 'تدريب'));
    expect(await read(page, 'priorities')).toEqual(['ترميم', 'رقمنة', 'فهرسة']);
    expect(await checked(page, 'priorities')).toEqual(['ترميم', 'رقمنة', 'فهرسة']);
    expect(await counter(page, 'priorities')).toEqual({ text: '3 / 3', shown: true });
    expect(await page.textContent(`${q('priorities')} .q-flash`)).toBe('يمكن اختيار 3 على الأكثر.');
    const after = await spy(page);
    expect(after.hap).toEqual([...before.hap, 'error']);
    // A refused tap doesn't report a change, as the answer is the same as before it.
    expect(after.changed).toBe(before.changed);

    // A second refused tap restarts the shake from its beginning.
    const shakeAt = () =>
      page.evaluate((s) => {
        // Null stands for no animation on the group, which is how the test sees that the shake is
        // over.
        const a = document.querySelector(`${s} .ch-group`)!.getAnimations();
        return a.length ? Number(a[0].currentTime) : null;
      }, q('priorities'));
    // Lets the first shake run well past 100 ms. Had the second tap left it running, the next
    // reading would be above 150; a value under 80 is possible only if it began again.
    await page.waitForTimeout(150);
    expect(await shakeAt()).toBeGreaterThan(100);
    await page.click(opt('priorities', 'تمويل'));
    expect(await shakeAt()).toBeLessThan(80);
    await page.waitForTimeout(450);
    expect(await shakeAt()).toBeNull();
    await page.locator(q('priorities')).scrollIntoViewIfNeeded();
    await shot(page, 'choice-refused');

    // Removing one makes room for the fourth.
    await page.click(opt('priorities', 'رقمنة'));
    // The new choice goes to the end of the answer, not into the place the removed one had.
    await page.click(opt('priorities', 'تدريب'));
    expect(await read(page, 'priorities')).toEqual(['ترميم', 'فهرسة', 'تدريب']);
    expect(await counter(page, 'priorities')).toEqual({ text: '3 / 3', shown: true });
    // One call for the removal and one for the addition; the second refused tap, also made since
    // `after` was taken, added none.
    expect((await spy(page)).changed).toBe(after.changed + 2);
    await context.close();
  });

  it.each([
    ['required', 'status', ['منظّم']],
    ['optional', 'kind', []],
  ])('tapping the chosen option of a %s single choice', async (_n, id, out) => {
    const { page, context } = await open();
    const first = id === 'status' ? 'منظّم' : 'وثائق';
    const other = id === 'status' ? 'غير منظّم' : 'صور';
    // Another option is chosen first, so the next tap also shows a single choice moving from one
    // option to the other.
    await page.click(opt(id, other));
    await page.click(opt(id, first));
    expect(await read(page, id)).toBe(first);
    const before = await spy(page);
    await page.click(opt(id, first));
    expect(await checked(page, id)).toEqual(out);
    // For `status`, which is required, the second tap leaves the option chosen. For `kind` it
    // clears the answer, and an empty single choice reads as an empty string, not null.
    expect(await read(page, id)).toBe(out[0] ?? '');
    // Even the tap that changes nothing gives its tick and asks for an evaluation.
    const after = await spy(page);
    expect(after.hap.length).toBe(before.hap.length + 1);
    expect(after.changed).toBe(before.changed + 1);
    await context.close();
  });
});

describe('answers', () => {
  it('a multiple choice is sent in the order chosen; a single choice as one part; nothing when empty', async () => {
    const { page, context } = await open();
    // An unanswered question adds no part at all, not a part with an empty value.
    expect(await parts(page, 'risks')).toEqual([]);
    expect(await parts(page, 'kind')).toEqual([]);
    // The fourth option is tapped first, so sending in definition order would fail here. The parts
    // of a multiple choice carry the field id followed by `[]`; a single choice uses the bare id.
    await tapAll(page, 'risks', ['قوارض', 'رطوبة', 'سرقة']);
    await page.click(opt('kind', 'صور'));
    expect(await parts(page, 'risks')).toEqual([
      ['risks[]', 'قوارض'],
      ['risks[]', 'رطوبة'],
      ['risks[]', 'سرقة'],
    ]);
    expect(await parts(page, 'kind')).toEqual([['kind', 'صور']]);
    await context.close();
  });

  it('a restored draft keeps its stored order and drops what is not an option or not of the shape', async () => {
    // Runs as script in the page, so the stored value is written as an object literal and made
    // into JSON there. NO is put in through `JSON.stringify` to arrive as a quoted string.
    const draft = `localStorage.setItem('vesk:draft:institution', JSON.stringify({
      a: { risks: ['سرقة', 'ليس خياراً', 'رطوبة'], priorities: ['تمويل', 'ترميم', 'رقمنة', 'فهرسة'],
           kind: 'غير موجود', status: 'غير منظّم', has_archive: [${JSON.stringify(NO)}], periods: 'بعد 1993' },
      step: 0, t: 1, has: true }));`;
    const { page, context } = await open(draft);
    const got = await page.evaluate(() =>
      ['risks', 'priorities', 'kind', 'status', 'has_archive', 'periods'].map((id) =>
        (window as unknown as Spied).__f[id].read(),
      ),
    );
    expect(got).toEqual([
      ['سرقة', 'رطوبة'],
      // The ceiling is not applied to a stored answer.
      ['تمويل', 'ترميم', 'رقمنة', 'فهرسة'],
      '',
      'غير منظّم',
      // A list where one option belongs, and one option where a list belongs, are dropped.
      '',
      [],
    ]);
    expect(await checked(page, 'has_archive')).toEqual([]);
    // Four stored answers against a ceiling of 3 are all kept, and the counter says so.
    expect(await counter(page, 'priorities')).toEqual({ text: '4 / 3', shown: true });
    // The value that was not an option is gone from what would be sent too, not merely from the
    // chips.
    expect(await parts(page, 'risks')).toEqual([
      ['risks[]', 'سرقة'],
      ['risks[]', 'رطوبة'],
    ]);
    await context.close();
  });

  it('an option hidden by its condition leaves the selection and is not chosen again when it returns', async () => {
    const { page, context } = await open();
    // Chips whose condition fails stay in the document with `hidden` set, so they are filtered out
    // here instead of being counted by presence.
    const shownChips = () =>
      page.$$eval(`${q('threats')} .ch-opt`, (bs) =>
        bs.filter((b) => !(b as HTMLElement).hidden).map((b) => b.textContent),
      );
    // While `where` has no answer the condition isn't met, so the option starts hidden.
    expect(await shownChips()).toEqual(['فقدان بسبب التنقل', 'رطوبة']);
    await page.click(opt('where', 'الداخل'));
    await settle(page);
    expect(await shownChips()).toEqual(['اقتحام أو مصادرة', 'فقدان بسبب التنقل', 'رطوبة']);
    // The conditional option is chosen second of three, so its removal shows that the two around
    // it keep their order.
    await tapAll(page, 'threats', ['رطوبة', 'اقتحام أو مصادرة', 'فقدان بسبب التنقل']);
    expect(await counter(page, 'threats')).toEqual({ text: '3', shown: true });

    await page.click(opt('where', 'الشتات'));
    await settle(page);
    expect(await shownChips()).toEqual(['فقدان بسبب التنقل', 'رطوبة']);
    expect(await read(page, 'threats')).toEqual(['رطوبة', 'فقدان بسبب التنقل']);
    expect(await counter(page, 'threats')).toEqual({ text: '2', shown: true });

    await page.click(opt('where', 'الداخل'));
    await settle(page);
    expect(await shownChips()).toEqual(['اقتحام أو مصادرة', 'فقدان بسبب التنقل', 'رطوبة']);
    // Showing the chip again doesn't touch the answer: it still holds the two that were left, in
    // the order they were chosen.
    expect(await read(page, 'threats')).toEqual(['رطوبة', 'فقدان بسبب التنقل']);
    expect(await page.getAttribute(opt('threats', 'اقتحام أو مصادرة'), 'aria-checked')).toBe('false');
    // Without optionsIf a choice has no sync at all.
    expect(
      await page.evaluate(() => typeof ((window as unknown as Spied).__f.risks as { sync?: unknown }).sync),
    ).toBe('undefined');
    await context.close();
  });
});
