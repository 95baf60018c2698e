// One uploaded file part, streamed into chunk rows as it arrives: never whole in memory, hashed
// on the way, its kind told from its first bytes. Nothing here holds a transaction open.
import { createHash, randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Store } from './db/index';
import { fileEndingOk } from '../shared/checks';
import { endingOf, sniff } from './security';
import { gate } from './gate';

/** About 256 KiB a row: short statements, few rows per file. */
export const CHUNK_BYTES = 256 * 1024;
/** The sniffer looks this far into a file (a Word document names its parts early). */
const HEAD_BYTES = 4096;

export type FileProblem = '' | 'ending' | 'content';

export interface Received {
  field: string;
  /** The file's own name, cleaned of control characters and cut to 255 characters. */
  filename: string;
  /** Key of the stored chunks; null when the file was refused and nothing was kept. */
  storedName: string | null;
  mime: string;
  size: number;
  sha256: string;
  problem: FileProblem;
}

/**
 * Characters a file name may not keep: C0 and C1 controls (NUL included), bidi marks,
 * embeddings, overrides and isolates, the byte-order mark, non-characters and unpaired
 * surrogates.
 */
function unsafeInName(cp: number): boolean {
  return (
    cp < 0x20 ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0x61c ||
    cp === 0x200e ||
    cp === 0x200f ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    cp === 0xfeff ||
    (cp >= 0xfdd0 && cp <= 0xfdef) ||
    (cp & 0xfffe) === 0xfffe ||
    (cp >= 0xd800 && cp <= 0xdfff)
  );
}

/** A file name fit to keep and show: nothing that hides or reorders text, at most 255 long. */
export function cleanFileName(name: string): string {
  // By code points, so a pair of surrogates is never split.
  const clean = Array.from(name)
    .filter((c) => !unsafeInName(c.codePointAt(0)!))
    .join('')
    .trim();
  return Array.from(clean).slice(0, 255).join('');
}

// SQLite's driver is synchronous: a chunk insert holds the whole process for a millisecond or
// more. Fifty uploads would queue their inserts back to back and starve every other request,
// so chunks go one at a time, each after a turn of the event loop.
let pace: Promise<unknown> = Promise.resolve();
function paced(task: () => Promise<void>): Promise<void> {
  const run = pace.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(task);
  pace = run.catch(() => {});
  return run;
}

// On PostgreSQL each insert takes a pooled connection: fifty uploads would hold every one of
// them and leave report reads queueing behind the chunks, so only a few write at once.
const CHUNK_WRITERS = 4;
const pooled = gate(CHUNK_WRITERS);

/** The code of the error thrown when a file part grew past the size limit while streaming. */
export const FILE_TOO_LARGE = 'FILE_TOO_LARGE';
const tooLarge = () => Object.assign(new Error('file part over the size limit'), { code: FILE_TOO_LARGE });

/**
 * Reads one file part to its end. An accepted file goes into chunk rows under a fresh stored
 * name; a refused one (its name's ending, or first bytes that do not match it) is read through
 * and dropped, so the rest of the form can still be checked. On any failure the chunks written
 * so far are deleted before the error goes on.
 */
export async function receiveFile(
  store: Store,
  field: string,
  rawName: string,
  file: Readable & { truncated?: boolean },
): Promise<Received> {
  const filename = cleanFileName(rawName);
  const ending = endingOf(filename);
  const hash = createHash('sha256');
  let problem: FileProblem = fileEndingOk(filename) ? '' : 'ending';
  let storedName: string | null = null;
  let mime = '';
  let size = 0;
  let seq = 0;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let sniffed = false;

  const judge = () => {
    sniffed = true;
    const kind = sniff(Buffer.concat(pending));
    if (kind?.endings.includes(ending)) {
      mime = kind.mime;
      storedName = `${randomBytes(16).toString('hex')}.bin`;
    } else problem = 'content';
  };
  const flush = async (all: boolean) => {
    while (storedName && (pendingBytes >= CHUNK_BYTES || (all && pendingBytes > 0))) {
      const joined = Buffer.concat(pending);
      const take = Math.min(CHUNK_BYTES, joined.length);
      const name = storedName;
      const chunk = joined.subarray(0, take);
      const n = seq++;
      const put = () => store.putChunk(name, n, chunk);
      await (store.kind === 'sqlite' ? paced(put) : pooled(put));
      pending = take < joined.length ? [joined.subarray(take)] : [];
      pendingBytes = joined.length - take;
    }
  };

  try {
    for await (const data of file as AsyncIterable<Buffer>) {
      if (file.truncated) throw tooLarge();
      size += data.length;
      hash.update(data);
      if (problem) continue;
      pending.push(data);
      pendingBytes += data.length;
      if (!sniffed && pendingBytes >= HEAD_BYTES) judge();
      if (problem) {
        pending = [];
        pendingBytes = 0;
      } else await flush(false);
    }
    if (file.truncated) throw tooLarge();
    if (!problem && !sniffed) judge();
    if (!problem) await flush(true);
  } catch (e) {
    if (storedName) await store.dropChunks(storedName);
    throw e;
  }
  return {
    field,
    filename,
    storedName: problem ? null : storedName,
    mime,
    size,
    sha256: hash.digest('hex'),
    problem,
  };
}
