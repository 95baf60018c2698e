/*
 * Checks when a saved draft is worth offering again, from the single value up to the stored
 * record. meaningful judges one value, hasContent applies that idea to the questions of a survey,
 * and getDraft decides on a whole record read from localStorage. The published survey has a text,
 * a checkbox list and a date with a preset value, so records can hold real answers, outdated ones
 * and values the respondent did not choose.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { store } from '../../src/app/core/store';
import { publish } from '../../src/app/ns';
import { draftKey, draftName, getDraft, hasContent, meaningful, savedAt } from '../../src/app/survey/drafts';
import type { FieldDef } from '../../src/shared/schema';

// Drafts reach the store, the definitions and the builders through the namespace object, as on the page.
const SURVEY = {
  sections: [
    {
      fields: [
        { id: 'x', label: '', type: 'text', required: false },
        { id: 'many', label: '', type: 'checkbox', required: false, options: ['أ', 'ب'] },
        { id: 'decl_date', label: '', type: 'date', required: false, default: 'today' },
      ],
    },
  ],
};
// Each question type used in SURVEY has an entry among the builders; they return null because
// nothing is drawn here.
beforeAll(() =>
  publish({
    store,
    survey: () => SURVEY,
    BUILDERS: { text: () => null, checkbox: () => null, date: () => null },
    TODAY: '2026-12-23',
    languages: [],
  }),
);
afterEach(() => localStorage.clear());

describe('meaningful', () => {
  // A bare 0 or false counts as an answer, yet false inside a table row does not: a row with
  // exists false and a blank condition is still untouched. One filled cell is enough, as with
  // probability 2 and no impact.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', false],
    ['x', true],
    [[], false],
    [['', null], false],
    [['أ'], true],
    [[{ exists: false, condition: '' }], false],
    [[{ exists: true, condition: '' }], true],
    [{}, false],
    [{ 0: { probability: '', impact: '' } }, false],
    [{ 0: { probability: '2', impact: '' } }, true],
    [{ a: '' }, false],
    [{ a: '4' }, true],
    [0, true],
    [false, true],
  ])('%o → %s', (v, out) => expect(meaningful(v)).toBe(out));
});

describe('content and name', () => {
  const defs: Record<string, FieldDef> = {
    inst_name: { id: 'inst_name', label: '', type: 'text', required: true },
    decl_date: { id: 'decl_date', label: '', type: 'date', required: false, default: 'today' },
  };
  // A preset date is there before anyone has typed, so it must not make a draft look started. An
  // answer whose id is not among the definitions has no question to return to.
  it('ignores questions with a preset value and unknown ids', () => {
    expect(hasContent(defs, { inst_name: '', decl_date: '2026-12-23' })).toBe(false);
    expect(hasContent(defs, { inst_name: '', gone: 'old answer' })).toBe(false);
    expect(hasContent(defs, { inst_name: 'أرشيف', decl_date: '2026-12-23' })).toBe(true);
  });
  it('names the draft by the first non-empty name answer', () => {
    // The name holding a single space is passed over, and full_name is taken before name.
    expect(draftName({ inst_name: ' ', full_name: 'سلمى', name: 'x' })).toBe('سلمى');
    expect(draftName({ name: 'ن' })).toBe('ن');
    expect(draftName({})).toBe('');
  });
  it('writes the saved-at time as two-digit hours and minutes, 24-hour clock', () => {
    // The dates are built from local parts, so the expected hours hold in whatever time zone the
    // tests run.
    expect(savedAt(new Date(2026, 0, 1, 9, 5).getTime())).toBe('حُفظت المسودة 09:05');
    expect(savedAt(new Date(2026, 0, 1, 21, 40).getTime())).toBe('حُفظت المسودة 21:40');
  });
});

describe('getDraft', () => {
  // The has flag alone does not get a record offered: the answers must also fit the current
  // questions. A list question refuses the text "أ,ب", while a list with one option still offered
  // is enough, even beside one that is gone.
  it.each([
    ['a record with answers and content', { a: { x: 'y' }, has: true, step: 1 }, true],
    ['a record without content', { a: { x: 'y' }, has: false }, false],
    ['a record without answers', { has: true }, false],
    ['answers that are a list', { a: [], has: true }, false],
    ['a list', [1], false],
    ['a number', 5, false],
    ['answers only to questions since removed', { a: { gone: 'old answer', x: '' }, has: true }, false],
    ['only the preset date', { a: { decl_date: '2026-12-01' }, has: true }, false],
    ['values no current question takes', { a: { x: { v: 1 }, many: 'أ,ب' }, has: true }, false],
    ['a choice still offered', { a: { many: ['ب', 'gone'] }, has: true }, true],
  ])('%s', (_n, rec, offered) => {
    localStorage.setItem(`vesk:${draftKey('institution')}`, JSON.stringify(rec));
    expect(getDraft('institution') !== undefined).toBe(offered);
  });
  it('ignores undecodable text', () => {
    // A lone brace is invalid JSON, so the parse failure must end as no draft and not as an
    // exception.
    localStorage.setItem('vesk:draft:institution', '{');
    expect(getDraft('institution')).toBeUndefined();
  });
});
