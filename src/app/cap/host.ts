// A generic native host: a web view that injects `VESKHost` (a `postMessage(text)` channel)
// before the page loads and calls `VESKHost.emit(kind, value)` back for the back button and
// incoming links.
import type { NativeBridge } from '../core/device';

export interface Host {
  postMessage: (text: string) => void;
  platform?: string;
  emit?: (kind: string, value?: string) => void;
}

export function hostBridge(host: Host): NativeBridge {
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
  return {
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
}
