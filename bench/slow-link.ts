// A slow link on loopback: a TCP relay that holds every chunk for half the round trip each way
// and lets bytes through at a rate shared by all connections, as one phone's radio link would.
// Unlike DevTools' emulation it slows everything the browser sends, the offline worker's own
// requests and the TLS handshake included.
import { connect, createServer, type Socket } from 'node:net';

export interface SlowLink {
  port: number;
  /** Bytes that came down the link so far. */
  down: () => number;
  close: () => Promise<void>;
}

/** A relay to `target` with `rtt` ms round trips and `bitsPerSecond` each way. */
export async function slowLink(target: number, rtt: number, bitsPerSecond: number): Promise<SlowLink> {
  const bytesPerMs = bitsPerSecond / 8 / 1000;
  // When each direction's line is next free: one line per direction, shared by every connection.
  const free = { down: 0, up: 0 };
  const moved = { down: 0, up: 0 };
  const sockets = new Set<Socket>();
  const relay = (from: Socket, to: Socket, dir: 'down' | 'up') => {
    from.on('data', (chunk: Buffer) => {
      moved[dir] += chunk.length;
      const now = performance.now();
      const start = Math.max(now, free[dir]);
      free[dir] = start + chunk.length / bytesPerMs;
      setTimeout(() => to.writable && to.write(chunk), free[dir] + rtt / 2 - now);
    });
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, free[dir] - performance.now()) + rtt / 2));
  };
  const server = createServer((client) => {
    const up = connect(target, '127.0.0.1');
    for (const s of [client, up]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        up.destroy();
      });
    }
    relay(client, up, 'up');
    relay(up, client, 'down');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address for the slow link');
  return {
    port: address.port,
    down: () => moved.down,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
