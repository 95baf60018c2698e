// The home screen: resume list, the two paths, three steps, the what-if demonstration, the indicators, the figures, common questions and the closing call.
import type { SurveyType } from '../../shared/schema';
import { ns } from '../ns';
import { demoBlock } from './demo';
import { aboutMinutes, figureRows } from './fact-rules';
import { FAQ, INDEX_GENERIC, INDEX_INFO, STEPS, WHY } from './home-info';
import { focusSoon, startFlow, stats } from './start';
import { labelSet, resumable, resumeLine, ringPct } from './stats';

/**
 * Used twice: as the order of the path cards, and as the list of types that followPaths accepts
 * from a card's data attribute.
 */
const TYPE_ORDER: readonly SurveyType[] = ['institution', 'individual'];
/** Share of the figures' grid that must be on screen before they count. */
const FIGURES_VISIBLE = 0.4;
/**
 * Handed to countUp for each figure, so all of them run for the same length of time.
 */
const COUNT_MS = 1100;
/** Countries the built-in list is expected to hold, for a build that ships none. */
const COUNTRIES_FALLBACK = 199;

/**
 * Gives null when resumable picks no draft, and hero passes that straight on as a child. Both
 * drafts are read once here, so the choice and the rows work from the same objects.
 */
function resumeList(): HTMLElement | null {
  const V = ns();
  const { h, icon } = V;
  const drafts = { institution: V.getDraft('institution'), individual: V.getDraft('individual') };
  const types = resumable(drafts);
  if (!types.length) return null;
  return h(
    'div',
    { class: 'resume-list' },
    types.map((type) => {
      // The assertion relies on resumable returning only types whose draft is present in the
      // object it was given.
      const d = drafts[type]!;
      // One value feeds both the ring's --p style and the printed percentage, so the drawing and
      // the number can't disagree.
      const pct = ringPct(d.pct);
      const row = V.TYPES[type];
      return h(
        'button',
        {
          class: 'resume-btn',
          type: 'button',
          'data-type': type,
          // Goes straight to openSurvey, unlike the path cards and closing buttons, which go
          // through startFlow.
          onclick: () => {
            V.haptic('light');
            V.openSurvey(type).catch((err: unknown) => console.error('The survey could not open', err));
          },
        },
        h(
          'span',
          { class: 'ring', style: { '--p': pct } },
          h('span', { class: 'ring-num', dir: 'ltr', text: `${pct}%` }),
        ),
        h(
          'span',
          { class: 'resume-main' },
          h('span', {
            class: 'resume-small',
            text: row.plural ? 'أكملوا من حيث توقفتم' : 'أكمل من حيث توقفت',
          }),
          h('strong', { class: 'resume-name', text: d.name || row.title }),
          h('span', { class: 'resume-line', text: resumeLine(row.title, d, stats(type).sections) }),
        ),
        icon('fwd', 'end'),
      );
    }),
  );
}

function hero(): HTMLElement {
  const { h } = ns();
  return h(
    'section',
    { class: 'home-hero' },
    resumeList(),
    h('p', { class: 'eyebrow', text: 'استبانة وطنية تقودها فيسكا' }),
    h('h1', { class: 'hero-title', text: 'ارصدوا واقع أرشيفكم' }),
    h('p', {
      class: 'hero-lede',
      text: 'تجيبون عن أسئلة عن أرشيفكم، فيصلكم فوراً تقرير تقييم ذاتي يبيّن أين تقفون، وخطة مقترحة لما بعد اليوم.',
    }),
    h(
      'ul',
      { class: 'pills' },
      ['8 مؤشرات تُحسب تلقائياً', 'تقرير فوري وخطة', 'حفظ تلقائي بلا إنترنت'].map((p) => h('li', { text: p })),
    ),
  );
}

/**
 * Shared by the path cards and the closing buttons. It returns nothing, so a rejected start is
 * logged here and callers have no promise to handle.
 */
function openStart(type: SurveyType): void {
  startFlow(type).catch((err: unknown) => console.error('The start sheet could not open', err));
}

function paths(): HTMLElement {
  const V = ns();
  const { h, icon } = V;
  return h(
    'section',
    { class: 'home-paths', 'aria-labelledby': 'hPaths' },
    h('h2', { class: 'home-h', id: 'hPaths', text: 'اختاروا مساركم' }),
    h(
      'div',
      { class: 'paths' },
      TYPE_ORDER.map((type) => {
        // Cards carry no handler of their own: data-type is what the view's listener reads, and
        // the path-card class is how it finds them. Renaming either breaks the tap.
        const row = V.TYPES[type];
        return h(
          'button',
          // Taps are taken by the view's own listener (`followPaths`).
          { class: 'path-card', type: 'button', 'data-type': type },
          h('span', { class: 'path-ic' }, icon(row.icon, 'big')),
          h('strong', { class: 'path-who', text: row.who }),
          h('span', { class: 'path-desc', text: row.desc }),
          h(
            'span',
            { class: 'path-foot' },
            h('span', { class: 'path-time' }, icon('clock'), aboutMinutes(stats(type).minutes)),
            h('span', { class: 'path-go' }, row.plural ? 'ابدأوا' : 'ابدأ', icon('fwd')),
          ),
        );
      }),
    ),
  );
}

function steps(): HTMLElement {
  const { h } = ns();
  return h(
    'section',
    { class: 'home-steps', 'aria-labelledby': 'hSteps' },
    h('h2', { class: 'home-h', id: 'hSteps', text: 'ثلاث خطوات، ثم تقريركم بين أيديكم' }),
    h(
      'ol',
      { class: 'steps-rail', tabindex: 0, 'aria-labelledby': 'hSteps' },
      STEPS.map((s, i) =>
        h(
          'li',
          { class: 'step-card' },
          h('span', { class: 'step-no', 'aria-hidden': 'true', text: String(i + 1) }),
          h('strong', { class: 'step-title', text: s.title }),
          h('p', { class: 'step-text', text: s.text }),
        ),
      ),
    ),
  );
}

/** The sheet of indicator i of n: what it measures and which way is better. */
function indicatorSheet(key: string, name: string, i: number, n: number): void {
  // The index counts from 0 and is shown from 1: i = 0 with n = 8 reads as 1 of 8.
  const V = ns();
  const { h } = V;
  // Keys can come from the label set rather than from INDEX_INFO. The own-property test keeps a
  // key such as "constructor" from finding something on the prototype; an unknown key gets the
  // generic text.
  const info = Object.hasOwn(INDEX_INFO, key) ? INDEX_INFO[key] : undefined;
  // Must be taken before the sheet opens and focus moves into it, or there would be nothing to
  // return to on closing.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const s = V.sheet({
    title: name,
    sub: `مؤشر ${i + 1} من ${n} · من 100`,
    body: h(
      'div',
      { class: 'ix-sheet' },
      h('p', { class: 'ix-desc', text: info?.desc ?? INDEX_GENERIC }),
      h('p', {
        class: 'ix-way',
        text: V.RISKY.includes(key)
          ? 'في هذا المؤشر: الرقم الأعلى يعني حاجة أشدّ.'
          : 'في هذا المؤشر: الرقم الأعلى أفضل.',
      }),
    ),
    // The home view may have been redrawn while the sheet was open, which detaches the old button;
    // focus is then left alone.
    onClose: () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    },
  });
  s.el.classList.add('ix-sheet-host');
  s.el.dataset.key = key;
  focusSoon(V.$('.sheet-x', s.el));
}

function indicators(): HTMLElement {
  const V = ns();
  const { h, icon } = V;
  const labels = labelSet(V.remote, window.VESK_BUNDLE);
  // Without a label set, the built-in names are used, in the order INDEX_INFO lists them.
  const rows: [string, string][] =
    labels ?? Object.keys(INDEX_INFO).map((k): [string, string] => [k, INDEX_INFO[k].name]);
  return h(
    'section',
    { class: 'home-ix', 'aria-labelledby': 'hIx' },
    h('h2', { class: 'home-h', id: 'hIx', text: 'ثمانية مؤشرات لا تكتفي بالأرقام' }),
    h('p', {
      class: 'home-lead',
      text: 'التقرير أداة لكم قبل أن يكون بياناتٍ لنا. اضغطوا على أي مؤشر لمعرفة ما يقيسه.',
    }),
    h(
      'div',
      { class: 'ix-grid' },
      rows.map(([key, label], i) => {
        // An empty label falls through to the built-in name, and a key without one is shown as it
        // is, so the button never ends up with blank text unless the key is blank too.
        const name = label || INDEX_INFO[key]?.name || key;
        return h(
          'button',
          {
            class: 'ix-btn',
            type: 'button',
            'data-key': key,
            // The resolved name is passed on, so the sheet's title matches the button. rows.length
            // makes the total follow the label set instead of a fixed count.
            onclick: () => {
              V.haptic('light');
              indicatorSheet(key, name, i, rows.length);
            },
          },
          h('span', { class: 'ix-no', dir: 'ltr', text: String(i + 1) }),
          h('span', { class: 'ix-name', text: name }),
          icon('fwd', 'end'),
        );
      }),
    ),
  );
}

function figures(): HTMLElement {
  const V = ns();
  const { h } = V;
  // Each row pairs a number with its caption. The country count uses || and not ??, because an
  // empty list has length 0, which must also give the fallback.
  const rows = figureRows(
    stats('institution').sections,
    stats('individual').sections,
    16,
    V.countries.length || COUNTRIES_FALLBACK,
  );
  // Elements are matched to rows by index here, in the grid and in count, so the order of rows
  // must not change in between. They start at 0 because counting waits until the grid is seen.
  const nums = rows.map(() => h('strong', { class: 'fig-num', dir: 'ltr', text: '0' }));
  const grid = h(
    'div',
    { class: 'figs' },
    rows.map(([, caption], i) =>
      h('div', { class: 'fig' }, nums[i], h('span', { class: 'fig-cap', text: caption })),
    ),
  );
  const count = () => {
    for (const [i, el] of nums.entries()) V.countUp(el, rows[i][0], COUNT_MS);
  };
  // With no observer nothing would ever start the count, so the final numbers are written at once.
  if (typeof IntersectionObserver !== 'function') {
    for (const [i, el] of nums.entries()) el.textContent = String(rows[i][0]);
  } else {
    const watch = new IntersectionObserver(
      (entries) => {
        // An observer also reports once right after observe, whatever is visible, so the ratio is
        // checked here too. For a grid 500 pixels high, at least 200 must show.
        if (!entries.some((e) => e.isIntersecting && e.intersectionRatio >= FIGURES_VISIBLE)) return;
        // Disconnecting first makes the count run once per drawing; scrolling away and back
        // doesn't restart it.
        watch.disconnect();
        count();
      },
      { threshold: [FIGURES_VISIBLE] },
    );
    watch.observe(grid);
  }
  return h(
    'section',
    { class: 'home-why', 'aria-labelledby': 'hWhy' },
    h('h2', { class: 'home-h', id: 'hWhy', text: WHY.title }),
    h('p', { class: 'home-lead', text: WHY.text }),
    grid,
  );
}

function questions(): HTMLElement {
  const V = ns();
  const { h, icon } = V;
  return h(
    'section',
    { class: 'home-faq', 'aria-labelledby': 'hFaq' },
    h('h2', { class: 'home-h', id: 'hFaq', text: 'أسئلة شائعة' }),
    h(
      'div',
      { class: 'faq' },
      FAQ.map((item, i) => {
        // Ids come from the position in FAQ, faqA0 onward, and tie each button to its answer. They
        // repeat from one drawing to the next, which holds as long as the old view is replaced.
        const answer = h('div', { class: 'faq-a', id: `faqA${i}`, hidden: true }, h('p', { text: item.a }));
        const btn = h(
          'button',
          { class: 'faq-q', type: 'button', 'aria-expanded': 'false', 'aria-controls': `faqA${i}` },
          h('span', { text: item.q }),
          icon('chev', 'end'),
        );
        const box = h('div', { class: 'faq-item' }, h('h3', { class: 'faq-h' }, btn), answer);
        // Each item toggles by itself, so several answers can be open together. The hidden
        // attribute is the state; aria-expanded and the class are set from it.
        btn.addEventListener('click', () => {
          const open = answer.hidden === true;
          answer.hidden = !open;
          btn.setAttribute('aria-expanded', String(open));
          box.classList.toggle('open', open);
          V.haptic('light');
        });
        return box;
      }),
    ),
  );
}

function closing(): HTMLElement {
  const { h } = ns();
  return h(
    'section',
    { class: 'home-close', 'aria-labelledby': 'hClose' },
    h('h2', { class: 'home-close-h', id: 'hClose', text: 'كل أرشيف يُرصَد اليوم يسهل حمايته غداً' }),
    h(
      'div',
      { class: 'home-close-btns' },
      h(
        'button',
        {
          class: 'btn gold',
          type: 'button',
          'data-type': 'institution',
          // These buttons have a data-type but not the path-card class, so the view's listener
          // passes them by and each needs its own handler.
          onclick: () => openStart('institution'),
        },
        'استبانة المؤسسات',
      ),
      h(
        'button',
        {
          class: 'btn on-dark',
          type: 'button',
          'data-type': 'individual',
          onclick: () => openStart('individual'),
        },
        'استبانة الأفراد',
      ),
    ),
  );
}

/**
 * One listener on the view for the two path cards, so that cards the page arrived with work
 * like the ones drawn here.
 */
function followPaths(view: HTMLElement): void {
  view.addEventListener('click', (e) => {
    // A tap usually lands on the icon or text inside a card, so closest climbs to the card. A
    // click elsewhere in the view gives null and ends below.
    const card = e.target instanceof Element ? e.target.closest<HTMLElement>('.path-card') : null;
    const type = card?.dataset.type as SurveyType | undefined;
    // The cast above checks nothing at run time. This test is what keeps a missing or unknown
    // data-type from reaching startFlow.
    if (!type || !TYPE_ORDER.includes(type)) return;
    ns().haptic('light');
    openStart(type);
  });
}

/**
 * Keeps the first screen the page arrived with (drawn at build time for a first visit) when it
 * is what would be drawn now: no node is replaced, so the page's first frame needs no second
 * layout. Anything else, a draft to resume or other definitions, is drawn afresh.
 */
function keepsPage(view: HTMLElement, first: readonly HTMLElement[]): boolean {
  const had = view.children;
  // isEqualNode compares attributes, text and descendants in order but not listeners. A kept node
  // therefore lacks the handlers set on its freshly drawn twin, which is why path cards are served
  // from the view.
  return had.length === first.length && first.every((el, i) => el.isEqualNode(had[i]));
}

/** Pending build of the blocks below the first screen, at the first drawing only. */
let rest = 0;
/**
 * Set at the first drawing that finds the view and never cleared. It separates the deferred build
 * from full rebuilds and keeps followPaths to a single call.
 */
let drawnOnce = false;

/**
 * The first drawing keeps or builds what the first screen shows and adds the blocks below it
 * once the page is idle, so that a cold boot's first frame lays out only what shows; any later
 * drawing builds the whole view at once (a deferred part would make the scroll position jump).
 */
export function renderHome(): void {
  const view = document.getElementById('v-home');
  if (!view) return;
  // A function, so the five blocks are built only when needed: at idle time on the first drawing,
  // at once on later ones.
  const below = () => [demoBlock(), indicators(), figures(), questions(), closing()];
  // A redraw arriving before the idle build cancels it. Otherwise the full rebuild would place all
  // eight blocks and the pending callback would append the lower five again.
  if (rest) {
    (window.cancelIdleCallback ?? clearTimeout)(rest);
    rest = 0;
  }
  if (drawnOnce) {
    view.replaceChildren(hero(), paths(), steps(), ...below());
    return;
  }
  drawnOnce = true;
  // The listener sits on the view, whose children are replaced but not the view itself, so it
  // outlives redraws. Adding it twice would start the flow twice per tap.
  followPaths(view);
  const first = [hero(), paths(), steps()];
  if (!keepsPage(view, first)) view.replaceChildren(...first);
  // Where requestIdleCallback is absent, a 50 ms timer takes its place. The cancelling code above
  // picks clearTimeout by the same kind of test, so the handle goes to the matching function.
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 50));
  rest = idle(
    () => {
      // Clearing the handle marks the build as done, so the next renderHome has nothing to cancel.
      rest = 0;
      view.append(...below());
    },
    { timeout: 400 },
  );
}
