// The survey guide tab: every section and question of either survey, a search over them, and
// the button that starts (or continues) the survey shown.
import type { FieldDef, SurveyType } from '../../shared/schema';
import { h } from '../core/dom';
import { ns } from '../ns';
import { factTiles } from './fact-rules';
import {
  fieldLine,
  type GuideSection,
  glyphOf,
  guideSections,
  sectionLine,
  startCall,
  typeNameOf,
} from './guide-rules';
import { surveyStats } from './stats';

/**
 * Sets the left-to-right build order of the switch buttons only; which survey is shown first comes
 * from guideType.
 */
const ORDER: SurveyType[] = ['institution', 'individual'];

// Kept for the app's run, across tab changes and redraws.
let guideType: SurveyType = 'institution';
/**
 * Written by the search field on each keystroke and emptied when the survey is switched. Both the
 * new field and the filtered list are filled from it on a redraw, so they agree.
 */
let guideQuery = '';

function switcher(): HTMLElement {
  const V = ns();
  return h(
    'div',
    { class: 'gd-switch', role: 'group', 'aria-label': 'الاستبانة المعروضة' },
    ORDER.map((t) =>
      h(
        'button',
        {
          class: t === guideType ? 'gd-seg on' : 'gd-seg',
          type: 'button',
          'data-type': t,
          'aria-pressed': t === guideType ? 'true' : 'false',
          // The two state values must be set before renderGuide runs, because it reads them rather
          // than taking arguments. Emptying the query stops words typed for one survey from
          // filtering the other.
          onclick: () => {
            guideType = t;
            guideQuery = '';
            V.haptic();
            renderGuide();
            // The pressed button was rebuilt: a keyboard user stays on it.
            V.$(`#v-guide .gd-seg[data-type="${t}"]`)?.focus();
          },
        },
        V.icon(V.TYPES[t].icon),
        h('span', { text: V.TYPES[t].title }),
      ),
    ),
  );
}

function facts(type: SurveyType): HTMLElement {
  const c = surveyStats(ns().survey(type));
  // The figure may be a number or a ready-made string, since factTiles supplies both halves of the
  // pair.
  const tile = (n: string | number, word: string) =>
    h(
      'div',
      { class: 'gd-fact' },
      h('span', { class: 'gd-fact-n', text: n }),
      h('span', { class: 'gd-fact-w', text: word }),
    );
  return h(
    'div',
    { class: 'gd-facts' },
    factTiles(c).map(([figure, word]) => tile(figure, word)),
  );
}

/**
 * The star is hidden from assistive technology and a separate text says the field is required, so
 * the two spans must be kept together. The glyph is hidden as well; its title gives the type's
 * name on hover.
 */
function questionRow(f: FieldDef): HTMLElement {
  return h(
    'li',
    { class: 'gd-q' },
    h('span', { class: 'gd-glyph', title: typeNameOf(f.type), 'aria-hidden': 'true', text: glyphOf(f.type) }),
    h(
      'span',
      { class: 'gd-q-main' },
      h(
        'span',
        { class: 'gd-q-label' },
        f.label,
        f.required ? h('span', { class: 'gd-req', 'aria-hidden': 'true', text: ' *' }) : null,
        f.required ? h('span', { class: 'gd-sr', text: ' (مطلوب)' }) : null,
      ),
      h('span', { class: 'gd-q-line', text: fieldLine(f) }),
    ),
  );
}

/**
 * Counts up for the whole run and is never reset, so ids stay unique across rebuilds: if the first
 * fill draws 12 boxes, gd-b1 to gd-b12, the next one starts at gd-b13.
 */
let boxSeq = 0;

function sectionBox(g: GuideSection): HTMLElement {
  const V = ns();
  const id = `gd-b${++boxSeq}`;
  const { section } = g;
  // The rows are built even for a closed section; opening it only lifts the hidden attribute.
  const body = h(
    'div',
    { class: 'gd-sec-body', id, hidden: !g.open },
    section.note ? h('p', { class: 'gd-note', text: section.note }) : null,
    h('ol', { class: 'gd-qs' }, g.fields.map(questionRow)),
  );
  const head = h(
    'button',
    {
      class: 'gd-sec-head',
      type: 'button',
      'aria-expanded': g.open ? 'true' : 'false',
      'aria-controls': id,
      // The body's hidden attribute is the state, and the class and aria-expanded follow it. The
      // handler names box, declared further down, which works because it runs on a tap, after both
      // constants are set.
      onclick: () => {
        const open = !!body.hidden;
        body.hidden = !open;
        box.classList.toggle('open', open);
        head.setAttribute('aria-expanded', open ? 'true' : 'false');
        V.haptic();
      },
    },
    h('span', { class: 'gd-badge', text: section.no }),
    h(
      'span',
      { class: 'gd-sec-main' },
      h('span', { class: 'gd-sec-title', text: section.title }),
      h('span', { class: 'gd-sec-line', text: sectionLine(section) }),
    ),
    V.icon('chev', 'gd-chev'),
  );
  const box = h(
    'div',
    { class: g.open ? 'gd-sec open' : 'gd-sec' },
    h('h2', { class: 'gd-sec-h' }, head),
    body,
  );
  return box;
}

/** Rebuilds the section list and the empty line only, so the search field keeps focus and caret. */
function fillList(list: HTMLElement, empty: HTMLElement): void {
  // Every fill makes new boxes, so a section opened by hand returns to the open value that
  // guideSections gives it.
  const shown = guideSections(ns().survey(guideType), guideQuery);
  list.replaceChildren(...shown.map(sectionBox));
  empty.textContent = shown.length ? '' : 'لا أسئلة مطابقة — جرّبوا كلمة أخرى.';
}

export function renderGuide(): void {
  const V = ns();
  const view = document.getElementById('v-guide');
  if (!view) return;
  const type = guideType;
  const row = V.TYPES[type];
  // A redraw while typing (an app event) puts the caret back where it was.
  const was = document.activeElement;
  // Has to be read before replaceChildren below, which removes the old field and its focus with
  // it.
  const typing = was instanceof HTMLInputElement && was.classList.contains('gd-input') && view.contains(was);
  const caret = typing ? [was.selectionStart, was.selectionEnd] : null;

  const list = h('div', { class: 'gd-list' });
  const empty = h('p', { class: 'gd-empty', role: 'status' });
  const input = h('input', {
    class: 'gd-input',
    type: 'search',
    placeholder: 'ابحثوا في الأسئلة… مثال: رقمنة',
    'aria-label': 'ابحثوا في الأسئلة',
    autocomplete: 'off',
    autocorrect: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    enterkeyhint: 'search',
    oninput: () => {
      guideQuery = input.value;
      fillList(list, empty);
    },
  });
  // Setting the value from code fires no input event, so the list needs its own first fill on the
  // next line.
  input.value = guideQuery;
  fillList(list, empty);

  // The draft only affects the wording of the button; startFlow receives the type alone.
  const draft = V.getDraft(type);
  const start = h(
    'button',
    {
      class: 'btn gold wide gd-start',
      type: 'button',
      onclick: () => {
        // Promise.resolve lets the catch work whether startFlow returns a promise or a plain
        // value.
        Promise.resolve(V.startFlow(type)).catch((err: unknown) => {
          console.error('The start sheet could not open', err);
        });
      },
    },
    h('span', { text: `${startCall(row.plural, !!draft)}${row.title}` }),
    V.icon('fwd'),
  );

  view.replaceChildren(
    h('h1', { class: 'view-title', text: 'دليل الاستبانة' }),
    h('p', { class: 'view-lead', text: 'تصفّحوا كل الأقسام والأسئلة قبل البدء، وجهّزوا ما يلزم من معلومات.' }),
    switcher(),
    facts(type),
    h('p', { class: 'gd-lead', text: `${row.desc} الحقول المعلّمة بنجمة مطلوبة، والباقي يثري التحليل.` }),
    h('label', { class: 'gd-search' }, V.icon('search'), input),
    list,
    empty,
    h('div', { class: 'gd-foot' }, start),
  );
  // The new field must already be in the document to take focus. It holds the same text as the old
  // one, so the saved positions still fit.
  if (caret) {
    input.focus({ preventScroll: true });
    input.setSelectionRange(caret[0], caret[1]);
  }
}
