// The purge of the trash past its days, run by every server on an interval: one pass at a
// time per server, and a purge another server made first is skipped (purgeSubmission).
import { DAY_MS } from '../../db/aggregates';

/** How often each server looks for submissions past their days in the trash. */
export const SWEEP_MS = DAY_MS / 24;

/** The first pass after a start: a server restarted more often than hourly still sweeps. */
export const FIRST_SWEEP_MS = 60_000;

/**
 * Runs `pass` after `first` ms and then every `every` ms, never two at once, until `stop`;
 * the timers keep no process alive.
 */
export function startSweep(
  pass: () => Promise<unknown>,
  every: number,
  onError: (e: unknown) => void,
  first = every,
): { stop(): Promise<void> } {
  let running: Promise<unknown> | null = null;
  const tick = () => {
    if (running) return;
    running = pass()
      .catch(onError)
      .finally(() => {
        running = null;
      });
  };
  const once = setTimeout(tick, first);
  const timer = setInterval(tick, every);
  once.unref();
  timer.unref();
  return {
    async stop() {
      clearTimeout(once);
      clearInterval(timer);
      await running;
    },
  };
}
