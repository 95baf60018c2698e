// The home screen's what-if demonstration: four example gauges and three improvements to tick,
// recomputed on the device at every tap.
import { h } from '../core/dom';
import { ns } from '../ns';
import { DEMO_GAUGES, IMPROVEMENTS, outcomeOf, QUOTE_START, toggled } from './demo-rules';

/**
 * Builds the demonstration as one detached section and returns it for the caller to place. A
 * chip's click toggles its index in `chosen`, has `outcomeOf` recompute the values from the
 * starting numbers, then hands them to the gauges and the quote. Nothing is adjusted step by step
 * on screen, so unticking a chip needs no undo of its own.
 */
export function demoBlock(): HTMLElement {
  const V = ns();
  const gauges = DEMO_GAUGES.map((g) => ({ ...g, handle: V.arch(g.key, g.start, g.label) }));
  const quote = h('p', { class: 'demo-quote', 'aria-live': 'polite', text: QUOTE_START });
  // Lives only in this block: every build of the home screen starts with nothing chosen.
  let chosen: number[] = [];

  const chips = IMPROVEMENTS.map((imp, i) => {
    const chip = h(
      'button',
      { type: 'button', role: 'checkbox', 'aria-checked': 'false', class: 'demo-chip', 'data-i': i },
      h('span', { class: 'demo-box', 'aria-hidden': 'true' }, V.icon('check')),
      h('span', { class: 'demo-chip-label', text: imp.label }),
    );
    chip.addEventListener('click', () => {
      chosen = toggled(chosen, i);
      const on = chosen.includes(i);
      chip.classList.toggle('on', on);
      chip.setAttribute('aria-checked', on ? 'true' : 'false');
      V.haptic('light');
      // Ticking the first chip gives risk 46 - 9 = 37 and digitization 31 + 8 = 39; the drop of 9
      // is under 16, so the quote asks for another step. Adding the second brings risk to 30, a
      // drop of 16, which is just enough for the "low" quote.
      const out = outcomeOf(chosen);
      for (const g of gauges) g.handle.set(out.values[g.key], false, g.start);
      quote.textContent = out.quote;
    });
    return chip;
  });

  return h(
    'section',
    { class: 'demo', 'aria-labelledby': 'demoTitle' },
    h('h2', { class: 'demo-title', id: 'demoTitle', text: 'جرّبوا محاكاة «ماذا لو»' }),
    h('p', {
      class: 'demo-lead',
      text: 'في تقريركم تجرّبون أثر كل تحسين على مؤشراتكم قبل أن تنفقوا شيئاً. هذا مثال حيّ:',
    }),
    h(
      'div',
      { class: 'demo-card dark' },
      h('span', { class: 'demo-badge', text: 'نموذج توضيحي' }),
      h(
        'div',
        { class: 'gauges demo-gauges' },
        gauges.map((g) => g.handle.el),
      ),
      quote,
      h('div', { class: 'demo-chips', role: 'group', 'aria-label': 'تحسينات للتجربة' }, chips),
    ),
  );
}
