// Device services over the phone shell's bridge, each with a web fallback. None of them
// reports a failure: every missing facility falls through to the next, silently.
import { toast } from './overlays';

export type HapticKind = 'light' | 'success' | 'error';
export interface ShareData {
  title: string;
  text: string;
  url: string;
}

/**
 * Each member is optional, and the functions below test for the one they need before calling it,
 * so a shell can offer haptics without sharing.
 */
export interface NativeBridge {
  isNative?: boolean;
  platform?: string;
  haptic?: (kind: HapticKind) => unknown;
  share?: (data: ShareData) => unknown;
  open?: (url: string) => unknown;
  onBack?: (handler: () => void) => unknown;
  exit?: () => unknown;
  hideSplash?: () => unknown;
  onUrl?: (handler: (url: string) => void) => unknown;
}

/** Looked up at the moment of use: the shell may put members in place late. */
export function bridge(): NativeBridge {
  try {
    const b = window.VESKNative;
    return b && typeof b === 'object' ? b : {};
  } catch {
    return {};
  }
}

/**
 * Read once, when this module is first evaluated: a bridge put in place later still serves the
 * calls below, but `native` stays false and `platform` stays 'web'.
 */
const atLoad = bridge();
export const native: boolean = !!atLoad.isNative;
export const platform: string =
  typeof atLoad.platform === 'string' && atLoad.platform ? atLoad.platform : 'web';

/**
 * Milliseconds of vibration and pause in turn: success buzzes 12, rests 40, buzzes 18. 'light' has
 * no entry, so it gets the single 8 ms pulse, as does a call without a kind.
 */
const PATTERNS: Record<string, number[]> = { success: [12, 40, 18], error: [30, 40, 30] };

export function haptic(kind?: HapticKind): void {
  try {
    const b = bridge();
    if (typeof b.haptic === 'function') {
      // Wrapping the result lets a plain value and a promise be treated alike; a rejection ends
      // here, while a synchronous throw reaches the outer catch.
      Promise.resolve(b.haptic(kind ?? 'light')).catch(() => {});
      return;
    }
    if (typeof navigator.vibrate === 'function') navigator.vibrate(PATTERNS[kind ?? ''] ?? [8]);
  } catch {
    /* no haptics here */
  }
}

function fallbackCopy(text: string): void {
  try {
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
    // The textarea has to be in the document for its text to be selected and copied; fixed
    // positioning keeps it out of the page's layout.
    document.body.appendChild(ta);
    ta.select();
    try {
      document.execCommand('copy');
    } catch {
      /* ignored */
    }
    // Reached even when the copy command throws, so no stray textarea stays behind.
    ta.remove();
  } catch {
    /* ignored */
  }
}

export async function copy(text: string): Promise<void> {
  try {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    /* refused: fall back below */
  }
  fallbackCopy(text);
}

export async function share(data: ShareData): Promise<void> {
  try {
    const b = bridge();
    if (typeof b.share === 'function') {
      try {
        await b.share(data);
      } catch {
        /* dismissed */
      }
      // Returns after a dismissal too, so closing one share sheet doesn't open another or copy the
      // link.
      return;
    }
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(data);
      } catch {
        /* dismissed */
      }
      return;
    }
    await copy(data.url || data.text);
    toast('نُسخ الرابط');
  } catch {
    /* ignored */
  }
}

export function openUrl(url: string): unknown {
  try {
    const b = bridge();
    if (typeof b.open === 'function') return b.open(url);
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    /* ignored */
  }
  return undefined;
}
