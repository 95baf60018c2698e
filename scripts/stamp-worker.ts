// Writes the build's content hash into the offline worker, so that any change to any file of
// the app changes the worker's own bytes: the browser then installs it as a new worker, which
// refills the cache with this build's files.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const WORKER = 'sw.js';
const STAMP = /^\/\/ build [0-9a-f]+\n/;
const CODED = /\.(br|gz)$/;

/** Every file of a built app, by its path below the folder ("js/app.0123456789.js"). */
export const builtFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));

/** Hash of every file of the built app but the worker and the compressed copies, by path. */
export function contentHash(dir: string): string {
  const paths = builtFiles(dir)
    .filter((path) => path !== WORKER && !CODED.test(path))
    .sort();
  const hash = createHash('sha256');
  for (const path of paths) {
    const body = readFileSync(join(dir, path));
    // Lengths keep the boundaries, so moving bytes between a name and a body changes the hash.
    hash.update(`${path.length}:${path}${body.length}:`).update(body);
  }
  return hash.digest('hex').slice(0, 20);
}

/** Puts `// build <hash>` at the head of the worker, replacing an earlier stamp; answers the hash. */
export function stampWorker(dir: string): string {
  const hash = contentHash(dir);
  const path = join(dir, WORKER);
  const body = readFileSync(path, 'utf8').replace(STAMP, '');
  writeFileSync(path, `// build ${hash}\n${body}`);
  return hash;
}

/** The stamp a built worker carries, or null. */
export const stampOf = (worker: string): string | null =>
  /^\/\/ build ([0-9a-f]+)\n/.exec(worker)?.[1] ?? null;
