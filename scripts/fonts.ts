// The app's font faces, cut at build time from the font packages' files: per family and weight
// an Arabic face, a face of digits and punctuation, and a face of Latin letters, each given the
// Unicode range of exactly what it holds, so a page of Arabic text (with its spaces and
// numbers) never fetches the Latin letters, and every file is named by its content.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { hashedName } from '../src/app/sw/shell';

const require = createRequire(import.meta.url);

type Range = readonly [number, number];

/**
 * Every letter, mark and digit Arabic writes, as typed by respondents and sent by the platform:
 * the Arabic alphabet with its hamza forms, tatweel, every vowel and shadda mark, the
 * Arabic-Indic digits and separators, superscript alef and alef wasla, the letters Arabic
 * borrows for p, ch, v and g, the keheh and Farsi yeh that Persian keyboards type for kaf and
 * ya, the Arabic comma, semicolon and question mark, and the joiners
 * and direction marks shaping and mixed text need. Other scripts of the block are left out.
 */
export const ARABIC: readonly Range[] = [
  [0x060c, 0x060c],
  [0x061b, 0x061b],
  [0x061f, 0x061f],
  [0x0621, 0x063a],
  [0x0640, 0x065f],
  [0x0660, 0x066d],
  [0x0670, 0x0671],
  [0x067e, 0x067e],
  [0x0686, 0x0686],
  [0x06a4, 0x06a4],
  [0x06a9, 0x06a9],
  [0x06af, 0x06af],
  [0x06cc, 0x06cc],
  [0x200c, 0x200f],
];

/** The spaces, kept with the Arabic letters, so Arabic text fetches no other face for them. */
export const SPACES: readonly Range[] = [
  [0x0020, 0x0020],
  [0x00a0, 0x00a0],
];

/**
 * Digits and the punctuation Arabic text uses as well as Latin: ASCII's, the guillemets, the
 * middle dot, the multiplication sign, dashes, quotation marks, the ellipsis and the minus sign.
 * The rest of Latin-1 and of general punctuation goes with the Latin letters.
 */
export const COMMON: readonly Range[] = [
  [0x0021, 0x0040],
  [0x005b, 0x0060],
  [0x007b, 0x007e],
  [0x00ab, 0x00ab],
  [0x00b7, 0x00b7],
  [0x00bb, 0x00bb],
  [0x00d7, 0x00d7],
  [0x2013, 0x2014],
  [0x2018, 0x201d],
  [0x2026, 0x2026],
  [0x2212, 0x2212],
];

/**
 * The layout features the app's text needs: Arabic joining forms, the required ligatures
 * (lam-alef), mark placement, cursive attachment, composition and kerning; the fonts'
 * stylistic sets, numeral styles, fractions and language forms of other languages go.
 */
export const FEATURES = [
  'ccmp',
  'isol',
  'init',
  'medi',
  'fina',
  'rlig',
  'liga',
  'calt',
  'curs',
  'kern',
  'mark',
  'mkmk',
];

export interface Face {
  family: 'Amiri' | 'Tajawal';
  weight: number;
  part: 'arabic' | 'common' | 'latin';
}

const WEIGHTS: Record<Face['family'], number[]> = { Amiri: [400, 700], Tajawal: [400, 500, 700, 800] };

export const FACES: readonly Face[] = (['Amiri', 'Tajawal'] as const).flatMap((family) =>
  WEIGHTS[family].flatMap((weight) =>
    (['arabic', 'common', 'latin'] as const).map((part) => ({ family, weight, part })),
  ),
);

const has = (ranges: readonly Range[], c: number) => ranges.some(([a, b]) => c >= a && c <= b);

/** The package's file a face is cut from. */
export function sourceOf(face: Face): string {
  const pkg = face.family.toLowerCase();
  const subset = face.part === 'arabic' ? 'arabic' : 'latin';
  return join(
    require.resolve(`@fontsource/${pkg}/package.json`),
    '..',
    'files',
    `${pkg}-${subset}-${face.weight}-normal.woff2`,
  );
}

/** The code points a font file maps, read from its cmap (formats 4 and 12). */
export async function codePoints(font: Buffer): Promise<Set<number>> {
  const sfnt: Buffer = await subsetFont(font, null, { keepAllGlyphs: true, targetFormat: 'sfnt' });
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (sfnt.toString('latin1', at, at + 4) === 'cmap') cmap = sfnt.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap');
  const out = new Set<number>();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = sfnt.readUInt16BE(at);
    if (format === 4) {
      const segs = sfnt.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segs + 2;
      const deltas = starts + 2 * segs;
      const offsets = deltas + 2 * segs;
      for (let s = 0; s < segs; s++) {
        const end = sfnt.readUInt16BE(ends + 2 * s);
        const start = sfnt.readUInt16BE(starts + 2 * s);
        const delta = sfnt.readUInt16BE(deltas + 2 * s);
        const offset = sfnt.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = offset
            ? sfnt.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start))
            : (c + delta) & 0xffff;
          if (glyph && (!offset || (glyph + delta) & 0xffff)) out.add(c);
        }
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const base = at + 16 + 12 * g;
        for (let c = sfnt.readUInt32BE(base); c <= sfnt.readUInt32BE(base + 4); c++) out.add(c);
      }
    }
  }
  return out;
}

/** What a face keeps of its source's code points. */
export function keptOf(face: Face, source: ReadonlySet<number>): number[] {
  const keep = (c: number) => {
    if (face.part === 'arabic') return has(ARABIC, c) || has(SPACES, c);
    if (face.part === 'common') return has(COMMON, c);
    return !has(COMMON, c) && !has(SPACES, c) && c >= 0x20;
  };
  return [...source].filter(keep).sort((a, b) => a - b);
}

/** Code points as a unicode-range value: runs joined into ranges. */
export function unicodeRange(points: readonly number[]): string {
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  const runs: string[] = [];
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    runs.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return runs.join(',');
}

export interface Cut {
  face: Face;
  /** The file's path below the app folder, named by its content. */
  path: string;
  data: Buffer;
  /** The code points the cut file maps, and so its unicode-range. */
  points: number[];
}

/** One face cut from its source file. */
export async function cutFace(face: Face): Promise<Cut> {
  const source = readFileSync(sourceOf(face));
  const kept = keptOf(face, await codePoints(source));
  if (!kept.length) throw new Error(`nothing to keep for ${face.family} ${face.weight} ${face.part}`);
  const data: Buffer = await subsetFont(source, String.fromCodePoint(...kept), {
    targetFormat: 'woff2',
    keepFeatures: FEATURES,
  });
  const points = [...(await codePoints(data))].filter((c) => kept.includes(c)).sort((a, b) => a - b);
  const name = `fonts/${face.family.toLowerCase()}-${face.part}-${face.weight}.woff2`;
  const hash = createHash('sha256').update(data).digest('hex');
  return { face, path: hashedName(name, hash), data, points };
}

/** The @font-face rule of a cut file, for a style sheet in the app's css folder. */
export const faceRule = (cut: Cut): string =>
  `@font-face{font-family:'${cut.face.family}';font-style:normal;font-display:swap;font-weight:${cut.face.weight};src:url(../${cut.path}) format('woff2');unicode-range:${unicodeRange(cut.points)}}`;

/** Cuts every face into `out`; answers the cut files, in the order of `FACES`. */
export async function buildFonts(out: string): Promise<Cut[]> {
  const cuts = await Promise.all(FACES.map(cutFace));
  for (const cut of cuts) writeFileSync(join(out, cut.path), cut.data);
  return cuts;
}
