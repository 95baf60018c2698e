// What the page shows of questions off screen. A question's state changes at once; the part of
// its page that only shows that state (options offered, rows shown, a summary) is painted when
// its section comes on screen, or after the next frames, whichever is first. So the work of an
// evaluation is what the person sees change, and every section is painted before it shows.
import { isOpen, type Session } from './session';

/** Per session, the paints still owed, by question: the latest of each stands. */
const owed = new WeakMap<Session, Map<string, () => void>>();

/** Paints now a question on screen (or not known), and owes the paint of any other. */
export function paintWhenSeen(s: Session, id: string, paint: () => void): void {
  const f = s.fields[id];
  let map = owed.get(s);
  if (!f || f.sec === s.step || !isOpen(s)) {
    map?.delete(id);
    paint();
    return;
  }
  if (!map) {
    map = new Map();
    owed.set(s, map);
  }
  // The first paint owed asks for the frames; the others are paid with it.
  if (!map.size)
    afterFrames(() => {
      if (isOpen(s)) paintOwed(s);
    });
  map.set(id, paint);
}

/** Pays the paints owed to the questions of section `sec`, or to all. */
export function paintOwed(s: Session, sec?: number): void {
  const map = owed.get(s);
  if (!map?.size) return;
  for (const [id, paint] of map) {
    if (sec !== undefined && s.fields[id]?.sec !== sec) continue;
    map.delete(id);
    paint();
  }
}

const queued: (() => void)[] = [];

/**
 * Runs `fn` after the frame after next, with everything else queued for then: one frame
 * request for them all. What draws nothing in its first frames (a toast fades in from the
 * frame after next) or nothing at all (a section off screen) is made then, so that the frame
 * showing what changed and the task behind it stay short.
 */
export function afterFrames(fn: () => void): void {
  queued.push(fn);
  if (queued.length > 1) return;
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        for (const next of queued.splice(0)) {
          try {
            next();
          } catch (err) {
            // One fault does not keep the others from running, nor goes unseen.
            if (typeof reportError === 'function') reportError(err);
            else console.error(err);
          }
        }
      }, 0),
    ),
  );
}
