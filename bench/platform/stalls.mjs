// Where the platform's event loop stood still, for the benchmark's server: loaded with
// BENCH_NODE_ARGS="--import ./bench/platform/stalls.mjs" and STALLS_OUT=<file>. Records every
// gap of the loop over STALLS_MIN_MS (default 20), every garbage collection over 2 ms, and every
// synchronous SQLite call over 2 ms (with its SQL) and sync of its log in place over 1 ms, every request held over 15 ms, each with its wall-clock time, and writes
// them as JSON when the process ends. Plain JavaScript, so it loads before any loader.
import fs, { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks';

const out = process.env.STALLS_OUT;
const minGap = Number(process.env.STALLS_MIN_MS) || 20;
const origin = performance.timeOrigin;
const now = () => origin + performance.now();
const gaps = [];
const gcs = [];
const sqls = [];
const requests = [];
const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();

// A 2 ms tick; a tick that comes late tells how long the loop was held.
// With each gap, how much of it the main thread spent runnable but waiting for the core
// (/proc/thread-self/schedstat: time on the core, time waiting in the run queue, in ns).
const sched = () => {
  try {
    const [on, waiting] = readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ').map(Number);
    return { on, waiting };
  } catch {
    return { on: 0, waiting: 0 };
  }
};
let last = performance.now();
let lastSched = sched();
setInterval(() => {
  const t = performance.now();
  const gap = t - last;
  const s = sched();
  if (gap > minGap)
    gaps.push({
      at: origin + last,
      hr: Number(process.hrtime.bigint() / 1000n) - gap * 1000,
      ms: +gap.toFixed(1),
      onCpu: +((s.on - lastSched.on) / 1e6).toFixed(1),
      waitCpu: +((s.waiting - lastSched.waiting) / 1e6).toFixed(1),
    });
  last = t;
  lastSched = s;
}, 2).unref();

// perf_hooks' NODE_PERFORMANCE_GC_* kinds.
const GC_KINDS = { 1: 'scavenge', 4: 'mark-compact', 8: 'incremental', 16: 'weak-callbacks' };
new PerformanceObserver((list) => {
  for (const e of list.getEntries())
    if (e.duration > 2)
      gcs.push({
        at: origin + e.startTime,
        ms: +e.duration.toFixed(1),
        kind: GC_KINDS[e.detail?.kind] ?? String(e.detail?.kind),
      });
}).observe({ entryTypes: ['gc'] });

// Requests the server held over 15 ms, from their arrival to the last byte handed to the kernel.
const emit = http.Server.prototype.emit;
http.Server.prototype.emit = function (event, req, res) {
  if (event === 'request') {
    const t0 = now();
    res.once('finish', () => {
      const ms = now() - t0;
      if (ms > 15) requests.push({ at: t0, ms: +ms.toFixed(1), url: String(req.url).slice(0, 40) });
    });
  }
  return emit.apply(this, arguments);
};

const Database = createRequire(import.meta.url)('better-sqlite3');
const timed = (name, fn, text) =>
  function (...args) {
    const t0 = now();
    try {
      return fn.apply(this, args);
    } finally {
      const ms = now() - t0;
      if (ms > 2) sqls.push({ at: t0, ms: +ms.toFixed(1), sql: `${name} ${text(this, args)}`.slice(0, 120) });
    }
  };
const patchedStatements = new WeakSet();
const prepare = Database.prototype.prepare;
Database.prototype.prepare = function (...args) {
  const stmt = prepare.apply(this, args);
  const proto = Object.getPrototypeOf(stmt);
  if (!patchedStatements.has(proto)) {
    patchedStatements.add(proto);
    for (const m of ['run', 'get', 'all', 'iterate'])
      proto[m] = timed(m, proto[m], (s) => s.source);
  }
  return stmt;
};
Database.prototype.pragma = timed('pragma', Database.prototype.pragma, (_s, a) => a[0]);
Database.prototype.exec = timed('exec', Database.prototype.exec, (_s, a) => a[0]);

// Syncs of the SQLite log done in place (db/log-sync.ts) over 1 ms, timed as the statements are.
const fsyncSync = fs.fsyncSync;
fs.fsyncSync = function (fd) {
  const t0 = now();
  try {
    return fsyncSync(fd);
  } finally {
    const ms = now() - t0;
    if (ms > 1) sqls.push({ at: t0, ms: +ms.toFixed(1), sql: 'fsyncSync' });
  }
};
syncBuiltinESMExports();

/** Each thread of the process: its name, and ms on the core and waiting for it so far. */
const threads = () => {
  try {
    return readdirSync('/proc/self/task').map((id) => {
      const [on, waiting] = readFileSync(`/proc/self/task/${id}/schedstat`, 'utf8').split(' ').map(Number);
      const name = readFileSync(`/proc/self/task/${id}/comm`, 'utf8').trim();
      // The fields after the command's name in parentheses; niceness is the 19th of the line.
      const stat = readFileSync(`/proc/self/task/${id}/stat`, 'utf8');
      const nice = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
      return { id, name, nice, onMs: Math.round(on / 1e6), waitMs: Math.round(waiting / 1e6) };
    });
  } catch {
    return [];
  }
};

// Every second, each thread's time so far, so that the share of a window (the stall probes'
// seconds, say) can be told apart from the process's start and seeding.
const timeline = [];
setInterval(() => timeline.push({ at: now(), threads: threads() }), 1000).unref();

const write = () => {
  if (!out) return;
  const q = (p) => +(histogram.percentile(p) / 1e6).toFixed(1);
  writeFileSync(
    out,
    JSON.stringify({
      loop: { p50: q(50), p99: q(99), max: +(histogram.max / 1e6).toFixed(1), count: histogram.count },
      gaps,
      gcs,
      sqls,
      requests,
      threads: threads(),
      timeline,
    }),
  );
};
process.on('exit', write);
