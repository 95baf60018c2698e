// @vitest-environment node
// Staff accounts from the command line and from the admin's page: one-time passwords that
// open only the password form, roles, resets that end sessions, removals, and a console that
// always keeps an admin. Each change is in the audit log under whoever made it.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeRole, oneTimePassword, removeAccount } from '../../src/platform/console/auth/accounts';
import { addStaff, anonymous, type Agent, signedIn } from '../fixtures/console';
import { type Platform, platform } from '../fixtures/platform';

/**
 * Promisified execFile resolves with stdout and stderr only when the child exits with 0. Any other
 * exit rejects with an error that carries code, stdout and stderr, which is what the catch in
 * staff relies on.
 */
const run = promisify(execFile);
const SCRIPT = join(import.meta.dirname, '../../scripts/staff.ts');

/**
 * Opened once and shared, so accounts and audit entries pile up from test to test. Assertions on
 * it therefore look for a given address and do not count accounts.
 */
let p: Platform;
beforeAll(async () => {
  p = await platform();
});
// If platform() rejects in beforeAll, p is still undefined, and the optional call keeps this hook
// from adding a second error on top of the real one.
afterAll(() => p?.close());

/** The command line on the test platform's data folder: its output and exit code. */
async function staff(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    // The arguments go to the child without a shell, so nothing needs quoting. The env object
    // replaces the parent's environment entirely: a DATABASE_URL set where the tests run does not
    // reach the script, and DATA_DIR alone points it at the data that p has open.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
      env: { PATH: process.env.PATH, DATA_DIR: p.dir },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (e) {
    const f = e as { code: number; stdout: string; stderr: string };
    return { code: f.code, out: f.stdout, err: f.stderr };
  }
}

/**
 * The m flag lets the anchors match one line inside longer output. Without such a line the result
 * is an empty string, which fails the format check on the first password.
 */
const passwordIn = (out: string) => /^كلمة المرور: (\S+)$/m.exec(out)?.[1] ?? '';

/**
 * A new anonymous agent for each call, so an earlier sign-in cannot influence the answer; only the
 * address and password decide it.
 */
const signIn = (email: string, password: string) =>
  anonymous(p.app).post('/console/signin', { email, password }, { from: '/console/signin' });

/**
 * Ordered by id, so comparing the list with toEqual also checks the order in which the changes
 * were written.
 */
const auditOf = (subject: string) =>
  p.app.store.db
    .selectFrom('audit_log')
    .select(['staff_email', 'action', 'detail'])
    .where('subject', '=', subject)
    .orderBy('id')
    .execute();

/**
 * Counts the rows themselves. A redirect to sign-in would only show that a session no longer
 * works, while a count of 0 shows that it was deleted.
 */
const sessionsOf = async (staffId: number) =>
  (
    await p.app.store.db
      .selectFrom('staff_sessions')
      .select('id_hash')
      .where('staff_id', '=', staffId)
      .execute()
  ).length;

describe('the command line', () => {
  // The address is added in mixed case and looked up in lower case from then on, so storing it as
  // typed would break the next query. The test starts the script five times, each as a new Node
  // process, hence the long timeout.
  it('adds, lists, resets and removes an account, each audited as its own', async () => {
    const add = await staff('add', 'Layla@Example.org', '--role', 'reviewer');
    expect(add.code).toBe(0);
    const first = passwordIn(add.out);
    expect(first).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/);
    // Only its argon2id hash is stored, at 19 MiB and 2 passes.
    const stored = await p.app.store.db
      .selectFrom('staff')
      .select(['password_hash', 'must_change'])
      .where('email', '=', 'layla@example.org')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Comparing both values in one array shows both when either is wrong. must_change is the flag
    // behind the redirect to the password form.
    expect([stored.password_hash.includes(first), stored.must_change]).toEqual([false, 1]);
    // The one-time password opens the password form and nothing else.
    const signedWithIt = await signIn('layla@example.org', first);
    expect([signedWithIt.statusCode, signedWithIt.headers.location]).toEqual([303, '/console/password']);

    // The list is tab-separated: address, role, password state, then a date that starts with a
    // four-digit year.
    expect((await staff('list')).out).toMatch(/^layla@example\.org\treviewer\tمؤقتة\t\d{4}-/m);

    const reset = await staff('reset', 'layla@example.org');
    const second = passwordIn(reset.out);
    // An empty second password would also differ from the first, so the sign-in with it below is
    // what proves that a usable one was printed.
    expect([reset.code, second === first]).toEqual([0, false]);
    expect((await signIn('layla@example.org', first)).statusCode).toBe(401);
    expect((await signIn('layla@example.org', second)).statusCode).toBe(303);

    expect((await staff('remove', 'layla@example.org')).code).toBe(0);
    expect((await staff('list')).out).not.toContain('layla@');
    // Command-line changes have no signed-in author and are stored with a null staff_email.
    // Entries that do name someone are dropped before the comparison.
    expect(
      (await auditOf('layla@example.org')).filter((e) => e.staff_email === null).map((e) => e.action),
    ).toEqual(['staff_added', 'staff_reset', 'staff_removed']);
  }, 30_000);

  it.each([
    ['no command', [], 2, 'لم يُذكر أمر'],
    ['an unknown command', ['grant', 'a@b.org'], 2, 'أمر غير معروف'],
    ['add without a role', ['add', 'a@b.org'], 2, 'اذكروا الدور'],
    ['a role without its value', ['add', 'a@b.org', '--role'], 2, '--role يحتاج'],
    ['an unknown option', ['list', '--all'], 2, 'خيار غير معروف'],
    ['two addresses', ['remove', 'a@b.org', 'c@d.org'], 2, 'بريد إلكتروني واحد'],
    ['an unknown role', ['add', 'a@b.org', '--role', 'owner'], 1, 'دور غير معروف'],
    ['an address that is none', ['add', 'not-an-address', '--role', 'viewer'], 1, 'عنوان بريد غير صالح'],
    ['an unknown account', ['reset', 'nobody@example.org'], 1, 'لا يوجد حساب'],
  ])(
    'refuses %s with a clear message and its exit code',
    async (_name, args, code, says) => {
      const r = await staff(...args);
      // The error text must go to stderr and stdout must stay empty, so a caller that reads stdout
      // never takes a message for a password or a list.
      expect([r.code, r.err.includes(says), r.out]).toEqual([code, true, '']);
    },
    15_000,
  );

  it('refuses a second account with the same address, whatever its case', async () => {
    const { email } = await addStaff(p.app, 'viewer');
    const r = await staff('add', email.toUpperCase(), '--role', 'admin');
    expect([r.code, r.err.includes('يوجد حساب'), r.out]).toEqual([1, true, '']);
  }, 15_000);
});

describe('one-time passwords', () => {
  it('are long, of readable characters, and never the same twice', () => {
    // Array.from calls oneTimePassword with undefined and the index, so a parameter added to that
    // function would receive them here.
    const many = Array.from({ length: 200 }, oneTimePassword);
    expect(new Set(many).size).toBe(many.length);
    // The alphabet leaves out l, o, 0 and 1, which are easily misread. That is 24 letters and 8
    // digits, 32 characters, in four groups of five.
    for (const pw of many) expect(pw).toMatch(/^[a-km-np-z2-9]{5}(-[a-km-np-z2-9]{5}){3}$/);
  });
});

describe('a console', () => {
  it('keeps its last admin, from the command line too', async () => {
    // A platform of its own, since the rule depends on how many admins exist and the shared one
    // can hold others.
    const q = await platform();
    try {
      const { email } = await addStaff(q.app, 'admin');
      await expect(removeAccount(q.app.store.db, email, null)).rejects.toMatchObject({ statusCode: 409 });
      await expect(changeRole(q.app.store.db, email, 'viewer', null)).rejects.toMatchObject({
        statusCode: 409,
      });
      // With two admins the first may be demoted, which leaves one; removing that one is then
      // refused. Demotion therefore has to count as losing an admin, just as removal does.
      const other = await addStaff(q.app, 'admin');
      await changeRole(q.app.store.db, email, 'viewer', null);
      await expect(removeAccount(q.app.store.db, other.email, null)).rejects.toMatchObject({
        statusCode: 409,
      });
    } finally {
      await q.close();
    }
  });
});

describe('the staff page', () => {
  let admin: Agent;
  beforeAll(async () => {
    admin = await signedIn(p.app, 'admin');
  });

  it('lists the accounts with their roles, escaped', async () => {
    const { email } = await addStaff(p.app, 'reviewer');
    const res = await admin.get('/console/staff');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(email);
    expect(res.body).toContain('<option value="reviewer" selected>مراجع</option>');
  });

  it('changes a role, audited with what it was', async () => {
    const { email } = await addStaff(p.app, 'viewer');
    const res = await admin.post(
      '/console/staff/role',
      { email, role: 'reviewer' },
      { from: '/console/staff' },
    );
    expect([res.statusCode, res.headers.location]).toEqual([303, '/console/staff?done=role']);
    const row = await p.app.store.db
      .selectFrom('staff')
      .select('role')
      .where('email', '=', email)
      .executeTakeFirst();
    expect(row?.role).toBe('reviewer');
    const entry = (await auditOf(email)).find((e) => e.action === 'role_changed');
    // detail is compared as a JSON string, so the order of its keys matters: from, then to.
    expect(entry).toEqual({
      staff_email: admin.email,
      action: 'role_changed',
      detail: JSON.stringify({ from: 'viewer', to: 'reviewer' }),
    });
  });

  it('refuses a role that is none', async () => {
    const { email } = await addStaff(p.app, 'viewer');
    const res = await admin.post('/console/staff/role', { email, role: 'owner' }, { from: '/console/staff' });
    expect(res.statusCode).toBe(400);
  });

  it('resets a password: shown once, the account’s sessions ended', async () => {
    // The account starts with a live session, so the later redirect to sign-in shows that the
    // reset ended it.
    const victim = await signedIn(p.app, 'reviewer');
    const res = await admin.post('/console/staff/reset', { email: victim.email }, { from: '/console/staff' });
    expect(res.statusCode).toBe(200);
    // 23 characters are four groups of five and three hyphens.
    const password = /<code>([a-z2-9-]{23})<\/code>/.exec(res.body)?.[1] ?? '';
    expect(password).not.toBe('');
    // The body holds a password in plain text, so no cache may keep the page.
    expect(res.headers['cache-control']).toBe('no-store');
    expect((await victim.get('/console/account')).headers.location).toMatch(/^\/console\/signin/);
    expect((await signIn(victim.email, password)).headers.location).toBe('/console/password');
    // The staff page never shows it again.
    expect((await admin.get('/console/staff')).body).not.toContain(password);
  });

  it('removes an account after asking, and its sessions go with it', async () => {
    const victim = await signedIn(p.app, 'viewer');
    // The id is read before the removal, because the staff row is gone afterwards and sessions are
    // found by staff_id.
    const { id } = await p.app.store.db
      .selectFrom('staff')
      .select('id')
      .where('email', '=', victim.email)
      .executeTakeFirstOrThrow();
    expect(await sessionsOf(id)).toBe(1);
    // The GET only asks for confirmation; the account goes with the POST that follows.
    const ask = await admin.get(`/console/staff/remove?email=${encodeURIComponent(victim.email)}`);
    expect([ask.statusCode, ask.body.includes('احذفوا الحساب')]).toEqual([200, true]);
    const res = await admin.post(
      '/console/staff/remove',
      { email: victim.email },
      { from: '/console/staff' },
    );
    expect([res.statusCode, res.headers.location]).toEqual([303, '/console/staff?done=removed']);
    expect((await victim.get('/console/account')).headers.location).toMatch(/^\/console\/signin/);
    expect(await sessionsOf(id)).toBe(0);
    expect((await auditOf(victim.email)).map((e) => [e.staff_email, e.action])).toContainEqual([
      admin.email,
      'staff_removed',
    ]);
  });

  it.each([
    ['remove', '/console/staff/remove', {}],
    ['reset', '/console/staff/reset', {}],
    ['change the role of', '/console/staff/role', { role: 'viewer' }],
  ])('will not %s the admin’s own account', async (_name, url, more) => {
    const res = await admin.post(url, { email: admin.email, ...more }, { from: '/console/staff' });
    expect(res.statusCode).toBe(409);
    const row = await p.app.store.db
      .selectFrom('staff')
      .select(['role', 'must_change'])
      .where('email', '=', admin.email)
      .executeTakeFirst();
    // The unchanged row rules out a role change or a reset, and the page that still opens below
    // rules out a removal or an ended session.
    expect(row).toEqual({ role: 'admin', must_change: 0 });
    expect((await admin.get('/console/account')).statusCode).toBe(200);
  });

  it('answers 404 for an account that is not there', async () => {
    const res = await admin.post(
      '/console/staff/reset',
      { email: 'ghost@example.org' },
      { from: '/console/staff' },
    );
    expect(res.statusCode).toBe(404);
  });
});
