// The common frame of a question: label row, hint, body, note, error line.
import { partsOf, type SentPart } from '../../shared/parts';
import type { FieldDef } from '../../shared/schema';
import { h } from '../core/dom';
import { ns } from '../ns';
import type { FieldObj } from './types';

export interface ShellParts {
  el: HTMLElement;
  labelText: HTMLElement;
  err: HTMLElement;
  note: HTMLElement;
  finish: (body: Node, extra?: Node | null) => HTMLElement;
  api: (members: Partial<FieldObj> & Pick<FieldObj, 'read' | 'write'>) => FieldObj;
}

/**
 * Builds the frame without its body. A builder then calls `finish` once to put its control in, and
 * `api` to get the field object made from its own `read` and `write`.
 */
export function shell(def: FieldDef, opts: { cls?: string } = {}): ShellParts {
  const labelText = h('span', { class: 'q-label-text', text: def.label });
  const labelRow = h(
    'div',
    { class: 'q-label' },
    labelText,
    def.required ? h('span', { class: 'q-req', 'aria-hidden': 'true', text: '*' }) : null,
  );
  const note = h('div', { class: 'q-note' });
  const err = h('div', { class: 'q-err', role: 'alert' });
  const el = h(
    'div',
    { class: opts.cls ? `q ${opts.cls}` : 'q', 'data-id': def.id, 'data-type': def.type },
    labelRow,
    def.hint ? h('div', { class: 'q-hint', text: def.hint }) : null,
  );

  // An empty message clears both the text and the invalid mark, so the two cannot disagree.
  const setErr = (msg: string) => {
    el.classList.toggle('invalid', !!msg);
    err.textContent = msg || '';
  };
  const focus = () => {
    el.scrollIntoView({ block: 'center', behavior: ns().reduced ? 'auto' : 'smooth' });
  };

  const parts: ShellParts = {
    el,
    labelText,
    err,
    note,
    finish(body, extra) {
      el.appendChild(body);
      if (extra) el.appendChild(extra);
      // Note and error are added here rather than with the label, so that they come after the body
      // and any extra.
      el.appendChild(note);
      el.appendChild(err);
      return el;
    },
    api(m) {
      const obj: FieldObj = {
        def,
        el,
        labelText,
        setErr,
        focus,
        // Reads through `obj` when the form is sent, so it uses the builder's own `read` and the
        // answer of that moment. The builder's members are spread after these defaults and replace
        // them, as the text question does with `focus` and `ser`.
        ser: (fd: FormData) => appendParts(fd, partsOf(def, obj.read())),
        sec: 0,
        ...m,
      } as FieldObj;
      return obj;
    },
  };
  return parts;
}

/** Adds the parts of an answer to the submission's form. */
export function appendParts(fd: FormData, parts: readonly SentPart[]): void {
  // Appended, not set, so parts that share a name are all kept, in order.
  for (const p of parts) {
    if ('file' in p) fd.append(p.name, p.file, p.filename);
    else fd.append(p.name, p.value);
  }
}
