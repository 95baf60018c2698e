/*
 * Covers the pure rules behind the AI part of a report: reading a diagnosis, remembering ticked
 * quick wins, and the what-if card. The readers take raw values of unknown shape and must return
 * something drawable, dropping bad entries instead of throwing. Ticks are positions in the list of
 * wins, so a stored list is checked against the current number of wins. The what-if rules decide
 * whether the card shows, what a run sends and how its result is worded.
 */
import { describe, expect, it } from 'vitest';
import {
  paragraphs,
  plan,
  priorities,
  readDiagnosis,
  sourceLine,
  texts,
} from '../../src/app/report/diagnosis-read';
import { countLine, readTicks, toggleTick } from '../../src/app/report/ticks';
import {
  level,
  NOTE_LIMITED,
  noteOf,
  optionsOf,
  runOf,
  showsCard,
  shownKeys,
  startDigi,
} from '../../src/app/report/whatif-rules';
import { REPORT } from '../../src/shared/report';

describe('reading a diagnosis', () => {
  it.each([
    ['one line', 'سطر واحد', ['سطر واحد']],
    ['blank lines between', 'أول\n\n\nثانٍ', ['أول', 'ثانٍ']],
    ['lines of spaces only', 'أول\n   \n\t\nثانٍ  ', ['أول', 'ثانٍ']],
    ['carriage returns', 'أ\r\nب\rج', ['أ', 'ب', 'ج']],
    ['leading and trailing breaks', '\n\nأ\n', ['أ']],
    ['empty', '', []],
    ['absent', undefined, []],
    ['not a text', { a: 1 }, []],
  ])('summary: %s', (_n, summary, out) => expect(paragraphs(summary)).toEqual(out));

  it('keeps the first three priorities, each with its texts', () => {
    const p = (n: number) => ({ title: `ع${n}`, why: `س${n}`, impact: n === 2 ? 'أثر' : undefined });
    // Bad entries are dropped before the cut to three. Cutting first would leave 'ع1' alone, since
    // 'x' and null fill the next two places.
    expect(priorities([p(1), 'x', null, p(2), p(3), p(4), p(5)])).toEqual([
      { title: 'ع1', why: 'س1', impact: '' },
      { title: 'ع2', why: 'س2', impact: 'أثر' },
      { title: 'ع3', why: 'س3', impact: '' },
    ]);
    expect(priorities({ title: 'x' })).toEqual([]);
  });

  it('reads phases with their actions, dropping entries that are not records or texts', () => {
    // The number 2 among the actions is kept as the text '2', while null and the blank text go. A
    // phase without actions gets an empty list, so callers can loop over it unchecked.
    expect(plan([{ phase: 'أ', actions: ['١', 2, null, ' '] }, 7, { phase: 'ب', focus: 'ت' }])).toEqual([
      { phase: 'أ', focus: '', actions: ['١', '2'] },
      { phase: 'ب', focus: 'ت', actions: [] },
    ]);
  });

  it('reads missing members as empty, and no record as no diagnosis', () => {
    expect(readDiagnosis({})).toEqual({
      headline: '',
      paragraphs: [],
      strengths: [],
      gaps: [],
      priorities: [],
      plan: [],
      quickWins: [],
      standards: [],
      closing: '',
    });
    // null here means there is no diagnosis at all, unlike {}, which reads as one with every
    // member empty. An array is not a record either.
    expect(readDiagnosis(null)).toBeNull();
    expect(readDiagnosis(['x'])).toBeNull();
    expect(texts(['أ', '', '  ', 'ب', {}])).toEqual(['أ', 'ب']);
  });

  // The match is exact and case-sensitive: 'Claude' falls back to the rules line, as an absent
  // source does.
  it.each([
    ['claude', REPORT.sourceClaude],
    ['rules', REPORT.sourceRules],
    [undefined, REPORT.sourceRules],
    ['Claude', REPORT.sourceRules],
  ])('source %s', (source, line) => expect(sourceLine(source)).toBe(line));
});

describe('quick-win ticks', () => {
  it('ticking 3 then 1 keeps the order of ticking; unticking removes only that one', () => {
    let t = toggleTick([], 2);
    t = toggleTick(t, 0);
    // Positions count from 0, so the third and first wins are 2 and 0, and the list is not sorted.
    expect(t).toEqual([2, 0]);
    expect(toggleTick([2, 0, 1], 0)).toEqual([2, 1]);
  });

  // With 4 wins the valid positions are 0 to 3, so [5, 1, 4] keeps just 1. The text '2' is dropped
  // and not converted, and a repeated position is kept once.
  it.each([
    ['a sound list', [2, 0], 4, [2, 0]],
    ['positions past the wins', [5, 1, 4], 4, [1]],
    ['repeats and fractions', [1, 1, 0.5, -1, '2'], 4, [1]],
    ['not a list', { 0: 1 }, 4, []],
    ['absent', null, 4, []],
  ])('reads %s', (_n, raw, wins, out) => expect(readTicks(raw, wins)).toEqual(out));

  it('writes the count line, empty without wins', () => {
    expect(countLine(2, 5)).toBe('أنجزتم 2 من 5');
    expect(countLine(0, 0)).toBe('');
  });
});

describe('what-if rules', () => {
  it('shows the four keys in their order, those the report has', () => {
    // The fixed order wins over the order of the report's own members, and heritage is not among
    // the four.
    expect(shownKeys({ maturity: 1, risk: 2, heritage: 3 })).toEqual(['risk', 'maturity']);
    expect(shownKeys({ heritage: 3 })).toEqual([]);
    expect(shownKeys(undefined)).toEqual([]);
  });

  it('labels options by their label, else by their key', () => {
    expect(optionsOf({ a: { label: 'أ' }, b: {}, c: { label: ' ' } })).toEqual([
      { key: 'a', label: 'أ' },
      { key: 'b', label: 'b' },
      { key: 'c', label: 'c' },
    ]);
  });

  // Two conditions must hold: at least one of the four keys in indexes, and something to try,
  // either an option or a numeric digiNow. 0 is a number here, so a plain truthiness test would
  // hide the card wrongly.
  it.each([
    ['options and keys', { indexes: { risk: 40 }, whatIf: { a: {} } }, true],
    ['digiNow without options', { indexes: { risk: 40 }, digiNow: 20 }, true],
    ['digiNow 0 with an empty offer', { indexes: { risk: 40 }, whatIf: {}, digiNow: 0 }, true],
    ['neither options nor digiNow', { indexes: { risk: 40 }, whatIf: {}, digiNow: null }, false],
    ['none of the four keys', { indexes: { heritage: 40 }, whatIf: { a: {} }, digiNow: 20 }, false],
    ['no indexes', { whatIf: { a: {} } }, false],
  ])('card with %s: %s', (_n, r, shown) => expect(showsCard(r)).toBe(shown));

  // digi is null when the slider stands where it started. A slider pulled from 30 to 0 must still
  // send 0, so the test is against the start and not for a falsy value.
  it.each([
    ['nothing ticked, slider where it started', [], 30, 30, { reset: true }],
    ['slider moved, nothing ticked', [], 50, 30, { reset: false, toggles: [], digi: 50 }],
    ['ticks, slider untouched', ['a', 'b'], 30, 30, { reset: false, toggles: ['a', 'b'], digi: null }],
    ['ticks and slider', ['a'], 0, 30, { reset: false, toggles: ['a'], digi: 0 }],
  ])('run: %s', (_n, ticked, value, start, out) => expect(runOf(ticked, value, start)).toEqual(out));

  it('starts the slider at digiNow, or 0 when it is not a number', () => {
    expect([startDigi(35), startDigi(null), startDigi(undefined), startDigi('40')]).toEqual([35, 0, 0, 0]);
  });

  // The Arabic noun changes with the count: one and two have their own forms without a numeral, 6
  // takes the plural and 12 the singular. A drop of zero or less gets the limited note instead,
  // and a missing label leaves its place blank.
  it.each([
    [12, 'متوسط', 'بهذه التحسينات تنخفض درجة المخاطر 12 نقطة ليصبح التصنيف: متوسط.'],
    [1, undefined, 'بهذه التحسينات تنخفض درجة المخاطر نقطة واحدة ليصبح التصنيف: .'],
    [2, 'منخفض', 'بهذه التحسينات تنخفض درجة المخاطر نقطتين ليصبح التصنيف: منخفض.'],
    [6, 'متوسط', 'بهذه التحسينات تنخفض درجة المخاطر 6 نقاط ليصبح التصنيف: متوسط.'],
    [0, 'مرتفع', NOTE_LIMITED],
    [-4, 'مرتفع', NOTE_LIMITED],
  ])('note for a drop of %s', (drop, label, note) => expect(noteOf(drop, label)).toBe(note));

  // Rounds, then holds the result within 0 to 100. Numeric text is accepted here, unlike in
  // startDigi, where '40' gives 0.
  it.each([
    [73.6, 74],
    ['41', 41],
    [-5, 0],
    [140, 100],
    [null, 0],
    ['x', 0],
  ])('level of %o is %s', (v, out) => expect(level(v)).toBe(out));
});
