// The printable copy of a report, printed to PDF by Chromium at A4 as a respondent's browser
// would (background graphics off), its pages rendered and read back with poppler-utils.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerParts, encode } from '../../bench/platform/answers';
import type { SurveyType } from '../../src/shared/schema';
import { reportPage } from '../../src/platform/page';
import { charXs, leftToRight } from './bidi';
import { openApp, type Rig, startRig } from './harness';

// A4 less the copy's page margins (14 mm above and below, 12 mm at the sides), in CSS pixels.
const MM = 96 / 25.4;
const CONTENT = { width: Math.floor((210 - 24) * MM), height: Math.floor((297 - 28) * MM) };

let rig: Rig;
let dir: string;
beforeAll(async () => {
  rig = await startRig();
  dir = mkdtempSync(join(tmpdir(), 'vesk-print-'));
});
afterAll(async () => {
  await rig?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const run = (cmd: string, args: string[], encoding: BufferEncoding = 'utf8') =>
  execFileSync(cmd, args, { encoding, maxBuffer: 64 << 20 });

/** The gauge bands of the copy: critical, high, medium, low and gold. */
const BANDS = [
  [0xc0, 0x39, 0x2b],
  [0xe0, 0x7b, 0x17],
  [0xd9, 0xa5, 0x14],
  [0x2f, 0x8f, 0x4e],
  [0xc5, 0x9b, 0x2a],
];

/** The share of a binary PPM picture's pixels within a small distance of a band colour. */
function bandShare(ppm: string): number {
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm);
  if (!m) throw new Error('not a PPM picture');
  const px = Buffer.from(ppm.slice(m[0].length), 'latin1');
  let near = 0;
  for (let i = 0; i + 2 < px.length; i += 3) {
    if (
      BANDS.some(([r, g, b]) => Math.abs(px[i] - r) + Math.abs(px[i + 1] - g) + Math.abs(px[i + 2] - b) < 40)
    )
      near++;
  }
  return near / (Number(m[1]) * Number(m[2]));
}

/** How much of a page's height, margins apart, holds print before the next page begins: not mostly blank. */
const FILLED = 0.5;

/** How far down a page's content area the print reaches, 0 to 1, from a binary PPM picture. */
function inkReach(ppm: string): number {
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm);
  if (!m) throw new Error('not a PPM picture');
  const [w, hgt] = [Number(m[1]), Number(m[2])];
  const px = Buffer.from(ppm.slice(m[0].length), 'latin1');
  let last = 0;
  for (let y = 0; y < hgt; y++)
    for (let x = 0; x < w; x++) {
      const i = 3 * (y * w + x);
      if (px[i] + px[i + 1] + px[i + 2] < 600) {
        last = y;
        break;
      }
    }
  const top = (14 / 297) * hgt;
  return (last - top) / (hgt - 2 * top);
}

/**
 * Arabic letters only, so text read back from the PDF compares with the page's: bidi marks,
 * digits, Latin and vowel marks go, and the lam and alef forms go too, because a lam-alef
 * ligature reads back with its two letters swapped.
 */
const letters = (t: string) =>
  t
    .normalize('NFKC')
    .replace(/[^\u0621-\u063F\u0641-\u064A]/g, '')
    .replace(/[\u0622\u0623\u0625\u0627\u0644]/g, '');

interface Block {
  what: string;
  text: string;
  /** What must share a page with the start of `text`, when not its own end. */
  end?: string;
}

/** Where a printed page's blocks are found: the web copy's classes, or the report screen's. */
interface Layout {
  blocks: string;
  flows: string;
  title: string;
  part: string;
  partTitle: string;
  heads: string;
  /** What a heading keeps on its page: the first of these after it. */
  items: string;
}
const COPY: Layout = {
  blocks: '.hero, .card',
  flows: '.flow',
  title: 'h1, h2',
  part: '.phase',
  partTitle: 'h3',
  heads: 'h2, h3',
  items: 'li',
};
const SCREEN: Layout = {
  blocks: '#reportScreen .rp-hero, #reportScreen .rcard:not([hidden]):not(.whatif)',
  flows: '.ai-diag, .ai-priorities, .ai-plan',
  title: 'h2, h3',
  part: '.ai-phase, .ai-prio',
  partTitle: 'b',
  heads: 'h3, .ai-phase-head',
  items: 'li, .ai-prio',
};

/**
 * What must stay on one page: the header and each card; of a card that flows (the reading,
 * the priorities, the plan) or is taller than a page, each heading with what follows it, each
 * phase, paragraph and list item.
 */
function blocksOf(page: Page, layout: Layout = COPY): Promise<Block[]> {
  return page.evaluate(
    ({ limit, l }) => {
      const out: { what: string; text: string; end?: string }[] = [];
      // What is printed of an element: its rendered text, without what print leaves out.
      const shown = (el: Element) =>
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
        el.getClientRects().length ? ((el as HTMLElement).innerText ?? '') : '';
      const add = (what: string, el: Element) => {
        const text = shown(el).trim();
        if (text) out.push({ what, text });
      };
      for (const el of Array.from(document.querySelectorAll(l.blocks))) {
        const title = el.querySelector(l.title)?.textContent ?? '';
        if (el.getBoundingClientRect().height <= limit && !el.matches(l.flows)) {
          add(title, el);
          continue;
        }
        for (const part of Array.from(el.querySelectorAll(l.part)))
          add(`${title}: ${part.querySelector(l.partTitle)?.textContent}`, part);
        // A heading keeps at least the first item of its list on its page (or what follows it).
        const items = Array.from(el.querySelectorAll(l.items));
        for (const h of Array.from(el.querySelectorAll(l.heads))) {
          const first = items.find((li) => h.compareDocumentPosition(li) & Node.DOCUMENT_POSITION_FOLLOWING);
          const next = first ?? h.nextElementSibling;
          out.push({
            what: `${title}: ${h.textContent}`,
            text: shown(h),
            end: next ? shown(next) : undefined,
          });
        }
        for (const p of Array.from(el.querySelectorAll('li, p')))
          add(`${title}: ${p.textContent?.slice(0, 60)}`, p);
      }
      return out;
    },
    { limit: CONTENT.height, l: layout },
  );
}

/** The blocks no page of a PDF holds whole: neither its first nor its last letters on one page. */
function cutBlocks(blocks: Block[], texts: string[]): string[] {
  return blocks
    .filter((b) => {
      const head = letters(b.text).slice(0, 16);
      const tail = letters(b.end ?? b.text).slice(-16);
      return !texts.some((t) => t.includes(head) && t.includes(tail));
    })
    .map((b) => b.what);
}

/** How far each page of a PDF holds print, 0 to 1, with the page texts as Arabic letters. */
function pagesOf(pdf: string): { fills: number[]; texts: string[] } {
  const pages = Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', [pdf]))?.[1]);
  const each = Array.from({ length: pages }, (_, p) => ['-f', String(p + 1), '-l', String(p + 1)]);
  return {
    fills: each.map((range) => inkReach(run('pdftoppm', ['-r', '30', ...range, pdf], 'latin1'))),
    texts: each.map((range) => letters(run('pdftotext', [...range, pdf, '-']))),
  };
}

async function submitted(type: SurveyType, i: number): Promise<string> {
  const origin = new URL(rig.url).origin;
  const body = encode(answerParts(type, i));
  const res = await fetch(`${origin}/api/app/submit/${type}`, {
    method: 'POST',
    body: new Uint8Array(body.payload),
    headers: { 'content-type': body.type, 'x-vesk-app': 'web/1.0.0' },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { url: string }).url;
}

/** A report whose plan and reading run far past a page, as the engine could write for a large archive. */
function longReport(): Record<string, unknown> {
  // Words vary from sentence to sentence, so every item reads differently without its digits.
  const words =
    'أرشيف وثائق مخطوطات صور خرائط سجلات بلدية رسائل عائلية صحف قديمة حفظ رقمنة فهرسة ترميم رطوبة حرارة خزائن معدنية صناديق ورقية نسخ احتياطية قرية مدينة مدرسة جمعية وقف زيتون حرفة تراث ذاكرة شفوية مقابلات'.split(
      ' ',
    );
  // Each sentence opens and ends with its own number spelt in letters, so no two read alike.
  const tag = (n: number) =>
    `رقم${[...String(n).padStart(3, '0')].map((d) => 'بتثجحخدذرز'[Number(d)]).join('')}`;
  const sentence = (n: number) =>
    `${tag(n)} ${Array.from({ length: 12 }, (_, k) => words[(n * 7 + k * ((n % 5) + 3)) % words.length]).join(' ')} ${tag(n)}`;
  const phases = ['الأولى', 'الثانية', 'الثالثة', 'الرابعة', 'الخامسة', 'السادسة'];
  const keys = [
    'risk',
    'preservation',
    'digitization',
    'maturity',
    'national',
    'heritage',
    'emergency',
    'intervention',
  ];
  return {
    name: 'أرشيف بلدية الخليل',
    ref: 'ARC-LONG234567',
    type: 'institution',
    place: 'الخليل',
    date: '2026-12-23',
    level: { label: 'مرتفع', color: '#E07B17' },
    indexes: Object.fromEntries(keys.map((k, i) => [k, 20 + i * 9])),
    labels: Object.fromEntries(keys.map((k, i) => [k, `المؤشر ${i + 1}`])),
    alerts: [{ level: 'critical', text: 'ISO 11799: مخزن بلا ضبط للرطوبة' }],
    benchmark: { nationalRisk: 50, regionLabel: 'الخليل', regionRisk: 55, percentile: 40, minimum: 5 },
    ai: {
      data: {
        headline: 'أرشيف كبير يحتاج خطة متدرجة',
        summary: Array.from({ length: 6 }, (_, n) =>
          Array.from({ length: 6 }, (_, k) => sentence(500 + n * 6 + k)).join('، '),
        ).join('\n'),
        strengths: ['جرد مكتوب كامل'],
        gaps: ['لا نسخ احتياطية خارج المبنى'],
        plan: Array.from({ length: 6 }, (_, p) => ({
          phase: `المرحلة ${phases[p]}`,
          focus: `${words[p * 5]} و${words[p * 5 + 2]}`,
          actions: Array.from(
            { length: 7 },
            (_, n) => `${sentence(2 * (p * 10 + n))}، ثم ${sentence(2 * (p * 10 + n) + 1)}`,
          ),
        })),
        quick_wins: ['ارفعوا الصناديق عن الأرض'],
        standards: ['ISAD(G): المعيار الدولي العام للوصف الأرشيفي'],
      },
    },
  };
}

async function served(): Promise<string> {
  return `${new URL(rig.url).origin}/survey/report/ARC-LONG234567/${'t'.repeat(40)}`;
}

describe('the web copy', () => {
  it('keeps Latin names inside Arabic in their written order', async () => {
    const page = await rig.browser.newPage();
    const report = longReport();
    const data = (report.ai as { data: Record<string, unknown> }).data;
    data.standards = [
      'ISAD(G): المعيار الدولي العام للوصف الأرشيفي',
      'ISO 14721 (OAIS): النموذج المرجعي لنظام الأرشفة المفتوح',
    ];
    report.alerts = [{ level: 'critical', text: 'لا نسخ من سياسة الاقتناء 2023.pdf خارج المبنى' }];
    await page.setContent(reportPage(report, { appUrl: 'https://survey.test/app/' }));
    for (const [sel, run] of [
      ['li', 'ISAD(G)'],
      ['li', 'ISO 14721 (OAIS)'],
      ['.alerts li', '2023.pdf'],
    ] as const) {
      const xs = await charXs(page, sel, run);
      expect(leftToRight(xs), `${run} at ${xs}`).toBe(true);
    }
    await page.close();
  });
});

describe('the printable copy at A4', () => {
  const cases: { name: string; url: () => Promise<string>; cards: number; long?: boolean }[] = [
    { name: 'institution', url: () => submitted('institution', 3), cards: 8 },
    { name: 'individual', url: () => submitted('individual', 5), cards: 6 },
    { name: 'long', url: served, cards: 8, long: true },
  ];
  for (const { name: type, url: urlOf, cards, long } of cases) {
    it(`${type}: every section on the pages, none cut at a break, Arabic in its own fonts right to left`, async () => {
      const url = await urlOf();
      const context = await rig.browser.newContext({ viewport: { width: CONTENT.width, height: 900 } });
      const page = await context.newPage();
      // The long report is the platform's own page for a record the engine could have written.
      if (long)
        await page.route(url, (r) =>
          r.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: reportPage(longReport(), { appUrl: `${new URL(rig.url).origin}/app/` }),
          }),
        );
      await page.goto(url);
      await page.evaluate(() => document.fonts.ready);
      await page.emulateMedia({ media: 'print' });
      const blocks = await blocksOf(page);
      const titles = await page.$$eval('.card h2', (hs) => hs.map((h) => h.textContent ?? ''));
      // Items that open with a Latin name ("IFLA/PAC: …"): the name, and the first Arabic word after it.
      const latinLed = await page.$$eval('li', (items) =>
        items.flatMap((li) => {
          const text = li.textContent ?? '';
          const name = /^[A-Za-z]+/.exec(text)?.[0];
          const word = text.split(/\s+/).find((w) => /[\u0621-\u064A]{3}/.test(w));
          return name && word ? [{ name, word }] : [];
        }),
      );
      expect(titles.length).toBeGreaterThanOrEqual(cards);
      // The plan flows across pages: it is checked phase by phase.
      expect(
        blocks.some((b) => b.what.startsWith('الخطة المقترحة: ')),
        'the plan checked phase by phase',
      ).toBe(true);

      const pdf = join(dir, `${type}.pdf`);
      writeFileSync(pdf, await page.pdf({ format: 'A4' }));
      await context.close();

      const info = run('pdfinfo', [pdf]);
      expect(info).toMatch(/Page size:\s+595\.\d+ x 842\.\d+ pts \(A4\)/);
      const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
      expect(pages).toBeGreaterThan(1);

      run('pdftoppm', ['-r', '60', '-png', pdf, join(dir, type)]);
      const pngs = readdirSync(dir)
        .filter((f) => f.startsWith(`${type}-`) && f.endsWith('.png'))
        .sort();
      expect(pngs).toHaveLength(pages);
      if (process.env.SHOTS)
        for (const f of pngs) copyFileSync(join(dir, f), join(process.env.SHOTS, `print-${f}`));

      // No page but the last is left mostly blank: a card too tall for what is left of a page
      // breaks between its parts instead of moving whole to the next.
      const { fills, texts } = pagesOf(pdf);
      console.log(`${type}: pages filled to ${fills.map((f) => `${Math.round(f * 100)}%`).join(', ')}`);
      expect(
        fills.slice(0, -1).every((f) => f >= FILLED),
        `pages filled to ${fills.map((f) => f.toFixed(2)).join(', ')}`,
      ).toBe(true);

      expect(cutBlocks(blocks, texts)).toEqual([]);
      for (const title of titles) expect(texts.some((t) => t.includes(letters(title)))).toBe(true);

      // The gauges keep their fills with background graphics off: a good share of the first
      // page is painted in the band colours.
      const painted = bandShare(run('pdftoppm', ['-r', '30', '-f', '1', '-l', '1', pdf], 'latin1'));
      expect(painted).toBeGreaterThan(0.03);

      // Only the copy's own fonts, which carry the Arabic joining forms: nothing fell back.
      const fonts = run('pdffonts', [pdf])
        .split('\n')
        .slice(2)
        .filter(Boolean)
        .map(
          (l) =>
            l
              .split(/\s+/)[0]
              .replace(/^[A-Z]{6}\+/, '')
              .split('-')[0],
        );
      expect(new Set(fonts)).toEqual(new Set(['Tajawal', 'Amiri']));

      // Right to left: the heading's first word stands rightmost, each next one to its left.
      // Word boxes read back in visual order, each word's letters from left to right.
      const boxes = run('pdftotext', ['-bbox', pdf, '-'])
        .split('<page ')
        .slice(1)
        .map((p) =>
          [...p.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)"[^>]*>([^<]+)<\/word>/g)].map(
            (m) => ({ x: Number(m[1]), y: Number(m[2]), right: Number(m[3]), w: m[4] }),
          ),
        );
      const words = boxes[0];
      const visual = (w: string) => [...w].reverse().join('');
      const crumb = ['تقرير', 'التقييم', 'الذاتي'].map((w) => words.find((x) => x.w === visual(w)));
      expect(crumb.every(Boolean)).toBe(true);
      const [a, b, c] = crumb as { x: number; y: number }[];
      expect(Math.abs(a.y - c.y)).toBeLessThan(2);
      expect(a.x).toBeGreaterThan(b.x);
      expect(b.x).toBeGreaterThan(c.x);

      // A line that opens with a Latin name still reads right to left: the name stands to the
      // right of every Arabic word beside it.
      expect(latinLed.length).toBeGreaterThan(0);
      for (const { name, word } of latinLed) {
        const lines = boxes.flatMap((ws) =>
          ws
            .filter((w) => letters(visual(w.w)) === letters(word))
            .map((w) => ws.filter((o) => Math.abs(o.y - w.y) < 2))
            .filter((line) => line.some((o) => o.w.includes(name))),
        );
        expect(lines.length, name).toBeGreaterThan(0);
        for (const line of lines) {
          const latin = line.find((o) => o.w.includes(name)) as { x: number };
          const arabic = line.filter((o) => /[\u0621-\u064A]/.test(o.w));
          expect(latin.x, name).toBeGreaterThan(Math.max(...arabic.map((o) => o.right)));
        }
      }
    });
  }
});

describe('the report screen printed (Ctrl+P)', () => {
  it('prints the whole report, not one screenful: every card and every phase, none cut, no page mostly blank', async () => {
    const url = await submitted('institution', 3);
    const [ref, token] = new URL(url).pathname.split('/').slice(-2) as [string, string];
    const report = (await rig.server.inject(`/api/app/report/${ref}/${token}`)).json() as {
      indexes: Record<string, number>;
    };
    // Reduced motion: the gauges stand at their values at once, as they would once risen.
    const { page, context } = await openApp(rig, { reducedMotion: 'reduce' });
    await page.evaluate(
      ([ref, token]) =>
        window.VESK.openReport({ ref, token, type: 'institution', name: '', at: Date.now(), level: null }),
      [ref, token] as const,
    );
    await page.waitForSelector('#reportScreen.in .ai-plan:not([hidden])');
    await expect
      .poll(() =>
        page.$$eval('#reportScreen .rp-hero .gauge', (gs) =>
          Object.fromEntries(
            gs.map((g) => [g.getAttribute('data-k'), Number(g.querySelector('.g-num')?.textContent)]),
          ),
        ),
      )
      .toEqual(report.indexes);
    await page.evaluate(() => document.fonts.ready);
    await page.emulateMedia({ media: 'print' });
    // On paper every phase shows its steps, also those closed on screen.
    const steps = await page.$$eval('#reportScreen .ai-phase-actions li', (lis) =>
      lis.map((li) => (li.getBoundingClientRect().height > 0 ? '' : (li.textContent ?? ''))),
    );
    expect(steps.filter(Boolean), 'steps not laid out in print').toEqual([]);
    const blocks = await blocksOf(page, SCREEN);
    const titles = await page.$$eval('#reportScreen .rcard:not([hidden]):not(.whatif) .rcard-title', (hs) =>
      hs.map((h) => h.textContent ?? ''),
    );
    expect(titles.length).toBeGreaterThanOrEqual(8);
    expect(blocks.some((b) => b.what.startsWith('الخطة المقترحة: '))).toBe(true);

    const pdf = join(dir, 'screen.pdf');
    // As the browser's own print of the page: its @page size and margins.
    writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true }));
    await context.close();
    const info = run('pdfinfo', [pdf]);
    // 210 mm by 297 mm, as the page's own rules give it.
    expect(info).toMatch(/Page size:\s+59[45]\.\d+ x 84[12]\.\d+ pts \(A4\)/);
    const { fills, texts } = pagesOf(pdf);
    console.log(`screen: pages filled to ${fills.map((f) => `${Math.round(f * 100)}%`).join(', ')}`);
    expect(fills.length).toBeGreaterThan(2);
    expect(
      fills.slice(0, -1).every((f) => f >= FILLED),
      `pages filled to ${fills.map((f) => f.toFixed(2)).join(', ')}`,
    ).toBe(true);
    expect(cutBlocks(blocks, texts)).toEqual([]);
    for (const title of titles)
      expect(
        texts.some((t) => t.includes(letters(title))),
        title,
      ).toBe(true);
    // The report alone: nothing of the screens beneath it, nor its buttons.
    const all = texts.join('');
    for (const absent of ['الرئيسية', 'نسخ الرابط', 'ماذا لو']) expect(all).not.toContain(letters(absent));
    if (process.env.SHOTS) {
      run('pdftoppm', ['-r', '60', '-png', pdf, join(process.env.SHOTS, 'print-screen')]);
    }
  });
});
