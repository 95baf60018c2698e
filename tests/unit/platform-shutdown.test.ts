// @vitest-environment node
// The platform as started for real (src/platform/main.ts), sent SIGTERM: under load no
// acknowledged submission is missing afterwards, a submission arriving when the signal comes is
// still answered and stored, a request past the bound is cut, and the process exits 0.
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { encoded, institution } from '../fixtures/platform';
import { type Backend, backends, fileFaults, type Loc, totalsAndScan } from './platform-backends';

const MAIN = join(import.meta.dirname, '../../src/platform/main.ts');
const fields = BUNDLE.surveys.institution.sections.flatMap((s) => s.fields);
/**
 * The file question appears only when another question has a given answer. The form must send that
 * answer too for the file to belong to it.
 */
const fileQ = fields.find((f) => f.type === 'file')!;
const owner = fileQ.showIf as { field: string; equals: string };
const HEADERS = { 'x-vesk-app': 'web/1.0.0' };

/** Submission number `n`, every third with a file of a few hundred KB. */
function body(n: number): FormData {
  // The number in the name keeps submissions from being copies of one another.
  const fd = institution({ inst_name: `أرشيف ${n}` });
  if (n % 3 === 0) {
    fd.append(owner.field, owner.equals);
    // Size and filling both follow `n`, so the files differ: for 3 it is 9 bytes of header and
    // 102,991 bytes of value 3, 103,000 in all.
    const content = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(100_000 + n * 997, n % 251)]);
    fd.append(fileQ.id, new Blob([content]), `ملف ${n}.pdf`);
  }
  return fd;
}

/**
 * What a test holds of a running process. `logged` also looks at output already received, so
 * asking after the line was printed does not hang.
 */
interface Server {
  child: ChildProcess;
  base: string;
  /** Resolves on the first log line holding `text`. */
  logged(text: string): Promise<void>;
  exited: Promise<number | null>;
}

function start(loc: Loc, env: Record<string, string> = {}): Promise<Server> {
  const appDir = join(loc.dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  // Runs the real entry point in its own process, so signals and the exit code are genuine. The
  // environment is built from scratch apart from PATH, so settings of the machine do not leak in.
  // Port 0 lets the system pick a free port, and the log tells which.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DATA_DIR: loc.dataDir,
      APP_DIR: appDir,
      SUBMIT_RATE_LIMIT: '100000',
      TOKEN_KEY: 'ef'.repeat(32),
      ...(loc.databaseUrl ? { DATABASE_URL: loc.databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered as one growing text, so a line split between two chunks is still found.
  let out = '';
  const waiting: { text: string; resolve: () => void }[] = [];
  // Listening starts at once and the promise keeps the code, so a test may await it long after the
  // process ended.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // Reading stderr also keeps its pipe from filling up and stalling the process. The text goes
    // into the error if the start fails.
    child.stderr!.on('data', (d) => {
      out += d;
    });
    child.stdout!.on('data', (d) => {
      out += d;
      for (const w of waiting.splice(0))
        if (out.includes(w.text)) w.resolve();
        else waiting.push(w);
      // Later chunks match again, but a promise settles once, so the repeated resolve does
      // nothing.
      const url = /Kalfira is running at (http:\/\/[^/]+)\//.exec(out)?.[1];
      if (url)
        resolve({
          child,
          base: url,
          exited,
          logged: (text) =>
            new Promise<void>((r) => (out.includes(text) ? r() : waiting.push({ text, resolve: r }))),
        });
    });
    // Matters only before the address is found. After that the promise is settled, and a normal
    // exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`the server ended (${code}) before it listened: ${out}`)));
  });
}

/** A submission whose body is sent in two halves, the second when `rest` is called. */
async function halting(base: string, fd: FormData) {
  // The full length is declared up front, so after the first half the server knows the body is
  // unfinished and keeps waiting.
  const { payload, headers } = await encoded(fd);
  const url = new URL(`${base}/api/app/submit/institution`);
  const req = request(url, {
    method: 'POST',
    headers: { ...headers, ...HEADERS, 'content-length': String(payload.length) },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => {
        text += d;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // A connection cut before the answer ends up here as a rejection, which the test of the time
    // bound expects.
    req.on('error', reject);
  });
  // Rounded down, and the second part starts at the same index, so no byte is lost or doubled for
  // an odd length.
  const half = Math.floor(payload.length / 2);
  req.write(payload.subarray(0, half));
  return { answer, rest: () => req.end(payload.subarray(half)) };
}

function suite(backend: Backend) {
  afterAll(() => backend.cleanup());

  it('under load: every acknowledged submission is stored, the others refused or never answered, exit 0', async () => {
    const loc = await backend.fresh();
    const server = await start(loc);
    const acked: string[] = [];
    const statuses = new Set<number>();
    // One counter for all six workers. Reading and raising it happens without an await between, so
    // no two take the same number.
    let next = 0;
    let signalled = false;
    let enough!: () => void;
    // The executor runs at once, so `enough` is set before any worker can call it. Calls after the
    // first have no effect.
    const ackedEnough = new Promise<void>((r) => {
      enough = r;
    });
    const worker = async () => {
      for (;;) {
        const n = next++;
        let r: Response;
        try {
          r = await fetch(`${server.base}/api/app/submit/institution`, {
            method: 'POST',
            body: body(n),
            headers: HEADERS,
          });
        } catch (e) {
          // Only once stopping may a connection be refused or cut.
          if (!signalled) throw e;
          // The one way out of the loop: once the signal is sent, a worker goes on until a
          // connection fails. Before that, a failure is a real error and is thrown.
          return;
        }
        statuses.add(r.status);
        if (r.status === 200) acked.push(((await r.json()) as { ref: string }).ref);
        else await r.body?.cancel();
        if (acked.length >= 12) enough();
      }
    };
    const workers = Array.from({ length: 6 }, worker);
    await ackedEnough;
    // Set before the signal goes out, so a connection failing right after it is already counted as
    // expected.
    signalled = true;
    server.child.kill('SIGTERM');
    // The workers must finish before the comparison, or a reference could still be missing from
    // `acked`.
    await Promise.all(workers);
    expect(await server.exited).toBe(0);
    // SQLite folds its log into the file and removes it when the last connection closes.
    if (backend.name === 'sqlite') expect(existsSync(join(loc.dataDir, 'kalfira.sqlite-wal'))).toBe(false);

    // Besides 200, the one status allowed is 503, for requests refused while stopping.
    expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    const rows = await backend.query<{ ref: string }>(loc, 'select ref from submissions');
    const stored = new Set(rows.map((r) => r.ref));
    // Acknowledged but not stored would be a lost submission, so this difference must be empty.
    expect(acked.filter((ref) => !stored.has(ref))).toEqual([]);
    // And every one stored was answered: none was cut while it was being stored.
    expect([...stored].sort()).toEqual([...acked].sort());
    const { totals, scan } = await totalsAndScan(backend, loc);
    expect(totals).toEqual(scan);
    expect((await fileFaults(backend, loc)).incomplete).toBe(0);
  }, 120_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'answers and stores a submission arriving at %s, after the listener closed',
    async (signal) => {
      const loc = await backend.fresh();
      const server = await start(loc);
      const sending = await halting(server.base, body(3));
      // The signal must find the request already in progress, so the test waits until the server
      // has logged it.
      await server.logged('"url":"/api/app/submit/institution"');
      server.child.kill(signal);
      // Waiting for this line ensures the shutdown has begun before a new connection is tried.
      await server.logged('stopping: answering the requests in flight');
      // No new connection is taken while the last one is answered.
      await expect(fetch(`${server.base}/healthz`)).rejects.toThrow();
      // The second half leaves only now, so the server has to read, store and answer it while
      // stopping.
      sending.rest();
      const answer = await sending.answer;
      expect(answer.status).toBe(200);
      expect(await server.exited).toBe(0);
      const { ref } = JSON.parse(answer.body) as { ref: string };
      const rows = await backend.query(loc, 'select ref from submissions where ref = ?', [ref]);
      expect(rows).toHaveLength(1);
    },
    60_000,
  );

  it('cuts a request still arriving at the bound, stores nothing of it, and exits 0', async () => {
    const loc = await backend.fresh();
    // A bound of 1 keeps the wait short. The second half is never sent, so the request cannot
    // finish by itself and the process can end only by cutting it.
    const server = await start(loc, { SHUTDOWN_TIMEOUT: '1' });
    const sending = await halting(server.base, body(6));
    await server.logged('"url":"/api/app/submit/institution"');
    server.child.kill('SIGTERM');
    // The client gets no answer at all, which agrees with the empty table checked below.
    await expect(sending.answer).rejects.toThrow();
    expect(await server.exited).toBe(0);
    expect(await backend.query(loc, 'select ref from submissions')).toEqual([]);
  }, 60_000);
}

for (const backend of backends()) describe(`${backend.name} stopped by SIGTERM`, () => suite(backend));
