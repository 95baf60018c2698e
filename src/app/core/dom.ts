// Element builder, page queries and frame/motion helpers.
import { isRecord } from '../../shared/text';

export type Child = Node | string | number | boolean | null | undefined | Child[];
export type Attrs = Record<string, unknown> | null | undefined;

export function add(parent: Node, child: Child): void {
  if (child === undefined || child === null || child === false) return;
  if (Array.isArray(child)) {
    for (const c of child) add(parent, c);
    return;
  }
  if (child instanceof Node) {
    parent.appendChild(child);
    return;
  }
  parent.appendChild(document.createTextNode(String(child)));
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement;
export function h(tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (attrs) {
    for (const key of Object.keys(attrs)) {
      const v = attrs[key];
      if (v === undefined || v === null || v === false) continue;
      if (key === 'class') el.className = String(v);
      else if (key === 'text') el.textContent = String(v);
      else if (key === 'html') el.innerHTML = String(v);
      else if (key === 'style' && isRecord(v)) {
        for (const p of Object.keys(v)) {
          const pv = v[p];
          if (pv === undefined || pv === null) continue;
          if (p.startsWith('--')) el.style.setProperty(p, String(pv));
          else (el.style as unknown as Record<string, string>)[p] = String(pv);
        }
      } else if (key.startsWith('on')) {
        // Only functions: a text here would become inline script.
        if (typeof v === 'function') el.addEventListener(key.slice(2), v as EventListener);
      } else el.setAttribute(key, v === true ? '' : String(v));
    }
  }
  for (const c of children) add(el, c);
  return el;
}

/**
 * Writes a text that reads otherwise. An element of one text node has that node's text changed:
 * no node is made or dropped, and only the text is laid out again.
 */
export function setText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

export function $(sel: string, root?: ParentNode | null): HTMLElement | null {
  return (root ?? document).querySelector<HTMLElement>(sel);
}

export function $$(sel: string, root?: ParentNode | null): HTMLElement[] {
  return Array.from((root ?? document).querySelectorAll<HTMLElement>(sel));
}

/** Runs on the next frame but one, so a start state has been laid out before a transition. */
export function raf2(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => fn()));
}

export const reduced: boolean = (() => {
  try {
    return !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
})();

export function debounce(fn: () => void, wait: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn();
    }, wait);
  };
}
