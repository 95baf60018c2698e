// The app manifest as the installable build ships it, and the icons it names, rendered from
// the logo mark at the sizes the manifest and the page declare.
// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderIcons } from '../../scripts/icons';

const PUBLIC = resolve(__dirname, '../../src/app/public');
const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8'));
const page = readFileSync(join(PUBLIC, 'index.html'), 'utf8');

/** Width and height from a PNG's header chunk, which always comes first. */
function pngSize(file: string): string {
  // A PNG opens with an 8-byte signature holding 'PNG' at bytes 1 to 3, then a 4-byte chunk length
  // and the chunk type at 12. Width follows at 16 and height at 20, both big-endian. The result
  // has the form of a manifest size, such as 192x192, so the two compare as text.
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(b.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
}

let dir: string;
beforeAll(async () => {
  // Rendering into an img folder under a fresh temporary one lets the manifest's own paths, such
  // as img/icon-192.png, be joined to it unchanged.
  dir = mkdtempSync(join(tmpdir(), 'vesk-icons-'));
  await renderIcons(join(dir, 'img'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the app manifest', () => {
  it('names the app, its colours, direction and start', () => {
    // The whole object is compared, so an added key or icon fails just as a changed value does.
    expect(manifest).toEqual({
      name: 'كالفيرا — فيسكا',
      short_name: 'كالفيرا',
      description: 'استبانة وطنية تقودها فيسكا لكالفيرا، مع تقرير تقييم ذاتي وخطة مقترحة فور التعبئة.',
      lang: 'ar',
      dir: 'rtl',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#15120E',
      theme_color: '#15120E',
      icons: [
        { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
  });

  it('is linked from the page, beside the page icon and the home-screen touch icon', () => {
    // These are exact text matches: reordering a tag's attributes fails them even if the page
    // behaves the same.
    expect(page).toContain('<link rel="manifest" href="manifest.webmanifest">');
    expect(page).toContain('<link rel="icon" type="image/png" href="img/icon-192.png">');
    expect(page).toContain('<link rel="apple-touch-icon" href="img/icon-180.png">');
  });

  it('names icons rendered at the sizes it declares', () => {
    const declared: [string, string][] = manifest.icons.map((i: { src: string; sizes: string }) => [
      i.src,
      i.sizes,
    ]);
    // The page links the touch icon but the manifest does not list it, so its size is declared
    // here by hand.
    declared.push(['img/icon-180.png', '180x180']);
    // The path is passed as the message so that a failure names the icon.
    for (const [src, sizes] of declared) expect(pngSize(join(dir, src)), src).toBe(sizes);
  });
});
