// The offline worker's rules (which requests it answers, what it keeps, what a new build drops)
// and the build's stamp that makes every new build a new worker.
// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentHash, stampOf, stampWorker } from '../../scripts/stamp-worker';
import {
  CACHE,
  handles,
  hashedName,
  inShell,
  isHashed,
  outsideShell,
  pageOfShell,
  shellOf,
  storable,
} from '../../src/app/sw/shell';

const ORIGIN = 'https://kalfira.viska.ps';
/**
 * Shell paths are relative, so they resolve against the worker's own address and land under /app/.
 */
const WORKER = `${ORIGIN}/app/sw.js`;

describe('the requests the worker answers', () => {
  // The method, the origin and the path decide. The origin includes the scheme, so plain http is
  // refused, and /api/ counts in the path but not in a query.
  it.each([
    ['GET', `${ORIGIN}/app/`, true],
    ['GET', `${ORIGIN}/app/?start=individual`, true],
    ['GET', `${ORIGIN}/app/js/core.js`, true],
    ['GET', `${ORIGIN}/survey/report/ARC-1/abc`, true],
    ['POST', `${ORIGIN}/app/`, false],
    ['POST', `${ORIGIN}/api/app/submit`, false],
    ['GET', `${ORIGIN}/api/app/bootstrap`, false],
    ['GET', `${ORIGIN}/app/api/x`, false],
    ['GET', `${ORIGIN}/x?q=/api/`, true],
    ['GET', 'https://www.openstreetmap.org/search?query=x', false],
    ['GET', 'http://kalfira.viska.ps/app/', false],
  ])('%s %s: %s', (method, url, answered) => {
    expect(handles(method, url, ORIGIN)).toBe(answered);
  });

  it('keeps whole successful answers only', () => {
    // 206 is a success status but carries only part of a body; kept, it would later be served as
    // if it were the whole file.
    expect([200, 203, 204, 206, 299, 301, 304, 404, 500].filter(storable)).toEqual([200, 203, 204, 299]);
  });
});

// A build's files as the build writes them, with what the shell leaves out.
const BUILT = [
  'index.html',
  'index.html.br',
  'css/app.0123456789.css',
  'css/app.0123456789.css.br',
  'js/app.abcdefabcd.js',
  'js/app.abcdefabcd.js.gz',
  'img/pattern-ink.svg',
  'img/tatreez.svg',
  'img/icon-192.png',
  'img/icon-512.png',
  'manifest.webmanifest',
  'sw.js',
  'fonts/tajawal-arabic-400.aaaaaaaaaa.woff2',
  'fonts/amiri-arabic-700.bbbbbbbbbb.woff2',
];
const SHELL = shellOf(BUILT);

describe('the shell list', () => {
  it("holds the page, the build's script and style sheet, pictures, manifest and every font, once each", () => {
    expect(CACHE).toBe('vesk-app-v1.0.0');
    // Left out are the compressed copies, the worker itself and the large icon. The fonts come out
    // sorted, although the build lists tajawal before amiri, so the list does not depend on the
    // order of the input.
    expect(SHELL).toEqual([
      './',
      'index.html',
      'css/app.0123456789.css',
      'js/app.abcdefabcd.js',
      'img/pattern-ink.svg',
      'img/tatreez.svg',
      'img/icon-192.png',
      'manifest.webmanifest',
      'fonts/amiri-arabic-700.bbbbbbbbbb.woff2',
      'fonts/tajawal-arabic-400.aaaaaaaaaa.woff2',
    ]);
  });

  // Each row breaks one condition of a usable shell. Throwing stops such a build early, where a
  // silent gap would surface only once a device is offline.
  it.each([
    ['two scripts', [...BUILT, 'js/app.ffffffffff.js']],
    ['no style sheet', BUILT.filter((f) => !f.startsWith('css/'))],
    ['a font not named by its content', [...BUILT, 'fonts/amiri-latin-400-normal.woff2']],
    ['no manifest', BUILT.filter((f) => f !== 'manifest.webmanifest')],
  ])('refuses a build with %s', (_, files) => {
    expect(() => shellOf(files)).toThrow();
  });

  it("drops what an older build's worker kept beyond the list, and nothing of the list", () => {
    // The list holds relative paths while a cache holds full addresses, so both sides must be
    // resolved before they can be compared.
    const listed = SHELL.map((p) => new URL(p, WORKER).href);
    // The first entry is the listed page with a query added, which makes it a different address
    // and so not part of the shell.
    const extra = [
      `${ORIGIN}/app/?start=individual`,
      `${ORIGIN}/app/img/icon-512.png`,
      `${ORIGIN}/app/js/app.0000000000.js`,
      `${ORIGIN}/survey/report/ARC-1/abc`,
    ];
    // The second call guards the opposite mistake: with nothing extra stored, nothing may be
    // dropped.
    expect(outsideShell(SHELL, [...listed, ...extra], WORKER)).toEqual(extra);
    expect(outsideShell(SHELL, listed, WORKER)).toEqual([]);
    expect(listed.every((url) => inShell(SHELL, url, WORKER))).toBe(true);
    expect(extra.some((url) => inShell(SHELL, url, WORKER))).toBe(false);
  });
});

describe('one build at a time', () => {
  it('names a file by its content, and tells such names from others', () => {
    // The first ten characters of the hash go in front of the extension.
    expect(hashedName('css/app.css', 'abcdef0123456789')).toBe('css/app.abcdef0123.css');
    // The name needs all ten characters, so the nine in app.abcdef012.js do not count. A query
    // does not matter, and a picture is not counted even with such a name.
    expect(
      [
        `${ORIGIN}/app/js/app.abcdef0123.js`,
        `${ORIGIN}/app/css/app.abcdef0123.css?x=1`,
        `${ORIGIN}/app/fonts/amiri-arabic-700.abcdef0123.woff2`,
        `${ORIGIN}/app/js/app.js`,
        `${ORIGIN}/app/js/app.abcdef012.js`,
        `${ORIGIN}/app/img/icon.abcdef0123.png`,
        `${ORIGIN}/app/`,
      ].map(isHashed),
    ).toEqual([true, true, true, false, false, false, false]);
  });

  it("knows its own build's page from another build's", () => {
    const page = (script: string, style: string) =>
      `<link rel="stylesheet" href="${style}"><script src="${script}"></script>`;
    // Both the script and the style sheet must be on the list. One match is not enough, since a
    // page from another build may share an unchanged file with this one.
    expect(pageOfShell(page('js/app.abcdefabcd.js', 'css/app.0123456789.css'), SHELL)).toBe(true);
    expect(pageOfShell(page('js/app.9999999999.js', 'css/app.0123456789.css'), SHELL)).toBe(false);
    expect(pageOfShell(page('js/app.abcdefabcd.js', 'css/app.9999999999.css'), SHELL)).toBe(false);
  });
});

describe("the build's stamp on the worker", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Taking the entries out with splice also empties the list, so no directory is removed a
    // second time after a later test.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // Writes the given files into a fresh temporary directory and returns its path. Parent
  // directories are made first, because names such as js/core.js contain one.
  const app = (files: Record<string, string>): string => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-stamp-'));
    dirs.push(dir);
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    return dir;
  };
  const BASE = { 'index.html': '<!doctype html>', 'js/core.js': 'a()', 'sw.js': 'worker()' };

  it('follows every file but the worker and the compressed copies', () => {
    const hash = contentHash(app(BASE));
    // The worker has to stay out of the hash because the stamp is written into it; otherwise
    // stamping would change the very value being stamped.
    expect(
      contentHash(app({ ...BASE, 'sw.js': 'other()', 'js/core.js.br': 'x', 'index.html.gz': 'y' })),
    ).toBe(hash);
    // The third variant only renames a file, and the fourth moves the letter a from the start of
    // one file to the end of another. The contents joined together are the same in both, so the
    // hash must also cover names and the borders between files.
    const variants: Record<string, string>[] = [
      { ...BASE, 'js/core.js': 'b()' },
      { ...BASE, 'img/icon-512.png': 'png' },
      { 'index.html': '<!doctype html>', 'js/core2.js': 'a()', 'sw.js': 'worker()' },
      { 'index.html': '<!doctype html>a', 'js/core.js': '()', 'sw.js': 'worker()' },
    ];
    for (const changed of variants) expect(contentHash(app(changed))).not.toBe(hash);
  });

  it('heads the worker with one stamp, replaced when stamped again', () => {
    const dir = app(BASE);
    const first = stampWorker(dir);
    expect(readFileSync(join(dir, 'sw.js'), 'utf8')).toBe(`// build ${first}\nworker()`);
    // An unchanged build must keep its stamp and gain no second heading line, or the worker would
    // look new without a reason.
    expect(stampWorker(dir)).toBe(first);
    writeFileSync(join(dir, 'js/core.js'), 'changed()');
    const second = stampWorker(dir);
    expect(second).not.toBe(first);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(worker).toBe(`// build ${second}\nworker()`);
    expect(stampOf(worker)).toBe(second);
  });
});
