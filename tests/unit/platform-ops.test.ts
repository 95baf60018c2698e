// @vitest-environment node
// The operator's probes and metrics through inject: /healthz and /readyz and what they read,
// /metrics behind its bearer token, labelled by route pattern, on both databases.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/platform/config';
import { openStore } from '../../src/platform/db/index';
import { buildServer } from '../../src/platform/server';
import { standIn } from '../fixtures/assistant-stand-in';
import { encoded, institution } from '../fixtures/platform';
import { type Backend, backends, type Loc } from './platform-backends';

/**
 * Each test builds a real server on a fresh database, sends it requests without opening a port,
 * and reads the result from the reply, the captured log lines or the scraped metrics text. The
 * helpers share the lists of open servers and log lines, which are emptied after each test, while
 * the databases stay until the whole suite ends. The settings tests at the end need no server and
 * call the configuration loader directly. This token is long enough and free of spaces, as that
 * loader demands.
 */
const TOKEN = 'metrics-token-0123456789abcdef';

function suite(backend: Backend) {
  const servers: FastifyInstance[] = [];
  let logs: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so none is closed twice. The log
    // is reset only after closing, which also drops lines written while a server shuts down.
    for (const s of servers.splice(0)) await s.close();
    logs = [];
  });
  afterAll(() => backend.cleanup());

  async function server(
    env: Record<string, string> = {},
    loc?: Loc,
    store?: Awaited<ReturnType<typeof openStore>>,
  ) {
    // A test passes `loc` and `store` when it needs to keep hold of the store; otherwise each call
    // gets a database of its own. `env` is spread last below, so a test can override the defaults.
    const at = loc ?? (await backend.fresh());
    const appDir = join(at.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const cfg = loadConfig({
      DATA_DIR: at.dataDir,
      APP_DIR: appDir,
      ...(at.databaseUrl ? { DATABASE_URL: at.databaseUrl } : {}),
      ...env,
    });
    // The callback looks up `logs` at each write, so it follows the variable when `afterEach`
    // assigns a new array.
    const app = await buildServer(cfg, { store, logStream: { write: (line) => logs.push(line) } });
    servers.push(app);
    return { app, loc: at };
  }

  // Every post comes from the same address, so a test with a low submission limit can reach it by
  // posting repeatedly.
  const post = async (app: FastifyInstance, fd: FormData) => {
    const body = await encoded(fd);
    return app.inject({
      method: 'POST',
      url: '/api/app/submit/institution',
      payload: body.payload,
      headers: { ...body.headers, 'x-vesk-app': 'web/1.0.0' },
      remoteAddress: '10.0.0.1',
    });
  };
  const scrape = (app: FastifyInstance) =>
    app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  /** The value of one sample of the scraped text, 0 when it is absent. */
  const sample = (text: string, name: string, labels: string) => {
    // The closing brace is part of the match, so `labels` must be the full set in the order
    // printed. A line such as `kalfira_submissions_stored_total{type="institution"} 1` gives 1,
    // the part after its last space. An expected 0 therefore also passes when the sample was never
    // printed.
    const line = text
      .split('\n')
      .find((l) => l.startsWith(`${name}{${labels}}`) || l === `${name} ${labels}`);
    return line ? Number(line.split(' ').at(-1)) : 0;
  };

  it('answers /healthz and /readyz, logs neither at info level, and logs other routes', async () => {
    const { app } = await server();
    const health = await app.inject('/healthz');
    const ready = await app.inject('/readyz');
    expect([health.statusCode, health.body, ready.statusCode, ready.body]).toEqual([
      200,
      'ok\n',
      200,
      'ready\n',
    ]);
    await app.inject('/api/app/bootstrap');
    // This shows that request lines do reach `logs`; without it, the empty result expected for the
    // probes could come from a log that captures nothing.
    expect(logs.some((l) => l.includes('/api/app/bootstrap'))).toBe(true);
    expect(logs.filter((l) => l.includes('/healthz') || l.includes('/readyz'))).toEqual([]);
  });

  it.each([
    [
      'a migration is missing',
      "delete from kysely_migration where name = '0004_draft_identity'",
      'not applied',
    ],
    [
      'a newer server migrated further',
      "insert into kysely_migration (name, timestamp) values ('9999_later', 'x')",
      'does not know',
    ],
  ])('is not ready when %s, and says why in the log alone', async (_case, statement, why) => {
    const { app, loc } = await server();
    // The table is changed after the server has started, so readiness must look at the database on
    // request and not rely on what it found at start.
    await backend.query(loc, statement);
    const r = await app.inject('/readyz');
    // The reply is the same for both cases; the reason is looked for in the log.
    expect([r.statusCode, r.body]).toEqual([503, 'not ready\n']);
    expect(logs.some((l) => l.includes('not ready') && l.includes(why))).toBe(true);
    // The process itself still works, so the health probe must not fail along with readiness.
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });

  it('is not ready when the database cannot be reached', async () => {
    const loc = await backend.fresh();
    // The store is opened here so that the test can close it underneath the running server. The
    // 200 before closing shows that the 503 comes from the lost database and not from the setup.
    const store = await openStore(loc);
    const { app } = await server({}, loc, store);
    expect((await app.inject('/readyz')).statusCode).toBe(200);
    await store.close();
    const r = await app.inject('/readyz');
    expect(r.statusCode).toBe(503);
    expect(logs.some((l) => l.includes('database unreachable'))).toBe(true);
  });

  // In the first case the right token is sent but none is configured, so the metrics stay closed
  // by default. The case of equal length changes only the last character, so a check of the length
  // alone would not pass.
  it.each([
    ['no token set', {}, `Bearer ${TOKEN}`],
    ['no header', { METRICS_TOKEN: TOKEN }, undefined],
    ['a wrong token', { METRICS_TOKEN: TOKEN }, 'Bearer wrong'],
    ['a wrong token of the same length', { METRICS_TOKEN: TOKEN }, `Bearer ${TOKEN.slice(0, -1)}X`],
    ['the token without its scheme', { METRICS_TOKEN: TOKEN }, TOKEN],
  ])('answers /metrics 404 as an unknown page with %s', async (_case, env, authorization) => {
    const { app } = await server(env);
    const r = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
    const unknown = await app.inject('/no-such-page');
    // Comparing with the body of an unknown page makes sure the reply does not give away that the
    // route exists.
    expect([r.statusCode, r.body]).toEqual([404, unknown.body]);
  });

  it('counts by route pattern and status, stores apart from resubmissions, refusals by reason', async () => {
    // The limit of 3 is used up by the stored post, its duplicate and the invalid one, so a
    // refused submission counts towards it as well. The fourth post has new content and would be
    // stored if it were not for the limit.
    const { app } = await server({ METRICS_TOKEN: TOKEN, SUBMIT_RATE_LIMIT: '3' });
    const first = await post(app, institution());
    expect(first.statusCode).toBe(200);
    const { ref, token } = first.json() as { ref: string; token: string };
    expect((await post(app, institution())).json().duplicate).toBe(true);
    expect((await post(app, institution({ email: 'not an address' }))).statusCode).toBe(422);
    expect((await post(app, institution({ inst_name: 'أخرى' }))).statusCode).toBe(429);
    expect((await app.inject(`/api/app/report/${ref}/${token}`)).statusCode).toBe(200);
    expect((await app.inject(`/api/app/report/${ref}/${'x'.repeat(40)}`)).statusCode).toBe(404);

    const r = await scrape(app);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = r.body;
    // Paths carry tokens; the patterns alone are labels.
    expect(text).not.toContain(token);
    expect(text).not.toContain(ref);
    const submit = 'route="/api/app/submit/:type",method="POST"';
    const report = 'route="/api/app/report/:ref/:token",method="GET"';
    // The duplicate is answered 200 too, so there are two requests here against one stored
    // submission below.
    expect(sample(text, 'kalfira_http_requests_total', `${submit},status="200"`)).toBe(2);
    expect(sample(text, 'kalfira_http_requests_total', `${submit},status="422"`)).toBe(1);
    expect(sample(text, 'kalfira_http_requests_total', `${report},status="200"`)).toBe(1);
    expect(sample(text, 'kalfira_http_request_duration_seconds_count', `${report},status="404"`)).toBe(1);
    expect(sample(text, 'kalfira_submissions_stored_total', 'type="institution"')).toBe(1);
    const refusal = (route: string, reason: string) =>
      sample(text, 'kalfira_refusals_total', `route="${route}",reason="${reason}"`);
    expect(refusal('/api/app/submit/:type', 'rejected')).toBe(1);
    expect(refusal('/api/app/submit/:type', 'rateLimited')).toBe(1);
    expect(refusal('/api/app/report/:ref/:token', 'notFound')).toBe(1);
    // Looked for as text because `sample` gives 0 both for an absent gauge and for one whose value
    // is 0. The pool gauge must appear on PostgreSQL and be absent on the other database.
    const pooled = text.includes('kalfira_db_pool_connections{state="idle"}');
    expect(pooled).toBe(backend.name === 'postgres');
    expect(text).toContain('process_resident_memory_bytes');
  });

  it("counts the assistant's calls and fallbacks by reason, each server its own", async () => {
    const stand = await standIn({});
    try {
      const env = {
        METRICS_TOKEN: TOKEN,
        ANTHROPIC_API_KEY: 'sk-test-metrics',
        ANTHROPIC_BASE_URL: stand.url,
      };
      const { app } = await server(env);
      // A second server in the same process with the same settings. Its counter must stay at 0
      // after the first one's failed call, which would not hold if the two shared one set of
      // counters.
      const other = await server(env);
      const { ref, token } = (await post(app, institution())).json() as { ref: string; token: string };
      // Set after the submission and before the report is asked for, so the one call to the
      // assistant is refused and the answer falls back to the rules.
      stand.mode = 'refusal';
      expect((await app.inject(`/api/app/report/${ref}/${token}/ai`)).json().source).toBe('rules');
      const text = (await scrape(app)).body;
      expect(sample(text, 'kalfira_assistant_calls_total', 'outcome="failed"')).toBe(1);
      expect(sample(text, 'kalfira_diagnosis_fallbacks_total', 'reason="refusal"')).toBe(1);
      const elsewhere = (await scrape(other.app)).body;
      expect(sample(elsewhere, 'kalfira_assistant_calls_total', 'outcome="failed"')).toBe(0);
    } finally {
      await stand.close();
    }
  });
}

for (const backend of backends()) describe(`operations on ${backend.name}`, () => suite(backend));

describe('operations settings', () => {
  it.each<[Record<string, string>, RegExp]>([
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16 characters/],
    [{ METRICS_TOKEN: 'sixteen chars and spaces' }, /without spaces/],
    [{ SHUTDOWN_TIMEOUT: '0' }, /SHUTDOWN_TIMEOUT must be a whole number from 1 to 3600/],
    [{ SHUTDOWN_TIMEOUT: '2.5' }, /SHUTDOWN_TIMEOUT/],
  ])('refuses %o at start, never echoing a token', (env, why) => {
    expect(() => loadConfig(env)).toThrow(why);
    // Given a string, `not.toThrow` passes when the error message does not contain it, so the call
    // still throws but must not quote the token. The timeout cases have no token and skip this.
    if (env.METRICS_TOKEN) expect(() => loadConfig(env)).not.toThrow(env.METRICS_TOKEN);
  });

  it('keeps the token out of the printed settings', () => {
    const cfg = loadConfig({ METRICS_TOKEN: TOKEN, SHUTDOWN_TIMEOUT: '7' });
    // The setting is given in seconds and kept in milliseconds: 7 becomes 7000.
    expect(cfg.shutdownTimeout).toBe(7000);
    // The token is held behind a function, which `JSON.stringify` leaves out. `env` is removed
    // from the copy below, so that check covers the other settings only.
    expect(cfg.metricsToken?.()).toBe(TOKEN);
    expect(JSON.stringify({ ...cfg, env: undefined })).not.toContain(TOKEN);
  });
});
