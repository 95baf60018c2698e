// The about tab: the sponsor, ways to reach it, sharing the app, the privacy statement, the
// refresh of the questions and the version. Keeps no state; rebuilt whenever it shows.
import { h } from '../core/dom';
import { ns } from '../ns';
import { ABOUT_TEXT, appRows, contactRows, type MoreRow, PRIVACY, PRIVACY_TITLE } from './more-rules';

function openPrivacy(): void {
  ns().sheet({
    title: PRIVACY_TITLE,
    body: PRIVACY.map((text) => h('p', { class: 'sheet-p more-privacy-p', text })),
  });
}

/**
 * The toasts bracket one request: a start message, then either success with a redraw or an error.
 * On failure the tab is left as drawn.
 */
function refreshQuestions(): void {
  const V = ns();
  V.toast('جارٍ التحديث…');
  // Both handlers go to one `then`, so the connection message answers only a failed refresh, not
  // an error thrown while redrawing.
  V.refreshSchema().then(
    () => {
      V.toast('الأسئلة محدَّثة');
      // The rows were built from the earlier `V.schema.at`; drawing again reads the current one.
      // If another tab is open by now, this still fills only `#v-more` and switches nothing.
      renderMore();
    },
    () => V.toast('تعذّر الاتصال بالمنصة', 'err'),
  );
}

/**
 * The last branch takes any kind not tested before it, so a new kind of action needs its own test
 * or a tap on it would refresh the questions.
 */
function act(row: MoreRow): void {
  const V = ns();
  V.haptic();
  const a = row.action;
  if (a.kind === 'open') V.openUrl(a.url);
  else if (a.kind === 'share') V.share(a.data);
  else if (a.kind === 'privacy') openPrivacy();
  else refreshQuestions();
}

function rowButton(row: MoreRow): HTMLElement {
  const V = ns();
  return h(
    'li',
    null,
    h(
      'button',
      { class: 'more-row', type: 'button', 'data-row': row.icon, onclick: () => act(row) },
      h('span', { class: 'more-ic' }, V.icon(row.icon)),
      h(
        'span',
        { class: 'more-main' },
        h('span', { class: 'more-title', text: row.title }),
        row.sub ? h('span', { class: 'more-sub', dir: row.ltr ? 'ltr' : null, text: row.sub }) : null,
      ),
      V.icon('fwd', 'end'),
    ),
  );
}

/**
 * Gives two siblings without a wrapper, which is why `renderMore` spreads the result into the
 * view's children.
 */
function list(title: string, rows: MoreRow[]): HTMLElement[] {
  return [
    h('h2', { class: 'more-head', text: title }),
    h('ul', { class: 'more-list', 'aria-label': title }, rows.map(rowButton)),
  ];
}

/**
 * Swaps the whole content at once, so repeated calls never pile up rows.
 */
export function renderMore(): void {
  const V = ns();
  const view = document.getElementById('v-more');
  if (!view) return;
  view.replaceChildren(
    h(
      'section',
      { class: 'more-sponsor', 'aria-label': 'فيسكا' },
      // The logo markup is the app's own built-in picture.
      h('span', { class: 'more-logo', 'aria-hidden': 'true', html: window.VESK_LOGO ?? '' }),
      h('p', { class: 'more-name', text: 'فيسكا' }),
      h('p', { class: 'more-latin', dir: 'ltr', lang: 'en', text: 'Viska' }),
      h('p', { class: 'more-about', text: ABOUT_TEXT }),
    ),
    ...list('تواصلوا معنا', contactRows(V.SETTINGS, V.SITE)),
    ...list('التطبيق', appRows(V.SITE, V.schema.at)),
    h('p', { class: 'more-version' }, 'الإصدار ', h('span', { dir: 'ltr', text: V.VERSION })),
  );
}
