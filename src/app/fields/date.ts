// The date question: a picker button showing the date in words, and the date sheet with a
// typed date and a month calendar whose week starts on Saturday.
import type { FieldDef } from '../../shared/schema';
import type { SheetHandle } from '../core/overlays';
import { ns } from '../ns';
import {
  afterCeiling,
  CAL_CALLS,
  CAL_TXT,
  ceilingOf,
  defaultOf,
  isoOf,
  monthGrid,
  readTyped,
  stepView,
  storedDate,
  typedOf,
  typedText,
  type View,
  viewOf,
  yearsListed,
} from './calendar';
import { THIS_YEAR, TODAY } from './constants';
import { shell } from './shell';
import type { Ctx, FieldObj } from './types';

/** Arrow keys move the focused day: in a right-to-left page the left arrow goes forward. */
const ARROW_DAYS: Record<string, number> = { ArrowLeft: 1, ArrowRight: -1, ArrowDown: 7, ArrowUp: -7 };

/**
 * The answer lives in `value`, an ISO date or the empty text. The sheet edits its own copy and
 * reaches `value` only through `set`, which also reports the change; `write` replaces it from
 * outside without reporting.
 */
export function buildDate(def: FieldDef, ctx: Ctx): FieldObj {
  const V = ns();
  const { h } = V;
  const sh = shell(def);
  // Only an explicit false gives the singular wording; an undefined `plural` falls to the plural.
  const calls = ctx.plural === false ? CAL_CALLS.singular : CAL_CALLS.plural;
  const ceiling = ceilingOf(def, TODAY);
  let value = defaultOf(def, TODAY);

  const valText = h('span', { class: 'pk-val', id: `dt-${def.id}` });
  const btn = h(
    'button',
    {
      class: 'dt-btn',
      type: 'button',
      'aria-label': def.label,
      'aria-describedby': `dt-${def.id}`,
      'aria-haspopup': 'dialog',
    },
    V.icon('cal', 'pk-ic'),
    valText,
    V.icon('chev', 'end'),
  );

  const paint = () => {
    // `storedDate` tests the form alone, so a date outside the calendar can get this far; where
    // `longDate` gives nothing, the raw ISO text is shown.
    valText.textContent = value ? V.longDate(value) || value : calls.pick;
    valText.classList.toggle('ph', !value);
  };

  const set = (date: string) => {
    value = date;
    paint();
    ctx.changed(def.id);
  };

  btn.addEventListener('click', () => openSheet());

  function openSheet(): void {
    // `view` is the month on display and `picked` the day marked in it. Both start afresh at each
    // opening, so closing the sheet without a choice leaves the answer as it was.
    let view: View = viewOf(value || TODAY);
    let picked = value;
    // Stays null until the sheet is opened at the end of this function, while the handlers made
    // before then close over it; hence `s?.close()`.
    let s: SheetHandle | null = null;

    const typed = h('input', {
      class: 'inp dt-typed',
      type: 'text',
      inputmode: 'numeric',
      dir: 'ltr',
      autocomplete: 'off',
      enterkeyhint: 'done',
      placeholder: CAL_TXT.typed,
      'aria-label': calls.typedLabel,
      'aria-describedby': `dt-${def.id}-msg`,
    });
    typed.maxLength = 10;
    typed.value = typedOf(value);
    const msg = h('div', { class: 'dt-msg', id: `dt-${def.id}-msg`, role: 'status' });
    const cal = h('div', { class: 'dt-cal' });

    // Each edit is rewritten before it is read: "05032024" becomes "05/03/2024" and yields
    // 2024-03-05. "31022024" becomes "31/02/2024" and is refused, leaving `picked` and the
    // calendar where they were.
    typed.addEventListener('input', () => {
      typed.value = typedText(typed.value);
      msg.textContent = '';
      msg.classList.remove('warn');
      const t = readTyped(typed.value, ceiling);
      if (t.kind === 'incomplete') return;
      if (t.kind === 'refused') {
        msg.textContent = t.msg;
        msg.classList.add('warn');
        return;
      }
      // A typed date is only marked, and the calendar turned to its month; it becomes the answer
      // on confirmation. Focus stays in the box through the redraw, because the box lies outside
      // `cal`.
      picked = t.date;
      view = viewOf(t.date);
      msg.textContent = V.longDate(t.date);
      draw();
    });
    typed.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        // Enter ends the typing but neither confirms the date nor closes the sheet.
        typed.blur();
      }
    });

    // A tapped day is final: it is stored and reported at once, even when it equals the present
    // answer, with no confirmation.
    const take = (date: string) => {
      V.haptic('light');
      set(date);
      s?.close();
    };

    const move = (by: 1 | -1) => {
      view = stepView(view, by);
      draw();
    };

    const select = (
      name: string,
      options: [number, string][],
      current: number,
      onPick: (n: number) => void,
    ) => {
      const el = h(
        'select',
        { class: 'dt-sel', 'aria-label': name },
        options.map(([v, t]) => h('option', { value: String(v), text: t })),
      );
      // A year typed beyond the list still shows as itself.
      if (!options.some(([v]) => v === current))
        el.append(h('option', { value: String(current), text: String(current) }));
      // Set after the options are in place, since a select can only take the value of an option it
      // already holds.
      el.value = String(current);
      el.addEventListener('change', () => onPick(Number(el.value)));
      return el;
    };

    /** Keeps the keyboard on the calendar after a redraw: on the day given, or the same control. */
    const draw = (focusDay?: number) => {
      // Read before the old controls are replaced, because removing a focused element loses its
      // focus. The `data-k` name finds its successor in the new markup.
      const active = document.activeElement as HTMLElement | null;
      const keep = active && cal.contains(active) ? active.dataset.k : undefined;
      const head = h(
        'div',
        { class: 'dt-head' },
        h(
          'button',
          {
            class: 'dt-nav',
            type: 'button',
            'aria-label': CAL_TXT.prev,
            'data-k': 'prev',
            onclick: () => move(-1),
          },
          V.icon('back'),
        ),
        select(
          CAL_TXT.month,
          V.MONTHS.map((m, i) => [i, m]),
          view.month,
          (m) => {
            // Changing the month or year turns the page only; `picked` keeps its full date and is
            // marked again when its month returns.
            view = { year: view.year, month: m };
            draw();
          },
        ),
        select(
          CAL_TXT.year,
          yearsListed(THIS_YEAR, ceiling !== '').map((y) => [y, String(y)]),
          view.year,
          (y) => {
            view = { year: y, month: view.month };
            draw();
          },
        ),
        h(
          'button',
          {
            class: 'dt-nav',
            type: 'button',
            'aria-label': CAL_TXT.next,
            'data-k': 'next',
            onclick: () => move(1),
          },
          V.icon('fwd'),
        ),
      );
      head.querySelectorAll('select')[0].dataset.k = 'month';
      head.querySelectorAll('select')[1].dataset.k = 'year';
      const week = h(
        'div',
        { class: 'dt-week', 'aria-hidden': 'true' },
        CAL_TXT.week.map((d) => h('span', { text: d })),
      );
      const grid = h(
        'div',
        { class: 'dt-grid' },
        monthGrid(view).map((day) => {
          // March 2024 begins on a Friday, so six gaps come before day 1. Gaps carry no `dt-day`
          // class or key, so the arrows and the focus search pass them by.
          if (day === null) return h('span', { class: 'dt-gap' });
          const date = isoOf(view.year, view.month, day);
          const late = afterCeiling(date, ceiling);
          const cls = ['dt-day'];
          if (date === TODAY) cls.push('today');
          if (date === picked) cls.push('on');
          return h('button', {
            class: cls.join(' '),
            type: 'button',
            text: String(day),
            disabled: late,
            'aria-label': V.longDate(date),
            'aria-pressed': date === picked ? 'true' : 'false',
            'aria-current': date === TODAY ? 'date' : undefined,
            'data-k': `d${day}`,
            onclick: () => take(date),
          });
        }),
      );
      cal.replaceChildren(head, week, grid);
      // A day asked for outright wins over the control that had focus; with neither, focus is left
      // alone.
      const again =
        focusDay !== undefined
          ? grid.querySelector<HTMLElement>(`[data-k="d${focusDay}"]`)
          : keep
            ? cal.querySelector<HTMLElement>(`[data-k="${keep}"]`)
            : null;
      again?.focus({ preventScroll: true });
    };

    // Arrows walk the days, across months; a day after the ceiling is never reached.
    cal.addEventListener('keydown', (e) => {
      const el = e.target as HTMLElement;
      const by = ARROW_DAYS[e.key];
      // Other keys, and arrows pressed in the month and year selectors, keep their normal
      // behaviour.
      if (!by || !el.classList.contains('dt-day')) return;
      e.preventDefault();
      const at = new Date(Date.UTC(2000, 0, 1));
      // The date carries days beyond the month's ends: from 31 March 2024, down gives day 38,
      // which is 7 April; from 1 March, one day back gives day 0, which is 29 February.
      at.setUTCFullYear(view.year, view.month, Number(el.textContent) + by);
      const date = isoOf(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
      if (afterCeiling(date, ceiling)) return;
      view = { year: at.getUTCFullYear(), month: at.getUTCMonth() };
      // Arrows move the focus without changing `picked`; the focused day must still be pressed to
      // be taken.
      draw(at.getUTCDate());
    });

    const actions = h(
      'div',
      { class: 'row-actions dt-actions' },
      h(
        'button',
        {
          class: 'btn outline',
          type: 'button',
          onclick: () => {
            set('');
            s?.close();
          },
        },
        CAL_TXT.clear,
      ),
      h(
        'button',
        {
          class: 'btn outline',
          type: 'button',
          onclick: () => {
            // Needs no ceiling check, as the ceiling is either this same day or none.
            set(TODAY);
            s?.close();
          },
        },
        CAL_TXT.today,
      ),
      h(
        'button',
        {
          class: 'btn ink grow',
          type: 'button',
          onclick: () => {
            // Confirming an unchanged date reports nothing, and confirming with no day marked
            // cannot empty the answer; clearing has its own button.
            if (picked && picked !== value) set(picked);
            s?.close();
          },
        },
        CAL_TXT.confirm,
      ),
    );

    draw();
    s = V.sheet({
      title: def.label,
      sub: calls.sub,
      body: [typed, msg, cal],
      actions,
      onClose: () => {
        // Focus returns to the question's button only if it is nowhere or still inside the closing
        // sheet, so focus already moved elsewhere is not pulled back.
        const a = document.activeElement;
        if (!a || a === document.body || a.closest('.sheet.dt-sheet')) btn.focus({ preventScroll: true });
      },
    });
    // The `closest` test in `onClose` relies on this class.
    s.el.classList.add('dt-sheet');
    // The keyboard starts on the chosen day, else today, else the first day one may take.
    const start =
      cal.querySelector<HTMLElement>('.dt-day.on') ??
      cal.querySelector<HTMLElement>('.dt-day.today') ??
      cal.querySelector<HTMLElement>('.dt-day:not(:disabled)');
    start?.focus({ preventScroll: true });
  }

  paint();
  sh.finish(btn);
  return sh.api({
    read: () => value,
    write(v) {
      // Anything not of the ISO form becomes empty, replacing a default of today as well.
      value = storedDate(v);
      paint();
    },
  });
}
