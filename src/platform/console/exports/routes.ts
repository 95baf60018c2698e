// The exports of the filtered submissions: the page that sets the options, and the file it
// streams. One survey type per file: the two surveys ask different questions, so one header
// row fits every row of a file only when they are of one survey.
import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { SurveyType } from '../../../shared/schema';
import { TYPES } from '../../../shared/survey-types';
import { iso } from '../../../shared/text';
import { refusal } from '../../errors';
import { boundHeapGrowth } from '../../heap';
import { audit } from '../audit';
import { type Filter, filterParams, parseFilter, SURVEY_TYPES } from '../filters';
import { page } from '../views';
import { columnsOf } from './columns';
import { csvSheet } from './csv';
import { type ExportOptions, FORMAT_AR, FORMATS, parseOptions } from './options';
import type { Sheet } from './sheet';
import { filterSummary } from './summary';
import { type Written, writeRows } from './write';
import { xlsxSheet } from './xlsx';
import { zipped } from './zip';

/**
 * Keyed by the extension that `file` picks, not by the format: an `excel` export is a CSV and goes
 * out as `text/csv`.
 */
const CONTENT_TYPE = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
} as const;

const NO_TYPE = 'اختاروا نوع الاستبانة: لكل استبانة أسئلتها، فيُصدَّر كل نوع في ملف.';

const sheetFor = (o: ExportOptions, out: PassThrough, type: SurveyType): Sheet =>
  o.format === 'xlsx' ? xlsxSheet(out, TYPES[type].short) : csvSheet(out, o.format === 'excel');

/** Writes the whole export into `out`, audits it, and ends `out`; stops early when `stop` fires. */
async function run(
  req: FastifyRequest,
  out: PassThrough,
  filter: Filter & { type: SurveyType },
  o: ExportOptions,
  stop: AbortSignal,
): Promise<void> {
  const { db, kind } = req.server.store;
  const columns = columnsOf(filter.type, o);
  const ext = o.format === 'xlsx' ? 'xlsx' : 'csv';
  // `record` reads `written` and `files` when it is called, so both need a value in case the
  // export fails before any row is written.
  let written: Written = { rows: 0, newest: null };
  let files = 0;
  // A finished export has no `complete` key; one that broke off carries `complete: false`. A zip
  // around an `xlsx` sheet is recorded as `xlsx+zip`, with its attachment count.
  const record = (complete: boolean) =>
    audit(db, {
      staff: req.staff?.email ?? null,
      action: 'exported',
      detail: {
        format: o.files ? `${o.format}+zip` : o.format,
        filter,
        options: { labels: o.labels, split: o.split, indicators: o.indicators, files: o.files },
        rows: written.rows,
        ...(o.files ? { attachments: files } : {}),
        ...(complete ? {} : { complete: false }),
      },
    });
  try {
    if (o.files) {
      const zip = zipped(out, `${fileName(filter.type)}.${ext}`, db, kind, filter, stop);
      const sheet = sheetFor(o, zip.sheet, filter.type);
      written = await writeRows(db, kind, filter, columns, sheet, stop);
      await sheet.end();
      files = await zip.files(written.newest);
      // A stop makes `exportRows` return without an error, as if the rows had run out. Throwing
      // here keeps a cut-off export from being audited as complete and ended like a whole one.
      if (stop.aborted) throw new Error('download stopped');
      await record(true);
      // Closed only after the audit entry is written: if `record` throws, the archive stays
      // unfinished.
      await zip.end();
    } else {
      const sheet = sheetFor(o, out, filter.type);
      written = await writeRows(db, kind, filter, columns, sheet, stop);
      if (stop.aborted) throw new Error('download stopped');
      // Audited before the file ends: whoever holds the whole file was recorded.
      await record(true);
      await sheet.end();
    }
  } catch (err) {
    // An error after `record(true)` leaves a second entry, marked incomplete. A failing audit is
    // only logged here, so the caller still gets the first error.
    await record(false).catch((e) => req.log.error({ err: e }, 'export audit failed'));
    throw err;
  }
}

const fileName = (type: SurveyType) => `submissions-${type}-${iso(new Date())}`;

async function file(req: FastifyRequest, reply: FastifyReply) {
  const query = req.query as Record<string, unknown>;
  const filter = parseFilter(query);
  const options = parseOptions(query);
  const type = filter.type;
  // Filter, options and type are checked before any header is set, so a bad query is refused
  // instead of becoming a broken download.
  if (!type) throw refusal(400, NO_TYPE);
  const stop = new AbortController();
  // The client gone: the query loop ends at the next batch.
  reply.raw.on('close', () => {
    // `close` also follows a normal finish, so only a response that was not fully flushed counts
    // as abandoned.
    if (!reply.raw.writableFinished) stop.abort();
  });
  const ext = options.files ? 'zip' : options.format === 'xlsx' ? 'xlsx' : 'csv';
  const out = new PassThrough();
  reply
    .header('Content-Type', CONTENT_TYPE[ext])
    .header('Content-Disposition', `attachment; filename="${fileName(type)}.${ext}"`)
    .header('X-Content-Type-Options', 'nosniff');
  const release = boundHeapGrowth();
  // Not awaited: `out` drains only once `reply.send` reads it, so waiting here would stall as soon
  // as its buffer filled. `release` runs on success, failure and stop alike.
  run(req, out, { ...filter, type }, options, stop.signal)
    .catch((err) => {
      if (!stop.signal.aborted) req.log.error({ err }, 'export failed');
      // Destroying `out` breaks the download off; ending it would make a partial file look whole.
      out.destroy(err);
    })
    .finally(release);
  return reply.send(out);
}

export const exportRoutes: FastifyPluginAsync = async (app) => {
  app.get('/exports', { config: { access: 'review', page: true } }, (req, reply) => {
    const filter = parseFilter(req.query as Record<string, unknown>);
    // The page opens without a survey type, passing null; the file route insists on one.
    return page(req, reply, './exports', {
      title: 'تصدير الاستمارات',
      nav: 'submissions',
      summary: filterSummary(filter),
      hidden: [...filterParams(filter)],
      type: filter.type ?? null,
      types: SURVEY_TYPES.map((key) => ({ key, title: TYPES[key].title })),
      formats: FORMATS.map((key) => ({ key, label: FORMAT_AR[key] })),
      back: `/console/submissions?${filterParams(filter)}`,
    });
  });
  // No `page` flag: without a session this answers 401 instead of sending to the sign-in page.
  app.get('/exports/file', { config: { access: 'review' } }, file);
};
