// The My reports tab: the reports saved on this device, newest first, each opening the report
// screen; taking one off the list; opening a report by pasting its link.
import { h } from '../core/dom';
import { ns } from '../ns';
import type { ReportItem } from '../report/types';
import { badgeColors, cardOf, linkOutcome, prefillOf } from './report-cards';

function card(item: ReportItem, index: number): HTMLElement {
  const V = ns();
  const c = cardOf(item, V.TYPES, Date.now());
  const { ring, ground } = badgeColors(c.color);
  const del = h(
    'button',
    {
      class: 'mr-del',
      type: 'button',
      'aria-label': 'إزالة من القائمة',
      onclick: () => remove(item.ref, index, del),
    },
    V.icon('trash'),
  );
  return h(
    'li',
    { class: 'mr-card', 'data-ref': item.ref },
    h(
      'button',
      { class: 'card mr-open', type: 'button', onclick: () => V.openReport(item) },
      h(
        'span',
        { class: 'mr-badge', style: { '--c': ring, backgroundColor: ground } },
        h('span', { class: 'mr-risk', text: c.risk }),
        h('span', { class: 'mr-word', text: 'مخاطر' }),
      ),
      h(
        'span',
        { class: 'mr-main' },
        h('span', { class: 'mr-title', text: c.title }),
        h(
          'span',
          { class: 'mr-line' },
          h('bdi', { class: 'mr-ref', dir: 'ltr', text: c.ref }),
          // Each part keeps its dot: a line breaks before a dot, never after it.
          c.parts.map((p) => [' ', h('span', { class: 'mr-part', text: `· ${p}` })]),
        ),
        h('span', { class: 'mr-date', text: c.date }),
      ),
      V.icon('fwd', 'end'),
    ),
    del,
  );
}

/** The confirmation's safer answer takes the focus, so a keyboard user is inside it. */
function focusNewestSheet(): void {
  const sheets = document.querySelectorAll<HTMLElement>('#sheetHost .sheet');
  sheets[sheets.length - 1]?.querySelector<HTMLElement>('.sheet-foot .btn')?.focus();
}

async function remove(ref: string, index: number, opener: HTMLElement): Promise<void> {
  const V = ns();
  const asked = V.confirm(
    'إزالة التقرير من هذا الجهاز؟',
    'يبقى التقرير محفوظاً على المنصة، وتستطيعون فتحه ثانية من رابطه.',
    'إزالة',
    true,
  );
  focusNewestSheet();
  if (!(await asked)) {
    if (opener.isConnected) opener.focus();
    return;
  }
  // Its "vesk:reports" event rebuilds the list through the shell.
  V.removeReport(ref);
  // The focus goes to the card that took its place, else the one above, else the link button.
  const view = document.getElementById('v-reports');
  const dels = view ? V.$$('.mr-del', view) : [];
  (dels[Math.min(index, dels.length - 1)] ?? (view && V.$('.mr-linkbtn', view)))?.focus();
}

function emptyState(): HTMLElement {
  const V = ns();
  return h(
    'div',
    { class: 'mr-empty' },
    h('span', { class: 'mr-empty-ic' }, V.icon('doc', 'big')),
    h('h2', { class: 'mr-empty-title', text: 'لا تقارير بعد' }),
    h('p', {
      class: 'mr-empty-text',
      text: 'بعد إرسال الاستبانة يظهر تقريركم هنا، ويبقى محفوظاً للعودة إليه.',
    }),
    h(
      'button',
      { class: 'btn gold mr-empty-go', type: 'button', onclick: () => V.go('home') },
      h('span', { text: 'ابدأوا الاستبانة' }),
      V.icon('fwd'),
    ),
  );
}

/** Reads the clipboard once, quietly: a refusal or a missing facility gives nothing. */
async function readClipboard(): Promise<unknown> {
  try {
    const cb = navigator.clipboard;
    return cb && typeof cb.readText === 'function' ? await cb.readText() : undefined;
  } catch {
    return undefined;
  }
}

function openByLink(opener: HTMLElement): void {
  const V = ns();
  const input = h('input', {
    class: 'mr-link-input',
    type: 'url',
    dir: 'ltr',
    inputmode: 'url',
    placeholder: `${V.SITE}/survey/report/…`,
    'aria-label': 'رابط التقرير',
    'aria-describedby': 'mrLinkError',
    autocomplete: 'off',
    autocorrect: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    enterkeyhint: 'go',
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        submit();
      }
    },
    oninput: () => {
      error.textContent = '';
      input.removeAttribute('aria-invalid');
    },
  });
  const error = h('p', { class: 'mr-link-error', id: 'mrLinkError', role: 'alert' });
  const s = V.sheet({
    title: 'فتح تقرير برابطه',
    sub: 'الصقوا رابط التقرير الذي وصلكم بالبريد أو نسختموه من المنصة',
    body: h('div', { class: 'mr-link-body' }, input, error),
    actions: h(
      'button',
      { class: 'btn ink wide mr-link-go', type: 'button', onclick: () => submit() },
      h('span', { text: 'افتحوا التقرير' }),
    ),
    onClose: () => {
      // Back to the opener when the focus was inside the closing sheet.
      const a = document.activeElement;
      if (opener.isConnected && (!a || a === document.body || s?.el.contains(a)))
        opener.focus({ preventScroll: true });
    },
  });
  function submit(): void {
    const out = linkOutcome(input.value, V, Date.now());
    if ('error' in out) {
      error.textContent = out.error;
      input.setAttribute('aria-invalid', 'true');
      V.haptic('error');
      return;
    }
    s.close();
    V.openReport(out.item);
  }
  input.focus({ preventScroll: true });
  readClipboard().then((clip) => {
    const text = prefillOf(clip, (t) => V.parseReportLink(t) !== null);
    // Never over what has been typed meanwhile.
    if (text && input.isConnected && !input.value) input.value = text;
  });
}

export function renderReports(): void {
  const V = ns();
  const view = document.getElementById('v-reports');
  if (!view) return;
  const items = V.reports();
  const linkBtn = h(
    'button',
    { class: 'btn outline wide mr-linkbtn', type: 'button', onclick: () => openByLink(linkBtn) },
    V.icon('link'),
    h('span', { text: 'لديّ رابط تقرير — افتحه هنا' }),
  );
  view.replaceChildren(
    h('h1', { class: 'view-title', text: 'تقاريري' }),
    h('p', { class: 'view-lead', text: 'تقارير التقييم الذاتي للاستبانات التي أرسلتموها من هذا الجهاز.' }),
    items.length ? h('ul', { class: 'mr-list' }, items.map(card)) : emptyState(),
    linkBtn,
  );
  const dot = document.getElementById('repDot');
  if (dot) dot.hidden = true;
}
