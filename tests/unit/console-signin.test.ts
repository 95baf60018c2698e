// @vitest-environment node
// Signing in, out and everywhere out; sessions that end when they should; failures that slow
// the next attempts without telling an unknown account from a wrong password.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetAccount } from '../../src/platform/console/auth/accounts';
import { DEVICE_MAX_AGE, deviceValue } from '../../src/platform/console/auth/devices';
import {
  checkPassword,
  HASHES_AT_ONCE,
  HASHES_WAITING,
  hashPassword,
} from '../../src/platform/console/auth/passwords';
import { SESSION_LIFETIME_MS } from '../../src/platform/console/auth/sessions';
import { delayAfter, MAX_DELAY_MS, waitFor } from '../../src/platform/console/auth/throttle';
import { sha256 } from '../../src/platform/security';
import { addStaff, anonymous, type Agent, signedIn } from '../fixtures/console';
import { type Platform, platform } from '../fixtures/platform';

const PASSWORD = 'a long test password';
const WRONG = 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';

/**
 * One server and one store serve the whole file, so tests add staff accounts of their own and do
 * not meet each other's sessions.
 */
let p: Platform;
beforeAll(async () => {
  p = await platform();
});
afterAll(() => p?.close());
// Every request injected here comes from one address: each test starts with its count clean.
beforeEach(async () => {
  await p.app.store.db.deleteFrom('signin_failures').execute();
});

const signIn = (agent: Agent, email: string, password: string) =>
  agent.post('/console/signin', { email, password }, { from: '/console/signin' });

/** A sign-in from an address of its own, with a form fetched from it. */
async function signInFrom(app: Platform['app'], address: string, email: string, password: string) {
  // A new agent each time carries no cookies from earlier sign-ins, so the server sees an unknown
  // browser. It is returned with the answer for callers that go on using its session.
  const agent = anonymous(app);
  const form = await agent.request({ method: 'GET', url: '/console/signin', remoteAddress: address });
  const token = /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
  const res = await agent.request({
    method: 'POST',
    url: '/console/signin',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
    payload: new URLSearchParams({ _csrf: token, email, password }).toString(),
  });
  return { agent, res };
}

/**
 * Gives undefined when there is no row, which is how tests below tell that nothing was counted or
 * that a count was forgotten.
 */
const failures = (key: string) =>
  p.app.store.db.selectFrom('signin_failures').selectAll().where('key', '=', key).executeTakeFirst();

describe('signing in', () => {
  it('opens a new session in a cookie no script reads and no other site sends, and goes to next', async () => {
    const { email } = await addStaff(p.app, 'reviewer');
    const agent = anonymous(p.app);
    const form = await agent.get('/console/signin?next=%2Fconsole%2Ffigures');
    // The address is typed in capitals and must still find the account. The next value is read
    // from the form's own field, so the test also shows that the page carries it over from the
    // query to the post.
    const res = await agent.post(
      '/console/signin',
      {
        email: email.toUpperCase(),
        password: PASSWORD,
        next: /name="next" value="([^"]+)"/.exec(form.body)?.[1] ?? '',
      },
      { from: '/console/signin' },
    );
    expect([res.statusCode, res.headers.location]).toEqual([303, '/console/figures']);
    const cookie = res.cookies.find((c) => c.name === 'vesk-staff');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // This server runs without an https origin, and a Secure cookie might not come back over plain
    // http. An absent attribute and a false one both pass.
    expect(cookie?.secure).toBeFalsy();
    expect((await agent.get('/console/account')).body).toContain(email);
  });

  it('ends the session the browser already had', async () => {
    const agent = await signedIn(p.app, 'viewer');
    const before = agent.cookies.get('vesk-staff');
    const res = await signIn(agent, agent.email, PASSWORD);
    expect(res.statusCode).toBe(303);
    const after = agent.cookies.get('vesk-staff');
    // A new value alone would not show that the old session ended, so the old cookie is replayed
    // below from a separate agent.
    expect(after).not.toBe(before);
    const stale = anonymous(p.app);
    stale.cookies.set('vesk-staff', before ?? '');
    expect((await stale.get('/console/account')).statusCode).toBe(303);
  });

  // An empty address stands for the account the test adds, whose address is not known while the
  // table is built.
  it.each([
    ['an unknown account', 'nobody@example.org', PASSWORD],
    ['a wrong password', '', 'not the password at all'],
  ])('%s gets the same answer as any failure, and is audited', async (_name, typed, password) => {
    const { email } = await addStaff(p.app, 'viewer');
    const target = typed || email;
    const res = await signIn(anonymous(p.app), target, password);
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain(WRONG);
    // Nothing else on the page differs: the same form, the same address kept.
    const bare = res.body.replace(/value="[^"]{20,}"/, '').replace(target, 'X');
    const other = await signIn(anonymous(p.app), 'someone-else@example.org', 'x');
    // The first value of 20 characters or more is cut from both pages, since it changes from form
    // to form, and the typed address becomes X. What is left must match exactly, or the page would
    // tell which accounts exist.
    expect(bare).toBe(other.body.replace(/value="[^"]{20,}"/, '').replace('someone-else@example.org', 'X'));
    const entry = await p.app.store.db
      .selectFrom('audit_log')
      .select(['staff_email', 'subject'])
      .where('action', '=', 'signin_failed')
      .where('subject', '=', target)
      .executeTakeFirst();
    // The audit does keep the difference the page hides: a known account is named in staff_email,
    // an unknown one leaves it null, and the typed address is the subject in both.
    expect(entry).toEqual({ staff_email: typed ? null : email, subject: target });
  });

  it('on a one-time password sends to change it, and opens nothing else until then', async () => {
    const { id, email } = await addStaff(p.app, 'admin');
    // resetAccount returns the one-time password in plain text; the sign-in below has to use it,
    // as the account's earlier one no longer counts.
    const { password } = await resetAccount(p.app.store.db, email, null);
    const agent = anonymous(p.app);
    const res = await signIn(agent, email, password);
    expect([res.statusCode, res.headers.location]).toEqual([303, '/console/password']);
    // The session is open, yet an admin page sends back to the password form while must_change is
    // set.
    expect((await agent.get('/console/staff')).headers.location).toBe('/console/password');
    const changed = await agent.post(
      '/console/password',
      { current: password, password: 'another long passphrase', again: 'another long passphrase' },
      { from: '/console/password' },
    );
    expect([changed.statusCode, changed.headers.location]).toEqual([303, '/console/account?done=password']);
    // The same agent now reaches the page without signing in again: changing the password lifts
    // the restriction and keeps the session.
    expect((await agent.get('/console/staff')).statusCode).toBe(200);
    const row = await p.app.store.db
      .selectFrom('staff')
      .select('must_change')
      .where('id', '=', id)
      .executeTakeFirst();
    expect(row?.must_change).toBe(0);
  });
});

describe('the session cookie', () => {
  it.each([
    ['a plain-http local run', {}, 'vesk-staff', false],
    ['a site on https', { SITE_ORIGIN: 'https://survey.test' }, '__Host-vesk-staff', true],
    ['a console on a host of its own', { CONSOLE_ORIGIN: 'https://console.test' }, '__Host-vesk-staff', true],
  ] as const)('on %s is named %s', async (_name, env, name, secure) => {
    const q = await platform(env);
    try {
      const { email } = await addStaff(q.app, 'viewer');
      // With CONSOLE_ORIGIN set the console answers only on that host, so both the form and the
      // post must name it or they would be turned away before any sign-in.
      const host = 'CONSOLE_ORIGIN' in env ? { host: 'console.test' } : {};
      const agent = anonymous(q.app);
      const form = await agent.request({ method: 'GET', url: '/console/signin', headers: host });
      const token = /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
      const res = await agent.request({
        method: 'POST',
        url: '/console/signin',
        headers: { ...host, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _csrf: token, email, password: PASSWORD }).toString(),
      });
      expect(res.statusCode).toBe(303);
      const cookie = res.cookies.find((c) => c.name === name);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
      // No Domain may be set in any of the cases: a browser drops a __Host- cookie that has one,
      // and the sign-in would appear to work but never hold.
      expect([Boolean(cookie?.secure), cookie?.domain]).toEqual([secure, undefined]);
    } finally {
      await q.close();
    }
  });
});

describe('a session', () => {
  // Replays a bare cookie value from a fresh agent, once for a page and once for a form. The post
  // has no token, and a live session would get 403 for that; 401 shows the session itself is not
  // found.
  const useless = async (cookie: string) => {
    const stale = anonymous(p.app);
    stale.cookies.set('vesk-staff', cookie);
    const page = await stale.get('/console/account');
    const data = await stale.request({ method: 'POST', url: '/console/signout-all', payload: '' });
    return [page.statusCode, page.headers.location?.startsWith('/console/signin'), data.statusCode];
  };
  const USELESS = [303, true, 401];

  it('is useless once signed out of', async () => {
    const agent = await signedIn(p.app, 'reviewer');
    // Taken before the sign-out, which removes the cookie from the agent.
    const cookie = agent.cookies.get('vesk-staff') ?? '';
    const res = await agent.post('/console/signout', {});
    expect([res.statusCode, res.headers.location]).toEqual([303, '/console/signin']);
    // The browser losing its cookie and the server forgetting the session are separate things; the
    // next check covers a copy kept elsewhere.
    expect(agent.cookies.has('vesk-staff')).toBe(false);
    expect(await useless(cookie)).toEqual(USELESS);
  });

  it('on every device ends with "sign out everywhere"', async () => {
    const here = await signedIn(p.app, 'viewer');
    const there = anonymous(p.app);
    const res = await signIn(there, here.email, PASSWORD);
    expect(res.statusCode).toBe(303);
    // Both values are read while the sessions are open, since signing out everywhere also clears
    // the cookie of the browser that asked.
    const cookies = [here.cookies.get('vesk-staff') ?? '', there.cookies.get('vesk-staff') ?? ''];
    expect((await here.post('/console/signout-all', {})).statusCode).toBe(303);
    for (const c of cookies) expect(await useless(c)).toEqual(USELESS);
  });

  it('is useless after its account’s password is reset', async () => {
    const agent = await signedIn(p.app, 'admin');
    // Shows the session worked before the reset, so its end can be put down to the reset.
    expect((await agent.get('/console/account')).statusCode).toBe(200);
    await resetAccount(p.app.store.db, agent.email, null);
    expect(await useless(agent.cookies.get('vesk-staff') ?? '')).toEqual(USELESS);
  });

  it('elsewhere ends when the password is changed here, and this one goes on', async () => {
    const here = await signedIn(p.app, 'viewer');
    const there = anonymous(p.app);
    await signIn(there, here.email, PASSWORD);
    const res = await here.post(
      '/console/password',
      { current: PASSWORD, password: 'a brand new passphrase', again: 'a brand new passphrase' },
      { from: '/console/password' },
    );
    expect(res.statusCode).toBe(303);
    // The browser that made the change stays signed in, while the other one must sign in again.
    expect((await here.get('/console/account')).statusCode).toBe(200);
    expect(await useless(there.cookies.get('vesk-staff') ?? '')).toEqual(USELESS);
  });

  // The word idle is a marker: the setting belongs to the server, which is not yet started when
  // this table is built, so it is looked up inside the test.
  it.each([
    ['idle past the setting', 'seen_at', 'idle'],
    ['older than its lifetime, however busy', 'created_at', SESSION_LIFETIME_MS],
  ] as const)('ends %s', async (_name, column, age) => {
    const agent = await signedIn(p.app, 'viewer');
    // One second past the limit. Only the named column is moved back, so in the lifetime case
    // seen_at stays recent and activity cannot be what ends the session.
    const back = (age === 'idle' ? p.app.settings.consoleIdle : age) + 1000;
    // The table keeps a SHA-256 of the cookie's value, not the value, so the row is found by
    // hashing the agent's cookie.
    await p.app.store.db
      .updateTable('staff_sessions')
      .set({ [column]: Date.now() - back })
      .where('id_hash', '=', sha256(agent.cookies.get('vesk-staff') ?? ''))
      .execute();
    expect((await agent.get('/console/account')).headers.location).toMatch(/^\/console\/signin/);
    // Within both it goes on.
    const fresh = await signedIn(p.app, 'viewer');
    expect((await fresh.get('/console/account')).statusCode).toBe(200);
  });
});

describe('sessions nobody came back with', () => {
  it('are deleted at the next sign-in, idle or too old; a live one stays', async () => {
    const { id, email } = await addStaff(p.app, 'viewer');
    const now = Date.now();
    const idle = p.app.settings.consoleIdle;
    // The first row was last seen a second too long ago. The second was seen just now but is a
    // second past its lifetime. The third is within both limits.
    const rows = [
      { id_hash: 'idle', created_at: now - idle - 5000, seen_at: now - idle - 1000 },
      { id_hash: 'old', created_at: now - SESSION_LIFETIME_MS - 1000, seen_at: now },
      { id_hash: 'live', created_at: now - 5000, seen_at: now - 1000 },
    ];
    await p.app.store.db
      .insertInto('staff_sessions')
      .values(rows.map((r) => ({ ...r, staff_id: id })))
      .execute();
    // The clearing happens as part of a sign-in, so one is needed before looking at the table.
    expect((await signIn(anonymous(p.app), email, PASSWORD)).statusCode).toBe(303);
    const left = await p.app.store.db
      .selectFrom('staff_sessions')
      .select('id_hash')
      .where('staff_id', '=', id)
      .execute();
    // The made-up ids have at most four characters and real hashes are far longer, so the filter
    // leaves just the inserted rows.
    expect(left.map((r) => r.id_hash).filter((h) => h.length < 10)).toEqual(['live']);
    // The live row and the session this sign-in opened.
    expect(left.length).toBe(2);
  });
});

describe('the password form', () => {
  // Each row holds the current password, the new one, its repetition and a piece of the message
  // expected. 'short one' has 9 characters, under the 12 required. EMAIL is replaced by the
  // account's address once it exists.
  it.each([
    ['too short', PASSWORD, 'short one', 'short one', 'من 12 حرفاً على الأقل'],
    [
      'not typed the same twice',
      PASSWORD,
      'a long new passphrase',
      'a long new passphrase!',
      'غير متطابقتين',
    ],
    ['the same as before', PASSWORD, PASSWORD, PASSWORD, 'غير الحالية'],
    ['the e-mail address', PASSWORD, 'EMAIL', 'EMAIL', 'بريدكم الإلكتروني'],
    [
      'under a wrong current password',
      'not it at all',
      'a long new passphrase',
      'a long new passphrase',
      'الحالية غير صحيحة',
    ],
  ])('refuses a new password %s and keeps the old one', async (_name, current, next, again, says) => {
    const agent = await signedIn(p.app, 'viewer');
    const fill = (v: string) => (v === 'EMAIL' ? agent.email : v);
    const res = await agent.post(
      '/console/password',
      { current, password: fill(next), again: fill(again) },
      { from: '/console/password' },
    );
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(says);
    // The status and message alone would not show that nothing was stored; a fresh sign-in with
    // the old password does.
    expect((await signIn(anonymous(p.app), agent.email, PASSWORD)).statusCode).toBe(303);
  });
});

describe('failed sign-ins', () => {
  it('grow a delay after the first few, up to a cap', () => {
    // Three failures are free, then the delay doubles from one second: 4 gives 1000, 5 gives 2000,
    // 7 gives 8000. Doubling on, 10 would give 64000, but the cap holds it, and a count of 100
    // gives no more.
    expect([1, 2, 3, 4, 5, 6, 7, 10, 100].map(delayAfter)).toEqual([
      0,
      0,
      0,
      1000,
      2000,
      4000,
      8000,
      MAX_DELAY_MS,
      MAX_DELAY_MS,
    ]);
  });

  it('slow an account from any address, refusing even its right password while it waits', async () => {
    const { email } = await addStaff(p.app, 'viewer');
    // Four addresses with one failure each leave every address free of delay, so what follows
    // comes from the account's count.
    for (let i = 1; i <= 4; i++)
      expect((await signInFrom(p.app, `10.1.0.${i}`, email, 'wrong guess')).res.statusCode).toBe(401);
    const right = await signInFrom(p.app, '10.1.0.99', email, PASSWORD);
    const wrong = await signInFrom(p.app, '10.1.0.98', email, 'wrong guess');
    // Right and wrong passwords must get the same answer during the wait, or a guesser could go on
    // testing them and read the result from the status.
    for (const { res } of [right, wrong]) {
      expect(res.statusCode).toBe(429);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.body).toContain('انتظروا 1 ثانية');
    }
    // Waiting checked no password, so counted nothing.
    expect((await failures(`a:${email}`))?.count).toBe(4);
    // Once the wait is over, the right password opens, and the account's count is forgotten.
    await p.app.store.db
      .updateTable('signin_failures')
      .set({ last_at: Date.now() - 1500 })
      .where('key', '=', `a:${email}`)
      .execute();
    // The last failure was moved 1500 ms back, past the 1000 ms that four failures cost, so the
    // test need not sleep.
    expect((await signInFrom(p.app, '10.1.0.99', email, PASSWORD)).res.statusCode).toBe(303);
    expect(await failures(`a:${email}`)).toBeUndefined();
  });

  it('slow an address trying many accounts, and no other address', async () => {
    for (let i = 1; i <= 4; i++)
      expect((await signInFrom(p.app, '10.2.0.1', `guess${i}@example.org`, 'x')).res.statusCode).toBe(401);
    const { email } = await addStaff(p.app, 'viewer');
    // This account has no failure of its own and the password is right: the four misses on other
    // names hold the address.
    expect((await signInFrom(p.app, '10.2.0.1', email, PASSWORD)).res.statusCode).toBe(429);
    expect((await signInFrom(p.app, '10.2.0.2', email, PASSWORD)).res.statusCode).toBe(303);
  });

  // Another request may record a failure after this one read the clock, so last_at can lie ahead
  // of now. Three failures cost nothing, so the wait is 0 and not 50. Four cost 1000 ms from
  // last_at, which is 50 + 1000 = 1050.
  it.each([
    [3, 0],
    [4, 1050],
  ])(
    'after %i failures, one counted just after the wait was asked for makes a wait of %i ms',
    async (count, wait) => {
      const now = Date.now();
      await p.app.store.db
        .insertInto('signin_failures')
        .values({ key: 'a:race@example.org', count, last_at: now + 50 })
        .execute();
      // The same now is passed in rather than read again, which makes the expected wait exact.
      expect(await waitFor(p.app.store.db, ['a:race@example.org'], now)).toBe(wait);
    },
  );

  it('never hold an account for longer than the cap', async () => {
    const { email } = await addStaff(p.app, 'viewer');
    // Unchecked doubling for 900 failures would hold the account practically for ever. The last
    // one lies just beyond the cap, so the sign-in must open.
    await p.app.store.db
      .insertInto('signin_failures')
      .values({ key: `a:${email}`, count: 900, last_at: Date.now() - MAX_DELAY_MS - 100 })
      .execute();
    expect((await signInFrom(p.app, '10.3.0.1', email, PASSWORD)).res.statusCode).toBe(303);
  });
});

describe('a browser that signed in to the account before', () => {
  /** An account held in its delay by someone else's four failures. */
  async function underAttack() {
    const { email } = await addStaff(p.app, 'reviewer');
    // This success is what gives the browser its device cookie. The sign-out after it ends the
    // session but leaves that cookie, so later tests rely on the device alone.
    const { agent: usual } = await signInFrom(p.app, '10.4.0.1', email, PASSWORD);
    expect((await usual.post('/console/signout', {})).statusCode).toBe(303);
    // One failure per address, so no address is held and only the account is.
    for (let i = 1; i <= 4; i++) await signInFrom(p.app, `10.4.1.${i}`, email, 'guess');
    return { email, usual };
  }
  // Unlike signInFrom, this keeps using the given agent, so its device cookie goes along with both
  // requests.
  const from = (usual: Agent, address: string, email: string, password: string) =>
    usual.request({ method: 'GET', url: '/console/signin', remoteAddress: address }).then((form) =>
      usual.request({
        method: 'POST',
        url: '/console/signin',
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          _csrf: /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '',
          email,
          password,
        }).toString(),
      }),
    );

  it('is kept as known, in a cookie no script reads', async () => {
    const { email } = await addStaff(p.app, 'viewer');
    const { res } = await signInFrom(p.app, '10.4.2.1', email, PASSWORD);
    expect(res.cookies.find((c) => c.name === 'vesk-device')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/',
      maxAge: DEVICE_MAX_AGE,
    });
  });

  it('gets in while others’ failures hold the account, from any address', async () => {
    const { email, usual } = await underAttack();
    // The address the account was used from before does not help without the cookie; the next line
    // shows that the cookie helps from an address never seen.
    expect((await signInFrom(p.app, '10.4.0.1', email, PASSWORD)).res.statusCode).toBe(429);
    expect((await from(usual, '10.4.9.9', email, PASSWORD)).statusCode).toBe(303);
  });

  // The second and third cookies are properly made, one for another address with this server's
  // key, one for the right address with another key. Neither is accepted, so the value is bound to
  // both. The malformed one must count as unknown rather than cause an error.
  it.each([
    ['forged', (v: string) => `${v.split('.')[0]}.${'A'.repeat(43)}`],
    ['of another account', () => deviceValue(p.app.tokenKey, 'someone-else@example.org')],
    ['from another deployment', (_v: string, email: string) => deviceValue(Buffer.alloc(32, 7), email)],
    ['malformed', () => '...'],
  ])('is not known by a cookie %s', async (_name, make) => {
    const { email, usual } = await underAttack();
    usual.cookies.set('vesk-device', make(usual.cookies.get('vesk-device') ?? '', email));
    // 429 means the browser fell back under the account's delay, although both its password and
    // its address are right.
    expect((await from(usual, '10.4.0.1', email, PASSWORD)).statusCode).toBe(429);
  });

  it('is slowed by failures of its own', async () => {
    const { email, usual } = await underAttack();
    // These get 401, not 429: the password is checked although the account is held. After four
    // such failures the browser has to wait too, even with the right password.
    for (let i = 0; i < 4; i++) expect((await from(usual, '10.4.0.1', email, 'wrong')).statusCode).toBe(401);
    expect((await from(usual, '10.4.0.1', email, PASSWORD)).statusCode).toBe(429);
  });
});

describe('password hashes', () => {
  it('are computed a few at once, and a flood beyond the queue is refused as busy', async () => {
    const encoded = await hashPassword('x');
    // Three more than can be running and waiting together, so exactly three must be turned away.
    const flood = HASHES_AT_ONCE + HASHES_WAITING + 3;
    // The checks are all started without an await between them, so they fill the places before any
    // can finish. allSettled keeps the refusals beside the results, where Promise.all would stop
    // at the first.
    const results = await Promise.allSettled(
      Array.from({ length: flood }, () => checkPassword(encoded, 'x')),
    );
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused.length).toBe(3);
    expect(refused.map((r) => (r as PromiseRejectedResult).reason.statusCode)).toEqual([503, 503, 503]);
    // Those that had to queue must still get a correct answer, not merely an answer.
    expect(results.filter((r) => r.status === 'fulfilled' && r.value === true).length).toBe(flood - 3);
  });

  it('a sign-in while the queue is full answers busy, and counts no failure', async () => {
    const { email } = await addStaff(p.app, 'viewer');
    const agent = anonymous(p.app);
    // The form and the hash are prepared first, so that nothing but the post itself has to happen
    // while the queue is full.
    const form = await agent.get('/console/signin');
    const token = /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
    const encoded = await hashPassword('x');
    // Fills every place and is deliberately not awaited: the sign-in's own check is then the one
    // too many.
    const held = Array.from({ length: HASHES_AT_ONCE + HASHES_WAITING }, () => checkPassword(encoded, 'x'));
    const res = await agent.request({
      method: 'POST',
      url: '/console/signin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      payload: new URLSearchParams({ _csrf: token, email, password: PASSWORD }).toString(),
    });
    // Waits for the held checks before asserting, so that a failed expectation does not leave a
    // full queue to the next test.
    await Promise.all(held);
    expect([res.statusCode, res.headers['retry-after']]).toEqual([503, '5']);
    expect(res.body).toContain('الخادم مشغول الآن');
    // No password was compared, so a busy server must not bring the account closer to a delay.
    expect(await failures(`a:${email}`)).toBeUndefined();
  });
});
