// @vitest-environment node
// The platform refuses phone numbers that cannot be dialled, numbers outside their bounds and
// list answers no picker offers, with the question's Arabic message in the 422 errors.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { loadConfig } from '../../src/platform/config';
import { PHONE_MSG } from '../../src/platform/phone';
import { buildServer } from '../../src/platform/server';
import { DIASPORA } from '../../src/shared/constants';
import type { FieldDef } from '../../src/shared/schema';

const inst = BUNDLE.surveys.institution;
/**
 * The exclamation mark only quiets the type check. An id the survey does not have gives undefined,
 * and reading its options then throws.
 */
const field = (id: string): FieldDef => inst.sections.flatMap((s) => s.fields).find((f) => f.id === id)!;
/**
 * Region and country answer with this text, while radio and checkbox questions use the shorter
 * CHOICE further down.
 */
const UNKNOWN = 'اختيار غير معروف — اختاروا من القائمة.';

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-answers-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // All requests of this file come from one client address, so the limit is raised far above their
  // number; otherwise later cases could get 429 in place of the answer they test.
  app = await buildServer(
    loadConfig({
      DATA_DIR: dir,
      APP_DIR: appDir,
      SITE_ORIGIN: 'https://survey.test',
      SUBMIT_RATE_LIMIT: '1000',
    }),
  );
});
afterAll(async () => {
  // The server is closed before its data folder is removed. The optional call covers a setup that
  // failed before app was set.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A valid institution submission, with `answers` set over its base answers. */
async function submit(answers: Record<string, string | string[]>) {
  // The spread comes last, so a case can replace a base answer. Cases from the diaspora must set
  // region as well as country, because the base region is Nablus.
  const all: Record<string, string | string[]> = {
    inst_name: 'دار الوثائق',
    inst_type: field('inst_type').options![0],
    region: 'نابلس',
    email: 'info@archive.ps',
    contact_name: 'سلمى',
    arch_status: field('arch_status').options![0],
    decl_agree: '1',
    decl_name: 'سلمى',
    decl_email: 'salma@archive.ps',
    ...answers,
  };
  const fd = new FormData();
  // [v].flat() makes a list of a single text and of an array alike, so a checkbox answer with
  // three values becomes three parts of the same name.
  for (const [k, v] of Object.entries(all)) for (const x of [v].flat()) fd.append(k, x);
  fd.append('_app', 'web/1.0.0');
  // The Request is never sent. It only encodes the form, and its content-type header must travel
  // with the bytes because it names the boundary used in them.
  const r = new Request('http://x/', { method: 'POST', body: fd });
  return app.inject({
    method: 'POST',
    url: '/api/app/submit/institution',
    payload: Buffer.from(await r.arrayBuffer()),
    headers: { 'content-type': r.headers.get('content-type')!, 'x-vesk-app': 'web/1.0.0' },
  });
}

const errorsOf = async (answers: Record<string, string | string[]>) => {
  const r = await submit(answers);
  // Any status but 200 must bring an errors list. Without one the result is undefined, which
  // equals no expected list, so the case fails.
  return r.statusCode === 200 ? [] : (r.json().errors as { field: string; msg: string }[]);
};

describe('phone numbers', () => {
  const germany = { region: DIASPORA, country: 'ألمانيا' };
  // Each row holds a title, the answers to set and whether the platform accepts them. Rows without
  // germany keep the base region, so their local numbers are read under the home code; '+970 5991'
  // has 3 + 4 = 7 digits.
  const cases: [string, Record<string, string>, boolean][] = [
    ['a Palestinian mobile', { mobile: '+970 599 123 456' }, true],
    ['a landline with its trunk zero dropped', { phone: '+970 2 234 5678' }, true],
    ['a German mobile from Germany', { ...germany, mobile: '+49 151 2345 6789' }, true],
    ['an Italian number keeps its 0', { mobile: '+39 06 1234 5678' }, true],
    ['a local number, under the home code', { mobile: '0599123456' }, true],
    ['a local number, under the diaspora country code', { ...germany, mobile: '0151 23456789' }, true],
    ['a code typed twice', { mobile: '+970 +970 599 765 432' }, false],
    ['a full number after the prefilled code', { mobile: '+970 +49 151 2345 6789' }, false],
    ['a German mobile behind the home code', { ...germany, mobile: '+970 0151 2345 6789' }, false],
    ['seven digits, too short for its code', { mobile: '+970 5991' }, false],
    ['an extension the app never sends', { mobile: '+970 599 123 456 ext. 12' }, false],
    ['digits the app folds before sending', { mobile: '+970 ٥٩٩ 123 4567' }, false],
    ['a local German number read under the home code', { mobile: '0151 2345 6789 12' }, false],
  ];
  it.each(cases)('%s', async (_n, answers, ok) => {
    const errors = await errorsOf(answers);
    // region and country are set by some rows but are not phone questions, so no error is expected
    // on them.
    const phones = Object.keys(answers).filter((k) => k === 'mobile' || k === 'phone');
    // The full list is compared: a refused number must give its own error and no other.
    expect(errors).toEqual(ok ? [] : phones.map((f) => ({ field: f, msg: PHONE_MSG })));
  });

  it('checks every phone question, the contact person’s too', async () => {
    // The first number is valid, so the single error shows that one bad phone does not mark the
    // other.
    const errors = await errorsOf({ mobile: '+970 599 123 456', contact_mobile: '+970 +970 599' });
    expect(errors).toEqual([{ field: 'contact_mobile', msg: PHONE_MSG }]);
  });
});

describe('bounds and list answers', () => {
  it.each([
    ['years of experience at the bound', { contact_exp: '70' }, []],
    [
      'years of experience above it',
      { contact_exp: '85' },
      [{ field: 'contact_exp', msg: 'القيمة أكبر من المسموح: 70 سنةً على الأكثر.' }],
    ],
    ['a region off the list', { region: 'أتلانتس' }, [{ field: 'region', msg: UNKNOWN }]],
    [
      'a country off the list',
      { region: DIASPORA, country: 'أتلانتس' },
      [{ field: 'country', msg: UNKNOWN }],
    ],
  ])('%s', async (_n, answers, errors) => {
    expect(await errorsOf(answers)).toEqual(errors);
  });
});

// A forged value (one no picker offers, or another question's option) is refused for every
// kind of choice, also when it hides among values that are offered.
describe('forged choices', () => {
  const funding = field('funding').options!;
  const CHOICE = 'اختيار غير معروف.';
  // Checkbox parts are sent under a name ending in [], but the error names the question without
  // the brackets, so both forms appear in a row.
  it.each([
    ['a radio value off its options', { inst_type: 'وزارة الأرشيف السرية' }, 'inst_type', CHOICE],
    ['a radio value of another question', { inst_type: funding[0] }, 'inst_type', CHOICE],
    ['a checkbox value off its options', { 'funding[]': 'منحة مزوّرة' }, 'funding', CHOICE],
    [
      'a forged checkbox value among offered ones',
      { 'funding[]': [funding[0], 'منحة مزوّرة', funding[1]] },
      'funding',
      CHOICE,
    ],
    ['a checkbox value of another question', { 'funding[]': [funding[0], 'نابلس'] }, 'funding', CHOICE],
    ['a select value of another list', { region: 'ألمانيا' }, 'region', UNKNOWN],
    ['a country value of another list', { region: DIASPORA, country: 'نابلس' }, 'country', UNKNOWN],
  ] as const)('%s', async (_n, answers, id, msg) => {
    // One error is expected per question, even where a forged value stands between two offered
    // ones. The cast drops the readonly types that as const gives the arrays.
    expect(await errorsOf(answers as Record<string, string | string[]>)).toEqual([{ field: id, msg }]);
  });

  it('takes the same questions answered from their own options', async () => {
    expect(
      await errorsOf({
        inst_type: field('inst_type').options![1],
        'funding[]': funding.slice(0, 2),
        region: 'الخليل',
      }),
    ).toEqual([]);
  });
});
