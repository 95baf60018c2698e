/*
 * Checks how a probability and an impact become a score, how the score falls into a band, and how
 * many shown rows each band holds. A row passes from scoreOf through riskLevel into the counts of
 * tallyRisks, which riskSummary turns into a lead text and badges. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  LEGEND,
  RISK_AR,
  RISK_INVITE,
  type RiskRowState,
  riskLevel,
  riskSummary,
  scoreOf,
  tallyRisks,
} from '../../src/app/fields/risk-bands';

describe('a score and its band', () => {
  it.each([
    ['4', '4', 16, 'حرج'],
    ['5', '5', 25, 'حرج'],
    ['3', '5', 15, 'مرتفع'],
    ['2', '5', 10, 'مرتفع'],
    ['3', '3', 9, 'متوسط'],
    ['1', '5', 5, 'متوسط'],
    ['2', '2', 4, 'منخفض'],
    ['1', '1', 1, 'منخفض'],
  ])('%s × %s = %i, %s', (p, i, score, name) => {
    expect(scoreOf(p, i)).toBe(score);
    expect(RISK_AR[riskLevel(score)]).toBe(name);
  });

  it('gives every score from 1 to 25 the band its legend names', () => {
    const ranges = LEGEND.map((b) => {
      // The legend text is the source of the ranges: "منخفض 1–4" gives "1–4" after the space, then
      // 1 and 4. This needs a one-word band name and an en dash, not a hyphen.
      const [from, to] = b.text.split(' ')[1].split('–').map(Number);
      return { key: b.key, from, to };
    });
    for (let s = 1; s <= 25; s++) {
      const r = ranges.find((x) => s >= x.from && s <= x.to);
      expect(riskLevel(s), String(s)).toBe(r?.key);
    }
    // The loop above would still pass if legend and bands moved together, so the exact texts are
    // fixed too.
    expect(LEGEND.map((b) => b.text)).toEqual(['منخفض 1–4', 'متوسط 5–9', 'مرتفع 10–15', 'حرج 16–25']);
  });

  it.each([
    ['only a probability', '4', ''],
    ['only an impact', '', '3'],
    ['neither', '', ''],
    ['a value off the scale', '6', '2'],
  ])('scores 0 with %s', (_n, p, i) => expect(scoreOf(p, i)).toBe(0));
});

const row = (p: string, i: string, shown = true): RiskRowState => ({ shown, probability: p, impact: i });

describe('the summary counts the shown rows by band', () => {
  it('counts two critical and one low among twelve shown, critical first, no empty bands', () => {
    // Scores are 20, 2 and 25, so two critical and one low; 4 written rows plus 8 blank ones make
    // 12 shown.
    const rows = [
      row('4', '5'),
      row('1', '2'),
      row('5', '5'),
      row('3', ''), // half rated: shown, not counted
      ...Array.from({ length: 8 }, () => row('', '')),
      row('5', '5', false), // hidden: neither shown nor counted
      row('1', '1', false),
    ];
    const t = tallyRisks(rows);
    expect(t).toEqual({ rated: 3, shown: 12, counts: { critical: 2, high: 0, medium: 0, low: 1 } });
    expect(riskSummary(t)).toEqual({
      lead: 'قيّمتم 3 من 12:',
      badges: [
        { key: 'critical', text: '2 حرج' },
        { key: 'low', text: '1 منخفض' },
      ],
    });
  });

  it('orders the badges critical, high, medium, low whatever the row order', () => {
    // The scores are 1, 9, 10, 16 and 6, so medium holds two.
    const t = tallyRisks([row('1', '1'), row('3', '3'), row('2', '5'), row('4', '4'), row('2', '3')]);
    expect(riskSummary(t).badges.map((b) => b.text)).toEqual(['1 حرج', '1 مرتفع', '2 متوسط', '1 منخفض']);
  });

  it('invites the respondent while no shown row has a score', () => {
    for (const rows of [[], [row('3', '')], [row('5', '5', false), row('', '')]]) {
      expect(riskSummary(tallyRisks(rows))).toEqual({ lead: RISK_INVITE, badges: [] });
    }
  });
});
