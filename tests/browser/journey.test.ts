import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSurvey, type Step } from './fill';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';

const DIASPORA = 'الشتات / خارج فلسطين';

/** The institution survey: every required question and a few that move the indicators. */
export const INSTITUTION: Step[] = [
  { type: 'text', id: 'inst_name', text: 'أرشيف بلدية نابلس' },
  { tap: 'radio', id: 'inst_type', option: 'حكومية' },
  { pick: 'select', id: 'region', option: 'نابلس' },
  { type: 'email', id: 'email', text: 'archive@nablus.ps' },
  { type: 'text', id: 'contact_name', text: 'سلمى' },
  { tap: 'radio', id: 'arch_status', option: 'يعمل جزئياً' },
  { slide: 'percent', id: 'digi_percent', to: 20 },
  { type: 'consent', id: 'decl_agree', text: 'نعم' },
  { type: 'text', id: 'decl_name', text: 'سلمى' },
  { type: 'email', id: 'decl_email', text: 'salma@nablus.ps' },
];

/** The individual survey, from the diaspora. */
export const INDIVIDUAL: Step[] = [
  { type: 'text', id: 'full_name', text: 'يوسف' },
  { tap: 'radio', id: 'holder_role', option: 'وريث أو فرد من العائلة' },
  { type: 'phone', id: 'mobile', text: '+49 151 2345 6789' },
  { pick: 'select', id: 'region', option: DIASPORA },
  { pick: 'country', id: 'country', option: 'ألمانيا' },
  { tap: 'radio', id: 'origin', option: 'ورثته عن العائلة' },
  { type: 'consent', id: 'decl_agree', text: 'نعم' },
  { type: 'text', id: 'decl_name', text: 'يوسف' },
];

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

describe('a respondent fills a survey through the screen', () => {
  it.each([
    ['institution', INSTITUTION],
    ['individual', INDIVIDUAL],
  ] as const)('%s: every section up to the last', async (type, steps) => {
    const { page, context } = await openApp(rig);
    await page.evaluate((t) => window.VESK.openSurvey(t), type);
    await page.waitForSelector('#surveyScreen.in');
    await fillSurvey(page, steps);
    await shot(page, `journey-${type}-last`);
    const problems = await page.evaluate(() => document.querySelectorAll('#surveyScreen .q.err').length);
    expect(problems).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
