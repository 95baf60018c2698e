// The web and printable copy of a report. Every text that came from a submission or the
// report engine is escaped and isolated, so no character in it can reorder what surrounds
// it; the page runs no script at all.
import { BENCHMARK_WITHHELD, heldToMinimum } from '../shared/benchmark';
import { latinRuns } from '../shared/bidi';
import { bandOf, benchmarkLines, crumbOf, GOLD, LEVELS, REPORT, sourceLine } from '../shared/report';

function esc(v: unknown): string {
  // The ampersand goes first. Replaced last, it would escape the entities just written and turn
  // "&lt;" into "&amp;lt;". Null and undefined give an empty string, while 0 and false keep their
  // text.
  return String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Bidi controls a stored text may still hold (it may predate the checks that refuse them).
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A text escaped, each Latin run in it ("ISAD(G)", "2023.pdf") isolated left to right. */
function runs(v: unknown): string {
  return latinRuns(String(v ?? ''))
    .map((r) => (r.ltr ? `<bdi dir="ltr">${esc(r.text)}</bdi>` : esc(r.text)))
    .join('');
}

/** A text of the report in the page: escaped, and isolated in its own direction. */
export function iso(v: unknown): string {
  return `<bdi>${runs(v)}</bdi>`;
}

/**
 * A text the report engine wrote, always Arabic: isolated, and right to left even where it
 * opens with a Latin name ("IFLA/PAC: …"), which would otherwise turn the whole line around.
 */
export function said(v: unknown): string {
  return `<bdi dir="rtl">${runs(v)}</bdi>`;
}

/** A text in the title, where no markup can isolate it: its controls go, and it is set apart. */
function titleText(v: unknown): string {
  // Wraps the text in U+2068 and U+2069, the Unicode marks that open and close an isolate. Stored
  // controls are removed first, since a stray U+2069 inside would close the isolate early. The
  // result is not yet escaped; head does that.
  return `\u2068${String(v ?? '').replace(BIDI, '')}\u2069`;
}

type Rec = Record<string, unknown>;
/**
 * These three helpers let reportPage read a report of unknown shape without throwing: a value of
 * the wrong kind becomes an empty list, an empty record or 0.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Arrays are turned away as well as null, because typeof calls both of them objects.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * Numeric strings are accepted and rounded, so "74.6" gives 75. Text that is no number, undefined
 * and Infinity give 0.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Math.round(Number(v)) : 0);

/** A titled card; one that `flows` may break across pages between its whole parts. */
function section(title: string, body: string, flows = false): string {
  return body ? `<section class="card${flows ? ' flow' : ''}"><h2>${esc(title)}</h2>${body}</section>` : '';
}

function ul(items: unknown[]): string {
  // Entries that are not strings, or are blank, are dropped. When none is left the result is an
  // empty string, which makes section leave out its card.
  const li = items.filter((x) => typeof x === 'string' && x.trim()).map((x) => `<li>${said(x)}</li>`);
  return li.length ? `<ul>${li.join('')}</ul>` : '';
}

/**
 * Leaves html and body open; reportPage closes them in both of its branches. The title is escaped
 * here, so callers pass it raw, or it would be escaped twice.
 */
function head(title: string): string {
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="referrer" content="no-referrer"><meta name="robots" content="noindex, nofollow"><title>${esc(title)}</title><link rel="stylesheet" href="/survey/report.css"></head><body>`;
}

const figure = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The benchmark's lines: a group's figures, or in their place that it is still too small. */
function benchmarkText(v: unknown): string {
  if (v === undefined) return '';
  const b = rec(v);
  if (!heldToMinimum(b) || !figure(b.nationalRisk)) return `<p>${BENCHMARK_WITHHELD}</p>`;
  const shown = (x: unknown) => (figure(x) ? num(x) : null);
  const lines = benchmarkLines(
    {
      nationalRisk: num(b.nationalRisk),
      regionLabel: typeof b.regionLabel === 'string' ? b.regionLabel : '',
      regionRisk: shown(b.regionRisk),
      percentile: shown(b.percentile),
    },
    iso,
  );
  return lines.map((line) => `<p>${line}</p>`).join('');
}

export function reportPage(report: Rec | null, opts: { appUrl: string }): string {
  if (!report) {
    return `${head(`${REPORT.notFound} — فيسكا`)}<main class="page"><header class="hero"><div class="crumb">${REPORT.kicker}</div><h1>${REPORT.notFound}</h1><p>${REPORT.notFoundHint}</p></header><p class="foot"><a href="${esc(opts.appUrl)}">كالفيرا — فيسكا</a></p></main></body></html>`;
  }
  const labels = rec(report.labels);
  const indexes = rec(report.indexes);
  const level = rec(report.level);
  const meta = [
    `${REPORT.reference} <bdi dir="ltr"><b>${esc(report.ref)}</b></bdi>`,
    report.place ? iso(report.place) : '',
    report.date ? `<bdi dir="ltr">${esc(report.date)}</bdi>` : '',
  ]
    .filter(Boolean)
    .join(' · ');

  const gauges = Object.keys(labels)
    .map((k) => {
      const v = Math.max(0, Math.min(100, num(indexes[k])));
      return `<div class="gauge"><div class="bar"><span class="fill v${v} t-${bandOf(k, v)}"></span><b dir="ltr">${v}</b></div><div class="glabel">${iso(labels[k])}</div></div>`;
    })
    .join('');

  const alerts = list(report.alerts)
    .map(rec)
    .map(
      (a) =>
        `<li class="${a.level === 'critical' ? 'critical' : 'important'}"><b>${a.level === 'critical' ? REPORT.critical : REPORT.important}:</b> ${said(a.text)}</li>`,
    )
    .join('');

  const ai = rec(rec(report.ai).data);
  // Who wrote the diagnosis, as the app says it under the same card; no diagnosis, no line.
  const source = report.ai ? `<p class="muted source">${said(sourceLine(rec(report.ai).source))}</p>` : '';
  const summary = String(ai.summary ?? '')
    .split(/\n+/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${said(p)}</p>`)
    .join('');
  const priorities = list(ai.priorities)
    .slice(0, 3)
    .map(rec)
    .map(
      (p, i) =>
        `<li><b>${i + 1}. ${said(p.title)}</b><p>${said(p.why)}</p>${p.impact ? `<p class="muted">${REPORT.impact}: ${said(p.impact)}</p>` : ''}</li>`,
    )
    .join('');
  const plan = list(ai.plan)
    .map(rec)
    .map(
      (p, i) =>
        `<div class="phase"><h3>${i + 1}. ${said(p.phase)}</h3>${p.focus ? `<p class="muted">${said(p.focus)}</p>` : ''}${ul(list(p.actions))}</div>`,
    )
    .join('');
  const bench = benchmarkText(report.benchmark);

  return `${head(`${REPORT.kicker} — ${titleText(report.name || report.ref)}`)}<main class="page">
<header class="hero"><div class="crumb">${crumbOf(report.type)}</div><h1>${iso(report.name)}</h1><div class="meta">${meta}</div>
<div class="level"><span class="dot t-${level.label ? bandOf('risk', num(indexes.risk)) : 'gold'}"></span>${REPORT.level}: ${iso(level.label || '—')}</div>
<div class="gauges">${gauges}</div>
<p class="fine">${REPORT.fine}</p></header>
${section(REPORT.alerts, alerts ? `<ul class="alerts">${alerts}</ul>` : '')}
${section(REPORT.diagnosis, (ai.headline ? `<p class="lead">${said(ai.headline)}</p>` : '') + summary, true)}
${section(REPORT.strengths, ul(list(ai.strengths)))}
${section(REPORT.gaps, ul(list(ai.gaps)))}
${section(REPORT.priorities, priorities ? `<ol class="prio">${priorities}</ol>` : '', true)}
${section(REPORT.plan, plan, true)}
${section(REPORT.quick, ul(list(ai.quick_wins)))}
${section(REPORT.benchmark, bench)}
${section(REPORT.standards, ul(list(ai.standards)) + (ai.closing ? `<p>${said(ai.closing)}</p>` : '') + source)}
<p class="foot">نسخة للطباعة من تقريركم في <a href="${esc(opts.appUrl)}">كالفيرا — فيسكا</a>. اطبعوا الصفحة أو احفظوها PDF من متصفحكم.</p>
</main></body></html>`;
}

/**
 * The page's style sheet, served at /survey/report.css, in the app's own font faces: `faces`
 * are the built app's @font-face rules, which name its font files by their content.
 */
export function reportCss(faces: readonly string[] = []): string {
  const bands = [
    ...LEVELS.map((l) => `.t-${l.key}{background:${l.color}}`),
    `.t-gold{background:${GOLD}}`,
  ].join('');
  const heights = Array.from({ length: 101 }, (_, v) => `.v${v}{height:${v}%}`).join('');
  return `${faces.join('\n')}
*{box-sizing:border-box}body{margin:0;background:#F7F1E3;color:#15120E;font:16px/1.7 'Tajawal',system-ui,sans-serif}
.page{max-width:820px;margin:0 auto;padding:0 0 32px}
.hero{background:#15120E;color:#F7F1E3;padding:28px 22px 20px;border-bottom:8px solid #8F2F22}
.crumb{color:#C59B2A;font-size:14px;font-weight:700}h1,h2,h3{font-family:'Amiri',serif;margin:.2em 0}
h1{font-size:30px}.meta{font-size:14px;opacity:.85}bdi[dir=ltr]{white-space:nowrap}.level{margin:10px 0;font-weight:700}
.dot{display:inline-block;width:12px;height:12px;border-radius:50%;margin-inline-end:8px;vertical-align:middle}
${bands}
.gauges{display:grid;grid-template-columns:repeat(4,1fr);gap:12px;margin-top:14px}
.gauge{text-align:center}.bar{position:relative;height:92px;border-radius:46px 46px 8px 8px;background:rgba(247,241,227,.08);border:1px solid rgba(247,241,227,.18);overflow:hidden}
.fill{position:absolute;inset-inline:0;bottom:0}.bar b{position:absolute;inset-inline:0;margin-inline:auto;width:fit-content;bottom:8px;font-size:20px;line-height:1.5;padding:0 8px;border-radius:999px;background:rgba(21,18,14,.88);color:#fff}
.glabel{font-size:12px;margin-top:6px}.fine{font-size:12px;opacity:.75}
.card{background:#FFFCF5;border:1px solid #E3D8C3;border-radius:16px;margin:16px;padding:14px 18px}
.card h2{font-size:21px}.lead{font-weight:700}.muted{color:#76695A;font-size:14px}
.alerts{list-style:none;padding:0}.alerts li{padding:6px 0}.critical{color:#8F2F22}.important{color:#9A6A00}
.prio{list-style:none;padding:0}.prio li{border:1px solid #E3D8C3;border-radius:12px;padding:10px 12px;margin:8px 0}
.phase{border-top:1px solid #E3D8C3;padding-top:6px}.foot{margin:16px;font-size:14px;color:#76695A}a{color:#8F2F22}
${heights}
@page{size:A4;margin:14mm 12mm}
@media print{body{background:#fff;font-size:14px}.page{max-width:none;padding:0}
.hero{background:#fff;color:#15120E;padding:0 0 14px;border-bottom:3px solid #8F2F22;break-inside:avoid}.meta{opacity:1}
.bar{background:#f3efe6;border-color:#ccc}.bar b{color:#15120E}
.fill,.dot,.bar{-webkit-print-color-adjust:exact;print-color-adjust:exact}
.card{margin:12px 0;break-inside:avoid;border-color:#ccc}.card.flow{break-inside:auto}
h2,h3,.prio b{break-after:avoid}li,p,.phase,.prio li{break-inside:avoid}p{orphans:3;widows:3}
.foot{display:none}}
`;
}
