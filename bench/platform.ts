// Submit and report requests per second and latency percentiles against the platform on
// loopback, on the embedded SQLite database. Figures only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error autocannon ships no types
import autocannon from 'autocannon';
import { BUNDLE } from '../src/content/bundle';
import { loadConfig } from '../src/platform/config';
import { buildServer } from '../src/platform/server';

const DURATION = Number(process.env.BENCH_SECONDS) || 8;
const inst = BUNDLE.surveys.institution.sections.flatMap((s) => s.fields);
const opt = (id: string) => inst.find((f) => f.id === id)?.options?.[0] ?? '';

async function body(i: number): Promise<{ payload: Buffer; type: string }> {
  const fd = new FormData();
  for (const [k, v] of [
    ['inst_name', `أرشيف رقم ${i}`],
    ['inst_type', opt('inst_type')],
    ['region', 'نابلس'],
    ['email', `info${i}@archive.ps`],
    ['contact_name', 'سلمى'],
    ['arch_status', opt('arch_status')],
    ['decl_agree', '1'],
    ['decl_name', 'سلمى'],
    ['decl_email', 'salma@archive.ps'],
    ['_app', 'web/1.0.0'],
  ])
    fd.append(k, v);
  const r = new Request('http://x/', { method: 'POST', body: fd });
  return { payload: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type')! };
}

interface Result {
  requests: { average: number };
  latency: { p50: number; p90: number; p99: number };
  non2xx: number;
  errors: number;
}

function print(name: string, r: Result): void {
  console.log(
    `${name.padEnd(30)} ${r.requests.average.toFixed(0).padStart(6)} req/s   latency p50 ${r.latency.p50} ms  p90 ${r.latency.p90} ms  p99 ${r.latency.p99} ms   (non-2xx ${r.non2xx}, errors ${r.errors})`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-'));
const appDir = join(dir, 'app');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
const app = await buildServer(loadConfig({ DATA_DIR: dir, APP_DIR: appDir, SUBMIT_RATE_LIMIT: '100000' }));
const base = await app.listen({ port: 0, host: '127.0.0.1' });
try {
  // Distinct bodies, so every request is a new submission rather than a resubmission.
  const bodies = await Promise.all(Array.from({ length: 2000 }, (_, i) => body(i)));
  let n = 0;
  const submit: Result = await autocannon({
    url: `${base}/api/app/submit/institution`,
    connections: 10,
    duration: DURATION,
    requests: [
      {
        method: 'POST',
        setupRequest: (req: Record<string, unknown>) => {
          const b = bodies[n++ % bodies.length];
          return { ...req, body: b.payload, headers: { 'content-type': b.type, 'x-vesk-app': 'web/1.0.0' } };
        },
      },
    ],
  });
  print('submit (new submissions)', submit);

  const first = await fetch(`${base}/api/app/submit/institution`, {
    method: 'POST',
    body: new Uint8Array(bodies[0].payload),
    headers: { 'content-type': bodies[0].type },
  }).then((r) => r.json() as Promise<{ ref: string; token: string }>);
  const report: Result = await autocannon({
    url: `${base}/api/app/report/${first.ref}/${first.token}`,
    connections: 10,
    duration: DURATION,
  });
  print('report', report);
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
