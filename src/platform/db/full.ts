// Whether a failure of the store is the disk (or the database's quota) being full: the one
// failure of a write that is the server's to mend and the client's to retry later.

/** SQLite's result codes, PostgreSQL's states and the file system's codes that mean "full". */
const FULL = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

/** True for an error (or its cause) saying that nothing more could be written. */
export function isStorageFull(e: unknown): boolean {
  for (let err = e, depth = 0; err && typeof err === 'object' && depth < 5; depth++) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && (FULL.has(code) || code.startsWith('SQLITE_FULL'))) return true;
    err = (err as { cause?: unknown }).cause;
  }
  return false;
}
