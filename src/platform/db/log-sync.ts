// Syncing the SQLite log without holding the server. The driver is synchronous: a commit that
// waits for the disk (synchronous = FULL) holds the whole process while the log is flushed,
// tens of milliseconds when uploads have just written megabytes of chunks into it. So commits
// only write the log (synchronous = NORMAL, which keeps the database whole at a power cut), and
// what must be durable before it is answered awaits an fsync of the log file run on a thread
// of the pool. An fsync flushes the file whichever descriptor names it, and every commit
// written before it starts.
//
// A sync of a few KB takes the disk a fraction of a millisecond, but a sync on the pool is
// answered only at a later turn of the event loop: on a busy server, two turns behind
// everything else that is waiting. So while little has been written since the last sync began,
// and none is running, the sync is done in place instead.
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { promisify } from 'node:util';

const fsyncOnPool = promisify(fsync);

export interface LogSync {
  /** Resolves once every commit made before the call is on the disk. */
  sync(): Promise<void>;
  /** Counts `bytes` written into the log since, which the next sync flushes. */
  wrote(bytes: number): void;
  close(): Promise<void>;
}

/**
 * Syncs of the log file at `path` (the database file's name with "-wal"). With `inlineUpTo`,
 * a sync with at most that many bytes counted since the last one began is done in place.
 */
export function logSync(path: string, opts: { inlineUpTo?: number } = {}): LogSync {
  const inlineUpTo = opts.inlineUpTo ?? -1;
  // One descriptor for both kinds of sync; a failed open is tried again at the next sync.
  let fd: number | null = null;
  const descriptor = () => {
    fd ??= openSync(path, 'r');
    return fd;
  };
  let pending = 0;
  // One fsync at a time; callers arriving meanwhile share the next one, which starts after
  // their commits.
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const syncOnPool = async () => {
    pending = 0;
    await fsyncOnPool(descriptor());
  };
  const sync = (): Promise<void> => {
    if (!running && !next && pending <= inlineUpTo) {
      try {
        pending = 0;
        fsyncSync(descriptor());
        return Promise.resolve();
      } catch (e) {
        return Promise.reject(e);
      }
    }
    if (next) return next;
    if (!running) {
      running = syncOnPool().finally(() => {
        running = null;
      });
      return running;
    }
    next = running
      .catch(() => {})
      .then(() => {
        next = null;
        return sync();
      });
    return next;
  };
  return {
    sync,
    wrote(bytes) {
      pending += bytes;
    },
    async close() {
      await Promise.allSettled([running, next]);
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}
