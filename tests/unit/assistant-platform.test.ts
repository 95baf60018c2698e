// @vitest-environment node
// The assistant's diagnosis through the /ai route, against a stand-in for its service on
// loopback: what the requests carry (and never carry), what is served and stored, every way
// the assistant fails, one call for a hundred requests over two servers on one database, a
// lease waited for before a server's own bound, taken over when its holder dies, and every
// answer within the request's one time budget.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LABELS } from '../../src/content/labels';
import type { SurveyType } from '../../src/shared/schema';
import { allowedAnswers } from '../../src/platform/ai/facts';
import { type Config, loadConfig } from '../../src/platform/config';
import { openStore, type Store } from '../../src/platform/db/index';
import { computeIndexes, riskLevel, rulesWriter } from '../../src/platform/report/index';
import { buildServer } from '../../src/platform/server';
import { type Mode, type StandIn, standIn } from '../fixtures/assistant-stand-in';
import { fieldsOf, folded, fullSubmission } from '../fixtures/full-answers';
import { type Backend, backends, type Loc } from './platform-backends';
import { storeWithToken } from '../fixtures/stored-report';

/**
 * Random for each run; the check after every test searches the log lines for exactly this text.
 */
const KEY = `sk-test-${randomBytes(12).toString('hex')}`;
/** Short limits, so that every failure shows within a test's time. */
const TOTAL_MS = 2_000;

function suite(backend: Backend) {
  let loc: Loc;
  let stand: StandIn;
  let store: Store;
  let servers: FastifyInstance[];
  let logs: string[];
  let seq = 0;

  async function server(
    env: Record<string, string> = {},
    assistant: Partial<NonNullable<Config['assistant']>> = {},
  ) {
    const appDir = join(loc.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const cfg = loadConfig({
      DATA_DIR: loc.dataDir,
      APP_DIR: appDir,
      ...(loc.databaseUrl ? { DATABASE_URL: loc.databaseUrl } : {}),
      ANTHROPIC_API_KEY: KEY,
      ANTHROPIC_BASE_URL: stand.url,
      ...env,
    });
    const app = await buildServer(
      {
        ...cfg,
        assistant: cfg.assistant && { ...cfg.assistant, attemptMs: 800, totalMs: TOTAL_MS, ...assistant },
      },
      { logStream: { write: (line) => logs.push(line) } },
    );
    servers.push(app);
    return app;
  }

  /** A stored submission with these answers, as the route finds it. */
  async function seed(type: SurveyType, answers: Record<string, unknown>) {
    const ref = `ARC-T${String(++seq).padStart(7, '0')}`;
    const token = await storeWithToken(store, ref, type, answers);
    return { ref, url: `/api/app/report/${ref}/${token}/ai` };
  }

  async function rulesOf(type: SurveyType, answers: Record<string, unknown>) {
    const indexes = computeIndexes(type, answers);
    return rulesWriter.write({
      type,
      answers,
      indexes,
      level: riskLevel(indexes.risk),
      labels: LABELS[type],
    });
  }

  beforeEach(async () => {
    loc = await backend.fresh();
    // A realistic answer: what the rules write from the answers the assistant is given.
    const given = allowedAnswers(
      'institution',
      fullSubmission('institution').answers,
      fieldsOf('institution'),
    );
    stand = await standIn(await rulesOf('institution', given));
    store = await openStore({ dataDir: loc.dataDir, databaseUrl: loc.databaseUrl });
    servers = [];
    logs = [];
  });

  afterEach(async () => {
    for (const s of servers) await s.close();
    await store.close();
    await stand.close();
    // The key is a secret of the deployment: never in any log line.
    expect(logs.join('\n')).not.toContain(KEY);
    await backend.cleanup();
  });

  it.each(['institution', 'individual'] as const)(
    'sends none of the names, numbers and addresses of a full %s submission, and no free text at all',
    async (type) => {
      const app = await server();
      const full = fullSubmission(type);
      expect(Object.keys(full.answers)).toHaveLength(fieldsOf(type).length);
      const { url } = await seed(type, full.answers);
      const r = await app.inject(url);
      expect(r.json().source).toBe('claude');
      const bodies = stand.calls().map((c) => c.body);
      expect(bodies).toHaveLength(1);
      const [body] = bodies;
      // The request is not empty of facts: indicators, a closed answer and the rules' findings.
      expect(body).toContain(LABELS[type].risk);
      expect(body).toContain('الأردن');
      expect(body).toContain('findings');
      expect(JSON.parse(body).output_config.format.type).toBe('json_schema');
      for (const value of full.planted) {
        expect(body).not.toContain(value);
        if (/\d|[٠-٩۰-۹]/.test(value) && folded(value).length >= 9)
          expect(folded(body)).not.toContain(folded(value));
      }
      expect(body).not.toMatch(/QZX/);
      expect(body).not.toMatch(/@/);
    },
  );

  it('serves a valid answer as "claude", stores it, and never asks for it again', async () => {
    const app = await server();
    const { ref, url } = await seed('institution', fullSubmission('institution').answers);
    const first = (await app.inject(url)).json();
    expect(first).toEqual({ data: stand.answer, source: 'claude' });
    expect((await store.findByRef(ref))?.ai).toEqual(first);
    expect((await app.inject(url)).json()).toEqual(first);
    expect((await app.inject(url.replace(/\/ai$/, ''))).json().ai).toEqual(first);
    expect(stand.calls()).toHaveLength(1);
  });

  // Each failure: the rules answer within the time limit, the reason is logged, and one call is
  // made: the SDK retries nothing, the shared back-off does. An outage stores nothing and
  // the next request past its back-off asks again; a refused answer stores the rules' diagnosis,
  // served from then on without a call until the retry is due.
  const failures: [Mode, string, number, 'outage' | 'refused'][] = [
    ['slow', 'timeout', 0, 'outage'],
    ['500', 'server-error', 1, 'outage'],
    ['529', 'overloaded', 1, 'outage'],
    ['429', 'rate-limited', 1, 'outage'],
    ['refusal', 'refusal', 1, 'refused'],
    ['malformed', 'invalid', 1, 'refused'],
    ['cut', 'cut', 1, 'refused'],
    ['markup', 'invalid', 1, 'refused'],
    ['personal', 'personal', 1, 'refused'],
  ];
  it.each(failures)(
    'falls back to the rules on a %s answer (%s), and after an %s asks again when allowed',
    async (mode, reason, calls, kind) => {
      const app = await server({}, { backoffMs: 0 });
      const full = fullSubmission('institution');
      const { ref, url } = await seed('institution', full.answers);
      stand.mode = mode;
      const started = Date.now();
      const r = await app.inject(url);
      expect(Date.now() - started).toBeLessThan(TOTAL_MS + 1_500);
      const rules = { data: await rulesOf('institution', full.answers), source: 'rules' };
      expect(r.json()).toEqual(rules);
      if (calls) expect(stand.calls()).toHaveLength(calls);
      else expect(stand.calls().length).toBeGreaterThanOrEqual(1);
      expect((await store.findByRef(ref))?.ai).toEqual(kind === 'refused' ? rules : null);
      expect(
        logs.some((l) => l.includes('diagnosis written by rules') && l.includes(`"reason":"${reason}"`)),
      ).toBe(true);
      stand.mode = 'valid';
      const before = stand.calls().length;
      // Past the service's retry-after of 20 ms.
      await sleep(50);
      expect((await app.inject(url)).json().source).toBe(kind === 'refused' ? 'rules' : 'claude');
      expect(stand.calls().length - before).toBe(kind === 'refused' ? 0 : 1);
    },
  );

  it('makes one call for a hundred concurrent requests over two servers on one database', async () => {
    const a = await server();
    const b = await server();
    stand.delayMs = 400;
    const { url } = await seed('individual', fullSubmission('individual').answers);
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => (i % 2 ? a : b).inject(url)));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(100).fill(200));
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    expect(answers[0].json().source).toBe('claude');
    expect(stand.calls()).toHaveLength(1);
  });

  it('lets the requests waiting on another server fall back when the one asking does', async () => {
    const a = await server();
    const b = await server();
    stand.mode = 'slow';
    const { ref, url } = await seed('institution', fullSubmission('institution').answers);
    const started = Date.now();
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).inject(url)));
    expect(Date.now() - started).toBeLessThan(TOTAL_MS + 5_000 + 1_500);
    expect(new Set(answers.map((r) => r.json().source))).toEqual(new Set(['rules']));
    // One server asked, its own attempts and no more; the other waited.
    expect(stand.calls().length).toBeLessThanOrEqual(3);
    expect(logs.some((l) => l.includes('"reason":"the server asking fell back"'))).toBe(true);
    expect((await store.findByRef(ref))?.ai).toBeNull();
  });

  it('falls back on the calls beyond those a server keeps in flight', async () => {
    const app = await server({}, { maxInFlight: 1 });
    stand.delayMs = 400;
    const one = await seed('institution', fullSubmission('institution').answers);
    const two = await seed('individual', fullSubmission('individual').answers);
    const sources = (await Promise.all([app.inject(one.url), app.inject(two.url)])).map(
      (r) => r.json().source,
    );
    expect(sources.sort()).toEqual(['claude', 'rules']);
    expect(stand.calls()).toHaveLength(1);
    expect(logs.some((l) => l.includes('"reason":"busy"'))).toBe(true);
  });

  const schemaTries: [Mode[], string][] = [
    [['schema'], 'claude'],
    [['schema', 'schema'], 'rules'],
  ];
  it.each(schemaTries)(
    'asks once more with the same request after an answer that missed the schema (%j: %s)',
    async (next, source) => {
      const app = await server();
      const { ref, url } = await seed('institution', fullSubmission('institution').answers);
      stand.next = [...next];
      const served = (await app.inject(url)).json();
      expect(served.source).toBe(source);
      const [first, ...again] = stand.calls().map((c) => c.body);
      expect(again).toEqual([first]);
      // An answer that missed the schema twice is refused: the rules' is kept in its place.
      expect((await store.findByRef(ref))?.ai).toEqual(served);
      if (source === 'rules') expect(logs.some((l) => l.includes('"reason":"invalid"'))).toBe(true);
    },
  );

  it("waits for another server's call for the same report even at its own bound", async () => {
    const a = await server({}, { maxInFlight: 1 });
    const b = await server();
    stand.delayMs = 600;
    const asked = await seed('institution', fullSubmission('institution').answers);
    const own = await seed('individual', fullSubmission('individual').answers);
    const unasked = await seed('individual', fullSubmission('individual').answers);
    const onB = b.inject(asked.url);
    const onA = a.inject(own.url);
    // Both calls run now: b's holds the lease of `asked`, a's fills its one place.
    await sleep(200);
    const [waiting, beyond] = await Promise.all([a.inject(asked.url), a.inject(unasked.url)]);
    const [first, second] = await Promise.all([onB, onA]);
    expect(waiting.json()).toEqual(first.json());
    expect(first.json().source).toBe('claude');
    expect(second.json().source).toBe('claude');
    // The bound still holds for a report nobody is asking for.
    expect(beyond.json().source).toBe('rules');
    expect(stand.calls()).toHaveLength(2);
  });

  it('takes over within a second of its lapse the lease of a server that died holding it', async () => {
    const app = await server({}, { leaseMs: 600, totalMs: 4_000 });
    const { ref, url } = await seed('institution', fullSubmission('institution').answers);
    const now = Date.now();
    // Taken and never renewed nor given up, as by a server killed during its call.
    expect(await store.takeLease(`diagnosis:${ref}`, 'a killed server', now, now + 600)).toBe(true);
    const r = await app.inject(url);
    expect(r.json().source).toBe('claude');
    expect(Date.now() - now).toBeLessThan(600 + 1_000);
    expect(stand.calls()).toHaveLength(1);
    expect((await store.findByRef(ref))?.ai).toEqual(r.json());
  });

  it('keeps the lease of a call that outlasts it, so that nobody else asks meanwhile', async () => {
    const a = await server({}, { leaseMs: 300, attemptMs: 3_000, totalMs: 4_000 });
    const b = await server({}, { leaseMs: 300, attemptMs: 3_000, totalMs: 4_000 });
    stand.delayMs = 1_200;
    const { url } = await seed('institution', fullSubmission('institution').answers);
    const answers = await Promise.all([a.inject(url), b.inject(url)]);
    expect(answers.map((r) => r.json().source)).toEqual(['claude', 'claude']);
    expect(stand.calls()).toHaveLength(1);
  });

  // However the time goes, waiting on another server, one slow call, or a second try after an
  // answer that missed the schema, the request is answered within its budget.
  const spent: [string, (ref: string) => Promise<unknown>, string][] = [
    [
      'a living server asking elsewhere',
      async (ref) => {
        const now = Date.now();
        await store.takeLease(`diagnosis:${ref}`, 'a server still asking', now, now + 60_000);
      },
      'timeout waiting for another server',
    ],
    [
      'a slow answer',
      async () => {
        stand.mode = 'slow';
      },
      'timeout',
    ],
    [
      'a slow second try',
      async () => {
        stand.next = ['schema'];
        stand.delayMs = 700;
      },
      'timeout',
    ],
  ];
  it.each(spent)('answers by the rules within the budget after %s', async (_, setUp, reason) => {
    const app = await server();
    const full = fullSubmission('institution');
    const { ref, url } = await seed('institution', full.answers);
    await setUp(ref);
    const started = Date.now();
    const r = await app.inject(url);
    expect(Date.now() - started).toBeLessThan(TOTAL_MS);
    expect(r.json()).toEqual({ data: await rulesOf('institution', full.answers), source: 'rules' });
    expect(logs.some((l) => l.includes(`"reason":"${reason}"`))).toBe(true);
  });

  it('without a key asks nothing, and keeps the rules diagnosis as before', async () => {
    const app = await server({ ANTHROPIC_API_KEY: '' });
    const full = fullSubmission('individual');
    const { ref, url } = await seed('individual', full.answers);
    const r = (await app.inject(url)).json();
    expect(r).toEqual({ data: await rulesOf('individual', full.answers), source: 'rules' });
    expect((await store.findByRef(ref))?.ai).toEqual(r);
    expect(stand.requests).toHaveLength(0);
  });
}

for (const backend of backends())
  describe(`the assistant's diagnosis (${backend.name})`, () => suite(backend));
