// The splash's timing rules and the flight of its logo onto the header's, from measured boxes.
// Pure: the page measures, these decide.

/** From playing to the automatic dock; the part animations end at 2.55 s, two frames after it began. */
export const AUTO_DOCK_MS = 2650;
/** With reduced motion the finished logo shows at once, so the dock comes soon. */
export const AUTO_DOCK_REDUCED_MS = 500;
export const DOCK_MS = 950;
export const FAST_DOCK_MS = 380;
/** The fallback's fade (0.35 s in the style sheet) and when it finishes. */
export const FADE_FINISH_MS = 360;
/** The finish step waits this long after the flight, so the logo has landed before it shows in the header. */
export const LANDING_MS = 40;
/** The edge strip's height when it has none of its own. */
export const STRIP_FALLBACK_PX = 10;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DockInput {
  fast: boolean;
  reduced: boolean;
  /** The header's box, the splash logo (source) and the header logo (target). */
  header: Box;
  source: Box;
  target: Box;
  stripHeight: number;
  viewportHeight: number;
}

export interface Flight {
  kind: 'fly';
  duration: number;
  /** Scale of the splash logo box about its centre, and its shift, in px. */
  scale: number;
  dx: number;
  dy: number;
  /** How much of the splash is clipped away from the bottom at the end: the curtain is the header. */
  clipBottom: number;
  /** Where the edge strip lands, from the top: on the header's own strip. */
  stripTop: number;
  finishAfter: number;
}

export interface Fade {
  kind: 'fade';
  finishAfter: number;
}

export function autoDockAfter(reduced: boolean): number {
  return reduced ? AUTO_DOCK_REDUCED_MS : AUTO_DOCK_MS;
}

const centre = (b: Box) => ({ x: b.left + b.width / 2, y: b.top + b.height / 2 });

/** How the splash docks: a flight onto the header, or a plain fade when there is nothing to fly or motion is unwanted. */
export function dockPlan(d: DockInput): Flight | Fade {
  const duration = d.fast || d.reduced ? FAST_DOCK_MS : DOCK_MS;
  if (!(d.source.width > 0) || !(d.target.width > 0) || !(d.source.height > 0) || d.reduced) {
    return { kind: 'fade', finishAfter: FADE_FINISH_MS };
  }
  const from = centre(d.source);
  const to = centre(d.target);
  const headerBottom = d.header.top + d.header.height;
  const strip = d.stripHeight > 0 ? d.stripHeight : STRIP_FALLBACK_PX;
  return {
    kind: 'fly',
    duration,
    scale: d.target.height / d.source.height,
    dx: to.x - from.x,
    dy: to.y - from.y,
    clipBottom: Math.max(0, d.viewportHeight - headerBottom),
    stripTop: headerBottom - strip,
    finishAfter: duration + LANDING_MS,
  };
}
