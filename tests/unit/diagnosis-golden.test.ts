// The rules diagnosis of a broad set of answers, held to the text recorded for it, so that a
// change in how the rules are written down changes nothing a respondent reads. A deliberate
// change of wording is recorded again with GOLDEN_WRITE=1 and reviewed in the fixture's diff.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LABELS } from '../../src/content/labels';
import { computeIndexes, riskLevel, rulesWriter } from '../../src/platform/report/index';
import { diagnosisCases } from '../fixtures/diagnosis-cases';

const FILE = join(__dirname, '../fixtures/diagnosis-golden.json');

// Dates in the benchmark's bodies follow the clock: the set is made on one fixed day.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
});
afterAll(() => {
  vi.useRealTimers();
});

async function written(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const c of diagnosisCases()) {
    const indexes = computeIndexes(c.type, c.answers);
    out[c.name] = await rulesWriter.write({
      type: c.type,
      answers: c.answers,
      indexes,
      level: riskLevel(indexes.risk),
      labels: LABELS[c.type],
    });
  }
  return out;
}

describe('the rules diagnosis', () => {
  it('writes for every recorded answer set the text recorded for it', async () => {
    const now = await written();
    if (process.env.GOLDEN_WRITE === '1') writeFileSync(FILE, `${JSON.stringify(now, null, 1)}\n`);
    const golden = JSON.parse(readFileSync(FILE, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(now)).toEqual(Object.keys(golden));
    for (const name of Object.keys(golden)) expect(now[name], name).toEqual(golden[name]);
  });
});
