/*
 * Checks the texts and actions of the rows on the about screen. Rows are built as plain data, an
 * icon, a title, a second line and an action to carry out, so they can be compared without a
 * screen. The small helpers that make the links, the host name and the refresh line are tested on
 * their own for the inputs the rows don't cover.
 */
import { describe, expect, it } from 'vitest';
import {
  ABOUT_TEXT,
  appRows,
  contactRows,
  hostOf,
  mapHref,
  refreshedLine,
  telHref,
} from '../../src/app/home/more-rules';

/**
 * The address is only shown. The map search is made from the sponsor's full name and town, so the
 * two can differ without breaking the link.
 */
const SETTINGS = {
  contactPhone: '+970 2 240 0000',
  contactAddress: 'رام الله، فلسطين',
  sponsorFullName: 'مؤسسة فيسكا',
  sponsorTown: 'رام الله',
  mapSearch: 'https://maps.test/search?q=',
};
/**
 * Has no slash at the end, since the share link is this origin followed by '/app/'.
 */
const SITE = 'https://kalfira.viska.ps';

describe('about screen rows', () => {
  it('reaches the sponsor by telephone, map search and the web platform', () => {
    expect(contactRows(SETTINGS, SITE)).toEqual([
      {
        icon: 'phone',
        title: 'اتصلوا بفيسكا',
        sub: '+970 2 240 0000',
        ltr: true,
        action: { kind: 'open', url: 'tel:+97022400000' },
      },
      {
        icon: 'pin',
        title: 'العنوان',
        sub: 'رام الله، فلسطين',
        ltr: false,
        action: {
          kind: 'open',
          url: `https://maps.test/search?q=${encodeURIComponent('مؤسسة فيسكا رام الله')}`,
        },
      },
      {
        icon: 'globe',
        title: 'منصة الاستبانة على الويب',
        sub: 'kalfira.viska.ps',
        ltr: true,
        action: { kind: 'open', url: SITE },
      },
    ]);
  });

  it('shares the app, explains privacy and refreshes the questions', () => {
    // With no refresh time, the last row's second line says the questions are those built into the
    // app.
    const rows = appRows(SITE, undefined);
    expect(rows.map((r) => [r.icon, r.title, r.sub, r.action.kind])).toEqual([
      ['share', 'شاركوا التطبيق', 'ادعوا مؤسسة أو عائلة تحتفظ بأرشيف', 'share'],
      ['shield', 'الخصوصية وسرّية البيانات', 'كيف نتعامل مع إجاباتكم', 'privacy'],
      ['refresh', 'تحديث الأسئلة من المنصة', 'النسخة المضمَّنة في التطبيق', 'refresh'],
    ]);
    expect(rows[0].action).toEqual({
      kind: 'share',
      data: { title: 'كالفيرا', text: 'شاركوا في كالفيرا — فيسكا', url: `${SITE}/app/` },
    });
  });

  it.each([
    ['a tab and spaces', '+970\t2  240 0000', 'tel:+97022400000'],
    ['no spaces', '022400000', 'tel:022400000'],
  ])('dials a number with %s without them', (_n, phone, href) => expect(telHref(phone)).toBe(href));

  it('encodes the map query whole', () => {
    // Name and town are joined by a space and then encoded together. Left as it is, the '&' would
    // end the q parameter and cut the search short at "A ".
    expect(mapHref('https://m/?q=', 'A & B', 'C/D')).toBe('https://m/?q=A%20%26%20B%20C%2FD');
  });

  // The port is dropped along with the scheme, and text that doesn't parse as a URL comes back
  // unchanged instead of throwing.
  it.each([
    ['https://kalfira.viska.ps', 'kalfira.viska.ps'],
    ['http://localhost:8080', 'localhost'],
    ['not an origin', 'not an origin'],
  ])('names the host of %s', (origin, host) => expect(hostOf(origin)).toBe(host));

  // The dates are built in local time, with months counted from 0, one minute before and one
  // minute after midnight. A line that read the day in UTC would show a neighbouring day in many
  // time zones. Zero and a string count as no refresh.
  it.each([
    ['no refresh time', undefined, 'النسخة المضمَّنة في التطبيق'],
    ['a zero time', 0, 'النسخة المضمَّنة في التطبيق'],
    ['a time that is not a number', '2025-01-05', 'النسخة المضمَّنة في التطبيق'],
    [
      'a refresh on 5 January 2025',
      new Date(2025, 0, 5, 23, 59).getTime(),
      'آخر تحديث الأحد 5 كانون الثاني 2025',
    ],
    ['a refresh on 29 February 2024', new Date(2024, 1, 29, 0, 1).getTime(), 'آخر تحديث الخميس 29 شباط 2024'],
  ])('reads %s as its refresh line', (_n, at, line) => expect(refreshedLine(at)).toBe(line));
});

describe('the about sentence', () => {
  // "يمسح" would read first as "erases" the archives it surveys.
  it('says the app surveys the archives', () => {
    expect(ABOUT_TEXT.startsWith('تطبيق «كالفيرا» يرصد أرشيفات البلاد')).toBe(true);
    expect(ABOUT_TEXT).not.toMatch(/يمسح/);
  });
});
