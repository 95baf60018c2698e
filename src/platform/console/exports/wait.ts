// Waiting on a stream without holding on to it: every wait ends when the download is stopped,
// and takes its listeners away, so a long export adds none per batch.
import type { EventEmitter } from 'node:events';
import type { Writable } from 'node:stream';

/** Resolves at the first of the events, or when the download is stopped. */
export function either(emitter: EventEmitter, events: readonly string[], stop: AbortSignal): Promise<void> {
  if (stop.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      for (const e of events) emitter.off(e, done);
      stop.removeEventListener('abort', done);
      resolve();
    };
    for (const e of events) emitter.on(e, done);
    stop.addEventListener('abort', done);
  });
}

/** Resolves once the stream has room again, or at once when the download is stopped. */
export async function room(stream: Writable, stop: AbortSignal): Promise<void> {
  if (stream.writableNeedDrain) await either(stream, ['drain', 'close', 'error'], stop);
}
