// Platform settings, from the environment. Nothing secret has a built-in value.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export interface AndroidRelease {
  build: number;
  version: string;
  url: string;
  notes: string;
}

/**
 * The writing assistant's model when ANTHROPIC_MODEL is unset: the current Sonnet-class model
 * as the SDK's documentation names it.
 */
export const DEFAULT_ASSISTANT_MODEL = 'claude-sonnet-5-6';

export interface AssistantSettings {
  /** ANTHROPIC_API_KEY, behind a function so that printing the settings never prints it. */
  apiKey: () => string;
  model: string;
  /** ANTHROPIC_BASE_URL: a proxy, or a stand-in in tests; the SDK's own address when unset. */
  baseURL?: string;
  /** Longest one attempt may take (ms). */
  attemptMs: number;
  /** Attempts after the first, for what the SDK retries (429, 5xx, 529, lost connections). */
  maxRetries: number;
  /**
   * Longest a diagnosis request may take in all (ms): waiting for another server's call, the
   * attempts, their retries and the rules after them. The app's waiting line tells this time.
   */
  totalMs: number;
  /** How long a call's lease lasts unrenewed (ms): a server that died holding it is taken over after that. */
  leaseMs: number;
  maxTokens: number;
  /** Calls in flight per server; the requests beyond them fall back to the rules. */
  maxInFlight: number;
  /** ASSISTANT_RETRY_HOURS: the wait before a report whose answer was refused is asked for again (ms). */
  retryMs: number;
  /** Calls for one report in all, the first included, while its answers are refused. */
  maxTries: number;
  /** The first wait after a failed call without retry-after (ms); it doubles with each more. */
  backoffMs: number;
  /** ASSISTANT_PAUSE_AFTER: failed calls in a row after which every call pauses. */
  pauseAfter: number;
  /** ASSISTANT_PAUSE_MINUTES: how long that pause lasts (ms). */
  pauseMs: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** PostgreSQL instead of the embedded SQLite file. */
  databaseUrl?: string;
  /** Public origin of the site, for report links; http://localhost and the port when unset. */
  siteOrigin?: string;
  /**
   * Proxies in front: how many hops, or their addresses; false when clients connect directly.
   * The client's address is the one the trusted proxy farthest from the server (the one the
   * client reached) saw; whatever the client wrote before it is ignored.
   */
  trustProxy: false | number | string[];
  /** Longest a request may take to arrive whole, headers and body (ms). */
  requestTimeout: number;
  /** Longest a connection may stay silent within a request or its answer (ms). */
  idleTimeout: number;
  /** Longest a kept-alive connection waits for its next request (ms). */
  keepAliveTimeout: number;
  /** Origins allowed to call the programming interface from another origin (the phone shell's). */
  corsOrigins: string[];
  submitRateLimit: number;
  /** SQLite: the size of the write-ahead log past which it is emptied (bytes). */
  sqliteLogLimit: number;
  android?: AndroidRelease;
  /** The writing assistant; absent without ANTHROPIC_API_KEY, and the rules write alone. */
  assistant?: AssistantSettings;
  /** Longest a stopping server waits for the requests in flight before it cuts them (ms). */
  shutdownTimeout: number;
  /**
   * METRICS_TOKEN, the bearer token `/metrics` answers to, behind a function so that printing
   * the settings never prints it; absent, `/metrics` does not exist.
   */
  metricsToken?: () => string;
  /**
   * CONSOLE_ORIGIN: the origin the staff console is served on, a host of its own; unset, it
   * shares the site's origin. Set, the console answers only there and the site's host sends
   * its visitors there.
   */
  consoleOrigin?: string;
  /** A console session ends after this long without a request (ms). */
  consoleIdle: number;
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

function address(name: string, v: string): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} must be an address such as https://proxy.example.org, got "${v}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address`);
  return u.toString().replace(/\/$/, '');
}

// Names the address matcher of the proxy setting knows besides addresses and ranges.
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(v: string): boolean {
  if (NAMED_RANGES.includes(v)) return true;
  const [addr, bits, ...rest] = v.split('/');
  const family = isIP(addr);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^[0-9]+$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: a number of proxy hops in front of the server, or a comma-separated list of
 * the proxies' addresses and ranges. Trusting every hop would let any client name its own
 * address, so there is no such value.
 */
export function trustProxyOf(v: string | undefined): false | number | string[] {
  const t = (v ?? '').trim();
  if (t === '' || t === '0' || t === 'false') return false;
  if (/^[0-9]+$/.test(t)) return int('TRUST_PROXY', t, 0, 1, 10);
  const list = t.split(',').map((s) => s.trim());
  const bad = list.find((s) => !proxyEntry(s));
  if (bad !== undefined)
    throw new Error(
      `TRUST_PROXY must be a number of proxy hops or a list of proxy addresses (such as 10.0.0.2,192.168.1.0/24), got "${bad}"`,
    );
  return list;
}

/** Addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' || h === '::1' || /^127\.[0-9]+\.[0-9]+\.[0-9]+$/.test(h) || h === '::ffff:127.0.0.1'
  );
}

/** What an operator should hear at start. */
export function startWarnings(cfg: Pick<Config, 'host' | 'siteOrigin'>): string[] {
  const out: string[] = [];
  if (!cfg.siteOrigin && !isLoopback(cfg.host))
    out.push(
      `listening on ${cfg.host} without SITE_ORIGIN: report links will point to http://localhost; set SITE_ORIGIN to the public origin (https://…)`,
    );
  return out;
}

function assistantOf(env: NodeJS.ProcessEnv): AssistantSettings | undefined {
  const key = env.ANTHROPIC_API_KEY?.trim();
  if (!key) return undefined;
  return {
    apiKey: () => key,
    model: env.ANTHROPIC_MODEL?.trim() || DEFAULT_ASSISTANT_MODEL,
    baseURL: env.ANTHROPIC_BASE_URL ? address('ANTHROPIC_BASE_URL', env.ANTHROPIC_BASE_URL) : undefined,
    // Half a minute, as the app's line says, within which an attempt of 20 s fits; the app
    // itself waits 90 s, so a slow phone link still gets the answer. No retries of the SDK's
    // own: a failing service is retried by the back-off all servers share, which follows its
    // retry-after, so a burst of views costs one call each at most, not three.
    attemptMs: 20_000,
    maxRetries: 0,
    totalMs: 30_000,
    // Renewed while the call runs, so it lapses a few seconds after its holder stops.
    leaseMs: 4_000,
    maxTokens: 8_000,
    maxInFlight: 8,
    retryMs: int('ASSISTANT_RETRY_HOURS', env.ASSISTANT_RETRY_HOURS, 24, 1, 24 * 365) * 3_600_000,
    maxTries: 3,
    backoffMs: 10_000,
    pauseAfter: int('ASSISTANT_PAUSE_AFTER', env.ASSISTANT_PAUSE_AFTER, 5, 1, 1000),
    pauseMs: int('ASSISTANT_PAUSE_MINUTES', env.ASSISTANT_PAUSE_MINUTES, 15, 1, 24 * 60) * 60_000,
  };
}

/** A guessable token would open the metrics to anyone: at least 16 characters, no spaces. */
function metricsTokenOf(v: string | undefined): (() => string) | undefined {
  const token = v?.trim();
  if (!token) return undefined;
  // The value itself is never echoed: it is a secret.
  if (token.length < 16 || /\s/.test(token))
    throw new Error('METRICS_TOKEN must be at least 16 characters without spaces');
  return () => token;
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
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    // The app gives a submission 90 s; a 10 MiB upload on a slow phone link needs about a minute.
    requestTimeout: int('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, 120, 5, 3600) * 1000,
    idleTimeout: int('IDLE_TIMEOUT', env.IDLE_TIMEOUT, 60, 5, 3600) * 1000,
    // Behind a proxy that keeps its connections open, set this above the proxy's own idle time.
    keepAliveTimeout: int('KEEP_ALIVE_TIMEOUT', env.KEEP_ALIVE_TIMEOUT, 5, 1, 3600) * 1000,
    submitRateLimit: int('SUBMIT_RATE_LIMIT', env.SUBMIT_RATE_LIMIT, 10, 1, 100000),
    sqliteLogLimit: int('SQLITE_LOG_LIMIT_MB', env.SQLITE_LOG_LIMIT_MB, 64, 1, 65536) * 1024 * 1024,
    android:
      build && env.ANDROID_URL
        ? { build, version: env.ANDROID_VERSION ?? '', url: env.ANDROID_URL, notes: env.ANDROID_NOTES ?? '' }
        : undefined,
    assistant: assistantOf(env),
    // Long enough for a submission already arriving to be stored; short enough for a restart.
    shutdownTimeout: int('SHUTDOWN_TIMEOUT', env.SHUTDOWN_TIMEOUT, 30, 1, 3600) * 1000,
    metricsToken: metricsTokenOf(env.METRICS_TOKEN),
    consoleOrigin: env.CONSOLE_ORIGIN ? origin('CONSOLE_ORIGIN', env.CONSOLE_ORIGIN) : undefined,
    consoleIdle: int('CONSOLE_IDLE_MINUTES', env.CONSOLE_IDLE_MINUTES, 30, 1, 24 * 60) * 60_000,
    env,
  };
}
