// Single and multiple choice questions: a yes/no switch, pills, full-width chips or a timeline.
import { droppedOptions } from '../../shared/conditions';
import type { FieldDef } from '../../shared/schema';
import { h } from '../core/dom';
import { ns } from '../ns';
import {
  arrowStep,
  counterText,
  fromStored,
  layoutOf,
  limitMessage,
  limitOf,
  moveChoice,
  tapChoice,
} from './choice-tap';
import { shell } from './shell';
import type { Ctx, FieldObj } from './types';

const GROUP_CLASS = {
  switch: 'ch-switch',
  timeline: 'ch-group ch-timeline',
  wrap: 'ch-group ch-wrap',
  full: 'ch-group ch-full',
};

export function buildChoice(def: FieldDef, ctx: Ctx): FieldObj {
  const sh = shell(def);
  const multi = def.type === 'checkbox';
  const options = def.options ?? [];
  const layout = layoutOf(def);
  let sel: string[] = [];

  sh.labelText.id = `q-${def.id}-label`;
  // The figures sit in their own left-to-right run, so "2 / 3" does not read backwards.
  const count = h('span', { dir: 'ltr' });
  const counter = multi ? h('span', { class: 'ch-count', hidden: true }, count) : null;
  if (counter) sh.labelText.parentElement?.append(counter);

  const group = h('div', {
    class: GROUP_CLASS[layout],
    role: multi ? 'group' : 'radiogroup',
    'aria-labelledby': sh.labelText.id,
  });
  if (def.required && !multi) group.setAttribute('aria-required', 'true');

  const chips = options.map((opt) => {
    const b = h(
      'button',
      {
        class: layout === 'switch' ? 'ch-seg' : 'ch-opt',
        type: 'button',
        role: multi ? 'checkbox' : 'radio',
        'aria-checked': 'false',
        onclick: () => tap(opt),
      },
      layout === 'switch' ? null : h('span', { class: 'ch-tick', 'aria-hidden': 'true' }),
      h('span', { class: 'ch-text', text: opt }),
    );
    group.append(b);
    return b;
  });

  /** Which options the last sync took away: kept beside the page, since few syncs change it. */
  const off = chips.map(() => false);
  const showOffered = () => {
    chips.forEach((b, i) => {
      if (b.hidden !== off[i]) b.hidden = off[i];
    });
    rove();
  };

  /** A single choice is one stop of the Tab key: its chosen option, else its first one offered. */
  const rove = () => {
    if (multi) return;
    const on = chips.findIndex((b, i) => !b.hidden && sel.includes(options[i]));
    const stop = on >= 0 ? on : chips.findIndex((b) => !b.hidden);
    chips.forEach((b, i) => {
      const t = i === stop ? 0 : -1;
      if (b.tabIndex !== t) b.tabIndex = t;
    });
  };

  const paint = () => {
    chips.forEach((b, i) => {
      const on = sel.includes(options[i]);
      b.classList.toggle('on', on);
      b.setAttribute('aria-checked', on ? 'true' : 'false');
    });
    if (counter) {
      count.textContent = counterText(sel.length, limitOf(def));
      counter.hidden = !count.textContent;
    }
    rove();
  };

  const shake = () => {
    group.classList.remove('shake');
    void group.offsetWidth; // restart the animation on every refused tap
    group.classList.add('shake');
  };
  group.addEventListener('animationend', () => group.classList.remove('shake'));

  function tap(opt: string): void {
    const V = ns();
    const t = tapChoice(def, sel, opt);
    if (t.refused) {
      V.haptic('error');
      ctx.flash(def.id, limitMessage(limitOf(def) ?? 0));
      shake();
      return;
    }
    sel = t.sel;
    V.haptic();
    paint();
    ctx.changed(def.id);
  }

  // The arrows move the choice itself, as in any group of radio buttons.
  if (!multi) {
    group.addEventListener('keydown', (e) => {
      const from = chips.indexOf(e.target as HTMLButtonElement);
      const step = from < 0 ? 0 : arrowStep(e.key, getComputedStyle(group).direction === 'rtl');
      if (step === 0) return;
      e.preventDefault();
      const to = moveChoice(
        chips.map((b) => !b.hidden),
        from,
        step,
      );
      choose(options[to]);
      chips[to].focus();
    });
  }

  /** An arrow's choice: the option becomes the answer, whatever was chosen before. */
  function choose(opt: string): void {
    if (sel.length === 1 && sel[0] === opt) return;
    sel = [opt];
    ns().haptic();
    paint();
    ctx.changed(def.id);
  }

  sh.finish(group);
  paint();

  return sh.api({
    // Keyboard users land on the question itself: where Tab would enter it.
    focus() {
      const first = chips.find((b) => !b.hidden && b.tabIndex === 0) ?? chips.find((b) => !b.hidden);
      (first ?? group).scrollIntoView({ block: 'center', behavior: 'auto' });
      first?.focus({ preventScroll: true });
    },
    read: () => (multi ? [...sel] : (sel[0] ?? '')),
    write(v) {
      sel = fromStored(v, options);
      paint();
    },
    sync: def.optionsIf
      ? () => {
          const drop = droppedOptions(def, ctx.test);
          let moved = false;
          for (let i = 0; i < options.length; i++) {
            const hide = drop.has(options[i]);
            if (off[i] !== hide) {
              off[i] = hide;
              moved = true;
            }
          }
          if (moved) ctx.whenSeen(def.id, showOffered);
          // What is chosen is among the options already, so only the rules take from it.
          const kept = sel.filter((o) => !drop.has(o));
          if (kept.length !== sel.length) {
            sel = kept;
            paint();
          }
        }
      : undefined,
  });
}
