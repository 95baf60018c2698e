// The purge of the trash past its days, run by every server on an interval: one pass at a
// time per server, and a purge another server made first is skipped (purgeSubmission).
import { DAY_MS } from '../../db/aggregates';

/** How often each server looks for submissions past their days in the trash. */
export const SWEEP_MS = DAY_MS / 24;

/** Runs `pass` every `every` ms, never two at once, until `stop`; the timer keeps no process alive. */
export function startSweep(
  pass: () => Promise<unknown>,
  every: number,
  onError: (e: unknown) => void,
): { stop(): Promise<void> } {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = pass()
      .catch(onError)
      .finally(() => {
        running = null;
      });
  }, every);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
