// @vitest-environment node
// A console on a host of its own answers only there, and that host answers nothing else: the
// app's pages never share an origin with staff sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionCookie } from '../../src/platform/console/auth/sessions';
import { consoleSecure } from '../../src/platform/console/index';
import { type Platform, platform } from '../fixtures/platform';

describe('CONSOLE_ORIGIN', () => {
  let p: Platform;
  beforeAll(async () => {
    p = await platform({
      SITE_ORIGIN: 'https://survey.example.org',
      CONSOLE_ORIGIN: 'https://staff.example.org',
    });
  });
  afterAll(() => p.close());

  // Requests are injected straight into the app, so the Host header alone decides which origin is
  // being asked; no name is looked up.
  const get = (host: string, url: string, method: 'GET' | 'POST' = 'GET') =>
    p.app.inject({ method, url, headers: { host, accept: 'text/html' } });

  // Each row gives a host, a path, the expected status and the expected Location. The first
  // redirect keeps the path and the query, so a bookmarked filter such as type=individual survives
  // the move. The made-up host is sent to the configured origin and never echoed back.
  it.each([
    [
      'the console on the site host goes to its own host',
      'survey.example.org',
      '/console/submissions?type=individual',
      308,
      'https://staff.example.org/console/submissions?type=individual',
    ],
    [
      'the console on its host asks for a sign-in',
      'staff.example.org',
      '/console/',
      303,
      '/console/signin?next=%2Fconsole%2F',
    ],
    ['the console host’s root opens the console', 'staff.example.org', '/', 303, '/console/'],
    ['the app is not served on the console host', 'staff.example.org', '/app/', 404, undefined],
    ['nor its interface', 'staff.example.org', '/api/app/bootstrap', 404, undefined],
    ['nor report copies', 'staff.example.org', '/survey/report/ARC-X/abc', 404, undefined],
    [
      'a host the client made up gets no console',
      'evil.example.net',
      '/console/signin',
      308,
      'https://staff.example.org/console/signin',
    ],
  ])('%s', async (_name, host, url, status, location) => {
    const res = await get(host, url);
    expect(res.statusCode).toBe(status);
    // For the 404 rows this expects undefined, so a refusal must carry no Location that hints at
    // another host.
    expect(res.headers.location).toBe(location);
  });

  // A page asked for on the wrong host is redirected with 308, which would make a browser repeat a
  // POST, body included, on the other host. A form therefore gets a plain 404.
  it('refuses a form posted to the console on another host', async () => {
    expect((await get('survey.example.org', '/console/signout', 'POST')).statusCode).toBe(404);
  });

  it('names its session cookie for a secure host of its own', () => {
    expect(consoleSecure(p.app.settings)).toBe(true);
    // Browsers accept a __Host- name only on a cookie that is Secure, has Path=/ and names no
    // Domain, which ties it to this one host.
    expect(sessionCookie(true)).toBe('__Host-vesk-staff');
  });
});

describe('without CONSOLE_ORIGIN', () => {
  // With no origin set, or a plain-http one, cookies are not secure. The last row sets both
  // origins: the console's own http address decides, although the site is on https.
  it.each([
    [{}, false],
    [{ SITE_ORIGIN: 'http://localhost:8080' }, false],
    [{ SITE_ORIGIN: 'https://survey.example.org' }, true],
    [{ SITE_ORIGIN: 'https://survey.example.org', CONSOLE_ORIGIN: 'http://127.0.0.1:9000' }, false],
  ])('%o: secure cookies %s', async (env, secure) => {
    const p = await platform(env);
    try {
      expect(consoleSecure(p.app.settings)).toBe(secure);
    } finally {
      await p.close();
    }
  });

  it('serves the console beside the app on one host', async () => {
    const p = await platform();
    try {
      const res = await p.app.inject({
        url: '/console/',
        headers: { host: 'survey.example.org', accept: 'text/html' },
      });
      // The headers below are checked on the redirect itself, so even an answer without a page
      // must be uncached and unframed.
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toMatch(/^\/console\/signin/);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    } finally {
      await p.close();
    }
  });
});
