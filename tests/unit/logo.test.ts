/*
 * Parses the logo's markup as SVG and checks the root's attributes and the shapes directly under
 * it against a fixed table. Both tests read the one document parsed while the suite is collected,
 * and neither changes it.
 */
import { describe, expect, it } from 'vitest';
import { LOGO } from '../../src/app/logo/markup';

const CREAM = '#F7F1E3';
const GOLD = '#C59B2A';

// The 18 shapes in drawing order: their role classes and colour.
const SHAPES: [string, string][] = [
  ['pen pen-barrel', CREAM],
  ['pen pen-nib', CREAM],
  ['pen pen-top', CREAM],
  ['pen pen-band', CREAM],
  ['dot d1', CREAM],
  ['dot d2', CREAM],
  ['gold base b1', GOLD],
  ['cream c1', CREAM],
  ['cream c2', CREAM],
  ['gold swoosh', GOLD],
  ['flour f1', GOLD],
  ['flour f2', GOLD],
  ['flour f3', GOLD],
  ['cream c3', CREAM],
  ['gold swoosh2', GOLD],
  ['gold base b2', GOLD],
  ['dot d3', CREAM],
  ['gold tiny', GOLD],
];

describe('the logo mark', () => {
  // Parsed as XML, malformed markup gives an error document instead of an exception, so a broken
  // mark shows up as failed expectations in the tests.
  const doc = new DOMParser().parseFromString(LOGO, 'image/svg+xml');
  const svg = doc.documentElement;

  it('is a hidden picture on the fixed view box', () => {
    expect(svg.getAttribute('class')).toBe('vesk-logo');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('150 172 336 405');
    expect(doc.querySelector('script, text, image, use')).toBeNull();
  });

  it('draws its 18 filled shapes in order, each with its role classes and colour', () => {
    // Only direct children are read, so wrapping shapes in a group changes this list. An empty
    // outline counts as 'none'.
    const shapes = Array.from(svg.children).map((el) => [
      el.getAttribute('class'),
      el.getAttribute('fill'),
      el.getAttribute('d') ? 'outline' : 'none',
    ]);
    // The class is compared as one exact string, such as 'lg pen pen-barrel', so the order of the
    // class names matters too.
    expect(shapes).toEqual(SHAPES.map(([roles, fill]) => [`lg ${roles}`, fill, 'outline']));
  });
});
