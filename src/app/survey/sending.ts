// The sending overlay: over the whole survey layer while a survey is on its way, taking every
// touch and keeping the keyboard out of the survey beneath it.
import { ns } from '../ns';
import { MSG_SUBMIT } from './submit-outcome';

export interface Sending {
  /** Fades the overlay out, gives the survey back, and removes the overlay 300 ms later. */
  hide: () => void;
}

export function showSending(layer: HTMLElement): Sending {
  const { h, raf2 } = ns();
  const el = h(
    'div',
    { class: 'sending', role: 'status', 'aria-live': 'polite' },
    h('div', { class: 'sending-logo', html: window.VESK_LOGO ?? '' }),
    h('div', { class: 'sending-title', text: MSG_SUBMIT.title }),
    h('p', { class: 'sending-line', text: MSG_SUBMIT.line }),
    h('div', { class: 'sending-band tatreez', 'aria-hidden': 'true' }),
  );
  const beneath = Array.from(layer.children).filter((c): c is HTMLElement => c instanceof HTMLElement);
  for (const c of beneath) c.inert = true;
  layer.append(el);
  let gone = false;
  raf2(() => {
    if (!gone) el.classList.add('in');
  });
  return {
    hide() {
      if (gone) return;
      gone = true;
      for (const c of beneath) c.inert = false;
      el.classList.remove('in');
      setTimeout(() => el.remove(), 300);
    },
  };
}
