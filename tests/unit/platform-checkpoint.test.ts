// @vitest-environment node
// The SQLite log is copied into the database by a thread of its own, not inside a commit.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHECKPOINT_EVERY_MS } from '../../src/platform/db/checkpoint';
import { openStore } from '../../src/platform/db/index';

const dir = mkdtempSync(join(tmpdir(), 'vesk-checkpoint-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('checkpoints of the SQLite log', () => {
  it('copy what was written well below the size a commit would checkpoint at, and end on close', async () => {
    const store = await openStore({ dataDir: dir });
    const file = join(dir, 'kalfira.sqlite');
    const before = statSync(file).size;
    // 512 KiB: an eighth of the log a writing connection would copy by itself.
    await store.putChunk('a', 0, Buffer.alloc(256 * 1024, 1));
    await store.putChunk('a', 1, Buffer.alloc(256 * 1024, 2));
    let grown = 0;
    for (let i = 0; i < 50 && grown < 512 * 1024; i++) {
      await new Promise((r) => setTimeout(r, CHECKPOINT_EVERY_MS));
      grown = statSync(file).size - before;
    }
    expect(grown).toBeGreaterThanOrEqual(512 * 1024);
    expect((await store.fileContent('a'))?.length).toBe(512 * 1024);
    await store.close();
    // The last connection closed: the thread's too, or the log would be left behind.
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});

describe('the size of the SQLite log', () => {
  it('comes back under its limit while writes go on without a pause', async () => {
    const limit = 2 * 1024 * 1024;
    const data = mkdtempSync(join(dir, 'l-'));
    const store = await openStore({ dataDir: data, logLimitBytes: limit });
    const log = join(data, 'kalfira.sqlite-wal');
    // The log's size after each write of 128 KiB; at most 128 MiB in all.
    const sizes: number[] = [];
    try {
      while (sizes.length < 1024) {
        await store.putChunk(`u${sizes.length}`, 0, Buffer.alloc(128 * 1024, sizes.length % 251));
        sizes.push(statSync(log).size);
        const past = sizes.findIndex((s) => s > limit);
        // Past the limit once, then back under it, with writes after that.
        if (past >= 0 && sizes.slice(past).some((s) => s <= limit) && sizes.length > past + 8) break;
        // Each write lets timers run, as a server's requests do.
        await new Promise((r) => setTimeout(r, 1));
      }
      const past = sizes.findIndex((s) => s > limit);
      expect(past).toBeGreaterThanOrEqual(0);
      expect(Math.min(...sizes.slice(past))).toBeLessThanOrEqual(limit);
      expect((await store.fileContent(`u${sizes.length - 1}`))?.length).toBe(128 * 1024);
    } finally {
      await store.close();
    }
  }, 60_000);
});

describe('closing the store in a process with nothing else to do', () => {
  it('waits for the thread to end instead of letting the process quit half-closed', async () => {
    const { spawnSync } = await import('node:child_process');
    const script = `
      import { openStore } from ${JSON.stringify(join(process.cwd(), 'src/platform/db/index.ts'))};
      const store = await openStore({ dataDir: ${JSON.stringify(mkdtempSync(join(dir, 'p-')))} });
      await store.close();
      console.log('closed');
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    // An unsettled top-level await ends the process with 13 before "closed" is printed.
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
  });
});
