// A titled card of the report screen: heading, optional subtitle, then the content.
import { type Child, h } from '../core/dom';

export function card(title: string, sub?: string, cls?: string, ...content: Child[]): HTMLElement {
  return h(
    'section',
    { class: cls ? `rcard ${cls}` : 'rcard' },
    h('h3', { class: 'rcard-title', text: title }),
    sub ? h('p', { class: 'rcard-sub', text: sub }) : null,
    ...content,
  );
}
