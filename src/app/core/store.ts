// The local store: JSON values under "vesk:"-prefixed keys. Never raises.

const PREFIX = 'vesk:';

function ls(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export const store = {
  get<T>(name: string, fallback: T): T {
    try {
      const raw = ls()?.getItem(PREFIX + name);
      if (raw === null || raw === undefined) return fallback;
      return JSON.parse(raw) as T;
    } catch {
      return fallback;
    }
  },
  set(name: string, value: unknown): boolean {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) return false;
      const s = ls();
      if (!s) return false;
      s.setItem(PREFIX + name, text);
      return true;
    } catch {
      return false;
    }
  },
  del(name: string): void {
    try {
      ls()?.removeItem(PREFIX + name);
    } catch {
      /* nothing to report */
    }
  },
};
