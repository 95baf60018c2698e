// Quick-win ticks are positions in one diagnosis's wins: when the platform's diagnosis of a
// report is written anew by another writer (the assistant's in place of the rules'), they go.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { icon } from '../../src/app/core/icons';
import { store } from '../../src/app/core/store';
import { publish } from '../../src/app/ns';
import { aiCards, getDiagnosis } from '../../src/app/report/diagnosis';
import { readResponse } from '../../src/app/report/response';
import { cacheKey, keepCopy, TICKS_OF, ticksKey } from '../../src/app/report/saved';
import { ticksOutdated } from '../../src/app/report/ticks';
import type { DiagnosisContext, DiagnosisResponse } from '../../src/app/report/types';

const api = vi.fn();
beforeAll(() => publish({ store, icon, api, haptic: vi.fn() }));
afterEach(() => {
  localStorage.clear();
  api.mockReset();
});

const REF = 'ARC-9T1C';
/**
 * Each call builds a new object, so by('rules') equals RULES in content but not in identity. The
 * cases below rely on that: a diagnosis written again by the same source must leave the ticks
 * alone.
 */
const by = (source: string): DiagnosisResponse => ({
  source,
  data: { headline: source, quick_wins: ['أ', 'ب', 'ج'] },
});
const RULES = by('rules');
const CLAUDE = by('claude');

describe('whether ticks outlived their diagnosis', () => {
  // Columns are the name, the diagnosis before, the diagnosis after and the expected result. Ticks
  // are outdated when both sides name a source as text and the two differ; a missing side or a
  // source such as 3 proves no change of writer, so the ticks stay.
  const cases: [string, unknown, unknown, boolean][] = [
    ['rules, then the assistant', RULES, CLAUDE, true],
    ['the assistant, then rules', CLAUDE, RULES, true],
    ['rules, then rules again', RULES, by('rules'), false],
    ['none before', undefined, CLAUDE, false],
    ['none after', RULES, undefined, false],
    ['a source that is not text', { source: 3 }, CLAUDE, false],
  ];
  it.each(cases)('%s: %s', (_, before, after, outdated) => {
    expect(ticksOutdated(before, after)).toBe(outdated);
  });
});

describe('the ticks of a report the platform sends again', () => {
  const report = (ai?: DiagnosisResponse) => ({
    ref: REF,
    name: 'دار',
    indexes: { risk: 40 },
    ...(ai ? { ai } : {}),
  });
  const ticks = () => store.get<unknown>(ticksKey(REF), null);

  it.each([
    ['the assistant written after the rules', CLAUDE, null],
    ['the same rules', by('rules'), [2, 0]],
  ] as const)('%s: ticks %j', (_, ai, left) => {
    // The old copy and its ticks must be in the store before keepCopy runs, since the old copy is
    // what tells whose diagnosis the ticks were made on.
    store.set(cacheKey(REF), report(RULES));
    store.set(ticksKey(REF), [2, 0]);
    const raw = report(ai);
    keepCopy(REF, raw, readResponse(raw));
    expect(ticks()).toEqual(left);
    expect(store.get(cacheKey(REF), null)).toEqual(raw);
  });

  it.each([
    ['the assistant', CLAUDE, null],
    ['the rules again', by('rules'), [1]],
  ] as const)(
    'a copy sent without a diagnosis keeps whose the ticks are, until %s is asked for',
    async (_, ai, left) => {
      store.set(cacheKey(REF), report(RULES));
      store.set(ticksKey(REF), [1]);
      const raw = report();
      const fresh = readResponse(raw);
      keepCopy(REF, raw, fresh);
      expect(ticks()).toEqual([1]);
      expect(store.get(cacheKey(REF), null)).toEqual({ ...raw, [TICKS_OF]: 'rules' });
      // A second copy without one still knows.
      keepCopy(REF, raw, fresh);
      expect(store.get(cacheKey(REF), null)).toEqual({ ...raw, [TICKS_OF]: 'rules' });

      api.mockResolvedValueOnce(ai);
      const cards = aiCards();
      const ctx: DiagnosisContext = {
        ref: REF,
        path: `/report/${REF}/tok`,
        response: fresh,
        offline: false,
        cards,
        isOpen: () => true,
        retry: vi.fn(),
      };
      getDiagnosis(ctx);
      // The result of getDiagnosis is not awaited, so a zero timeout lets the pending promise
      // callbacks of the mocked answer run before the store and the cards are read.
      await new Promise((r) => setTimeout(r, 0));
      expect(ticks()).toEqual(left);
      // Once a diagnosis is saved in the copy, its own source says whose the ticks are. The exact
      // comparison therefore also demands that the TICKS_OF mark is gone.
      expect(store.get(cacheKey(REF), null)).toEqual({ ...raw, ai });
      // The cards drew the ticks that are left.
      expect(cards.quick.querySelectorAll('.ai-win.done')).toHaveLength(left ? left.length : 0);
    },
  );
});
