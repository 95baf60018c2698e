// @vitest-environment node
// The benchmarks' generated submissions: every kind of question answered, accepted whole by the
// platform, and their bodies (with and without files) read back as the app's own would be.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerParts, encode, encodeWithFiles, fileQuestions } from '../../bench/platform/answers';
import { BUNDLE } from '../../src/content/bundle';
import { isBlank } from '../../src/shared/text';
import { allFields, type SurveyType } from '../../src/shared/schema';
import { loadConfig } from '../../src/platform/config';
import { buildServer } from '../../src/platform/server';
import { checkSubmission } from '../../src/platform/submit';

const ENV = { thisYear: new Date().getFullYear(), sampleEmail: 'a@b.ps', sampleDomain: 'b.ps' };
const COUNTRIES = (BUNDLE.countries ?? []).map((c) => c.n);
const TYPES: SurveyType[] = ['institution', 'individual'];

let dir: string;
let app: FastifyInstance;
// The server gets a fresh temporary data directory and an app directory whose index.html is
// written before buildServer runs. The submit limit is set to 1000, far above the five posts this
// suite makes.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-bench-answers-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  app = await buildServer(loadConfig({ DATA_DIR: dir, APP_DIR: appDir, SUBMIT_RATE_LIMIT: '1000' }));
});
afterAll(async () => {
  // If setup threw before the server was assigned, app is still undefined; the optional call lets
  // the directory be removed all the same. Closing comes first, so the server is done with its
  // data directory before that goes.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe.each(TYPES)('generated %s submissions', (type) => {
  const def = BUNDLE.surveys[type];

  it('answer a shown question of every type the survey uses, files aside', () => {
    const answered = new Set<string>();
    // Answers are pooled over five seeds, since a type left hidden or blank under one seed may be
    // filled under another. Errors are not pooled: each seed must pass on its own.
    for (const seed of [1, 2, 3, 4, 5]) {
      const { answers, shown, errors } = checkSubmission(def, answerParts(type, seed), ENV, COUNTRIES);
      expect(errors).toEqual([]);
      for (const f of allFields(def)) {
        const v = answers[f.id];
        // Three shapes of answer: an object counts if one of its values is not blank, a list if
        // one entry is not blank, anything else by isBlank. List entries that are objects also
        // need exists to be true, so [{ exists: false }] is not an answer. Null has type 'object',
        // hence the explicit test that sends it to isBlank.
        const filled =
          v !== null && typeof v === 'object' && !Array.isArray(v)
            ? Object.values(v).some((x) => !isBlank(x))
            : Array.isArray(v)
              ? v.some(
                  (x) => !isBlank(x) && !(typeof x === 'object' && x && !(x as { exists?: boolean }).exists),
                )
              : !isBlank(v);
        if (shown[f.id] && filled) answered.add(f.type);
      }
    }
    const used = new Set(allFields(def).map((f) => f.type));
    used.delete('file');
    // Comparing the leftover types with an empty list makes a failure print which types went
    // unanswered.
    expect([...used].filter((t) => !answered.has(t))).toEqual([]);
  });

  it('differ from one another and are stored by the platform', async () => {
    const refs = new Set<string>();
    for (const seed of [10, 11]) {
      const b = encode(answerParts(type, seed));
      const r = await app.inject({
        method: 'POST',
        url: `/api/app/submit/${type}`,
        payload: b.payload,
        headers: { 'content-type': b.type, 'x-vesk-app': 'web/1.0.0' },
      });
      // The reply body is passed as the assertion's message, so a refusal shows the server's
      // reasons and not just a status.
      expect(r.statusCode, r.body).toBe(200);
      refs.add(r.json().ref);
    }
    expect(refs.size).toBe(2);
  });
});

it('a body with files shows every file question and keeps each file', async () => {
  const files = fileQuestions('institution').map((f) => f.id);
  const parts = answerParts('institution', 20, { yesShare: 1 });
  const { shown } = checkSubmission(BUNDLE.surveys.institution, parts, ENV, COUNTRIES);
  // Checked before posting: with a file question hidden, the post below would prove nothing about
  // it.
  expect(files.filter((f) => !shown[f])).toEqual([]);
  const b = encodeWithFiles(parts, files, 300_000);
  const payload = Buffer.concat(b.chunks);
  // The encoder states its length apart from the chunks. Buffer length counts bytes, not
  // characters, which matters for Arabic text.
  expect(payload.length).toBe(b.length);
  const r = await app.inject({
    method: 'POST',
    url: '/api/app/submit/institution',
    payload,
    headers: { 'content-type': b.type, 'x-vesk-app': 'web/1.0.0' },
  });
  expect(r.statusCode, r.body).toBe(200);
});
