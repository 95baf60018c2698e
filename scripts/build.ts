// Builds the static web app into dist/app: one classic script holding the modules and the
// built-in data in their load order, the style sheet, fonts, icons, manifest and offline
// worker, and compressed copies of its text files.
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { hashedName, shellOf } from '../src/app/sw/shell';
import { LOGO } from '../src/app/logo/markup';
import { BUNDLE } from '../src/content/bundle';
import { buildFonts, faceRule } from './fonts';
import { renderIcons } from './icons';
import { precompress } from './precompress';
import { prerender } from './prerender';
import { builtFiles, stampWorker } from './stamp-worker';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'app');
const src = join(root, 'src', 'app');

/**
 * Script modules, in the order they run, each an IIFE of its own; the built-in data comes after
 * `DATA_AFTER`. One script, not one per module: each request costs the page's main thread, and
 * on a slow link the style sheet, which the first frame waits for, shares the bandwidth with
 * one transfer instead of nine.
 */
const MODULES = ['cap', 'logo', 'core', 'fields', 'survey', 'report', 'home', 'main'] as const;
const DATA_AFTER = 'logo';
const SCRIPT = 'js/app.js';
const STYLE = 'css/app.css';

/** Writes a built file under the name its content gives it; answers that name. */
function writeHashed(path: string, body: string): string {
  const named = hashedName(path, createHash('sha256').update(body).digest('hex'));
  writeFileSync(join(out, named), body);
  return named;
}

/**
 * The page names the build's script and style sheet by their content, and carries the logo on
 * the splash, so its first paint shows the mark before any script has run (the header's copy,
 * unseen until the splash has docked, is the script's).
 */
function fillPage(html: string, script: string, style: string): string {
  const swaps: [string, string][] = [
    [`href="${STYLE}"`, `href="${style}"`],
    [`src="${SCRIPT}"`, `src="${script}"`],
    ['<div id="spLogo" class="sp-logo"></div>', `<div id="spLogo" class="sp-logo">${LOGO}</div>`],
  ];
  for (const [from, to] of swaps) {
    if (!html.includes(from)) throw new Error(`the page has no ${from}`);
    html = html.split(from).join(to);
  }
  return html;
}

const TARGET = ['es2020'];

async function buildApp(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'js'), { recursive: true });
  mkdirSync(join(out, 'fonts'), { recursive: true });
  mkdirSync(join(out, 'css'), { recursive: true });

  cpSync(join(src, 'public'), out, { recursive: true });
  const fonts = await buildFonts(out);

  const modules = await build({
    entryPoints: Object.fromEntries(MODULES.map((m) => [m, join(src, m, 'index.ts')])),
    outdir: join(out, 'js'),
    write: false,
    bundle: true,
    format: 'iife',
    target: TARGET,
    charset: 'utf8',
    minify: true,
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const code = new Map(modules.outputFiles.map((f) => [f.path, f.text]));
  const data = `// Built-in survey definitions, index labels, countries and languages.\nself.VESK_BUNDLE=${JSON.stringify(BUNDLE)};`;
  /** Each module's script, and the data after `DATA_AFTER`, as [name, code] in running order. */
  const scripts: [string, string][] = [];
  for (const m of MODULES) {
    const text = code.get(join(out, 'js', `${m}.js`));
    if (text === undefined) throw new Error(`the build made no script for the module ${m}`);
    scripts.push([m, text.trimEnd()]);
    if (m === DATA_AFTER) scripts.push(['data', data]);
  }
  const parts = [
    // Opening a survey runs most of these functions for the first time: the hint, read only at
    // the head of a script, has Chromium compile them while the script streams in, off the
    // main thread, instead of lazily inside the tap's task. Other engines read a comment.
    '//# allFunctionsCalledOnLoad',
    ...scripts.map(([, text]) => text),
  ];
  const script = writeHashed(SCRIPT, `${parts.join('\n')}\n`);

  const sheet = await build({
    entryPoints: { 'css/app': join(src, 'css', 'app.css') },
    outdir: out,
    write: false,
    bundle: true,
    minify: true,
    charset: 'utf8',
    external: ['../fonts/*', '../img/*'],
    logLevel: 'warning',
  });
  const faces = fonts.map(faceRule).join('\n');
  const style = writeHashed(STYLE, `${faces}\n${sheet.outputFiles[0].text}`);

  const page = join(out, 'index.html');
  writeFileSync(page, fillPage(readFileSync(page, 'utf8'), script, style));

  await renderIcons(join(out, 'img'));
  // The home's first screen needs the data and every module up to the home's own; not the
  // phone shell's bridge, the logo, or the shell's boot.
  const upToHome = scripts.slice(
    scripts.findIndex(([m]) => m === 'data'),
    scripts.findIndex(([m]) => m === 'home') + 1,
  );
  prerender(out, upToHome);
  // The worker is built last, with the shell list of what this build wrote.
  await build({
    entryPoints: { sw: join(src, 'sw', 'index.ts') },
    outdir: out,
    bundle: true,
    format: 'iife',
    target: TARGET,
    minify: true,
    define: { VESK_SHELL: JSON.stringify(shellOf(builtFiles(out))) },
    logLevel: 'warning',
  });
  stampWorker(out);
  precompress(out);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildApp().then(
    () => console.log(`built ${out}`),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
