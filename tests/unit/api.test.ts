/*
 * Drives the request function built by makeApi against a replaced global fetch, so no request
 * leaves the process. Most tests install a reply with stubFetch, which also records what was sent;
 * the connection and time-out tests install their own fetch. failOf turns an expected rejection
 * into a value whose message, status, data and network flag can be compared. The global fetch and
 * the real timers come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ApiError, makeApi } from '../../src/app/core/api';

const api = makeApi(
  () => 'https://p.test/api/app',
  () => 'web/1.0.0',
);
type Call = { url: string; init: RequestInit };
/**
 * Emptied by stubFetch, so calls[0] is the first request since the latest stub.
 */
let calls: Call[] = [];

function stubFetch(respond: (c: Call) => Promise<Response> | Response) {
  calls = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const c = { url, init };
    calls.push(c);
    // Promise.resolve adopts a promise as it is, so respond may return a Response or a promise of
    // one.
    return Promise.resolve(respond(c));
  });
}
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const failOf = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e as ApiError;
  }
  // Outside the try, so that this error is not caught and returned as if it were the failure
  // awaited.
  throw new Error('expected a failure');
};

describe('api', () => {
  it('sends the app header and Accept, lets the caller replace a default, and yields the body', async () => {
    stubFetch(() => new Response('{"ok":1}', { status: 200 }));
    expect(await api('/bootstrap', { headers: { accept: 'text/plain' } })).toEqual({ ok: 1 });
    const h = calls[0].init.headers as Record<string, string>;
    expect(calls[0].url).toBe('https://p.test/api/app/bootstrap');
    expect(h['X-VESK-App']).toBe('web/1.0.0');
    expect(h.accept).toBe('text/plain');
    // Keys of a plain record are case-sensitive: with both accept and Accept left in, fetch would
    // join the two values into one header.
    expect(h.Accept).toBeUndefined();
    expect(calls[0].init.method).toBe('GET');
  });

  it('sends JSON with its content type, and a ready form body in preference', async () => {
    stubFetch(() => new Response('{}'));
    await api('/x', { method: 'POST', json: { a: 1 } });
    expect(calls[0].init.body).toBe('{"a":1}');
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    const fd = new FormData();
    await api('/x', { method: 'POST', json: { a: 1 }, body: fd });
    expect(calls[1].init.body).toBe(fd);
    // fetch itself writes the multipart type of a FormData, with the boundary that only it knows;
    // a type set here would lose that boundary.
    expect((calls[1].init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
  });

  it.each([
    ['a 404 with a JSON message', 404, '{"message":"لا يوجد"}', 'لا يوجد', { message: 'لا يوجد' }],
    ['a 500 with markup', 500, '<html>oops</html>', 'HTTP 500', {}],
    ['a 422 with errors and no message', 422, '{"errors":[]}', 'HTTP 422', { errors: [] }],
    ['a 429 with an empty message', 429, '{"message":""}', 'HTTP 429', { message: '' }],
  ])('fails on %s', async (_n, status, text, message, data) => {
    stubFetch(() => new Response(text, { status }));
    const e = await failOf(api('/r'));
    // The server's message is used only when it has text: a missing or empty one gives "HTTP 422"
    // or "HTTP 429". Markup cannot be parsed, so its data is an empty record.
    expect(e.message).toBe(message);
    expect(e.status).toBe(status);
    expect(e.data).toEqual(data);
    expect(e.network).toBeUndefined();
  });

  it('yields an empty record for an unreadable or non-record 200 body', async () => {
    stubFetch(() => new Response('not json'));
    expect(await api('/r')).toEqual({});
    // 42 is valid JSON, but not a record.
    stubFetch(() => new Response('42'));
    expect(await api('/r')).toEqual({});
  });

  it('reports a lost connection as a network failure', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const e = await failOf(api('/r'));
    expect(e).toMatchObject({ message: 'network', network: true });
    expect(e.cause).toBeInstanceOf(TypeError);
    expect(e.status).toBeUndefined();
  });

  it('times out only while waiting for the response head', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_res, rej) =>
          init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // Not awaited yet: the fake clock moves only on the next line, so awaiting here would hang.
    const slowHead = failOf(api('/r', { timeout: 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await slowHead).toMatchObject({ network: true });

    // The head arrives at once; the body takes far longer than the time-out and still counts.
    vi.stubGlobal('fetch', () =>
      Promise.resolve({
        ok: true,
        status: 200,
        text: () => new Promise((r) => setTimeout(() => r('{"late":true}'), 5000)),
      } as unknown as Response),
    );
    // With a limit of 1000 ms and a body at 5000 ms, this resolves only if the timer stops once
    // the head is in.
    const slowBody = api('/r', { timeout: 1000 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(await slowBody).toEqual({ late: true });
  });

  it('uses 25000 ms when the time-out is absent or 0', async () => {
    vi.useFakeTimers();
    let aborted = false;
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_res, rej) =>
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            rej(new Error('aborted'));
          }),
        ),
    );
    const p = failOf(api('/r', { timeout: 0 }));
    // Pins the limit from both sides: nothing is aborted at 24999 ms, and the next millisecond
    // aborts. The 0 passed in therefore does not mean an immediate time-out.
    await vi.advanceTimersByTimeAsync(24999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).network).toBe(true);
  });
});
