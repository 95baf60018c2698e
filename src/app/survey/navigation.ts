// Moving through the sections: showing one, and leaving it forward (once it checks) or back.
import { ns } from '../ns';
import { leftToFix } from './checks';
import { evaluate } from './evaluate';
import { paintOwed } from './offscreen';
import { checkSection, paint } from './progress';
import type { Session } from './session';

/** Shows section `i`, sliding in from the side `dir` says; 0 is the opening, which slides nothing. */
export function go(s: Session, i: number, dir?: number): void {
  const V = ns();
  const old = s.step;
  const last = s.sections.length - 1;
  s.step = Math.max(0, Math.min(i, last));
  paintOwed(s, s.step);
  s.sections.forEach((sec, k) => {
    sec.panel.hidden = k !== s.step;
  });
  const panel = s.sections[s.step].panel;
  panel.classList.remove('enter-fwd', 'enter-back');
  if (!V.reduced && dir !== 0) {
    const fwd = dir === undefined ? s.step >= old : dir > 0;
    void panel.offsetWidth; // restart the animation
    panel.classList.add(fwd ? 'enter-fwd' : 'enter-back');
  }
  if (s.visited.has(s.step)) checkSection(s, s.step, true);
  s.ui.prev.hidden = s.step === 0;
  s.ui.next.hidden = s.step === last;
  s.ui.submit.hidden = s.step !== last;
  paint(s);
  s.save();
  // A fresh layer is at the top already, and setting the scroll lays the page out at once.
  if (dir !== 0) s.ui.body.scrollTop = 0;
  V.backChanged();
}

export const leave = (s: Session) => s.visited.add(s.step);

/** After a step, keyboard and screen reader users go on from the new section's title. */
function focusTitle(s: Session): void {
  const title = s.sections[s.step].panel.querySelector<HTMLElement>('.sec-title');
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

export function forward(s: Session): void {
  const V = ns();
  evaluate(s, true);
  leave(s);
  const bad = checkSection(s, s.step, true);
  if (bad.length) {
    paint(s);
    V.haptic('error');
    bad[0].focus();
    V.toast(leftToFix(bad.length), 'err');
    return;
  }
  V.haptic();
  go(s, s.step + 1, 1);
  focusTitle(s);
}

export function previous(s: Session): void {
  evaluate(s, true);
  leave(s);
  go(s, s.step - 1, -1);
  focusTitle(s);
}
