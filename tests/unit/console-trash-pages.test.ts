// @vitest-environment node
// The trash through the console: an admin deletes after a confirmation, and the report link
// answers 404 at once on every server sharing the database (two servers on one PostgreSQL);
// restore brings it back, purge after typing the reference ends it. Other roles are refused.
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { signedIn } from '../fixtures/console';
import { institution, type Platform, platform, submit } from '../fixtures/platform';
import { backends } from './platform-backends';

let address = 0;
/** Each lookup from an address of its own, so the misses asked for are never rate limited. */
const status = async (app: FastifyInstance, url: string) =>
  (await app.inject({ url, remoteAddress: `10.9.${address >> 8}.${++address & 255}` })).statusCode;

/** The report link's two readings: the app's and the web copy. */
const reportOn = async (app: FastifyInstance, s: { ref: string; token: string }) => [
  await status(app, `/api/app/report/${s.ref}/${s.token}`),
  await status(app, `/survey/report/${s.ref}/${s.token}`),
];

async function submitted(app: FastifyInstance, answers: Record<string, string> = {}) {
  // Submissions come from 10.8 and lookups from 10.9, so the two kinds of request do not share an
  // address although they share the counter. The status check below stops a test before it goes on
  // without a ref and token.
  const res = await submit(app, institution(answers), {}, `10.8.0.${++address & 255}`);
  expect(res.statusCode).toBe(200);
  return res.json() as { ref: string; token: string };
}

describe('the trash pages (sqlite)', () => {
  const open: Platform[] = [];
  // Platforms stay open until the group ends. A test pushes its own here as soon as it has it, so
  // that a failed assertion still leaves it to be closed.
  afterAll(() => Promise.all(open.map((p) => p.close())));

  it('delete after the box is ticked, list, restore, and purge after the reference is typed', async () => {
    const p = await platform();
    open.push(p);
    const s = await submitted(p.app, { inst_name: '<b>دار</b> "الوثائق"' });
    const admin = await signedIn(p.app, 'admin');
    const from = '/console/trash';
    // Each move is made durable before it is answered.
    let synced = 0;
    // The real function is kept and called from the counter, so writes are still made durable
    // while they are counted. The wrapper goes in after the submission and the sign-in, which
    // therefore add nothing to the count.
    const durable = p.app.store.durable;
    p.app.store.durable = () => {
      synced += 1;
      return durable();
    };

    const ask = await admin.get(`/console/submissions/${s.ref}/delete`);
    expect(ask.statusCode).toBe(200);
    expect(ask.body).toContain('&lt;b&gt;دار&lt;/b&gt;');
    expect(ask.body).not.toContain('<b>دار');

    // No box ticked: nothing happens.
    const unticked = await admin.post(`/console/submissions/${s.ref}/delete`, {}, { from });
    expect(unticked.statusCode).toBe(400);
    expect(await reportOn(p.app, s)).toEqual([200, 200]);

    const deleted = await admin.post(`/console/submissions/${s.ref}/delete`, { confirm: 'yes' }, { from });
    expect(deleted.statusCode).toBe(303);
    expect(deleted.headers.location).toBe(`/console/trash?done=deleted&ref=${s.ref}`);
    expect(await reportOn(p.app, s)).toEqual([404, 404]);
    // Gone from the deletion's own page too.
    expect((await admin.get(`/console/submissions/${s.ref}/delete`)).statusCode).toBe(404);

    const trash = await admin.get(deleted.headers.location as string);
    expect(trash.statusCode).toBe(200);
    expect(trash.body).toContain(s.ref);
    expect(trash.body).toContain(admin.email);
    expect(trash.body).toContain('&lt;b&gt;دار&lt;/b&gt; &quot;الوثائق&quot;');
    expect(trash.body).toMatch(/<td class="num">30<\/td>/);

    // Restoring needs no confirmation field. The second attempt finds nothing in the trash and
    // gets 404, not a second success.
    expect((await admin.post(`/console/trash/${s.ref}/restore`, {}, { from })).statusCode).toBe(303);
    expect(await reportOn(p.app, s)).toEqual([200, 200]);
    expect((await admin.post(`/console/trash/${s.ref}/restore`, {}, { from })).statusCode).toBe(404);

    // The purge acts on what is in the trash, so the restored submission has to be deleted again
    // first.
    await admin.post(`/console/submissions/${s.ref}/delete`, { confirm: 'yes' }, { from });
    expect((await admin.get(`/console/trash/${s.ref}/purge`)).statusCode).toBe(200);
    const wrong = await admin.post(`/console/trash/${s.ref}/purge`, { confirm: 'ARC-WRONG' }, { from });
    expect(wrong.statusCode).toBe(400);
    expect((await admin.get(from)).body).toContain(s.ref);
    // The typed reference is matched whatever its letter case: the lower-case form is accepted,
    // where ARC-WRONG got 400 and left the row in the trash.
    const purged = await admin.post(
      `/console/trash/${s.ref}/purge`,
      { confirm: s.ref.toLowerCase() },
      { from },
    );
    expect(purged.statusCode).toBe(303);
    // Looks for the reference as an element's whole text, so a mention inside an attribute or a
    // longer sentence would not count.
    expect((await admin.get(from)).body).not.toContain(`>${s.ref}<`);
    expect((await admin.post(`/console/trash/${s.ref}/restore`, {}, { from })).statusCode).toBe(404);
    expect(await reportOn(p.app, s)).toEqual([404, 404]);
    // Two deletions, one restore and one purge make four. The unticked box, the wrong reference
    // and the 404 restores add nothing, since they change nothing.
    expect(synced).toBe(4);

    const actions = await p.app.store.db
      .selectFrom('audit_log')
      .select(['action', 'staff_email', 'subject'])
      .where('action', 'in', ['deleted', 'restored', 'purged'])
      .orderBy('id')
      .execute();
    expect(actions.map((a) => a.action)).toEqual(['deleted', 'restored', 'deleted', 'purged']);
    for (const a of actions) expect(a).toMatchObject({ staff_email: admin.email, subject: s.ref });
  });

  it.each([
    ['viewer', 'GET', '/trash'],
    ['reviewer', 'GET', '/trash'],
    ['reviewer', 'GET', '/submissions/REF/delete'],
    ['viewer', 'POST', '/submissions/REF/delete'],
    ['reviewer', 'POST', '/submissions/REF/delete'],
    ['reviewer', 'POST', '/trash/REF/restore'],
    ['reviewer', 'POST', '/trash/REF/purge'],
  ] as const)('refuses a %s %s %s and changes nothing', async (role, method, path) => {
    const p = await platform();
    open.push(p);
    const s = await submitted(p.app);
    const admin = await signedIn(p.app, 'admin');
    // Restore and purge need a submission already in the trash, so that the role is what stands in
    // the way. The trailing slash keeps the plain /trash list out of this. In these two cases the
    // report reads 404 before and after the attempt, in the others 200.
    if (path.startsWith('/trash/'))
      await admin.post(
        `/console/submissions/${s.ref}/delete`,
        { confirm: 'yes' },
        { from: '/console/trash' },
      );
    const before = await reportOn(p.app, s);
    const agent = await signedIn(p.app, role);
    const url = `/console${path.replace('REF', s.ref)}`;
    const res =
      method === 'GET' ? await agent.get(url) : await agent.post(url, { confirm: 'yes' }, { csrf: false });
    expect(res.statusCode).toBe(403);
    // Asked for as a page, the refusal is the console's error page.
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // A 403 alone could have another cause; this sentence says that the role does not have the
    // action.
    expect(res.body).toContain('ليس لدوركم هذا الإجراء.');
    expect(await reportOn(p.app, s)).toEqual(before);
  });
});

/**
 * Undefined when the backends on offer include no PostgreSQL, and the group is then skipped; the
 * non-null assertions inside the test rely on that.
 */
const pg = backends().find((b) => b.name === 'postgres');
describe.runIf(pg)('a deleted report on two servers sharing PostgreSQL', () => {
  afterAll(() => pg?.cleanup());

  it('answers 404 on both from the moment it is deleted, and again on both once restored', async () => {
    const loc = await pg!.fresh();
    const one = await platform({ DATABASE_URL: loc.databaseUrl! });
    const two = await platform({ DATABASE_URL: loc.databaseUrl! });
    try {
      const s = await submitted(one.app);
      const kept = await submitted(two.app, { inst_name: 'أرشيف آخر' });
      // Each server has read the report, so neither could answer it from anything held.
      expect(await reportOn(one.app, s)).toEqual([200, 200]);
      expect(await reportOn(two.app, s)).toEqual([200, 200]);

      const admin = await signedIn(one.app, 'admin');
      const del = await admin.post(
        `/console/submissions/${s.ref}/delete`,
        { confirm: 'yes' },
        { from: '/console/trash' },
      );
      expect(del.statusCode).toBe(303);
      expect(await reportOn(one.app, s)).toEqual([404, 404]);
      expect(await reportOn(two.app, s)).toEqual([404, 404]);
      // The submission left alone, made through the second server, shows that the deletion reached
      // its own reference and not its neighbour.
      expect(await reportOn(two.app, kept)).toEqual([200, 200]);

      // The restore goes through the server that did not do the deletion, with a sign-in of its
      // own.
      const other = await signedIn(two.app, 'admin');
      expect(
        (await other.post(`/console/trash/${s.ref}/restore`, {}, { from: '/console/trash' })).statusCode,
      ).toBe(303);
      expect(await reportOn(one.app, s)).toEqual([200, 200]);
      expect(await reportOn(two.app, s)).toEqual([200, 200]);
    } finally {
      await one.close();
      await two.close();
    }
  }, 30_000);
});

describe('the way to the trash', () => {
  it('is offered on a submission to an admin alone', async () => {
    const p = await platform();
    try {
      const s = await submitted(p.app);
      const link = `/console/submissions/${s.ref}/delete`;
      for (const [role, shown] of [
        ['reviewer', false],
        ['admin', true],
      ] as const) {
        const page = await (await signedIn(p.app, role)).get(`/console/submissions/${s.ref}`);
        // The reviewer's page opens with 200 as well, so the missing link is not the effect of a
        // refused page.
        expect(page.statusCode).toBe(200);
        expect(page.body.includes(`href="${link}"`), role).toBe(shown);
      }
    } finally {
      await p.close();
    }
  });
});
