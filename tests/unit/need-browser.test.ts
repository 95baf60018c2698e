/*
 * Checks how the test command looks for a browser and its other tools, and what it decides when
 * some are missing. Real files in a temporary folder stand in for the folders on PATH, so the
 * executable check runs against the file system. The search result feeds the list of missing
 * packages, and both then decide between running, installing and stopping. The messages and
 * install commands are compared as data; nothing is installed or started.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  findBrowser,
  installSteps,
  isExecutable,
  MISSING,
  missingLine,
  missingPackages,
  nextStep,
  stopLine,
} from '../../scripts/browser';

// A fake PATH: folders holding files named like the browser, executable or not.
const root = mkdtempSync(join(tmpdir(), 'vesk-path-'));
/**
 * Makes one folder with a file per entry, set to the mode given, and returns its path. A negative
 * mode makes a subfolder of that name instead.
 */
const folder = (name: string, files: Record<string, number>): string => {
  const dir = join(root, name);
  mkdirSync(dir);
  for (const [file, mode] of Object.entries(files)) {
    if (mode < 0) mkdirSync(join(dir, file));
    else {
      writeFileSync(join(dir, file), '#!/bin/sh\n');
      // Set in a separate step because a mode given while creating a file is cut down by the
      // process's umask; chmod sets it exactly.
      chmodSync(join(dir, file), mode);
    }
  }
  return dir;
};
/**
 * The folders are made while the file loads, not in a beforeAll hook: the it.each tables below use
 * their paths, and those tables are built before hooks run.
 */
const empty = folder('empty', {});
const plain = folder('plain', { chromium: 0o644 });
/**
 * A folder normally carries execute bits as well, so a check of permissions alone would take this
 * one for the browser.
 */
const dirOnly = folder('dir', { chromium: -1 });
const alt = folder('alt', { 'chromium-browser': 0o755 });
const both = folder('both', { chromium: 0o755, 'chromium-browser': 0o755 });
const poppler = folder('poppler', { pdfinfo: 0o755, pdftoppm: 0o755, pdftotext: 0o755 });
const someOfPoppler = folder('some', { pdftoppm: 0o755, pdftotext: 0o755 });
const openssl = folder('openssl', { openssl: 0o755 });
const lockedOpenssl = folder('locked', { openssl: 0o644 });
const path = (...dirs: string[]) => dirs.join(delimiter);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('finding the browser', () => {
  // Folder order on PATH counts before name order: with alt ahead of both, the result is alt's
  // 'chromium-browser', although 'chromium' lies in the next folder. Within one folder 'chromium'
  // wins. An undefined result stands for the MISSING error.
  it.each([
    ['nothing on PATH', path(empty), undefined],
    ['no PATH at all', undefined, undefined],
    ['a non-executable file and a folder by the name', path(plain, dirOnly), undefined],
    ['the second name', path(empty, plain, alt), join(alt, 'chromium-browser')],
    ['the first name before the second in one folder', path(both), join(both, 'chromium')],
    ['the first folder that has one', path(alt, both), join(alt, 'chromium-browser')],
    ['empty entries skipped', `${delimiter}${both}`, join(both, 'chromium')],
  ])('%s', (_case, PATH, want) => {
    const found = findBrowser({ PATH }, isExecutable);
    expect(found).toEqual(want ? { path: want } : { error: MISSING });
  });

  it('takes CHROMIUM_PATH alone when set, and names it when it is missing', () => {
    const set = join(alt, 'chromium-browser');
    expect(findBrowser({ PATH: path(both), CHROMIUM_PATH: set }, isExecutable)).toEqual({ path: set });
    const missing = join(empty, 'chrome');
    // PATH holds a working browser here, yet the search doesn't fall back to it. A wrong setting
    // is reported with its path rather than hidden by another browser.
    const found = findBrowser({ PATH: path(both), CHROMIUM_PATH: missing }, isExecutable);
    expect(found).toEqual({ error: expect.stringContaining(missing) });
  });
});

describe('what else the tests run', () => {
  // A package counts as missing as soon as one of its tools is: two of the three poppler tools are
  // not enough. Names are compared in order, the browser first.
  it.each([
    ['everything there', path(both, poppler, openssl), []],
    ['no browser', path(poppler, openssl), ['chromium']],
    ['poppler-utils without pdfinfo', path(both, someOfPoppler, openssl), ['poppler-utils']],
    ['openssl not executable', path(both, poppler, lockedOpenssl), ['openssl']],
    ['a bare machine', path(empty), ['chromium', 'poppler-utils', 'openssl']],
  ])('%s', (_case, PATH, want) => {
    const found = findBrowser({ PATH }, isExecutable);
    expect(missingPackages(found, { PATH }, isExecutable)).toEqual(want);
  });

  it('installs what is missing in one apt-get call', () => {
    // Each step is a list of arguments rather than a shell line. The update comes first because
    // apt-get can't find packages on a machine that has no package lists yet.
    expect(installSteps(['poppler-utils', 'openssl'])).toEqual([
      ['apt-get', 'update'],
      ['apt-get', 'install', '-y', '--no-install-recommends', 'poppler-utils', 'openssl'],
    ]);
  });
});

describe('what the test command does first', () => {
  const none = { error: MISSING };
  const there = { path: '/usr/bin/chromium' };
  // Installing takes both Debian and root; with anything missing and either of them lacking, the
  // step is 'stop'. A CHROMIUM_PATH that leads nowhere also stops, since a package wouldn't mend
  // the setting, but one that works doesn't prevent installing the other tools. When nothing is
  // missing, the machine doesn't matter.
  it.each([
    ['everything found', there, [], { debian: true, root: true }, {}, 'run'],
    ['everything found, as a user elsewhere', there, [], { debian: false, root: false }, {}, 'run'],
    ['no browser, on Debian as root', none, ['chromium'], { debian: true, root: true }, {}, 'install'],
    ['no pdfinfo, on Debian as root', there, ['poppler-utils'], { debian: true, root: true }, {}, 'install'],
    ['no openssl, on Debian as a user', there, ['openssl'], { debian: true, root: false }, {}, 'stop'],
    ['no browser, on Debian as a user', none, ['chromium'], { debian: true, root: false }, {}, 'stop'],
    ['no browser, as root elsewhere', none, ['chromium'], { debian: false, root: true }, {}, 'stop'],
    [
      'a missing CHROMIUM_PATH, even as root on Debian',
      none,
      ['chromium'],
      { debian: true, root: true },
      { CHROMIUM_PATH: '/x' },
      'stop',
    ],
    [
      'a CHROMIUM_PATH found, tools missing, as root on Debian',
      there,
      ['openssl'],
      { debian: true, root: true },
      { CHROMIUM_PATH: '/usr/bin/chromium' },
      'install',
    ],
  ] as const)('%s: %s', (_case, found, missing, machine, env, step) => {
    expect(nextStep(found, missing, machine, env)).toBe(step);
  });

  it('says in one line what to install, naming every package missing', () => {
    const all = missingLine(['chromium', 'poppler-utils', 'openssl']);
    expect(all).toBe(
      "Browser tests need Chromium and poppler-utils (pdfinfo, pdftoppm, pdftotext) and openssl (openssl): install Debian's packages (apt-get install chromium poppler-utils openssl) or set CHROMIUM_PATH.",
    );
    // The hint about CHROMIUM_PATH is left out here, as it only helps when the browser itself is
    // missing.
    expect(missingLine(['poppler-utils'])).toBe(
      "Browser tests need poppler-utils (pdfinfo, pdftoppm, pdftotext): install Debian's packages (apt-get install poppler-utils).",
    );
    for (const line of [
      all,
      MISSING,
      stopLine({ error: 'CHROMIUM_PATH points to x' }, ['chromium', 'openssl'], { CHROMIUM_PATH: 'x' }),
    ]) {
      expect(line).not.toContain('\n');
    }
    expect(MISSING).toContain('apt-get install chromium');
  });

  it('stops on a missing CHROMIUM_PATH by naming it, and the tools still missing', () => {
    const found = { error: 'CHROMIUM_PATH points to a missing or non-executable file: /x' };
    // With CHROMIUM_PATH set, 'chromium' is taken off the list of packages to name, because the
    // error already covers the browser. Nothing is left in this case, so the error stands alone;
    // with openssl also missing, its line follows after a space.
    expect(stopLine(found, ['chromium'], { CHROMIUM_PATH: '/x' })).toBe(found.error);
    expect(stopLine(found, ['chromium', 'openssl'], { CHROMIUM_PATH: '/x' })).toBe(
      `${found.error} Browser tests need openssl (openssl): install Debian's packages (apt-get install openssl).`,
    );
    // Without the setting there is no path to name, so the ordinary line for the missing packages
    // is used.
    expect(stopLine({ error: MISSING }, ['chromium'], {})).toBe(missingLine(['chromium']));
  });
});
