// How an attachment leaves the console: always as a download, under a type no browser renders
// as a page, with its name encoded so no character of it can break the header.

/** Types an attachment keeps as stored; anything else goes as plain bytes. */
const SAFE_TYPES: ReadonlySet<string> = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
]);

export const downloadType = (mime: string): string => {
  const base = mime.split(';')[0].trim().toLowerCase();
  return SAFE_TYPES.has(base) ? base : 'application/octet-stream';
};

// Controls, bidi controls and path separators: nothing a saved file's name should hold.
const UNSAFE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069/\\]/gu;

/** RFC 5987 percent-encoding: encodeURIComponent leaves these few unencoded. */
const rfc5987 = (s: string) =>
  encodeURIComponent(s).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The `Content-Disposition` of an attachment named `name`: an ASCII fallback and the UTF-8 name. */
export function attachmentDisposition(name: string): string {
  const clean = name.replace(UNSAFE, '_').trim() || 'attachment';
  const ascii = clean.replace(/[^\u0020-\u007e]|["%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${rfc5987(clean)}`;
}

/** What every download answer carries besides its type and name. */
export const DOWNLOAD_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
  'Cache-Control': 'no-store',
} as const;
