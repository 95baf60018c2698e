// @vitest-environment node
// Several servers on one PostgreSQL share the sign-in's failure counts and the sessions: a
// guesser moving from one server to the next meets the same delay, and a session ended on one
// is ended on all.
import { afterAll, describe, expect, it } from 'vitest';
import { addStaff, anonymous, type Agent } from '../fixtures/console';
import { type Platform, platform } from '../fixtures/platform';
import { backends } from './platform-backends';

const PASSWORD = 'a long test password';
const TOKEN_KEY = 'ab'.repeat(32);

/**
 * Fetches the form first, because the post needs the token in it and the cookie the agent received
 * with it. Both requests come from the same address, the one a failure is counted against.
 */
async function signIn(agent: Agent, email: string, password: string, remoteAddress: string) {
  const form = await agent.request({ method: 'GET', url: '/console/signin', remoteAddress });
  const token = /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
  return agent.request({
    method: 'POST',
    url: '/console/signin',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
    payload: new URLSearchParams({ _csrf: token, email, password }).toString(),
  });
}

// Where backends() lists no postgres entry the loop body never runs, and no suite is declared.
for (const backend of backends().filter((b) => b.name === 'postgres'))
  describe('two servers on one PostgreSQL', () => {
    const open: Platform[] = [];
    const two = async () => {
      const loc = await backend.fresh();
      // The servers of one deployment share its key, as their report links need too.
      const env = { DATABASE_URL: loc.databaseUrl ?? '', TOKEN_KEY };
      // The two awaits run in turn, so the first server has finished starting on the fresh
      // database before the second opens it.
      const servers = [await platform(env), await platform(env)];
      open.push(...servers);
      return servers.map((s) => s.app);
    };
    // The servers close before the backend is cleaned up, so none still holds its database then.
    afterAll(async () => {
      await Promise.all(open.map((s) => s.close()));
      await backend.cleanup();
    });

    it('slow failed sign-ins to an account on both, whichever took the failures', async () => {
      const [a, b] = await two();
      const { email } = await addStaff(a, 'viewer');
      // Even turns go to b and odd ones to a, two failures each. Every try has its own address, so
      // only the account's count reaches four.
      for (let i = 0; i < 4; i++) {
        const server = i % 2 ? a : b;
        expect((await signIn(anonymous(server), email, 'wrong guess', `10.9.0.${i}`)).statusCode).toBe(401);
      }
      for (const server of [a, b]) {
        const res = await signIn(anonymous(server), email, PASSWORD, '10.9.1.1');
        // Four failures make a delay of 1000 ms, hence a Retry-After of 1. Neither server saw more
        // than two itself, which alone would give no delay.
        expect([res.statusCode, res.headers['retry-after']]).toEqual([429, '1']);
      }
    });

    it('slow an address on both, whichever took its failures', async () => {
      const [a, b] = await two();
      const { email } = await addStaff(a, 'viewer');
      // Here the address stays and the accounts change: each guessed account has one failure, the
      // address four.
      for (let i = 0; i < 4; i++)
        expect(
          (await signIn(anonymous(i % 2 ? a : b), `guess${i}@example.org`, 'x', '10.8.0.1')).statusCode,
        ).toBe(401);
      for (const server of [a, b])
        expect((await signIn(anonymous(server), email, PASSWORD, '10.8.0.1')).statusCode).toBe(429);
      // The same account opens from another address, so it was the address that was held.
      expect((await signIn(anonymous(b), email, PASSWORD, '10.8.0.2')).statusCode).toBe(303);
    });

    it('count failures taken at the same moment on both', async () => {
      const [a, b] = await two();
      const { email } = await addStaff(a, 'viewer');
      const answers = await Promise.all(
        [a, b, a, b].map((s, i) => signIn(anonymous(s), email, 'wrong', `10.7.0.${i}`)),
      );
      // The first three failures carry no delay, so the four tries can all be checked, whatever
      // order they land in.
      expect(answers.map((r) => r.statusCode)).toEqual([401, 401, 401, 401]);
      const row = await a.store.db
        .selectFrom('signin_failures')
        .select('count')
        .where('key', '=', `a:${email}`)
        .executeTakeFirst();
      // A count read and then written back in separate steps could lose failures that overlap; all
      // four must be there.
      expect(row?.count).toBe(4);
    });

    it('end a session everywhere once it is signed out of on one', async () => {
      const [a, b] = await two();
      const { email } = await addStaff(a, 'reviewer');
      const agent = anonymous(a);
      expect((await signIn(agent, email, PASSWORD, '10.6.0.1')).statusCode).toBe(303);
      const onB = anonymous(b);
      for (const [k, v] of agent.cookies) onB.cookies.set(k, v);
      // Server b must accept the session first, or the redirect after the sign-out would prove
      // nothing.
      expect((await onB.get('/console/account')).statusCode).toBe(200);
      expect((await agent.post('/console/signout', {})).statusCode).toBe(303);
      expect((await onB.get('/console/account')).headers.location).toMatch(/^\/console\/signin/);
    });
  });
