// Checkpoints of the SQLite log, run on threads of their own. Left to the connection that
// writes, a checkpoint runs inside whichever commit crosses the log's size: it copies a few
// MiB into the database file and waits for the disk, and the whole server waits with it (tens
// of milliseconds each, one every sixteen file chunks). A checkpoint moves committed pages
// only; what is durable stays durable whichever thread runs it.
//
// One thread copies, at the lowest priority, so that on a busy core it waits for the event loop.
// Copying alone never shortens the log, and on a core kept busy by uploads it falls behind
// without end (1.1 GB after 20 s of uploads, kept until the server stopped). So a second
// thread, at the ordinary priority, empties the log whenever it has grown past its limit: it
// holds the writers while it copies what is left (a fraction of a second at the default limit),
// and the file is cut back to nothing. A copy holds the lock that emptying needs, so the copying
// thread copies only a small log.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the copying thread copies the log into the database. */
export const CHECKPOINT_EVERY_MS = 200;
/** How often the other thread looks at the log's size: it grows by some 50 MiB a second under uploads. */
export const LIMIT_EVERY_MS = 50;
/** The copying thread's niceness: the lowest priority there is. */
export const CHECKPOINT_NICE = 19;
/** The log's size past which it is emptied, unless the setting says otherwise. */
export const LOG_LIMIT_BYTES = 64 * 1024 * 1024;

// Plain JavaScript, evaluated as each thread's module, so it runs the same under any loader.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.module);
const copying = workerData.role === 'copy';
// Emptying the log waits for the writer and the readers of the moment.
const db = new Database(workerData.file, { timeout: copying ? 1000 : 5000 });
// The copying thread alone (its id from /proc) is set to the lowest priority; both are named,
// so that they can be told apart in /proc and top. Where either cannot be done, it runs as it is.
if (copying)
  try {
    const tid = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
    if (tid > 0) require('node:os').setPriority(tid, workerData.nice);
  } catch {}
try {
  fs.writeFileSync('/proc/thread-self/comm', copying ? 'checkpoint' : 'log-limit');
} catch {}
const logSize = () => {
  try {
    return fs.statSync(workerData.file + '-wal').size;
  } catch {
    return 0;
  }
};
let timer = null;
// A failure told once until it changes or passes: a full disk fails every step alike.
let told = null;
const step = () => {
  try {
    // A copy never waits for the writer or readers: what cannot be copied now is copied next
    // time. The copying thread copies a log under a sixteenth of its limit only: a copy holds the other
    // thread off, and at the lowest priority a large one can take seconds on a busy core.
    const size = logSize();
    if (copying) {
      if (size <= workerData.limit / 16) db.pragma('wal_checkpoint(PASSIVE)');
    } else if (size > workerData.limit) {
      // The server holds its writes meanwhile: a writer busy without a pause would otherwise
      // win the lock back at every turn while this thread waits for it.
      // Begun once the server says it holds them (or after a second): a write caught waiting
      // for this thread would hold the server's whole event loop.
      Atomics.store(workerData.held, 0, 0);
      parentPort.postMessage({ over: true });
      Atomics.wait(workerData.held, 0, 0, 1000);
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        parentPort.postMessage({ over: false });
      }
    }
    told = null;
  } catch (e) {
    const error = String(e && e.message || e);
    if (error !== told) parentPort.postMessage({ error });
    told = error;
  }
  timer = setTimeout(step, workerData.every);
};
timer = setTimeout(step, workerData.every);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Resolves at once, or once the log being emptied is empty: large writes wait for it. */
  writable(): Promise<void>;
  /** Stops the threads and closes their connections; resolves when they have ended. */
  stop(): Promise<void>;
}

/** Longest the server's writes wait for the log to be emptied, should a thread hang. */
const HOLD_MAX_MS = 10_000;

/**
 * Starts the thread for the database file `file`, whose own connections must have their
 * automatic checkpoints turned off (`wal_autocheckpoint = 0`); `limit` is the log's size past
 * which it is emptied.
 */
export function startCheckpoints(
  file: string,
  opts: { every?: number; limit?: number; onError?: (message: string) => void } = {},
): Checkpointer {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const onError = opts.onError ?? ((m: string) => console.error(`checkpoint of the SQLite log failed: ${m}`));
  let held: { done: Promise<void>; open: () => void } | null = null;
  const hold = (over: boolean) => {
    if (over && !held) {
      let open = () => {};
      const done = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HOLD_MAX_MS);
        timer.unref();
        open = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      held = { done, open };
    } else if (!over && held) {
      held.open();
      held = null;
    }
  };
  // Set by the server once it holds its writes, for the thread that empties the log.
  const heldFlag = new Int32Array(new SharedArrayBuffer(4));
  const threads = (['copy', 'limit'] as const).map((role) => {
    const worker = new Worker(THREAD, {
      eval: true,
      workerData: {
        file,
        module,
        role,
        every: role === 'copy' ? (opts.every ?? CHECKPOINT_EVERY_MS) : LIMIT_EVERY_MS,
        limit: opts.limit ?? LOG_LIMIT_BYTES,
        nice: CHECKPOINT_NICE,
        held: heldFlag,
      },
    });
    worker.on('message', (m: { error?: string; over?: boolean }) => {
      if (m?.error) onError(m.error);
      if (typeof m?.over === 'boolean') hold(m.over);
      if (m?.over === true) {
        // Between two tasks of the event loop, so no statement of this thread is running.
        Atomics.store(heldFlag, 0, 1);
        Atomics.notify(heldFlag, 0);
      }
    });
    worker.on('error', (e) => onError(e.message));
    // A thread that ended holds nothing.
    worker.once('exit', () => hold(false));
    // The threads alone never keep the process alive.
    worker.unref();
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    return { worker, ended };
  });
  return {
    writable: () => held?.done ?? Promise.resolve(),
    async stop() {
      for (const { worker } of threads) {
        // Held while they wind down: an unref'd thread would let the process end before its exit.
        worker.ref();
        worker.postMessage('stop');
      }
      await Promise.all(threads.map((t) => t.ended));
    },
  };
}
