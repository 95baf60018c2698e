// The what-if card in the page, with a platform whose answers the test releases by hand.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { icon } from '../../src/app/core/icons';
import { publish } from '../../src/app/ns';
import type { Arch, Gauge, ReportResponse, WhatIfResponse } from '../../src/app/report/types';
import { whatIfCard } from '../../src/app/report/whatif';
import {
  digiAt,
  fillOf,
  NOTE_FAILED,
  NOTE_LIMITED,
  NOTE_START,
  sliderOf,
} from '../../src/app/report/whatif-rules';

/**
 * One entry per call of the mocked api, in calling order. The promise given to the card stays
 * pending until the test calls answer or fail, which lets a test settle a later request before an
 * earlier one.
 */
interface Trial {
  path: string;
  body: unknown;
  answer: (r: WhatIfResponse) => Promise<void>;
  fail: () => Promise<void>;
}

let trials: Trial[] = [];
const api = vi.fn((path: string, opts: { json?: unknown }) => {
  return new Promise((resolve, reject) => {
    // Timers are fake here: let the answer's handlers run by emptying the microtask queue.
    const flush = async () => {
      // Each await lets one more link of the card's promise chain run. Five turns cover the
      // handlers exercised here; a card with a longer chain would need more, or assertions would
      // read the page too early.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    trials.push({
      path,
      body: opts.json,
      answer: (r) => {
        resolve(r);
        return flush();
      },
      fail: () => {
        // The rejection carries network: true, so the card meets an error object marked as a lost
        // connection and not just a bare Error.
        reject(Object.assign(new Error('network'), { network: true }));
        return flush();
      },
    });
  });
});
const haptic = vi.fn();
beforeAll(() => publish({ icon, api, haptic }));

/** Gauges that remember what they were told. */
const made: Record<string, { start: unknown; label: unknown; sets: unknown[][] }> = {};
/**
 * Stands in for the real gauge factory. It files a record under the key and hands back a gauge
 * whose set only appends its arguments there, so tests can tell "never repainted" (empty sets)
 * from "repainted with the same number".
 */
const arch: Arch = (key, start, label) => {
  const rec = { start, label, sets: [] as unknown[][] };
  made[key] = rec;
  const g: Gauge = {
    el: document.createElement('div'),
    value: 0,
    set(value, animate, base) {
      rec.sets.push([value, animate, base]);
    },
  };
  return g;
};
/**
 * Gives the newest [value, animate, base] triple, or undefined if the gauge was created but never
 * set. A key for which no gauge was made throws.
 */
const last = (k: string) => made[k].sets.at(-1);

beforeEach(() => {
  // Fake timers must be in place before a card is mounted and used, because the 220 ms wait has to
  // be scheduled on the fake clock for advanceTimersByTime to move it.
  vi.useFakeTimers();
  trials = [];
  // mockClear forgets the recorded calls but keeps the implementation given to vi.fn; the card
  // depends on that implementation returning a promise in every test.
  api.mockClear();
  haptic.mockClear();
  // The record is emptied in place because made is a constant that the arch closure writes to.
  // Leftover keys would break the test that compares the full list of gauges.
  for (const k of Object.keys(made)) delete made[k];
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

/**
 * Chosen with gaps: maturity has no label and climate has no label, so both must fall back to
 * their keys, while heritage has an index but must get no gauge.
 */
const REPORT: ReportResponse = {
  indexes: { risk: 60, preservation: 40, digitization: 30, maturity: 50, heritage: 70 },
  labels: { risk: 'المخاطر', preservation: 'الحفظ', digitization: 'الرقمنة' },
  whatIf: {
    emergency_plan: { label: 'خطة طوارئ' },
    offsite_backups: { label: 'نسخ خارج المبنى' },
    climate: {},
  },
  digiNow: 30,
};

function mount(r: ReportResponse = REPORT) {
  const el = whatIfCard({ path: '/report/ARC-1/tok', response: r, arch });
  if (!el) throw new Error('no card');
  // The card has to be attached to the document: as the last test shows, a card that is off the
  // page when the wait ends sends nothing.
  document.body.append(el);
  const chips = Array.from(el.querySelectorAll<HTMLButtonElement>('.wi-chip'));
  const slider = el.querySelector<HTMLInputElement>('.wi-slider')!;
  const note = () => el.querySelector('.wi-note')?.textContent;
  const slide = (v: number) => {
    slider.value = String(v);
    // Setting value from a script fires no event, so the input event is sent by hand to make the
    // card react as it does to a drag.
    slider.dispatchEvent(new Event('input'));
  };
  return { el, chips, slider, note, slide };
}

describe('building', () => {
  it('shows a gauge per shown key, a chip per option, the slider at digiNow and the notes', () => {
    const { el, chips, slider, note } = mount();
    // Object keys keep insertion order, so this checks the order in which the gauges were made as
    // well as which ones exist.
    expect(Object.keys(made)).toEqual(['risk', 'preservation', 'digitization', 'maturity']);
    expect(made.risk).toEqual({ start: 60, label: 'المخاطر', sets: [] });
    expect(made.maturity.label).toBe('maturity');
    expect(el.querySelector('.rcard-title')?.textContent).toBe('ماذا لو؟');
    expect(el.querySelector('.rcard-sub')?.textContent).toBe('جرّبوا أثر كل تحسين على مؤشراتكم قبل تنفيذه');
    expect(note()).toBe(NOTE_START);
    expect(chips.map((c) => [c.textContent, c.getAttribute('role'), c.getAttribute('aria-checked')])).toEqual(
      [
        ['خطة طوارئ', 'checkbox', 'false'],
        ['نسخ خارج المبنى', 'checkbox', 'false'],
        ['climate', 'checkbox', 'false'],
      ],
    );
    // From the current share up, rising to the right as the survey's percentage slider.
    expect([slider.min, slider.max, slider.step, slider.value, slider.dir]).toEqual([
      '30',
      '100',
      '5',
      '30',
      'ltr',
    ]);
    expect(slider.getAttribute('aria-label')).toBe('نسبة الرقمنة المفترضة');
    expect(el.querySelector('.wi-digi')?.textContent).toBe('رفع نسبة الرقمنة إلى 30%');
    expect(el.querySelector('.wi-value')?.getAttribute('dir')).toBe('ltr');
  });

  it.each<[string, ReportResponse, number, string]>([
    ['digiNow without options: a slider and no chips', { indexes: { risk: 10 }, digiNow: 20 }, 0, '20'],
    ['options without digiNow: the slider at 0', { indexes: { risk: 10 }, whatIf: { a: {} } }, 1, '0'],
  ])('%s', (_n, r, chips, value) => {
    const m = mount(r);
    expect(m.chips).toHaveLength(chips);
    expect(m.slider.value).toBe(value);
  });

  it.each([
    ['neither options nor digiNow', { indexes: { risk: 10 }, whatIf: {} }],
    ['none of the four keys', { indexes: { heritage: 10 }, whatIf: { a: {} }, digiNow: 5 }],
  ])('no card with %s', (_n, r) => {
    expect(whatIfCard({ path: '/p', response: r, arch })).toBeNull();
  });
});

describe('the slider starts at the current share', () => {
  // The minimum is the current share rounded down to a step of 5, so 33 starts the slider at 30
  // while the text still reads 33%. At 100 the minimum equals the maximum; the track has no
  // length, and the fill is expected to be 100 and not 0.
  it.each([
    // digiNow, the slider's minimum and start, the share it reads at its start
    [30, 30, '30%'],
    [33, 30, '33%'],
    [0, 0, '0%'],
    [100, 100, '100%'],
    [undefined, 0, '0%'],
  ])('digiNow %s: from %s, reading %s', (digiNow, min, text) => {
    const { el, slider } = mount({ ...REPORT, digiNow });
    expect([slider.min, slider.value]).toEqual([String(min), String(min)]);
    expect(el.querySelector('.wi-value')?.textContent).toBe(text);
    expect(slider.style.getPropertyValue('--p')).toBe(digiNow === 100 ? '100' : '0');
  });

  it('a share between steps: the first step reads as the share and sends nothing; the next step up is sent', () => {
    const { el, slide } = mount({ ...REPORT, digiNow: 33 });
    slide(35);
    vi.advanceTimersByTime(220);
    // Position 30 stands for the real share of 33, so going back there with nothing ticked is the
    // untouched state. Only the earlier stop at 35 produced a request.
    slide(30);
    expect(el.querySelector('.wi-value')?.textContent).toBe('33%');
    vi.advanceTimersByTime(220);
    expect(trials.map((t) => t.body)).toEqual([{ toggles: [], digi: 35 }]);
  });

  // Fill is the position's part of the way from the minimum to 100. With a share of 33 the minimum
  // is 30, so position 35 gives 5 of 70, or 7 after rounding; with a share of 30, position 65
  // gives 35 of 70, or 50.
  it.each([
    [30, 30, 30, 0],
    [33, 30, 33, 0],
    [33, 35, 35, 7],
    [30, 65, 65, 50],
    [30, 100, 100, 100],
    [100, 100, 100, 100],
  ])('current %s, position %s: share %s, fill %s', (start, position, share, fill) => {
    const { min } = sliderOf(start);
    expect(digiAt(position, start)).toBe(share);
    expect(fillOf(position, min)).toBe(fill);
  });
});

describe('runs', () => {
  it('ticking and unticking within 220 ms sends nothing and resets the gauges', () => {
    const { chips, note } = mount();
    chips[0].click();
    expect(chips[0].getAttribute('aria-checked')).toBe('true');
    vi.advanceTimersByTime(150);
    chips[0].click();
    // The second click restarted the wait, so the 150 ms before it do not count. At 219 ms nothing
    // has happened yet; the next millisecond brings the reset, which is done locally without a
    // request.
    vi.advanceTimersByTime(219);
    expect(made.risk.sets).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(api).not.toHaveBeenCalled();
    expect(last('risk')).toEqual([60, false, 60]);
    expect(last('digitization')).toEqual([30, false, 30]);
    expect(note()).toBe(NOTE_START);
    expect(haptic.mock.calls).toEqual([['light'], ['light']]);
  });

  // The changes fall at 0, 200 and 400 ms, each within 220 ms of the one before, so each pushes
  // the run back. It starts at 620 ms and carries the state of that moment, not one request per
  // change.
  it('a burst of changes gives one run, 220 ms after the last', () => {
    const { chips, slide } = mount();
    chips[1].click();
    vi.advanceTimersByTime(200);
    slide(45);
    vi.advanceTimersByTime(200);
    chips[0].click();
    vi.advanceTimersByTime(219);
    expect(api).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(api).toHaveBeenCalledTimes(1);
    // Chip order, not the order of ticking.
    expect(trials[0].body).toEqual({ toggles: ['emergency_plan', 'offsite_backups'], digi: 45 });
    expect(api.mock.calls[0][0]).toBe('/report/ARC-1/tok/whatif');
    expect(api.mock.calls[0][1]).toMatchObject({ method: 'POST' });
  });

  it('the slider with nothing ticked sends no toggles and its value; its text and fill follow at once', () => {
    const { el, slider, slide } = mount();
    slide(70);
    expect(el.querySelector('.wi-value')?.textContent).toBe('70%');
    // 70 is 40 of the 70 points between the current share and 100.
    expect(slider.style.getPropertyValue('--p')).toBe('57');
    expect(slider.getAttribute('aria-valuetext')).toBe('70%');
    vi.advanceTimersByTime(220);
    expect(trials.map((t) => t.body)).toEqual([{ toggles: [], digi: 70 }]);
  });

  // A null digi means the share is left as it is. Returning the slider to 30 must therefore send
  // null and not 30, and a request still goes out because a chip remains ticked.
  it('ticks without the slider send digi null; the slider back at digiNow makes it null again', () => {
    const { chips, slide } = mount();
    chips[2].click();
    vi.advanceTimersByTime(220);
    slide(50);
    vi.advanceTimersByTime(220);
    slide(30);
    vi.advanceTimersByTime(220);
    expect(trials.map((t) => t.body)).toEqual([
      { toggles: ['climate'], digi: null },
      { toggles: ['climate'], digi: 50 },
      { toggles: ['climate'], digi: null },
    ]);
  });
});

describe('answers', () => {
  const sim = (risk: number, label = 'متوسط'): WhatIfResponse => ({
    indexes: { risk, preservation: 55, digitization: 45, maturity: 50 },
    level: { label },
  });

  it('paints the answer without animation, with deltas against the report, and says the drop', async () => {
    const { chips, note } = mount();
    chips[0].click();
    vi.advanceTimersByTime(220);
    await trials[0].answer(sim(48));
    // The third argument is the report's own value, so the delta is 48 against 60, whatever an
    // earlier simulation showed. The note's 12 points come from the same pair.
    expect(last('risk')).toEqual([48, false, 60]);
    expect(last('preservation')).toEqual([55, false, 40]);
    expect(note()).toBe('بهذه التحسينات تنخفض درجة المخاطر 12 نقطة ليصبح التصنيف: متوسط.');
    expect(haptic).toHaveBeenLastCalledWith('light');
  });

  // 60 equals the report's risk and 65 is above it. Neither is a drop, so the sentence about
  // falling points must not be used with 0 or a negative number.
  it.each([60, 65])('a simulated risk of %s says the effect on risk is limited', async (risk) => {
    const { chips, note } = mount();
    chips[0].click();
    vi.advanceTimersByTime(220);
    await trials[0].answer(sim(risk));
    expect(note()).toBe(NOTE_LIMITED);
  });

  it('paints only the newest of answers that arrive out of order', async () => {
    const { chips, note } = mount();
    chips[0].click();
    vi.advanceTimersByTime(220);
    chips[1].click();
    vi.advanceTimersByTime(220);
    // The second request is answered first. When the older answer arrives afterwards it must be
    // dropped, or the gauges would show a state with one chip ticked while the page shows two.
    await trials[1].answer(sim(30, 'منخفض'));
    await trials[0].answer(sim(50, 'مرتفع'));
    expect(last('risk')).toEqual([30, false, 60]);
    expect(note()).toContain('30 نقطة ليصبح التصنيف: منخفض.');
    await trials[0].fail();
    expect(note()).toContain('منخفض');
  });

  it('a late answer after a reset changes nothing', async () => {
    const { chips, note } = mount();
    chips[0].click();
    vi.advanceTimersByTime(220);
    chips[0].click();
    vi.advanceTimersByTime(220);
    // Unticking the chip reset the card while the first request was still pending. The reset has
    // to outdate that request too, although it sends none of its own, or a risk of 20 would appear
    // with nothing ticked.
    await trials[0].answer(sim(20));
    expect(trials).toHaveLength(1);
    expect(last('risk')).toEqual([60, false, 60]);
    expect(note()).toBe(NOTE_START);
  });

  // An answer that arrives but has no indexes counts as a failure just like a rejected call. Both
  // leave the last painted values in place and must not block the next run.
  it.each([
    ['a lost connection', (t: Trial) => t.fail()],
    ['an answer without indexes', (t: Trial) => t.answer({ level: { label: 'x' } })],
  ])('%s shows the failure note and keeps the gauges; the next change runs again', async (_n, end) => {
    const { chips, note } = mount();
    chips[0].click();
    vi.advanceTimersByTime(220);
    await end(trials[0]);
    expect(note()).toBe(NOTE_FAILED);
    expect(made.risk.sets).toEqual([]);
    chips[1].click();
    vi.advanceTimersByTime(220);
    expect(trials).toHaveLength(2);
  });

  it('a card taken off the page runs nothing', () => {
    const { el, chips } = mount();
    chips[0].click();
    el.remove();
    vi.advanceTimersByTime(220);
    expect(api).not.toHaveBeenCalled();
  });
});
