// One uploaded file part, streamed into chunk rows as it arrives: never whole in memory, hashed
// on the way, its kind told from its first bytes. Nothing here holds a transaction open.
import { createHash, randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Store } from './db/index';
import { fileEndingOk } from '../shared/checks';
import { endingOf, sniff } from './security';
import { gate } from './gate';
import { turns } from './turns';

/** About 256 KiB a row: short statements, few rows per file. */
export const CHUNK_BYTES = 256 * 1024;
/** The sniffer looks this far into a file (a Word document names its parts early). */
const HEAD_BYTES = 4096;

export type FileProblem = '' | 'ending' | 'content';

export interface Received {
  field: string;
  /** The file's own name, cleaned of control characters and cut to 255 characters before its ending. */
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

/** The longest name kept, in code points. */
const NAME_MAX = 255;
/** An ending longer than this is no file type's: such a name is cut as it comes. */
const ENDING_MAX = 16;

/**
 * A file name fit to keep and show: nothing that hides or reorders text, at most 255 long. A
 * longer name is cut before its ending, which tells the file's type and must survive the cut.
 */
export function cleanFileName(name: string): string {
  // By code points, so a pair of surrogates is never split.
  const clean = Array.from(name)
    .filter((c) => !unsafeInName(c.codePointAt(0)!))
    .join('')
    .trim();
  const points = Array.from(clean);
  if (points.length <= NAME_MAX) return clean;
  const ending = endingOf(clean);
  const kept = ending.length <= ENDING_MAX ? clean.slice(clean.length - ending.length) : '';
  return points.slice(0, NAME_MAX - kept.length).join('') + kept;
}

// SQLite's driver is synchronous: a chunk insert holds the whole process for a millisecond or
// more. Fifty uploads would queue their inserts back to back and starve every other request,
// so chunks go one at a time, each after a turn of the event loop.
const paced = turns();

/**
 * The turns of forms, taken with an empty task before the heavy steps of a submission: the
 * first read of a form parses every text part that came with it at once, and checking and
 * storing it reads them all again (a few milliseconds each for a survey's hundreds of
 * answers). Fifty uploads arriving together, or ending together, would run these back to back,
 * the server held all the while; so each runs in a turn of its own.
 */
export const formTurn = turns();

// On PostgreSQL each insert takes a pooled connection: fifty uploads would hold every one of
// them and leave report reads queueing behind the chunks, so only a few write at once.
const CHUNK_WRITERS = 4;
const pooled = gate(CHUNK_WRITERS);

/**
 * The chunks of a stream one by one, as they were pushed, with backpressure. A stream's own
 * iterator reads all that is buffered at once, joining it into a fresh buffer each time: with
 * fifty uploads that is as much garbage as data, and the collector's work grows with it.
 * Like that iterator it ends at the end, throws the stream's error (or a premature close) after
 * what came before it, and destroys the stream when left early.
 */
export async function* chunksOf(stream: Readable): AsyncGenerator<Buffer> {
  const queue: Buffer[] = [];
  let ended = false;
  let failed: unknown = null;
  let wake: (() => void) | null = null;
  const notify = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const onData = (d: Buffer) => {
    queue.push(d);
    stream.pause();
    notify();
  };
  const onEnd = () => {
    ended = true;
    notify();
  };
  const onError = (e: unknown) => {
    failed ??= e;
    notify();
  };
  const onClose = () => {
    if (!ended)
      failed ??= Object.assign(new Error('Premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' });
    notify();
  };
  stream.on('data', onData);
  stream.on('end', onEnd);
  stream.on('error', onError);
  stream.on('close', onClose);
  try {
    for (;;) {
      const next = queue.shift();
      if (next) {
        yield next;
        continue;
      }
      if (failed) throw failed;
      if (ended) return;
      const woken = new Promise<void>((resolve) => {
        wake = resolve;
      });
      stream.resume();
      await woken;
    }
  } finally {
    stream.off('data', onData);
    stream.off('end', onEnd);
    stream.off('error', onError);
    stream.off('close', onClose);
    if (!ended && !stream.destroyed) stream.destroy();
  }
}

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
  // The first bytes, kept until the kind of file is known.
  let head: Buffer[] = [];
  let headBytes = 0;
  let sniffed = false;
  // One buffer for the file's chunks, filled and written again and again: fifty uploads would
  // otherwise allocate (and leave to the collector) a fresh quarter-MiB at every chunk. Both
  // drivers are done with a value when its insert resolves (SQLite copies it as it binds).
  let chunk: Buffer | null = null;
  let fill = 0;

  const put = async () => {
    const name = storedName as string;
    const n = seq++;
    const data = (chunk as Buffer).subarray(0, fill);
    const write = () => store.putChunk(name, n, data);
    await (store.kind === 'sqlite' ? paced(write) : pooled(write));
    fill = 0;
  };
  const take = async (data: Buffer) => {
    chunk ??= Buffer.allocUnsafe(CHUNK_BYTES);
    for (let at = 0; at < data.length; ) {
      const n = Math.min(CHUNK_BYTES - fill, data.length - at);
      data.copy(chunk, fill, at, at + n);
      fill += n;
      at += n;
      if (fill === CHUNK_BYTES) await put();
    }
  };
  const judge = async () => {
    sniffed = true;
    const first = Buffer.concat(head);
    head = [];
    headBytes = 0;
    const kind = sniff(first);
    if (kind?.endings.includes(ending)) {
      mime = kind.mime;
      storedName = `${randomBytes(16).toString('hex')}.bin`;
      await take(first);
    } else problem = 'content';
  };

  try {
    for await (const data of chunksOf(file)) {
      if (file.truncated) throw tooLarge();
      size += data.length;
      hash.update(data);
      if (problem) continue;
      if (sniffed) {
        await take(data);
        continue;
      }
      head.push(data);
      headBytes += data.length;
      if (headBytes >= HEAD_BYTES) await judge();
    }
    if (file.truncated) throw tooLarge();
    if (!problem && !sniffed) await judge();
    if (!problem && fill > 0) await put();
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
