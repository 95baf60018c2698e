/*
 * Checks which survey definitions the app starts with and how refreshed ones take over. The module
 * makes its choice while it is being imported, from localStorage and window.VESK_BUNDLE, so each
 * test sets up both and then imports a fresh copy. After that, acceptSchema either changes state,
 * storage and listeners together or changes nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Only the type is taken here; a static import of the module would run its start-up before a test
 * could prepare the storage.
 */
type Mod = typeof import('../../src/app/core/schema');
const w = window as unknown as { VESK_BUNDLE?: unknown };
const survey = (title: string) => ({ type: 'x', meta: { title }, sections: [] });
const BUNDLE = {
  surveys: { institution: survey('built-in inst'), individual: survey('built-in ind') },
  countries: [{ c: 'JO' }],
  languages: [{ c: 'hy' }],
};

async function load(stored?: string): Promise<Mod> {
  // Without this reset, import would return the cached module with the choice made for an earlier
  // test.
  vi.resetModules();
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem('vesk:schema', stored);
  // A deep copy keeps changes made by one test out of the shared constant.
  w.VESK_BUNDLE = structuredClone(BUNDLE);
  return import('../../src/app/core/schema');
}

afterEach(() => {
  localStorage.clear();
  delete w.VESK_BUNDLE;
});

describe('choosing the definitions at start', () => {
  // A record counts only if it has surveys: one with nothing but a time decodes well, yet the
  // built-in definitions are used. Countries and languages come from the bundle in all four cases.
  it.each([
    ['an empty store', undefined, 'built-in inst'],
    ['undecodable text', '{oops', 'built-in inst'],
    ['a record holding only at', JSON.stringify({ at: 5 }), 'built-in inst'],
    ['a stored refresh', JSON.stringify({ surveys: { institution: survey('stored') }, at: 5 }), 'stored'],
  ])('%s', async (_n, stored, title) => {
    const m = await load(stored);
    expect(m.survey('institution').meta.title).toBe(title);
    expect(m.state.countries).toEqual([{ c: 'JO' }]);
    expect(m.state.languages).toEqual([{ c: 'hy' }]);
    expect(m.state.remote).toBeNull();
  });

  it('keeps empty lists when the bundle lacks them', async () => {
    vi.resetModules();
    w.VESK_BUNDLE = { surveys: BUNDLE.surveys };
    const m = await import('../../src/app/core/schema');
    expect(m.state.countries).toEqual([]);
    expect(m.state.languages).toEqual([]);
  });
});

describe('accepting refreshed definitions', () => {
  it('refuses a body without both surveys: nothing stored, no event, remote unchanged', async () => {
    const m = await load();
    const seen = vi.fn();
    document.addEventListener('vesk:schema', seen);
    // One survey of the two is not enough, even when it is well formed.
    expect(m.acceptSchema({ surveys: { institution: survey('new') } })).toBe(false);
    expect(m.acceptSchema(null)).toBe(false);
    expect(m.acceptSchema({ surveys: [] })).toBe(false);
    expect(localStorage.getItem('vesk:schema')).toBeNull();
    expect(m.state.remote).toBeNull();
    expect(seen).not.toHaveBeenCalled();
    document.removeEventListener('vesk:schema', seen);
  });

  it('installs, stores surveys and at only, keeps the body as remote and raises the event', async () => {
    const m = await load();
    const seen = vi.fn();
    document.addEventListener('vesk:schema', seen);
    const body = {
      surveys: { institution: survey('new inst'), individual: survey('new ind') },
      labels: { institution: {} },
      app: {},
    };
    expect(m.acceptSchema(body)).toBe(true);
    expect(m.survey('institution').meta.title).toBe('new inst');
    const stored = JSON.parse(localStorage.getItem('vesk:schema')!);
    // The labels and app parts of the body are not stored; they stay reachable through
    // state.remote, which is the very object passed in.
    expect(Object.keys(stored).sort()).toEqual(['at', 'surveys']);
    expect(typeof stored.at).toBe('number');
    expect(m.state.remote).toBe(body);
    expect(m.state.countries).toEqual([{ c: 'JO' }]);
    expect(seen).toHaveBeenCalledOnce();
    document.removeEventListener('vesk:schema', seen);
  });
});
