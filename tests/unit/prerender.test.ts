// The home's first screen written into the built page from the built scripts.
import { describe, expect, it } from 'vitest';
import { prerenderHome } from '../../scripts/prerender';

/**
 * The home view in this page is empty, which prerenderHome needs: the refusal table below shows a
 * page without one being turned down.
 */
const PAGE =
  '<!doctype html><html><body><main><section id="v-home" class="view"></section></main></body></html>';

/** A stand-in for the built modules: publishes a home drawing of the given markup. */
const drawing = (markup: string): [string, string] => [
  'js/home.js',
  `window.VESK = { render: { home() { document.getElementById('v-home').innerHTML = ${JSON.stringify(markup)}; } } };`,
];

describe('prerenderHome', () => {
  // The markup holds $&, $1 and $$, which String.replace reads as patterns when its replacement is
  // a plain string: $$ would shrink to $, and $& would become the matched text. All of them must
  // come through as written.
  it('puts what the home drawing made into the home view, character for character', () => {
    const markup = '<section class="home-hero"><p>أجر $&amp; $1 $$ كامل</p></section>';
    const out = prerenderHome(PAGE, [drawing(markup)]);
    expect(out).toContain(`<section id="v-home" class="view">${markup}</section>`);
    // Taking the markup out again must give back the input page exactly, so nothing around the
    // home view may change.
    expect(out.replace(markup, '')).toBe(PAGE);
  });

  it('runs the scripts against a first visit: nothing stored, nothing scheduled ever runs', () => {
    // A callback that runs would throw 'ran'. Reading an absent key gives null, which String turns
    // into the text checked below.
    const probe: [string, string] = [
      'js/probe.js',
      `window.VESK = { render: { home() {
        const late = () => { throw new Error('ran'); };
        setTimeout(late); requestAnimationFrame(late); requestIdleCallback(late);
        document.getElementById('v-home').innerHTML = '<p>' + String(localStorage.getItem('vesk:draft:individual')) + '</p>';
      } } };`,
    ];
    expect(prerenderHome(PAGE, [probe])).toContain('<p>null</p>');
  });

  it.each([
    [
      'a page without an empty home view',
      '<html><body></body></html>',
      drawing('<p>x</p>'),
      /no empty home view/,
    ],
    ['a drawing that makes nothing', PAGE, drawing(''), /drew nothing/],
  ] as const)('refuses %s', (_, page, script, error) => {
    expect(() => prerenderHome(page, [script])).toThrow(error);
  });
});
