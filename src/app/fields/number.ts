// Numeric questions: a stepper for counts, years and measures, a large slider for percentages.
import type { FieldDef } from '../../shared/schema';
import { h } from '../core/dom';
import { ns } from '../ns';
import { THIS_YEAR } from './constants';
import { ageNote, cleanTyped, limitsOf, stepValue, storedPercent, sumNote, unitFor } from './numeric-notes';
import { shell } from './shell';
import type { Ctx, FieldObj } from './types';

/**
 * The input's own text is the number's only state; a measure adds the chosen unit. Typing, step
 * buttons and unit buttons each report through ctx.changed, while write fills the question without
 * reporting.
 */
export function buildNumber(def: FieldDef, ctx: Ctx): FieldObj {
  const sh = shell(def);
  const isYear = def.type === 'year';
  const isMeasure = def.type === 'measure';
  // These limits bind the step buttons only; typed text is cleaned of characters but not clamped
  // here.
  const lim = limitsOf(def, THIS_YEAR);
  const units = isMeasure ? (def.units ?? []) : [];
  let unit = units[0] ?? '';

  const input = h('input', {
    class: 'inp step-inp',
    id: `q-${def.id}`,
    type: 'text',
    inputmode: 'numeric',
    dir: 'ltr',
    autocomplete: 'off',
    enterkeyhint: 'done',
    'aria-label': def.label,
  });
  input.maxLength = isYear ? 4 : 12;
  input.placeholder = isYear ? 'مثال: 1998' : (def.placeholder ?? '0');

  const unitLabel = !isMeasure && def.unit ? h('span', { class: 'step-unit', text: def.unit }) : null;
  // Starts from an empty note on each run, so a stale one never lingers. A sum note, when there is
  // one, replaces the age note. It also serves as sync, since the sum depends on other questions'
  // answers.
  const notes = () => {
    if (unitLabel && def.unit) unitLabel.textContent = unitFor(def.unit, input.value.trim());
    const note = sh.note;
    note.textContent = '';
    note.classList.remove('warn');
    if (isYear) note.textContent = ageNote(input.value, THIS_YEAR);
    if (def.sumCheck) {
      const s = sumNote(def.sumCheck, ctx.A());
      if (s.text) {
        note.textContent = s.text;
        note.classList.toggle('warn', s.warn);
      }
    }
  };

  input.addEventListener('input', () => {
    const v = input.value;
    const clean = cleanTyped(v, !isYear);
    if (clean !== v) {
      // Keep the caret where it was, less the characters dropped before it.
      const caret = cleanTyped(v.slice(0, input.selectionStart ?? v.length), !isYear).length;
      // Assigned only when cleaning changed something, because setting the value moves the caret.
      // With "1x2" and the caret after the x, the part before it cleans to "1", so the caret goes
      // to 1.
      input.value = clean;
      input.setSelectionRange(caret, caret);
    }
    notes();
    ctx.changed(def.id);
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      input.blur();
    }
  });

  const stepBtn = (dir: 1 | -1) =>
    h('button', {
      class: 'step-btn',
      type: 'button',
      'aria-label': dir < 0 ? 'إنقاص' : 'زيادة',
      text: dir < 0 ? '−' : '+',
      onclick: () => {
        // A value set by script fires no input event, so the notes and the change report follow by
        // hand. With a minimum of 0 and a step of 1, an empty input becomes "0", then "+" gives
        // "1".
        input.value = stepValue(input.value, dir, lim);
        ns().haptic();
        notes();
        ctx.changed(def.id);
      },
    });

  const stepper = h('div', { class: 'stepper' }, stepBtn(-1), input, stepBtn(1), unitLabel);

  let segs: HTMLButtonElement[] = [];
  const paintUnit = () => {
    segs.forEach((b, i) => {
      const on = units[i] === unit;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
  };
  let unitSwitch: HTMLElement | null = null;
  if (isMeasure && units.length) {
    segs = units.map((u) =>
      h('button', {
        class: 'unit-seg',
        type: 'button',
        text: u,
        onclick: () => {
          unit = u;
          paintUnit();
          ns().haptic();
          ctx.changed(def.id);
        },
      }),
    );
    unitSwitch = h('div', { class: 'unit-switch', role: 'group', 'aria-label': 'الوحدة', dir: 'ltr' }, segs);
    paintUnit();
  }

  sh.finish(h('div', { class: 'step-row' }, stepper, unitSwitch));

  const text = () => input.value.trim();
  return sh.api({
    read() {
      if (!isMeasure) return text();
      // A unit alone is no answer: without a number the result is empty, and "12" with the unit
      // "m" reads as "12 m".
      return text() ? `${text()} ${unit}` : '';
    },
    write(v) {
      const s = v === undefined || v === null ? '' : String(v);
      if (!isMeasure) {
        input.value = s;
        return;
      }
      const pieces = s.split(' ');
      input.value = pieces[0] ?? '';
      // Text without a second piece, an empty answer included, leaves the current unit chosen.
      if (pieces[1]) {
        unit = pieces[1];
        paintUnit();
      }
    },
    focus() {
      input.scrollIntoView({ block: 'center', behavior: 'auto' });
      input.focus({ preventScroll: true });
    },
    sync: notes,
  });
}

/**
 * The keys that move a range slider. Others, such as Tab, must not answer the question merely by
 * passing through it.
 */
const NAV_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * A range input always holds a number, so the answer lives apart in value, where an empty string
 * means unanswered and "0" is a real answer.
 */
export function buildPercent(def: FieldDef, ctx: Ctx): FieldObj {
  const sh = shell(def);
  let value = '';

  const big = h('span', { class: 'pct-value', 'aria-hidden': 'true' });
  const clear = h('button', {
    class: 'chip pct-clear',
    type: 'button',
    text: 'مسح',
    onclick: () => {
      // Read before paint hides the button, since a hidden element cannot keep the focus; the
      // slider then takes it.
      const hadFocus = document.activeElement === clear;
      value = '';
      slider.value = '0';
      paint();
      if (hadFocus) slider.focus();
      ctx.changed(def.id);
    },
  });
  const slider = h('input', {
    class: 'pct-range',
    type: 'range',
    min: '0',
    max: '100',
    step: '5',
    value: '0',
    dir: 'ltr',
    'aria-label': def.label,
  });
  const scale = h(
    'div',
    { class: 'pct-scale', dir: 'ltr', 'aria-hidden': 'true' },
    [0, 25, 50, 75, 100].map((n) => h('span', { text: n, style: { '--k': n / 100 } })),
  );

  const paint = () => {
    const set = value !== '';
    big.textContent = set ? `${value}%` : '—';
    big.classList.toggle('set', set);
    clear.hidden = !set;
    slider.classList.toggle('unset', !set);
    slider.style.setProperty('--p', String(set ? Number(value) : 0));
    slider.setAttribute('aria-valuetext', set ? `${value}%` : '—');
  };

  // An unset slider rests at 0; touching it answers that before any move.
  const touch = () => {
    // Only the first touch counts; later ones leave the answer to the input event.
    if (value !== '') return;
    value = slider.value;
    paint();
    ctx.changed(def.id);
  };
  slider.addEventListener('pointerdown', touch);
  slider.addEventListener('keydown', (e) => {
    if (NAV_KEYS.has(e.key)) touch();
  });
  slider.addEventListener('input', () => {
    const before = value;
    value = slider.value;
    paint();
    // Ticks only on arriving at a quarter: 20 to 25 does, 25 to 30 does not.
    if (value !== before && Number(value) % 25 === 0) ns().haptic();
    ctx.changed(def.id);
  });

  sh.finish(
    h(
      'div',
      { class: 'pct' },
      h('div', { class: 'pct-top' }, big, clear),
      h('div', { class: 'pct-track' }, slider, scale),
    ),
  );
  paint();

  return sh.api({
    read: () => value,
    write(v) {
      value = storedPercent(v);
      // The slider snaps to steps of 5 but the answer does not: a stored 37 rests at 35, yet still
      // shows and reads as 37 until the slider is moved.
      slider.value = value || '0';
      paint();
    },
  });
}
