// @vitest-environment node
// What keeps uploads from holding the server: turns of the event loop between tasks, file
// chunks read as they were pushed, and SQLite commits made durable by a sync of the log that
// the submission waits for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, migrate } from '../../src/platform/db/index';
import { logSync } from '../../src/platform/db/log-sync';
import { makeStore } from '../../src/platform/db/store';
import type { SubmissionRow } from '../../src/platform/db/types';
import { turns } from '../../src/platform/turns';
import { chunksOf } from '../../src/platform/upload';

/**
 * Checks order and identity rather than speed: which event came first, which chunk arrived whole,
 * which callers hold the same promise. Short timers give the event loop room to run whatever could
 * come too early. The log files and databases are made under one temporary directory, removed
 * after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'vesk-pacing-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('turns', () => {
  it('runs tasks one at a time, each after what the loop had waiting, and goes on past a failure', async () => {
    const run = turns();
    const seen: string[] = [];
    const task = (name: string, fail = false) =>
      run(async () => {
        seen.push(`start ${name}`);
        // Something that arrives while this task runs must be handled before the next task.
        setImmediate(() => seen.push(`after ${name}`));
        // The wait lets the immediate run inside the task, so `after a` falls between `start a`
        // and `end a`. Tasks that overlapped would put `start b` before `end a`.
        await new Promise((r) => setTimeout(r, 5));
        seen.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      });
    // All three are queued in the same turn, and `allSettled` keeps the rejection of `b` from
    // hiding what happens to `c`.
    const all = Promise.allSettled([task('a'), task('b', true), task('c')]);
    const out = await all;
    expect(out.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(seen).toEqual([
      'start a',
      'after a',
      'end a',
      'start b',
      'after b',
      'end b',
      'start c',
      'after c',
      'end c',
    ]);
  });
});

describe('chunksOf', () => {
  it('gives each pushed chunk by itself, where the stream iterator joins what is buffered', async () => {
    const pushed = [Buffer.from('ab'), Buffer.from('cd'), Buffer.from('ef')];
    const mine: string[] = [];
    for await (const c of chunksOf(Readable.from(pushed, { objectMode: false }))) mine.push(c.toString());
    expect(mine).toEqual(['ab', 'cd', 'ef']);

    // Everything is written and ended before reading starts, so all three chunks sit in the buffer
    // at once, the situation in which they could be joined.
    const s = new PassThrough();
    for (const c of pushed) s.write(c);
    s.end();
    const got: string[] = [];
    for await (const c of chunksOf(s)) {
      got.push(c.toString());
      // A slow consumer: the rest piles up in the stream meanwhile.
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(got).toEqual(['ab', 'cd', 'ef']);
  });

  it.each([
    ['an error', (s: PassThrough) => s.destroy(Object.assign(new Error('boom'), { code: 'X' })), 'X'],
    ['a close before the end', (s: PassThrough) => s.destroy(), 'ERR_STREAM_PREMATURE_CLOSE'],
  ])('throws on %s after the chunks before it', async (_name, cut, code) => {
    // The stream is cut from inside the loop, after its first chunk was recorded, so the failure
    // has to surface when the loop asks for the next one. A plain `destroy()` carries no error,
    // yet it must not pass for a normal end.
    const s = new PassThrough();
    s.write('one');
    const got: string[] = [];
    const read = (async () => {
      for await (const c of chunksOf(s)) {
        got.push(c.toString());
        cut(s);
      }
    })();
    await expect(read).rejects.toMatchObject({ code });
    expect(got).toEqual(['one']);
  });

  it('destroys the stream when the reader leaves early', async () => {
    const s = new PassThrough();
    s.write('one');
    s.write('two');
    // Leaving the loop calls the iterator's `return`, with `two` still unread; that is where the
    // stream has to be destroyed.
    for await (const _ of chunksOf(s)) break;
    expect(s.destroyed).toBe(true);
  });
});

describe('the SQLite log sync', () => {
  it('shares one sync among callers that arrive while another runs, and starts one after it', async () => {
    const file = join(dir, 'log');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(file, 'x');
    const log = logSync(file);
    const first = log.sync();
    // Both arrive while the first runs: one more sync, started after it, serves them both.
    const second = log.sync();
    const third = log.sync();
    // Compares the promise objects themselves. A caller arriving in the middle of a sync cannot
    // join it, since that sync may have begun before the caller's data was written.
    expect(second).not.toBe(first);
    expect(third).toBe(second);
    await Promise.all([first, second, third]);
    // Once that has ended, the next caller gets a sync of its own.
    expect(log.sync()).not.toBe(second);
    await log.close();
  });

  it('fails while the file is missing and works once it is there', async () => {
    const file = join(dir, 'later');
    const log = logSync(file);
    // The same `log` is used again below, so a failed sync must not be remembered as the answer
    // for later callers.
    await expect(log.sync()).rejects.toMatchObject({ code: 'ENOENT' });
    const { writeFileSync } = await import('node:fs');
    writeFileSync(file, 'x');
    await expect(log.sync()).resolves.toBeUndefined();
    await log.close();
  });

  it('is awaited before a submission is answered, a repeat of one included', async () => {
    const dataDir = mkdtempSync(join(dir, 'db-'));
    const { db, kind } = openDatabase({ dataDir });
    await migrate(db, kind);
    let release = () => {};
    let syncs = 0;
    const store = makeStore(db, kind, () => {
      syncs++;
      return new Promise<void>((r) => {
        release = r;
      });
    });
    const row: SubmissionRow = {
      ref: 'ARC-SYNC0001',
      type: 'institution',
      tokenHash: 'a'.repeat(64),
      tokenBox: 'box',
      client: 'c',
      answersHash: 'same',
      answers: { q: 'x' },
      region: '',
      name: 'n',
      indexes: {
        risk: 1,
        preservation: 1,
        digitization: 1,
        maturity: 1,
        nationalValue: 1,
        heritage: 1,
        emergency: 1,
        intervention: 1,
      },
      createdAt: Date.now(),
    };
    // The second row differs only in its reference, with the same client and answers hash, so it
    // is the repeat. It must wait for a sync of its own as well.
    for (const r of [row, { ...row, ref: 'ARC-SYNC0002' }]) {
      let answered = false;
      const insert = store.insertSubmission(r, []).then((out) => {
        answered = true;
        return out;
      });
      const before = syncs;
      // Polls for up to about 100 ms until the insert asks for its sync. Calling `release` before
      // that would resolve nothing from this round and leave `await insert` hanging.
      for (let i = 0; i < 20 && syncs === before; i++) await new Promise((res) => setTimeout(res, 5));
      expect(syncs).toBe(before + 1);
      // An insert that did not wait for the sync would have time to answer here and set
      // `answered`.
      await new Promise((res) => setTimeout(res, 10));
      expect(answered).toBe(false);
      release();
      await insert;
    }
    await store.close();
  });
});
