// The five numbered dots of the risk matrix and the rating scale: one radio group whose tab stop
// is the chosen dot, moved along with the arrow keys.
import { h } from '../core/dom';
import { ns } from '../ns';
import { dotKey, dotValue, tapDot } from './dot-value';

export interface Dots {
  box: HTMLElement;
  get: () => string;
  /** Sets the value without calling the change operation. */
  set: (v: unknown) => void;
}

/**
 * Five dots as a question is built with them: a risk matrix has 28 scales, so each scale is a
 * copy of this one rather than 140 dots made attribute by attribute.
 */
let model: HTMLElement | null = null;

function modelBox(): HTMLElement {
  model ??= h(
    'div',
    { role: 'radiogroup' },
    [1, 2, 3, 4, 5].map((n) =>
      h(
        'button',
        {
          class: 'dot',
          type: 'button',
          role: 'radio',
          'aria-checked': 'false',
          tabindex: n === 1 ? '0' : '-1',
        },
        // The drawn circle: the button around it stays a square, all of it a target.
        h('span', { class: 'dot-n', text: n }),
      ),
    ),
  );
  return model;
}

export function dots(caption: string, onChange: () => void, cls?: string): Dots {
  let value = '';
  const box = modelBox().cloneNode(true) as HTMLElement;
  box.className = cls ? `dots ${cls}` : 'dots';
  box.setAttribute('aria-label', caption);
  const buttons = [...box.children] as HTMLButtonElement[];
  for (const [i, b] of buttons.entries()) b.setAttribute('aria-label', caption + ' ' + (i + 1));
  box.addEventListener('click', (e) => {
    const at = buttons.indexOf((e.target as Element).closest('.dot') as HTMLButtonElement) + 1;
    if (at >= 1) choose(tapDot(value, at));
  });

  const paint = () => {
    const v = Number(value) || 0;
    buttons.forEach((b, i) => {
      const n = i + 1;
      b.classList.toggle('fill', n <= v);
      b.classList.toggle('on', n === v);
      b.setAttribute('aria-checked', n === v ? 'true' : 'false');
      // One tab stop per scale: the chosen dot, or the first while none is.
      b.tabIndex = n === (v >= 1 && v <= 5 ? v : 1) ? 0 : -1;
    });
  };

  function choose(v: string): void {
    value = v;
    ns().haptic();
    paint();
    onChange();
  }

  box.addEventListener('keydown', (e) => {
    const at = buttons.indexOf(e.target as HTMLButtonElement) + 1;
    if (at < 1) return;
    const to = dotKey(e.key, at, getComputedStyle(box).direction === 'rtl');
    if (to === null) return;
    e.preventDefault();
    if (String(to) !== value) choose(String(to));
    buttons[to - 1].focus();
  });

  return {
    box,
    get: () => value,
    set(v) {
      value = dotValue(v);
      paint();
    },
  };
}
