// The bridge over a Capacitor shell, against recording stand-ins for its plugins: each device
// service reaches its plugin, a missing plugin leaves its member out (so the app falls back to
// the web), and the back button and opened links reach the handlers the app registers.
import { describe, expect, it } from 'vitest';
import { type CapacitorGlobal, capacitorBridge, TWIN_MS } from '../../src/app/cap/capacitor';

/**
 * The name as `Plugin.method`, then the arguments as they were passed. A call without arguments is
 * the name alone, as in `['SplashScreen.hide']`.
 */
type Call = [string, ...unknown[]];

/** A shell with the named plugins, each call recorded; `App` keeps its listeners to fire them. */
function shell(names: string[], opts: { launch?: string; reject?: boolean; platform?: string } = {}) {
  const calls: Call[] = [];
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the outcome is chosen, so a refused call is in the list too. The refusal
      // is a rejected promise, not an exception thrown at the call.
      calls.push([name, ...args]);
      return opts.reject ? Promise.reject(new Error('refused')) : Promise.resolve();
    };
  // Every plugin is built here, but the shell exposes only those in `names`; that is how a test
  // makes a plugin missing.
  const all: Record<string, unknown> = {
    Haptics: { impact: rec('Haptics.impact'), notification: rec('Haptics.notification') },
    Share: { share: rec('Share.share') },
    Browser: { open: rec('Browser.open') },
    AppLauncher: { openUrl: rec('AppLauncher.openUrl') },
    SplashScreen: { hide: rec('SplashScreen.hide') },
    App: {
      // Only the event name is recorded, since the function is the bridge's own and a test could
      // not name it in an expected call. Handlers are appended, so several for one event would be
      // fired in the order they were added.
      addListener: (event: string, fn: (e: unknown) => void) => {
        calls.push(['App.addListener', event]);
        listeners[event] = [...(listeners[event] ?? []), fn];
        return Promise.resolve({ remove: () => {} });
      },
      exitApp: rec('App.exitApp'),
      // Not recorded and not affected by `reject`, so asking for the launch link leaves no trace
      // in `calls`. Without `launch` it resolves to undefined, the case of an app not opened by a
      // link.
      getLaunchUrl: () => Promise.resolve(opts.launch ? { url: opts.launch } : undefined),
    },
  };
  const cap: CapacitorGlobal = {
    isNativePlatform: () => true,
    // `??` replaces only a missing platform, so an empty string passes through and the bridge's
    // own default can be tested.
    getPlatform: () => opts.platform ?? 'android',
    Plugins: Object.fromEntries(names.map((n) => [n, all[n]])),
  };
  // Runs the handlers synchronously; an event without listeners does nothing.
  const fire = (event: string, e: unknown) => {
    for (const fn of listeners[event] ?? []) fn(e);
  };
  return { cap, calls, fire };
}

const ALL = ['Haptics', 'Share', 'Browser', 'AppLauncher', 'SplashScreen', 'App'];
const SHARED = { title: 'كالفيرا', text: 'شاركوا في كالفيرا — فيسكا', url: 'https://kalfira.viska.ps/app/' };
/**
 * A timer callback runs after the promise callbacks already queued, so a launch link that has
 * resolved is delivered by the time this settles.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('inside a Capacitor shell', () => {
  // All plugins are present and the whole list of calls is compared, so each row also proves that
  // no other plugin was called: the web address goes to `Browser` alone, the telephone number to
  // `AppLauncher` alone.
  it.each<[string, (b: NonNullable<ReturnType<typeof capacitorBridge>>) => unknown, Call]>([
    ['a light tick', (b) => b.haptic?.('light'), ['Haptics.impact', { style: 'LIGHT' }]],
    ['success', (b) => b.haptic?.('success'), ['Haptics.notification', { type: 'SUCCESS' }]],
    ['error', (b) => b.haptic?.('error'), ['Haptics.notification', { type: 'ERROR' }]],
    ['the share sheet', (b) => b.share?.(SHARED), ['Share.share', SHARED]],
    [
      'a web address',
      (b) => b.open?.('https://kalfira.viska.ps/'),
      ['Browser.open', { url: 'https://kalfira.viska.ps/' }],
    ],
    [
      'a telephone number',
      (b) => b.open?.('tel:+97022400000'),
      ['AppLauncher.openUrl', { url: 'tel:+97022400000' }],
    ],
    ['the launch screen', (b) => b.hideSplash?.(), ['SplashScreen.hide']],
    ['leaving the app', (b) => b.exit?.(), ['App.exitApp']],
  ])('%s reaches its plugin', async (_name, use, call) => {
    const s = shell(ALL);
    // This fallback records nothing, so a service that wrongly took it would leave `calls` empty
    // and fail.
    const bridge = capacitorBridge(s.cap, () => 'web')!;
    await use(bridge);
    expect(s.calls).toEqual([call]);
  });

  it('says it is native, with the shell platform', () => {
    expect(capacitorBridge(shell(ALL, { platform: 'ios' }).cap, () => 0)).toMatchObject({
      isNative: true,
      platform: 'ios',
    });
    // An empty platform name from the shell is read as `android`.
    expect(capacitorBridge(shell(ALL, { platform: '' }).cap, () => 0)?.platform).toBe('android');
  });

  // The keys are compared, so a member that was present with the value undefined would fail. `App`
  // alone brings three members: `exit`, `onBack` and `onUrl`.
  it('leaves out the members of missing plugins, so the app takes its web fallback', () => {
    const bridge = capacitorBridge(shell(['SplashScreen']).cap, () => 0)!;
    expect(Object.keys(bridge).sort()).toEqual(['hideSplash', 'isNative', 'platform']);
    expect(Object.keys(capacitorBridge(shell(['App']).cap, () => 0)!).sort()).toEqual(
      ['exit', 'isNative', 'onBack', 'onUrl', 'platform'].sort(),
    );
  });

  // A telephone number is not given to `Browser` even when that is the only plugin, so it goes to
  // the fallback. A web address without `Browser` still goes to `AppLauncher`.
  it('opens what neither browser nor launcher can take through the fallback', () => {
    const opened: string[] = [];
    const onlyBrowser = capacitorBridge(shell(['Browser']).cap, (u) => opened.push(u))!;
    onlyBrowser.open?.('tel:+97022400000');
    expect(opened).toEqual(['tel:+97022400000']);
    const s = shell(['AppLauncher']);
    capacitorBridge(s.cap, (u) => opened.push(u))!.open?.('https://kalfira.viska.ps/');
    expect(s.calls).toEqual([['AppLauncher.openUrl', { url: 'https://kalfira.viska.ps/' }]]);
  });

  // `Promise.resolve` accepts a member that returns a promise or a plain value. In both cases the
  // caller must see undefined and no rejection.
  it('swallows refused plugin calls', async () => {
    const bridge = capacitorBridge(shell(ALL, { reject: true }).cap, () => 0)!;
    await expect(Promise.resolve(bridge.haptic?.('error'))).resolves.toBeUndefined();
    await expect(Promise.resolve(bridge.open?.('https://x.ps/'))).resolves.toBeUndefined();
    await expect(Promise.resolve(bridge.hideSplash?.())).resolves.toBeUndefined();
  });

  // The handler runs whatever `canGoBack` says, so the decision what a press does is left to the
  // app.
  it('hands every back press to the handler', async () => {
    const s = shell(ALL);
    let pressed = 0;
    capacitorBridge(s.cap, () => 0)!.onBack?.(() => pressed++);
    expect(s.calls).toEqual([['App.addListener', 'backButton']]);
    s.fire('backButton', { canGoBack: false });
    s.fire('backButton', { canGoBack: true });
    expect(pressed).toBe(2);
  });

  it('hands opened links to the handler, the launch link once though it may come twice', async () => {
    let clock = 1000;
    const s = shell(ALL, { launch: 'kalfira://survey/report/ARC-1/t' });
    const got: string[] = [];
    // The third argument is the clock. Passing it in lets the test move time on by `TWIN_MS`
    // without waiting.
    capacitorBridge(
      s.cap,
      () => 0,
      () => clock,
    )!.onUrl?.((u) => got.push(u));
    // The launch link comes through a promise, so nothing has been handed over before this.
    await tick();
    expect(got).toEqual(['kalfira://survey/report/ARC-1/t']);
    // The clock still reads 1000, so this is taken as the twin of the launch link and dropped. The
    // ARC-2 link differs and passes, and an event without `url` is ignored. Once the clock has
    // moved by `TWIN_MS`, the same link counts as a new opening.
    s.fire('appUrlOpen', { url: 'kalfira://survey/report/ARC-1/t' });
    s.fire('appUrlOpen', { url: 'https://kalfira.viska.ps/survey/report/ARC-2/u' });
    s.fire('appUrlOpen', {});
    clock += TWIN_MS;
    s.fire('appUrlOpen', { url: 'kalfira://survey/report/ARC-1/t' });
    expect(got).toEqual([
      'kalfira://survey/report/ARC-1/t',
      'https://kalfira.viska.ps/survey/report/ARC-2/u',
      'kalfira://survey/report/ARC-1/t',
    ]);
  });

  it('does not hand the launch link again when its event came first', async () => {
    const s = shell(ALL, { launch: 'kalfira://a' });
    const got: string[] = [];
    capacitorBridge(s.cap, () => 0)!.onUrl?.((u) => got.push(u));
    // Fired before the tick, so the event arrives ahead of the launch promise; the later one is
    // the twin here, and it is dropped.
    s.fire('appUrlOpen', { url: 'kalfira://a' });
    await tick();
    expect(got).toEqual(['kalfira://a']);
  });

  // `registerPlugin` here returns an object for any name, so the bridge has to ask
  // `isPluginAvailable` first. Otherwise `share` would exist with no plugin behind it.
  it('finds plugins through the registration call when the registry does not list them', async () => {
    const calls: Call[] = [];
    const cap: CapacitorGlobal = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      isPluginAvailable: (n) => n === 'Haptics',
      registerPlugin: (n) => ({ impact: (o: unknown) => calls.push([`${n}.impact`, o]) }),
    };
    const bridge = capacitorBridge(cap, () => 0)!;
    expect(bridge.share).toBeUndefined();
    await bridge.haptic?.('light');
    expect(calls).toEqual([['Haptics.impact', { style: 'LIGHT' }]]);
  });
});

// The last row has neither `Plugins` nor `registerPlugin`, and that gives no bridge even though
// the platform says it is native. The test above had no `Plugins` either, but its registration
// call was enough.
describe('outside a Capacitor shell', () => {
  it.each<[string, CapacitorGlobal | undefined]>([
    ['no global', undefined],
    ['the web runtime', { isNativePlatform: () => false, Plugins: {} }],
    ['a global without plugins', { isNativePlatform: () => true }],
  ])('%s: no bridge', (_name, cap) => {
    expect(capacitorBridge(cap, () => 0)).toBeNull();
  });
});
