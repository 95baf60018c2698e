// The submissions under /console/submissions: the list with its filters, search and paging;
// one submission with its answers, report, attachments and review feed; its printable copy;
// and the review changes and comments staff make.
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { BUNDLE } from '../../../content/bundle';
import { COUNTRIES } from '../../../content/countries';
import { REGION_OPTIONS } from '../../../content/region';
import { LABELS } from '../../../content/labels';
import { DIASPORA } from '../../../shared/constants';
import { bandOf, LEVELS, riskLevel } from '../../../shared/report';
import { INDEX_KEYS } from '../../../shared/schema';
import { TYPES } from '../../../shared/survey-types';
import { appFontFaces } from '../../files';
import { reportCss, reportPage } from '../../page';
import { audit } from '../audit';
import { safeNext } from '../auth/guard';
import { filterParams, isReviewState, parseFilter, REVIEW_AR, REVIEW_STATES } from '../filters';
import { page } from '../views';
import { shownAnswers } from './answers';
import { chosenColumns, COLUMNS, colsParam } from './columns';
import { attachmentDisposition, DOWNLOAD_HEADERS, downloadType } from './download';
import { COUNT_CAP, cursorOf, listWithCount } from './list';
import { findAttachment, findLive } from './one';
import { diagnosisOf, staffReport } from './report';
import { BULK_MAX, feedOf, noteOf, setReview, addComment } from './review';

/**
 * Serves the list, single submission, print copy, attachment downloads and review changes. Reads
 * check the shape of the reference before querying, and write an audit entry before the page, copy
 * or file is sent. Changes check the posted state and note first, then the reference, and finish
 * with a 303, so reloading the result does not post again. Refusals are returned as pages rather
 * than thrown, except for a missing attachment, which gets JSON. The store and the print style
 * sheet are taken once at registration and shared by the handlers.
 */
type Query = Record<string, unknown>;
type RefParams = { Params: { ref: string } };

/** References are short and plain; anything else names no submission. */
const REF = /^[A-Za-z0-9-]{1,40}$/;
/**
 * Must stay the full address of the print.css route below, console prefix included; the printable
 * copy links to it.
 */
const PRINT_CSS = '/console/submissions/print.css';

const BAD_STATE = 'اختاروا حالة مراجعة من القائمة.';
const BAD_NOTE = 'الملاحظة أطول من المسموح (2000 حرف).';
const EMPTY_COMMENT = 'اكتبوا نص التعليق أولاً.';
const NONE_CHOSEN = 'اختاروا استمارة واحدة على الأقل.';
const TOO_MANY = `اختاروا ${BULK_MAX} استمارة على الأكثر في المرة الواحدة.`;
const NOT_FOUND = 'لا توجد استمارة بهذا المرجع.';

/**
 * Sets the status and renders the same error view as the console's error handler. Handlers must
 * return its result, or they would run on past the refusal.
 */
const refuse = (req: FastifyRequest, reply: FastifyReply, status: number, message: string) =>
  page(req, reply.code(status), './error', { title: 'تعذّر ذلك', message });

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Times are UTC, cut to the minute: 2024-03-05T14:07:09.000Z reads as 2024-03-05 14:07.
 */
const moment = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
/**
 * Below 1024 × 1024 bytes the size is in whole kilobytes, never under 1: 300 bytes shows 1, while
 * 1,572,864 bytes shows 1.5 in the larger unit.
 */
const size = (n: number) =>
  n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} م.ب` : `${Math.max(1, Math.round(n / 1024))} ك.ب`;
/** A count with its thousands set apart by a space, as the console writes figures. */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ' ');
const refPath = (ref: string) => `/console/submissions/${encodeURIComponent(ref)}`;

/** A link to the list with this filter and these columns, and a page cursor if any. */
function listLink(params: URLSearchParams, cols: string, cursor?: ['after' | 'before', number]): string {
  // Works on a copy, since one request builds several links from the same params; otherwise the
  // `after` of the next link would turn up in the previous one.
  const out = new URLSearchParams(params);
  if (cols) out.set('cols', cols);
  if (cursor) out.set(cursor[0], String(cursor[1]));
  const s = out.toString();
  return `/console/submissions${s ? `?${s}` : ''}`;
}

/** Where a bulk change sends back: the list page it came from, its address encoded, or the list. */
function backToList(v: unknown): string {
  // The placeholder host only lets a relative path parse; it is never sent, as just the path and
  // query are kept. Any path other than the list itself, such as a single submission's, falls back
  // to the bare list.
  const url = new URL(safeNext(v), 'http://console.invalid');
  return url.pathname === '/console/submissions' ? `${url.pathname}${url.search}` : '/console/submissions';
}

export const submissionsConsole: FastifyPluginAsync = async (app) => {
  const { db, kind } = app.store;
  // Built once when the plugin registers, so a change to the font files shows only after a
  // restart.
  const printCss = reportCss(appFontFaces(app.settings.appDir, '/console/'));

  app.get('/submissions', { config: { access: 'read', page: true } }, async (req, reply) => {
    const query = req.query as Query;
    const f = parseFilter(query);
    const cols = chosenColumns(query.cols);
    const colsKey = colsParam(cols);
    // The cursor picks the rows, but the count covers the whole filter and stays the same from
    // page to page.
    const { page: list, count } = await listWithCount(db, kind, f, cursorOf(query));
    const params = filterParams(f);
    // `columns` offers every choice while `shown` holds the chosen ones, and each row's cells
    // follow the order of `shown`. A link to the first page appears only when there are newer rows
    // to go back to. `back` keeps the full address, cursor included, so a bulk change can return
    // to this page; `exportQuery` carries the filter alone, without columns or cursor.
    return page(req, reply, './submissions-list', {
      title: 'الاستمارات',
      nav: 'submissions',
      filter: f,
      columns: COLUMNS,
      chosen: new Set(cols.map((c) => c.key)),
      shown: cols,
      rows: list.rows.map((r) => ({ ref: r.ref, link: refPath(r.ref), cells: cols.map((c) => c.cell(r)) })),
      count: count.capped ? `أكثر من ${grouped(COUNT_CAP)}` : grouped(count.n),
      next: list.next === null ? null : listLink(params, colsKey, ['after', list.next]),
      prev: list.prev === null ? null : listLink(params, colsKey, ['before', list.prev]),
      first: list.prev === null ? null : listLink(params, colsKey),
      back: req.url,
      exportQuery: params.toString(),
      types: Object.values(TYPES).map((t) => ({ key: t.key, label: t.title })),
      regions: REGION_OPTIONS,
      diaspora: DIASPORA,
      countries: COUNTRIES.map((c) => c.n),
      levels: LEVELS.map((l) => ({ key: l.key, label: l.label })),
      states: REVIEW_STATES.map((s) => ({ key: s, label: REVIEW_AR[s] })),
    });
  });

  // Where the printable copies find their style sheet: the console's host serves no other path.
  app.get('/submissions/print.css', { config: { access: 'public' } }, (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(printCss),
  );

  app.get<RefParams>('/submissions/:ref', { config: { access: 'read', page: true } }, async (req, reply) => {
    // A malformed reference skips the query and gets the same 404 as an unknown one.
    const s = REF.test(req.params.ref) ? await findLive(db, req.params.ref) : null;
    if (!s) return refuse(req, reply, 404, NOT_FOUND);
    const def = BUNDLE.surveys[s.type];
    // None of these needs another's result, so they run together; if one rejects, the request
    // fails before the view is recorded.
    const [report, diagnosis, feed] = await Promise.all([
      staffReport(app.store, s),
      diagnosisOf(s),
      feedOf(db, s.id),
    ]);
    await audit(db, { staff: req.staff?.email ?? null, action: 'submission_viewed', subject: s.ref });
    // Worked out from the risk index here, whereas the list shows the level stored with the row.
    const level = riskLevel(s.indexes.risk);
    const labels = LABELS[s.type];
    // Gauge values are rounded and held to 0–100, so 103.6 shows as 100, while the band is judged
    // on the unrounded index. A type with no survey definition gives no answer sections, a review
    // state outside the known ones is shown as stored, and the country is added only for the
    // diaspora region.
    return page(req, reply, './submission-one', {
      title: `${s.ref} — ${s.name || 'استمارة'}`,
      nav: 'submissions',
      s,
      link: refPath(s.ref),
      typeTitle: TYPES[s.type]?.title ?? s.type,
      place: s.region === DIASPORA && s.country ? `${s.region} — ${s.country}` : s.region,
      date: moment(s.createdAt),
      level: { key: level.key, label: level.label },
      review: isReviewState(s.review) ? REVIEW_AR[s.review] : s.review,
      reviewKey: s.review,
      states: REVIEW_STATES.map((k) => ({ key: k, label: REVIEW_AR[k] })),
      sections: def ? shownAnswers(def, s.answers) : [],
      files: s.files.map((f) => ({ ...f, size: size(f.size), link: `${refPath(s.ref)}/files/${f.id}` })),
      gauges: INDEX_KEYS.map((k) => ({
        key: k,
        label: labels[k],
        value: Math.max(0, Math.min(100, Math.round(s.indexes[k]))),
        band: bandOf(k, s.indexes[k]),
      })),
      alerts: Array.isArray(report.alerts) ? report.alerts : [],
      diagnosis,
      feed: feed.map((e) => ({
        ...e,
        when: moment(e.at),
        stateLabel: e.state && isReviewState(e.state) ? REVIEW_AR[e.state] : e.state,
      })),
      day: day(s.createdAt),
    });
  });

  app.get<RefParams>(
    '/submissions/:ref/print',
    { config: { access: 'read', page: true } },
    async (req, reply) => {
      const s = REF.test(req.params.ref) ? await findLive(db, req.params.ref) : null;
      if (!s) return refuse(req, reply, 404, NOT_FOUND);
      const [report, diagnosis] = await Promise.all([staffReport(app.store, s), diagnosisOf(s)]);
      // The same action as opening the page; the `print` detail tells the two apart.
      await audit(db, {
        staff: req.staff?.email ?? null,
        action: 'submission_viewed',
        subject: s.ref,
        detail: { print: true },
      });
      // `ai` comes after the spread, so the diagnosis replaces any value the report already has
      // under that key. The app link uses the site's origin because the console may be on a host
      // of its own.
      const html = reportPage({ ...report, ai: diagnosis }, { appUrl: `${app.siteOrigin()}/app/` });
      // The swap matches this exact text, once. If reportPage wrote its style sheet link
      // differently, the page would go out unchanged and ask for a path that a separate console
      // host does not serve.
      return reply
        .type('text/html; charset=utf-8')
        .send(html.replace('href="/survey/report.css"', `href="${PRINT_CSS}"`));
    },
  );

  app.get<{ Params: { ref: string; id: string } }>(
    '/submissions/:ref/files/:id',
    {
      config: { access: 'read' },
      // After the console's own headers: a file is never a page of the console.
      onSend: async (_req, reply) => {
        // The handler sets this policy too, but the console-wide onSend hook runs after the
        // handler. Route hooks run after that one, so this value is the one sent; a 404 or an
        // error keeps the console's headers.
        if (reply.statusCode === 200)
          reply.header('Content-Security-Policy', DOWNLOAD_HEADERS['Content-Security-Policy']);
      },
    },
    async (req, reply) => {
      const { ref, id } = req.params;
      // Fifteen digits at most keeps the id below 2^53, so Number converts it exactly.
      const file = REF.test(ref) && /^\d{1,15}$/.test(id) ? await findAttachment(db, ref, Number(id)) : null;
      if (!file)
        return reply.code(404).type('application/json; charset=utf-8').send({ error: 'لا يوجد هذا المرفق.' });
      // Written before the first chunk is read, so the entry stands even if the transfer breaks
      // off.
      await audit(db, {
        staff: req.staff?.email ?? null,
        action: 'attachment_downloaded',
        subject: ref,
        detail: { file: Number(id), name: file.name },
      });
      // The length comes from the file's record, not from the chunks, so the stored chunks must
      // add up to exactly that many bytes.
      reply
        .headers(DOWNLOAD_HEADERS)
        .header('Content-Type', downloadType(file.mime))
        .header('Content-Disposition', attachmentDisposition(file.name))
        .header('Content-Length', String(file.size));
      return reply.send(Readable.from(chunksOf(file.storedName)));
    },
  );

  /** A file's chunks in order, one read at a time: a download never holds the whole file. */
  async function* chunksOf(storedName: string): AsyncGenerator<Buffer> {
    // Starts at -1 so that a chunk numbered 0 passes the `>` test. Each round asks for the lowest
    // number above the last one, so chunks numbered 0, 1, 3 would all be sent, and the loop ends
    // when none is left.
    for (let seq = -1; ; ) {
      const row = await db
        .selectFrom('file_chunks')
        .select(['seq', 'data'])
        .where('upload', '=', storedName)
        .where('seq', '>', seq)
        .orderBy('seq')
        .limit(1)
        .executeTakeFirst();
      if (!row) return;
      seq = Number(row.seq);
      yield Buffer.from(row.data);
    }
  }

  app.post<RefParams>(
    '/submissions/:ref/review',
    { config: { access: 'review', page: true } },
    async (req, reply) => {
      const body = (req.body ?? {}) as Query;
      if (!isReviewState(body.state)) return refuse(req, reply, 400, BAD_STATE);
      // Two different empty results: undefined means the note is too long, null means there is
      // none. A review change accepts null; a comment does not.
      const note = noteOf(body.note);
      if (note === undefined) return refuse(req, reply, 400, BAD_NOTE);
      const ref = req.params.ref;
      // setReview takes a list, so a single change goes through the same call as a bulk one. A
      // malformed reference gives an empty list without a query and ends in the 404 below.
      const changed = REF.test(ref)
        ? await setReview(db, req.staff?.email ?? '', [ref], body.state, note)
        : [];
      if (changed.length === 0) return refuse(req, reply, 404, NOT_FOUND);
      return reply.redirect(`${refPath(ref)}#review`, 303);
    },
  );

  app.post('/submissions/review', { config: { access: 'review', page: true } }, async (req, reply) => {
    const body = (req.body ?? {}) as Query;
    if (!isReviewState(body.state)) return refuse(req, reply, 400, BAD_STATE);
    const note = noteOf(body.note);
    if (note === undefined) return refuse(req, reply, 400, BAD_NOTE);
    // One ticked row posts a string and several post an array; flat handles both. Malformed
    // references are dropped silently and repeats merged, so A-1, A-1 and B_2 leave just A-1, the
    // underscore failing REF.
    const refs = [
      ...new Set([body.ref].flat().filter((r): r is string => typeof r === 'string' && REF.test(r))),
    ];
    if (refs.length === 0) return refuse(req, reply, 400, NONE_CHOSEN);
    // Checked after merging, so repeated references do not count towards the limit.
    if (refs.length > BULK_MAX) return refuse(req, reply, 400, TOO_MANY);
    const changed = await setReview(db, req.staff?.email ?? '', refs, body.state, note);
    // Only a change that touched nothing is refused; if some of the chosen submissions changed,
    // the request counts as done.
    if (changed.length === 0) return refuse(req, reply, 404, NOT_FOUND);
    return reply.redirect(backToList(body.back), 303);
  });

  app.post<RefParams>(
    '/submissions/:ref/comment',
    { config: { access: 'review', page: true } },
    async (req, reply) => {
      const body = (req.body ?? {}) as Query;
      const note = noteOf(body.note);
      if (note === undefined) return refuse(req, reply, 400, BAD_NOTE);
      // Unlike the review forms, where the state alone is enough, a comment without text has
      // nothing to store.
      if (note === null) return refuse(req, reply, 400, EMPTY_COMMENT);
      const ref = req.params.ref;
      // A malformed reference stops at the test and leaves `added` false, without calling
      // addComment.
      const added = REF.test(ref) && (await addComment(db, req.staff?.email ?? '', ref, note));
      if (!added) return refuse(req, reply, 404, NOT_FOUND);
      return reply.redirect(`${refPath(ref)}#review`, 303);
    },
  );
};
