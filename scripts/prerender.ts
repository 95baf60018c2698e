// Writes the home view's first screen into the built page, so that a cold start draws it with
// the page's first frame instead of after every script has run. The markup comes from the built
// scripts themselves, run against a document made from the page, so it cannot drift from what
// the home module draws; at boot the module keeps these nodes when they match what it would
// draw, and draws its own otherwise.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { parseHTML } from 'linkedom';

const EMPTY_HOME = '<section id="v-home" class="view"></section>';

/**
 * A window for the built scripts at build time: a document, an empty store and a device that
 * is online and never idle. Nothing scheduled runs, so only the first screen is drawn (the
 * blocks below it wait for an idle moment), and a first visit's home is what comes out.
 */
function buildWindow(html: string): Record<string, unknown> {
  const page = parseHTML(html);
  const stored = new Map<string, string>();
  const never = () => 0;
  const win: Record<string, unknown> = {
    document: page.document,
    location: new URL('https://build.invalid/app/'),
    navigator: { onLine: true, userAgent: 'build' },
    localStorage: {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, String(v)),
      removeItem: (k: string) => void stored.delete(k),
      key: () => null,
      length: 0,
    },
    matchMedia: () => ({ matches: false, addEventListener() {}, removeEventListener() {} }),
    requestIdleCallback: never,
    cancelIdleCallback() {},
    requestAnimationFrame: never,
    cancelAnimationFrame() {},
    setTimeout: never,
    clearTimeout() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => true,
    console,
    Event: page.Event,
    Node: page.Node,
    Text: page.Text,
    Element: page.Element,
    HTMLElement: page.HTMLElement,
  };
  win.window = win;
  win.self = win;
  return win;
}

/** The page with the home's first screen in its home view; `scripts` are [name, code] in running order. */
export function prerenderHome(html: string, scripts: readonly (readonly [string, string])[]): string {
  if (!html.includes(EMPTY_HOME)) throw new Error('the page has no empty home view to fill');
  const win = buildWindow(html);
  const context = createContext(win);
  for (const [filename, code] of scripts) runInContext(code, context, { filename });
  runInContext('VESK.render.home()', context);
  const doc = win.document as Document;
  const view = doc.getElementById('v-home');
  if (!view?.firstElementChild) throw new Error('the home view drew nothing at build time');
  const first = view.innerHTML;
  // Cut and joined, so that no "$" in the markup is read as a replacement pattern.
  const at = html.indexOf(EMPTY_HOME);
  const open = EMPTY_HOME.slice(0, -'</section>'.length);
  return `${html.slice(0, at)}${open}${first}</section>${html.slice(at + EMPTY_HOME.length)}`;
}

/** Fills the built page in `out` from the built scripts, given as [name, code] in running order. */
export function prerender(out: string, scripts: readonly (readonly [string, string])[]): void {
  const page = join(out, 'index.html');
  writeFileSync(page, prerenderHome(readFileSync(page, 'utf8'), scripts));
}
