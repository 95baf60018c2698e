// The web build's back gesture: the app's back stack mirrored into the browser history, one
// entry per back press the app would take (each open sheet, each section step of a survey,
// a tab other than home). Back in the browser then runs the app's own back handling; what
// closes by other means (a close button, a submission, Next) takes its entries away again.

/** Our entries carry their height above the page's own entry; the page's own has none. */
const KEY = 'veskBack';

export interface HistoryLike {
  readonly state: unknown;
  pushState: (data: unknown, unused: string) => void;
  go: (delta: number) => void;
}

export interface Mirror {
  /** Brings the history in line with the app's depth, after the current task's changes. */
  schedule: () => void;
  /** For `popstate`: the browser has moved to another of our entries. */
  popped: (state: unknown) => void;
}

export function heightOf(state: unknown): number {
  const n = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * `depth` tells how many back presses the app takes now; `back` is one press, the same
 * handler the phone shell's button runs.
 */
export function mirrorHistory(h: HistoryLike, depth: () => number, back: () => void): Mirror {
  let at = heightOf(h.state);
  // Set while a traversal of our own is under way: its popstate is ours, not a back press.
  let travelling = false;
  let queued = false;

  const sync = () => {
    queued = false;
    if (travelling) return; // done again when the traversal lands
    const want = Math.max(0, depth());
    if (want > at) {
      while (at < want) {
        at++;
        h.pushState({ [KEY]: at }, '');
      }
    } else if (want < at) {
      travelling = true;
      h.go(want - at);
    }
  };

  const schedule = () => {
    if (queued) return;
    queued = true;
    // Several changes of one task (a sheet closes, then a section opens) make one move.
    queueMicrotask(sync);
  };

  const popped = (state: unknown) => {
    const now = heightOf(state);
    if (travelling) {
      travelling = false;
      at = now;
      sync();
      return;
    }
    const presses = at - now;
    at = now;
    for (let i = 0; i < presses; i++) back();
    // A press the app ignored (a submission being sent) puts its entry back; a forward
    // move is undone, as the app cannot redo what back closed.
    sync();
  };

  // A reload on one of our entries: what they stood for is gone, so step down to the page.
  if (at > 0) sync();
  return { schedule, popped };
}
