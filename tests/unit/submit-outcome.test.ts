/*
 * Checks the functions that turn the platform's answer to a submission into what the app keeps or
 * shows. A success becomes a report item, or null when its reference or token is unusable, and is
 * separately tested for being a repeat. A failure becomes either a list of refused fields or one
 * toast. The answers and errors are built by hand, so no request is made.
 */
import { describe, expect, it } from 'vitest';
import { failureOf, MSG_SUBMIT, receivedBefore, reportItem } from '../../src/app/survey/submit-outcome';

/**
 * Thirty characters, well above the minimum of 20 that the refusal cases below test.
 */
const TOKEN = 'abcdefghijABCDEFGHIJ0123456789';
const AT = 1_766_000_000_000;
/**
 * The extra fields are spread last, so a case can replace the valid reference or token as well as
 * add to them.
 */
const ok = (extra: Record<string, unknown> = {}) => ({ ref: 'ARC-ABC234', token: TOKEN, ...extra });
const httpError = (status: number, data: unknown = {}) =>
  Object.assign(new Error(`HTTP ${status}`), { status, data });

describe('the report item of a success', () => {
  // The first usable text wins, in the order platform name, inst_name, full_name, name, title.
  // Blank text counts as missing, and so does the number 7, which is why that case falls through
  // to the title.
  it.each([
    ['the platform name', ok({ name: '  دار الوثائق ' }), { inst_name: 'غيرها' }, 'دار الوثائق'],
    [
      'inst_name without one',
      ok({ name: ' ' }),
      { inst_name: 'أرشيف البلدية', full_name: 'سلمى' },
      'أرشيف البلدية',
    ],
    ['full_name after a blank inst_name', ok(), { inst_name: '  ', full_name: 'سلمى' }, 'سلمى'],
    ['name last', ok(), { full_name: '', name: 'عائلة الخليلي' }, 'عائلة الخليلي'],
    ['the title when nothing names it', ok({ name: 7 }), { inst_name: '' }, 'استبانة المؤسسات'],
  ])('is named after %s', (_case, response, answers, name) => {
    expect(reportItem('institution', response, answers, 'استبانة المؤسسات', AT)?.name).toBe(name);
  });

  it('carries the reference, token, web link, type, time and level', () => {
    const url = `https://viska.ps/survey/report/IND-ABC234/${TOKEN}`;
    // The extra field "other" must not reach the item: toEqual fails on a key that is not
    // expected.
    const item = reportItem(
      'individual',
      ok({ ref: 'IND-ABC234', url, level: { label: 'مرتفع', color: '#E07B17' }, other: 1 }),
      { full_name: 'سلمى' },
      'استبانة الأفراد',
      AT,
    );
    expect(item).toEqual({
      ref: 'IND-ABC234',
      token: TOKEN,
      url,
      type: 'individual',
      name: 'سلمى',
      at: AT,
      level: { label: 'مرتفع', color: '#E07B17' },
    });
  });

  // A level needs its label, but a bad colour costs only the colour: the label stays and #C59B2A
  // takes its place. The bad sample carries a second style declaration after the semicolon.
  it.each([
    ['no level', undefined, null],
    ['a level without a label', { color: '#E07B17' }, null],
    [
      'a colour that is no colour',
      { label: 'حرج', color: 'red;background:url(x)' },
      { label: 'حرج', color: '#C59B2A' },
    ],
    [
      'an rgb colour',
      { label: 'حرج', color: 'rgb(192, 57, 43)' },
      { label: 'حرج', color: 'rgb(192, 57, 43)' },
    ],
  ])('reads %s', (_case, level, expected) => {
    expect(reportItem('institution', ok({ level }), {}, 't', AT)?.level).toEqual(expected);
  });

  it('keeps only a web address as the link', () => {
    // The key itself must be absent; toEqual would let a url that is undefined pass.
    expect(reportItem('institution', ok({ url: 'javascript:alert(1)' }), {}, 't', AT)).not.toHaveProperty(
      'url',
    );
  });

  it.each([
    ['no record', null],
    ['no reference', { token: TOKEN }],
    ['no token', { ref: 'ARC-1' }],
    ['a token under 20 characters', ok({ token: 'abcdefghij123456789' })],
    ['a reference with a slash', ok({ ref: 'ARC/1' })],
    ['a token with a dot', ok({ token: `${TOKEN}.x` })],
  ])('gives nothing for an answer with %s', (_case, response) => {
    expect(reportItem('institution', response, {}, 't', AT)).toBeNull();
  });
});

describe('a submission the platform had already', () => {
  // Only the boolean true counts, so the text "true" and the number 1 are read as a new
  // submission.
  it.each([
    ['marked as received before', ok({ duplicate: true }), true],
    ['a new one', ok(), false],
    ['marked with text', ok({ duplicate: 'true' }), false],
    ['marked with a number', ok({ duplicate: 1 }), false],
    ['no record', null, false],
  ])('is told apart: %s', (_case, response, before) => {
    expect(receivedBefore(response)).toBe(before);
  });
});

describe('what a failed submission shows', () => {
  // Ten entries, so a limit on how many refusals are passed on would show up as a shorter list.
  const errors = Array.from({ length: 10 }, (_, i) => ({ field: `q${i}`, msg: `رسالة ${i}` }));

  it('reads every usable refusal of a 422, in order', () => {
    // Of the 14 entries the last four are dropped: an empty message, a missing field, a bare text
    // and null. The ten good ones keep their order.
    const data = {
      message: 'x',
      errors: [...errors, { field: 'q', msg: '' }, { msg: 'بلا حقل' }, 'نص', null],
    };
    expect(failureOf(httpError(422, data))).toEqual({ refused: errors });
  });

  // A 422 without a usable list falls back to the general toast. A lost connection is known by its
  // network flag, so a TypeError without one is not shown as a network problem.
  it.each([
    ['a 422 without errors', httpError(422, { message: 'x' }), MSG_SUBMIT.other],
    ['a 422 with an empty list', httpError(422, { errors: [] }), MSG_SUBMIT.other],
    [
      'a 422 whose errors are not a list',
      httpError(422, { errors: { field: 'a', msg: 'b' } }),
      MSG_SUBMIT.other,
    ],
    ['a 429', httpError(429, { message: 'x' }), MSG_SUBMIT.busy],
    [
      'a lost connection or time-out',
      Object.assign(new Error('network'), { network: true }),
      MSG_SUBMIT.network,
    ],
    ['a 500', httpError(500), MSG_SUBMIT.other],
    ['a 413', httpError(413), MSG_SUBMIT.other],
    ['a fault that is no error value', new TypeError('x is undefined'), MSG_SUBMIT.other],
    ['nothing at all', undefined, MSG_SUBMIT.other],
  ])('toasts for %s', (_case, e, toast) => {
    expect(failureOf(e)).toEqual({ toast });
  });
});
