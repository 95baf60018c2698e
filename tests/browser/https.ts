// The app over https on loopback, as the offline worker registers only there: a self-signed
// certificate made by openssl, a TLS front that passes bytes to a platform (and can be pointed
// at another one, cut off like a lost network, made to hang like a link with no signal, or to
// drop the requests for some paths), and Chromium told to accept that one key.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { createServer } from 'node:tls';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumPath, PHONE } from './harness';

export interface Certificate {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the public key, the form Chromium's allow list takes. */
  spki: string;
}

/** A key and a certificate for localhost and 127.0.0.1, written into `dir`. */
export function selfSigned(dir: string): Certificate {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
    ].concat([
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { stdio: 'ignore' },
  );
  const pem = readFileSync(cert, 'utf8');
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: readFileSync(key, 'utf8'),
    cert: pem,
    spki: createHash('sha256').update(der).digest('base64'),
  };
}

export interface Front {
  /** https://127.0.0.1:<port> */
  origin: string;
  /** Passes the connections that come from now on to the platform at this port. */
  point: (port: number) => void;
  /** Drops every open connection and refuses new ones: the network is gone. */
  cut: () => void;
  /** Drops every open connection; new ones are accepted and never answered: no signal. */
  hang: () => void;
  /** Drops a connection as soon as it asks for a path that matches: the link fails there. */
  drop: (path: RegExp | null) => void;
  /** Back to passing everything. */
  restore: () => void;
  close: () => Promise<void>;
}

export async function tlsFront(cert: Certificate, port: number): Promise<Front> {
  let backend = port;
  let down = false;
  let hanging = false;
  let dropping: RegExp | null = null;
  const sockets = new Set<Socket>();
  const server = createServer({ key: cert.key, cert: cert.cert }, (tls) => {
    if (hanging) {
      // Read and never answer, as a link that accepts and then goes silent.
      tls.on('data', () => {}).on('error', () => {});
      return;
    }
    const up = connect(backend, '127.0.0.1');
    sockets.add(up);
    up.on('close', () => sockets.delete(up));
    const end = () => {
      tls.destroy();
      up.destroy();
    };
    tls.on('error', end).on('close', end);
    up.on('error', end).on('close', end);
    // Plain HTTP/1.1 past the TLS: a request's line names its path.
    tls.on('data', (chunk: Buffer) => {
      const line = /^(?:GET|HEAD|POST) (\S+)/m.exec(chunk.toString('latin1'));
      if (dropping && line && dropping.test(line[1])) end();
      else up.write(chunk);
    });
    up.pipe(tls);
  });
  server.on('connection', (raw: Socket) => {
    if (down) raw.destroy();
    else {
      sockets.add(raw);
      raw.on('close', () => sockets.delete(raw));
    }
  });
  server.on('tlsClientError', () => {});
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address for the TLS front');
  return {
    origin: `https://127.0.0.1:${address.port}`,
    point: (p) => {
      backend = p;
      for (const s of sockets) s.destroy();
    },
    cut: () => {
      down = true;
      for (const s of sockets) s.destroy();
    },
    hang: () => {
      hanging = true;
      for (const s of sockets) s.destroy();
    },
    drop: (path) => {
      dropping = path;
    },
    restore: () => {
      down = false;
      hanging = false;
      dropping = null;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

export interface Launched {
  context: BrowserContext;
  page: Page;
}

/** Chromium on a profile folder of its own, accepting the one certificate's key. */
export async function launchTrusting(profile: string, cert: Certificate): Promise<Launched> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--ignore-certificate-errors-spki-list=${cert.spki}`,
    ],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}
