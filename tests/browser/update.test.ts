// The update offer against the real platform's bootstrap answer: shown only for a higher build
// inside the Android phone shell, put off for that build by «لاحقاً» alone, by touch and by keyboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './a11y';
import { openApp, pageErrors, type Rig, shot, startRig } from './harness';
import { hitMisses } from './probe';

/**
 * Globals that page() plants in the browser. They live in the page's window, so the tests on the
 * Node side reach them through evaluate or waitForFunction.
 */
declare global {
  interface Window {
    __opened: string[];
    __boots: number;
    /**
     * Optional because just the ANDROID bridge fills it, with the handler the app hands to onBack.
     */
    __back?: () => void;
  }
}

/**
 * Shadows the global URL class in this module. The rig announces this constant and the last test
 * compares it with what the bridge was told to open.
 */
const URL = 'https://survey.test/kalfira.apk';

/**
 * Source text, not an object: page() pastes it into a script, so its functions run in the page and
 * write to that window.
 */
const ANDROID = `{ isNative: true, platform: 'android', open: (u) => { window.__opened.push(u); }, onBack: (fn) => { window.__back = fn; } }`;

/**
 * The page's bridge, and the real bootstrap answer with the announced build replaced; every
 * answer that reached the app is counted, so a test can tell that no offer is coming.
 */
function page(bridge: string | null, build: number, skipped?: number): string {
  // The stored build is written unless skipped is undefined, so 0 would count as a value. Reading
  // r.json() uses up the body, which is why a new Response is built with the old status and
  // headers. The counter rises in a later task, after the answer has been returned to the caller.
  return `
    window.__opened = []; window.__boots = 0;
    ${bridge ? `window.VESKNative = ${bridge};` : ''}
    ${skipped === undefined ? '' : `localStorage.setItem('vesk:skipBuild', '${skipped}');`}
    { const f = window.fetch.bind(window);
      window.fetch = async (u, o) => {
        const r = await f(u, o);
        if (!String(u).includes('/api/app/bootstrap')) return r;
        const body = await r.json();
        body.app.android.build = ${build};
        setTimeout(() => window.__boots++, 0);
        return new Response(JSON.stringify(body), { status: r.status, headers: r.headers });
      }; }
  `;
}

let rig: Rig;
beforeAll(async () => {
  rig = await startRig({ ANDROID_BUILD: '2', ANDROID_URL: URL, ANDROID_VERSION: '1.1.0' });
});
afterAll(async () => {
  // If startRig failed, rig is still undefined and the optional call avoids a second error on top
  // of the first.
  await rig?.close();
});

const OFFER = '.sheet.in:has-text("إصدار جديد من التطبيق")';

/** Waits until the bootstrap answer reached the app and what it leads to has had its turn. */
async function settled(p: Page, boots = 1): Promise<void> {
  // The predicate runs in the page, so boots has to travel as an argument. Comparing with >=
  // tolerates extra bootstrap requests.
  await p.waitForFunction((n) => window.__boots >= n, boots);
  // An absent sheet gives no event to wait for; without this pause a count of 0 could be read
  // before a late sheet appears.
  await p.waitForTimeout(400);
}

/**
 * Gives null when no build is stored, otherwise a string, hence '2' and not 2 in the expectations.
 */
const skipBuild = (p: Page) => p.evaluate(() => localStorage.getItem('vesk:skipBuild'));

describe('the update offer', () => {
  // Rows hold name, expected offer, bridge and announced build. The later rows each spoil one
  // condition of the first: build 1 instead of 2, no bridge, another platform, no isNative.
  it.each([
    ['inside the Android shell, a higher build', true, ANDROID, 2],
    ['inside the Android shell, the same build as this one', false, ANDROID, 1],
    ['in the web build', false, null, 2],
    ['inside a shell of another phone system', false, `{ isNative: true, platform: 'ios' }`, 2],
    ['under a bridge that is not the phone shell', false, `{ platform: 'android' }`, 2],
  ])('%s: offered %s', async (_name, offered, bridge, build) => {
    const { page: p, context } = await openApp(rig, { init: page(bridge, build as number) });
    await settled(p);
    expect(await p.locator(OFFER).count()).toBe(offered ? 1 : 0);
    // Counts sheets of any kind, so a different sheet opening in place of the offer also fails.
    expect(await p.locator('.sheet').count()).toBe(offered ? 1 : 0);
    await context.close();
  });

  it('shows the announced version and notes, reachable and accessible', async () => {
    const { page: p, context } = await openApp(rig, { init: page(ANDROID, 2) });
    await p.waitForSelector(OFFER);
    // Everything is read in one evaluate call, so the values describe the same moment of the DOM.
    const sheet = await p.evaluate(() => {
      const s = document.querySelector('.sheet.in') as HTMLElement;
      const buttons = Array.from(s.querySelectorAll<HTMLElement>('.sheet-foot .btn'));
      return {
        sub: s.querySelector('.sheet-sub')?.textContent,
        body: s.querySelector('.sheet-body')?.textContent,
        buttons: buttons.map((b) => [b.textContent, b.classList.contains('outline') ? 'outline' : 'gold']),
        // Right to left: the first action stands at the right.
        firstAtRight: buttons[0].getBoundingClientRect().left > buttons[1].getBoundingClientRect().left,
        download: !!buttons[1].querySelector('.ic svg'),
      };
    });
    expect(sheet).toEqual({
      sub: 'الإصدار 1.1.0',
      body: 'يتوفر إصدار أحدث يتضمن تحسينات. التحديث لا يمسّ مسودتكم ولا تقاريركم المحفوظة.',
      buttons: [
        ['لاحقاً', 'outline'],
        ['حدّثوا الآن', 'gold'],
      ],
      firstAtRight: true,
      download: true,
    });
    expect(await axeViolations(p, '.sheet.in')).toEqual([]);
    // Entries without misses are dropped, so a failure prints just the controls that could not be
    // hit.
    expect((await hitMisses(p, '.sheet.in .btn, .sheet.in .sheet-x')).filter((m) => m.misses.length)).toEqual(
      [],
    );
    await shot(p, 'update-offer-sheet');
    expect(pageErrors(p)).toEqual([]);
    await context.close();
  });

  it('comes back at the next launch when closed any other way, and stays away after «لاحقاً»', async () => {
    // One context serves the whole test: localStorage survives a reload, so each reload stands for
    // a new launch.
    const { page: p, context } = await openApp(rig, { init: page(ANDROID, 2) });
    const closeWays: [string, () => Promise<unknown>][] = [
      ['the cross, by touch', () => p.tap('.sheet.in .sheet-x')],
      ['the backdrop, by touch', () => p.tap('.sheet-backdrop.in', { position: { x: 195, y: 60 } })],
      ['Escape', () => p.keyboard.press('Escape')],
      ["the phone's back button", () => p.evaluate(() => window.__back?.())],
    ];
    for (const [way, close] of closeWays) {
      await p.waitForSelector(OFFER);
      await close();
      await p.waitForSelector('.sheet', { state: 'detached' });
      // The way is part of the compared pair so that a failure names which way of closing stored a
      // build.
      expect([way, await skipBuild(p)]).toEqual([way, null]);
      await p.reload();
      await p.waitForSelector('#app.ready');
    }

    // The keyboard alone: Tab to «لاحقاً» and press Enter.
    await p.waitForSelector(OFFER);
    let on = '';
    // Ten Tabs at most: if focus never lands on the button, the loop ends and the next expectation
    // fails with the last focused text.
    for (let n = 0; n < 10 && on !== 'لاحقاً'; n++) {
      await p.keyboard.press('Tab');
      on = await p.evaluate(() => document.activeElement?.textContent ?? '');
    }
    expect(on).toBe('لاحقاً');
    await p.keyboard.press('Enter');
    await p.waitForSelector('.sheet', { state: 'detached' });
    expect(await skipBuild(p)).toBe('2');
    expect(await p.evaluate(() => window.__opened)).toEqual([]);

    for (let launch = 0; launch < 2; launch++) {
      await p.reload();
      await p.waitForSelector('#app.ready');
      // Needed before counting, since zero sheets before the bootstrap answer would prove nothing.
      // A reload brings a new window, so one counted answer is enough.
      await settled(p);
      expect(await p.locator('.sheet').count()).toBe(0);
    }
    await context.close();
  });

  it('is offered again for a build above the one put off, and «حدّثوا الآن» opens the download', async () => {
    // Announces build 3 with 2 already put off; 3 is above 2, so the sheet must appear despite the
    // stored value.
    const { page: p, context } = await openApp(rig, { init: page(ANDROID, 3, 2) });
    await p.waitForSelector(OFFER);
    await p.tap('.sheet.in .btn.gold');
    await p.waitForSelector('.sheet', { state: 'detached' });
    expect(await p.evaluate(() => window.__opened)).toEqual([URL]);
    // Updating puts nothing off.
    expect(await skipBuild(p)).toBe('2');
    await context.close();
  });
});
