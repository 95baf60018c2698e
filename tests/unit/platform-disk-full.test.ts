// @vitest-environment node
// A full disk: what is stored can still be read, a submission is refused whole, and a server
// starts again. The disk is a small tmpfs of the test's own (mounting one needs root).
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/platform/config';
import { openStore } from '../../src/platform/db/index';
import { buildServer } from '../../src/platform/server';
import { encoded, institution } from '../fixtures/platform';

const root = mkdtempSync(join(tmpdir(), 'vesk-full-'));
const disk = join(root, 'disk');
const appDir = join(root, 'app');
let mounted = false;
beforeAll(() => {
  mkdirSync(disk);
  mkdirSync(appDir);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', disk], { stdio: 'ignore' });
    mounted = true;
  } catch {
    mounted = false;
  }
});
afterAll(() => {
  if (mounted) execFileSync('umount', ['-l', disk]);
  rmSync(root, { recursive: true, force: true });
});

/** Writes a file until the disk refuses more. */
function fill(path: string): void {
  const fd = openSync(path, 'a');
  const block = Buffer.alloc(16 * 1024, 7);
  try {
    for (;;) writeSync(fd, block);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
}

const count = (table: string) => {
  const db = new Database(join(disk, 'kalfira.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe('a full disk (SQLite)', () => {
  it('still answers reads, refuses a submission whole with 507, and lets a server start again', async (ctx) => {
    if (!mounted) ctx.skip();
    const cfg = loadConfig({
      DATA_DIR: disk,
      APP_DIR: appDir,
      SUBMIT_RATE_LIMIT: '1000',
      TOKEN_KEY: 'ef'.repeat(32),
    });
    const logs: string[] = [];
    const logStream = { write: (line: string) => logs.push(line) };
    let store = await openStore({ dataDir: disk, onSweepError: (e) => logs.push(String(e)) });
    let app = await buildServer(cfg, { store, logStream });
    const send = async (name: string) => {
      const body = await encoded(institution({ inst_name: name }));
      return app.inject({
        method: 'POST',
        url: '/api/app/submit/institution',
        payload: body.payload,
        headers: { ...body.headers, 'x-vesk-app': 'web/1.0.0' },
      });
    };
    const first = await send('أرشيف الأول');
    expect(first.statusCode).toBe(200);
    const { ref, token } = first.json() as { ref: string; token: string };
    // Chunks of an upload no submission took, as a process killed mid-upload leaves them.
    await store.putChunk('left-behind', 0, Buffer.alloc(1024, 1));

    fill(join(disk, 'filler'));
    const reads = [
      `/api/app/report/${ref}/${token}`,
      `/api/app/report/${ref}/${token}/ai`,
      `/survey/report/${ref}/${token}`,
    ];
    for (const url of reads) expect([url, (await app.inject({ url })).statusCode]).toEqual([url, 200]);
    const wrong = await app.inject({ url: `/api/app/report/${ref}/${'x'.repeat(token.length)}` });
    expect(wrong.statusCode).toBe(404);

    const refused = await send('أرشيف الثاني');
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ message: 'تعذّر حفظ الاستبانة على الخادم الآن — حاولوا لاحقاً.' });
    expect(count('submissions')).toBe(1);
    expect(count('attachments')).toBe(0);

    await app.close();
    await store.close().catch(() => {});
    // Started again on the same full disk: it comes up and reads.
    store = await openStore({ dataDir: disk, onSweepError: (e) => logs.push(String(e)) });
    app = await buildServer(cfg, { store, logStream });
    for (const url of reads) expect([url, (await app.inject({ url })).statusCode]).toEqual([url, 200]);
    await app.close();
    await store.close().catch(() => {});

    // With room again, the next start sweeps what the full one could not.
    rmSync(join(disk, 'filler'));
    store = await openStore({ dataDir: disk });
    expect(await store.fileContent('left-behind')).toBeNull();
    await store.close();
  }, 60_000);
});
