// Syncing the SQLite log without holding the server. The driver is synchronous: a commit that
// waits for the disk (synchronous = FULL) holds the whole process while the log is flushed,
// tens of milliseconds when uploads have just written megabytes of chunks into it. So commits
// only write the log (synchronous = NORMAL, which keeps the database whole at a power cut), and
// what must be durable before it is answered awaits an fsync of the log file run on a thread
// of the pool. An fsync flushes the file whichever descriptor names it, and every commit
// written before it starts.
import { type FileHandle, open } from 'node:fs/promises';

export interface LogSync {
  /** Resolves once every commit made before the call is on the disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** Syncs of the log file at `path` (the database file's name with "-wal"). */
export function logSync(path: string): LogSync {
  let handle: Promise<FileHandle> | null = null;
  // One fsync at a time; callers arriving meanwhile share the next one, which starts after
  // their commits.
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const fsync = async () => {
    handle ??= open(path, 'r').catch((e) => {
      handle = null;
      throw e;
    });
    await (await handle).sync();
  };
  const sync = (): Promise<void> => {
    if (next) return next;
    if (!running) {
      running = fsync().finally(() => {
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
    async close() {
      await Promise.allSettled([running, next]);
      if (handle) await (await handle).close();
      handle = null;
    },
  };
}
