// The bridge over a Capacitor shell: `VESKNative` built from the shell's plugins, each member
// only where its plugin is installed, so anything missing takes the app's web fallback. The
// plugin shapes below are the few calls used here, written out so that nothing of the shell's
// own packages is needed to build or type-check the app.
import type { HapticKind, NativeBridge, ShareData } from '../core/device';

type Done = Promise<unknown> | unknown;

export interface HapticsPlugin {
  impact(options: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }): Done;
  notification(options: { type: 'SUCCESS' | 'WARNING' | 'ERROR' }): Done;
}
export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string }): Done;
}
export interface AppPlugin {
  addListener(event: 'backButton', listener: (e: { canGoBack?: boolean }) => void): Done;
  addListener(event: 'appUrlOpen', listener: (e: { url?: string }) => void): Done;
  exitApp(): Done;
  getLaunchUrl?(): Promise<{ url?: string } | undefined>;
}
export interface BrowserPlugin {
  open(options: { url: string }): Done;
}
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Done;
}
export interface SplashScreenPlugin {
  hide(options?: { fadeOutDuration?: number }): Done;
}

interface Plugins {
  Haptics: HapticsPlugin;
  Share: SharePlugin;
  App: AppPlugin;
  Browser: BrowserPlugin;
  AppLauncher: AppLauncherPlugin;
  SplashScreen: SplashScreenPlugin;
}

/** What the shell's own script puts on `window.Capacitor` before the page's scripts run. */
export interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  isPluginAvailable?: (name: string) => boolean;
  Plugins?: Partial<Record<string, unknown>>;
  registerPlugin?: (name: string) => unknown;
}

/** A second arrival of the launch link within this time is the same link, not a new one. */
export const TWIN_MS = 3000;

/** A plugin the shell has installed: from its registry, else through its registration call. */
function pluginOf<K extends keyof Plugins>(cap: CapacitorGlobal, name: K): Plugins[K] | null {
  try {
    const listed = cap.Plugins?.[name];
    if (listed && typeof listed === 'object') return listed as Plugins[K];
    if (typeof cap.registerPlugin === 'function' && cap.isPluginAvailable?.(name))
      return (cap.registerPlugin(name) as Plugins[K] | undefined) ?? null;
  } catch {
    /* no such plugin */
  }
  return null;
}

/** Runs a plugin call, its failure silent whether it throws or rejects. */
function quietly(call: () => Done): Promise<unknown> {
  try {
    return Promise.resolve(call()).catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

const HAPTIC: Record<HapticKind, (h: HapticsPlugin) => Done> = {
  light: (h) => h.impact({ style: 'LIGHT' }),
  success: (h) => h.notification({ type: 'SUCCESS' }),
  error: (h) => h.notification({ type: 'ERROR' }),
};

/**
 * The bridge inside a Capacitor shell, or null outside one (no global, or the web build of
 * Capacitor's own runtime, which says it is not native).
 */
export function capacitorBridge(
  cap: CapacitorGlobal | undefined,
  fallbackOpen: (url: string) => unknown,
  now: () => number = Date.now,
): NativeBridge | null {
  if (!cap || typeof cap !== 'object') return null;
  if (typeof cap.isNativePlatform === 'function' && !cap.isNativePlatform()) return null;
  if (!cap.Plugins && typeof cap.registerPlugin !== 'function') return null;

  const haptics = pluginOf(cap, 'Haptics');
  const sharer = pluginOf(cap, 'Share');
  const app = pluginOf(cap, 'App');
  const browser = pluginOf(cap, 'Browser');
  const launcher = pluginOf(cap, 'AppLauncher');
  const splash = pluginOf(cap, 'SplashScreen');
  const platform = typeof cap.getPlatform === 'function' ? cap.getPlatform() : '';

  const bridge: NativeBridge = { isNative: true, platform: platform || 'android' };
  if (haptics) bridge.haptic = (kind) => quietly(() => (HAPTIC[kind] ?? HAPTIC.light)(haptics));
  if (sharer)
    // The share sheet's dismissal rejects; the caller ignores it, so it is passed on.
    bridge.share = (data: ShareData) => sharer.share({ title: data.title, text: data.text, url: data.url });
  if (browser || launcher)
    bridge.open = (url) => {
      // Web pages in the in-app browser; a "tel:" or any other scheme goes to the app that owns it.
      if (browser && /^https?:/i.test(url)) return quietly(() => browser.open({ url }));
      if (launcher) return quietly(() => launcher.openUrl({ url }));
      return fallbackOpen(url);
    };
  if (splash) bridge.hideSplash = () => quietly(() => splash.hide());
  if (app) {
    bridge.onBack = (fn) => quietly(() => app.addListener('backButton', () => fn()));
    bridge.exit = () => quietly(() => app.exitApp());
    bridge.onUrl = (fn) => {
      // A link that started the app is asked for; on some systems it also arrives as an event.
      let launch = '';
      let launchAt = 0;
      const early = new Set<string>();
      let known = false;
      quietly(() =>
        app.addListener('appUrlOpen', (e) => {
          const url = typeof e?.url === 'string' ? e.url : '';
          if (!url) return;
          if (!known) early.add(url);
          else if (url === launch && now() - launchAt < TWIN_MS) {
            launch = '';
            return;
          }
          fn(url);
        }),
      );
      if (typeof app.getLaunchUrl === 'function')
        quietly(() =>
          app.getLaunchUrl!().then((r) => {
            known = true;
            const url = typeof r?.url === 'string' ? r.url : '';
            if (!url || early.has(url)) return;
            launch = url;
            launchAt = now();
            fn(url);
          }),
        );
      else known = true;
    };
  }
  return bridge;
}
