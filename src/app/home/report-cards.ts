// What a card of My reports says about a saved report, and what the open-by-link sheet makes
// of a pasted or copied text. Pure: no page.
import { iso, longDate } from '../../shared/text';
import type { ReportItem } from '../report/types';

const GOLD = '#C59B2A';

export interface CardFields {
  /** The badge's colour: the level's, else gold. */
  color: string;
  /** The risk index, or a dash when the report has none yet. */
  risk: string;
  title: string;
  ref: string;
  /** What follows the reference on its line, each after " · ": the survey's short name, the level. */
  parts: string[];
  date: string;
}

/** The card of an item; `short` names each survey type, `now` stands in for a missing time. */
export function cardOf(
  item: ReportItem,
  short: Readonly<Record<string, { short: string }>>,
  now: number,
): CardFields {
  const type = Object.hasOwn(short, item.type) ? short[item.type].short : '';
  const label = item.level?.label ?? '';
  // A stored item read without its time has 0, never a real creation time.
  const at = Number.isFinite(item.at) && item.at > 0 ? item.at : now;
  return {
    color: item.level?.color || GOLD,
    risk: typeof item.risk === 'number' && Number.isFinite(item.risk) ? String(item.risk) : '—',
    title: item.name || item.ref,
    ref: item.ref,
    parts: [type, label ? `مخاطر ${label}` : ''].filter(Boolean),
    date: longDate(iso(new Date(at))),
  };
}

const HEX = /^#([0-9a-f]{6}|[0-9a-f]{3})$/i;

/**
 * The badge's ground: the level's colour mixed with white, so dark text on it stays legible
 * whatever colour the platform sends; the colour itself rings the badge. A colour that is not
 * a hex triple gives gold.
 */
export function badgeColors(color: string, share = 0.2): { ring: string; ground: string } {
  const m = HEX.exec(color.trim());
  if (!m) return badgeColors(GOLD, share);
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const mix = [0, 2, 4].map((i) => {
    const v = Number.parseInt(hex.slice(i, i + 2), 16);
    return Math.round(v * share + 255 * (1 - share))
      .toString(16)
      .padStart(2, '0');
  });
  return { ring: `#${hex.toUpperCase()}`, ground: `#${mix.join('').toUpperCase()}` };
}

export const LINK_ERROR = 'الرابط غير صحيح — انسخوه كاملاً كما وصلكم.';

/** What the clipboard puts in the link field: its text when it holds a report link, else nothing. */
export function prefillOf(clip: unknown, hasLink: (text: string) => boolean): string {
  return typeof clip === 'string' && hasLink(clip) ? clip.trim() : '';
}

interface LinkReader {
  parseReportLink: (text?: unknown) => { ref: string; token: string } | null;
  itemOfLink: (link: { ref: string; token: string }, now?: number) => ReportItem;
}

/** The typed text read as a report link: the item it opens, or the error line's words. */
export function linkOutcome(
  text: unknown,
  read: LinkReader,
  now: number,
): { item: ReportItem } | { error: string } {
  const link = read.parseReportLink(typeof text === 'string' ? text : '');
  return link ? { item: read.itemOfLink(link, now) } : { error: LINK_ERROR };
}
