// The report screen: one full-screen layer showing one report. It fetches the report, keeps
// the last copy on the device, falls back to that copy offline, and draws its column of cards.
import { REPORT } from '../../shared/report';
import { h } from '../core/dom';
import { ns } from '../ns';
import { benchmarkCard } from './benchmark';
import { actions, alertsCard, emptyState, offlineBanner, thanksBlock } from './blocks';
import { celebrate } from './celebrate';
import { aiCards, getDiagnosis } from './diagnosis';
import { hero } from './hero';
import { apiPath, webLink } from './links';
import { readResponse } from './response';
import { cacheKey, drawnItem, keepCopy, saveReport } from './saved';
import type { OpenOptions, ReportItem, ReportResponse } from './types';
import { whatIfCard } from './whatif';

interface Screen {
  item: ReportItem;
  opts: OpenOptions;
  link: string;
  path: string;
  layer: HTMLElement;
  body: HTMLElement;
  unback: () => void;
  teardown: () => void;
}

const SLIDE_MS = 320;
let open: Screen | null = null;

/** The handle of the open report screen, or null. */
export const openScreen = (): { teardown: () => void; item: ReportItem } | null => open;

const layerEl = () => document.getElementById('reportScreen') as HTMLElement;

function shareLink(s: Screen): void {
  ns().share({
    title: `${REPORT.kicker} — ${s.item.name || s.item.ref}`,
    text: 'تقرير التقييم الذاتي لأرشيفنا — فيسكا',
    url: s.link,
  });
}

function header(s: Screen): HTMLElement {
  const V = ns();
  // Not a header element: the app frame's header is the page's one banner.
  return h(
    'div',
    { class: 'rp-head' },
    h(
      'div',
      { class: 'rp-bar' },
      h(
        'button',
        {
          class: 'rp-btn rp-close',
          type: 'button',
          'aria-label': 'إغلاق التقرير',
          onclick: () => s.teardown(),
        },
        V.icon('close'),
      ),
      h(
        'div',
        { class: 'rp-titles' },
        h('p', { class: 'rp-kicker', text: REPORT.kicker }),
        h('h1', { class: 'rp-title', text: s.item.name || s.item.ref }),
      ),
      h(
        'button',
        {
          class: 'rp-btn rp-share',
          type: 'button',
          'aria-label': 'مشاركة رابط التقرير',
          onclick: () => shareLink(s),
        },
        V.icon('share'),
      ),
    ),
  );
}

function loading(): HTMLElement {
  return h(
    'div',
    { class: 'rp-loading dark', role: 'status' },
    h('div', { class: 'rp-logo', html: window.VESK_LOGO ?? '' }),
    h('p', { text: 'نجهّز تقريركم…' }),
  );
}

/** The device copy of a reference, or null when there is none or it cannot be read. */
function cached(ref: string): ReportResponse | null {
  const raw = ns().store.get<unknown>(cacheKey(ref), null);
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? readResponse(raw) : null;
}

function render(s: Screen, r: ReportResponse, offline: boolean): void {
  if (open !== s) return;
  const V = ns();
  s.body.replaceChildren();
  saveReport(drawnItem(s.item, r));
  const isOpen = () => open === s;
  const ref = r.ref || s.item.ref;
  const cards = aiCards();
  const column = h(
    'div',
    { class: 'rp-column' },
    offline ? offlineBanner() : null,
    s.opts.justSubmitted ? thanksBlock(ref, r.hasEmail === true) : null,
    cards.diag,
    cards.strengths,
    cards.gaps,
    alertsCard(r.alerts),
    cards.priorities,
    cards.plan,
    cards.quick,
    whatIfCard({ path: s.path, response: r, arch: V.arch }),
    benchmarkCard(r),
    cards.standards,
    actions({
      share: () => shareLink(s),
      copy: () => {
        V.copy(s.link).then(() => V.toast('نُسخ رابط التقرير'));
      },
      print: () => V.openUrl(s.link),
    }),
  );
  const top = hero(r, ref, isOpen);
  s.body.append(top.el, column);
  if (s.opts.justSubmitted) celebrate(s.layer);
  getDiagnosis({
    ref: s.item.ref,
    path: s.path,
    response: r,
    offline,
    cards,
    isOpen,
    retry: () => {
      s.teardown();
      openReport(s.item);
    },
  });
  // Timed from here, when the whole column is in place, so the stagger is what the eye sees.
  top.rise();
}

function empty(s: Screen, err: unknown): void {
  if (open !== s) return;
  const V = ns();
  const notFound = V.isApiError(err) && err.status === 404;
  s.body.replaceChildren(
    emptyState(notFound, () => {
      s.teardown();
      openReport(s.item, s.opts);
    }),
  );
}

/** Opens the report screen on an item, in place of any report screen already open. */
export function openReport(item: ReportItem, opts: OpenOptions = {}): void {
  const V = ns();
  open?.teardown();
  const layer = layerEl();
  const body = h('div', { class: 'rp-body' });
  // Where the focus goes back to once the screen closes (a card of My reports, say).
  const before = document.activeElement;
  const s: Screen = {
    item,
    opts,
    link: webLink(item, V.SITE),
    path: apiPath(item),
    layer,
    body,
    unback: () => {},
    teardown: () => {
      if (open !== s) return;
      open = null;
      s.unback();
      layer.classList.remove('in');
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
      setTimeout(() => {
        if (open) return;
        layer.hidden = true;
        layer.replaceChildren();
      }, SLIDE_MS);
    },
  };
  open = s;
  const head = header(s);
  layer.replaceChildren(head, body);
  // It covers the whole app: assistive technology and the keyboard stay within it.
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', REPORT.kicker);
  layer.hidden = false;
  V.raf2(() => {
    if (open !== s) return;
    layer.classList.add('in');
    head.querySelector<HTMLElement>('.rp-close')?.focus({ preventScroll: true });
  });
  s.unback = V.pushBack(() => s.teardown());
  body.append(loading());
  const copy = cached(item.ref);
  V.api(s.path)
    .then(
      (raw) => {
        const fresh = readResponse(raw);
        keepCopy(item.ref, raw, fresh);
        render(s, fresh, false);
      },
      (err: unknown) => {
        if (copy) render(s, copy, true);
        else empty(s, err);
      },
    )
    .catch((err: unknown) => console.error('The report could not be drawn', err));
}
