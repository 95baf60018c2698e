// The splash: plays the logo's writing, then docks it into the header, or fades when it cannot fly.
// The part animations live in the style sheet and start with the state "play"; this file only
// gives the states, measures the boxes for the flight and keeps the timers.
import { bridge } from '../core/device';
import { ns } from '../ns';
import { autoDockAfter, type Box, dockPlan } from './splash-rules';

let docked = false;

const byId = (id: string) => document.getElementById(id);

function boxOf(el: Element | null | undefined): Box {
  if (!el) return { left: 0, top: 0, width: 0, height: 0 };
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Docks once: the first of the timer and the tap wins. `finish` is the shell's finish step. */
function dock(fast: boolean, finish: () => void): void {
  if (docked) return;
  docked = true;
  const splash = byId('splash');
  const app = byId('app');
  const logoBox = byId('spLogo');
  const strip = splash?.querySelector<HTMLElement>('.sp-strip');
  if (!splash || !app || !logoBox) {
    finish();
    return;
  }
  const plan = dockPlan({
    fast,
    reduced: ns().reduced,
    header: boxOf(byId('top')),
    source: boxOf(logoBox.querySelector('svg')),
    target: boxOf(byId('brandLogo')?.querySelector('svg')),
    stripHeight: strip?.offsetHeight ?? 0,
    viewportHeight: window.innerHeight,
  });
  if (plan.kind === 'fade') {
    splash.classList.add('fade');
    setTimeout(finish, plan.finishAfter);
    return;
  }
  splash.style.setProperty('--sp-dur', `${plan.duration}ms`);
  splash.classList.add('dock');
  logoBox.style.transform = `translate(${plan.dx}px, ${plan.dy}px) scale(${plan.scale})`;
  splash.style.clipPath = `inset(0 0 ${plan.clipBottom}px 0)`;
  if (strip) strip.style.transform = `translateY(${plan.stripTop}px)`;
  app.classList.add('reveal');
  setTimeout(finish, plan.finishAfter);
}

/** Plays the splash once; it docks by itself after its time, or fast at the first tap. */
export function playSplash(finish: () => void): void {
  const b = bridge();
  try {
    if (typeof b.hideSplash === 'function') b.hideSplash();
  } catch {
    /* the phone shell's launch screen stays: nothing to do */
  }
  const splash = byId('splash');
  if (!splash) {
    finish();
    return;
  }
  const V = ns();
  V.raf2(() => splash.classList.add('play'));
  const timer = setTimeout(() => dock(false, finish), autoDockAfter(V.reduced));
  splash.addEventListener(
    'click',
    () => {
      clearTimeout(timer);
      dock(true, finish);
    },
    { once: true },
  );
}
