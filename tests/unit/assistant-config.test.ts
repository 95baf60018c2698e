// The settings of the writing assistant.
import { describe, expect, it } from 'vitest';
import { DEFAULT_ASSISTANT_MODEL, loadConfig } from '../../src/platform/config';

describe('the assistant settings', () => {
  it('are absent without a key, so the rules write alone', () => {
    expect(loadConfig({}).assistant).toBeUndefined();
    // A key of spaces counts as no key, even with a model named beside it.
    expect(loadConfig({ ANTHROPIC_API_KEY: '  ', ANTHROPIC_MODEL: 'x' }).assistant).toBeUndefined();
  });

  it('take the model and the address given, or the default model and the SDK address', () => {
    const given = loadConfig({
      ANTHROPIC_API_KEY: 'sk-secret-1',
      ANTHROPIC_MODEL: 'claude-opus-5-6',
      ANTHROPIC_BASE_URL: 'http://127.0.0.1:9999/',
    }).assistant;
    // The slash at the end of the address given is cut off.
    expect(given).toMatchObject({ model: 'claude-opus-5-6', baseURL: 'http://127.0.0.1:9999' });
    // The key is had by calling a function, which is what lets the settings be printed without it.
    expect(given?.apiKey()).toBe('sk-secret-1');
    expect(loadConfig({ ANTHROPIC_API_KEY: 'k' }).assistant).toMatchObject({
      model: DEFAULT_ASSISTANT_MODEL,
      baseURL: undefined,
    });
  });

  it('keep the key out of anything that prints them', () => {
    const a = loadConfig({ ANTHROPIC_API_KEY: 'sk-secret-2' }).assistant;
    // JSON leaves functions out, while String prints their source. The second check therefore
    // fails if the key is ever written into the function's text instead of being held by its
    // closure.
    expect(JSON.stringify(a)).not.toContain('sk-secret-2');
    expect(String(Object.values(a ?? {}))).not.toContain('sk-secret-2');
  });

  it('bound the call well inside the 90 s the app waits', () => {
    const a = loadConfig({ ANTHROPIC_API_KEY: 'k' }).assistant!;
    // The whole call, retries included, and then the rules: the waiting requests give it 5 s more.
    expect(a.totalMs + 5_000).toBeLessThanOrEqual(60_000);
    // An attempt must end before the call does, or one hanging attempt would use up all the time.
    expect(a.attemptMs).toBeLessThan(a.totalMs);
  });

  it("answer within the half minute the app's waiting line tells, and let a dead holder's lease lapse in seconds", () => {
    const a = loadConfig({ ANTHROPIC_API_KEY: 'k' }).assistant!;
    // This is the tighter bound of the two on the same value: 30 s, where the test above would let
    // 55 s pass.
    expect(a.totalMs).toBeLessThanOrEqual(30_000);
    expect(a.leaseMs).toBeLessThanOrEqual(5_000);
  });

  it('ask again a day after a refused answer, three times in all, and pause after five failures for a quarter hour', () => {
    expect(loadConfig({ ANTHROPIC_API_KEY: 'k' }).assistant).toMatchObject({
      retryMs: 24 * 3_600_000,
      maxTries: 3,
      pauseAfter: 5,
      pauseMs: 15 * 60_000,
    });
    const given = loadConfig({
      ANTHROPIC_API_KEY: 'k',
      ASSISTANT_RETRY_HOURS: '6',
      ASSISTANT_PAUSE_AFTER: '2',
      ASSISTANT_PAUSE_MINUTES: '60',
    }).assistant;
    // The settings come as text in hours and minutes and are kept in milliseconds: '6' hours
    // become 21,600,000 and '60' minutes 3,600,000.
    expect(given).toMatchObject({ retryMs: 6 * 3_600_000, pauseAfter: 2, pauseMs: 3_600_000 });
  });

  it.each([
    ['ASSISTANT_RETRY_HOURS', '0'],
    ['ASSISTANT_RETRY_HOURS', '1.5'],
    ['ASSISTANT_PAUSE_AFTER', '0'],
    ['ASSISTANT_PAUSE_MINUTES', 'soon'],
  ])('refuse %s=%s', (name, v) => {
    // The error has to name the setting, so that whoever deploys knows which one to correct.
    expect(() => loadConfig({ ANTHROPIC_API_KEY: 'k', [name]: v })).toThrow(name);
  });

  // The second address is well formed, so it is its scheme that has to be refused.
  it.each(['not an address', 'ftp://proxy.example.org'])('refuse the base address %s', (v) => {
    expect(() => loadConfig({ ANTHROPIC_API_KEY: 'k', ANTHROPIC_BASE_URL: v })).toThrow(/ANTHROPIC_BASE_URL/);
  });
});
