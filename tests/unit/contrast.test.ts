/*
 * Checks the contrast helpers against known ratios, then applies them to the colours of the app
 * itself. The second half reads the style sheets while the file loads, collects custom properties
 * set to hex values into a palette, and requires a minimum ratio for named pairs of text and
 * background.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrast, flatten, needed, parseColour, type Rgba } from '../browser/contrast';

/**
 * The cast drops the null that parseColour can return, as it does for 'transparent', so callers
 * must pass a colour it can read.
 */
const rgb = (t: string) => parseColour(t) as Rgba;

describe('the contrast function', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#777777', '#ffffff', 4.48],
    ['rgb(118, 105, 90)', '#fffcf5', 5.2],
    ['#b3a792', '#ffffff', 2.37],
  ])('%s on %s is %f:1', (fg, bg, ratio) => {
    expect(contrast(rgb(fg), rgb(bg))).toBeCloseTo(ratio, 1);
  });

  it('sees a translucent background over the one beneath it', () => {
    // Half-transparent ink over white is a mid grey, not ink.
    expect(flatten([rgb('rgba(0, 0, 0, 0.5)'), rgb('#ffffff')]).slice(0, 3)).toEqual([127.5, 127.5, 127.5]);
    expect(flatten([])).toEqual([255, 255, 255, 1]);
    expect(parseColour('transparent')).toBeNull();
  });

  // Size and weight decide together: 18.66 px needs only 3:1 at weight 700 but 4.5:1 at weight
  // 400.
  it.each([
    [16, 400, 4.5],
    [18.66, 700, 3],
    [18.66, 400, 4.5],
    [24, 400, 3],
  ])('%f px at weight %i needs %f:1', (size, weight, ratio) => {
    expect(needed(size, weight)).toBe(ratio);
  });
});

// The palette's text pairs, read from the style sheet so a changed colour is checked again.
const css = ['base', 'fields', 'number', 'picker', 'survey']
  .map((f) => readFileSync(`src/app/css/${f}.css`, 'utf8'))
  .join('\n');
/**
 * Where a property is declared more than once, Object.fromEntries keeps the last match in the
 * order of the joined files.
 */
const palette = Object.fromEntries(
  [...css.matchAll(/--([a-z0-9-]+):\s*(#[0-9a-f]{3,6})\b/gi)].map((m) => [m[1], rgb(m[2])]),
);

describe('the palette', () => {
  it.each([
    ['placeholder', 'paper', 4.5],
    ['placeholder', '#ffffff', 4.5],
    ['muted', 'paper', 4.5],
    ['muted', 'cream', 4.5],
    ['olive', 'paper', 4.5],
    ['brick', 'paper', 4.5],
    ['amber', 'amber-soft', 4.5],
    ['gold-text', 'paper', 3],
    ['gold-soft', 'ink', 4.5],
    ['cream', 'ink', 4.5],
  ])('%s text on %s reaches %f:1', (fg, bg, min) => {
    const colour = (name: string) => palette[name] ?? parseColour(name);
    // The second argument puts the colour's name in the failure message, before contrast would be
    // handed a null.
    expect(colour(fg), fg).toBeTruthy();
    expect(colour(bg), bg).toBeTruthy();
    expect(contrast(colour(fg) as Rgba, colour(bg) as Rgba)).toBeGreaterThanOrEqual(min);
  });
});
