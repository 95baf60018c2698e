/*
 * Checks what the home screen makes of saved reports and of links to them. A saved item becomes
 * the texts and colours of a card, with fallbacks for each part that may be missing. Typed text
 * goes through the link parser and becomes either a new item or the link error, while clipboard
 * text is offered as a prefill when it holds a link. The current time is passed in, so dates come
 * out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { badgeColors, cardOf, LINK_ERROR, linkOutcome, prefillOf } from '../../src/app/home/report-cards';
import { itemOfLink, parseReportLink } from '../../src/app/report/saved';
import type { ReportItem } from '../../src/app/report/types';
import { TYPES } from '../../src/shared/survey-types';

/**
 * Twenty characters long. A link whose token has one fewer is refused below.
 */
const T20 = 'abcdefghij0123456789';
// Sunday 5 January 2025 at noon, local time.
const NOW = new Date(2025, 0, 5, 12).getTime();

/**
 * A complete report whose fields a row may replace, since extra is spread last. Months count from
 * 0 in Date, so 1 is February, and 2024 has a 29th.
 */
const item = (extra: Partial<ReportItem> = {}): ReportItem => ({
  ref: 'ARC-2025-0007',
  token: T20,
  type: 'institution',
  name: 'أرشيف بلدية نابلس',
  at: new Date(2024, 1, 29, 9).getTime(),
  level: { label: 'مرتفع', color: '#E07B17' },
  risk: 62,
  ...extra,
});

describe('a report card', () => {
  // Risk 0 must show as '0' while a missing risk shows a dash, so the two cannot share a truth
  // test. A time of 0 counts as missing and takes NOW.
  it.each([
    [
      'a drawn report',
      item(),
      {
        color: '#E07B17',
        risk: '62',
        title: 'أرشيف بلدية نابلس',
        ref: 'ARC-2025-0007',
        parts: ['المؤسسات', 'مخاطر مرتفع'],
        date: 'الخميس 29 شباط 2024',
      },
    ],
    [
      'opened from a link, not drawn yet: the reference in bold, gold, a dash',
      item({ name: '', level: null, risk: undefined, ref: 'IND-9', type: 'individual' }),
      {
        color: '#C59B2A',
        risk: '—',
        title: 'IND-9',
        ref: 'IND-9',
        parts: ['الأفراد'],
        date: 'الخميس 29 شباط 2024',
      },
    ],
    [
      'a risk of 0 is a risk; a level without colour is gold',
      item({ risk: 0, level: { label: 'منخفض', color: '' } }),
      { color: '#C59B2A', risk: '0', parts: ['المؤسسات', 'مخاطر منخفض'] },
    ],
    [
      'a foreign type has no short name; a missing time is now',
      item({ type: 'other' as never, level: null, at: 0 }),
      { parts: [], date: 'الأحد 5 كانون الثاني 2025' },
    ],
  ])('%s', (_name, it, want) => {
    // toMatchObject compares the fields a row names, so the shorter rows test their own point
    // alone. Here `it` is the report item, hiding the test function of that name.
    expect(cardOf(it, TYPES, NOW)).toMatchObject(want);
  });

  // The ground is one fifth of the colour laid over white: for E0, 255 - (255 - 224) × 0.2 =
  // 248.8, rounded to 249, F9. Three digits are widened to six. A colour name or five digits falls
  // back to gold for both values.
  it.each([
    ['#E07B17', { ring: '#E07B17', ground: '#F9E5D1' }],
    ['#fff', { ring: '#FFFFFF', ground: '#FFFFFF' }],
    ['red', { ring: '#C59B2A', ground: '#F3EBD4' }],
    ['#12345', { ring: '#C59B2A', ground: '#F3EBD4' }],
  ])('the badge of %s: the colour rings a light ground', (color, want) => {
    expect(badgeColors(color)).toEqual(want);
  });
});

describe('the open-by-link sheet', () => {
  // linkOutcome is handed its parser and item maker, so the real ones are used here and the
  // outcomes cover all three together.
  const read = { parseReportLink, itemOfLink };
  // The type comes from the start of the reference, in either letter case: ind-3 is individual,
  // ARC-12 institution. What follows the token, a query or more words, is left out. Name and level
  // stay empty, as the link does not carry them.
  it.each([
    [
      'a whole link',
      `https://site.test/survey/report/ARC-12/${T20}`,
      { item: { ref: 'ARC-12', token: T20, type: 'institution', name: '', at: NOW, level: null } },
    ],
    [
      'a link inside a message, individual by its reference',
      `تقريركم هنا: https://x/survey/report/ind-3/${T20}?s=1 مع التحية`,
      { item: { ref: 'ind-3', token: T20, type: 'individual', name: '', at: NOW, level: null } },
    ],
    ['a text without a link', 'مرحباً', { error: LINK_ERROR }],
    ['a token one character short', `https://x/survey/report/ARC-12/${T20.slice(1)}`, { error: LINK_ERROR }],
    ['nothing typed', '', { error: LINK_ERROR }],
  ])('%s', (_name, text, out) => {
    expect(linkOutcome(text, read, NOW)).toEqual(out);
  });

  const has = (t: string) => parseReportLink(t) !== null;
  // White space around the text is trimmed, but a message is not cut down to its link: linkOutcome
  // can find the link inside it. Without a link, or without any clipboard text, the prefill is
  // empty.
  it.each([
    [
      'a link with white space around',
      `\n  https://x/survey/report/ARC-1/${T20}  \t`,
      `https://x/survey/report/ARC-1/${T20}`,
    ],
    [
      'a message holding a link, kept whole',
      `انظروا survey/report/ARC-1/${T20}`,
      `انظروا survey/report/ARC-1/${T20}`,
    ],
    ['a text without a link', 'https://example.test/', ''],
    ['a clipboard that could not be read', undefined, ''],
  ])('the clipboard: %s', (_name, clip, out) => {
    expect(prefillOf(clip, has)).toBe(out);
  });
});
