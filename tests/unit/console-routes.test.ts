// @vitest-environment node
// Every route under /console, as the console plugin declares it, held to its declared access:
// without a session a page sends to the sign-in page and data answers 401; a role below the
// access is refused 403; an account on its one-time password reaches only what 'signed-in'
// opens. Routes are found as they are registered, so routes added later are checked unseen.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUARD } from '../../src/platform/console/auth/guard';
import { staffConsole } from '../../src/platform/console/index';
import { sharedContext } from '../../src/platform/shared-context';
import { anonymous, type Agent, signedIn } from '../fixtures/console';
import { type Platform, platform } from '../fixtures/platform';

interface Declared {
  method: string;
  url: string;
  access?: string;
  page: boolean;
}

/** The console's routes, from a second instance of its plugin with a hook that sees each one. */
async function consoleRoutes(app: FastifyInstance): Promise<Declared[]> {
  const probe = Fastify();
  const found: Declared[] = [];
  probe.addHook('onRoute', (r) => {
    for (const method of [r.method].flat())
      if (method !== 'HEAD')
        found.push({ method, url: r.url, access: r.config?.access, page: r.config?.page === true });
  });
  await probe.register(sharedContext, { settings: app.settings, store: app.store, tokenKey: app.tokenKey });
  await probe.register(staffConsole, { prefix: '/console' });
  await probe.ready();
  await probe.close();
  return found;
}

/** A route's path with a placeholder for each parameter. */
const concrete = (url: string) => url.replace(/:[A-Za-z_]+/g, '1').replace(/\*$/, 'x');

const call = (agent: Agent, r: Declared) =>
  agent.request({
    method: r.method as 'GET',
    url: concrete(r.url),
    headers:
      r.method === 'GET' ? { accept: 'text/html' } : { 'content-type': 'application/x-www-form-urlencoded' },
    ...(r.method === 'GET' ? {} : { payload: '' }),
  });

/** Refused as the route answers: a page for a page, data for anything else. */
function refusedAs(
  r: Declared,
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  status: number,
  message: string,
) {
  const page = r.page || r.method === 'GET';
  const type = String(res.headers['content-type'] ?? '');
  if (res.statusCode !== status) return false;
  return page
    ? type.startsWith('text/html') && res.body.includes(message)
    : res.body === JSON.stringify({ error: message });
}
const label = (r: Declared) => `${r.method} ${r.url} (${r.access})`;

let p: Platform;
let routes: Declared[];
beforeAll(async () => {
  p = await platform();
  routes = await consoleRoutes(p.app);
});
afterAll(() => p?.close());

describe('the console’s routes', () => {
  it('are found, and each declares the access it needs', () => {
    const byPath = new Map(routes.map((r) => [`${r.method} ${r.url}`, r.access]));
    // The probe sees the routes the server serves: a few known ones with their access.
    expect(
      Object.fromEntries(
        ['GET /console/signin', 'POST /console/staff/role', 'GET /console/audit'].map((k) => [
          k,
          byPath.get(k),
        ]),
      ),
    ).toEqual({
      'GET /console/signin': 'public',
      'POST /console/staff/role': 'admin',
      'GET /console/audit': 'admin',
    });
    expect(
      routes
        .filter((r) => !['public', 'signed-in', 'read', 'review', 'admin'].includes(r.access ?? ''))
        .map(label),
    ).toEqual([]);
  });

  it('without a session: a page sends to sign in, anything else answers 401', async () => {
    const agent = anonymous(p.app);
    const wrong: string[] = [];
    for (const r of routes.filter((r) => r.access !== 'public')) {
      const res = await call(agent, r);
      const page = r.page && r.method === 'GET';
      const ok = page
        ? res.statusCode === 303 && (res.headers.location ?? '').startsWith('/console/signin?next=')
        : refusedAs(r, res, 401, GUARD.signIn);
      if (!ok) wrong.push(`${label(r)}: ${res.statusCode} ${res.headers.location ?? ''}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['viewer', ['review', 'admin']],
    ['reviewer', ['admin']],
  ] as const)('a %s is refused every route that needs more', async (role, above) => {
    const agent = await signedIn(p.app, role);
    const refused = routes.filter((r) => (above as readonly string[]).includes(r.access ?? ''));
    expect(refused.length).toBeGreaterThan(0);
    const wrong: string[] = [];
    for (const r of refused) {
      const res = await call(agent, r);
      if (!refusedAs(r, res, 403, GUARD.role)) wrong.push(`${label(r)}: ${res.statusCode}`);
    }
    expect(wrong).toEqual([]);
    // The refusals left the session as it was.
    expect((await agent.get('/console/account')).statusCode).toBe(200);
  });

  it('an account on its one-time password reaches only what any session opens', async () => {
    const agent = await signedIn(p.app, 'admin');
    await p.app.store.db
      .updateTable('staff')
      .set({ must_change: 1 })
      .where('email', '=', agent.email)
      .execute();
    const wrong: string[] = [];
    for (const r of routes.filter((r) => ['read', 'review', 'admin'].includes(r.access ?? ''))) {
      const res = await call(agent, r);
      const page = r.page && r.method === 'GET';
      const ok = page
        ? res.statusCode === 303 && res.headers.location === '/console/password'
        : refusedAs(r, res, 403, GUARD.changePassword);
      if (!ok) wrong.push(`${label(r)}: ${res.statusCode}`);
    }
    expect(wrong).toEqual([]);
    expect((await agent.get('/console/password')).statusCode).toBe(200);
  });
});

describe('a form that changes something', () => {
  const tokenOf = async (agent: Agent) =>
    /name="_csrf" value="([^"]+)"/.exec((await agent.get('/console/account')).body)?.[1] ?? '';
  const signOutAll = (agent: Agent, token?: string) =>
    agent.request({
      method: 'POST',
      url: '/console/signout-all',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      payload: token === undefined ? '' : new URLSearchParams({ _csrf: token }).toString(),
    });

  it('is refused without its token, or with another session’s token and cookie', async () => {
    const victim = await signedIn(p.app, 'admin');
    const other = await signedIn(p.app, 'viewer');
    await tokenOf(victim);
    expect((await signOutAll(victim)).statusCode).toBe(403);
    // Someone holding a token and its cookie of their own session cannot use them on another's.
    const stolen = await tokenOf(other);
    for (const [k, v] of other.cookies) if (k.includes('csrf')) victim.cookies.set(k, v);
    const res = await signOutAll(victim, stolen);
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('انتهت صلاحية هذا النموذج');
    // Nothing was done: the session is still open, and goes with its own token.
    expect((await victim.get('/console/account')).statusCode).toBe(200);
  });

  it('is taken with the token of its own session', async () => {
    const agent = await signedIn(p.app, 'viewer');
    const res = await agent.post('/console/signout-all', {});
    expect([res.statusCode, res.headers.location]).toEqual([303, '/console/signin']);
    expect((await agent.get('/console/account')).statusCode).toBe(303);
  });
});

describe('every page', () => {
  it('is sent uncached, unframed, without a referrer, under a policy that runs no inline script', async () => {
    const agent = await signedIn(p.app, 'admin');
    const pages = routes.filter((r) => r.page && r.method === 'GET' && !r.url.includes(':'));
    expect(pages.length).toBeGreaterThan(5);
    const wrong: string[] = [];
    const seen: string[] = [];
    for (const r of pages) {
      const res = await call(agent, r);
      if (res.statusCode !== 200) continue; // a page that sends on (the root, sign-in when signed in)
      seen.push(r.url);
      const h = res.headers;
      const csp = String(h['content-security-policy'] ?? '');
      const problems = [
        h['cache-control'] !== 'no-store' && 'cached',
        h['referrer-policy'] !== 'no-referrer' && 'referrer',
        !csp.includes("frame-ancestors 'none'") && 'framed',
        !/script-src 'self'(;|$)/.test(csp) && 'scripts',
        /<script(?![^>]*\ssrc=)[^>]*>/i.test(res.body) && 'inline script',
        /\son[a-z]+=/i.test(res.body) && 'inline handler',
        /\sstyle=/i.test(res.body) && 'inline style',
      ].filter(Boolean);
      if (problems.length) wrong.push(`${r.url}: ${problems.join(', ')}`);
    }
    expect(wrong).toEqual([]);
    expect(seen).toEqual(
      expect.arrayContaining([
        '/console/submissions',
        '/console/figures',
        '/console/audit',
        '/console/trash',
      ]),
    );
  });
});
