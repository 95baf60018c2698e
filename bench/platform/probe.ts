// Probes run beside a load, as their own process on their own core: one request at a time to
// each target in turn, each timed; prints the latencies as one JSON line at the end.
// Settings: PROBE_BASE, PROBE_SECONDS, PROBE_TARGETS (JSON list of {name, path, submit?}).
import { appendFileSync } from 'node:fs';
import { answerParts, encode } from './answers';
import { summarize } from './load';

interface Target {
  name: string;
  path: string;
  /** Submits a fresh institution body. */
  submit?: boolean;
}

const base = process.env.PROBE_BASE!;
const seconds = Number(process.env.PROBE_SECONDS) || 10;
const targets = JSON.parse(process.env.PROBE_TARGETS ?? '[]') as Target[];
const seed = Number(process.env.PROBE_SEED) || 900_000;
const gapMs = Number(process.env.PROBE_GAP_MS) || 20;

// Bodies made before the clock starts, so making them is not timed.
const bodies = Array.from({ length: 400 }, (_, i) => encode(answerParts('institution', seed + i)));
const times: Record<string, number[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
// With STALLS_PROBES set, every request over 20 ms is written there with its wall-clock start,
// to be laid beside the server's own stalls (bench/platform/stalls.mjs).
const slowOut = process.env.STALLS_PROBES;
const slow: { name: string; at: number; ms: number }[] = [];
const failures: Record<string, string[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
let made = 0;

/** One request to a target, its answer read whole; the status. */
async function send(t: Target): Promise<number> {
  const res = t.submit
    ? await fetch(`${base}${t.path}`, {
        method: 'POST',
        body: new Uint8Array(bodies[made % bodies.length].payload),
        headers: { 'content-type': bodies[made++ % bodies.length].type },
      })
    : await fetch(`${base}${t.path}`, { headers: { 'accept-encoding': 'gzip, br' } });
  await res.arrayBuffer();
  return res.status;
}

// A few requests before the clock starts: the first fetch of a fresh process loads the client
// and opens its connection, tens of milliseconds of the probe's own that no server causes.
for (let i = 0; i < 3; i++) for (const t of targets) await send(t).catch(() => 0);
console.log('PROBE_READY');
await new Promise((r) => process.stdin.once('data', r));
// A second line on stdin ends the probes before their deadline.
let stopped = false;
process.stdin.once('data', () => {
  stopped = true;
});

const started = performance.now();
const end = started + seconds * 1000;
while (performance.now() < end && !stopped) {
  for (const t of targets) {
    const t0 = performance.now();
    try {
      const status = await send(t);
      const took = performance.now() - t0;
      times[t.name].push(took);
      if (slowOut && took > 20)
        slow.push({ name: t.name, at: performance.timeOrigin + t0, ms: +took.toFixed(1) });
      if (status !== 200 && failures[t.name].length < 5) failures[t.name].push(String(status));
    } catch (e) {
      if (failures[t.name].length < 5) failures[t.name].push((e as Error).message);
    }
  }
  await new Promise((r) => setTimeout(r, gapMs));
}
const out = Object.fromEntries(
  targets.map((t) => [
    t.name,
    { ...summarize(times[t.name], (performance.now() - started) / 1000), failures: failures[t.name] },
  ]),
);
if (slowOut) appendFileSync(slowOut, `${JSON.stringify(slow)}\n`);
console.log(`PROBE_RESULT ${JSON.stringify(out)}`);
process.exit(0);
