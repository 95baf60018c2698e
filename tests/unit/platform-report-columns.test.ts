// @vitest-environment node
// A report read reads the report's columns, not the answers beside them: measured as the bytes
// the process reads from files (Linux counts them in /proc/self/io) for one read on a fresh
// connection, with answers far larger than anything a report holds.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore, type SubmissionRow } from '../../src/platform/db/index';

const dir = mkdtempSync(join(tmpdir(), 'vesk-columns-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const readBytes = () => Number(/^rchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'))?.[1]);

const ANSWERS_BYTES = 512 * 1024;

function row(n: number): SubmissionRow {
  return {
    ref: `ARC-C${String(n).padStart(8, '0')}`,
    type: 'institution',
    tokenHash: 'b'.repeat(64),
    tokenBox: `box-${n}`,
    client: 'c',
    answersHash: `columns-${n}`,
    answers: { notes: 'م'.repeat(ANSWERS_BYTES / 2), n },
    region: 'نابلس',
    name: 'أرشيف',
    indexes: {
      risk: 40,
      preservation: 1,
      digitization: 2,
      maturity: 3,
      nationalValue: 4,
      heritage: 5,
      emergency: 6,
      intervention: 7,
    },
    createdAt: 1_734_567_890_123 + n,
    report: { v: 1, place: 'نابلس' },
  };
}

describe.runIf(existsSync('/proc/self/io'))('a report read on SQLite', () => {
  it('reads a small part of what the answers beside it hold', async () => {
    const first = await openStore({ dataDir: dir });
    for (let n = 0; n < 3; n++) await first.insertSubmission(row(n), []);
    // Closed, so the log is copied in and the next connection starts with nothing cached.
    await first.close();
    const store = await openStore({ dataDir: dir });
    try {
      const before = readBytes();
      const r = await store.findReport(row(1).ref, row(1).tokenHash);
      const read = readBytes() - before;
      expect(r?.name).toBe('أرشيف');
      expect(r?.answers).toBeNull();
      expect(read).toBeLessThan(ANSWERS_BYTES / 8);
    } finally {
      await store.close();
    }
  });
});
