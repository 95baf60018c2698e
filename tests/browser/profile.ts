// A browser on a profile folder of its own, that can be killed whole (the browser process,
// not only a page) and launched again on the same folder, as a phone kills a web view.
import { readdirSync, readFileSync } from 'node:fs';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumPath, PHONE } from './harness';

export interface Profiled {
  context: BrowserContext;
  page: Page;
  /** The browser process. */
  pid: number;
}

/** Processes of the browser running on `dir`: the browser itself first, then its helpers. */
function processesOn(dir: string): { pid: number; main: boolean }[] {
  const out: { pid: number; main: boolean }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // gone meanwhile
    }
    if (!args.includes(`--user-data-dir=${dir}`)) continue;
    out.push({ pid: Number(name), main: !args.some((a) => a.startsWith('--type=')) });
  }
  return out.sort((a, b) => Number(b.main) - Number(a.main));
}

export async function launchOn(dir: string, url: string, init?: string): Promise<Profiled> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
  });
  const main = processesOn(dir).find((p) => p.main);
  if (!main) {
    await context.close();
    throw new Error(`no browser process found on ${dir}`);
  }
  if (init) await context.addInitScript(init);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForSelector('#app.ready');
  return { context, page, pid: main.pid };
}

/** Kills the browser process at once (SIGKILL) and waits until none of its processes is left. */
export async function killBrowser(b: Profiled, dir: string): Promise<void> {
  const closed = new Promise<void>((r) => b.context.once('close', () => r()));
  process.kill(b.pid, 'SIGKILL');
  for (let i = 0; i < 200 && processesOn(dir).length; i++) await new Promise((r) => setTimeout(r, 25));
  // Helpers still hanging on after 5 s are ours too: end them by their own ids.
  for (const p of processesOn(dir)) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
  await Promise.race([closed, new Promise((r) => setTimeout(r, 2000))]);
}
