/*
 * Exercises sheets, confirm dialogs, toasts and the back press against a small page that holds the
 * hosts they draw into. Open sheets form a stack: closing or pressing back takes the top one
 * first, and pushed back handlers get their turn once no sheet is left. That stack lives in the
 * module and outlasts a test, so sheets are closed after each one. The last group follows the
 * inert flag and the focus as sheets open and close over one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTopSheet, confirm, handleBack, pushBack, sheet, toast } from '../../src/app/core/overlays';

beforeEach(() => {
  // The two hosts receive sheets and toasts; the app and survey elements stand for the page
  // behind, which is made inert under a sheet.
  document.body.innerHTML =
    '<div id="app"><button id="opener">فتح</button></div><div id="surveyScreen"></div>' +
    '<div id="sheetHost"></div><div id="toastHost"></div>';
});
afterEach(() => {
  // closeTopSheet returns false once nothing is open, which ends the loop. Sheets left open would
  // otherwise be counted as part of the stack in the next test.
  while (closeTopSheet()) {
    /* close whatever a test left open */
  }
  vi.useRealTimers();
});

describe('sheet', () => {
  it('builds the head, body and optional footer and labels the dialog', () => {
    const s = sheet({ title: 'العنوان', body: 'نص' });
    expect(s.el.getAttribute('role')).toBe('dialog');
    expect(s.el.getAttribute('aria-label')).toBe('العنوان');
    expect(s.el.querySelector('.sheet-foot')).toBeNull();
    expect(s.el.querySelector('.sheet-sub')).toBeNull();
    expect(s.body.textContent).toBe('نص');
    // A body may also be a function. It receives the sheet's handle, whose element already exists
    // by then, so its tag name can be used as the text.
    const t = sheet({ title: 'x', sub: 'فرعي', actions: 'زر', tall: true, body: (hd) => hd.el.tagName });
    expect(t.el.querySelector('.sheet-sub')?.textContent).toBe('فرعي');
    expect(t.el.querySelector('.sheet-foot')?.textContent).toBe('زر');
    expect(t.el.classList.contains('tall')).toBe(true);
    expect(t.body.textContent).toBe('DIV');
  });

  it('calls onClose once with the result and removes its elements 300 ms later', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const s = sheet({ title: 't', onClose });
    s.close('r');
    // The second close comes while the sheet is still sliding out, and must neither report again
    // nor replace the first result.
    s.close('again');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith('r');
    // One millisecond before the end the backdrop and the sheet are both still in the host, which
    // leaves the closing movement time to finish.
    vi.advanceTimersByTime(299);
    expect(document.getElementById('sheetHost')!.children).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('sheetHost')!.children).toHaveLength(0);
  });

  it('closes on the backdrop and on the close button', () => {
    const a = vi.fn();
    sheet({ title: 'a', onClose: a });
    (document.querySelector('.sheet-backdrop') as HTMLElement).click();
    expect(a).toHaveBeenCalledOnce();
    const b = vi.fn();
    const s = sheet({ title: 'b', onClose: b });
    (s.el.querySelector('.sheet-x') as HTMLElement).click();
    expect(b).toHaveBeenCalledOnce();
    expect(s.el.querySelector('.sheet-x')?.getAttribute('aria-label')).toBe('إغلاق');
  });
});

describe('confirm', () => {
  it('yields true once from the affirmative button', async () => {
    const p = confirm('عنوان', 'نص', 'امسح', true);
    // The affirmative button comes last in the footer, after the one that backs out.
    const ok = document.querySelector('.sheet-foot .btn:last-child') as HTMLElement;
    expect(ok.textContent).toBe('امسح');
    expect(ok.classList.contains('danger')).toBe(true);
    ok.click();
    // A double tap reaches the button again while the dialog is closing, and the answer must stay
    // true.
    ok.click();
    await expect(p).resolves.toBe(true);
  });

  it('yields false from the backdrop, and labels its button نعم by default', async () => {
    const p = confirm('عنوان', 'نص');
    const btns = document.querySelectorAll('.sheet-foot .btn');
    expect(btns[0].textContent).toBe('تراجع');
    expect(btns[1].textContent).toBe('نعم');
    expect(btns[1].classList.contains('danger')).toBe(false);
    // Leaving a dialog without choosing counts as a refusal, so a caller can act on true alone.
    (document.querySelector('.sheet-backdrop') as HTMLElement).click();
    await expect(p).resolves.toBe(false);
  });

  it('yields false from the back press', async () => {
    const p = confirm('عنوان', 'نص');
    expect(handleBack()).toBe(true);
    await expect(p).resolves.toBe(false);
  });
});

describe('back stack', () => {
  it('closes the top sheet first, then the one below, then runs the newest handler', () => {
    const older = vi.fn();
    const newer = vi.fn();
    // The handlers are pushed before the sheets are opened, yet the sheets are served first: the
    // order between the two kinds is fixed and does not follow time.
    pushBack(older);
    const remove = pushBack(newer);
    const below = vi.fn();
    const above = vi.fn();
    sheet({ title: 'start', onClose: below });
    sheet({ title: 'confirm', onClose: above });
    expect(handleBack()).toBe(true);
    expect(above).toHaveBeenCalled();
    expect(below).not.toHaveBeenCalled();
    expect(handleBack()).toBe(true);
    expect(below).toHaveBeenCalled();
    expect(handleBack()).toBe(true);
    expect(newer).toHaveBeenCalledOnce();
    // Running a handler does not take it off the stack. It answers each press until its own remove
    // function is called.
    expect(handleBack()).toBe(true);
    expect(newer).toHaveBeenCalledTimes(2);
    remove();
    // A second removal must do nothing. If it simply took off the last entry, it would remove the
    // older handler and the next press would miss it.
    remove();
    expect(handleBack()).toBe(true);
    expect(older).toHaveBeenCalledOnce();
  });

  it('returns false with nothing open', () => {
    expect(closeTopSheet()).toBe(false);
  });
});

describe('toast', () => {
  it('shows one at a time: a new one replaces the one showing; errors stay 4200 ms, others 2600 ms', () => {
    vi.useFakeTimers();
    const host = document.getElementById('toastHost')!;
    toast('عادي');
    // The second toast arrives while the first is showing and takes its place at once, without
    // waiting in a queue.
    toast('خطأ', 'err');
    expect(Array.from(host.children, (t) => t.textContent)).toEqual(['خطأ']);
    expect(host.children[0].classList.contains('err')).toBe(true);
    // The replaced toast's timers leave the new one alone.
    vi.advanceTimersByTime(2600 + 320);
    expect(Array.from(host.children, (t) => t.textContent)).toEqual(['خطأ']);
    // The 2920 ms already passed are subtracted, so the total is 4520 ms: 4200 of showing and 320
    // of leaving.
    vi.advanceTimersByTime(4200 - 2920 + 320);
    expect(host.children).toHaveLength(0);
    toast('ثالث');
    vi.advanceTimersByTime(2600 + 320);
    expect(host.children).toHaveLength(0);
  });

  // The message has to be spoken from within the sheet while one is open. The visible copy is
  // hidden from screen readers, so it is not read twice.
  it('over an open sheet is said inside the sheet, and only shown in its host', () => {
    vi.useFakeTimers();
    const s = sheet({ title: 'ورقة' });
    toast('رسالة');
    const live = s.el.querySelector('[role="status"]');
    expect(live?.textContent).toBe('رسالة');
    const shown = document.querySelector('#toastHost .toast');
    expect(shown?.textContent).toBe('رسالة');
    expect(shown?.getAttribute('aria-hidden')).toBe('true');
    vi.advanceTimersByTime(2600);
    // The live text is emptied when the showing time ends, so a stale message is not found in the
    // sheet later.
    expect(live?.textContent).toBe('');
    s.close();
    toast('بلا ورقة');
    // The closed sheet is still in the document here, as no time has passed since. The toast must
    // go by whether a sheet is open and not by whether its element exists.
    expect(document.querySelector('#toastHost .toast:last-child')?.hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('focus', () => {
  // Lists which parts of the page are inert at the moment, in a fixed order that can be compared
  // directly.
  const inert = () =>
    ['app', 'surveyScreen', 'toastHost'].filter((id) => (document.getElementById(id) as HTMLElement).inert);

  it('leaves only the top sheet open while sheets are open, and gives the focus back to the opener', () => {
    const opener = document.getElementById('opener') as HTMLElement;
    opener.focus();
    const a = sheet({ title: 'أ', body: '' });
    // The toast host is not made inert, unlike the two page areas.
    expect(inert()).toEqual(['app', 'surveyScreen']);
    const inA = a.body.appendChild(document.createElement('button'));
    inA.focus();
    const b = sheet({ title: 'ب' });
    expect(a.el.inert).toBe(true);
    expect(b.el.inert).toBe(false);
    // Each sheet remembers where the focus was when it opened, so closing the upper one returns it
    // to the button in the lower one, and closing that returns it to the opener. The closed sheet
    // turns inert at once, though its element is still there.
    b.close();
    expect(a.el.inert).toBe(false);
    expect(b.el.inert).toBe(true);
    expect(document.activeElement).toBe(inA);
    a.close();
    expect(inert()).toEqual([]);
    expect(document.activeElement).toBe(opener);
  });

  it('keeps a sheet that closes beneath the top one inert while it slides out', () => {
    const a = sheet({ title: 'أ' });
    const b = sheet({ title: 'ب' });
    a.close();
    // Closing the lower sheet must not reopen it to the focus, nor take the open state from the
    // sheet above it.
    expect([a.el.inert, b.el.inert]).toEqual([true, false]);
    b.close();
    expect([a.el.inert, b.el.inert, inert()]).toEqual([true, true, []]);
  });

  it('leaves alone what it did not make inert', () => {
    const screen = document.getElementById('surveyScreen') as HTMLElement;
    // The flag was set before the sheet opened, so it belongs to someone else and must survive the
    // close.
    screen.inert = true;
    sheet({ title: 'أ' }).close();
    expect(screen.inert).toBe(true);
  });

  it('goes round the sheet with Tab and Shift+Tab', () => {
    const s = sheet({ title: 'أ', body: '', actions: 'x' });
    const first = s.el.querySelector('.sheet-x') as HTMLElement;
    // The footer holds plain text, so this button is the last element in the sheet that can take
    // the focus.
    const last = s.body.appendChild(document.createElement('button'));
    // A dispatched key event moves no focus by itself. The returned flag tells whether the sheet
    // took the key over in order to wrap round.
    const tab = (shiftKey: boolean) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      (document.activeElement as HTMLElement).dispatchEvent(e);
      return e.defaultPrevented;
    };
    last.focus();
    expect(tab(false)).toBe(true);
    expect(document.activeElement).toBe(first);
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(last);
    // Inside, the browser moves the focus itself.
    first.focus();
    expect(tab(false)).toBe(false);
  });
});
