// Renders the app icons from the logo mark, so the mark has one source: the SVG icons and the PNG sizes
// the manifest and iOS home screen ask for.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { LOGO } from '../src/app/logo/markup';

const INK = '#15120E';
const SIZE = 512;
// The mark's own coordinate box, as its root viewBox declares.
const MARK_BOX = { x: 150, y: 172, w: 336, h: 405 };

/** The mark's shapes without their root element, for nesting in another drawing. */
function markBody(): string {
  const open = LOGO.indexOf('>');
  const close = LOGO.lastIndexOf('</svg>');
  if (open < 0 || close < open) throw new Error('logo markup is not a single svg element');
  return LOGO.slice(open + 1, close);
}

/** The mark centred on a 512 square, scaled so its height is `share` of the side. */
function placeMark(share: number): string {
  const h = SIZE * share;
  const w = (h * MARK_BOX.w) / MARK_BOX.h;
  const x = (SIZE - w) / 2;
  const y = (SIZE - h) / 2;
  const r = (n: number) => Math.round(n * 100) / 100;
  return (
    `<svg x="${r(x)}" y="${r(y)}" width="${r(w)}" height="${r(h)}" ` +
    `viewBox="${MARK_BOX.x} ${MARK_BOX.y} ${MARK_BOX.w} ${MARK_BOX.h}">${markBody()}</svg>`
  );
}

/** A 512 ink square, corner radius `rx`, with the mark at `share` of its height. */
const tile = (rx: number, share: number): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
  `<rect width="${SIZE}" height="${SIZE}" rx="${rx}" fill="${INK}"/>${placeMark(share)}</svg>\n`;

/** Home-screen icon: rounded ink tile, mark filling about 70% of it. */
const ICON_SVG = tile(112, 0.7);

/** Maskable icon: full bleed, since the platform cuts its own shape; the mark stays inside the central
 *  60%, well within the circle every mask keeps. */
const ICON_MASKABLE_SVG = tile(0, 0.6);

// iOS fills transparent corners with black and rounds the tile itself, so it gets full bleed at full size.
const ICON_IOS_SVG = tile(0, 0.7);

const png = (svg: string, px: number): Buffer =>
  new Resvg(svg, { fitTo: { mode: 'width', value: px } }).render().asPng();

export async function renderIcons(outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'icon.svg'), ICON_SVG);
  writeFileSync(join(outDir, 'icon-maskable.svg'), ICON_MASKABLE_SVG);
  writeFileSync(join(outDir, 'icon-192.png'), png(ICON_SVG, 192));
  writeFileSync(join(outDir, 'icon-180.png'), png(ICON_IOS_SVG, 180));
  writeFileSync(join(outDir, 'icon-512.png'), png(ICON_SVG, 512));
  writeFileSync(join(outDir, 'icon-maskable-512.png'), png(ICON_MASKABLE_SVG, 512));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: tsx scripts/icons.ts OUTDIR');
    process.exit(2);
  }
  renderIcons(resolve(outDir)).then(
    () => console.log(`icons written to ${resolve(outDir)}`),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
