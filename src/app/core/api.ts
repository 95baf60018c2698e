// The one HTTP client of the survey platform: identifies the app, bounds the wait for the
// response head, and turns every failure into one of two error shapes.
import type { Refusal } from '../../shared/api-schemas';

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  json?: unknown;
  body?: FormData;
  timeout?: number;
}

/**
 * HTTP failures carry `status` and the decoded body (a refusal as the platform's schema types
 * it, still read with care: a proxy may answer anything); lost connections and time-outs `network`.
 */
export interface ApiError extends Error {
  status?: number;
  data?: Partial<Refusal> & Record<string, unknown>;
  network?: true;
  cause?: unknown;
}

const DEFAULT_TIMEOUT = 25000;

function failure(message: string, extra: Partial<ApiError>): ApiError {
  return Object.assign(new Error(message), extra) as ApiError;
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof Error && ('status' in e || 'network' in e);
}

export function makeApi(base: () => string, appId: () => string) {
  return async function api<T = Record<string, unknown>>(
    path: string,
    opts: RequestOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json', 'X-VESK-App': appId() };
    for (const [k, v] of Object.entries(opts.headers ?? {})) {
      for (const have of Object.keys(headers))
        if (have.toLowerCase() === k.toLowerCase()) delete headers[have];
      headers[k] = v;
    }
    let body: BodyInit | undefined;
    if (opts.body) body = opts.body;
    else if (opts.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.json);
    }

    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), opts.timeout || DEFAULT_TIMEOUT);
    let res: Response;
    try {
      res = await fetch(base() + path, { method: opts.method || 'GET', headers, body, signal: ctrl.signal });
    } catch (cause) {
      throw failure('network', { network: true, cause });
    } finally {
      // The head has arrived (or never will): from here on the body may take its time.
      clearTimeout(timer);
    }

    let data: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await res.text());
      if (parsed && typeof parsed === 'object') data = parsed as Record<string, unknown>;
    } catch {
      /* an unreadable body reads as an empty record */
    }
    if (res.ok) return data as T;
    const msg = typeof data.message === 'string' && data.message ? data.message : `HTTP ${res.status}`;
    throw failure(msg, { status: res.status, data });
  };
}
