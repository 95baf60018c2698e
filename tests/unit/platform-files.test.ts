// @vitest-environment node
// The app's small files answered from memory: the same answers as the file server gives them,
// for every kind of request, and never a file that was not found at start.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isText, precompress } from '../../scripts/precompress';
import { loadConfig } from '../../src/platform/config';
import { appFontFaces, HELD_FILE_MAX, loadHeldFiles } from '../../src/platform/files';
import { buildServer } from '../../src/platform/server';

/**
 * The line is repeated 200 times so that the script compresses well: the tests below expect a
 * brotli and a gzip copy of it.
 */
const SCRIPT = `(function(){${'var answer = document.querySelector("#app");\n'.repeat(200)}})();`;
/**
 * Each entry stands for one way a file can be treated: text with compressed copies, binary files,
 * a dot file, a kind that is not held, and one over the size limit. `big.js` is `HELD_FILE_MAX`
 * letters plus four comment characters, so four bytes too large. `gone.js` differs from `core.js`
 * in its first `answer` only, and is kept apart because the last test of the group deletes it.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html lang="ar"><title>كالفيرا</title>${'<p>نص</p>'.repeat(300)}</html>`,
  'js/core.js': SCRIPT,
  'js/gone.js': SCRIPT.replace('answer', 'gone'),
  'css/app.css': `.a{color:red}\n`.repeat(300),
  'img/p.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(100)}</svg>`,
  'manifest.webmanifest': JSON.stringify({ name: 'كالفيرا', description: 'استبانة '.repeat(40) }),
  'fonts/a.woff2': Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]),
  'img/i.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'data/big.js': `/*${'x'.repeat(HELD_FILE_MAX)}*/`,
  '.hidden.js': 'secret()',
  'notes.unknownkind': 'kept on disk only',
};

let dir: string;
let held: FastifyInstance;
let disk: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-files-'));
  const appDir = join(dir, 'app');
  for (const [name, data] of Object.entries(FILES)) {
    // The trailing '..' gives the file's parent folder: 'js/core.js' makes `app/js`, and
    // 'index.html' makes `app` itself.
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), data);
  }
  // Lies beside the app folder, not in it. It is what `js/link.js` points to and what the encoded
  // dot-dot case tries to reach.
  writeFileSync(join(dir, 'outside.js'), 'outside()');
  symlinkSync(join(dir, 'outside.js'), join(appDir, 'js', 'link.js'));
  // Has to come after the files are written and before the servers are built, because the
  // compressed copies are made from the former and `held` reads its files at start.
  precompress(appDir);
  const cfg = (data: string) =>
    loadConfig({ DATA_DIR: join(dir, data), APP_DIR: appDir, SITE_ORIGIN: 'https://survey.test' });
  held = await buildServer(cfg('held'));
  // Both servers serve the same app folder and differ only in `holdAppFiles` and their data
  // folders. This one goes to the disk for each request and is the measure for the other.
  disk = await buildServer(cfg('disk'), { holdAppFiles: false });
  await held.ready();
  await disk.ready();
});
afterAll(async () => {
  // The `?.` covers a setup that failed before this server was built, so that the folder is still
  // removed below.
  await held?.close();
  await disk?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Req = { method?: 'GET' | 'HEAD' | 'POST'; url: string; headers?: Record<string, string> };
/**
 * Reduces an answer to what must be equal on both servers. The `date` header is dropped because
 * two requests may fall in different seconds; every other header stays, the entity tag included.
 * The body is compared as base64 of the raw bytes, so fonts, pictures and compressed copies are
 * matched byte for byte.
 */
const answer = async (app: FastifyInstance, r: Req) => {
  const res = await app.inject({ method: r.method ?? 'GET', url: r.url, headers: r.headers });
  const { date: _date, ...headers } = res.headers;
  return { status: res.statusCode, headers, body: res.rawPayload.toString('base64') };
};

describe('held files', () => {
  it('are the small files of known kinds with their copies, nothing hidden, large or linked', () => {
    const files = loadHeldFiles(join(dir, 'app'));
    // The names are paths relative to the app folder. Missing from the list are the large file,
    // the dot file, the unknown kind and the link. The compressed copies have no names of their
    // own here: they hang on the file they belong to, as `br` and `gzip`.
    expect([...files.keys()].sort()).toEqual([
      'css/app.css',
      'fonts/a.woff2',
      'img/i.png',
      'img/p.svg',
      'index.html',
      'js/core.js',
      'js/gone.js',
      'manifest.webmanifest',
    ]);
    const core = files.get('js/core.js')!;
    expect([!!core.br, !!core.gzip, core.plain.data.toString()]).toEqual([true, true, SCRIPT]);
    // One check for two facts: the font does not count as text, and it has no brotli copy. Either
    // one being otherwise makes the expression true.
    expect(isText('fonts/a.woff2') || !!files.get('fonts/a.woff2')?.br).toBe(false);
  });

  // Asks the disk server for the tag, so the conditional requests carry the value the held answer
  // has to recognise. Each coding has a tag of its own; without `coding` it is the plain copy's.
  const tag = async (url: string, coding?: string) =>
    String((await disk.inject({ url, headers: coding ? { 'accept-encoding': coding } : {} })).headers.etag);
  // Each request is built by a function because the table is read while the tests are being
  // collected, before `beforeAll` has started a server that could give a tag. The conditional
  // cases turn on which copy a tag names: a brotli tag sent without `accept-encoding` asks for the
  // plain copy with another copy's tag.
  const cases: [string, () => Promise<Req>][] = [
    ['plain', async () => ({ url: '/app/js/core.js' })],
    ['brotli', async () => ({ url: '/app/js/core.js', headers: { 'accept-encoding': 'br, gzip' } })],
    ['gzip', async () => ({ url: '/app/css/app.css', headers: { 'accept-encoding': 'gzip' } })],
    ['gzip refused', async () => ({ url: '/app/css/app.css', headers: { 'accept-encoding': 'gzip;q=0' } })],
    ['deflate only', async () => ({ url: '/app/js/core.js', headers: { 'accept-encoding': 'deflate' } })],
    ['the index', async () => ({ url: '/app/', headers: { 'accept-encoding': 'br' } })],
    ['index by name', async () => ({ url: '/app/index.html' })],
    ['a query', async () => ({ url: '/app/js/core.js?v=2' })],
    ['manifest', async () => ({ url: '/app/manifest.webmanifest', headers: { 'accept-encoding': 'br' } })],
    ['picture', async () => ({ url: '/app/img/p.svg', headers: { 'accept-encoding': 'gzip' } })],
    ['font', async () => ({ url: '/app/fonts/a.woff2', headers: { 'accept-encoding': 'br' } })],
    ['HEAD', async () => ({ method: 'HEAD', url: '/app/js/core.js', headers: { 'accept-encoding': 'br' } })],
    [
      '304 to its tag',
      async () => ({
        url: '/app/js/core.js',
        headers: { 'accept-encoding': 'br', 'if-none-match': await tag('/app/js/core.js', 'br') },
      }),
    ],
    [
      '304 to a list',
      async () => ({ url: '/app/', headers: { 'if-none-match': `"x", ${await tag('/app/')}` } }),
    ],
    [
      '200 to another copy’s tag',
      async () => ({
        url: '/app/js/core.js',
        headers: { 'if-none-match': await tag('/app/js/core.js', 'br') },
      }),
    ],
    [
      'no-cache overrides the tag',
      async () => ({
        url: '/app/js/core.js',
        headers: { 'if-none-match': await tag('/app/js/core.js'), 'cache-control': 'no-cache' },
      }),
    ],
    [
      '304 by date',
      async () => ({
        url: '/app/js/core.js',
        headers: { 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() },
      }),
    ],
    [
      '200 by an old date',
      async () => ({
        url: '/app/js/core.js',
        headers: { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' },
      }),
    ],
    ['a range', async () => ({ url: '/app/js/core.js', headers: { range: 'bytes=0-9' } })],
    ['a large file', async () => ({ url: '/app/data/big.js', headers: { 'accept-encoding': 'br' } })],
    ['a stored copy by name', async () => ({ url: '/app/js/core.js.br' })],
    ['a missing file', async () => ({ url: '/app/js/none.js' })],
    ['a folder without index', async () => ({ url: '/app/css/' })],
    ['a folder without its slash', async () => ({ url: '/app/css' })],
    ['a dot file', async () => ({ url: '/app/.hidden.js' })],
    ['a kind not held', async () => ({ url: '/app/notes.unknownkind' })],
    ['a link out of the folder', async () => ({ url: '/app/js/link.js' })],
    ['dot-dot', async () => ({ url: '/app/../package.json' })],
    ['encoded dot-dot', async () => ({ url: '/app/%2e%2e/outside.js' })],
    ['encoded slash', async () => ({ url: '/app/js%2fcore.js' })],
    ['dot-dot inside', async () => ({ url: '/app/css/../js/core.js' })],
    ['a doubled slash', async () => ({ url: '/app//js/core.js' })],
    ['an encoded name', async () => ({ url: '/app/js/core%2ejs' })],
    ['a NUL', async () => ({ url: '/app/js/core.js%00' })],
    ['a POST', async () => ({ method: 'POST', url: '/app/js/core.js' })],
  ];
  it.each(cases)('answer as the file server does: %s', async (_name, make) => {
    // Built once and sent to both servers, so the two see the same tag and the same date. The disk
    // server's answer is the expected value; no status or header is written down here.
    const req = await make();
    expect(await answer(held, req)).toEqual(await answer(disk, req));
  });

  it.each(cases)('send no referrer from any of the app’s answers: %s', async (_name, make) => {
    const req = await make();
    // The same table again, so the header is required on the refusals and the not-modified answers
    // too, and from both servers.
    for (const app of [held, disk])
      expect((await answer(app, req)).headers['referrer-policy']).toBe('no-referrer');
  });

  it('come from memory: a held file deleted after start is still answered, and nothing new is held', async () => {
    // Changes the shared app folder, so it stays the last test of this group: the list of held
    // files above reads that folder afresh and would no longer match.
    unlinkSync(join(dir, 'app', 'js', 'gone.js'));
    const fromMemory = await held.inject({ url: '/app/js/gone.js' });
    expect([fromMemory.statusCode, fromMemory.body]).toEqual([200, FILES['js/gone.js']]);
    // Shows that the file is really gone from the disk, so the 200 above can only have come from
    // memory.
    expect((await disk.inject({ url: '/app/js/gone.js' })).statusCode).toBe(404);
    writeFileSync(join(dir, 'app', 'js', 'later.js'), 'later()');
    const later = await held.inject({ url: '/app/js/later.js' });
    // The file was not there at start, so the holding server has to fetch it from the disk: what
    // it does not hold is still served.
    expect([later.statusCode, later.body]).toEqual([200, 'later()']);
  });
});

describe("the app's font faces for other pages", () => {
  it("are the built style sheet's rules, their files named from the site's root", () => {
    // A folder of its own, hiding the outer `dir`, because the built style sheet must be the only
    // one in `css`.
    const dir = mkdtempSync(join(tmpdir(), 'vesk-faces-'));
    try {
      // There is no `css` folder yet: that gives an empty list, not an error.
      expect(appFontFaces(dir, '/app/')).toEqual([]);
      mkdirSync(join(dir, 'css'));
      writeFileSync(
        join(dir, 'css', 'app.0123456789.css'),
        "@font-face{font-family:'Amiri';src:url(../fonts/amiri-arabic-700.abcdefabcd.woff2) format('woff2')}\nbody{color:red}",
      );
      // The address is relative to the style sheet, so `../fonts/` seen from `/app/css/` becomes
      // `/app/fonts/`, which holds on a page at any path. The `body` rule is left out: only font
      // faces are taken.
      expect(appFontFaces(dir, '/app/')).toEqual([
        "@font-face{font-family:'Amiri';src:url(/app/fonts/amiri-arabic-700.abcdefabcd.woff2) format('woff2')}",
      ]);
      // Two style sheets: not one build's; none is taken.
      writeFileSync(join(dir, 'css', 'app.9999999999.css'), '@font-face{}');
      expect(appFontFaces(dir, '/app/')).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
