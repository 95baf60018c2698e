// The start link: a fault opening its survey shows in the console and leaves the app in use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { individual, institution } from '../fixtures/surveys';
import { openApp, pageErrors, type Rig, startRig, withSurveys } from './harness';

// Records console errors, and makes the first opening of the survey layer fail.
const FAULT_ONCE = `
  window.__errors = [];
  const log = console.error.bind(console);
  console.error = (...args) => { window.__errors.push(args.map(String).join(' ')); log(...args); };
  const replace = Element.prototype.replaceChildren;
  let armed = true;
  Element.prototype.replaceChildren = function (...nodes) {
    if (armed && this.id === 'surveyScreen') {
      armed = false;
      throw new Error('layer fault');
    }
    return replace.apply(this, nodes);
  };
`;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

describe('start link', () => {
  it('logs a fault opening its survey, and the app goes on: tabs and surveys still open', async () => {
    const { page, context } = await openApp(rig, {
      query: '?start=individual',
      init: withSurveys({ institution, individual }) + FAULT_ONCE,
    });
    // The link opens the start sheet; the survey is asked for once the respondent starts.
    await page.click('#sheetHost .start-sheet.in[data-type="individual"] .st-go');
    await page.waitForFunction(() => (window as unknown as { __errors: string[] }).__errors.length > 0);
    const logged = await page.evaluate(() => (window as unknown as { __errors: string[] }).__errors);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('layer fault');
    expect(await page.isHidden('#surveyScreen')).toBe(true);

    await page.click('#tabs [data-tab="guide"]');
    expect(await page.isVisible('#v-guide')).toBe(true);
    await page.click('#tabs [data-tab="home"]');
    await page.click('.path-card[data-type="individual"]');
    await page.click('#sheetHost .start-sheet.in .st-go');
    await page.waitForSelector('#surveyScreen.in');
    expect(await page.textContent('#surveyScreen .sv-title')).toBe(individual.sections[0].title);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
