/*
 * Checks how a list of ticked improvements becomes the gauge values, the drop in risk and the
 * quote, and how that list changes when one is ticked or unticked. The expected figures are
 * written out instead of derived from the improvements, so a changed effect fails here. The list
 * holds zero-based indexes in the order ticked, and the outcome must not depend on that order.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_GAUGES, IMPROVEMENTS, outcomeOf, QUOTE_START, toggled } from '../../src/app/home/demo-rules';

const LOW = (points: string) =>
  `«بهذه الخطوات تنخفض المخاطر ${points} وتنتقل من متوسطة إلى منخفضة — دون أن تنفقوا شيئاً قبل أن تتأكدوا.»`;
/**
 * The table below shows the border between the two sentences: a risk of 30 brings the one above,
 * 31 still brings this one.
 */
const MORE = (points: string) => `«تنخفض درجة المخاطر ${points}. أضيفوا خطوة أخرى لتروا الأثر مجتمعاً.»`;

describe('the demonstration example', () => {
  it('starts from its four fixed gauges and three improvements, in order', () => {
    expect(DEMO_GAUGES.map((g) => [g.key, g.label, g.start])).toEqual([
      ['risk', 'درجة المخاطر', 46],
      ['preservation', 'جاهزية الحفظ', 58],
      ['digitization', 'جاهزية الرقمنة', 31],
      ['national', 'القيمة الوطنية', 74],
    ]);
    expect(IMPROVEMENTS.map((i) => i.label)).toEqual([
      'نسخة احتياطية خارج المقر',
      'نظام إنذار للحريق والفيضان',
      'رقمنة نصف الأرشيف',
    ]);
  });

  // Chosen (1-based, in the order ticked), risk, preservation, digitisation, drop, quote.
  it.each([
    [[1], 37, 58, 39, 9, MORE('9 نقاط')],
    [[2], 39, 70, 31, 7, MORE('7 نقاط')],
    [[3], 40, 58, 65, 6, MORE('6 نقاط')],
    [[1, 2], 30, 70, 39, 16, LOW('16 نقطة')],
    [[1, 3], 31, 58, 73, 15, MORE('15 نقطة')],
    [[2, 3], 33, 70, 65, 13, MORE('13 نقطة')],
    [[1, 2, 3], 24, 70, 73, 22, LOW('22 نقطة')],
  ])(
    'improvements %j give risk %i, preservation %i, digitisation %i, drop %i',
    (chosen, risk, pres, digi, drop, quote) => {
      // The table counts improvements from 1, outcomeOf from 0. For [1, 2] the risk goes 46 - 9 =
      // 37, then 37 - 7 = 30, a drop of 16.
      const out = outcomeOf(chosen.map((n) => n - 1));
      expect(out).toEqual({
        values: { risk, preservation: pres, digitization: digi, national: 74 },
        drop,
        quote,
      });
    },
  );

  it('gives the same outcome whatever order the improvements were ticked in', () => {
    expect(outcomeOf([2, 0, 1])).toEqual(outcomeOf([0, 1, 2]));
    expect(outcomeOf([1, 0]).quote).toBe(LOW('16 نقطة'));
  });

  it('gives the starting values and the first quote with nothing chosen', () => {
    expect(outcomeOf([])).toEqual({
      values: { risk: 46, preservation: 58, digitization: 31, national: 74 },
      drop: 0,
      quote: QUOTE_START,
    });
  });

  it('holds each step to 0–100 when an improvement is counted more than once', () => {
    // Not reachable through the chips; shows the clamp applies after every single effect.
    expect(outcomeOf([2, 2, 2]).values.digitization).toBe(100);
    expect(outcomeOf([0, 0, 0, 0, 0, 0]).values.risk).toBe(0);
    // The drop is taken from the clamped value: six times 9 would be 54, but from 46 down to 0 is
    // 46.
    expect(outcomeOf([0, 0, 0, 0, 0, 0]).drop).toBe(46);
  });

  it('ticks at the end of the order and unticks wherever it stands', () => {
    expect(toggled([], 2)).toEqual([2]);
    expect(toggled([2], 0)).toEqual([2, 0]);
    expect(toggled([2, 0, 1], 0)).toEqual([2, 1]);
    expect(toggled(toggled([1], 1), 1)).toEqual([1]);
  });
});
