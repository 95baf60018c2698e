// @vitest-environment node
// One submission in the console: its answers as the respondent saw the questions, its report
// without the assistant, its attachments as downloads only, and its review feed.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { OTHER } from '../../src/shared/constants';
import type { StoredFile } from '../../src/platform/db/types';
import { type Agent, signedIn } from '../fixtures/console';
import { seedRows, trash } from '../fixtures/console-rows';
import { institution, type Platform, platform, submit } from '../fixtures/platform';
import { type Backend, backends } from './platform-backends';

/**
 * The fields of all sections in one flat list, so the tests can find a question by its id without
 * knowing its section.
 */
const inst = BUNDLE.surveys.institution.sections.flatMap((s) => s.fields);
/**
 * An unknown id, or a field without options, gives an empty list and not an error.
 */
const optionsOf = (id: string) => inst.find((f) => f.id === id)?.options ?? [];
/**
 * Any type except OTHER. With it chosen, the follow-up question inst_type_other stays hidden,
 * which the test of hidden answers depends on.
 */
const typeNotOther = optionsOf('inst_type').find((o) => o !== OTHER) as string;
const [subjectA, subjectB] = optionsOf('subjects');

/**
 * 9 + 300,000 + 5 = 300,014 bytes, deliberately more than one chunk of 262,144, so a download is
 * right only if the chunks are joined, and in order.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(300_000, 0x41), Buffer.from('%%EOF')]);
const CHUNK = 256 * 1024;

/**
 * Registers the same tests for one backend. The variables below are filled again before each test,
 * so code that runs while tests are being collected must not read them.
 */
function suite(backend: Backend) {
  let p: Platform;
  let ref: string;
  let id: number;
  let dbUrl: string | undefined;

  /** Stores a file's chunks, and the attachment record that will point at them. */
  async function stored(name: string, mime: string, data: Buffer, field = 'acquisition_policy_file') {
    // A random name keeps the chunks of the two files apart in the store.
    const storedName = `up-${Math.random().toString(36).slice(2)}`;
    // For the PDF, seq 0 stores 262,144 bytes and seq 1 the remaining 37,870; seq 2 would start at
    // 524,288, past the end, so the loop stops. subarray cuts the last chunk at the end of the
    // buffer, and an empty buffer stores no chunk at all.
    for (let seq = 0; seq * CHUNK < data.length; seq++)
      await p.app.store.putChunk(storedName, seq, data.subarray(seq * CHUNK, (seq + 1) * CHUNK));
    return {
      field,
      storedName,
      originalName: name,
      mime,
      size: data.length,
      sha256: 'x',
    } satisfies StoredFile;
  }

  // Each test gets a new location from the backend and a new platform on it, so tests may count
  // rows and expect empty tables. A backend without a database URL leaves the platform on its
  // default.
  beforeEach(async () => {
    const loc = await backend.fresh();
    dbUrl = loc.databaseUrl;
    p = await platform(dbUrl ? { DATABASE_URL: dbUrl } : {});
    // The order matters: the download test picks its file by position, 0 for the PDF and 1 for the
    // page.
    const files = [
      await stored('سياسة الاقتناء 2024.pdf', 'application/pdf', PDF),
      await stored('page.html', 'text/html', Buffer.from('<script>alert(1)</script>')),
    ];
    // Assigns to the outer id and ref, which the tests use to address this submission.
    [{ id, ref }] = await seedRows(
      p.app,
      [
        {
          name: 'دار الوثائق',
          risk: 80,
          answers: {
            inst_type: typeNotOther,
            // Stored though its question is hidden: the page must not show it.
            inst_type_other: 'HIDDEN-ANSWER',
            contact_name: '<img src=x onerror=alert(1)>',
            subjects: [subjectA, subjectB],
            email: 'info@archive.ps',
          },
        },
      ],
      [files],
    );
  });
  // The platform closes after each test, while the backend's cleanup waits until the whole suite
  // is done.
  afterEach(() => p.close());
  afterAll(() => backend.cleanup());

  // No order is requested, so a test that needs one entry in particular must make sure it is the
  // only one for that action.
  const audits = (action: string) =>
    p.app.store.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();

  it('shows the answers under their questions, hidden ones left out, markup as text', async () => {
    const viewer = await signedIn(p.app, 'viewer');
    const res = await viewer.get(`/console/submissions/${ref}`);
    expect(res.statusCode).toBe(200);
    const body = res.body;
    expect(body).toContain('بيانات المؤسسة');
    expect(body).toContain(inst.find((f) => f.id === 'subjects')?.label);
    expect(body).toContain(`<bdi>${subjectA}</bdi>`);
    expect(body).toContain(`<bdi>${subjectB}</bdi>`);
    // The answer is in the database, but inst_type is not OTHER, so the page has to apply the
    // survey's visibility rules when it shows a submission and cannot just print what was stored.
    expect(body).not.toContain('HIDDEN-ANSWER');
    expect(body).not.toContain('<img src=x');
    // The escaped form must be there as well: its presence shows that the name was printed as text
    // and not merely dropped.
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // Sections in the survey's order.
    expect(body.indexOf('بيانات المؤسسة')).toBeLessThan(body.indexOf('الشخص المسؤول عن الأرشيف'));
    // The eight gauges, the level and the attachments with their links.
    expect(body.match(/class="fill v\d+ t-[a-z]+"/g)).toHaveLength(8);
    expect(body).toContain('class="level-dot t-critical"');
    expect(body).toMatch(new RegExp(`href="/console/submissions/${ref}/files/\\d+" download`));
    // Merely opening the page writes an audit entry, under the viewer's address and with the
    // reference as its subject.
    const [seen] = await audits('submission_viewed');
    expect(seen).toMatchObject({ staff_email: viewer.email, subject: ref });
  });

  it("shows the rules' diagnosis when none is stored, without storing it; the stored one when there is", async () => {
    const viewer = await signedIn(p.app, 'viewer');
    const res = await viewer.get(`/console/submissions/${ref}`);
    expect(res.body).toContain('لم يُحفظ تشخيص');
    const row = await p.app.store.db
      .selectFrom('submissions')
      .select('ai')
      .where('ref', '=', ref)
      .executeTakeFirst();
    // Viewing must not write: the diagnosis shown is worked out for the page, and the column stays
    // null until setAi fills it.
    expect(row?.ai).toBeNull();

    await p.app.store.setAi(ref, { data: { headline: 'STORED-HEADLINE', summary: 'x' }, source: 'claude' });
    const again = await viewer.get(`/console/submissions/${ref}`);
    expect(again.body).toContain('STORED-HEADLINE');
    expect(again.body).not.toContain('لم يُحفظ تشخيص');
  });

  it('prints the web copy, with its style sheet on the console', async () => {
    const viewer = await signedIn(p.app, 'viewer');
    const res = await viewer.get(`/console/submissions/${ref}/print`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(ref);
    expect(res.body).toContain('href="/console/submissions/print.css"');
    const css = await viewer.get('/console/submissions/print.css');
    // print.css sits where a submission's reference would be in the path, so this also checks that
    // the fixed route wins over the one for references.
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toMatch(/^text\/css/);
  });

  // The PDF's Arabic name has to travel percent-encoded as UTF-8 in filename*. The HTML file was
  // stored as text/html but must come back as plain bytes, so that a browser does not render it on
  // the console's own origin.
  it.each([
    ['a PDF', 0, 'application/pdf', PDF, /filename\*=UTF-8''%D8%B3%D9%8A%D8%A7%D8%B3%D8%A9%20/],
    [
      'a page, never as one',
      1,
      'application/octet-stream',
      Buffer.from('<script>alert(1)</script>'),
      /filename="page.html"/,
    ],
  ])('downloads %s as an attachment', async (_what, n, type, bytes, name) => {
    const viewer = await signedIn(p.app, 'viewer');
    const page = await viewer.get(`/console/submissions/${ref}`);
    // The links are read from the page itself, so the test follows what staff would click. Their
    // order has to match the order in which the files were seeded, as n is an index into them.
    const links = [...page.body.matchAll(/href="(\/console\/submissions\/[^"]+\/files\/\d+)"/g)].map(
      (m) => m[1],
    );
    const res = await viewer.request({ method: 'GET', url: links[n] });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toMatch(/^attachment; /);
    expect(res.headers['content-disposition']).toMatch(name);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // A second barrier should a browser open the file anyway: sandbox without allowances blocks
    // scripts, and default-src 'none' stops it from loading anything.
    expect(res.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    // The raw payload is compared, since a body decoded to a string could hide changed bytes.
    expect(res.rawPayload.equals(bytes)).toBe(true);
    const downloads = await audits('attachment_downloaded');
    expect(downloads).toHaveLength(1);
    expect(downloads[0]).toMatchObject({ staff_email: viewer.email, subject: ref });
  });

  it('answers no attachment of another submission, nor without a session', async () => {
    const [other] = await seedRows(p.app, [{ name: 'أخرى' }]);
    const file = await p.app.store.db.selectFrom('attachments').select('id').executeTakeFirstOrThrow();
    const viewer = await signedIn(p.app, 'viewer');
    // The file id exists but belongs to ref, so a lookup by id alone would serve it here. The
    // query has to match the submission as well.
    expect((await viewer.get(`/console/submissions/${other.ref}/files/${file.id}`)).statusCode).toBe(404);
    expect((await p.app.inject({ url: `/console/submissions/${ref}/files/${file.id}` })).statusCode).toBe(
      401,
    );
  });

  // Registered only for this backend, where two platforms can share one database. The file was
  // stored through the first and is read through the second, so its bytes have to come from the
  // database and not from the first server's memory or folder.
  if (backend.name === 'postgres')
    it('serves an attachment from any server on the database', async () => {
      const second = await platform({ DATABASE_URL: dbUrl as string });
      try {
        const file = await p.app.store.db
          .selectFrom('attachments')
          .select('id')
          .orderBy('id')
          .executeTakeFirstOrThrow();
        // The viewer signs in on the second platform, so the whole request is handled there.
        const viewer = await signedIn(second.app, 'viewer');
        const res = await viewer.request({
          method: 'GET',
          url: `/console/submissions/${ref}/files/${file.id}`,
        });
        expect(res.statusCode).toBe(200);
        expect(res.rawPayload.equals(PDF)).toBe(true);
      } finally {
        await second.close();
      }
    });

  it.each(['', '/print', '/files/1'])(
    'answers 404 for an unknown or trashed reference at %s',
    async (tail) => {
      const viewer = await signedIn(p.app, 'viewer');
      expect((await viewer.get(`/console/submissions/ARC-NOSUCH00${tail}`)).statusCode).toBe(404);
      // Encoded, the slash becomes %2F and the value stays one path segment, so it reaches the
      // route as an odd reference instead of being resolved as a path.
      expect((await viewer.get(`/console/submissions/${encodeURIComponent('../x')}${tail}`)).statusCode).toBe(
        404,
      );
      // Trashed last, on a reference that exists, so the 404 comes from the trash and not from an
      // unknown name.
      await trash(p.app, ref);
      expect((await viewer.get(`/console/submissions/${ref}${tail}`)).statusCode).toBe(404);
    },
  );

  describe('review', () => {
    let reviewer: Agent;
    beforeEach(async () => {
      reviewer = await signedIn(p.app, 'reviewer');
    });
    // A function, because ref has no value yet when this block is collected.
    const from = () => `/console/submissions/${ref}`;
    // The default is evaluated at each call, so it follows the ref of the current test.
    const state = (r = ref) =>
      p.app.store.db
        .selectFrom('submissions')
        .select('review')
        .where('ref', '=', r)
        .executeTakeFirstOrThrow();

    it('sets a state with a note and a comment, each in the feed with who, newest first', async () => {
      expect((await state()).review).toBe('new');
      const set = await reviewer.post(
        `/console/submissions/${ref}/review`,
        { state: 'follow_up', note: 'ناقص <b>توقيع</b>' },
        { from: from() },
      );
      expect(set.statusCode).toBe(303);
      expect((await state()).review).toBe('follow_up');
      const said = await reviewer.post(
        `/console/submissions/${ref}/comment`,
        { note: 'اتصلنا بهم' },
        { from: from() },
      );
      expect(said.statusCode).toBe(303);

      const page = (await reviewer.get(from())).body;
      // Cut from the feed onwards, because the label of a state may also stand in the review form
      // above it. Without a feed, indexOf gives -1 and the slice is a single character, so the
      // checks for its contents fail.
      const feed = page.slice(page.indexOf('class="feed"'));
      // The comment was posted second and must stand first.
      expect(feed.indexOf('اتصلنا بهم')).toBeLessThan(feed.indexOf('بحاجة إلى متابعة'));
      expect(feed).toContain(reviewer.email);
      expect(feed).toContain('ناقص &lt;b&gt;توقيع&lt;/b&gt;');
      const events = await p.app.store.db.selectFrom('review_events').selectAll().orderBy('id').execute();
      // Number() evens out the backends, since a database driver may return a 64-bit id as a
      // string. A comment carries no state, so its column is null.
      expect(events.map((e) => [e.kind, e.state, e.staff_email, Number(e.submission_id)])).toEqual([
        ['state', 'follow_up', reviewer.email, id],
        ['comment', null, reviewer.email, id],
      ]);
      expect(await audits('state_changed')).toMatchObject([{ staff_email: reviewer.email, subject: ref }]);
      expect(await audits('comment_added')).toMatchObject([{ staff_email: reviewer.email, subject: ref }]);
    });

    // 2,001 characters is one past the limit that the message names, and a comment of spaces
    // counts as empty.
    it.each<[string, string, Record<string, string>, number, string]>([
      ['a state there is not', 'review', { state: 'done' }, 400, 'اختاروا حالة مراجعة'],
      ['no state', 'review', {}, 400, 'اختاروا حالة مراجعة'],
      ['a note too long', 'review', { state: 'approved', note: 'x'.repeat(2001) }, 400, '2000'],
      ['an empty comment', 'comment', { note: '   ' }, 400, 'اكتبوا نص التعليق'],
    ])('refuses %s, changing nothing', async (_what, action, form, status, message) => {
      const res = await reviewer.post(`/console/submissions/${ref}/${action}`, form, { from: from() });
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(message);
      expect((await state()).review).toBe('new');
      // The state alone would not show a stray event, so the feed's table must be empty too; it
      // starts empty for each test.
      expect(await p.app.store.db.selectFrom('review_events').selectAll().execute()).toEqual([]);
    });

    it('answers 404 for an unknown or trashed submission', async () => {
      for (const action of ['review', 'comment']) {
        // The form holds both a state and a note, so it is valid for either action and the 404 can
        // only come from the reference.
        const res = await reviewer.post(
          `/console/submissions/ARC-NOSUCH00/${action}`,
          { state: 'approved', note: 'n' },
          { from: from() },
        );
        expect(res.statusCode).toBe(404);
      }
      const [other] = await seedRows(p.app, [{ name: 'أخرى' }]);
      await trash(p.app, other.ref);
      const res = await reviewer.post(
        `/console/submissions/${other.ref}/review`,
        { state: 'approved' },
        { from: from() },
      );
      expect(res.statusCode).toBe(404);
      expect((await state(other.ref)).review).toBe('new');
    });

    it('leaves a viewer to read only', async () => {
      const viewer = await signedIn(p.app, 'viewer');
      const res = await viewer.post(
        `/console/submissions/${ref}/review`,
        { state: 'approved' },
        { from: from() },
      );
      expect(res.statusCode).toBe(403);
      expect((await state()).review).toBe('new');
      // The form is absent from the viewer's page too, but the 403 is the real guard, as the post
      // above was sent without it.
      expect((await viewer.get(from())).body).not.toContain(`action="/console/submissions/${ref}/review"`);
    });

    it('sets the state of a selection, each with its own event; trashed ones left alone', async () => {
      const more = await seedRows(p.app, [{ name: 'ب' }, { name: 'ج' }, { name: 'د' }]);
      await trash(p.app, more[2].ref);
      // Three live references and a trashed one. The request still succeeds: the trashed one is
      // passed over and does not fail the batch.
      const refs = [ref, more[0].ref, more[1].ref, more[2].ref];
      const res = await reviewer.post(
        '/console/submissions/review',
        { ref: refs, state: 'approved', note: 'دفعة', back: '/console/submissions?region=غزة' },
        { from: '/console/submissions' },
      );
      expect(res.statusCode).toBe(303);
      // The filter in back is kept, with its Arabic value percent-encoded, since a header cannot
      // carry those characters as they are.
      expect(res.headers.location).toBe(`/console/submissions?region=${encodeURIComponent('غزة')}`);
      expect(await Promise.all(refs.map(async (r) => (await state(r)).review))).toEqual([
        'approved',
        'approved',
        'approved',
        'new',
      ]);
      const events = await p.app.store.db
        .selectFrom('review_events')
        .select(['submission_id', 'note'])
        .execute();
      // sort() without a comparator orders numbers as text, so 10 comes before 9; both sides are
      // sorted the same way, so the comparison still holds.
      expect(events.map((e) => Number(e.submission_id)).sort()).toEqual([id, more[0].id, more[1].id].sort());
      expect(new Set(events.map((e) => e.note))).toEqual(new Set(['دفعة']));
      expect(await audits('state_changed')).toHaveLength(3);
      const page = await reviewer.get(`/console/submissions/${more[0].ref}`);
      expect(page.body).toContain('دفعة');
    });

    it('refuses a selection of nothing live, and sends back only within the list', async () => {
      const none = await reviewer.post(
        '/console/submissions/review',
        { state: 'approved' },
        { from: '/console/submissions' },
      );
      // No reference at all is a bad request, 400, while references that match nothing live give
      // 404.
      expect(none.statusCode).toBe(400);
      const unknown = await reviewer.post(
        '/console/submissions/review',
        { ref: 'ARC-NOSUCH00', state: 'approved' },
        { from: '/console/submissions' },
      );
      expect(unknown.statusCode).toBe(404);
      const away = await reviewer.post(
        '/console/submissions/review',
        { ref, state: 'reviewed', back: 'https://evil.example/' },
        { from: '/console/submissions' },
      );
      expect(away.headers.location).toBe('/console/submissions');
    });
  });
}

// The loop runs while tests are collected, so each backend gets its own copy of the suite under
// its own name.
for (const backend of backends()) describe(`${backend.name} one submission`, () => suite(backend));

describe('what the respondent sees', () => {
  let p: Platform;
  beforeEach(async () => {
    p = await platform();
  });
  afterEach(() => p.close());

  it('carries nothing of the review', async () => {
    // Sent through the public form and not seeded, because the report's address needs the token
    // that only this answer returns.
    const sent = await submit(p.app, institution({ inst_name: 'دار المراجعة' }));
    const { ref, token } = sent.json() as { ref: string; token: string };
    const reviewer = await signedIn(p.app, 'reviewer');
    const from = `/console/submissions/${ref}`;
    await reviewer.post(`${from}/review`, { state: 'rejected', note: 'STAFF-ONLY-NOTE' }, { from });
    await reviewer.post(`${from}/comment`, { note: 'STAFF-ONLY-COMMENT' }, { from });
    // Both ways to the report are checked, the app's API and the web page.
    for (const url of [`/api/app/report/${ref}/${token}`, `/survey/report/${ref}/${token}`]) {
      const res = await p.app.inject({ url });
      expect(res.statusCode).toBe(200);
      // Looks for the notes and for the state under both its stored name and its Arabic label, so
      // a leak in either form fails.
      expect(res.body).not.toMatch(/STAFF-ONLY|rejected|مرفوضة/);
    }
  });
});
