// The allow-list of answers the writing assistant may see: every question of both surveys on
// exactly one side, and only closed questions on the side that is sent.
import { describe, expect, it } from 'vitest';
import { ASSISTANT_FIELDS, PERSON_NAME_FIELDS } from '../../src/content/assistant-fields';
import type { SurveyType } from '../../src/shared/schema';
import { allowedAnswers, closedAnswer } from '../../src/platform/ai/facts';
import { fieldsOf, fullSubmission } from '../fixtures/full-answers';

const TYPES: SurveyType[] = ['institution', 'individual'];
/** Answers of these types are typed by the respondent, or are files and dates: never sent. */
const NEVER_SENT = new Set(['text', 'textarea', 'email', 'url', 'phone', 'file', 'date', 'consent']);

describe('the answers the assistant may see', () => {
  it.each(TYPES)('places every question of the %s survey on exactly one side, and nothing else', (type) => {
    const { sent, withheld } = ASSISTANT_FIELDS[type];
    const ids = fieldsOf(type).map((f) => f.id);
    // The four lists are compared in one object, so a failure prints the ids at fault and the way
    // each is misplaced.
    const unplaced = ids.filter((id) => !sent.includes(id) && !withheld.includes(id));
    const both = ids.filter((id) => sent.includes(id) && withheld.includes(id));
    const unknown = [...sent, ...withheld].filter((id) => !ids.includes(id));
    // indexOf gives the first position of an id, so every later copy is listed, within one side or
    // across both.
    const twice = [...sent, ...withheld].filter((id, i, all) => all.indexOf(id) !== i);
    expect({ unplaced, both, unknown, twice }).toEqual({ unplaced: [], both: [], unknown: [], twice: [] });
  });

  it.each(TYPES)('sends no typed text, contact, file or date of the %s survey', (type) => {
    const typed = fieldsOf(type).filter((f) => NEVER_SENT.has(f.type));
    // Guards the next check, which would pass for nothing if no question were of a typed kind.
    expect(typed.length).toBeGreaterThan(5);
    expect(typed.filter((f) => ASSISTANT_FIELDS[type].sent.includes(f.id)).map((f) => f.id)).toEqual([]);
    // Fields that hold a person's name must be withheld by name, whatever their type.
    for (const id of PERSON_NAME_FIELDS[type]) expect(ASSISTANT_FIELDS[type].withheld).toContain(id);
  });

  it.each(TYPES)('keeps of a full %s submission only answers on the list, in their closed shapes', (type) => {
    const allowed = allowedAnswers(type, fullSubmission(type).answers, fieldsOf(type));
    // An empty result would satisfy the loop below, so a fair number of answers must come through.
    expect(Object.keys(allowed).length).toBeGreaterThan(20);
    for (const id of Object.keys(allowed)) expect(ASSISTANT_FIELDS[type].sent).toContain(id);
    // One answer mixes a known language with a typed one that contains a name: the known one is
    // kept and the typed one dropped.
    const typedLanguage = allowedAnswers(
      type,
      { languages_other: ['السريانية', 'لغة سلمى'] },
      fieldsOf(type),
    );
    expect(typedLanguage).toEqual({ languages_other: ['السريانية'] });
  });

  // A closed question whose stored answer is not one of its offered shapes sends nothing.
  const region = fieldsOf('institution').find((f) => f.id === 'region')!;
  const country = fieldsOf('institution').find((f) => f.id === 'country')!;
  const funding = fieldsOf('institution').find((f) => f.id === 'funding')!;
  const staff = fieldsOf('institution').find((f) => f.id === 'staff_count')!;
  // Each case gives the arguments for closedAnswer and the value it should return.
  const cases: [string, Parameters<typeof closedAnswer>, ReturnType<typeof closedAnswer>][] = [
    ['an offered region', [region, region.options![0]], region.options![0]],
    ['a typed region', [region, 'بيت سلمى، شارع ٥'], null],
    ['a known country', [country, 'الأردن'], 'الأردن'],
    ['a typed country', [country, 'عند يوسف'], null],
    ['offered choices among typed ones', [funding, [funding.options![0], 'سلمى']], [funding.options![0]]],
    ['a number', [staff, '12'], '12'],
    ['a number with words', [staff, '12 سلمى'], null],
    ['nothing', [staff, ''], null],
  ];
  it.each(cases)('reads %s', (_, args, expected) => {
    // Null means that nothing is sent. A list is filtered item by item, so an offered choice
    // survives beside a typed one. A single value is judged whole: '12' passes, but '12' followed
    // by a word gives null.
    expect(closedAnswer(...args)).toEqual(expected);
  });
});
