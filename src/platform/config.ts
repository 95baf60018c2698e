// Platform settings, from the environment. Nothing secret has a built-in value.
import { resolve } from 'node:path';

export interface AndroidRelease {
  build: number;
  version: string;
  url: string;
  notes: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** PostgreSQL instead of the embedded SQLite file. */
  databaseUrl?: string;
  /** Public origin of the site, for report links; the request's own origin when unset. */
  siteOrigin?: string;
  /** Origins allowed to call the programming interface from another origin (the phone shell's). */
  corsOrigins: string[];
  submitRateLimit: number;
  android?: AndroidRelease;
  /** Extra settings read where they are used (the token key, for example). */
  env: NodeJS.ProcessEnv;
}

function int(name: string, v: string | undefined, dflt: number, min: number, max: number): number {
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${v}"`);
  return n;
}

function origin(name: string, v: string): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} must be an origin such as https://example.org, got "${v}"`);
  }
  return u.origin === 'null' ? `${u.protocol}//${u.host}` : u.origin;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const build = env.ANDROID_BUILD ? int('ANDROID_BUILD', env.ANDROID_BUILD, 0, 1, 1e9) : 0;
  return {
    port: int('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    appDir: resolve(env.APP_DIR || './dist/app'),
    databaseUrl: env.DATABASE_URL || undefined,
    siteOrigin: env.SITE_ORIGIN ? origin('SITE_ORIGIN', env.SITE_ORIGIN) : undefined,
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => origin('CORS_ORIGINS', s)),
    submitRateLimit: int('SUBMIT_RATE_LIMIT', env.SUBMIT_RATE_LIMIT, 10, 1, 100000),
    android:
      build && env.ANDROID_URL
        ? { build, version: env.ANDROID_VERSION ?? '', url: env.ANDROID_URL, notes: env.ANDROID_NOTES ?? '' }
        : undefined,
    env,
  };
}
