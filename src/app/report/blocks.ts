// The report column's smaller blocks: the offline banner, the thanks after a submission, the
// alerts, the actions on the link, and the empty state when no report could be had.
import { REPORT } from '../../shared/report';
import { h } from '../core/dom';
import { ns } from '../ns';
import { card } from './card';
import { runsOf } from './runs';
import type { Alert } from './types';

/**
 * The status role lets a screen reader announce the banner politely, without moving the focus.
 */
export function offlineBanner(): HTMLElement {
  return h(
    'div',
    { class: 'rp-offline', role: 'status' },
    ns().icon('warn'),
    h('span', { text: 'تعرضون نسخة محفوظة على الجهاز — اتصلوا بالإنترنت لتحديثها.' }),
  );
}

export function thanksLine(ref: string, hasEmail: boolean): string {
  // The email clause sits before the closing full stop, so the sentence ends properly with or
  // without it.
  return `رقمها المرجعي ${ref}. حُفظ التقرير في «تقاريري» للعودة إليه متى شئتم${hasEmail ? '، وسنرسل رابطه إلى بريدكم' : ''}.`;
}

export function thanksBlock(ref: string, hasEmail: boolean): HTMLElement {
  return h(
    'div',
    { class: 'rp-thanks', role: 'status' },
    h('span', { class: 'rp-thanks-ic' }, ns().icon('check')),
    h(
      'div',
      null,
      h('p', { class: 'rp-thanks-title', text: 'وصلت استبانتكم — شكراً لكم' }),
      h('p', { class: 'rp-thanks-text', text: thanksLine(ref, hasEmail) }),
    ),
  );
}

export function alertsCard(alerts: Alert[] | undefined): HTMLElement | null {
  if (!alerts?.length) return null;
  return card(
    REPORT.alerts,
    undefined,
    'alerts',
    h(
      'ul',
      { class: 'al-list' },
      alerts.map((a) => {
        const critical = a.level === 'critical';
        return h(
          'li',
          { class: critical ? 'al crit' : 'al imp' },
          ns().icon('warn'),
          h(
            'span',
            null,
            h('b', { text: critical ? REPORT.critical : REPORT.important }),
            ': ',
            runsOf(a.text),
          ),
        );
      }),
    ),
  );
}

/**
 * What the three buttons do is left to the caller; this block only wires each callback to its
 * click.
 */
export interface LinkActions {
  share: () => void;
  copy: () => void;
  print: () => void;
}

export function actions(on: LinkActions): HTMLElement {
  const V = ns();
  // The explicit button type keeps a press from submitting a form, should the block ever sit
  // inside one.
  const btn = (label: string, ic: string, fn: () => void, cls: string) =>
    h(
      'button',
      { class: `btn ${cls} rp-act`, type: 'button', onclick: fn },
      V.icon(ic),
      h('span', { text: label }),
    );
  return h(
    'div',
    { class: 'rp-actions' },
    btn('مشاركة الرابط', 'share', on.share, 'gold'),
    btn('نسخ الرابط', 'link', on.copy, 'outline'),
    btn('نسخة للطباعة / PDF', 'doc', on.print, 'outline'),
  );
}

export function emptyState(notFound: boolean, retry: () => void): HTMLElement {
  return h(
    'div',
    { class: 'rp-empty', role: 'alert' },
    ns().icon('warn', 'big'),
    h('h2', { class: 'rp-empty-title', text: notFound ? REPORT.notFound : 'تعذّر تحميل التقرير' }),
    h('p', {
      class: 'rp-empty-text',
      text: notFound ? REPORT.notFoundHint : 'تحقّقوا من الاتصال بالإنترنت ثم حاولوا ثانية.',
    }),
    h(
      'button',
      { class: 'btn gold rp-retry', type: 'button', onclick: retry },
      ns().icon('refresh'),
      h('span', { text: 'إعادة المحاولة' }),
    ),
  );
}
