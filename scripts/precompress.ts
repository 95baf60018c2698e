// Brotli and gzip copies beside every text file of the built app, so the platform sends them
// as they are instead of compressing the same bytes again at every request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Endings of the files worth compressing; fonts and raster images are compressed already. */
const TEXT_ENDINGS = ['.html', '.js', '.css', '.svg', '.webmanifest', '.json', '.txt', '.xml'];

export const isText = (name: string): boolean => TEXT_ENDINGS.some((e) => name.endsWith(e));

/** Writes `name.br` and `name.gz` for every text file under `dir`; answers the files done. */
export function precompress(dir: string): string[] {
  const done: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !isText(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const data = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    done.push(path);
  }
  return done;
}
