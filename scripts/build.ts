// Builds the static web app into dist/app: one classic script holding the modules and the
// built-in data in their load order, the style sheet, fonts, icons, manifest and offline
// worker, and compressed copies of its text files.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { BUNDLE } from '../src/content/bundle';
import { renderIcons } from './icons';
import { precompress } from './precompress';
import { prerender } from './prerender';
import { stampWorker } from './stamp-worker';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'app');
const src = join(root, 'src', 'app');
const require = createRequire(import.meta.url);

/**
 * Script modules, in the order they run, each an IIFE of its own; the built-in data comes after
 * `DATA_AFTER`. One script, not one per module: each request costs the page's main thread, and
 * on a slow link the style sheet, which the first frame waits for, shares the bandwidth with
 * one transfer instead of nine.
 */
const MODULES = ['cap', 'logo', 'core', 'fields', 'survey', 'report', 'home', 'main'] as const;
const DATA_AFTER = 'logo';
const SCRIPT = 'js/app.js';

const FONT_FILES = [
  'amiri-arabic-400-normal.woff2',
  'amiri-arabic-700-normal.woff2',
  'amiri-latin-400-normal.woff2',
  'amiri-latin-700-normal.woff2',
  'tajawal-arabic-400-normal.woff2',
  'tajawal-arabic-500-normal.woff2',
  'tajawal-arabic-700-normal.woff2',
  'tajawal-arabic-800-normal.woff2',
  'tajawal-latin-400-normal.woff2',
  'tajawal-latin-500-normal.woff2',
  'tajawal-latin-700-normal.woff2',
  'tajawal-latin-800-normal.woff2',
];

/**
 * @font-face rules for the shipped files, with the Unicode ranges the font packages give for
 * their Arabic and Latin subsets, so each subset is fetched only when text needs it.
 */
function fontFaces(): string {
  const rules: string[] = [];
  for (const f of FONT_FILES) {
    const m = /^(amiri|tajawal)-(arabic|latin)-(\d+)-normal\.woff2$/.exec(f)!;
    const [, fam, subset, weight] = m;
    const pkgCss = readFileSync(require.resolve(`@fontsource/${fam}/${weight}.css`), 'utf8');
    const block = pkgCss
      .split('@font-face')
      .find((b) => b.includes(`${fam}-${subset}-${weight}-normal.woff2`));
    const range = block && /unicode-range:\s*([^;}]+)/.exec(block)?.[1].trim();
    if (!range) throw new Error(`no unicode-range for ${f}`);
    const name = fam === 'amiri' ? 'Amiri' : 'Tajawal';
    rules.push(
      `@font-face{font-family:'${name}';font-style:normal;font-display:swap;font-weight:${weight};src:url(../fonts/${f}) format('woff2');unicode-range:${range}}`,
    );
  }
  return `${rules.join('\n')}\n`;
}

const TARGET = ['es2020'];

async function buildApp(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'js'), { recursive: true });
  mkdirSync(join(out, 'fonts'), { recursive: true });

  cpSync(join(src, 'public'), out, { recursive: true });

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
  writeFileSync(join(out, SCRIPT), `${parts.join('\n')}\n`);

  await build({
    entryPoints: { sw: join(src, 'sw', 'index.ts') },
    outdir: out,
    bundle: true,
    format: 'iife',
    target: TARGET,
    minify: true,
    logLevel: 'warning',
  });

  await build({
    entryPoints: { 'css/app': join(src, 'css', 'app.css') },
    outdir: out,
    bundle: true,
    minify: true,
    charset: 'utf8',
    external: ['../fonts/*', '../img/*'],
    logLevel: 'warning',
  });

  const css = join(out, 'css', 'app.css');
  writeFileSync(css, fontFaces() + readFileSync(css, 'utf8'));

  for (const pkg of ['@fontsource/amiri', '@fontsource/tajawal']) {
    const dir = join(dirname(require.resolve(`${pkg}/package.json`)), 'files');
    for (const f of FONT_FILES.filter((n) => n.startsWith(pkg.split('/')[1]))) {
      const from = join(dir, f);
      if (!existsSync(from)) throw new Error(`font file missing from ${pkg}: ${f}`);
      cpSync(from, join(out, 'fonts', f));
    }
  }

  await renderIcons(join(out, 'img'));
  // The home's first screen needs the data and every module up to the home's own; not the
  // phone shell's bridge, the logo, or the shell's boot.
  const upToHome = scripts.slice(
    scripts.findIndex(([m]) => m === 'data'),
    scripts.findIndex(([m]) => m === 'home') + 1,
  );
  prerender(out, upToHome);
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
