// @vitest-environment node
// A sync of the SQLite log with little written since the last is done in place, before the
// caller goes on; a larger one, or one while another runs, goes to the pool as before.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { logSync } from '../../src/platform/db/log-sync';

const dir = mkdtempSync(join(tmpdir(), 'vesk-logsync-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Whether `p` has settled after a few microtask turns: a sync on the pool cannot have. */
async function settledAtOnce(p: Promise<void>): Promise<boolean> {
  let settled = false;
  p.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return settled;
}

const fileWith = (name: string) => {
  const file = join(dir, name);
  writeFileSync(file, 'x');
  return file;
};

describe('a sync of the log in place', () => {
  it('is done before the caller goes on while little is counted, whatever was counted before', async () => {
    const log = logSync(fileWith('small'), { inlineUpTo: 1000 });
    expect(await settledAtOnce(log.sync())).toBe(true);
    log.wrote(600);
    log.wrote(400);
    expect(await settledAtOnce(log.sync())).toBe(true);
    await log.close();
  });

  it('goes to the pool once more is counted, and is in place again after that sync began', async () => {
    const log = logSync(fileWith('large'), { inlineUpTo: 1000 });
    log.wrote(600);
    log.wrote(401);
    const pooled = log.sync();
    expect(await settledAtOnce(pooled)).toBe(false);
    await pooled;
    expect(await settledAtOnce(log.sync())).toBe(true);
    await log.close();
  });

  it('waits for a sync already running instead of flushing beside it', async () => {
    const log = logSync(fileWith('running'), { inlineUpTo: 1000 });
    log.wrote(5000);
    const first = log.sync();
    // Little counted now, but the first is still on the pool: the second comes after it.
    const second = log.sync();
    expect(await settledAtOnce(second)).toBe(false);
    await Promise.all([first, second]);
    await log.close();
  });

  it('is never done in place without the setting', async () => {
    const log = logSync(fileWith('never'));
    expect(await settledAtOnce(log.sync())).toBe(false);
    await log.close();
  });

  it('fails while the file is missing and works once it is there', async () => {
    const file = join(dir, 'later');
    const log = logSync(file, { inlineUpTo: 1000 });
    await expect(log.sync()).rejects.toMatchObject({ code: 'ENOENT' });
    writeFileSync(file, 'x');
    expect(await settledAtOnce(log.sync())).toBe(true);
    await log.close();
  });
});
