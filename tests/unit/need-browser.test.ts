/*
 * Checks how a browser is found through PATH or CHROMIUM_PATH, and which step the test command
 * takes from the result. The search runs against real folders, built in a temporary place while
 * the module loads and removed after the last test, so the executable check meets real file modes.
 * The step cases need no files: a search result, a machine and an environment go in, and a word
 * comes out.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser, isExecutable, MISSING, nextStep } from '../../scripts/browser';

// A fake PATH: folders holding files named like the browser, executable or not.
const root = mkdtempSync(join(tmpdir(), 'vesk-path-'));
/**
 * Maps each file name to its mode; a negative mode makes a folder of that name instead. A folder
 * name can be used once, since creating it a second time throws.
 */
const folder = (name: string, files: Record<string, number>): string => {
  const dir = join(root, name);
  mkdirSync(dir);
  for (const [file, mode] of Object.entries(files)) {
    if (mode < 0) mkdirSync(join(dir, file));
    else {
      writeFileSync(join(dir, file), '#!/bin/sh\n');
      // Set after writing because chmod applies the exact mode, while a mode given at creation is
      // cut by the process's umask.
      chmodSync(join(dir, file), mode);
    }
  }
  return dir;
};
const empty = folder('empty', {});
const plain = folder('plain', { chromium: 0o644 });
/**
 * Folders normally carry execute bits too, so a check of the mode alone would take this one for a
 * browser.
 */
const dirOnly = folder('dir', { chromium: -1 });
const alt = folder('alt', { 'chromium-browser': 0o755 });
const both = folder('both', { chromium: 0o755, 'chromium-browser': 0o755 });
const path = (...dirs: string[]) => dirs.join(delimiter);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('finding the browser', () => {
  // Folders are tried in PATH order, and both names within a folder before the next: alt holds
  // only the second name, yet it wins over the later folder that has the first.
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
    // PATH offers two browsers in both checks, so the results show that the variable replaces the
    // search and that a wrong value is an error, not a reason to fall back.
    expect(findBrowser({ PATH: path(both), CHROMIUM_PATH: set }, isExecutable)).toEqual({ path: set });
    const missing = join(empty, 'chrome');
    const found = findBrowser({ PATH: path(both), CHROMIUM_PATH: missing }, isExecutable);
    expect(found).toEqual({ error: expect.stringContaining(missing) });
  });
});

describe('what the test command does first', () => {
  const none = { error: MISSING };
  // Installing needs no browser found, Debian, root and no CHROMIUM_PATH together. With the
  // variable set, installing a package would not put a browser at the path it names.
  it.each([
    ['a browser found', { path: '/usr/bin/chromium' }, { debian: true, root: true }, {}, 'run'],
    ['none, on Debian as root', none, { debian: true, root: true }, {}, 'install'],
    ['none, on Debian as a user', none, { debian: true, root: false }, {}, 'stop'],
    ['none, as root elsewhere', none, { debian: false, root: true }, {}, 'stop'],
    [
      'a missing CHROMIUM_PATH, even as root on Debian',
      none,
      { debian: true, root: true },
      { CHROMIUM_PATH: '/x' },
      'stop',
    ],
  ] as const)('%s: %s', (_case, found, machine, env, step) => {
    expect(nextStep(found, machine, env)).toBe(step);
  });

  it('says in one line what to install', () => {
    expect(MISSING).not.toContain('\n');
    expect(MISSING).toContain('apt-get install chromium');
  });
});
