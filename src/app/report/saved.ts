// Saved reports on the device: the list under "vesk:reports" (newest first, at most 40), the
// per-report records beside it, report links found in any text, and the survey type a
// reference tells.
import type { SurveyType } from '../../shared/schema';
import { parseReportLink } from '../../shared/report-links';
import { isRecord } from '../../shared/text';
import { ns } from '../ns';
import { ticksOutdated } from './ticks';
import type { Level, ReportItem, ReportResponse } from './types';

export { parseReportLink };

export const MAX_REPORTS = 40;
const LIST = 'reports';
const GOLD = '#C59B2A';

/** The cached report response of a reference. */
export const cacheKey = (ref: string): string => `rep:${ref}`;
/** The quick-win ticks of a reference. */
export const ticksKey = (ref: string): string => `quick:${ref}`;

/** The member of a device copy without a diagnosis that tells whose diagnosis its ticks were made on. */
export const TICKS_OF = 'ticksOf';

/** Whose diagnosis the ticks of a device copy were made on, as far as it tells. */
export function ticksSource(copy: unknown): string | undefined {
  if (!isRecord(copy)) return undefined;
  const source = isRecord(copy.ai) ? copy.ai.source : copy[TICKS_OF];
  return typeof source === 'string' ? source : undefined;
}

/**
 * Keeps the platform's copy of a report over the device's; the ticks of a diagnosis the
 * platform has since written anew go. A copy sent without a diagnosis keeps whose the ticks
 * were made on, for the diagnosis the app asks for next (diagnosis.ts).
 */
export function keepCopy(ref: string, raw: unknown, after: ReportResponse): void {
  const V = ns();
  const was = ticksSource(V.store.get<unknown>(cacheKey(ref), null));
  const kept = after.ai || was === undefined || !isRecord(raw) ? raw : { ...raw, [TICKS_OF]: was };
  V.store.set(cacheKey(ref), kept);
  if (ticksOutdated({ source: was }, after.ai)) V.store.del(ticksKey(ref));
}

/** The platform gives the individual survey's references the prefix "IND", in any case. */
export function typeOfRef(ref: string): SurveyType {
  return /^ind/i.test(ref) ? 'individual' : 'institution';
}

/** The item a report link opens: no name yet, the type its reference tells. */
export function itemOfLink(link: { ref: string; token: string }, now = Date.now()): ReportItem {
  return { ref: link.ref, token: link.token, type: typeOfRef(link.ref), name: '', at: now, level: null };
}

const text = (v: unknown): v is string => typeof v === 'string';
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A level as far as it is usable: a label is needed; a missing colour is the default gold. */
export function levelOf(v: unknown): Level | null {
  if (!isRecord(v) || !text(v.label)) return null;
  return { label: v.label, color: text(v.color) && v.color ? v.color : GOLD };
}

/**
 * A stored item read as far as it is sound: without a reference and a token it is unusable
 * and gives null; any other member of the wrong shape is dropped or falls back.
 */
export function itemOf(v: unknown): ReportItem | null {
  if (!isRecord(v) || !text(v.ref) || !v.ref || !text(v.token) || !v.token) return null;
  const item: ReportItem = {
    ref: v.ref,
    token: v.token,
    type: v.type === 'individual' || v.type === 'institution' ? v.type : typeOfRef(v.ref),
    name: text(v.name) ? v.name : '',
    at: finite(v.at) ? v.at : 0,
    level: levelOf(v.level),
  };
  if (text(v.url) && v.url) item.url = v.url;
  if (finite(v.risk)) item.risk = v.risk;
  if (text(v.date)) item.date = v.date;
  return item;
}

/**
 * The item a drawn report saves: the one the screen was opened with (so a link's item carries
 * no url), with the name, level, risk and date the report tells.
 */
export function drawnItem(item: ReportItem, r: ReportResponse): ReportItem {
  const out: ReportItem = { ...item, name: r.name || item.name, level: levelOf(r.level) };
  delete out.risk;
  delete out.date;
  if (finite(r.indexes?.risk)) out.risk = r.indexes.risk;
  if (text(r.date)) out.date = r.date;
  return out;
}

/** The saved list, newest first; an absent, unreadable or foreign list reads as empty. */
export function reports(): ReportItem[] {
  const raw = ns().store.get<unknown>(LIST, []);
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: ReportItem[] = [];
  for (const v of raw) {
    const item = itemOf(v);
    if (!item || seen.has(item.ref)) continue;
    seen.add(item.ref);
    out.push(item);
    if (out.length === MAX_REPORTS) break;
  }
  return out;
}

/** Puts the item at the top, in place of any item of its reference. */
export function saveReport(item: ReportItem): void {
  const V = ns();
  const list = [item, ...reports().filter((r) => r.ref !== item.ref)].slice(0, MAX_REPORTS);
  V.store.set(LIST, list);
  V.emit('vesk:reports');
}

/** Takes the item of a reference off the list, with its cached copy and its ticks. */
export function removeReport(ref: string): void {
  const V = ns();
  V.store.set(
    LIST,
    reports().filter((r) => r.ref !== ref),
  );
  V.store.del(cacheKey(ref));
  V.store.del(ticksKey(ref));
  V.emit('vesk:reports');
}
