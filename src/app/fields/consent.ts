// The consent: one large tick box carrying the declaration, in a frame of its own (no label
// row, mark, hint or note).
import { partsOf } from '../../shared/parts';
import type { FieldDef } from '../../shared/schema';
import { h } from '../core/dom';
import { ns } from '../ns';
import { YES } from './constants';
import { appendParts } from './shell';
import type { Ctx, FieldObj } from './types';

export function buildConsent(def: FieldDef, ctx: Ctx): FieldObj {
  let given = false;
  const labelText = h('span', { class: 'cs-label', text: def.label });
  const toggle = h(
    'button',
    { class: 'cs-toggle', type: 'button', role: 'checkbox', 'aria-checked': 'false' },
    h('span', { class: 'cs-box', 'aria-hidden': 'true' }, ns().icon('check')),
    labelText,
  );
  const err = h('div', { class: 'q-err', role: 'alert' });
  const el = h('div', { class: 'q consent', 'data-id': def.id, 'data-type': 'consent' }, toggle, err);

  const paint = () => {
    toggle.classList.toggle('on', given);
    toggle.setAttribute('aria-checked', given ? 'true' : 'false');
  };

  toggle.addEventListener('click', () => {
    given = !given;
    ns().haptic(given ? 'success' : 'light');
    paint();
    ctx.changed(def.id);
  });

  const obj: FieldObj = {
    def,
    el,
    labelText,
    sec: 0,
    read: () => (given ? YES : ''),
    write(v) {
      given = v === YES;
      paint();
    },
    // Always smooth: the declaration is where a respondent is sent back to, never typed into.
    focus: () => el.scrollIntoView({ block: 'center', behavior: 'smooth' }),
    ser: (fd) => appendParts(fd, partsOf(def, obj.read())),
    setErr(msg) {
      el.classList.toggle('invalid', !!msg);
      err.textContent = msg || '';
    },
  };
  return obj;
}
