// The audit log as its page reads it: filtered by action, person and UTC days, newest first,
// paged by the key of the last entry shown (its time and id), so a page costs the same
// however far back it is.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/tables';
import { normalEmail } from '../auth/accounts';
import { AUDIT_ACTIONS, type AuditAction } from '../audit';

export interface AuditFilter {
  action?: AuditAction;
  /** Who did it, by e-mail. */
  person?: string;
  /** UTC days, YYYY-MM-DD, both included. */
  from?: string;
  to?: string;
}

export interface AuditKey {
  at: number;
  id: number;
}

export interface AuditRow {
  id: number;
  at: number;
  staff: string | null;
  action: string;
  subject: string | null;
  detail: Record<string, unknown> | null;
}

export const AUDIT_PAGE = 50;
const DAY_MS = 86_400_000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const KEY = /^(\d{1,16})\.(\d{1,16})$/;

const one = (v: unknown) => (Array.isArray(v) ? v[0] : v);
const dayOf = (v: unknown): string | undefined =>
  typeof v === 'string' && DAY.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) ? v : undefined;

/** The filter a query string names; a value no filter takes is left out, never an error. */
export function parseAuditFilter(query: Readonly<Record<string, unknown>>): AuditFilter {
  const f: AuditFilter = {};
  const action = one(query.action);
  if (typeof action === 'string' && Object.hasOwn(AUDIT_ACTIONS, action)) f.action = action as AuditAction;
  const person = normalEmail(one(query.person));
  if (person && person.length <= 254) f.person = person;
  const from = dayOf(one(query.from));
  const to = dayOf(one(query.to));
  if (from) f.from = from;
  if (to) f.to = to;
  return f;
}

export const keyText = (k: AuditKey): string => `${k.at}.${k.id}`;

export function parseKey(v: unknown): AuditKey | undefined {
  const m = typeof v === 'string' ? KEY.exec(v) : null;
  return m ? { at: Number(m[1]), id: Number(m[2]) } : undefined;
}

/** The filter and a page's key as a query string, for the page's links. */
export function auditParams(f: AuditFilter, before?: AuditKey): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(f)) if (v) p.set(k, v);
  if (before) p.set('before', keyText(before));
  return p.toString();
}

function parseDetail(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : { value: v };
  } catch {
    return { value: text };
  }
}

/** One page of entries older than `before`, and the key of the next page when there is one. */
export async function auditEntries(
  db: Kysely<DB>,
  f: AuditFilter,
  before?: AuditKey,
  size = AUDIT_PAGE,
): Promise<{ rows: AuditRow[]; next?: AuditKey }> {
  let q = db.selectFrom('audit_log').select(['id', 'at', 'staff_email', 'action', 'subject', 'detail']);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.person) q = q.where('staff_email', '=', f.person);
  if (f.from) q = q.where('at', '>=', Date.parse(`${f.from}T00:00:00Z`));
  if (f.to) q = q.where('at', '<', Date.parse(`${f.to}T00:00:00Z`) + DAY_MS);
  if (before)
    q = q.where((eb) =>
      eb.or([eb('at', '<', before.at), eb.and([eb('at', '=', before.at), eb('id', '<', before.id)])]),
    );
  const found = await q
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute();
  const rows = found.slice(0, size).map((r) => ({
    id: Number(r.id),
    at: Number(r.at),
    staff: r.staff_email,
    action: r.action,
    subject: r.subject,
    detail: parseDetail(r.detail),
  }));
  const last = rows.at(-1);
  return { rows, next: found.length > size && last ? { at: last.at, id: last.id } : undefined };
}
