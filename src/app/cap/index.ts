// The phone shell's side of the bridge: builds `VESKNative`, the record the app's modules use,
// from a Capacitor shell's plugins or else from a generic host channel. In a plain browser
// there is neither, nothing is defined, and every device service takes its web fallback.
import type { NativeBridge } from '../core/device';
import { type CapacitorGlobal, capacitorBridge } from './capacitor';
import { type Host, hostBridge } from './host';

/** The shell's launch screen waits for the app's splash to hide it; never forever. */
const SPLASH_LIMIT_MS = 4000;

(() => {
  const w = window as unknown as { VESKHost?: Host; VESKNative?: NativeBridge; Capacitor?: CapacitorGlobal };
  if (w.VESKNative) return;
  const openOutside = (url: string) => window.open(url, '_blank', 'noopener');
  const fromCapacitor = capacitorBridge(w.Capacitor, openOutside);
  if (fromCapacitor) {
    const hide = fromCapacitor.hideSplash;
    if (hide) {
      // A boot that fails before its splash plays must not leave the launch screen up.
      let hidden = false;
      const once = () => {
        if (hidden) return;
        hidden = true;
        return hide();
      };
      fromCapacitor.hideSplash = once;
      setTimeout(once, SPLASH_LIMIT_MS);
    }
    w.VESKNative = fromCapacitor;
    return;
  }
  const host = w.VESKHost;
  if (host && typeof host.postMessage === 'function') w.VESKNative = hostBridge(host);
})();
