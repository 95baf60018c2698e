// Run first by `npm test`: finds Chromium and the programs the browser tests run (poppler-utils,
// openssl), installs Debian's packages for what is missing when run as root on Debian, and
// otherwise stops at once with one line saying what to install.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  findBrowser,
  installSteps,
  isExecutable,
  missingLine,
  missingPackages,
  nextStep,
  stopLine,
} from './browser';

const stop = (line: string): never => {
  console.error(line);
  process.exit(1);
};

const look = () => {
  const found = findBrowser(process.env, isExecutable);
  return { found, missing: missingPackages(found, process.env, isExecutable) };
};

const { found, missing } = look();
const machine = { debian: existsSync('/etc/debian_version'), root: process.getuid?.() === 0 };
const step = nextStep(found, missing, machine, process.env);

if (step === 'stop') stop(stopLine(found, missing, process.env));
if (step === 'install') {
  console.log(`Not found: installing Debian's ${missing.join(', ')} for the browser tests`);
  try {
    for (const [cmd, ...args] of installSteps(missing)) {
      execFileSync(cmd as string, args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    }
  } catch {
    stop(`Installing failed. ${missingLine(missing)}`);
  }
  const after = look();
  if (after.missing.length) stop(stopLine(after.found, after.missing, process.env));
}
