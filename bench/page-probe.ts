// What the Chromium benchmarks install in the page before the app's own scripts, as the text
// of a script (the page's policy refuses code evaluated from text, not init scripts). Long tasks
// are recorded from the start; `B.until(pred)` settles once a recorded frame makes `pred(B)`
// true; `B.frame()` gives the next rendered frame, when its frame callbacks ran and when it
// ended (a task posted from a frame callback runs after that frame's style, layout and paint);
// and the session's 70 ms evaluation timer is wrapped so that the bench sees when its
// wait ended, when its script ended and when the frame after it was rendered. For that frame
// the probe's callback also brings style and layout forward (the frame would do them next
// anyway), so that their end is seen apart from paint. The app itself is not changed. `extra`
// runs after these, with `B` in scope.
/**
 * The text of `after(fn)`, for a probe to call from a frame callback: `fn` runs in a task right
 * after that frame's rendering. Posted at the scheduler's highest priority, the task runs before
 * the tasks already queued, where a plain message would wait behind them.
 */
export const AFTER_RENDERING = `const after = (fn) => {
    if (window.scheduler && typeof scheduler.postTask === 'function') {
      scheduler.postTask(fn, { priority: 'user-blocking' });
      return;
    }
    const ch = new MessageChannel();
    ch.port1.onmessage = fn;
    ch.port2.postMessage(0);
  };`;

export function pageProbe(extra = ''): string {
  return `(() => {
  const B = (window.__bench = { long: [], evals: [], taps: [] });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) B.long.push({ start: e.startTime, dur: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The bench waits through B.until rather than polling at every frame, which would run its
  // own callback inside the very frames it measures.
  const waiting = [];
  B.until = (pred) => new Promise((done) => {
    const check = () => (pred(B) ? done() : waiting.push(check));
    check();
  });
  ${AFTER_RENDERING}
  B.frame = (layout) => new Promise((done) => requestAnimationFrame(() => {
    const start = performance.now();
    if (layout) void document.documentElement.offsetHeight;
    const laid = performance.now();
    after(() => {
      done({ start, laid, end: performance.now() });
      // After the reactions of whoever asked for this frame, which record it.
      queueMicrotask(() => { for (const check of waiting.splice(0)) check(); });
    });
  }));
  const plain = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms !== 70 || typeof fn !== 'function') return plain.call(window, fn, ms, ...rest);
    return plain.call(window, () => {
      const rec = { start: performance.now(), script: 0, frame: 0, render: 0, layout: 0 };
      B.evals.push(rec);
      try { fn(); } finally {
        rec.script = performance.now();
        B.frame(true).then((f) => {
          rec.frame = f.end;
          rec.render = f.end - f.start;
          rec.layout = f.laid - f.start;
        });
      }
    }, ms);
  };
${extra}
})();`;
}
