// Checkpoints of the SQLite log, run on a thread of their own. Left to the connection that
// writes, a checkpoint runs inside whichever commit crosses the log's size: it copies a few
// MiB into the database file and waits for the disk, and the whole server waits with it (tens
// of milliseconds each, one every sixteen file chunks). A checkpoint moves committed pages
// only; what is durable stays durable whichever thread runs it.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread copies the log into the database. */
export const CHECKPOINT_EVERY_MS = 200;
/** The thread's niceness: the lowest priority there is. */
export const CHECKPOINT_NICE = 19;
/**
 * The log's size past which the thread empties it. Copying alone never shortens the file, and
 * under sustained writes the copying never catches up with the writer at the one moment the
 * log could start again from its beginning: 20 s of uploads left 1.1 GB until the server
 * stopped.
 */
export const LOG_LIMIT_BYTES = 64 * 1024 * 1024;

// Plain JavaScript, evaluated as the thread's module, so it runs the same under any loader.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { timeout: 1000 });
// On a busy core the copying waits for the event loop, never the other way round: this thread
// alone (its id from /proc) is set to the lowest priority, and named, so that it can be told
// apart in /proc and top. Where either cannot be done, it runs as it is.
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (tid > 0) require('node:os').setPriority(tid, workerData.nice);
} catch {}
try {
  require('node:fs').writeFileSync('/proc/thread-self/comm', 'checkpoint');
} catch {}
const logSize = () => {
  try {
    return require('node:fs').statSync(workerData.file + '-wal').size;
  } catch {
    return 0;
  }
};
let timer = null;
// A failure told once until it changes or passes: a full disk fails every step alike.
let told = null;
const step = () => {
  try {
    // Never waits for the writer or readers: what cannot be copied now is copied next time.
    db.pragma('wal_checkpoint(PASSIVE)');
    // Over its limit, the log is emptied: with most of it just copied, the writer waits only
    // for the few pages written since, and the file is cut to nothing.
    if (logSize() > workerData.limit) db.pragma('wal_checkpoint(TRUNCATE)');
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
  /** Stops the thread and closes its connection; resolves when it has ended. */
  stop(): Promise<void>;
}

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
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: {
      file,
      module,
      every: opts.every ?? CHECKPOINT_EVERY_MS,
      limit: opts.limit ?? LOG_LIMIT_BYTES,
      nice: CHECKPOINT_NICE,
    },
  });
  const onError = opts.onError ?? ((m: string) => console.error(`checkpoint of the SQLite log failed: ${m}`));
  worker.on('message', (m: { error?: string }) => {
    if (m?.error) onError(m.error);
  });
  worker.on('error', (e) => onError(e.message));
  // The thread alone never keeps the process alive.
  worker.unref();
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held while it winds down: an unref'd thread would let the process end before its exit.
      worker.ref();
      worker.postMessage('stop');
      await ended;
    },
  };
}
