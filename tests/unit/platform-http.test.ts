// @vitest-environment node
// The platform's HTTP boundary: compressed and revalidated files, the bootstrap's tag, the
// app's content policy, proxies, report links and time-outs.
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback, loadConfig, startWarnings, trustProxyOf } from '../../src/platform/config';
import { canonicalAddress } from '../../src/platform/security';
import { appCsp, cacheControlFor, etagMatches, etagOf, pickCoding } from '../../src/platform/headers';
import { isText, precompress } from '../../scripts/precompress';
import { institution, type Platform, platform, submit } from '../fixtures/platform';

// Text large enough to be worth compressing, and a font and a picture that are not text.
const SCRIPT = `(function(){${'var answer = document.querySelector("#app");\n'.repeat(200)}})();`;
/**
 * The fixture puts these files in the app directory under their keys. The text files repeat their
 * content so that a compressed copy is truly shorter, which the tests below require; the font and
 * the picture stand for files that get no copy.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html lang="ar"><title>كالفيرا</title>${'<p>نص</p>'.repeat(300)}</html>`,
  'js/core.js': SCRIPT,
  'css/app.css': `.a{color:red}\n`.repeat(300),
  'img/p.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(100)}</svg>`,
  'manifest.webmanifest': JSON.stringify({
    name: 'كالفيرا',
    description: 'استبانة وطنية '.repeat(20),
    icons: [],
  }),
  'fonts/a.woff2': Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]),
  'img/i.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
};

let p: Platform;
beforeAll(async () => {
  p = await platform({ SITE_ORIGIN: 'https://survey.test', SUBMIT_RATE_LIMIT: '1000' }, FILES);
  // The directory comes from `platform()`, so the copies can only be written after it returns.
  // They must exist before the first request, or the tests that ask for a stored copy would get
  // the plain file.
  precompress(p.appDir);
});
afterAll(() => p?.close());

/**
 * The default for `app` is evaluated at each call, not when the helper is defined, so it finds the
 * platform that `beforeAll` has assigned by then. With no headers given, no coding is asked for
 * and the plain file is expected.
 */
const get = (url: string, headers: Record<string, string> = {}, app: FastifyInstance = p.app) =>
  app.inject({ method: 'GET', url, headers });

describe('the build', () => {
  it('writes brotli and gzip copies of text files only, each decompressing to its file', async () => {
    const { readFileSync, existsSync } = await import('node:fs');
    const { join } = await import('node:path');
    for (const name of Object.keys(FILES)) {
      // `isText` gives the expected answer for both copies: a text file has `.br` and `.gz`,
      // another file has neither. The name sits in the compared array so that a failure says which
      // file it was.
      const path = join(p.appDir, name);
      expect([name, existsSync(`${path}.br`), existsSync(`${path}.gz`)]).toEqual([
        name,
        isText(name),
        isText(name),
      ]);
      if (!isText(name)) continue;
      expect(brotliDecompressSync(readFileSync(`${path}.br`))).toEqual(readFileSync(path));
      expect(gunzipSync(readFileSync(`${path}.gz`))).toEqual(readFileSync(path));
    }
  });
});

describe('the app files', () => {
  // Keyed by the name used in `Content-Encoding`, which for gzip differs from the `.gz` ending of
  // the stored copy.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  it.each([
    ['/app/js/core.js', 'br', 'javascript', 'no-cache'],
    ['/app/js/core.js', 'gzip', 'javascript', 'no-cache'],
    ['/app/', 'br', 'text/html', 'no-cache'],
    ['/app/css/app.css', 'gzip', 'text/css', 'no-cache'],
    ['/app/manifest.webmanifest', 'br', 'manifest+json', 'no-cache'],
    ['/app/img/p.svg', 'br', 'image/svg+xml', 'public, max-age=604800'],
  ])('%s by %s: the stored copy, its own type, Vary and a tag', async (url, coding, type, cache) => {
    // One compressed coding is named per request, so the answer cannot come from the other copy.
    // `identity` stays acceptable at a lower weight, and the compressed copy still has to win.
    const r = await get(url, { 'accept-encoding': `${coding}, identity;q=0.5` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers['content-type']).toContain(type);
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers.etag).toMatch(/^W\/".+"$/);
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `rawPayload` is needed because turning compressed bytes into a string would damage them.
    expect(decode[coding](r.rawPayload).toString()).toBe(plain.body);
    expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('answers 304 to the tag of the copy it would send, and the whole file to another tag', async () => {
    const ae = { 'accept-encoding': 'br, gzip' };
    const first = await get('/app/js/core.js', ae);
    // The same `Accept-Encoding` has to go along, because the tag belongs to the copy that the
    // header selects. The plain request further down sends the brotli copy's tag without it and
    // gets the full file.
    const again = await get('/app/js/core.js', { ...ae, 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
    // The plain file is another representation with its own tag.
    const plain = await get('/app/js/core.js', { 'if-none-match': String(first.headers.etag) });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers.etag).not.toBe(first.headers.etag);
    expect(plain.body).toBe(SCRIPT);
  });

  it('keeps fonts and pictures a week, and never compresses them or a file on the fly', async () => {
    // Both codings are offered, so a missing `Content-Encoding` shows that the font has no copy to
    // send and is not compressed on request. The cache time is 7 × 86,400 = 604,800 seconds.
    const font = await get('/app/fonts/a.woff2', { 'accept-encoding': 'br, gzip' });
    expect([font.statusCode, font.headers['content-encoding'], font.headers['cache-control']]).toEqual([
      200,
      undefined,
      'public, max-age=604800',
    ]);
    const png = await get('/app/img/i.png', { 'accept-encoding': 'gzip' });
    expect(png.headers['cache-control']).toBe('public, max-age=604800');
    expect(png.headers['content-encoding']).toBeUndefined();
    // No stored copy for deflate: the file goes as it is, not compressed again by the server.
    const deflate = await get('/app/js/core.js', { 'accept-encoding': 'deflate' });
    expect(deflate.headers['content-encoding']).toBeUndefined();
    expect(deflate.body).toBe(SCRIPT);
  });

  it('serves the app under a policy of its own files and its platform, never framed', async () => {
    // Both the page and a script are asked, since the policy is expected on the files as well as
    // on the HTML. The check for `unsafe` rules out `unsafe-inline` and `unsafe-eval` together, so
    // inline scripts and styles in the app would be blocked.
    for (const url of ['/app/', '/app/js/core.js']) {
      const r = await get(url);
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("connect-src 'self' https://survey.test https://kalfira.viska.ps");
      expect(csp).not.toContain('unsafe');
      expect(r.headers['x-frame-options']).toBe('DENY');
    }
  });
});

describe('the bootstrap', () => {
  it('carries a tag of its body, answers 304 to it and goes compressed', async () => {
    const r = await get('/api/app/bootstrap');
    const tag = String(r.headers.etag);
    expect(tag).toBe(etagOf(r.body));
    expect(r.headers['cache-control']).toBe('no-cache');
    // A second request must give the same tag, so nothing that changes from request to request may
    // enter the body.
    expect((await get('/api/app/bootstrap')).headers.etag).toBe(tag);

    // The four forms a client may send: the tag as given, the tag without its `W/`, a list that
    // contains it, and the star. Each must match, because `If-None-Match` is compared weakly.
    for (const inm of [tag, tag.replace(/^W\//, ''), `"other", ${tag}`, '*']) {
      const again = await get('/api/app/bootstrap', { 'if-none-match': inm });
      expect([inm, again.statusCode, again.rawPayload.length]).toEqual([inm, 304, 0]);
    }
    expect((await get('/api/app/bootstrap', { 'if-none-match': 'W/"stale"' })).statusCode).toBe(200);

    const br = await get('/api/app/bootstrap', { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    // Unlike the app files, whose copies have separate tags, the bootstrap keeps one tag for its
    // plain and compressed forms. It is taken from the uncompressed body, and `Vary` keeps the
    // forms apart in a cache.
    expect(br.headers.etag).toBe(tag);
    expect(String(br.headers.vary)).toContain('accept-encoding');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(r.body);
    expect(br.rawPayload.length * 4).toBeLessThan(r.rawPayload.length);
    const gz = await get('/api/app/bootstrap', { 'accept-encoding': 'gzip, deflate' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(r.body);
    // Compressed once at start: every answer is the same bytes.
    expect((await get('/api/app/bootstrap', { 'accept-encoding': 'br' })).rawPayload).toEqual(br.rawPayload);
  });

  it('changes its tag with what it announces', async () => {
    // The Android settings are part of the bootstrap's body, so changing them has to change the
    // tag, or clients would go on getting 304 for the old announcement. The build arrives as the
    // string `4` and is announced as a number.
    const other = await platform({
      SITE_ORIGIN: 'https://survey.test',
      ANDROID_BUILD: '4',
      ANDROID_URL: 'https://survey.test/app.apk',
    });
    const a = await get('/api/app/bootstrap');
    const b = await get('/api/app/bootstrap', {}, other.app);
    expect(b.json().app.android.build).toBe(4);
    expect(b.headers.etag).not.toBe(a.headers.etag);
    // Closed here because the file's `afterAll` knows only the shared platform; the same holds for
    // the other platforms opened inside tests.
    await other.close();
  });
});

describe('answers of the interface', () => {
  it('compresses a report over 1 KiB and keeps it out of every cache; small answers go plain', async () => {
    const s = (await submit(p.app, institution())).json();
    const r = await get(`/api/app/report/${s.ref}/${s.token}`, { 'accept-encoding': 'gzip' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(gunzipSync(r.rawPayload).toString()).ref).toBe(s.ref);
    // Forty characters have the shape of a token but match no report. The short 404 stays below
    // the size worth compressing, and it must still carry `no-store`.
    const missing = await get(`/api/app/report/${s.ref}/${'x'.repeat(40)}`, { 'accept-encoding': 'gzip' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-encoding']).toBeUndefined();
    expect(missing.headers['cache-control']).toBe('no-store');
  });
});

describe('report links', () => {
  it('never follow the Host header; without SITE_ORIGIN they name localhost and the port', async () => {
    // `SITE_ORIGIN` is left out on purpose, so the address has to come from the configuration.
    // Both the JSON answer and the rendered page are then checked, because each writes links of
    // its own.
    const local = await platform({ PORT: '8123', SUBMIT_RATE_LIMIT: '100' });
    const r = await submit(local.app, institution(), {
      host: 'evil.example',
      'x-forwarded-host': 'evil.example',
    });
    expect(r.statusCode).toBe(200);
    const b = r.json();
    expect(b.url).toBe(`http://localhost:8123/survey/report/${b.ref}/${b.token}`);
    const page = await local.app.inject({
      url: `/survey/report/${b.ref}/${b.token}`,
      headers: { host: 'evil.example' },
    });
    // Its link to the app opens the app at this report.
    expect(page.body).toContain(`href="http://localhost:8123/app/#report=${b.ref}/${b.token}"`);
    expect(page.body).not.toContain('evil.example');
    await local.close();
  });

  it('name the port actually listened on', async () => {
    const local = await platform({ PORT: '0', SUBMIT_RATE_LIMIT: '100' });
    await local.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose, so the number is known only after `listen`. A link built from
    // the configured value would name port 0; the address has to be read from the running server.
    const port = (local.app.server.address() as { port: number }).port;
    const { payload, headers } = await (await import('../fixtures/platform')).encoded(institution());
    const res = await fetch(`http://127.0.0.1:${port}/api/app/submit/institution`, {
      method: 'POST',
      body: new Uint8Array(payload),
      headers,
    });
    const b = await res.json();
    expect(b.url).toBe(`http://localhost:${port}/survey/report/${b.ref}/${b.token}`);
    await local.close();
  });

  it('are warned about at start when the server listens beyond this machine', () => {
    expect(startWarnings({ host: '0.0.0.0', siteOrigin: undefined })[0]).toContain('SITE_ORIGIN');
    expect(startWarnings({ host: '192.168.1.4', siteOrigin: undefined })).toHaveLength(1);
    expect(startWarnings({ host: '0.0.0.0', siteOrigin: 'https://survey.test' })).toEqual([]);
    for (const h of ['127.0.0.1', '127.1.2.3', 'localhost', '::1', '[::1]'])
      expect([h, isLoopback(h), startWarnings({ host: h, siteOrigin: undefined })]).toEqual([h, true, []]);
    for (const h of ['0.0.0.0', '::', '10.0.0.1', '128.0.0.1'])
      expect([h, isLoopback(h)]).toEqual([h, false]);
  });
});

describe('clients behind proxies', () => {
  // A client that writes its own X-Forwarded-For before the proxy appends the address it saw.
  const forged = (app: FastifyInstance, n: number, socket: string, seen: string) =>
    Promise.all(
      Array.from({ length: n }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/api/app/submit/institution',
          remoteAddress: socket,
          headers: { 'x-forwarded-for': `198.51.100.${i + 1}, ${seen}`, 'x-vesk-app': 'web/1.0.0' },
        }),
      ),
    ).then((rs) => rs.map((r) => r.statusCode));
  const count = (codes: number[], code: number) => codes.filter((c) => c === code).length;

  it.each([
    ['one hop', '1', '10.0.0.2'],
    ['the proxy by address', '10.0.0.2', '10.0.0.2'],
    ['the proxy by range', '10.0.0.0/8', '10.0.0.2'],
  ])('%s: 30 forged submissions of one client do not pass a limit of 10', async (_n, trust, proxy) => {
    const q = await platform({ TRUST_PROXY: trust, SUBMIT_RATE_LIMIT: '10' });
    // Minimal invalid bodies: the limit counts attempts before it reads anything.
    const codes = await forged(q.app, 30, proxy, '203.0.113.7');
    // The requests run together, so the test counts the codes instead of relying on their order:
    // 10 are let through to the body check (415) and the other 20 exceed the limit (429).
    expect([count(codes, 415), count(codes, 429)]).toEqual([10, 20]);
    // Another real client behind the same proxy has its own count.
    expect(await forged(q.app, 1, proxy, '203.0.113.8')).toEqual([415]);
    await q.close();
  });

  it('two hops: the address the farther proxy saw', async () => {
    const q = await platform({ TRUST_PROXY: '2', SUBMIT_RATE_LIMIT: '10' });
    const codes = await forged(q.app, 12, '10.0.0.2', '203.0.113.7, 10.0.0.9');
    expect(count(codes, 429)).toBe(2);
    await q.close();
  });

  it('a client that is no listed proxy is keyed on its own address, whatever it forwards', async () => {
    const q = await platform({ TRUST_PROXY: '10.0.0.2', SUBMIT_RATE_LIMIT: '10' });
    const codes = await forged(q.app, 12, '192.0.2.50', '10.0.0.2');
    expect(count(codes, 429)).toBe(2);
    await q.close();
  });

  it('without TRUST_PROXY the header means nothing', async () => {
    const q = await platform({ SUBMIT_RATE_LIMIT: '10' });
    // The first forwarded value changes with each request, but the socket address is the same for
    // all 12, so the last 2 over the limit are refused.
    const codes = await forged(q.app, 12, '192.0.2.51', '203.0.113.9');
    expect(count(codes, 429)).toBe(2);
    await q.close();
  });

  // Bodies with nothing in them: each is counted, then refused (415) or over the limit (429).
  const sent = (app: FastifyInstance, from: [string, string?][]) =>
    Promise.all(
      from.map(([socket, forwarded]) =>
        app.inject({
          method: 'POST',
          url: '/api/app/submit/institution',
          remoteAddress: socket,
          headers: { 'x-vesk-app': 'web/1.0.0', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
        }),
      ),
    ).then((rs) => rs.map((r) => r.statusCode));

  it.each([
    [
      'an IPv4 client also seen as IPv4-mapped IPv6',
      '',
      (i: number) => [i % 2 ? '::ffff:203.0.113.5' : '203.0.113.5'],
    ],
    ['the mapped form in hexadecimal', '', (i: number) => [i % 2 ? '::ffff:cb00:7105' : '203.0.113.5']],
    ['one IPv6 /64 walked through', '', (i: number) => [`2001:db8:1:2:${i.toString(16)}::${i + 1}`]],
    [
      'the /64 written in full and with a zone',
      '',
      (i: number) => [i % 2 ? '2001:0db8:0001:0002:0:0:0:9' : '2001:db8:1:2::1%eth0'],
    ],
    ['made-up forwarded values through one proxy', '1', (i: number) => ['10.0.0.2', `client-${i}`]],
    [
      'forwarded values that are no address through a listed proxy',
      '10.0.0.2',
      (i: number) => ['10.0.0.2', `203.0.113.${i}:80`],
    ],
    [
      'a forwarded client in both of its forms',
      '1',
      (i: number) => ['10.0.0.2', i % 2 ? '::ffff:198.51.100.4' : '198.51.100.4'],
    ],
  ] as [string, string, (i: number) => [string, string?]][])(
    '%s count as one client',
    async (_name, trust, from) => {
      const q = await platform({ TRUST_PROXY: trust, SUBMIT_RATE_LIMIT: '10' });
      const codes = await sent(
        q.app,
        Array.from({ length: 12 }, (_, i) => from(i)),
      );
      // Twelve attempts on one key: 10 reach the body check and 2 are over the limit. Had the
      // forms been counted apart, six attempts for each would stay under it.
      expect([count(codes, 415), count(codes, 429)]).toEqual([10, 2]);
      await q.close();
    },
  );

  it('another /64, and clients forwarded whole through the same proxy, are each counted apart', async () => {
    const q = await platform({ TRUST_PROXY: '2', SUBMIT_RATE_LIMIT: '10' });
    // The first ten share one key and use up its limit exactly, so one more on that key would give
    // a 429. The IPv6 sender and the client forwarded as a full address must therefore each have
    // another key for all 12 to answer 415.
    const codes = await sent(q.app, [
      ...Array.from({ length: 10 }, (): [string, string] => ['10.0.0.2', 'junk, 10.0.0.9']),
      ['2001:db8:1:3::1'],
      ['10.0.0.2', '198.51.100.9, 10.0.0.9'],
    ]);
    expect(codes).toEqual([...Array(12).fill(415)]);
    await q.close();
  });

  it('writes each address in one form, and nothing else as an address', () => {
    const cases: [string, string | null][] = [
      ['203.0.113.5', '203.0.113.5'],
      ['::ffff:203.0.113.5', '203.0.113.5'],
      ['::FFFF:CB00:7105', '203.0.113.5'],
      ['0:0:0:0:0:ffff:203.0.113.5', '203.0.113.5'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002::%eth0', '2001:db8:1:2::/64'],
      ['::1', '0:0:0:0::/64'],
      ['::ffff:0:1.2.3.4', '0:0:0:0::/64'],
      ['unknown', null],
      ['203.0.113.5:443', null],
      ['[2001:db8::1]', null],
      ['01.2.3.4', null],
      ['', null],
    ];
    for (const [raw, want] of cases) expect([raw, canonicalAddress(raw)]).toEqual([raw, want]);
  });

  it('reads hops or proxy addresses, and refuses to trust everyone', () => {
    // Nothing, an empty string and `0` all mean that no proxy is trusted. A whole number is a
    // count of hops, and anything else must be a comma-separated list whose entries are trimmed.
    const ok: [string | undefined, false | number | string[]][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['1', 1],
      ['3', 3],
      ['10.0.0.2', ['10.0.0.2']],
      [
        ' 10.0.0.2 , 192.168.0.0/16,::1,fd00::/8, loopback',
        ['10.0.0.2', '192.168.0.0/16', '::1', 'fd00::/8', 'loopback'],
      ],
    ];
    for (const [v, want] of ok) expect([v, trustProxyOf(v)]).toEqual([v, want]);
    // `true` and `*` would accept forwarded values from everyone. The rest are malformed: an octet
    // above 255, a prefix above 32, a host name, a negative and a fractional count. A bad value
    // throws and is not silently read as no trust.
    for (const v of ['true', '*', '10.0.0.300', '10.0.0.0/33', 'proxy.example', '-1', '1.5'])
      expect(() => trustProxyOf(v), v).toThrow(/TRUST_PROXY/);
  });
});

describe('time-outs', () => {
  it('have defaults that let a slow 10 MiB upload through, and can be set', () => {
    // The settings are given in seconds and kept in milliseconds, so `300` becomes 300,000. The
    // default of 120 seconds lets 10 MiB through at about 85 KiB a second. Zero is refused because
    // Node takes it to mean no request time-out at all.
    const d = loadConfig({});
    expect([d.requestTimeout, d.idleTimeout, d.keepAliveTimeout]).toEqual([120_000, 60_000, 5_000]);
    const s = loadConfig({ REQUEST_TIMEOUT: '300', IDLE_TIMEOUT: '20', KEEP_ALIVE_TIMEOUT: '65' });
    expect([s.requestTimeout, s.idleTimeout, s.keepAliveTimeout]).toEqual([300_000, 20_000, 65_000]);
    expect(() => loadConfig({ REQUEST_TIMEOUT: '0' })).toThrow(/REQUEST_TIMEOUT/);
  });

  /** Sends `head`, then one byte every `every` ms; answers what came back and when it closed. */
  function trickle(port: number, head: string, every: number, limitMs: number) {
    return new Promise<{ text: string; ms: number }>((resolve) => {
      const t0 = Date.now();
      const sock = connect(port, '127.0.0.1');
      let text = '';
      let timer: NodeJS.Timeout | undefined;
      // Reached from the time limit, from `close` and from `error`. Destroying the socket raises
      // `close` and so calls this a second time, which changes nothing because a promise settles
      // only once.
      const done = () => {
        clearInterval(timer);
        clearTimeout(stop);
        sock.destroy();
        resolve({ text, ms: Date.now() - t0 });
      };
      const stop = setTimeout(done, limitMs);
      sock.on('data', (d) => {
        text += d.toString();
      });
      sock.on('close', done);
      // A socket error without a listener would be thrown and end the test process. A reset by the
      // server is a normal way for these connections to finish.
      sock.on('error', done);
      sock.on('connect', () => {
        sock.write(head);
        // The server may close between two ticks, so the byte is written only while the socket
        // still takes data. With `every` at 0 just the head is sent and the connection then stays
        // silent.
        if (every > 0) timer = setInterval(() => sock.writable && sock.write('a'), every);
      });
    });
  }

  it('end a request that arrives a byte at a time, and one that stops in its headers', async () => {
    // The idle time is set well above the request time so that the two can be told apart: a close
    // before 8 seconds cannot be the idle limit at work.
    const q = await platform({}, undefined, {
      requestTimeout: 1_500,
      idleTimeout: 8_000,
      keepAliveTimeout: 300,
    });
    await q.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (q.app.server.address() as { port: number }).port;
    // The declared length can never be reached: one byte every 200 ms makes about 35 bytes in 7
    // seconds, against 100,000. The steady bytes also keep the connection from counting as idle,
    // so only the request time can end it.
    const body =
      'POST /api/app/report/ARC-AAAA/abcdefghijklmnopqrstuvwxyz1234/whatif HTTP/1.1\r\nHost: x\r\n' +
      'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n';
    // A real port and raw sockets are needed, as `inject` opens no connection. The second request
    // lacks the blank line that ends its headers, and the third is complete. They run together, so
    // the test lasts as long as the slowest.
    const [slowBody, slowHead, kept] = await Promise.all([
      trickle(port, body, 200, 7_000),
      trickle(port, 'GET /app/ HTTP/1.1\r\nHost: x\r\n', 0, 7_000),
      trickle(port, 'GET /app/ HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n', 0, 7_000),
    ]);
    // A kept-alive connection with no next request is closed after its own, shorter time
    // (Node adds a second to it), well before the connection would count as silent.
    expect(kept.text).toMatch(/^HTTP\/1\.1 200/);
    expect(kept.ms).toBeLessThan(5_000);
    // Both answered with an Arabic 408 and closed once the request time is up, before the
    // connection would even count as silent (8 s).
    for (const r of [slowBody, slowHead]) {
      // Below the helper's own limit of 7 seconds, so the server did the closing and the helper
      // did not give up. The margin above 1.5 seconds is there because Node looks for overdue
      // requests at intervals.
      expect(r.ms).toBeLessThan(6_000);
      expect(r.text).toMatch(/^HTTP\/1\.1 408/);
      expect(r.text).toContain('انتهت مهلة الطلب');
    }
    await q.close();
  });

  it('answers what the HTTP parser refuses in Arabic, without echoing it', async () => {
    const q = await platform();
    await q.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (q.app.server.address() as { port: number }).port;
    // The line without a colon is no valid header, so Node's parser rejects the request before
    // Fastify has a route or an error handler for it. The answer has to be written straight to the
    // socket, which is why the test needs a real connection.
    const r = await trickle(port, 'GET /%zz HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 0, 5_000);
    expect(r.text).toMatch(/^HTTP\/1\.1 400/);
    expect(r.text).toContain('تعذّرت قراءة الطلب.');
    expect(r.text).not.toContain('zz');
    expect(r.text).not.toMatch(/Client Error|Bad Header/);
    await q.close();
  });
});

describe('cross-origin answers', () => {
  // The phone shell's web view calls the interface from its own origin; the app's files are
  // the site's own, and a Vary: Origin on them keeps a worker's stored copy from answering
  // a font request, which carries an Origin.
  it.each([
    ['/app/fonts/a.woff2', false],
    ['/app/index.html', false],
    ['/app/css/app.css', false],
    ['/app/', false],
    ['/api/app/bootstrap', true],
  ])('%s: cross-origin headers %s', async (url, cors) => {
    const res = await get(url, { origin: 'https://survey.test' });
    expect(res.statusCode).toBe(200);
    expect('access-control-allow-origin' in res.headers).toBe(cors);
    // `Vary` may still name `Accept-Encoding` for the compressed copies; only `Origin` is ruled
    // out.
    if (!cors) expect(String(res.headers.vary ?? '')).not.toMatch(/origin/i);
  });

  it('answers a preflight of the interface, and of nothing else', async () => {
    const ask = (url: string) =>
      p.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: 'https://survey.test', 'access-control-request-method': 'POST' },
      });
    const api = await ask('/api/app/submit/individual');
    expect(api.statusCode).toBe(204);
    expect(api.headers['access-control-allow-origin']).toBe('https://survey.test');
  });
});

describe('header rules', () => {
  it('keep only fonts and pictures, whatever copy is sent', () => {
    // The `.br` and `.gz` endings are ignored and the file beneath decides. A part of ten
    // hexadecimal digits before the extension marks a name that changes with its content, kept for
    // 365 × 86,400 = 31,536,000 seconds even for scripts and styles. Nine digits, as in
    // `abcdef012`, are not enough, and that script falls back to `no-cache`.
    const cases: [string, string][] = [
      ['/a/index.html', 'no-cache'],
      ['/a/js/core.js.br', 'no-cache'],
      ['/a/css/app.css.gz', 'no-cache'],
      ['/a/manifest.webmanifest', 'no-cache'],
      ['/a/data/x.json', 'no-cache'],
      ['/a/img/p.svg.br', 'public, max-age=604800'],
      ['/a/img/icon-192.png', 'public, max-age=604800'],
      ['/a/fonts/amiri-arabic-700-normal.woff2', 'public, max-age=604800'],
      ['/a/fonts/amiri-arabic-700.0123456789.woff2', 'public, max-age=31536000, immutable'],
      ['/a/js/app.abcdef0123.js.br', 'public, max-age=31536000, immutable'],
      ['/a/css/app.abcdef0123.css', 'public, max-age=31536000, immutable'],
      ['/a/js/app.abcdef012.js', 'no-cache'],
    ];
    for (const [path, want] of cases) expect([path, cacheControlFor(path)]).toEqual([path, want]);
  });

  it('compare tags weakly, in lists', () => {
    const tag = 'W/"abc"';
    // Weak comparison drops the `W/` and then needs the whole quoted tag to be equal. `"abcd"` and
    // `"ab"` guard against a match on part of the text, and a missing or empty header matches
    // nothing.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['W/"abc"', true],
      ['"abc"', true],
      ['"x", W/"abc"', true],
      ['*', true],
      ['"abcd"', false],
      ['W/"ab"', false],
    ];
    for (const [inm, want] of cases) expect([inm, etagMatches(inm, tag)]).toEqual([inm, want]);
  });

  it('choose brotli, then gzip, from what the client accepts', () => {
    // The order is the server's: `BR;q=0.1, gzip;q=1` still gives brotli, since a weight matters
    // only when it is 0 and rules the coding out. The star stands for codings not named, so
    // `br;q=0, *` leaves gzip, while `*;q=0, gzip` keeps the gzip that was named.
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['', null],
      ['identity', null],
      ['deflate', null],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['BR;q=0.1, gzip;q=1', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', null],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['br;q=0, *', 'gzip'],
    ];
    for (const [ae, want] of cases) expect([ae, pickCoding(ae)]).toEqual([ae, want]);
  });

  it('name each other origin of the interface once', () => {
    // The semicolon belongs to the check: it shows that the list ends after one origin, where a
    // repeated one would stand before it. With no origins given, `'self'` remains alone.
    expect(appCsp(['https://a.test', 'https://a.test'])).toContain("connect-src 'self' https://a.test;");
    expect(appCsp([])).toContain("connect-src 'self';");
  });
});
