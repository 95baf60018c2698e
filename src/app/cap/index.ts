// The phone shell's side of the bridge. A native web view that hosts the app injects
// `VESKHost` (a `postMessage(text)` channel) before the page loads and calls
// `VESKHost.emit(kind, value)` back for the back button and incoming links. From that we
// build `VESKNative`, the record the app's modules use. In a plain browser there is no
// host, nothing is defined, and every device service takes its web fallback.
import type { NativeBridge } from '../core/device';

interface Host {
  postMessage: (text: string) => void;
  platform?: string;
  emit?: (kind: string, value?: string) => void;
}

(() => {
  const w = window as unknown as { VESKHost?: Host; VESKNative?: NativeBridge };
  const host = w.VESKHost;
  if (w.VESKNative || !host || typeof host.postMessage !== 'function') return;

  const send = (op: string, arg?: unknown) => {
    try {
      host.postMessage(JSON.stringify({ op, arg }));
    } catch {
      /* the shell went away */
    }
  };
  const backs: (() => void)[] = [];
  const urls: ((u: string) => void)[] = [];
  host.emit = (kind, value) => {
    if (kind === 'back') for (const f of backs) f();
    else if (kind === 'url' && typeof value === 'string') for (const f of urls) f(value);
  };

  w.VESKNative = {
    isNative: true,
    platform: typeof host.platform === 'string' ? host.platform : 'android',
    haptic: (kind) => send('haptic', kind),
    share: async (data) => send('share', data),
    open: (url) => send('open', url),
    onBack: (fn) => {
      backs.push(fn);
      send('onBack');
    },
    exit: () => send('exit'),
    hideSplash: () => send('hideSplash'),
    onUrl: (fn) => {
      urls.push(fn);
      send('onUrl');
    },
  };
})();
