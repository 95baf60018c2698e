// @vitest-environment node
// The export writers hold back while their output is not read: a download that cannot keep up
// keeps the server from writing more rows, and a stopped one lets it go at once.
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { csvSheet } from '../../src/platform/console/exports/csv';
import type { Sheet } from '../../src/platform/console/exports/sheet';
import { xlsxSheet } from '../../src/platform/console/exports/xlsx';

/** Rows that hardly compress, several megabytes in all. */
const rows = Array.from({ length: 400 }, () =>
  Array.from({ length: 40 }, () => randomBytes(60).toString('hex')),
);

const waiting = (p: Promise<void>, ms = 150) =>
  Promise.race([p.then(() => 'room'), new Promise((r) => setTimeout(() => r('waiting'), ms))]);

describe.each([
  ['CSV', (out: PassThrough): Sheet => csvSheet(out, false)],
  ['XLSX', (out: PassThrough): Sheet => xlsxSheet(out, 'sheet')],
])('the %s writer', (_name, make) => {
  it('waits while nobody reads what it wrote, and goes on once someone does', async () => {
    const out = new PassThrough();
    const sheet = make(out);
    for (const r of rows) sheet.row(r);
    const stop = new AbortController();
    const room = sheet.room(stop.signal);
    expect(await waiting(room)).toBe('waiting');
    out.resume();
    expect(await waiting(room, 5000)).toBe('room');
    await sheet.end();
  });

  it('stops waiting when the download is stopped', async () => {
    const out = new PassThrough();
    const sheet = make(out);
    for (const r of rows) sheet.row(r);
    const stop = new AbortController();
    const room = sheet.room(stop.signal);
    expect(await waiting(room)).toBe('waiting');
    stop.abort();
    expect(await waiting(room)).toBe('room');
    out.destroy();
  });
});
