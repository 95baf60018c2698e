/*
 * Covers the helpers that build and find page elements, and the one that delays a call. Most cases
 * fix how h treats unusual attribute values and children, because callers pass optional values
 * straight in and strings must not turn into markup or script. The lookup, icon and debounce cases
 * fix what comes back for no match, an unknown name and calls in quick succession.
 */
import { describe, expect, it, vi } from 'vitest';
import { $, $$, debounce, h } from '../../src/app/core/dom';
import { ICON, icon } from '../../src/app/core/icons';

describe('h', () => {
  it('skips absent, null and false attributes; true gives an empty attribute; 0 is text', () => {
    const el = h('input', {
      hidden: true,
      disabled: false,
      title: null,
      alt: undefined,
      value: 0,
      'aria-label': 'x',
    });
    expect(el.getAttribute('hidden')).toBe('');
    expect(el.hasAttribute('disabled')).toBe(false);
    expect(el.hasAttribute('title')).toBe(false);
    expect(el.hasAttribute('alt')).toBe(false);
    // 0 is falsy yet kept, so the skipping cannot rest on truthiness.
    expect(el.getAttribute('value')).toBe('0');
  });

  it('sets text as text, never as markup', () => {
    const el = h('div', { text: '<img src=x onerror=alert(1)>' });
    // Had the string been parsed as markup, an img element would be counted here.
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('applies style records, custom properties included, skipping null values', () => {
    // A custom property is set through setProperty, as assigning a '--v' key on the style object
    // has no effect; the record therefore mixes both kinds.
    const el = h('div', { style: { '--v': '40%', color: 'red', width: null } });
    expect(el.style.getPropertyValue('--v')).toBe('40%');
    expect(el.style.color).toBe('red');
    expect(el.style.width).toBe('');
  });

  it('sets a non-record style as a plain attribute', () => {
    expect(h('div', { style: 'color: blue' }).getAttribute('style')).toBe('color: blue');
  });

  it('attaches handlers for on* keys, and never turns a text there into an inline handler', () => {
    const fn = vi.fn();
    const el = h('button', { onclick: fn, onmouseover: 'alert(1)' });
    el.click();
    expect(fn).toHaveBeenCalledOnce();
    // Setting a string under an on* attribute name would make the browser treat it as script, so
    // the string is dropped.
    expect(el.hasAttribute('onmouseover')).toBe(false);
  });

  it('appends children: 0 as text, nested lists flattened, null and false skipped', () => {
    const el = h('div', null, 0, [null, false, ['a', [h('b', null, 'x')]]], '', true);
    expect(el.textContent).toBe('0axtrue');
    // The five nodes are '0', 'a', the b element, the empty string and 'true'. An empty string
    // still makes a text node, and true is text as a child although it means an empty attribute in
    // the record.
    expect(el.childNodes).toHaveLength(5);
    expect(el.querySelector('b')?.textContent).toBe('x');
  });

  it('applies the class as the whole class list', () => {
    expect(h('div', { class: 'a b' }).className).toBe('a b');
  });
});

describe('$ and $$', () => {
  it('find the first and all matches, in page order', () => {
    document.body.innerHTML = '<p class="x">1</p><div><p class="x">2</p></div>';
    expect($('.x')?.textContent).toBe('1');
    // The result is a real array, so map works on it directly, and no match gives an empty one.
    expect($$('.x').map((e) => e.textContent)).toEqual(['1', '2']);
    expect($$('.none')).toEqual([]);
    // The second argument limits the search to that element, so the page's first match is passed
    // over.
    expect($('.x', document.querySelector('div'))?.textContent).toBe('2');
  });
});

describe('icon', () => {
  it('has the 25 pictures and tolerates unknown names', () => {
    // Adding or removing a picture means changing this count.
    expect(Object.keys(ICON)).toHaveLength(25);
    const el = icon('close', 'big');
    expect(el.className).toBe('ic big');
    expect(el.querySelector('svg')?.getAttribute('stroke-width')).toBe('1.8');
    // An unknown name still gives the wrapper and an svg with nothing drawn in it, so callers need
    // no check.
    const none = icon('nope');
    expect(none.className).toBe('ic');
    expect(none.querySelector('svg')?.children).toHaveLength(0);
  });
});

describe('debounce', () => {
  it('runs once, after the last call', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 70);
    d();
    vi.advanceTimersByTime(50);
    // This call at 50 ms restarts the wait, so the function is due at 120 ms and not at 70. At 119
    // ms it has not run; one more millisecond sets it off.
    d();
    vi.advanceTimersByTime(69);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    // Fake timers stay in force until they are switched back, which would affect later tests.
    vi.useRealTimers();
  });
});
