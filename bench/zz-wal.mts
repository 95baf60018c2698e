/*
 * Samples the write-ahead log's size about every 20 ms while 600 chunks of 128 KiB enter a fresh
 * store, then prints elapsed-ms:MB pairs.
 */
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { openStore } from '../src/platform/db/index';
const data = mkdtempSync('/tmp/st/w-');
const store = await openStore({ dataDir: data, logLimitBytes: 2 * 1024 * 1024 });
const log = `${data}/kalfira.sqlite-wal`;
let written = 0;
const sizes: string[] = [];
const t0 = Date.now();
const iv = setInterval(() => sizes.push(`${Date.now() - t0}:${(statSync(log).size / 1e6).toFixed(1)}`), 20);
while (written < 600) {
  await store.putChunk(`u${written}`, 0, Buffer.alloc(128 * 1024, written++ % 251));
  // A real timer wait lets the sampling interval fire even if putChunk settles without leaving the
  // microtask queue.
  await new Promise((r) => setTimeout(r, 1));
}
clearInterval(iv);
console.log(sizes.join(' '));
await store.close();
