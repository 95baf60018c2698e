// The risk matrix: each threat rated by probability and by impact on five dots, its score with
// its band, and a summary of the shown threats by band.
import { rowsShown } from '../../shared/rows';
import type { FieldDef, RiskRow } from '../../shared/schema';
import { isRecord } from '../../shared/text';
import { h } from '../core/dom';
import { type Dots, dots } from './dots';
import { LEGEND, RISK_AR, riskLevel, riskSummary, scoreOf, tallyRisks } from './risk-bands';
import { shell } from './shell';
import type { Ctx, FieldObj } from './types';

const BAND_CLASSES = LEGEND.map((b) => `band-${b.key}`);

interface RiskCard {
  def: RiskRow;
  card: HTMLElement;
  figure: HTMLElement;
  band: HTMLElement;
  score: HTMLElement;
  p: Dots;
  i: Dots;
  shown: boolean;
}

export function buildRisk(def: FieldDef, ctx: Ctx): FieldObj {
  const sh = shell(def, { cls: 'wide' });
  const defs = def.type === 'risk_matrix' ? (def.rows ?? []) : [];
  const scale = (caption: string, sub: string, changed: () => void): { line: HTMLElement; dots: Dots } => {
    const d = dots(caption, changed);
    const line = h(
      'div',
      { class: 'rk-scale' },
      h(
        'div',
        { class: 'rk-cap', 'aria-hidden': 'true' },
        h('span', { class: 'rk-cap-main', text: caption }),
        h('span', { class: 'rk-cap-sub', text: sub }),
      ),
      d.box,
    );
    return { line, dots: d };
  };

  const rows = defs.map((r) => {
    const labelId = `q-${def.id}-r${r.i}`;
    const label = h('div', { class: 'rk-label', id: labelId, text: r.label });
    const figure = h('span', { class: 'rk-figure', text: '—' });
    const band = h('span', { class: 'rk-band' });
    const score = h('div', { class: 'rk-score' }, figure, band);
    // The row's own score follows the tap in its frame; the summary follows the evaluation.
    const changed = () => {
      paintScore(row);
      stale = true;
      answer = null;
      ctx.changed(def.id);
    };
    const p = scale('الاحتمالية', 'نادر ← شبه مؤكد', changed);
    const i = scale('الأثر', 'محدود ← كارثي', changed);
    const card = h(
      'div',
      { class: 'rk-card', role: 'group', 'aria-labelledby': labelId },
      h('div', { class: 'rk-top' }, label, score),
      p.line,
      i.line,
    );
    const row: RiskCard = { def: r, card, figure, band, score, p: p.dots, i: i.dots, shown: true };
    return row;
  });

  const legend = h(
    'div',
    { class: 'rk-legend' },
    LEGEND.map((b) => {
      // The range in a left-to-right run of its own, so "1–4" does not read "4–1".
      const cut = b.text.indexOf(' ');
      return h(
        'span',
        { class: `rk-chip band-${b.key}` },
        b.text.slice(0, cut + 1),
        h('span', { dir: 'ltr', text: b.text.slice(cut + 1) }),
      );
    }),
  );
  const summary = h('div', { class: 'rk-sum', 'aria-live': 'polite' });
  let said = '';
  // Set when a rating changed since the summary was last worked out.
  let stale = true;
  // The answer as last read, until a rating or a row's shown state changes: an evaluation
  // reads the matrix after every sync, and an answer read again is then the same record.
  let answer: Record<string, { probability: string; impact: string }> | null = null;

  sh.finish(
    h(
      'div',
      { class: 'rk' },
      legend,
      h(
        'div',
        { class: 'rk-cards' },
        rows.map((r) => r.card),
      ),
    ),
    summary,
  );

  function paintScore(r: RiskCard): void {
    const s = scoreOf(r.p.get(), r.i.get());
    const text = s > 0 ? String(s) : '—';
    if (r.figure.textContent !== text) r.figure.textContent = text;
    const key = s > 0 ? riskLevel(s) : null;
    const name = key ? RISK_AR[key] : '';
    if (r.band.textContent !== name) r.band.textContent = name;
    for (const c of BAND_CLASSES) r.score.classList.toggle(c, c === `band-${key}`);
  }

  /** Shows the rows shown and works the summary out again. */
  function showRows(): void {
    for (const r of rows) if (r.card.hidden === r.shown) r.card.hidden = !r.shown;
    if (!stale) return;
    stale = false;
    const s = riskSummary(
      tallyRisks(rows.map((r) => ({ shown: r.shown, probability: r.p.get(), impact: r.i.get() }))),
    );
    // Rewritten only when it reads otherwise, so a live region does not repeat itself.
    const key = s.lead + s.badges.map((b) => b.key + b.text).join();
    if (key === said) return;
    said = key;
    summary.replaceChildren(
      h('span', { class: 'rk-sum-lead', text: s.lead }),
      ...s.badges.map((b) => h('span', { class: `rk-chip band-${b.key}`, text: b.text })),
    );
  }

  return sh.api({
    read() {
      if (answer) return answer;
      const out: Record<string, { probability: string; impact: string }> = {};
      for (const r of rows)
        out[String(r.def.i)] = r.shown
          ? { probability: r.p.get(), impact: r.i.get() }
          : { probability: '', impact: '' };
      answer = out;
      return out;
    },
    write(v) {
      const map = isRecord(v) ? v : {};
      for (const r of rows) {
        const key = String(r.def.i);
        const rec = Object.hasOwn(map, key) && isRecord(map[key]) ? map[key] : {};
        r.p.set(rec.probability);
        r.i.set(rec.impact);
        paintScore(r);
      }
      stale = true;
      answer = null;
    },
    // Scores are painted as ratings change; a sync only re-shows rows (a region change) and
    // works the summary out again when something it counts changed.
    sync() {
      const shown = rowsShown(defs, ctx.test);
      rows.forEach((r, n) => {
        if (r.shown === shown[n]) return;
        r.shown = shown[n];
        stale = true;
        answer = null;
      });
      if (stale) ctx.whenSeen(def.id, showRows);
    },
  });
}
