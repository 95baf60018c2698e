// Where the browser tests find Chromium, and what the test command does when there is none.
// The rules take the file system and the machine as arguments, so they are tested without them.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** An executable file (not a folder) at this path. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Names Debian and other distributions give the Chromium binary, in the order tried. */
const BROWSER_NAMES = ['chromium', 'chromium-browser'];

/** Debian's package, installed the way `.ci/run` installs it. */
export const INSTALL: readonly (readonly string[])[] = [
  ['apt-get', 'update'],
  ['apt-get', 'install', '-y', '--no-install-recommends', 'chromium'],
];

export const MISSING =
  'Browser tests need Chromium: install Debian\'s "chromium" (apt-get install chromium) or set CHROMIUM_PATH.';

export type Found = { path: string } | { error: string };

/** `CHROMIUM_PATH` when set (and then only it), else the first browser name on `PATH`. */
export function findBrowser(
  env: { PATH?: string; CHROMIUM_PATH?: string },
  isExecutable: (path: string) => boolean,
): Found {
  if (env.CHROMIUM_PATH) {
    return isExecutable(env.CHROMIUM_PATH)
      ? { path: env.CHROMIUM_PATH }
      : { error: `CHROMIUM_PATH points to a missing or non-executable file: ${env.CHROMIUM_PATH}` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const path = join(dir, name);
      if (isExecutable(path)) return { path };
    }
  }
  return { error: MISSING };
}

export type Step = 'run' | 'install' | 'stop';

/**
 * What the test command does before building: run when a browser is there; install Debian's
 * when it may (Debian, as root) and no other binary was asked for; otherwise stop.
 */
export function nextStep(
  found: Found,
  machine: { debian: boolean; root: boolean },
  env: { CHROMIUM_PATH?: string },
): Step {
  if ('path' in found) return 'run';
  if (env.CHROMIUM_PATH) return 'stop';
  return machine.debian && machine.root ? 'install' : 'stop';
}
