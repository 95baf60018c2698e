// The rating scale: each row rated from 1 to 5 on five dots, between a low and a high end label.
import { rowsShown } from '../../shared/rows';
import type { FieldDef } from '../../shared/schema';
import { isRecord } from '../../shared/text';
import { h } from '../core/dom';
import { dots } from './dots';
import { shell } from './shell';
import type { Ctx, FieldObj } from './types';

/**
 * The answer is a record keyed by row label, so labels must differ within a question: two shown
 * rows with one label would share a key and the later would win.
 */
export function buildRating(def: FieldDef, ctx: Ctx): FieldObj {
  const sh = shell(def, { cls: 'wide' });
  const isRating = def.type === 'rating_scale';
  const defs = isRating ? (def.rows ?? []) : [];
  const low = (isRating && def.low) || 'ضعيف';
  const high = (isRating && def.high) || 'ممتاز';

  const rows = defs.map((r) => {
    const d = dots(r.label, () => ctx.changed(def.id));
    const el = h(
      'div',
      { class: 'rt-row' },
      h('div', { class: 'rt-label', 'aria-hidden': 'true', text: r.label }),
      d.box,
    );
    return { def: r, el, dots: d, shown: true };
  });

  const ends = h(
    'div',
    { class: 'rt-ends' },
    h('span', { text: '1 — ' + low }),
    h('span', { text: high + ' — 5' }),
  );
  sh.finish(
    h(
      'div',
      { class: 'rt' },
      ends,
      rows.map((r) => r.el),
    ),
  );

  return sh.api({
    read() {
      const out: Record<string, string> = {};
      // A hidden row is left out of the answer, but its dots keep their rating, which counts again
      // once the row shows.
      for (const r of rows) if (r.shown) out[r.def.label] = r.dots.get();
      return out;
    },
    write(v) {
      const map = isRecord(v) ? v : {};
      // Own keys only, so a label that matches an inherited object member reads as unset. Rows
      // missing from the record are cleared.
      for (const r of rows) r.dots.set(Object.hasOwn(map, r.def.label) ? map[r.def.label] : '');
    },
    sync() {
      const shown = rowsShown(defs, ctx.test);
      rows.forEach((r, n) => {
        r.shown = shown[n];
        // Equal flags mean the element is out of step, for example hidden while it should show.
        // Otherwise nothing is written.
        if (r.el.hidden === r.shown) r.el.hidden = !r.shown;
      });
    },
  });
}
