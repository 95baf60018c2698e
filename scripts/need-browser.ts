// Run first by `npm test`: finds Chromium for the browser tests, installs Debian's when run as
// root on Debian, and otherwise stops at once with one line saying what to install.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findBrowser, INSTALL, isExecutable, MISSING, nextStep } from './browser';

const stop = (line: string): never => {
  console.error(line);
  process.exit(1);
};

const found = findBrowser(process.env, isExecutable);
const machine = { debian: existsSync('/etc/debian_version'), root: process.getuid?.() === 0 };
const step = nextStep(found, machine, process.env);

if (step === 'stop') stop('error' in found ? found.error : MISSING);
if (step === 'install') {
  console.log('Chromium not found: installing Debian\'s "chromium" for the browser tests');
  try {
    for (const [cmd, ...args] of INSTALL) {
      execFileSync(cmd, args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    }
  } catch {
    stop(`Installing Chromium failed. ${MISSING}`);
  }
  const after = findBrowser(process.env, isExecutable);
  if ('error' in after) stop(after.error);
}
