// The app inside a Capacitor shell, with recording stand-ins for its plugins put in place
// before the page's scripts, as the shell's own script would: the launch screen is hidden when
// the splash plays, taps and shares reach their plugins, the back button walks back and then
// leaves, and links opened through the shell open their report.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, pageErrors, type Rig, startRig } from './harness';

const STAND_IN = `
  window.__calls = [];
  window.__listeners = {};
  const rec = (name) => (...args) => { window.__calls.push([name, ...args]); return Promise.resolve(); };
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      Haptics: { impact: rec('Haptics.impact'), notification: rec('Haptics.notification') },
      Share: { share: rec('Share.share') },
      Browser: { open: rec('Browser.open') },
      AppLauncher: { openUrl: rec('AppLauncher.openUrl') },
      SplashScreen: { hide: rec('SplashScreen.hide') },
      App: {
        addListener: (event, fn) => {
          window.__calls.push(['App.addListener', event]);
          (window.__listeners[event] = window.__listeners[event] || []).push(fn);
          return Promise.resolve({ remove() {} });
        },
        exitApp: rec('App.exitApp'),
        getLaunchUrl: () => Promise.resolve(undefined),
      },
    },
  };
  window.__fire = (event, e) => (window.__listeners[event] || []).forEach((fn) => fn(e));
`;

type Win = Window & {
  __calls: unknown[][];
  __fire: (event: string, e: unknown) => void;
};

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

describe('inside a Capacitor shell', () => {
  it('builds the bridge from the plugins: splash, haptics, share, outside addresses', async () => {
    const { page, context } = await openApp(rig, { init: STAND_IN });
    const calls = () => page.evaluate(() => (window as unknown as Win).__calls);
    const boot = await calls();
    expect(boot.filter((c) => c[0] === 'SplashScreen.hide')).toEqual([['SplashScreen.hide']]);
    expect(
      boot
        .filter((c) => c[0] === 'App.addListener')
        .map((c) => c[1])
        .sort(),
    ).toEqual(['appUrlOpen', 'backButton']);
    expect(
      await page.evaluate(() => ({ native: window.VESK.native, platform: window.VESK.platform })),
    ).toEqual({
      native: true,
      platform: 'android',
    });
    // No offline worker inside the shell.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r))).toBe(false);

    await page.evaluate(() => {
      (window as unknown as Win).__calls.length = 0;
    });
    await page.click('#tabs [data-tab="guide"]');
    await page.click('#shareBtn');
    await page.evaluate(() => {
      window.VESK.haptic('success');
      window.VESK.haptic('error');
      window.VESK.openUrl('https://kalfira.viska.ps/');
      window.VESK.openUrl('tel:+97022400000');
    });
    expect(await calls()).toEqual([
      ['Haptics.impact', { style: 'LIGHT' }],
      // The site is the serving origin here: a local platform on a port.
      ['Share.share', { title: 'كالفيرا', text: 'شاركوا في كالفيرا — فيسكا', url: rig.url }],
      ['Haptics.notification', { type: 'SUCCESS' }],
      ['Haptics.notification', { type: 'ERROR' }],
      ['Browser.open', { url: 'https://kalfira.viska.ps/' }],
      ['AppLauncher.openUrl', { url: 'tel:+97022400000' }],
    ]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('walks back with the back button, then leaves; opened links reach the app', async () => {
    const { page, context } = await openApp(rig, { init: STAND_IN });
    const press = () =>
      page.evaluate(() => (window as unknown as Win).__fire('backButton', { canGoBack: false }));
    const exits = () =>
      page.evaluate(() => (window as unknown as Win).__calls.filter((c) => c[0] === 'App.exitApp').length);

    await page.click('#tabs [data-tab="guide"]');
    await press();
    expect(await page.evaluate(() => window.VESK.currentTab())).toBe('home');
    expect(await exits()).toBe(0);
    await press();
    expect(await exits()).toBe(1);

    await page.evaluate(() =>
      (window as unknown as Win).__fire('appUrlOpen', {
        url: 'https://kalfira.viska.ps/survey/report/ARC-2026-00001/abcdefghijklmnopqrstuvwx',
      }),
    );
    await page.waitForSelector('#reportScreen:not([hidden])');
    // With the report open, back closes it instead of leaving.
    await press();
    await page.waitForSelector('#reportScreen', { state: 'hidden' });
    expect(await exits()).toBe(1);
    await context.close();
  });
});
