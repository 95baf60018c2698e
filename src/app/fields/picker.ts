// List pickers: the searchable picker sheet, the select/country button and the language tags.
import { choiceKnown, MSG } from '../../shared/checks';
import type { FieldDef } from '../../shared/schema';
import { fold } from '../../shared/text';
import type { SheetHandle } from '../core/overlays';
import { ns } from '../ns';
import {
  type Calls,
  callsOf,
  countryItems,
  coveredNote,
  languageItems,
  type PickerItem,
  pickerRows,
  selectItems,
  selectText,
  TXT,
} from './picker-items';
import { drawsFlags } from './flags';
import { shell } from './shell';
import type { Ctx, FieldObj } from './types';

export interface PickerRequest {
  items: PickerItem[];
  title: string;
  sub?: string;
  placeholder?: string;
  selected: () => string[];
  pick: (item?: PickerItem) => void;
  multi?: boolean;
  clearable?: boolean;
  /** Called once when the sheet closes, however it was closed. */
  onClose?: () => void;
  /** The sheet's calls to action, in the survey's address; plural when absent. */
  calls?: Calls;
  /** A line shown above the rows for a query (a pointer to another question); empty for none. */
  note?: (query: string) => string;
}

/** Lists longer than this get a search box and a full-height sheet. */
const SEARCH_AFTER = 9;

export function pickerSheet(req: PickerRequest): SheetHandle {
  const V = ns();
  const { h } = V;
  const long = req.items.length > SEARCH_AFTER;
  const calls = req.calls ?? callsOf(true);
  const list = h('div', { class: 'pk-list' });
  let query = '';

  const input = long
    ? (h('input', {
        class: 'pk-input',
        type: 'search',
        placeholder: req.placeholder || calls.search,
        'aria-label': req.placeholder || calls.search,
        autocomplete: 'off',
        autocorrect: 'off',
        autocapitalize: 'off',
        spellcheck: 'false',
        enterkeyhint: 'search',
      }) as HTMLInputElement)
    : null;

  let s: SheetHandle | null = null;

  const draw = () => {
    // A keyboard user who toggled a row keeps the focus on that row after the redraw.
    const active = document.activeElement as HTMLElement | null;
    const keep = active && list.contains(active) ? active.dataset.v : undefined;
    const chosen = new Set(req.selected());
    const rows = pickerRows(req.items, query);
    const said = req.note?.(query) ?? '';
    const note = said ? h('div', { class: 'pk-see', role: 'note', text: said }) : null;
    if (rows.length === 0) {
      list.replaceChildren(note ?? h('div', { class: 'pk-empty', text: calls.none }));
      return;
    }
    list.replaceChildren(
      ...(note ? [note] : []),
      ...rows.map((r) => {
        if ('head' in r)
          return h('div', { class: 'pk-head', role: 'heading', 'aria-level': 3, text: r.head });
        const it = r.item;
        const on = chosen.has(it.v);
        return h(
          'button',
          {
            class: on ? 'pk-row on' : 'pk-row',
            type: 'button',
            'aria-pressed': on ? 'true' : 'false',
            'data-v': it.v,
            onclick: () => tap(it),
          },
          h('span', { class: 'pk-t', text: it.t }),
          it.x ? h('span', { class: 'pk-x', dir: 'ltr', text: it.x }) : null,
          V.icon('check', 'pk-tick'),
        );
      }),
    );
    if (keep !== undefined) {
      const again = Array.from(list.querySelectorAll<HTMLElement>('.pk-row')).find(
        (b) => b.dataset.v === keep,
      );
      again?.focus({ preventScroll: true });
    }
  };

  const tap = (it: PickerItem) => {
    V.haptic('light');
    req.pick(it);
    if (req.multi) draw();
    else s?.close();
  };

  let actions: HTMLElement | null = null;
  if (req.multi) {
    actions = h('button', { class: 'btn ink wide', type: 'button', onclick: () => s?.close() }, TXT.done);
  } else if (req.clearable) {
    actions = h(
      'button',
      {
        class: 'btn outline wide pk-clear',
        type: 'button',
        onclick: () => {
          req.pick();
          s?.close();
        },
      },
      TXT.clear,
    );
  }

  let search: HTMLElement | null = null;
  if (input) {
    input.addEventListener('input', () => {
      query = fold(input.value);
      draw();
      list.parentElement?.scrollTo({ top: 0 });
    });
    input.addEventListener('keydown', (e) => {
      // The action key only hides the keyboard: the list already follows every keystroke.
      if ((e as KeyboardEvent).key === 'Enter') {
        e.preventDefault();
        input.blur();
      }
    });
    search = h('div', { class: 'pk-search' }, V.icon('search'), input);
  }

  draw();
  s = V.sheet({
    title: req.title,
    sub: req.sub || undefined,
    body: [search, list],
    actions,
    tall: long,
    onClose: req.onClose,
  });
  s.el.classList.add('picker');
  const row = revealChosen(s, list);
  // A long list is searched by typing; a short one is walked with Tab from its chosen row.
  (input ?? row)?.focus({ preventScroll: true });
  return s;
}

/** Scrolls the first chosen row into the middle of the view; gives it, or else the first row. */
function revealChosen(s: SheetHandle, list: HTMLElement): HTMLElement | null {
  const row = list.querySelector<HTMLElement>('.pk-row.on') ?? list.querySelector<HTMLElement>('.pk-row');
  if (!row?.classList.contains('on')) return row;
  const top = row.getBoundingClientRect().top - s.body.getBoundingClientRect().top;
  s.body.scrollTop += top - s.body.clientHeight / 2 + row.offsetHeight / 2;
  return row;
}

export function buildSelect(def: FieldDef, ctx: Ctx): FieldObj {
  const V = ns();
  const { h } = V;
  const country = def.type === 'country';
  // Made when first needed: an empty question opens a survey without its list.
  let made: PickerItem[] | undefined;
  const items = () =>
    (made ??= country ? countryItems(V.countries, drawsFlags(V.countries)) : selectItems(def));
  const sh = shell(def);
  const calls = callsOf(ctx.plural);
  let value = '';

  const valText = h('span', { class: 'pk-val', id: `pk-${def.id}` });
  const btn = h(
    'button',
    {
      class: 'pk-btn',
      type: 'button',
      'aria-label': def.label,
      'aria-describedby': `pk-${def.id}`,
      'aria-haspopup': 'dialog',
    },
    V.icon(country ? 'globe' : 'pin', 'pk-ic'),
    valText,
    V.icon('chev', 'end'),
  );

  const paint = () => {
    const shown = !value
      ? undefined
      : country
        ? items().find((i) => i.v === value)?.t
        : selectText(def, value);
    valText.textContent = shown ?? (country ? calls.pickCountry : calls.pickOption);
    valText.classList.toggle('ph', shown === undefined);
  };

  btn.addEventListener('click', () => {
    pickerSheet({
      items: items(),
      title: def.label,
      sub: def.hint,
      placeholder: def.placeholder,
      calls,
      selected: () => (value ? [value] : []),
      pick: (it) => {
        value = it ? it.v : '';
        paint();
        ctx.changed(def.id);
      },
      clearable: !def.required && value !== '',
    });
  });

  paint();
  sh.finish(btn);
  const obj = sh.api({
    read: () => value,
    write(v) {
      value = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
      paint();
      // A stored answer the list no longer holds stays the answer, and says so at once; the
      // evaluation clears the error once a listed item is picked or the question hides.
      const names = country ? V.countries.map((c) => c.n) : undefined;
      if (value && !choiceKnown(def, value, names)) obj.setErr(MSG.unknownChoice);
    },
  });
  return obj;
}

export function buildLangMulti(def: FieldDef, ctx: Ctx): FieldObj {
  const V = ns();
  const { h } = V;
  const items = languageItems(V.languages);
  const sh = shell(def);
  const calls = callsOf(ctx.plural);
  let chosen: string[] = [];

  const addLabel = h('span');
  const add = h('button', { class: 'chip pk-add', type: 'button' }, V.icon('plus'), addLabel);
  const wrap = h('div', { class: 'pk-tags' });

  const draw = () => {
    wrap.replaceChildren(
      ...chosen.map((name, i) =>
        h(
          'span',
          { class: 'pk-tag' },
          h('span', { class: 'pk-tag-t', text: name }),
          h(
            'button',
            {
              class: 'pk-tag-x',
              type: 'button',
              'aria-label': TXT.remove + name,
              onclick: (e: Event) => remove(i, e),
            },
            '×',
          ),
        ),
      ),
      add,
    );
    addLabel.textContent = chosen.length ? TXT.addLanguage : calls.pickLanguages;
  };

  const remove = (i: number, e: Event) => {
    const hadFocus = document.activeElement === e.currentTarget;
    chosen = chosen.filter((_, k) => k !== i);
    draw();
    ctx.changed(def.id);
    if (hadFocus) {
      const xs = wrap.querySelectorAll<HTMLElement>('.pk-tag-x');
      (xs[Math.min(i, xs.length - 1)] ?? add).focus();
    }
  };

  add.addEventListener('click', () => {
    pickerSheet({
      items,
      title: def.label,
      placeholder: def.placeholder,
      calls,
      note: (query) => coveredNote(query, ctx.plural),
      selected: () => chosen,
      pick: (it) => {
        if (!it) return;
        chosen = chosen.includes(it.v) ? chosen.filter((n) => n !== it.v) : [...chosen, it.v];
        draw();
        ctx.changed(def.id);
      },
      multi: true,
    });
  });

  draw();
  sh.finish(wrap);
  return sh.api({
    read: () => chosen.slice(),
    write(v) {
      chosen = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
      draw();
    },
  });
}
