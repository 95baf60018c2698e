// The section map: every section with its state and count, to jump to any of them, and the
// way to start over.
import { ns } from '../ns';
import { evaluate } from './evaluate';
import { go, leave } from './navigation';
import { checkSection, percent, tally } from './progress';
import type { Session } from './session';

type SecState = 'current' | 'todo' | 'done' | '';

function secState(s: Session, i: number): SecState {
  if (i === s.step) return 'current';
  if (!s.visited.has(i)) return '';
  return checkSection(s, i, false).length ? 'todo' : 'done';
}

/** Opens the map sheet; `restart` is the session's start over, which the opening owns. */
export function openMap(s: Session, restart: () => void): void {
  const V = ns();
  evaluate(s, true);
  const { h } = V;
  let handle: ReturnType<typeof V.sheet> | null = null;
  const rows = s.sections.map((sec, i) => {
    const st = secState(s, i);
    const { counted, done } = tally(s, sec.ids);
    // The tick is a line picture: a font's glyph sits above the centre of the disc.
    const mark =
      st === 'done'
        ? h('span', { class: 'map-mark' }, V.icon('check'))
        : h('span', { class: 'map-mark', text: st === 'todo' ? '!' : String(sec.def.no) });
    return h(
      'button',
      {
        class: `map-row${st ? ` ${st}` : ''}`,
        type: 'button',
        'aria-current': st === 'current' ? 'step' : null,
        onclick: () => {
          leave(s);
          handle?.close();
          go(s, i);
        },
      },
      mark,
      h(
        'span',
        { class: 'map-main' },
        h('span', { class: 'map-title', text: sec.def.title }),
        counted ? h('span', { class: 'map-count', text: `أُجيب ${done} من ${counted}` }) : null,
        h('span', { class: 'map-bar' }, h('span', { style: { width: `${percent(done, counted)}%` } })),
      ),
    );
  });
  handle = V.sheet({
    title: 'خريطة الأقسام',
    sub: `اكتمل ${s.pct}% — انتقلوا لأي قسم مباشرة`,
    tall: true,
    body: h('div', { class: 'map-list' }, rows),
    actions: h(
      'button',
      {
        class: 'btn outline wide',
        type: 'button',
        onclick: () => {
          handle?.close();
          restart();
        },
      },
      V.icon('refresh'),
      h('span', { text: 'البدء من جديد' }),
    ),
  });
}
