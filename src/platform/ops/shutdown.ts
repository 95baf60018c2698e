// Stopping on SIGTERM or SIGINT: no new connection is taken, the requests in flight are
// answered (a submission arriving is stored and acknowledged), kept-alive connections are told
// to close, the database is closed and the process exits 0. Requests still running after the
// bound are cut: their clients never saw an acknowledgement, so the app sends them again.
import type { FastifyInstance } from 'fastify';

export function stopOnSignals(
  app: FastifyInstance,
  timeoutMs: number,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'already stopping');
      return;
    }
    stopping = true;
    app.log.info({ signal, timeoutMs }, 'stopping: answering the requests in flight');
    // Connections the last answers left idle are closed at once, not at their keep-alive's end.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    const bound = setTimeout(() => {
      app.log.warn({ timeoutMs }, 'stopping: requests still in flight at the bound are cut');
      app.server.closeAllConnections();
    }, timeoutMs);
    try {
      // Closes the listener, answers 503 to requests arriving on open connections, waits for
      // the rest, then runs the onClose hooks (the store's among them).
      await app.close();
      app.log.info('stopped');
      exit(0);
    } catch (e) {
      app.log.error({ err: e }, 'stopping failed');
      exit(1);
    } finally {
      clearTimeout(bound);
      clearInterval(idle);
    }
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void stop(signal));
}
