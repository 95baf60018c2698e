// The web build's back gesture: the app's back stack mirrored into the browser history, one
// entry per back press the app would take (each open sheet, each section step of a survey,
// a tab other than home). Back in the browser then runs the app's own back handling; what
// closes by other means (a close button, a submission, Next) takes its entries away again.
import { isRecord } from '../../shared/text';

/** Each entry of this page carries its height above the page's own entry, which carries 0. */
const KEY = 'veskBack';

export interface HistoryLike {
  readonly state: unknown;
  pushState: (data: unknown, unused: string) => void;
  replaceState: (data: unknown, unused: string) => void;
  go: (delta: number) => void;
}

export interface Mirror {
  /** Brings the history in line with the app's depth, after the current task's changes. */
  schedule: () => void;
  /** For `popstate`: the browser has moved to another entry. */
  popped: (state: unknown) => void;
  /**
   * For `hashchange`: true when the entry shown was made by following a link to another
   * fragment (typed in the address bar, tapped), false when the browser moved to one of ours.
   */
  linked: () => boolean;
  /**
   * After the followed link has had its effect: when it took no step of the app's (it
   * replaced what was open, or opened nothing), the history steps back off its entry, so that
   * no back press is spent on it; `settled` then puts the right address on the entry below.
   */
  linkDone: () => void;
}

/** The height an entry was marked with, or null on an entry this page never marked. */
function markOf(state: unknown): number | null {
  const n = isRecord(state) ? state[KEY] : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

export function heightOf(state: unknown): number {
  return markOf(state) ?? 0;
}

const marked = (state: unknown, height: number) => ({ ...(isRecord(state) ? state : {}), [KEY]: height });

/**
 * `depth` tells how many back presses the app takes now; `back` is one press, the same
 * handler the phone shell's button runs; `settled` runs each time the entry shown is the one
 * the depth asks for, so its address may be changed in place.
 */
export function mirrorHistory(
  h: HistoryLike,
  depth: () => number,
  back: () => void,
  settled: () => void = () => {},
): Mirror {
  let at = heightOf(h.state);
  // Set while a traversal of our own is under way: its popstate is ours, not a back press.
  let travelling = false;
  let queued = false;
  // The entry shown was made by a followed link and stands at `at` beside ours: the next step
  // the app takes uses it rather than adding another, so no back press is spent on it.
  let fresh = false;
  // Set by linkDone until the next sync: a fresh entry that took no step is stepped off.
  let dropping = false;

  const sync = () => {
    queued = false;
    if (travelling) return; // done again when the traversal lands
    const want = Math.max(0, depth());
    const drop = dropping && fresh && want === at;
    dropping = false;
    if (want < at || drop) {
      travelling = true;
      fresh = false;
      h.go(drop ? -1 : want - at);
      return;
    }
    if (want > at && fresh) {
      fresh = false;
      at++;
      h.replaceState(marked(h.state, at), '');
    }
    while (at < want) {
      at++;
      h.pushState({ [KEY]: at }, '');
    }
    settled();
  };

  const schedule = () => {
    if (queued) return;
    queued = true;
    // Several changes of one task (a sheet closes, then a section opens) make one move.
    queueMicrotask(sync);
  };

  const popped = (state: unknown) => {
    const mark = markOf(state);
    if (travelling) {
      travelling = false;
      at = mark ?? 0;
      if (mark === null) h.replaceState(marked(state, at), '');
      sync();
      return;
    }
    if (mark === null) {
      // A link to a fragment added this entry on top of the one shown: it stands at our height.
      h.replaceState(marked(state, at), '');
      fresh = true;
      return;
    }
    fresh = false;
    const presses = at - mark;
    at = mark;
    for (let i = 0; i < presses; i++) back();
    // A press the app ignored (a submission being sent) puts its entry back; a forward
    // move is undone, as the app cannot redo what back closed.
    sync();
  };

  const linked = () => {
    // A browser that follows a fragment link without a popstate: the entry is new all the same.
    if (markOf(h.state) === null) {
      h.replaceState(marked(h.state, at), '');
      fresh = true;
    }
    return fresh;
  };

  const linkDone = () => {
    dropping = true;
    schedule();
  };

  if (markOf(h.state) === null) h.replaceState(marked(h.state, 0), '');
  // A reload on one of our entries: what they stood for is gone, so step down to the page.
  if (at > 0) sync();
  return { schedule, popped, linked, linkDone };
}
