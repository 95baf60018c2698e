// Sending the finished survey: the full check, the offline stop, the body, the sending
// overlay, and what a success or each failure leaves on screen. While a submission is in
// flight the session is `sending`: Back, saves and the page-hide save do nothing.
import { META_PART } from '../../shared/parts';
import type { FieldObj } from '../fields/types';
import type { ReportItem } from '../report/types';
import { ns } from '../ns';
import { draftKey, saveNow } from './drafts';
import { evaluate } from './evaluate';
import { go } from './navigation';
import { checkSection } from './progress';
import { isOpen, type Session } from './session';
import { type Sending, showSending } from './sending';
import {
  type Failure,
  failureOf,
  MSG_SUBMIT,
  type Refusal,
  receivedBefore,
  reportItem,
} from './submit-outcome';

/** The platform client gives up on the response head after this long. */
const SUBMIT_TIMEOUT = 90000;
/** The success stays on screen this long before the report covers the survey. */
const SUCCESS_HOLD = 700;
/** A question is focused once the section's entry is under way. */
const FOCUS_AFTER = 260;
const LINK_FOCUS_AFTER = 200;
/** Links in the notice of a refusal; every message still goes on its question. */
const MAX_LINKS = 8;

/** Runs `fn` later, unless the session has been closed meanwhile. */
function later(s: Session, ms: number, fn: () => void): void {
  setTimeout(() => {
    if (isOpen(s)) fn();
  }, ms);
}

/**
 * The multipart body: each shown question's parts, in order, then the app's name and version,
 * then the draft's identity, by which the platform knows a retry of a submission it stored.
 */
function bodyOf(s: Session): FormData {
  const V = ns();
  const fd = new FormData();
  for (const id of s.order) if (s.visible[id]) s.fields[id].ser(fd);
  fd.append(META_PART.app, `${V.platform}/${V.VERSION}`);
  fd.append(META_PART.draft, s.draftId);
  return fd;
}

/**
 * The submit button. `teardown` closes the session, once the report is on its way to the
 * screen.
 */
export function submit(s: Session, teardown: (s: Session) => void): void {
  if (s.sending || !isOpen(s)) return;
  const V = ns();
  evaluate(s, true);

  let first: FieldObj | undefined;
  for (let i = 0; i < s.sections.length; i++) {
    const bad = checkSection(s, i, true);
    s.visited.add(i);
    first ??= bad[0];
  }
  if (first) {
    const f = first;
    V.haptic('error');
    if (f.sec !== s.step) go(s, f.sec, -1);
    later(s, FOCUS_AFTER, () => f.focus());
    V.toast(MSG_SUBMIT.incomplete, 'err');
    return;
  }
  // The draft holds exactly what is sent (or what the offline toast calls saved): a save still
  // pending would be skipped while sending.
  saveNow(s);
  if (navigator.onLine === false) {
    V.toast(MSG_SUBMIT.offline, 'err');
    return;
  }

  const body = bodyOf(s);
  s.sending = true;
  const overlay = showSending(s.ui.layer);

  V.api(`/submit/${s.type}`, { method: 'POST', body, timeout: SUBMIT_TIMEOUT }).then(
    (res) => {
      const item = reportItem(s.type, res, s.A, s.row.title, Date.now());
      if (item) succeeded(s, item, receivedBefore(res), teardown);
      else failed(s, overlay, { toast: MSG_SUBMIT.other });
    },
    (e: unknown) => failed(s, overlay, failureOf(e)),
  );
}

/**
 * The platform holds the survey: the draft goes and the report opens. When it had this draft
 * already (an earlier answer was lost on the way), the report is that submission's, opened as
 * a report received before, and a toast says so.
 */
function succeeded(s: Session, item: ReportItem, before: boolean, teardown: (s: Session) => void): void {
  const V = ns();
  V.store.del(draftKey(s.type));
  V.haptic('success');
  V.saveReport(item);
  // `sending` stays true: nothing writes the deleted draft back, and the overlay stays up
  // until the report covers the survey.
  setTimeout(() => {
    teardown(s);
    V.openReport(item, { justSubmitted: !before });
    if (before) V.toast(MSG_SUBMIT.before);
    V.emit('vesk:drafts');
  }, SUCCESS_HOLD);
}

function failed(s: Session, overlay: Sending, out: Failure): void {
  const V = ns();
  s.sending = false;
  overlay.hide();
  V.haptic('error');
  if ('refused' in out) refused(s, out.refused);
  else V.toast(out.toast, 'err');
}

const fieldOf = (s: Session, id: string): FieldObj | undefined =>
  Object.hasOwn(s.fields, id) ? s.fields[id] : undefined;

/** Goes back to a refused question's section and puts the platform's message back on it. */
function toRefused(s: Session, r: Refusal): void {
  const f = fieldOf(s, r.field);
  if (!f) return;
  go(s, f.sec, -1);
  f.setErr(r.msg);
  later(s, LINK_FOCUS_AFTER, () => f.focus());
}

/**
 * The platform's refusal: the notice lists the first messages as links, every message goes
 * on its question, and the first question found is shown and focused. Entering a visited
 * section shows its local check, so the messages are put on after the jump.
 */
function refused(s: Session, list: Refusal[]): void {
  const { h } = ns();
  const found: [FieldObj, string][] = [];
  for (const r of list) {
    const f = fieldOf(s, r.field);
    if (!f) continue;
    s.visited.add(f.sec);
    found.push([f, r.msg]);
  }

  const notice = s.ui.notice;
  notice.replaceChildren(
    h(
      'div',
      { class: 'refusal', role: 'alert' },
      h('p', { class: 'refusal-head', text: MSG_SUBMIT.refused }),
      ...list
        .slice(0, MAX_LINKS)
        .map((r) =>
          h(
            'button',
            { class: 'link-btn refusal-link', type: 'button', onclick: () => toRefused(s, r) },
            r.msg,
          ),
        ),
    ),
  );
  notice.hidden = false;

  if (!found.length) return;
  const [first] = found[0];
  go(s, first.sec, -1);
  for (const [f, msg] of found) f.setErr(msg);
  later(s, FOCUS_AFTER, () => first.focus());
}
