// The admin's trash: deleting a submission (after a confirmation), the trash page, restoring
// and purging at once (after typing the reference). The sweep of every server purges what
// passed its days.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { TYPES } from '../../../shared/survey-types';
import { refusal } from '../../errors';
import { page } from '../views';
import { trashed } from './listing';
import { purgeExpired, purgeSubmission, restoreSubmission, TRASH_DAYS, trashSubmission } from './operations';
import { FIRST_SWEEP_MS, startSweep, SWEEP_MS } from './sweep';

/** A reference as the platform makes them; anything else is no submission. */
const REF = /^[A-Z0-9]{2,10}-[A-Z0-9]{4,20}$/;

/**
 * The keys double as the `done` value in the redirect's query string, so `done` accepts only these
 * keys and the trash page looks its notice up here.
 */
const DONE = {
  deleted: 'نُقلت الاستمارة إلى المحذوفات',
  restored: 'استُعيدت الاستمارة',
  purged: 'حُذفت الاستمارة نهائياً',
} as const;

type RefParams = { Params: { ref: string } };
type Form = { Body: Record<string, unknown> | undefined };

/**
 * Runs before any query in the routes that take a reference. The pattern admits capitals and
 * digits only, so `ab-1234` gets the same 404 as a reference that does not exist.
 */
const refOf = (req: FastifyRequest<RefParams>): string => {
  const ref = req.params.ref;
  if (!REF.test(ref)) throw refusal(404, 'not found');
  return ref;
};

/**
 * A missing body, a missing field or a value that is not a string all read as empty, so none of
 * them can pass for a confirmation.
 */
const field = (req: FastifyRequest<Form>, name: string): string => {
  const v = req.body?.[name];
  return typeof v === 'string' ? v.trim() : '';
};

/**
 * The day is the UTC one: 86_400_000 gives `1970-01-02`, whatever the server's time zone.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const typeTitle = (type: string) => (type in TYPES ? TYPES[type as keyof typeof TYPES].title : type);

/**
 * Status 303 makes the browser fetch the trash page with GET, so reloading it does not send the
 * form again.
 */
const done = (reply: FastifyReply, what: keyof typeof DONE, ref: string) =>
  reply.redirect(`/console/trash?done=${what}&ref=${encodeURIComponent(ref)}`, 303);

export const trashPages: FastifyPluginAsync = async (app) => {
  const { db, kind } = app.store;

  const sweep = startSweep(
    async () => {
      // A pass that purged nothing has nothing to make durable, so the wait is skipped.
      if ((await purgeExpired(db, kind)) > 0) await app.store.durable();
    },
    SWEEP_MS,
    (err) => app.log.error({ err }, 'purging the trash failed'),
    FIRST_SWEEP_MS,
  );
  // Returning the promise of `stop` makes closing the app wait for a pass already under way.
  app.addHook('onClose', () => sweep.stop());

  async function live(ref: string) {
    const row = await db
      .selectFrom('submissions')
      .select(['ref', 'type', 'name', 'region', 'created_at'])
      .where('ref', '=', ref)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row) throw refusal(404, 'not found');
    return row;
  }

  async function inTrash(ref: string) {
    const [row] = await trashed(db, Date.now(), ref);
    if (!row) throw refusal(404, 'not found');
    return row;
  }

  // Serves both the first view and the refused form, which passes its `error`. The row is read
  // afresh each time, so a submission trashed meanwhile answers 404 instead of a stale page.
  const askDelete = async (req: FastifyRequest<RefParams>, reply: FastifyReply, error = '') => {
    const row = await live(refOf(req));
    return page(req, reply, './trash-confirm', {
      title: 'حذف استمارة',
      nav: 'submissions',
      mode: 'delete',
      error,
      ref: row.ref,
      name: row.name,
      survey: typeTitle(row.type),
      region: row.region,
      created: day(Number(row.created_at)),
      days: TRASH_DAYS,
    });
  };

  const askPurge = async (req: FastifyRequest<RefParams>, reply: FastifyReply, error = '') => {
    const row = await inTrash(refOf(req));
    return page(req, reply, './trash-confirm', {
      title: 'حذف نهائي',
      nav: 'trash',
      mode: 'purge',
      error,
      ref: row.ref,
      name: row.name,
      survey: typeTitle(row.type),
      region: row.region,
      created: day(row.createdAt),
      days: TRASH_DAYS,
    });
  };

  app.get<RefParams>('/submissions/:ref/delete', { config: { access: 'admin', page: true } }, (req, reply) =>
    askDelete(req, reply),
  );

  app.post<RefParams & Form>(
    '/submissions/:ref/delete',
    { config: { access: 'admin' } },
    async (req, reply) => {
      const ref = refOf(req);
      if (field(req, 'confirm') !== 'yes')
        return askDelete(req, reply.code(400), 'أكّدوا الحذف بتحديد المربع أولاً.');
      // False here also covers a submission another request trashed after the confirmation page
      // was shown; that second attempt writes no audit entry.
      if (!(await trashSubmission(db, kind, ref, req.staff?.email ?? ''))) throw refusal(404, 'not found');
      // Answered once a power cut can no longer bring the report back.
      await app.store.durable();
      return done(reply, 'deleted', ref);
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/trash',
    { config: { access: 'admin', page: true } },
    async (req, reply) => {
      const what = req.query.done;
      const ref = req.query.ref;
      // Both values come from the address, so they are shown only when `done` is an own key of
      // `DONE` (`toString` is not) and `ref` has the shape of a reference. With
      // `done=restored&ref=AB-1234` the notice is the restored text, then `: AB-1234`. It is not
      // checked against the database.
      const notice =
        typeof what === 'string' && Object.hasOwn(DONE, what) && typeof ref === 'string' && REF.test(ref)
          ? `${DONE[what as keyof typeof DONE]}: ${ref}`
          : '';
      const rows = (await trashed(db)).map((r) => ({
        ...r,
        survey: typeTitle(r.type),
        created: day(r.createdAt),
        deleted: day(r.deletedAt),
      }));
      return page(req, reply, './trash', {
        title: 'المحذوفات',
        nav: 'trash',
        rows,
        notice,
        days: TRASH_DAYS,
      });
    },
  );

  app.post<RefParams>('/trash/:ref/restore', { config: { access: 'admin' } }, async (req, reply) => {
    const ref = refOf(req);
    if (!(await restoreSubmission(db, kind, ref, req.staff?.email ?? ''))) throw refusal(404, 'not found');
    await app.store.durable();
    return done(reply, 'restored', ref);
  });

  app.get<RefParams>('/trash/:ref/purge', { config: { access: 'admin', page: true } }, (req, reply) =>
    askPurge(req, reply),
  );

  app.post<RefParams & Form>('/trash/:ref/purge', { config: { access: 'admin' } }, async (req, reply) => {
    const ref = refOf(req);
    // `refOf` has already limited `ref` to capitals, so raising the typed text is enough to ignore
    // case: ` ab-1234 ` is trimmed and matches `AB-1234`.
    if (field(req, 'confirm').toUpperCase() !== ref)
      return askPurge(req, reply.code(400), 'اكتبوا رقم الاستمارة كما يظهر لتأكيد الحذف النهائي.');
    // No `before` is given, so the submission goes at once, however many days it had left; a live
    // one is not matched and answers 404.
    if (!(await purgeSubmission(db, kind, ref, req.staff?.email ?? ''))) throw refusal(404, 'not found');
    await app.store.durable();
    return done(reply, 'purged', ref);
  });
};
