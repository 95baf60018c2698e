// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { openStore } from '../../src/platform/db/index';
import { type Backend, backends, fileFaults, type Loc, totalsAndScan } from './platform-backends';

/**
 * Four rounds start a server in a child process, let four workers post submissions to it, then
 * kill it and start again on the same data directory. The answers acknowledged in each round stay
 * in one map, so a body sent again later may be answered by another process than the first time.
 * After the last kill the map is compared with the stored rows, the running totals with a full
 * scan, and the files with the rows that own them.
 */
const CHILD = join(import.meta.dirname, 'platform-child.ts');
const fields = BUNDLE.surveys.institution.sections.flatMap((s) => s.fields);
const option = (id: string, n = 0) => fields.find((f) => f.id === id)!.options![n];
/**
 * The file question is shown only under a condition, so a body with a file must also send the
 * answer in `owner`.
 */
const fileQ = fields.find((f) => f.type === 'file')!;
const owner = fileQ.showIf as { field: string; equals: string };

/** Submission number `n`: every third carries a file of up to 2 MiB, streamed in chunks. */
function body(n: number): FormData {
  const fd = new FormData();
  for (const [k, v] of [
    ['inst_name', `أرشيف ${n}`],
    ['inst_type', option('inst_type')],
    ['region', ['نابلس', 'القدس', 'غزة'][n % 3]],
    ['email', 'info@archive.ps'],
    ['contact_name', 'سلمى'],
    ['arch_status', option('arch_status', n % 2)],
    ['decl_agree', '1'],
    ['decl_name', 'سلمى'],
    ['decl_email', 'salma@archive.ps'],
  ])
    fd.append(k, v);
  if (n % 3 === 0) {
    fd.append(owner.field, owner.equals);
    // Size and fill depend on `n` alone, so a body sent again is byte for byte the same. For n = 3
    // the size is 1 + 23757 = 23758 bytes of value 3, after the 9 bytes of the PDF header.
    const size = 1 + ((n * 7919) % (2 * 1024 * 1024));
    const content = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(size, n % 251)]);
    fd.append(fileQ.id, new Blob([content]), `ملف ${n}.pdf`);
  }
  fd.append('_app', 'web/1.0.0');
  return fd;
}

function start(loc: Loc): Promise<{ child: ChildProcess; base: string }> {
  const appDir = join(loc.dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  // The child gets these variables alone, nothing else from the shell running the tests. The key
  // stays the same in each round, and the limit is high because a worker treats any status but 200
  // as a failure.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    DATA_DIR: loc.dataDir,
    APP_DIR: appDir,
    SUBMIT_RATE_LIMIT: '100000',
    TOKEN_KEY: 'cd'.repeat(32),
    ...(loc.databaseUrl ? { DATABASE_URL: loc.databaseUrl } : {}),
  };
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // Reading stderr also keeps its pipe from filling up, which would block the child.
    child.stderr!.on('data', (d) => {
      err += d;
    });
    child.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{"address"'));
      if (line) resolve({ child, base: JSON.parse(line).address });
    });
    // This listener stays after the promise has resolved; the later kill then calls `reject`
    // without effect.
    child.on('exit', (code) => reject(new Error(`the server ended (${code}) before it listened: ${err}`)));
  });
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A child that has ended emits no second `exit`, so waiting for one would hang. Both fields
    // are checked because `exitCode` stays null when a signal ended it.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

function suite(backend: Backend) {
  afterAll(() => backend.cleanup());

  it('a server killed at any moment loses no acknowledged submission, leaves no orphan and no row without its files', async () => {
    const loc = await backend.fresh();
    const acked = new Map<number, string>();
    let next = 0;
    for (let round = 0; round < 4; round++) {
      const { child, base } = await start(loc);
      let running = true;
      const worker = async () => {
        while (running) {
          // One in four sends again a body acknowledged before, from the same loop.
          const n = next > 4 && next % 4 === 0 ? next - 3 : next;
          // No await lies between reading and raising `next`, so two workers never take the same
          // turn. At next = 8 body 5 is sent again and number 8 is never used for a body; at 12 it
          // is body 9.
          next += 1;
          try {
            const r = await fetch(`${base}/api/app/submit/institution`, {
              method: 'POST',
              body: body(n),
              headers: { 'x-vesk-app': 'web/1.0.0' },
            });
            if (r.status !== 200) throw new Error(`status ${r.status}: ${await r.text()}`);
            const { ref, token } = (await r.json()) as { ref: string; token: string };
            const seen = acked.get(n);
            // The same body always answers the same reference and token.
            if (seen !== undefined) expect(`${ref} ${token}`).toBe(seen);
            acked.set(n, `${ref} ${token}`);
          } catch (e) {
            // Once `running` is false, a failed request is the expected result of the kill. It was
            // not acknowledged, so it stays out of `acked` whether or not its row was stored.
            if (running) throw e;
          }
        }
      };
      const workers = Array.from({ length: 4 }, worker);
      await new Promise((r) => setTimeout(r, 300 + round * 150));
      // Set before the kill: otherwise the broken connections would be thrown as real failures.
      running = false;
      await killed(child);
      await Promise.all(workers);
    }
    // With nothing acknowledged, the check for lost submissions would pass without proving
    // anything.
    expect(acked.size).toBeGreaterThan(10);

    // A last start clears what the kills left; PostgreSQL keeps young chunks a while, as
    // another server may be filling them, so they are cleared here as the grace ends.
    const last = await start(loc);
    await killed(last.child);
    if (backend.name === 'postgres') await (await openStore({ ...loc, orphanGraceMs: 0 })).close();

    const rows = await backend.query<{ ref: string }>(loc, 'select ref from submissions');
    const stored = new Set(rows.map((r) => r.ref));
    // Only this direction is checked: a row without an acknowledgement is allowed, as the server
    // may die between storing it and answering.
    const lost = [...acked.values()].filter((pair) => !stored.has(pair.split(' ')[0]));
    expect(lost).toEqual([]);
    const { totals, scan } = await totalsAndScan(backend, loc);
    expect(totals).toEqual(scan);
    expect(await fileFaults(backend, loc)).toEqual({ orphans: 0, incomplete: 0 });
  }, 120_000);
}

for (const backend of backends()) describe(`${backend.name} after kill -9`, () => suite(backend));
