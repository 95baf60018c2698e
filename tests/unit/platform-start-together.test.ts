// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Backend, backends, type Loc } from './platform-backends';

/**
 * Spawns two server processes at the same moment over one fresh database and checks that both
 * answer requests. Each round waits on a promise per child, which settles with the address the
 * child prints or with its error output, then sends both servers a request and reads the names in
 * the migration table. Both children are killed before the next round begins, and the backend is
 * cleaned up after the last.
 */
const CHILD = join(import.meta.dirname, 'platform-child.ts');

/** A server in a child process; resolves with its address, or with its error output if it ended. */
function start(loc: Loc): { child: ChildProcess; up: Promise<{ base?: string; failed?: string }> } {
  const appDir = join(loc.dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: {
      PATH: process.env.PATH,
      DATA_DIR: loc.dataDir,
      APP_DIR: appDir,
      TOKEN_KEY: 'cd'.repeat(32),
      ...(loc.databaseUrl ? { DATABASE_URL: loc.databaseUrl } : {}),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const up = new Promise<{ base?: string; failed?: string }>((resolve) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (d) => {
      err += d;
    });
    child.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{"address"'));
      if (line) resolve({ base: JSON.parse(line).address });
    });
    // A promise settles once, so an exit after the address was read changes nothing. An earlier
    // exit resolves instead of rejecting, so both starts are waited for and the comparison with
    // 'up' prints the exit code and the end of stderr.
    child.on('exit', (code) => resolve({ failed: `ended with ${code}: ${err.slice(-2000)}` }));
  });
  return { child, up };
}

const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    // exitCode is set after an ordinary end, signalCode after a kill.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

function suite(backend: Backend) {
  afterAll(() => backend.cleanup());

  it('two servers started at the same moment on one new database both come up, and both serve', async () => {
    // A few fresh databases: the race is lost at some moment of one start, not at every one.
    for (let round = 0; round < 3; round++) {
      const loc = await backend.fresh();
      const servers = [start(loc), start(loc)];
      try {
        const ups = await Promise.all(servers.map((s) => s.up));
        expect(ups.map((u) => u.failed ?? 'up')).toEqual(['up', 'up']);
        for (const u of ups) {
          const r = await fetch(`${u.base}/api/app/report/ARC-NONE/nothing`);
          expect(r.status).toBe(404);
        }
        const names = await backend.query<{ name: string }>(
          loc,
          'select name from kysely_migration order by name',
        );
        // Each migration applied once.
        expect(new Set(names.map((n) => n.name)).size).toBe(names.length);
      } finally {
        await Promise.all(servers.map((s) => ended(s.child)));
      }
    }
  }, 90_000);
}

for (const backend of backends())
  describe(`servers starting together (${backend.name})`, () => suite(backend));
