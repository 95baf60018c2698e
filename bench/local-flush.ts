// How long a local-store write takes to survive a killed browser, with IndexedDB hidden, as a
// survey session writes its draft: each cycle launches Chromium on a profile of its own lane,
// rewrites one record every 0.3–2.5 s (a save's pace) for a random span of up to SPAN ms, kills
// the whole browser process and reads the record back on the next launch. Every write after
// the one that came back was lost; a write's age at the kill is how long it had to reach the
// disk. Prints the kills, the oldest write lost and the youngest that came back, and the
// losses by age. CYCLES, LANES, SEED and SPAN may be set in the environment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadConfig } from '../src/platform/config';
import { buildServer } from '../src/platform/server';
import { killBrowser, launchOn } from '../tests/browser/profile';

const CYCLES = Math.max(8, Number(process.env.CYCLES) || 32);
const LANES = Math.min(8, Math.max(1, Number(process.env.LANES) || 8));
const SEED = Number(process.env.SEED) || Date.now() % 1_000_000;
const SPAN = Math.max(5000, Number(process.env.SPAN) || 150_000);
const BUCKET = 5000;

function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

const HIDE_IDB = "Object.defineProperty(window, 'indexedDB', { value: undefined });";

/** Age at the kill of each write, and whether it (or a later one) came back. */
const writes: { age: number; back: boolean }[] = [];
let kills = 0;

async function lane(k: number, cycles: number, url: string): Promise<void> {
  const rnd = random(SEED + k * 7919);
  const dir = mkdtempSync(join(tmpdir(), `vesk-flush-${k}-`));
  try {
    for (let c = 0; c < cycles; c++) {
      const b = await launchOn(dir, url, HIDE_IDB);
      const span = rnd() * SPAN;
      const times: number[] = [];
      const began = Date.now();
      while (Date.now() - began < span) {
        const i = times.length;
        await b.page.evaluate((v) => localStorage.setItem('vesk:draft:institution', v), `${c}:${i}`);
        times.push(Date.now());
        await new Promise((r) => setTimeout(r, 300 + rnd() * 2200));
      }
      const at = Date.now();
      await killBrowser(b, dir);
      kills++;
      const again = await launchOn(dir, url, HIDE_IDB);
      const got = await again.page.evaluate(() => localStorage.getItem('vesk:draft:institution'));
      await again.context.close();
      const [cycle, index] = (got ?? '').split(':').map(Number);
      const kept = cycle === c ? index : -1;
      for (const [i, t] of times.entries()) writes.push({ age: at - t, back: i <= kept });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'vesk-flush-data-'));
const server = await buildServer(loadConfig({ DATA_DIR: dataDir, APP_DIR: resolve('dist/app') }));
const url = `${await server.listen({ port: 0, host: '127.0.0.1' })}/app/`;
const started = Date.now();
try {
  const per = Math.ceil(CYCLES / LANES);
  await Promise.all(Array.from({ length: LANES }, (_, k) => lane(k, per, url)));
  console.log(
    `local store flush: ${kills} kills, one record rewritten every 0.3–2.5 s for up to ${SPAN / 1000} s, IndexedDB hidden, ${LANES} browsers, seed ${SEED}, ${Math.round((Date.now() - started) / 1000)} s`,
  );
  const lost = writes.filter((w) => !w.back);
  const back = writes.filter((w) => w.back);
  console.log(`  writes ${writes.length}, lost ${lost.length}`);
  console.log(`  oldest write lost         ${Math.max(-1, ...lost.map((w) => w.age))} ms before its kill`);
  console.log(
    `  youngest write back       ${Math.min(Number.POSITIVE_INFINITY, ...back.map((w) => w.age))} ms before its kill`,
  );
  console.log('  age at the kill (s)   writes   lost');
  const top = Math.max(0, ...writes.map((w) => w.age));
  for (let from = 0; from <= top; from += BUCKET) {
    const in_ = writes.filter((w) => w.age >= from && w.age < from + BUCKET);
    if (!in_.length) continue;
    console.log(
      `  ${`${from / 1000}–${(from + BUCKET) / 1000}`.padEnd(20)} ${String(in_.length).padStart(7)} ${String(in_.filter((w) => !w.back).length).padStart(6)}`,
    );
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
