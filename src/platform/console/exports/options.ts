// What an export is asked to hold, read from its query string: the file's format, labels or
// stored values, how multiple choices are laid out, the indicators, and the attachments.
import { refusal } from '../../errors';

export const FORMATS = ['csv', 'excel', 'xlsx'] as const;
export type Format = (typeof FORMATS)[number];

export const FORMAT_AR: Record<Format, string> = {
  csv: 'CSV بترميز UTF-8',
  excel: 'CSV لبرامج الجداول، مثل Excel',
  xlsx: 'XLSX',
};

export interface ExportOptions {
  format: Format;
  /** Headers and answers as the survey words them, or as ids and stored values. */
  labels: boolean;
  /** One column per option of a multiple choice (1 or empty) instead of one joined column. */
  split: boolean;
  /** The eight indicators and the risk level after the answers. */
  indicators: boolean;
  /** A zip of the sheet and every attachment, the sheet naming each file's path in it. */
  files: boolean;
}

const one = (query: Readonly<Record<string, unknown>>, key: string): unknown => {
  const v = query[key];
  return Array.isArray(v) ? v[0] : v;
};

/** The options a query names; a format or layout no export knows is refused, not guessed. */
export function parseOptions(query: Readonly<Record<string, unknown>>): ExportOptions {
  const format = one(query, 'format') ?? 'csv';
  if (!(FORMATS as readonly unknown[]).includes(format))
    throw refusal(400, 'صيغة التصدير غير معروفة. اختاروا CSV أو XLSX.');
  const headers = one(query, 'headers') ?? 'labels';
  if (headers !== 'labels' && headers !== 'values') throw refusal(400, 'اختاروا العناوين نصوصاً أو رموزاً.');
  const multi = one(query, 'multi') ?? 'joined';
  if (multi !== 'joined' && multi !== 'split')
    throw refusal(400, 'اختاروا عرض الخيارات المتعددة في عمود واحد أو عموداً لكل خيار.');
  return {
    format: format as Format,
    labels: headers === 'labels',
    split: multi === 'split',
    indicators: one(query, 'indicators') === '1',
    files: one(query, 'files') === '1',
  };
}

/** The options as a query string, the way the export page's form sends them. */
export function optionParams(o: ExportOptions): URLSearchParams {
  const out = new URLSearchParams({
    format: o.format,
    headers: o.labels ? 'labels' : 'values',
    multi: o.split ? 'split' : 'joined',
  });
  if (o.indicators) out.set('indicators', '1');
  if (o.files) out.set('files', '1');
  return out;
}
