// Application shell: tabs, app-wide events, connectivity, back handling and the boot
// sequence. Loads last; every other module has published by now.
import { addressLink, appLink, namesReport } from '../../shared/report-links';
import type { SurveyType } from '../../shared/schema';
import { bridge } from '../core/device';
import { ns, publish } from '../ns';
import type { ReportItem } from '../report/types';
import { logFaults } from './faults';
import { type Mirror, mirrorHistory } from './history';
import { playSplash } from './splash';
import { type AndroidRelease, offerable } from './update';

export type Tab = 'home' | 'guide' | 'reports' | 'more';
const TABS: Tab[] = ['home', 'guide', 'reports', 'more'];

let tab: Tab = 'home';
/** Set in the web build: the browser history follows the back depth. */
let depthChanged: () => void = () => {};
const byId = (id: string) => document.getElementById(id) as HTMLElement;

function go(name: string): void {
  const V = ns();
  const r = V.render as Record<string, (() => void) | undefined>;
  if (!r || typeof r[name] !== 'function' || !Object.hasOwn(r, name)) return;
  tab = name as Tab;
  depthChanged();
  for (const b of V.$$('#tabs [data-tab]')) {
    const on = b.dataset.tab === name;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  for (const t of TABS) byId(`v-${t}`).hidden = t !== name;
  r[name]!();
  const views = byId('views');
  views.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior });
  const view = byId(`v-${name}`);
  view.classList.remove('enter');
  void view.offsetWidth;
  view.classList.add('enter');
}

const inSurvey = () => document.body.classList.contains('in-survey');

function rerender(): void {
  (ns().render as Record<string, () => void>)[tab]();
}

function setBadge(): void {
  byId('netBadge').hidden = navigator.onLine !== false;
}

function refreshQuietly(): Promise<unknown> {
  const p = ns().refreshSchema();
  p.catch(() => {});
  return p;
}

function onBackPress(): void {
  const V = ns();
  if (V.handleBack()) return;
  if (tab !== 'home') {
    go('home');
    return;
  }
  const b = bridge();
  if (typeof b.exit === 'function') b.exit();
}

/** Opens the report a link names; a text without a report link opens nothing. */
function openReportLink(text: string): void {
  const V = ns();
  const link = V.parseReportLink(text);
  if (link) V.openReport(V.itemOfLink(link));
}

/**
 * The report the page's address names, from the moment the address is read until the screen
 * it opened closes; while it stands, the address keeps the link, so a reload opens it again.
 */
let addressed: { item: ReportItem; opened: boolean } | null = null;

/** Reads the page's address; true when it names a report other than the one it opened. */
function readAddress(): boolean {
  const link = addressLink(window.location.href);
  if (!link) return false;
  const now = addressed;
  const same = now && now.item.ref === link.ref && now.item.token === link.token;
  if (same && now.opened && ns().openScreen()?.item === now.item) return false;
  addressed = { item: ns().itemOfLink(link), opened: false };
  return true;
}

/**
 * Opens the report the address names, once the boot copy of the store is back; `then` runs
 * after it opened, or at once when there is nothing to open.
 */
function openAddressed(then: () => void = () => {}): void {
  const V = ns();
  const target = addressed;
  if (!target || target.opened) {
    then();
    return;
  }
  // The device copy of a linked report may be among the records the boot copy brings back.
  V.store
    .afterCopy(() => {
      if (addressed === target && !target.opened) {
        target.opened = true;
        V.openReport(target.item);
      }
      then();
    })
    .catch((err: unknown) => {
      console.error('The report link could not open its report', err);
    });
}

/**
 * Keeps the address in step with the screen: it names the report the address opened while
 * that is on screen, and no report once it has closed, so a reload opens what is shown.
 */
function keepAddress(): void {
  if (addressed && !addressed.opened) return; // on its way
  const shown = addressed && ns().openScreen()?.item === addressed.item ? addressed.item : null;
  if (!shown) addressed = null;
  const { hash, pathname, search } = window.location;
  const want = shown ? appLink('', shown) : '';
  // Only a fragment that names a report is the app's to change.
  if (hash === want || !namesReport(hash)) return;
  // In place, with the entry's state: the history mirror's marks stay as they are.
  window.history.replaceState(window.history.state, '', pathname + search + want);
}

function offerUpdate(rel: AndroidRelease, build: number): void {
  const V = ns();
  const { h } = V;
  let s: ReturnType<typeof V.sheet> | null = null;
  const notes = typeof rel.notes === 'string' && rel.notes ? rel.notes : '';
  s = V.sheet({
    title: 'إصدار جديد من التطبيق',
    sub: `الإصدار ${typeof rel.version === 'string' || typeof rel.version === 'number' ? rel.version : ''}`,
    body: h('p', {
      class: 'sheet-p',
      text: notes || 'يتوفر إصدار أحدث يتضمن تحسينات. التحديث لا يمسّ مسودتكم ولا تقاريركم المحفوظة.',
    }),
    actions: h(
      'div',
      { class: 'row-actions' },
      h(
        'button',
        {
          class: 'btn outline',
          type: 'button',
          onclick: () => {
            V.store.set('skipBuild', build);
            s?.close();
          },
        },
        'لاحقاً',
      ),
      h(
        'button',
        {
          class: 'btn gold',
          type: 'button',
          onclick: () => {
            s?.close();
            V.openUrl(String(rel.url));
          },
        },
        V.icon('download'),
        h('span', { text: 'حدّثوا الآن' }),
      ),
    ),
  });
}

/**
 * The weights a survey's screens use and the home tab does not: fetched once the page is idle,
 * so that opening a survey lays its text out once, in its own face, instead of in a fallback
 * face looked up there and then and again when the face arrives.
 */
function warmFaces(): void {
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  const later = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
  later(() => {
    for (const weight of [500, 800]) fonts.load(`${weight} 16px Tajawal`, 'عربي 0123').catch(() => {});
  });
}

function afterBoot(): void {
  const V = ns();
  warmFaces();
  const p = refreshQuietly();
  p?.then(
    (body) => {
      const skipped = Number(V.store.get<unknown>('skipBuild', 0)) || 0;
      const rel = offerable(body, { native: V.native, platform: V.platform, build: V.BUILD, skipped });
      if (rel) offerUpdate(rel, Number(rel.build));
    },
    () => {},
  );

  openAddressed();
  // The start link opens the survey it names; a type this build does not know opens nothing.
  const start = new URLSearchParams(window.location.search).get('start');
  if (start && Object.hasOwn(V.TYPES, start)) {
    // A fault opening it must show, and must not take the rest of the boot with it.
    V.startFlow(start as SurveyType).catch((err: unknown) => {
      console.error('The start link could not open its survey', err);
    });
  }
}

function finish(): void {
  const app = byId('app');
  app.classList.remove('booting', 'reveal');
  app.classList.add('ready');
  const splash = document.getElementById('splash');
  if (splash) {
    splash.classList.add('gone');
    setTimeout(() => splash.remove(), 260);
  }
  afterBoot();
}

function fontsReady(limit: number): Promise<void> {
  const ready = (document as Document & { fonts?: FontFaceSet }).fonts?.ready;
  return Promise.race([
    ready
      ? ready.then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve(),
    new Promise<void>((r) => setTimeout(r, limit)),
  ]);
}

function boot(): void {
  logFaults(window);
  const V = ns();
  const b = bridge();
  tab = 'home';

  for (const btn of V.$$('#tabs [data-tab]')) {
    btn.addEventListener('click', () => {
      const t = btn.dataset.tab as string;
      if (t !== tab) V.haptic();
      go(t);
    });
  }
  byId('brand').addEventListener('click', () => {
    if (tab === 'home') byId('views').scrollTo({ top: 0, behavior: 'smooth' });
    else go('home');
  });
  byId('shareBtn').addEventListener('click', () => {
    V.share({ title: 'كالفيرا', text: 'شاركوا في كالفيرا — فيسكا', url: `${V.SITE}/app/` });
  });

  document.addEventListener('vesk:drafts', () => {
    if (tab === 'home' || tab === 'guide') rerender();
  });
  document.addEventListener('vesk:reports', () => {
    if (tab === 'reports') rerender();
    else byId('repDot').hidden = false;
  });
  // Every boot online refreshes the definitions, most often to the same ones: redrawing the view
  // for those would only close what the person has opened in it and drop the focus. A refresh
  // can change the definitions and the indicators' names (the home's labels).
  const drawnFrom = () => [V.schema.surveys, V.labelSet(V.remote, window.VESK_BUNDLE)] as const;
  const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);
  let shown = drawnFrom();
  document.addEventListener('vesk:schema', () => {
    const now = drawnFrom();
    const changed = now.some((part, i) => !same(part, shown[i]));
    shown = now;
    if (changed && !inSurvey() && (tab === 'home' || tab === 'guide')) rerender();
  });

  window.addEventListener('online', () => {
    setBadge();
    V.toast('عاد الاتصال بالإنترنت');
    refreshQuietly();
  });
  window.addEventListener('offline', () => {
    setBadge();
    V.toast('أنتم بلا اتصال — التعبئة مستمرة ومسودتكم محفوظة');
  });
  setBadge();

  try {
    if (typeof b.onBack === 'function') b.onBack(onBackPress);
  } catch {
    /* no hardware back here */
  }
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') V.handleBack();
  });
  // Read before the history mirror moves anything: a reload on one of its entries steps down.
  readAddress();
  // Without the phone shell's button, the browser's back gesture would leave the app with a
  // sheet or a survey open: give it history entries to take instead.
  let mirror: Mirror | null = null;
  if (!V.native && typeof b.onBack !== 'function') {
    const m = mirrorHistory(
      window.history,
      () => V.backDepth() + (tab === 'home' ? 0 : 1),
      onBackPress,
      keepAddress,
    );
    mirror = m;
    V.onBackChange(m.schedule);
    depthChanged = m.schedule;
    window.addEventListener('popstate', (e) => m.popped(e.state));
  } else {
    V.onBackChange(() => queueMicrotask(keepAddress));
  }
  // A report link put in the address while the app runs opens that report; moving back or
  // forward onto an entry whose address holds one is a back press, not a link.
  window.addEventListener('hashchange', () => {
    if (mirror && !mirror.linked()) return;
    const done = () => mirror?.linkDone();
    if (readAddress()) openAddressed(done);
    else done();
  });

  // The built page carries the splash's logo (its first paint shows it); the header's is filled here.
  const logo = window.VESK_LOGO ?? '';
  for (const id of ['spLogo', 'brandLogo']) {
    const box = document.getElementById(id);
    if (box && !box.querySelector('svg')) box.innerHTML = logo;
  }

  V.render.home();
  // The drawn backgrounds once the home view has had its first frame (see .decor in base.css).
  V.raf2(() => document.documentElement.classList.add('decor'));

  // Reading the fonts' promise makes the browser lay the page out there and then, in the middle
  // of the parse: asked after the first frame, it finds that layout done.
  V.raf2(() => fontsReady(700).then(() => playSplash(finish)));

  try {
    if (typeof b.onUrl === 'function') b.onUrl((url: string) => openReportLink(String(url)));
  } catch {
    /* ignored */
  }

  if (!V.native && 'serviceWorker' in navigator && window.location.protocol === 'https:') {
    navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => {});
  }
}

const mainApi = { go, currentTab: () => tab };
export type Main = typeof mainApi;

publish(mainApi);
boot();
