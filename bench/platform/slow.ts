// A client that sends one byte every few seconds: how long until the server lets it go.
import net from 'node:net';

export interface SlowResult {
  name: string;
  /** Seconds until the server closed the connection, or null when it was still open at the cap. */
  droppedAfter: number | null;
  answer: string;
  bytesSent: number;
}

export function slowClient(
  base: string,
  name: string,
  opts: { head: string; drip: string; gapMs: number; capMs: number },
): Promise<SlowResult> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const t0 = performance.now();
    let sent = 0;
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect(Number(url.port), url.hostname);
    const finish = (dropped: boolean) => {
      clearInterval(timer);
      clearTimeout(cap);
      socket.destroy();
      resolve({
        name,
        droppedAfter: dropped ? (performance.now() - t0) / 1000 : null,
        answer: answer.split('\r\n')[0] || '(closed without an answer)',
        bytesSent: sent,
      });
    };
    const cap = setTimeout(() => finish(false), opts.capMs);
    socket.on('connect', () => {
      socket.write(opts.head);
      sent += opts.head.length;
      timer = setInterval(() => {
        if (socket.writable) {
          socket.write(opts.drip[sent % opts.drip.length]);
          sent++;
        }
      }, opts.gapMs);
    });
    socket.on('data', (d) => {
      answer += d.toString('latin1');
    });
    socket.on('close', () => finish(true));
    socket.on('error', () => {});
  });
}

/** A body that never completes, and headers that never complete. */
export function slowClients(base: string, gapMs: number, capMs: number): Promise<SlowResult[]> {
  const host = new URL(base).host;
  return Promise.all([
    slowClient(base, 'slow body (1 byte per gap)', {
      head: `POST /api/app/submit/institution HTTP/1.1\r\nHost: ${host}\r\nContent-Type: multipart/form-data; boundary=x\r\nX-VESK-App: web/1.0.0\r\nContent-Length: 1000000\r\n\r\n--x\r\nContent-Disposition: form-data; name="inst_name"\r\n\r\n`,
      drip: 'abcdefgh',
      gapMs,
      capMs,
    }),
    slowClient(base, 'slow headers (1 byte per gap)', {
      head: `GET /app/index.html HTTP/1.1\r\nHost: ${host}\r\n`,
      drip: 'X-Slow: abcdefgh',
      gapMs,
      capMs,
    }),
  ]);
}
