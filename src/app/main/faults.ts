// The one handler of faults nothing else caught: each is logged once, whole, with what it was.
// The browser's own report stays (the phone shell's log and the tests read it too).

const seen = new WeakSet<object>();

/** Whether this fault is new: an error object reported again (rethrown, re-rejected) is not. */
function firstTime(fault: unknown): boolean {
  if (typeof fault !== 'object' || fault === null) return true;
  if (seen.has(fault)) return false;
  seen.add(fault);
  return true;
}

export function logFaults(target: Window): void {
  target.addEventListener('error', (e: ErrorEvent) => {
    const fault = e.error ?? e.message;
    if (firstTime(fault)) console.error('Uncaught fault', fault, `${e.filename}:${e.lineno}:${e.colno}`);
  });
  target.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    if (firstTime(e.reason)) console.error('Unhandled rejection', e.reason);
  });
}
