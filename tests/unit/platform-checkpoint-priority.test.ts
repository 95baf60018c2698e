// @vitest-environment node
// The thread that checkpoints the SQLite log runs at the lowest priority, alone: on a busy core
// it waits for the event loop, and the rest of the process keeps its own.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHECKPOINT_NICE } from '../../src/platform/db/checkpoint';
import { openStore } from '../../src/platform/db/index';

const dir = mkdtempSync(join(tmpdir(), 'vesk-ckpt-nice-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The process's threads by name, with their niceness (the 19th field of their stat line). */
function threads(): { id: string; name: string; nice: number }[] {
  return readdirSync('/proc/self/task').flatMap((id) => {
    try {
      const stat = readFileSync(`/proc/self/task/${id}/stat`, 'utf8');
      const name = readFileSync(`/proc/self/task/${id}/comm`, 'utf8').trim();
      return [{ id, name, nice: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]) }];
    } catch {
      return [];
    }
  });
}

describe.skipIf(!existsSync('/proc/thread-self'))('the checkpoint thread', () => {
  it('is named, runs at the lowest priority, and leaves every other thread as it was', async () => {
    const before = new Map(threads().map((t) => [t.id, t.nice]));
    const store = await openStore({ dataDir: dir });
    try {
      let found: { id: string; nice: number } | undefined;
      for (let i = 0; i < 100 && !found; i++) {
        found = threads().find((t) => t.name === 'checkpoint');
        if (!found) await new Promise((r) => setTimeout(r, 20));
      }
      expect(found?.nice).toBe(CHECKPOINT_NICE);
      for (const t of threads())
        if (before.has(t.id))
          expect({ id: t.id, nice: t.nice }).toEqual({ id: t.id, nice: before.get(t.id) });
    } finally {
      await store.close();
    }
  });
});
