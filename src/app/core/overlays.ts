// Bottom sheets, confirmations, toasts and the back stack.
import { add, type Child, h, raf2 } from './dom';
import { icon } from './icons';

export interface SheetHandle {
  el: HTMLElement;
  body: HTMLElement;
  close: (result?: unknown) => void;
}

export interface SheetOptions {
  title?: string;
  sub?: string;
  body?: Child | ((s: SheetHandle) => Child);
  actions?: Child;
  tall?: boolean;
  onClose?: (result?: unknown) => void;
}

interface BackEntry {
  fn: () => void;
  /** How many back presses the owner takes before its screen is gone. */
  depth: () => number;
}

const sheets: SheetHandle[] = [];
const backStack: BackEntry[] = [];
/** The backdrop and the polite region of each open sheet. */
const parts = new WeakMap<SheetHandle, { backdrop: HTMLElement; live: HTMLElement }>();

let backListener: (() => void) | null = null;
/** Tells the one listener (the browser history mirror) that the back depth may have changed. */
export function backChanged(): void {
  backListener?.();
}
/**
 * There is a single slot: a second call replaces the earlier listener, and null removes it.
 */
export function onBackChange(fn: (() => void) | null): void {
  backListener = fn;
}
/** Back presses the open overlays and screens take: one per sheet, each owner's own depth. */
export function backDepth(): number {
  let n = sheets.length;
  // Depths are asked afresh on each call. Fractions are cut, and a negative or NaN depth counts as
  // 0: one open sheet with owners at 3, 2.7 and -1 gives 1 + 3 + 2 + 0 = 6.
  for (const e of backStack) n += Math.max(0, Math.floor(e.depth()) || 0);
  return n;
}

const host = (id: string): HTMLElement => document.getElementById(id) ?? document.body;

/** The page's regions beneath every sheet (the toasts' host is not among them: toasts show above). */
const BENEATH = ['app', 'surveyScreen', 'reportScreen'];
/** What this module made inert, so that it gives back only that. */
const madeInert = new Set<HTMLElement>();

/** Leaves only the top sheet open to the keyboard, the pointer and assistive technology. */
function holdFocus(): void {
  const top = sheets[sheets.length - 1];
  const want = new Set<HTMLElement>();
  if (top) {
    for (const id of BENEATH) {
      const el = document.getElementById(id);
      if (el) want.add(el);
    }
    for (const s of sheets) {
      if (s === top) continue;
      want.add(s.el);
      const p = parts.get(s);
      if (p) want.add(p.backdrop);
    }
  }
  for (const el of madeInert) {
    if (want.has(el)) continue;
    el.inert = false;
    madeInert.delete(el);
  }
  for (const el of want) {
    if (el.inert) continue;
    el.inert = true;
    madeInert.add(el);
  }
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert]') &&
      (typeof el.checkVisibility === 'function'
        ? el.checkVisibility({ visibilityProperty: true })
        : el.getClientRects().length > 0),
  );
}

/** Tab and Shift+Tab go round the sheet's own controls instead of leaving it. */
function wrapTab(el: HTMLElement, e: KeyboardEvent): void {
  const list = tabbables(el);
  const a = document.activeElement;
  if (list.length === 0) {
    e.preventDefault();
    el.focus({ preventScroll: true });
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  if (e.shiftKey && (a === first || a === el || !el.contains(a))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (a === last || !el.contains(a))) {
    e.preventDefault();
    first.focus();
  }
}

/** Where the focus goes once a sheet has gone: what opened it, else the sheet now on top. */
function giveFocusBack(opener: HTMLElement | null): void {
  const usable = (el: HTMLElement | null | undefined): el is HTMLElement =>
    !!el && el.isConnected && !el.closest('[inert]') && el.getClientRects().length > 0;
  if (usable(opener)) opener.focus({ preventScroll: true });
  else {
    const top = sheets[sheets.length - 1]?.el;
    if (usable(top)) top.focus({ preventScroll: true });
  }
}

/** Drag distance beyond which a released sheet closes instead of gliding back. */
const DRAG_CLOSE = 90;

export function sheet(opts: SheetOptions = {}): SheetHandle {
  const backdrop = h('div', { class: 'sheet-backdrop' });
  const closeBtn = h('button', { class: 'sheet-x', type: 'button', 'aria-label': 'إغلاق' }, icon('close'));
  const head = h(
    'div',
    { class: 'sheet-head' },
    h('div', { class: 'grab', 'aria-hidden': 'true' }),
    h(
      'div',
      { class: 'sheet-titles' },
      h('div', { class: 'sheet-title', text: opts.title ?? '' }),
      opts.sub ? h('div', { class: 'sheet-sub', text: opts.sub }) : null,
    ),
    closeBtn,
  );
  const body = h('div', { class: 'sheet-body' });
  // Toasts shown over the sheet are read out from inside it, where a reader of modal dialogs looks.
  const live = h('div', { class: 'sheet-live', role: 'status' });
  const foot = opts.actions !== undefined && opts.actions !== null ? h('div', { class: 'sheet-foot' }) : null;
  const el = h(
    'div',
    {
      class: opts.tall ? 'sheet tall' : 'sheet',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': opts.title ?? '',
      tabindex: '-1',
    },
    head,
    body,
    foot,
    live,
  );
  if (!foot) el.classList.add('no-foot');
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;

  let closed = false;
  const handle: SheetHandle = {
    el,
    body,
    close(result?: unknown) {
      if (closed) return;
      closed = true;
      backdrop.classList.remove('in');
      el.classList.remove('in');
      const a = document.activeElement;
      const lost = !a || a === document.body || el.contains(a);
      const i = sheets.indexOf(handle);
      if (i >= 0) sheets.splice(i, 1);
      holdFocus();
      // Sliding out, it takes nothing any more, also when a sheet above it is still open.
      for (const part of [el, backdrop]) {
        madeInert.delete(part);
        part.inert = true;
      }
      if (lost) giveFocusBack(opener);
      backChanged();
      setTimeout(() => {
        backdrop.remove();
        el.remove();
      }, 300);
      opts.onClose?.(result);
    },
  };

  add(body, typeof opts.body === 'function' ? opts.body(handle) : opts.body);
  if (foot) add(foot, opts.actions);

  backdrop.addEventListener('click', () => handle.close());
  closeBtn.addEventListener('click', () => handle.close());
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') wrapTab(el, e);
  });
  dragToClose(head, el, handle);

  const sh = host('sheetHost');
  sh.appendChild(backdrop);
  sh.appendChild(el);
  sheets.push(handle);
  parts.set(handle, { backdrop, live });
  holdFocus();
  backChanged();
  raf2(() => {
    if (closed) return;
    backdrop.classList.add('in');
    el.classList.add('in');
    // A keyboard user continues inside the sheet, unless its builder already put focus there.
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
  });
  return handle;
}

/**
 * Only the head listens, so touches that start in the body keep their normal scrolling.
 */
function dragToClose(head: HTMLElement, el: HTMLElement, handle: SheetHandle): void {
  let startY: number | null = null;
  let dist = 0;
  head.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      startY = e.touches[0]?.clientY ?? null;
      dist = 0;
      // With transitions off the sheet follows the finger directly; `end` clears the inline value
      // again.
      el.style.transition = 'none';
    },
    { passive: true },
  );
  head.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      if (startY === null) return;
      // Stops the page from scrolling along, which works only because this listener is registered
      // as not passive.
      e.preventDefault();
      // Downward travel only: from 200 to 260 gives 60, while 200 to 150 gives 0.
      dist = Math.max(0, (e.touches[0]?.clientY ?? startY) - startY);
      el.style.transform = `translateY(${dist}px)`;
    },
    { passive: false },
  );
  const end = () => {
    if (startY === null) return;
    startY = null;
    el.style.transition = '';
    el.style.transform = '';
    // A drag of exactly 90 glides back; 91 closes.
    if (dist > DRAG_CLOSE) handle.close();
  };
  head.addEventListener('touchend', end);
  head.addEventListener('touchcancel', end);
}

export function closeTopSheet(): boolean {
  const top = sheets[sheets.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/**
 * Resolves true only through the `ok` button. Every other way of closing, back key included,
 * resolves false.
 */
export function confirm(title: string, text: string, label?: string, danger?: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    let yes = false;
    let s: SheetHandle | null = null;
    const no = h('button', { class: 'btn outline', type: 'button', onclick: () => s?.close() }, 'تراجع');
    const ok = h(
      'button',
      {
        class: danger ? 'btn danger grow' : 'btn ink grow',
        type: 'button',
        onclick: () => {
          // Must come before the close, because `onClose` runs inside it and reads `yes` at once.
          yes = true;
          s?.close(true);
        },
      },
      label || 'نعم',
    );
    s = sheet({
      title,
      body: h('p', { class: 'confirm-text', text }),
      actions: h('div', { class: 'row-actions confirm-actions' }, no, ok),
      onClose: () => resolve(yes),
    });
  });
}

/** The toast on screen, if any: one at a time, so a newer message never sits under a stale one. */
let shown: HTMLElement | null = null;

function dismiss(t: HTMLElement, said: HTMLElement | null, after: number): void {
  setTimeout(() => {
    if (shown === t) shown = null;
    said?.remove();
    t.classList.remove('in');
    setTimeout(() => t.remove(), 320);
  }, after);
}

export function toast(msg: string, kind?: 'err'): void {
  if (shown) {
    shown.remove();
    shown = null;
  }
  const t = h('div', { class: kind ? `toast ${kind}` : 'toast', text: msg });
  // Above an open sheet the rest of the page is out of assistive technology's reach, and a modal
  // dialog's reader may look only inside it: the sheet says it, the toast only shows it.
  const top = sheets[sheets.length - 1];
  const live = top ? parts.get(top)?.live : undefined;
  let said: HTMLElement | null = null;
  if (live) {
    t.setAttribute('aria-hidden', 'true');
    said = h('p', { text: msg });
    live.replaceChildren(said);
  }
  host('toastHost').appendChild(t);
  shown = t;
  raf2(() => t.classList.add('in'));
  dismiss(t, said, kind === 'err' ? 4200 : 2600);
}

/**
 * Registers a back handler. `depth` says how many presses it takes (a survey steps back
 * through its sections before it closes); one when absent.
 */
export function pushBack(fn: () => void, depth: () => number = () => 1): () => void {
  const entry: BackEntry = { fn, depth };
  backStack.push(entry);
  backChanged();
  return () => {
    // Looked up by the entry object, so the same `fn` registered twice stays two entries. Calling
    // the remover again does nothing.
    const i = backStack.lastIndexOf(entry);
    if (i < 0) return;
    backStack.splice(i, 1);
    backChanged();
  };
}

/**
 * Sheets go first, then the newest screen. The entry stays on the stack here: its owner calls the
 * remover from `pushBack` once its screen is gone. False means nobody took the press.
 */
export function handleBack(): boolean {
  if (closeTopSheet()) return true;
  const top = backStack[backStack.length - 1];
  if (!top) return false;
  top.fn();
  return true;
}
