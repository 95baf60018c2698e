// @vitest-environment node
// The report routes read only what a report needs: these check that the lean read answers the
// same report as the whole row would, for new rows, old rows and rows with a diagnosis.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { LABELS } from '../../src/content/labels';
import { loadConfig } from '../../src/platform/config';
import { openStore, type Store } from '../../src/platform/db/index';
import { reportParts } from '../../src/platform/report/parts';
import { buildServer } from '../../src/platform/server';
import { sha256 } from '../../src/platform/security';
import { type Backend, backends, type Loc } from './platform-backends';

/**
 * Sections are flattened so a question can be looked up by its id, whichever section holds it.
 */
const fields = BUNDLE.surveys.institution.sections.flatMap((s) => s.fields);
/**
 * Takes the first choice the survey offers, so the form stays valid when the wording of the
 * choices changes. The `!` marks vanish at run time: an id the survey lacks, or a question without
 * options, throws here.
 */
const option = (id: string) => fields.find((f) => f.id === id)!.options![0];

/**
 * Everything but the name is fixed, so rows made from this form share one type and one region and
 * fall into the same benchmark group.
 */
function body(name: string): FormData {
  const fd = new FormData();
  for (const [k, v] of [
    ['inst_name', name],
    ['inst_type', option('inst_type')],
    ['region', 'نابلس'],
    ['email', 'info@archive.ps'],
    ['contact_name', 'سلمى'],
    ['arch_status', option('arch_status')],
    ['decl_agree', '1'],
    ['decl_name', 'سلمى'],
    ['decl_email', 'salma@archive.ps'],
  ])
    fd.append(k, v);
  return fd;
}

function suite(backend: Backend) {
  let loc: Loc;
  let store: Store;
  let app: FastifyInstance;

  async function submit(name: string): Promise<{ ref: string; token: string }> {
    // The Request is never sent. It encodes the form as multipart and makes the boundary, so the
    // payload and the content-type header below must both come from this same object.
    const r = new Request('http://x/', { method: 'POST', body: body(name) });
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/submit/institution',
      payload: Buffer.from(await r.arrayBuffer()),
      headers: { 'content-type': r.headers.get('content-type')!, 'x-vesk-app': 'web/1.0.0' },
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  /** The report answer as it was built from the whole row, members in the same order. */
  async function fromWholeRow(ref: string): Promise<string> {
    // Reads the row again on each call, so a change made to the database or a diagnosis written
    // since shows in the expected answer.
    const s = (await store.findByRef(ref))!;
    const b = await store.benchmark(s.type, s.region, s.indexes.risk);
    // The parts are worked out afresh from the answers here, which gives a result independent of
    // the stored parts that the cases below remove or replace.
    const p = reportParts(s.type, s.answers, s.indexes as never);
    // JSON.stringify writes string keys in the order they were added, and the result is compared
    // as text. Moving a member here breaks the comparison even when the values are equal.
    const out: Record<string, unknown> = {
      name: s.name,
      ref: s.ref,
      type: s.type,
      place: p.place,
      date: new Date(s.createdAt).toISOString().slice(0, 10),
      level: p.level,
      indexes: s.indexes,
      labels: LABELS[s.type],
      hasEmail: p.hasEmail,
      alerts: p.alerts,
      whatIf: p.whatIf,
      digiNow: p.digiNow,
      // A group's figures below 5 participants are withheld as null.
      benchmark: {
        nationalRisk: b.count >= 5 ? b.nationalRisk : null,
        nationalDigi: b.count >= 5 ? b.nationalDigi : null,
        regionLabel: s.region || '—',
        regionRisk: b.regionCount >= 5 ? b.regionRisk : null,
        percentile: b.count >= 5 ? b.percentile : null,
        minimum: 5,
      },
    };
    // Added last and only when present: before the diagnosis the key must be absent altogether,
    // not null, or the two texts would differ.
    if (s.ai) out.ai = s.ai;
    return JSON.stringify(out);
  }

  // Each test gets a fresh location, so the participant counts below start from zero.
  beforeEach(async () => {
    loc = await backend.fresh();
    store = await openStore(loc);
    const appDir = join(loc.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    const cfg = loadConfig({
      DATA_DIR: loc.dataDir,
      APP_DIR: appDir,
      SITE_ORIGIN: 'https://survey.test',
      SUBMIT_RATE_LIMIT: '100000',
      TOKEN_KEY: 'ab'.repeat(32),
    });
    // The server is handed the store opened above, so the test and the routes read through the
    // same one.
    app = await buildServer(cfg, { store });
  });
  afterEach(async () => {
    // The app closes before the store, so no route is left running on a store that is already
    // closed.
    await app.close();
    await store.close();
  });
  afterAll(() => backend.cleanup());

  it('reads no answers where parts are stored, and the benchmark with the row', async () => {
    const { ref, token } = await submit('دار الوثائق');
    await submit('دار المخطوطات');
    const r = (await store.findReport(ref, sha256(token)))!;
    expect(r.answers).toBeNull();
    // Null answers alone would also fit a row that lost its data. The stored parts must be there
    // in their place.
    expect(r.reportJson).not.toBeNull();
    const s = (await store.findByRef(ref))!;
    // The benchmark that comes with the row must equal the one asked for separately with the same
    // type, region and risk.
    expect(r.benchmark).toEqual(await store.benchmark(s.type, s.region, s.indexes.risk));
    expect(r.benchmark.count).toBe(2);
    // The right reference with the hash of another token finds nothing: both must match.
    expect(await store.findReport(ref, sha256('x'.repeat(40)))).toBeNull();
  });

  // Each case changes the stored row, then the answer must be what the whole row gives.
  const cases: [string, string | null][] = [
    ['parts stored at submission', null],
    ['a row stored before parts were kept', 'update submissions set report = null'],
    ['parts of an older shape', `update submissions set report = '{"v":0}'`],
  ];
  for (const [name, change] of cases)
    it(`answers byte for byte what the whole row gives: ${name}, before and after a diagnosis`, async () => {
      // Enough participants beside it for the benchmark to show its figures.
      for (const other of ['أ', 'ب', 'ج', 'د']) await submit(`دار ${other}`);
      // This is the fifth row beside the four above, and all five share a region, so both the
      // national and the regional count reach the minimum of 5.
      const { ref, token } = await submit('دار الوثائق');
      // The update has no where clause, so it changes all five rows. It goes to the database
      // directly, past the store.
      if (change) await backend.query(loc, change, []);
      // Guards the comparison below: with a participant too few the figures would be null on both
      // sides, and equality would prove little.
      expect(JSON.parse(await fromWholeRow(ref)).benchmark.regionRisk).toEqual(expect.any(Number));
      const before = await app.inject(`/api/app/report/${ref}/${token}`);
      expect(before.statusCode).toBe(200);
      expect(before.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compares the raw body, not the parsed object, so member order and number formatting count
      // too.
      expect(before.body).toBe(await fromWholeRow(ref));
      expect(before.json().ai).toBeUndefined();
      // The web copy writes and keeps the diagnosis; both routes then carry it.
      const page = await app.inject(`/survey/report/${ref}/${token}`);
      // This request has to come before the two below, which expect the diagnosis to be stored
      // already.
      expect(page.statusCode).toBe(200);
      const ai = await app.inject(`/api/app/report/${ref}/${token}/ai`);
      expect(ai.json()).toEqual((await store.findByRef(ref))!.ai);
      const after = await app.inject(`/api/app/report/${ref}/${token}`);
      // The expected text is built again, now from a row with a diagnosis, so it ends with the
      // `ai` member.
      expect(after.body).toBe(await fromWholeRow(ref));
      expect(after.json().ai).toEqual(ai.json());
    });
}

for (const backend of backends()) describe(`report reads (${backend.name})`, () => suite(backend));
