// The namespace object every module publishes on, typed as the union of what they publish.
import type { SchemaRecord } from '../shared/schema';
import type { NativeBridge } from './core/device';
import type { Core } from './core/index';
import type { Fields } from './fields/index';
import type { Home } from './home/index';
import type { Main } from './main/index';
import type { Report } from './report/index';
import type { Survey } from './survey/index';

export type Vesk = Core & Fields & Survey & Report & Home & Main;

declare global {
  interface Window {
    VESK: Vesk;
    VESK_BUNDLE?: SchemaRecord;
    VESK_LOGO?: string;
    VESK_API?: string;
    VESKNative?: NativeBridge;
  }
}

/** The namespace object; modules loaded earlier have already published on it. */
export const ns = (): Vesk => window.VESK;

/** Publishes a module's operations, creating the namespace object when this is the first module. */
export function publish<T extends object>(ops: T): void {
  const w = window as unknown as { VESK?: object };
  w.VESK = Object.assign(w.VESK ?? {}, ops);
}
