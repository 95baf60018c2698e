// The celebration after a submission: squares of the app's colours falling and turning over
// the report, through which every touch passes.
import { h } from '../core/dom';
import { ns } from '../ns';

const COLOURS = ['#C59B2A', '#E3BE55', '#A6362A', '#56663A', '#F7F1E3'];
export const PIECES = 46;
export const CELEBRATION_MS = 3600;

export interface Piece {
  colour: string;
  /** Start across the width, in per cent. */
  x: number;
  /** Start delay and fall time, in seconds. */
  delay: number;
  fall: number;
  /** Initial tilt, in degrees. */
  tilt: number;
}

/** The squares, from a source of random numbers in [0, 1). */
export function pieces(random: () => number = Math.random): Piece[] {
  return Array.from({ length: PIECES }, (_v, i) => ({
    colour: COLOURS[i % COLOURS.length] as string,
    x: random() * 100,
    delay: random() * 0.7,
    fall: 1.6 + random() * 1.4,
    tilt: random() * 90,
  }));
}

export function celebrate(host: HTMLElement): void {
  if (ns().reduced) return;
  const layer = h(
    'div',
    { class: 'confetti', 'aria-hidden': 'true' },
    pieces().map((p) =>
      h('i', {
        style: {
          background: p.colour,
          left: `${p.x}%`,
          animationDelay: `${p.delay}s`,
          animationDuration: `${p.fall}s`,
          '--tilt': `${p.tilt}deg`,
        },
      }),
    ),
  );
  host.append(layer);
  setTimeout(() => layer.remove(), CELEBRATION_MS);
}
