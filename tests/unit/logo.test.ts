import { describe, expect, it } from 'vitest';
import { LOGO } from '../../src/app/logo/markup';

const ORDER: [string, string][] = [
  ['pen pen-barrel', '#F7F1E3'],
  ['pen pen-nib', '#F7F1E3'],
  ['pen pen-top', '#F7F1E3'],
  ['pen pen-band', '#F7F1E3'],
  ['dot d1', '#F7F1E3'],
  ['dot d2', '#F7F1E3'],
  ['gold base b1', '#C59B2A'],
  ['cream c1', '#F7F1E3'],
  ['cream c2', '#F7F1E3'],
  ['gold swoosh', '#C59B2A'],
  ['flour f1', '#C59B2A'],
  ['flour f2', '#C59B2A'],
  ['flour f3', '#C59B2A'],
  ['cream c3', '#F7F1E3'],
  ['gold swoosh2', '#C59B2A'],
  ['gold base b2', '#C59B2A'],
  ['dot d3', '#F7F1E3'],
  ['gold tiny', '#C59B2A'],
];

describe('the logo mark', () => {
  const doc = new DOMParser().parseFromString(LOGO, 'image/svg+xml');
  const svg = doc.documentElement;

  it('is a hidden picture on the fixed view box', () => {
    expect(svg.getAttribute('class')).toBe('vesk-logo');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('150 172 336 405');
    expect(doc.querySelector('script, text, image, use')).toBeNull();
  });

  it('draws its 18 shapes in order, each with its role classes and colour', () => {
    const shapes = Array.from(svg.children).filter((e) => e.getAttribute('class')?.split(' ').includes('lg'));
    expect(shapes).toHaveLength(18);
    expect(
      shapes.map((e) => [
        e
          .getAttribute('class')!
          .split(' ')
          .filter((c) => c !== 'lg')
          .join(' '),
        e.getAttribute('fill')?.toUpperCase(),
      ]),
    ).toEqual(ORDER);
  });
});
