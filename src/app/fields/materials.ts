// The materials table: one card per kind of material, grouped under their headings; a tap marks
// a kind present, then one of three words gives its condition.
import type { FieldDef } from '../../shared/schema';
import { h } from '../core/dom';
import { ns } from '../ns';
import {
  CONDS,
  EMPTY_ROW,
  groupsOf,
  lacking,
  type MaterialRow,
  materialsSummary,
  storedRows,
  tapCondition,
  tapHead,
} from './materials-rows';
import { shell } from './shell';
import type { Ctx, FieldObj } from './types';

/** Style class of each word's button once chosen: green, amber, red. */
const COND_CLASS = ['good', 'fair', 'poor'];

export function buildMaterials(def: FieldDef, ctx: Ctx): FieldObj {
  const sh = shell(def, { cls: 'wide' });
  const pairs = def.type === 'materials_table' ? (def.rows ?? []) : [];
  let rows: MaterialRow[] = pairs.map(() => ({ ...EMPTY_ROW }));

  const cards = pairs.map(([, kind], n) => {
    const head = h(
      'button',
      {
        class: 'mt-head',
        type: 'button',
        role: 'checkbox',
        'aria-checked': 'false',
        onclick: () => set(n, tapHead(rows[n])),
      },
      h('span', { class: 'mt-tick', 'aria-hidden': 'true' }),
      h('span', { class: 'mt-kind', text: kind }),
    );
    const words = CONDS.map((word, k) =>
      h('button', {
        class: `mt-cond ${COND_CLASS[k]}`,
        type: 'button',
        'aria-pressed': 'false',
        text: word,
        onclick: () => set(n, tapCondition(rows[n], word)),
      }),
    );
    const conds = h(
      'div',
      { class: 'mt-conds', role: 'group', 'aria-label': 'حالة ' + kind, hidden: true },
      words,
    );
    const card = h('div', { class: 'mt-card' }, head, conds);
    return { card, head, conds, words };
  });

  const paint = (n: number) => {
    const r = rows[n];
    const c = cards[n];
    c.card.classList.toggle('on', r.exists);
    c.head.setAttribute('aria-checked', r.exists ? 'true' : 'false');
    if (c.conds.hidden === r.exists) c.conds.hidden = !r.exists;
    c.words.forEach((b, k) => {
      const on = r.condition === CONDS[k];
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
    // A condition given (or the kind taken back) answers the mark at once, before the next check.
    if (!lacking(r)) c.card.classList.remove('needs');
  };

  function set(n: number, r: MaterialRow): void {
    rows = rows.map((x, i) => (i === n ? r : x));
    ns().haptic();
    paint(n);
    ctx.changed(def.id);
  }

  const body = h(
    'div',
    { class: 'mt' },
    groupsOf(pairs).map((g) =>
      h(
        'div',
        { class: 'mt-group' },
        h('div', { class: 'mt-group-label', text: g.label }),
        h(
          'div',
          { class: 'mt-grid' },
          g.rows.map((n) => cards[n].card),
        ),
      ),
    ),
  );
  const summary = h('div', { class: 'mt-sum' });
  sh.finish(body, summary);

  return sh.api({
    read: () => rows.map((r) => ({ ...r })),
    write(v) {
      rows = storedRows(v, pairs.length);
      for (let n = 0; n < rows.length; n++) paint(n);
    },
    sync() {
      const s = materialsSummary(rows, ctx.plural !== false);
      if (summary.textContent !== s.text) summary.textContent = s.text;
      summary.classList.toggle('warn', s.warn);
    },
    // Keyboard users land on what is missing: the first word of the first kind without one.
    focus() {
      const n = rows.findIndex(lacking);
      const to = n < 0 ? null : cards[n].words[0];
      (n < 0 ? sh.el : cards[n].card).scrollIntoView({
        block: 'center',
        behavior: ns().reduced ? 'auto' : 'smooth',
      });
      to?.focus({ preventScroll: true });
    },
    markNeeds(on) {
      rows.forEach((r, n) => {
        cards[n].card.classList.toggle('needs', on && lacking(r));
      });
    },
  });
}
