// The report screen and the web copy paint and say from one table: a band moved, or a heading
// reworded, in src/shared/report.ts is followed by the app's gauge and the copy alike.
import { afterEach, describe, expect, it } from 'vitest';
import { arch } from '../../src/app/core/gauge';
import { benchmarkNote } from '../../src/app/report/benchmark';
import { crumbOf } from '../../src/app/report/hero';
import { reportCss, reportPage } from '../../src/platform/page';
import { riskLevel } from '../../src/platform/report/level';
import { LEVELS, REPORT } from '../../src/shared/report';

type Band = { from: number; color: string; label: string };
const critical = LEVELS[0] as Band;
const saved = { ...critical };
const savedText = { ...REPORT };
afterEach(() => {
  Object.assign(critical, saved);
  Object.assign(REPORT, savedText);
});

/** The fill colour the app's gauge paints for a value. */
function gaugeColour(key: string, value: number): string {
  const g = arch(key, 0, key);
  g.set(value);
  return (g.el.querySelector('.g-fill') as HTMLElement).style.backgroundColor.toUpperCase();
}

/** The band class the web copy gives a gauge, and the colour its style sheet paints it. */
function copyBand(key: string, value: number): { band: string; colour: string } {
  const html = reportPage(
    { ref: 'ARC-1', labels: { [key]: key }, indexes: { [key]: value } },
    { appUrl: '/app/' },
  );
  const band = /class="fill v\d+ t-(\w+)"/.exec(html)?.[1] ?? '';
  const colour = new RegExp(`\\.t-${band}\\{background:(#[0-9A-Fa-f]{6})\\}`).exec(reportCss())?.[1] ?? '';
  return { band, colour: colour.toUpperCase() };
}

describe('the risk bands', () => {
  it.each([
    ['risk', 80],
    ['emergency', 60],
    ['intervention', 20],
    ['digitization', 90],
  ])('%s at %i: the gauge and the copy paint one colour', (key, value) => {
    expect(copyBand(key, value).colour).toBe(gaugeColour(key, value));
  });

  it('a moved band and colour are followed by the gauge, the copy and the level line', () => {
    critical.from = 90;
    critical.color = '#123456';
    // 80 leaves the critical band for the one below it…
    expect(gaugeColour('risk', 80)).toBe(LEVELS[1].color.toUpperCase());
    expect(copyBand('risk', 80)).toEqual({ band: 'high', colour: LEVELS[1].color.toUpperCase() });
    expect(riskLevel(80).key).toBe('high');
    // …and 95 stays in it, in its new colour, on both sides.
    expect(gaugeColour('risk', 95)).toBe('#123456');
    expect(copyBand('risk', 95)).toEqual({ band: 'critical', colour: '#123456' });
    expect(riskLevel(95).color).toBe('#123456');
  });
});

describe('the report texts', () => {
  it('a reworded heading, fine print and crumb are followed by both', () => {
    REPORT.benchmark = 'مقارنة بالمشاركين';
    REPORT.fine = 'سطر التوضيح';
    REPORT.kicker = 'تقرير';
    const html = reportPage(
      {
        ref: 'ARC-1',
        type: 'individual',
        labels: {},
        indexes: {},
        benchmark: { minimum: 5, nationalRisk: 40 },
      },
      { appUrl: '/app/' },
    );
    expect(html).toContain('<h2>مقارنة بالمشاركين</h2>');
    expect(html).toContain('<p class="fine">سطر التوضيح</p>');
    expect(html).toContain('<div class="crumb">تقرير · استبانة الأفراد</div>');
    expect(crumbOf('individual')).toBe('تقرير · استبانة الأفراد');
  });

  it('the benchmark reads the same on the screen and in the copy', () => {
    const b = {
      minimum: 5,
      nationalRisk: 41,
      nationalDigi: 30,
      regionLabel: 'الخليل',
      regionRisk: 38,
      percentile: 62,
    };
    const html = reportPage({ ref: 'ARC-1', labels: {}, indexes: {}, benchmark: b }, { appUrl: '/app/' });
    const copy = [...html.matchAll(/<p>(متوسط المخاطر[^<]*(?:<bdi>[^<]*<\/bdi>[^<]*)*)<\/p>/g)].map((m) =>
      m[1].replace(/<\/?bdi>/g, ''),
    );
    expect(copy).toEqual(benchmarkNote(b));
    const withheld = { ...b, regionRisk: undefined };
    const html2 = reportPage(
      { ref: 'ARC-1', labels: {}, indexes: {}, benchmark: withheld },
      { appUrl: '/app/' },
    );
    for (const line of benchmarkNote(withheld))
      expect(html2.replace(/<\/?bdi>/g, '')).toContain(`<p>${line}</p>`);
  });
});
