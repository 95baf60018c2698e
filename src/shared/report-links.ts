// Report links both ways: the web copy's address and the app's own link to a report, written
// by the platform and the app, and recognised by the app in any text or in its own address.

// The literal is case-sensitive; the reference stops at the first "/", and the token runs as
// far as letters and digits continue, so a query, a fragment or further text is left out.
const LINK = /survey\/report\/([A-Za-z0-9_-]+)\/([A-Za-z0-9]{20,})/;
/** The app's address names a report after this, in place of the web copy's path. */
const IN_APP = '#report=';

export interface ReportLink {
  ref: string;
  token: string;
}

/** The web copy's path on the platform's site. */
export function reportPath(link: ReportLink): string {
  return `/survey/report/${link.ref}/${link.token}`;
}

/** The app's address (its folder, ending in "/") opened at a report. */
export function appLink(app: string, link: ReportLink): string {
  return `${app}${IN_APP}${link.ref}/${link.token}`;
}

/** The first report link inside any text, or null. */
export function parseReportLink(text?: unknown): ReportLink | null {
  const m = LINK.exec(typeof text === 'string' ? text : '');
  return m ? { ref: m[1] as string, token: m[2] as string } : null;
}

/** The report the app's own address names: its "#report=" link, or a web copy's path in it. */
export function addressLink(href: string): ReportLink | null {
  return parseReportLink(href.replace(IN_APP, 'survey/report/'));
}

/** Whether the app's address still names a report through its fragment. */
export const namesReport = (hash: string): boolean => hash.startsWith(IN_APP);
