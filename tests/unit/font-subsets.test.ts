// The build's font cuts: every character the app's own texts and built-in data use, and every
// Arabic letter and mark a respondent may type, is drawn by the same family and weight as with
// the packages' whole files, so no letter falls back to another face mid-word.
// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ARABIC,
  type Cut,
  codePoints,
  cutFace,
  FACES,
  type Face,
  keptOf,
  sourceOf,
  unicodeRange,
} from '../../scripts/fonts';
import { BUNDLE } from '../../src/content/bundle';

const require = createRequire(import.meta.url);

/** Every character of the app's sources, content and page, and of the built-in data. */
function appText(): Set<number> {
  const text: string[] = [JSON.stringify(BUNDLE)];
  for (const dir of ['src/app', 'src/content', 'src/shared']) {
    for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
      if (e.isFile() && /\.(ts|html)$/.test(e.name))
        text.push(readFileSync(join(e.parentPath, e.name), 'utf8'));
    }
  }
  return new Set([...text.join('')].map((c) => c.codePointAt(0) ?? 0));
}

const parseRange = (range: string): [number, number][] =>
  range.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    return [Number.parseInt(a, 16), Number.parseInt(b ?? a, 16)];
  });

/** What the package's whole Arabic and Latin files of a family and weight drew: range and cmap. */
async function packageCover(family: Face['family'], weight: number): Promise<Set<number>> {
  const pkg = family.toLowerCase();
  const css = readFileSync(require.resolve(`@fontsource/${pkg}/${weight}.css`), 'utf8');
  const cover = new Set<number>();
  for (const subset of ['arabic', 'latin'] as const) {
    const block = css.split('@font-face').find((b) => b.includes(`${pkg}-${subset}-${weight}-normal.woff2`));
    const range = parseRange(/unicode-range:\s*([^;}]+)/.exec(block ?? '')?.[1] ?? '');
    const face: Face = { family, weight, part: subset === 'arabic' ? 'arabic' : 'latin' };
    for (const c of await codePoints(readFileSync(sourceOf(face))))
      if (range.some(([a, b]) => c >= a && c <= b)) cover.add(c);
  }
  return cover;
}

let cuts: Cut[];
const used = appText();
beforeAll(async () => {
  cuts = await Promise.all(FACES.map(cutFace));
}, 60_000);

const cutsOf = (family: string, weight: number) =>
  cuts.filter((c) => c.face.family === family && c.face.weight === weight);

describe('the font cuts', () => {
  it.each(
    [...new Set(FACES.map((f) => `${f.family} ${f.weight}`))].map(
      (k) => k.split(' ') as [Face['family'], string],
    ),
  )('%s %s draws every character of the texts that the whole files drew', async (family, w) => {
    const weight = Number(w);
    const before = await packageCover(family, weight);
    const after = new Set(cutsOf(family, weight).flatMap((c) => c.points));
    const lost = [...used].filter((c) => before.has(c) && !after.has(c)).map((c) => String.fromCodePoint(c));
    expect(lost).toEqual([]);
  });

  it('keeps every Arabic letter, mark and digit the whole file has, in the Arabic face of each weight', async () => {
    for (const cut of cuts.filter((c) => c.face.part === 'arabic')) {
      const whole = await codePoints(readFileSync(sourceOf(cut.face)));
      const wanted = [...whole].filter((c) => ARABIC.some(([a, b]) => c >= a && c <= b));
      const missing = wanted.filter((c) => !cut.points.includes(c)).map((c) => c.toString(16));
      expect([`${cut.face.family} ${cut.face.weight}`, missing]).toEqual([
        `${cut.face.family} ${cut.face.weight}`,
        [],
      ]);
      // The letters themselves, not only a few: the alphabet with its hamza forms and the marks.
      expect(cut.points.filter((c) => c >= 0x621 && c <= 0x652).length).toBe(0x652 - 0x621 + 1 - 5);
    }
  });

  it('gives each character of a family and weight to one face only, named by its content', () => {
    for (const key of new Set(cuts.map((c) => `${c.face.family} ${c.face.weight}`))) {
      const [family, weight] = key.split(' ');
      const all = cutsOf(family, Number(weight)).flatMap((c) => c.points);
      expect([key, all.length]).toEqual([key, new Set(all).size]);
    }
    expect(new Set(cuts.map((c) => c.path)).size).toBe(cuts.length);
    for (const cut of cuts)
      expect(cut.path).toMatch(/^fonts\/(amiri|tajawal)-(arabic|common|latin)-\d00\.[0-9a-f]{10}\.woff2$/);
  });

  it('writes unicode ranges as runs', () => {
    expect(unicodeRange([0x20, 0x600, 0x601, 0x602, 0x604])).toBe('U+0020,U+0600-0602,U+0604');
    expect(
      keptOf({ family: 'Tajawal', weight: 400, part: 'arabic' }, new Set([0x20, 0x41, 0x628, 0x6c1])),
    ).toEqual([0x20, 0x628]);
    expect(
      keptOf({ family: 'Tajawal', weight: 400, part: 'common' }, new Set([0x20, 0x30, 0x41, 0xab])),
    ).toEqual([0x30, 0xab]);
    expect(
      keptOf({ family: 'Tajawal', weight: 400, part: 'latin' }, new Set([0x20, 0x30, 0x41, 0xe9])),
    ).toEqual([0x41, 0xe9]);
  });
});
