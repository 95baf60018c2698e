// What the browser tests need on the machine — Chromium, poppler-utils for the printed report,
// openssl for the offline tests' certificate — and what the test command does without them.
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

/** The other programs the tests run, each with the Debian package that brings them. */
export const TOOLS: readonly { pkg: string; commands: readonly string[] }[] = [
  { pkg: 'poppler-utils', commands: ['pdfinfo', 'pdftoppm', 'pdftotext'] },
  { pkg: 'openssl', commands: ['openssl'] },
];

/** Debian's packages, installed the way `.ci/run` installs them. */
export function installSteps(packages: readonly string[]): string[][] {
  return [
    ['apt-get', 'update'],
    ['apt-get', 'install', '-y', '--no-install-recommends', ...packages],
  ];
}

export const MISSING =
  'Browser tests need Chromium: install Debian\'s "chromium" (apt-get install chromium) or set CHROMIUM_PATH.';

/** One line naming what to install, for a machine where the test command cannot. */
export function missingLine(packages: readonly string[]): string {
  const tools = TOOLS.filter((t) => packages.includes(t.pkg)).map(
    (t) => `${t.pkg} (${t.commands.join(', ')})`,
  );
  const what = [...(packages.includes('chromium') ? ['Chromium'] : []), ...tools].join(' and ');
  const or = packages.includes('chromium') ? ' or set CHROMIUM_PATH' : '';
  return `Browser tests need ${what}: install Debian's packages (apt-get install ${packages.join(' ')})${or}.`;
}

export type Found = { path: string } | { error: string };

/** The one line the test command stops with: a missing `CHROMIUM_PATH` first, then the rest. */
export function stopLine(found: Found, missing: readonly string[], env: { CHROMIUM_PATH?: string }): string {
  if (!env.CHROMIUM_PATH || !('error' in found)) return missingLine(missing);
  const rest = missing.filter((p) => p !== 'chromium');
  return rest.length ? `${found.error} ${missingLine(rest)}` : found.error;
}

/** The first folder on `PATH` holding an executable of one of these names. */
function onPath(names: readonly string[], PATH: string | undefined, isExecutable: (path: string) => boolean) {
  for (const dir of (PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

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
  const path = onPath(BROWSER_NAMES, env.PATH, isExecutable);
  return path ? { path } : { error: MISSING };
}

/** The Debian packages to install: Chromium when none was found, and each tool not on `PATH`. */
export function missingPackages(
  found: Found,
  env: { PATH?: string },
  isExecutable: (path: string) => boolean,
): string[] {
  const tools = TOOLS.filter((t) => t.commands.some((c) => !onPath([c], env.PATH, isExecutable)));
  return [...('path' in found ? [] : ['chromium']), ...tools.map((t) => t.pkg)];
}

export type Step = 'run' | 'install' | 'stop';

/**
 * What the test command does before building: run when everything is there; install Debian's
 * packages when it may (Debian, as root) and no other browser binary was asked for; otherwise
 * stop.
 */
export function nextStep(
  found: Found,
  missing: readonly string[],
  machine: { debian: boolean; root: boolean },
  env: { CHROMIUM_PATH?: string },
): Step {
  if (missing.length === 0) return 'run';
  if (env.CHROMIUM_PATH && !('path' in found)) return 'stop';
  return machine.debian && machine.root ? 'install' : 'stop';
}
