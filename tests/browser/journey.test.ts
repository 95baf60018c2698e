import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSurvey, INDIVIDUAL, INSTITUTION } from './fill';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';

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
