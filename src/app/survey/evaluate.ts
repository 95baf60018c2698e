// Live evaluation: rebuild the answer map, settle visibility, let each question adjust,
// clear errors that no longer apply, announce home/diaspora changes, repaint.
import { labelOf, settle } from '../../shared/conditions';
import { DIASPORA } from '../../shared/constants';
import { ns } from '../ns';
import { finishBuilding, waiting } from './build';
import { problem } from './checks';
import { paint } from './progress';
import { isOpen, type Session } from './session';

/**
 * `now` is the immediate form used before navigation, closing and submission: it runs
 * whatever `building` says, and first builds every question still waiting to be built. Both
 * forms do nothing once the session is torn down.
 */
export function evaluate(s: Session, now = false): void {
  if (!isOpen(s)) return;
  if (s.building && !now) return;
  if (now) finishBuilding(s);
  run(s);
}

/** The opening's evaluation: at once, with the questions not yet built standing in. */
export function evaluateOpening(s: Session): void {
  if (isOpen(s)) run(s);
}

function run(s: Session): void {
  const raw: Record<string, unknown> = Object.create(null);
  for (const id of s.order) raw[id] = s.fields[id].read();
  const before = { ...s.visible };
  const A = settle(s.order, s.defs, raw, s.visible);
  s.A = A;

  for (const id of s.order) {
    const f = s.fields[id];
    const shown = s.visible[id];
    if (waiting(s, id)) continue;
    if (f.el.hidden === shown) {
      f.el.hidden = !shown;
      if (shown && before[id] === false) reveal(f.el);
    }
  }

  for (const id of s.order) {
    const f = s.fields[id];
    if (waiting(s, id)) continue;
    if (f.sync) {
      f.sync();
      if (s.visible[id]) A[id] = f.read();
    }
    const label = labelOf(f.def, A, s.defs);
    if (f.labelText.textContent !== label) f.labelText.textContent = label;
    if (f.el.classList.contains('invalid') && !problem(f, A, s.visible[id])) {
      f.setErr('');
      f.markNeeds?.(false);
    }
  }

  const region = typeof A.region === 'string' ? A.region : '';
  if (
    s.lastRegion !== undefined &&
    region !== s.lastRegion &&
    (region === DIASPORA || s.lastRegion === DIASPORA)
  ) {
    ns().toast(
      region === DIASPORA
        ? 'كيّفنا الأسئلة لواقع الشتات — ستظهر لكم بنود تخصّه'
        : 'عادت الأسئلة لواقع الداخل الفلسطيني',
    );
  }
  s.lastRegion = region;

  paint(s);
  s.save();
}

/**
 * The element was hidden until now, so its animation starts afresh when it shows: no layout
 * needs forcing to restart it (a reveal cut short by hiding left its class behind).
 */
function reveal(el: HTMLElement): void {
  if (ns().reduced) return;
  if (el.classList.contains('reveal')) return;
  el.classList.add('reveal');
  el.addEventListener('animationend', () => el.classList.remove('reveal'), { once: true });
}
