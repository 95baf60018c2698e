// Builds the static web app into dist/app: the classic scripts in their load order, the
// built-in data, the style sheet, fonts, icons, manifest and offline worker, and compressed
// copies of its text files.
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

/** Script modules, in the order the page loads them. */
const MODULES = ['cap', 'logo', 'core', 'fields', 'survey', 'report', 'home', 'main'] as const;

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
  mkdirSync(join(out, 'data'), { recursive: true });
  mkdirSync(join(out, 'fonts'), { recursive: true });

  cpSync(join(src, 'public'), out, { recursive: true });

  await build({
    entryPoints: Object.fromEntries(MODULES.map((m) => [`js/${m}`, join(src, m, 'index.ts')])),
    outdir: out,
    bundle: true,
    format: 'iife',
    target: TARGET,
    charset: 'utf8',
    minify: true,
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
    // Opening a survey runs most of these modules' functions for the first time: the hint has
    // Chromium compile them while the script streams in, off the main thread, instead of
    // lazily inside the tap's task. Other engines read a comment.
    banner: { js: '//# allFunctionsCalledOnLoad' },
  });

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

  writeFileSync(
    join(out, 'data', 'bundle.js'),
    `// Built-in survey definitions, index labels, countries and languages.\nself.VESK_BUNDLE=${JSON.stringify(BUNDLE)};\n`,
  );

  for (const pkg of ['@fontsource/amiri', '@fontsource/tajawal']) {
    const dir = join(dirname(require.resolve(`${pkg}/package.json`)), 'files');
    for (const f of FONT_FILES.filter((n) => n.startsWith(pkg.split('/')[1]))) {
      const from = join(dir, f);
      if (!existsSync(from)) throw new Error(`font file missing from ${pkg}: ${f}`);
      cpSync(from, join(out, 'fonts', f));
    }
  }

  await renderIcons(join(out, 'img'));
  // The home's first screen needs the data and every module up to the home's own.
  const upToHome = MODULES.slice(MODULES.indexOf('core'), MODULES.indexOf('home') + 1);
  prerender(out, ['data/bundle.js', ...upToHome.map((m) => `js/${m}.js`)]);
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
