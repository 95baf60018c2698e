import { describe, expect, it } from 'vitest';
import { LOGO } from '../../src/app/logo/markup';

describe('the logo mark', () => {
  const doc = new DOMParser().parseFromString(LOGO, 'image/svg+xml');
  const svg = doc.documentElement;

  it('is a hidden picture on the fixed view box', () => {
    expect(svg.getAttribute('class')).toBe('vesk-logo');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('150 172 336 405');
    expect(doc.querySelector('script, text, image, use')).toBeNull();
  });
});
