// The built app under the platform's content security policy, in Chromium: it boots from the
// compressed copies, opens every tab and a survey, and its offline worker installs, with no
// violation of the policy anywhere.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtFiles } from '../../scripts/stamp-worker';
import { shellOf } from '../../src/app/sw/shell';
import { openApp, pageErrors, type Rig, startRig } from './harness';

// Collects every violation the page reports, before any of the app's scripts runs.
const WATCH = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
`;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

describe('the app under its content security policy', () => {
  it('boots, draws its tabs and a survey, and installs its worker without a violation', async () => {
    const { page, context } = await openApp(rig, { init: WATCH });
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    const policy = await page.evaluate(async () =>
      (await fetch('./')).headers.get('content-security-policy'),
    );
    expect(policy).toContain("script-src 'self'");

    for (const tab of ['guide', 'reports', 'more', 'home']) await page.click(`#tabs [data-tab="${tab}"]`);
    await page.evaluate(() => window.VESK.openSurvey('institution'));
    await page.waitForSelector('#surveyScreen:not([hidden]) .inp');
    await page.fill('#q-inst_name', 'دار الوثائق');

    // The app registers its worker only over https; register it here as the app would.
    const count = shellOf(builtFiles(resolve('dist/app'))).length;
    const cached = await page.evaluate(async (count) => {
      await navigator.serviceWorker.register('sw.js', { scope: './' });
      await navigator.serviceWorker.ready;
      for (let i = 0; i < 100; i++) {
        const names = await caches.keys();
        if (names.length) {
          const cache = await caches.open(names[0]);
          const keys = await cache.keys();
          if (keys.length >= count) return { name: names[0], count: keys.length };
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      return null;
    }, count);
    expect(cached).toEqual({ name: 'vesk-app-v1.0.0', count });

    const violations = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    expect(violations).toEqual([]);
    expect(consoleErrors.filter((t) => /Content Security Policy|Refused to/i.test(t))).toEqual([]);
    expect(pageErrors(page)).toEqual([]);

    // The watch itself works: an inline script is refused and reported.
    const caught = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
      await new Promise((r) => setTimeout(r, 100));
      const w = window as unknown as { __violations: string[]; __ran?: boolean };
      return { ran: !!w.__ran, violations: w.__violations };
    });
    expect(caught.ran).toBe(false);
    expect(caught.violations).toEqual([expect.stringMatching(/^script-src/)]);
    await context.close();
  });

  it('loads its script and style sheet from the compressed copies the build wrote', async () => {
    const context = await rig.browser.newContext();
    const page = await context.newPage();
    const codings: Record<string, string | undefined> = {};
    page.on('response', async (r) => {
      // The build names them by their content: app.<hash>.js, app.<hash>.css.
      const name = /\/(js\/app\.[0-9a-f]{10}\.js|css\/app\.[0-9a-f]{10}\.css)$/.exec(r.url())?.[1];
      if (name) codings[name.replace(/\.[0-9a-f]{10}/, '')] = (await r.allHeaders())['content-encoding'];
    });
    await page.goto(rig.url);
    await page.waitForSelector('#app.ready');
    expect(Object.keys(codings).sort()).toEqual(['css/app.css', 'js/app.js']);
    for (const [file, coding] of Object.entries(codings)) expect(['br', 'gzip'], file).toContain(coding);
    await context.close();
  });
});
