// @vitest-environment node
// Submissions come from the app alone: a page on another site can make its visitors' browsers
// post a plain form, but not add the app's header without a preflight, which only the app's
// own origins pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR } from '../../src/platform/errors';
import { MSG } from '../../src/platform/submit';
import { encoded, institution, type Platform, platform } from '../fixtures/platform';

/**
 * One server is shared by all the tests here, and what one test stores is still there for the
 * next. The submissions therefore carry a different city in each case, so that none is taken for a
 * duplicate of another. Requests go in with chosen origin and app headers, and the checks read the
 * status, the message and the CORS headers of the reply.
 */
let p: Platform;
beforeAll(async () => {
  // The limit is high because all the tests post to this one server. The two CORS entries must
  // match `APP_ORIGINS` below.
  p = await platform({
    SUBMIT_RATE_LIMIT: '1000',
    SITE_ORIGIN: 'https://survey.test',
    CORS_ORIGINS: 'capacitor://localhost,https://localhost',
  });
});
// `p` is still undefined if the setup failed; the `?.` keeps that first error from being followed
// by a second one here.
afterAll(() => p?.close());

const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];
const URL = '/api/app/submit/institution';

const preflight = (origin: string, headers = 'x-vesk-app') =>
  p.app.inject({
    method: 'OPTIONS',
    url: URL,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': headers,
    },
  });

describe('a submission without the app’s header', () => {
  it.each([
    ['a form post from another site', 'https://evil.example', undefined],
    ['a form post without an origin', undefined, undefined],
    ['an empty header', 'https://evil.example', ' '],
  ])('%s is refused, and nothing of it is stored', async (_name, origin, app) => {
    const body = await encoded(institution({ city: `مدينة ${_name}` }));
    // Only the app's header is taken out. The rest stay with the payload, so the missing header is
    // the one difference from the request sent again below.
    const { 'x-vesk-app': _, ...plain } = body.headers;
    const r = await p.app.inject({
      method: 'POST',
      url: URL,
      payload: body.payload,
      headers: {
        ...plain,
        ...(origin ? { origin } : {}),
        ...(app === undefined ? {} : { 'x-vesk-app': app }),
      },
    });
    expect([r.statusCode, r.json()]).toEqual([403, { message: MSG.notFromApp }]);
    // Sent again as the app sends it, it is new: the refused one was never stored.
    const again = await p.app.inject({
      method: 'POST',
      url: URL,
      payload: body.payload,
      headers: body.headers,
    });
    // A resubmission would carry `duplicate: true`, so undefined shows that the first attempt left
    // no row behind.
    expect([again.statusCode, again.json().duplicate]).toEqual([200, undefined]);
  });

  // Fastify reads no urlencoded body, so that one is refused before the route.
  it.each([
    ['urlencoded', 'application/x-www-form-urlencoded', 415, ERR.mediaType],
    ['plain text', 'text/plain', 403, MSG.notFromApp],
  ])('the other simple bodies a page can post (%s) are refused too', async (_n, type, status, message) => {
    const r = await p.app.inject({
      method: 'POST',
      url: URL,
      payload: 'inst_name=x',
      headers: { 'content-type': type, origin: 'https://evil.example' },
    });
    expect([r.statusCode, r.json()]).toEqual([status, { message }]);
  });
});

describe('the app’s own origins', () => {
  it.each(APP_ORIGINS)(
    '%s passes the preflight the header causes, and its submission is stored',
    async (origin) => {
      const pre = await preflight(origin, 'x-vesk-app,accept');
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      // Header names ignore case, and spaces around the commas are optional, so both are evened
      // out before comparing. `content-type` must be allowed although this preflight does not ask
      // for it.
      const allowed = String(pre.headers['access-control-allow-headers'])
        .toLowerCase()
        .split(/\s*,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['x-vesk-app', 'accept', 'content-type']));
      expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');

      const body = await encoded(institution({ city: origin }));
      const r = await p.app.inject({
        method: 'POST',
        url: URL,
        payload: body.payload,
        headers: { ...body.headers, origin },
      });
      // The reply to the post itself needs the allow header as well, or the browser would keep the
      // answer from the app.
      expect([r.statusCode, r.headers['access-control-allow-origin']]).toEqual([200, origin]);
    },
  );

  // Near misses of the listed origins: another scheme, and a listed origin as the mere start of a
  // longer host. `null` is what browsers send for an opaque origin, such as a sandboxed frame.
  it.each(['https://evil.example', 'http://localhost', 'capacitor://localhost.evil.example', 'null'])(
    'an origin not listed (%s) gets no allow',
    async (origin) => {
      const pre = await preflight(origin);
      // The status is not checked, because a browser stops the request when the allow header is
      // missing.
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(pre.headers['access-control-allow-headers']).toBeUndefined();
    },
  );
});
