/*
 * Drives sheets, confirmations, the back press and toasts against two bare host elements that are
 * made afresh before each test. A sheet can be ended by code, its backdrop, its × button or a back
 * press, and reports the end through `onClose`; `confirm` gives the outcome as a promise of true
 * or false. Elements leave the document some time after closing, so the tests that measure this
 * use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTopSheet, confirm, handleBack, pushBack, sheet, toast } from '../../src/app/core/overlays';

beforeEach(() => {
  document.body.innerHTML = '<div id="sheetHost"></div><div id="toastHost"></div>';
});
afterEach(() => {
  // `closeTopSheet` tells whether it closed a sheet, so the loop ends at the first false.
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
    // A body may also be a function. It gets the sheet's handle, whose `el` already exists by
    // then, and the text it returns, here `DIV`, becomes the content.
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
    s.close('again');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith('r');
    vi.advanceTimersByTime(299);
    // One sheet accounts for two children, the backdrop and the dialog, and both are still there
    // at 299 ms.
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
    // Searched inside `s.el`, because the first sheet stays in the document for 300 ms after
    // closing and its own × would be found first.
    (s.el.querySelector('.sheet-x') as HTMLElement).click();
    expect(b).toHaveBeenCalledOnce();
    expect(s.el.querySelector('.sheet-x')?.getAttribute('aria-label')).toBe('إغلاق');
  });
});

describe('confirm', () => {
  it('yields true once from the affirmative button', async () => {
    const p = confirm('عنوان', 'نص', 'امسح', true);
    const ok = document.querySelector('.sheet-foot .btn:last-child') as HTMLElement;
    expect(ok.textContent).toBe('امسح');
    expect(ok.classList.contains('danger')).toBe(true);
    ok.click();
    // The button outlives the first click while the sheet waits to be removed, so a double tap can
    // reach it; the answer must stay true.
    ok.click();
    await expect(p).resolves.toBe(true);
  });

  it('yields false from the backdrop, and labels its button نعم by default', async () => {
    const p = confirm('عنوان', 'نص');
    const btns = document.querySelectorAll('.sheet-foot .btn');
    expect(btns[0].textContent).toBe('تراجع');
    expect(btns[1].textContent).toBe('نعم');
    expect(btns[1].classList.contains('danger')).toBe(false);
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
    // Four layers are built up here: two handlers, then two sheets. Each back press takes effect
    // on one layer only, and `handleBack` returns true for each press that was used.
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
    // Running a handler does not take it off the stack: `newer` gets this press too, and gives way
    // to `older` only once it is removed.
    expect(handleBack()).toBe(true);
    expect(newer).toHaveBeenCalledTimes(2);
    remove();
    // The second call must do nothing. If it took off whatever was on top, `older` would be gone
    // and the next press would not reach it.
    remove();
    expect(handleBack()).toBe(true);
    expect(older).toHaveBeenCalledOnce();
  });

  it('returns false with nothing open', () => {
    expect(closeTopSheet()).toBe(false);
  });
});

describe('toast', () => {
  it('stacks toasts; errors stay 4200 ms, others 2600 ms, then leave 320 ms later', () => {
    vi.useFakeTimers();
    toast('عادي');
    toast('خطأ', 'err');
    const host = document.getElementById('toastHost')!;
    expect(host.children).toHaveLength(2);
    expect(host.children[1].classList.contains('err')).toBe(true);
    vi.advanceTimersByTime(2600 + 320);
    expect(Array.from(host.children).map((t) => t.textContent)).toEqual(['خطأ']);
    // 2920 ms have passed, so this step of 1600 ms reaches 4520 ms, which is the error's 4200 plus
    // 320 to leave.
    vi.advanceTimersByTime(4200 - 2920 + 320);
    expect(host.children).toHaveLength(0);
  });
});
