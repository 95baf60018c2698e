/*
 * Checks the date field's helpers: the month grid and its navigation, the reading and writing of
 * typed text, the ceiling, and the restoring of stored values. Dates travel as `YYYY-MM-DD` text,
 * people type day/month/year, and the views count months from 0. An empty string stands for "no
 * ceiling" or "no value". Each test passes today's date or this year in, so no result depends on
 * the clock. The last block sends dates through `problemOf`, which must agree with the typed
 * reading on which days exist and on the message.
 */
import { describe, expect, it } from 'vitest';
import {
  afterCeiling,
  CAL_MSG,
  ceilingOf,
  defaultOf,
  monthGrid,
  readTyped,
  stepView,
  storedDate,
  typedOf,
  typedText,
  yearsListed,
} from '../../src/app/fields/calendar';
import { problemOf } from '../../src/shared/checks';
import type { FieldDef } from '../../src/shared/schema';

/**
 * `extra` is spread last, so it can override any of the defaults. The id `d` is also the key under
 * which the last block hands its answers to `problemOf`.
 */
const date = (extra: Partial<FieldDef> = {}) =>
  ({ id: 'd', label: 'التاريخ', type: 'date', required: false, ...extra }) as FieldDef;

/** Empty cells before the 1st, and the days the month shows. */
const shape = (year: number, month: number) => {
  // The position of the 1 equals the number of cells before it. March 2024 has 6 of them and 37
  // cells in all, so `days` is 37 - 6 = 31. Padding after the last day would be counted as days
  // and fail the test.
  const g = monthGrid({ year, month });
  return { lead: g.indexOf(1), days: g.length - g.indexOf(1), rest: g.slice(g.indexOf(1)) };
};

// With Saturday as the first column, the empty cells are (weekday + 1) % 7, counting Sunday as 0.
// A Thursday is 4 and leaves 5 cells; a Saturday is 6 and leaves none.
describe('the month grid, from Saturday', () => {
  it.each([
    // year, month (0-11), empty cells, days
    ['June 2024 opens on a Saturday', 2024, 5, 0, 30],
    ['March 2024 opens on a Friday', 2024, 2, 6, 31],
    ['February 2024 is a leap month from a Thursday', 2024, 1, 5, 29],
    ['February 2023 has 28 days from a Wednesday', 2023, 1, 4, 28],
    ['February 2000 is leap (divisible by 400)', 2000, 1, 3, 29],
    ['February 1900 is not (divisible by 100)', 1900, 1, 5, 28],
    ['September 2026 opens on a Tuesday', 2026, 8, 3, 30],
    ['January 1850, before the year list', 1850, 0, 3, 31],
  ])('%s', (_name, year, month, lead, days) => {
    const s = shape(year, month);
    expect(s.lead).toBe(lead);
    expect(s.days).toBe(days);
    expect(s.rest).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    // The cells must hold exactly `null`, not 0 or undefined. For June 2024 the slice is empty and
    // `every` is true by itself.
    expect(
      monthGrid({ year, month })
        .slice(0, lead)
        .every((c) => c === null),
    ).toBe(true);
  });

  it('moves by a month across the turn of the year, both ways', () => {
    expect(stepView({ year: 2025, month: 11 }, 1)).toEqual({ year: 2026, month: 0 });
    expect(stepView({ year: 2026, month: 0 }, -1)).toEqual({ year: 2025, month: 11 });
    expect(stepView({ year: 2026, month: 4 }, 1)).toEqual({ year: 2026, month: 5 });
  });

  // Both lists end 120 years back, at 1906: 2026 - 1906 + 1 = 121 and 2031 - 1906 + 1 = 126. Only
  // the newest year depends on the ceiling.
  it('lists 121 years from this one with a ceiling, 126 from five ahead without, newest first', () => {
    const capped = yearsListed(2026, true);
    expect([capped.length, capped[0], capped.at(-1)]).toEqual([121, 2026, 1906]);
    const open = yearsListed(2026, false);
    expect([open.length, open[0], open.at(-1)]).toEqual([126, 2031, 1906]);
  });
});

describe('the typed date', () => {
  // A slash appears only once a digit follows it: `31` stays bare, `310` becomes `31/0`. Other
  // characters are dropped, Arabic-Indic digits become ASCII ones, and a ninth digit is cut.
  it.each([
    ['3', '3'],
    ['31', '31'],
    ['310', '31/0'],
    ['3102', '31/02'],
    ['310220', '31/02/20'],
    ['31022024', '31/02/2024'],
    ['310220249', '31/02/2024'],
    ['٠١/٠٢/٢٠٢٤', '01/02/2024'],
    ['01-02-2024', '01/02/2024'],
    ['ab1 2', '12'],
  ])('%s is shown as %s', (typed, shown) => expect(typedText(typed)).toBe(shown));

  const today = '2026-12-23';
  // The existence of the day is decided before the ceiling: 31/02/2030 breaks both rules and gets
  // the calendar message. Incomplete text is an outcome of its own and carries no message. The
  // ceiling is inclusive, and years start at 100.
  it.each([
    ['an incomplete date', '31/02/20', '', { kind: 'incomplete' }],
    ['the 31st of February', '31/02/2024', '', { kind: 'refused', msg: CAL_MSG.notInCalendar }],
    [
      'the 29th of February of a common year',
      '29/02/2023',
      '',
      { kind: 'refused', msg: CAL_MSG.notInCalendar },
    ],
    ['the 29th of February of a leap year', '29/02/2024', '', { kind: 'date', date: '2024-02-29' }],
    ['a day 0', '00/05/2020', '', { kind: 'refused', msg: CAL_MSG.notInCalendar }],
    ['a month 13', '01/13/2020', '', { kind: 'refused', msg: CAL_MSG.notInCalendar }],
    ['a year below 100', '01/01/0099', '', { kind: 'refused', msg: CAL_MSG.notInCalendar }],
    ['the year 100', '01/01/0100', '', { kind: 'date', date: '0100-01-01' }],
    ['a year beyond the list', '01/01/1850', today, { kind: 'date', date: '1850-01-01' }],
    ['today under the ceiling', '23/12/2026', today, { kind: 'date', date: today }],
    ['tomorrow under the ceiling', '24/12/2026', today, { kind: 'refused', msg: CAL_MSG.future }],
    ['next year under the ceiling', '01/01/2027', today, { kind: 'refused', msg: CAL_MSG.future }],
    ['tomorrow without a ceiling', '24/12/2026', '', { kind: 'date', date: '2026-12-24' }],
    [
      'a day that does not exist, after the ceiling',
      '31/02/2030',
      today,
      { kind: 'refused', msg: CAL_MSG.notInCalendar },
    ],
  ])('%s', (_name, text, ceiling, out) => expect(readTyped(text, ceiling)).toEqual(out));

  it('writes the value into the box as day / month / year, and reads it back', () => {
    expect(typedOf('2024-02-09')).toBe('09/02/2024');
    expect(typedOf('')).toBe('');
    expect(readTyped(typedOf('1999-07-31'), '')).toEqual({ kind: 'date', date: '1999-07-31' });
  });

  it('has its two messages', () => {
    expect(CAL_MSG).toEqual({
      notInCalendar: 'هذا التاريخ غير موجود في التقويم.',
      future: 'التاريخ لا يصح أن يكون في المستقبل.',
    });
  });
});

describe('the ceiling and the default', () => {
  const today = '2026-12-23';
  // A fixed date in `max` does not become a ceiling: `2030-01-01` gives the empty string, just as
  // a missing attribute does.
  it('takes "today" alone as a meaning of either attribute', () => {
    expect(ceilingOf(date({ max: 'today' }), today)).toBe(today);
    expect(defaultOf(date({ default: 'today' }), today)).toBe(today);
    expect(ceilingOf(date({ max: '2030-01-01' } as unknown as Partial<FieldDef>), today)).toBe('');
    expect(defaultOf(date({ default: 'tomorrow' } as unknown as Partial<FieldDef>), today)).toBe('');
    expect(ceilingOf(date(), today)).toBe('');
  });

  // The whole date has to be compared: 2026-11-30 has a later day number than today, the 23rd, yet
  // lies before it.
  it('puts the days after the ceiling out of reach, today itself within', () => {
    expect(afterCeiling('2026-12-24', today)).toBe(true);
    expect(afterCeiling('2027-01-01', today)).toBe(true);
    expect(afterCeiling(today, today)).toBe(false);
    expect(afterCeiling('2026-11-30', today)).toBe(false);
    expect(afterCeiling('2099-01-01', '')).toBe(false);
  });
});

describe('a stored date', () => {
  // Only the form of a string is looked at. `String(['2024-02-29'])` would read as a proper date,
  // so input must not be converted to text before the test.
  it.each([
    ['2024-02-29', '2024-02-29'],
    // Of the right form, the date is not tested further.
    ['2024-02-31', '2024-02-31'],
    ['2024-2-1', ''],
    ['29/02/2024', ''],
    ['', ''],
    [20240229, ''],
    [null, ''],
    [['2024-02-29'], ''],
  ])('%j restores as %j', (stored, value) => expect(storedDate(stored)).toBe(value));
});

// A stored 2024-02-31 is restored into the field, but it is stopped here. The blank passes because
// `date()` makes an optional question.
describe('a date the platform is sent', () => {
  const env = { thisYear: 2026, sampleEmail: 'a@b.ps', sampleDomain: 'b.ps' };
  it.each([
    ['2024-02-29', ''],
    ['0100-01-01', ''],
    ['2024-02-31', CAL_MSG.notInCalendar],
    ['2023-02-29', CAL_MSG.notInCalendar],
    ['0099-12-31', CAL_MSG.notInCalendar],
    ['29/02/2024', CAL_MSG.notInCalendar],
    ['2024-2-29', CAL_MSG.notInCalendar],
    ['', ''],
  ])('%j: %j, in the words the date sheet uses', (v, msg) =>
    expect(problemOf(date(), { d: v }, true, env)).toBe(msg),
  );
});
