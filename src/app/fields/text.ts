// Typed-text questions: text, textarea, email, url and phone (and any unknown type).
import { TEXT_MAX } from '../../shared/limits';
import { partsOf } from '../../shared/parts';
import { leadingCode, normalPhone, withCode } from '../../shared/phone';
import type { FieldDef } from '../../shared/schema';
import { SETTINGS } from '../../shared/settings';
import { ascii, isBlank } from '../../shared/text';
import { h } from '../core/dom';
import { ns } from '../ns';
import { appendParts, shell } from './shell';
import type { Ctx, FieldObj } from './types';

interface InputSetup {
  inputType: string;
  inputmode?: string;
  dir?: 'ltr';
  autocomplete: string;
  plain: boolean; // auto-capitalisation and spell-check off
  enter?: 'next';
  max: number;
}

/**
 * Looked up by question type. A type without an entry is drawn with the `text` one.
 */
const SETUP: Record<string, InputSetup> = {
  text: { inputType: 'text', autocomplete: 'off', plain: false, enter: 'next', max: TEXT_MAX.text },
  textarea: { inputType: '', autocomplete: 'off', plain: false, max: TEXT_MAX.textarea },
  email: {
    inputType: 'email',
    inputmode: 'email',
    dir: 'ltr',
    autocomplete: 'email',
    plain: true,
    enter: 'next',
    max: TEXT_MAX.email,
  },
  url: {
    inputType: 'url',
    inputmode: 'url',
    dir: 'ltr',
    autocomplete: 'off',
    plain: true,
    enter: 'next',
    max: TEXT_MAX.url,
  },
  phone: {
    inputType: 'tel',
    inputmode: 'tel',
    dir: 'ltr',
    autocomplete: 'tel',
    plain: true,
    enter: 'next',
    max: TEXT_MAX.phone,
  },
};

/**
 * The text area grows with its text up to this height and no further.
 */
const TEXTAREA_MAX_PX = 320;

/** Folds foreign digits and keeps only what a telephone number is written with. */
export function cleanPhone(v: string): string {
  // Digits are folded first, because the filter would otherwise delete foreign ones. "+12 (3) 4x"
  // becomes "+12 (3) 4".
  return ascii(v).replace(/[^0-9+\s\-()]/g, '');
}

/** A code followed by a "+": the person is writing a code of their own over the prefilled one. */
const OWN_CODE = /^\+\d{1,4}[\s-]+(?=\+)/;

/** What an edit leaves in a phone input: a pasted number cleaned whole, a second code dropped. */
export function typedPhone(v: string, pasted: boolean): string {
  const clean = cleanPhone(v);
  return pasted ? normalPhone(clean) : clean.replace(OWN_CODE, '');
}

// Offers made in one evaluation share one toast.
const offersNow = new Set<string>();
let offerCode = '';
function announce(label: string, code: string): void {
  if (offersNow.size === 0) {
    queueMicrotask(() => {
      const labels = [...offersNow].map((l) => `«${l}»`).join('، ');
      offersNow.clear();
      ns().toast(offerText(labels, offerCode));
    });
  }
  offersNow.add(label);
  offerCode = code;
}

/** The toast of a new dial code offered under one or more phone questions. */
export function offerText(labels: string, code: string): string {
  return `رمز البلد المختار \u2066${code}\u2069 — تحت ${labels} اقتراح لتصحيح الرقم.`;
}

export function buildText(def: FieldDef, ctx: Ctx): FieldObj {
  const type = Object.hasOwn(SETUP, def.type) ? def.type : 'text';
  const cfg = SETUP[type];
  const sh = shell(def);
  const multi = type === 'textarea';

  const placeholder = def.placeholder ?? (type === 'email' ? SETTINGS.sampleEmail : undefined);
  const input = (
    multi
      ? h('textarea', { rows: 4 })
      : h('input', { type: cfg.inputType, inputmode: cfg.inputmode, enterkeyhint: cfg.enter })
  ) as HTMLInputElement | HTMLTextAreaElement;
  input.className = multi ? 'inp area' : 'inp';
  input.id = `q-${def.id}`;
  input.setAttribute('aria-label', def.label);
  input.setAttribute('autocomplete', cfg.autocomplete);
  input.maxLength = cfg.max;
  if (placeholder) input.placeholder = placeholder;
  if (cfg.dir) input.dir = cfg.dir;
  if (cfg.plain) {
    input.setAttribute('autocapitalize', 'off');
    input.setAttribute('autocorrect', 'off');
    input.spellcheck = false;
  }

  // A hidden text area has no layout to measure; it is measured again once it shows.
  let stale = false;
  const grow = () => {
    if (!multi) return;
    // A hidden ancestor answers without a layout; only a text area that may show is measured.
    if (!input.isConnected || input.closest('[hidden]') || input.offsetParent === null) {
      stale = true;
      return;
    }
    stale = false;
    input.style.height = 'auto';
    input.style.height = `${Math.min(input.scrollHeight + 2, TEXTAREA_MAX_PX)}px`;
  };

  input.addEventListener('input', (e) => {
    if (type === 'phone') {
      const kind = (e as InputEvent).inputType ?? '';
      const was = input.value;
      const clean = typedPhone(was, kind === 'insertFromPaste' || kind === 'insertFromDrop');
      if (clean !== was) {
        // The caret moves back by what was dropped before it.
        const caret = Math.max(0, (input.selectionStart ?? was.length) - (was.length - clean.length));
        input.value = clean;
        input.setSelectionRange(caret, caret);
      }
    }
    grow();
    ctx.changed(def.id);
  });
  if (!multi) {
    input.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') {
        e.preventDefault();
        input.blur();
      }
    });
  }
  // The code a number was typed behind: when the region or country then gives another, the
  // question offers it rather than rewriting the number.
  let typedUnder = '';
  if (type === 'phone') {
    input.addEventListener('focus', () => {
      if (input.value !== '') return;
      typedUnder = ctx.dialCode();
      input.value = `${typedUnder} `;
    });
    input.addEventListener('blur', () => {
      // What is sent is shown: a trunk zero or a second code goes once the person is done.
      const sent = normalPhone(input.value);
      const next = sent === ctx.dialCode() ? '' : sent;
      if (next === input.value) return;
      input.value = next;
      ctx.changed(def.id);
    });
  }
  if (multi) {
    setTimeout(grow, 0);
    input.addEventListener('focus', () => stale && grow());
  }

  const read = () => (type === 'phone' ? normalPhone(input.value) : input.value.trim());

  // The offer of the dial code the answers now give, with its one-tap fix. The first sync
  // (a new question, a draft just restored) offers it without a word.
  let offered = '';
  let synced = false;
  const offer = (code: string) => {
    const lead = leadingCode(read());
    const want =
      typedUnder !== '' && lead === typedUnder && lead !== code && /\d/.test(read().slice(lead.length))
        ? code
        : '';
    if (want === offered) return;
    offered = want;
    // The number is often sections behind the country that changed its code: say where it is.
    if (want && synced) announce(def.label, want);
    if (!want) {
      sh.note.replaceChildren();
      sh.note.classList.remove('warn', 'dial');
      return;
    }
    sh.note.classList.add('warn', 'dial');
    sh.note.replaceChildren(
      h(
        'span',
        {},
        'الرقم مكتوب بعد الرمز ',
        h('bdi', { dir: 'ltr', text: lead }),
        '، ورمز البلد المختار ',
        h('bdi', { dir: 'ltr', text: want }),
        '.',
      ),
      h(
        'button',
        {
          class: 'chip dial-fix',
          type: 'button',
          onclick: (e: Event) => {
            // A keyboard user keeps the focus on the number; a tap leaves the keyboard closed.
            const keys = (e.currentTarget as HTMLElement).matches(':focus-visible');
            input.value = withCode(read(), want);
            typedUnder = want;
            ns().haptic();
            offer(ctx.dialCode());
            if (keys) input.focus({ preventScroll: true });
            ctx.changed(def.id);
          },
        },
        'استعمال ',
        h('bdi', { dir: 'ltr', text: want }),
      ),
    );
  };

  let copyBtn: HTMLElement | null = null;
  if (def.copyFrom) {
    const from = def.copyFrom;
    copyBtn = h(
      'button',
      {
        class: 'chip copy',
        type: 'button',
        onclick: () => {
          const v = ctx.A()[from];
          input.value = isBlank(v) ? '' : String(v);
          typedUnder = leadingCode(input.value);
          grow();
          ns().haptic();
          ctx.changed(def.id);
        },
      },
      ns().icon('link'),
      h('span', { text: def.copyLabel || 'نسخ' }),
    );
  }

  const wrap = h('div', { class: cfg.dir ? 'inp-wrap ltr' : 'inp-wrap' }, input);
  sh.finish(wrap, copyBtn);

  return sh.api({
    read,
    write(v) {
      input.value = v === undefined || v === null ? '' : String(v);
      if (type === 'phone') {
        // A number kept from before shows as it is sent; it was typed behind the code it starts with.
        input.value = normalPhone(input.value);
        typedUnder = leadingCode(input.value);
      }
      grow();
    },
    focus() {
      input.scrollIntoView({ block: 'center', behavior: 'auto' });
      input.focus({ preventScroll: true });
    },
    // A type drawn here as a stand-in sends its text, as the type it is drawn as.
    ser: (fd) => appendParts(fd, partsOf(def, read(), type)),
    sync() {
      if (stale) grow();
      // Written only when it differs: a placeholder written again is laid out again.
      if (type === 'phone') {
        const code = ctx.dialCode();
        const placeholder = `${code} …`;
        if (input.placeholder !== placeholder) input.placeholder = placeholder;
        offer(code);
        synced = true;
      }
      if (copyBtn && def.copyFrom) {
        const src = ctx.A()[def.copyFrom];
        const hide = isBlank(src) || !isBlank(read());
        if (copyBtn.hidden !== hide) copyBtn.hidden = hide;
      }
    },
  });
}
