/*
 * Tests haptics, sharing, copying and opening addresses, with a native bridge on the window and
 * with web facilities alone. Each scenario sets up its fakes and then calls load(), which installs
 * the bridge and imports a new instance of the module, so the published facts match that bridge.
 * After each test the replaced navigator members are put back and the bridge is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Mod = typeof import('../../src/app/core/device');
const w = window as unknown as { VESKNative?: unknown };

/**
 * Without the reset, the import would return the instance cached by an earlier test, along with
 * its facts. The bridge has to be in place before the import runs the module. Called with no
 * argument, this leaves the property present but undefined.
 */
async function load(bridge?: unknown): Promise<Mod> {
  vi.resetModules();
  w.VESKNative = bridge;
  return import('../../src/app/core/device');
}

const nav = navigator as unknown as Record<string, unknown>;
/**
 * Read once, before a test replaces them. A member the environment lacks is saved as undefined and
 * put back as undefined.
 */
const saved = { vibrate: nav.vibrate, share: nav.share, clipboard: nav.clipboard };

// Replacing the body also removes a toast left by the previous test, which the checks for no toast
// depend on.
beforeEach(() => {
  document.body.innerHTML = '<div id="toastHost"></div>';
});
afterEach(() => {
  for (const [k, v] of Object.entries(saved))
    Object.defineProperty(navigator, k, { value: v, configurable: true });
  delete w.VESKNative;
  document.execCommand = undefined as never;
});

/**
 * defineProperty puts an own property on navigator, which also works for members that a plain
 * assignment cannot change. It must stay configurable, or it could not be defined again.
 */
const setNav = (k: string, v: unknown) =>
  Object.defineProperty(navigator, k, { value: v, configurable: true });

describe('published facts', () => {
  // isNative counts by truthiness, so 1 is published as true, and an empty platform name falls
  // back to 'web'.
  it.each([
    [undefined, false, 'web'],
    [{ isNative: true, platform: '' }, true, 'web'],
    [{ isNative: 1, platform: 'android' }, true, 'android'],
    ['not a record', false, 'web'],
  ])('bridge %o → native %s, platform %s', async (b, isNative, platform) => {
    const m = await load(b);
    expect(m.native).toBe(isNative);
    expect(m.platform).toBe(platform);
  });
});

describe('haptic', () => {
  it('hands the kind to the bridge, "light" when none', async () => {
    const haptic = vi.fn();
    const m = await load({ haptic });
    m.haptic();
    m.haptic('success');
    expect(haptic.mock.calls).toEqual([['light'], ['success']]);
  });

  it('vibrates the patterns on the web', async () => {
    const vibrate = vi.fn();
    setNav('vibrate', vibrate);
    const m = await load();
    m.haptic('success');
    m.haptic('error');
    m.haptic();
    // The nesting is calls, then arguments, then the pattern: each call passes one list.
    expect(vibrate.mock.calls).toEqual([[[12, 40, 18]], [[30, 40, 30]], [[8]]]);
  });

  it('does nothing and raises nothing without vibration or with a failing bridge', async () => {
    setNav('vibrate', undefined);
    const m = await load();
    expect(() => m.haptic('error')).not.toThrow();
    const b = await load({
      haptic: () => {
        throw new Error('x');
      },
    });
    expect(() => b.haptic()).not.toThrow();
  });
});

describe('share and copy', () => {
  const rec = { title: 't', text: 'نص', url: 'https://x/app/' };

  it('prefers the bridge and ignores its failure', async () => {
    const share = vi.fn().mockRejectedValue(new Error('dismissed'));
    const m = await load({ share });
    // The bridge's rejection must neither reach the caller nor start the copying fallback, which
    // would show a toast.
    await expect(m.share(rec)).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith(rec);
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('uses the web share facility and shows nothing when it is dismissed', async () => {
    // Browsers reject with AbortError when the share sheet is closed without sharing.
    const webShare = vi.fn().mockRejectedValue(new DOMException('abort', 'AbortError'));
    setNav('share', webShare);
    const m = await load();
    await m.share(rec);
    expect(webShare).toHaveBeenCalledWith(rec);
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('falls back to copying the address, or the text, and toasts', async () => {
    // Sharing is absent here rather than dismissed, and only absence leads on to copying in these
    // tests.
    setNav('share', undefined);
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNav('clipboard', { writeText });
    const m = await load();
    await m.share(rec);
    await m.share({ ...rec, url: '' });
    expect(writeText.mock.calls).toEqual([['https://x/app/'], ['نص']]);
    expect(document.querySelector('.toast')?.textContent).toBe('نُسخ الرابط');
  });

  it('copy succeeds when clipboard writing is refused and the copy command fails', async () => {
    setNav('clipboard', { writeText: vi.fn().mockRejectedValue(new Error('denied')) });
    const exec = vi.fn(() => {
      throw new Error('no');
    });
    document.execCommand = exec as never;
    const m = await load();
    await expect(m.copy('abc')).resolves.toBeUndefined();
    expect(exec).toHaveBeenCalledWith('copy');
    // No textarea may stay in the page, even though the copy command threw.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('openUrl', () => {
  it('hands the address to the bridge and returns its result', async () => {
    const m = await load({ open: (u: string) => `opened ${u}` });
    expect(m.openUrl('tel:+970')).toBe('opened tel:+970');
  });
  it('opens a new browsing context without a reference back', async () => {
    // The stub returns null, as window.open itself does when noopener is given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const m = await load();
    m.openUrl('https://x');
    expect(open).toHaveBeenCalledWith('https://x', '_blank', 'noopener,noreferrer');
  });
});
