// Staff accounts: made, reset and removed from the command line, their roles changed and
// passwords reset by an admin too. Every change is audited under whoever made it (null: the
// command line). A console always keeps at least one admin.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/tables';
import { refusal } from '../../errors';
import { audit } from '../audit';
import { isRole, type Role } from '../context';
import { hashPassword } from './passwords';
import { endSessionsOf } from './sessions';

/** The longest e-mail address the mail standards allow. */
const MAX_EMAIL = 254;
/** The addresses staff have: the usual characters of a mailbox, a domain with a dot. */
const EMAIL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/;

export const normalEmail = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '');
export const isEmail = (v: string): boolean => v.length <= MAX_EMAIL && EMAIL.test(v);

/** Letters and digits none of which reads as another (no l, 1, o, 0). */
const ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/** A one-time password: 20 random characters (100 bits) in groups of five, easy to read out. */
export function oneTimePassword(): string {
  const chars = Array.from({ length: 20 }, () => ALPHABET[randomInt(ALPHABET.length)]);
  return [0, 5, 10, 15].map((i) => chars.slice(i, i + 5).join('')).join('-');
}

export interface Account {
  id: number;
  email: string;
  role: Role;
  /** Still on the one-time password it was given. */
  mustChange: boolean;
  createdAt: number;
}

const COLUMNS = ['id', 'email', 'role', 'must_change', 'created_at'] as const;

const toAccount = (r: {
  id: number;
  email: string;
  role: string;
  must_change: number;
  created_at: string | number;
}): Account => ({
  id: Number(r.id),
  email: r.email,
  role: isRole(r.role) ? r.role : 'viewer',
  mustChange: r.must_change === 1,
  createdAt: Number(r.created_at),
});

export async function listAccounts(db: Kysely<DB>): Promise<Account[]> {
  const rows = await db.selectFrom('staff').select(COLUMNS).orderBy('email').execute();
  return rows.map(toAccount);
}

export async function findAccount(db: Kysely<DB>, email: string): Promise<Account | null> {
  const row = await db.selectFrom('staff').select(COLUMNS).where('email', '=', email).executeTakeFirst();
  return row ? toAccount(row) : null;
}

async function existing(db: Kysely<DB>, email: string): Promise<Account> {
  const found = await findAccount(db, normalEmail(email));
  if (!found) throw refusal(404, `لا يوجد حساب بالبريد ${email}.`);
  return found;
}

const adminCount = async (db: Kysely<DB>) =>
  Number(
    (
      await db
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('role', '=', 'admin')
        .executeTakeFirstOrThrow()
    ).n,
  );

const LAST_ADMIN = 'هذا آخر حساب مسؤول: أضيفوا مسؤولاً آخر أولاً.';

/** Makes an account on a one-time password, and answers that password. */
export async function addAccount(
  db: Kysely<DB>,
  email: string,
  role: unknown,
  by: string | null,
): Promise<{ account: Account; password: string }> {
  const address = normalEmail(email);
  if (!isEmail(address)) throw refusal(400, `عنوان بريد غير صالح: ${email}`);
  if (!isRole(role)) throw refusal(400, `دور غير معروف: ${String(role)} (viewer أو reviewer أو admin)`);
  if (await findAccount(db, address)) throw refusal(409, `يوجد حساب بالبريد ${address} من قبل.`);
  const password = oneTimePassword();
  const now = Date.now();
  await db
    .insertInto('staff')
    .values({
      email: address,
      role,
      password_hash: await hashPassword(password),
      must_change: 1,
      created_at: now,
    })
    .execute();
  await audit(db, { staff: by, action: 'staff_added', subject: address, detail: { role } });
  const account = await existing(db, address);
  return { account, password };
}

/** Deletes an account; its sessions go with it. */
export async function removeAccount(db: Kysely<DB>, email: string, by: string | null): Promise<Account> {
  const account = await existing(db, email);
  await db.transaction().execute(async (trx) => {
    if (account.role === 'admin' && (await adminCount(trx)) <= 1) throw refusal(409, LAST_ADMIN);
    await trx.deleteFrom('staff').where('id', '=', account.id).execute();
  });
  await audit(db, {
    staff: by,
    action: 'staff_removed',
    subject: account.email,
    detail: { role: account.role },
  });
  return account;
}

/** A new one-time password for an account; every session it had ends. */
export async function resetAccount(
  db: Kysely<DB>,
  email: string,
  by: string | null,
): Promise<{ account: Account; password: string }> {
  const account = await existing(db, email);
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, must_change: 1 })
      .where('id', '=', account.id)
      .execute();
    await endSessionsOf(trx, account.id);
  });
  await audit(db, { staff: by, action: 'staff_reset', subject: account.email });
  return { account: { ...account, mustChange: true }, password };
}

/** Gives an account another role; the last admin keeps theirs. */
export async function changeRole(db: Kysely<DB>, email: string, role: unknown, by: string | null) {
  const account = await existing(db, email);
  if (!isRole(role)) throw refusal(400, `دور غير معروف: ${String(role)}`);
  if (role === account.role) return account;
  await db.transaction().execute(async (trx) => {
    if (account.role === 'admin' && (await adminCount(trx)) <= 1) throw refusal(409, LAST_ADMIN);
    await trx.updateTable('staff').set({ role }).where('id', '=', account.id).execute();
  });
  await audit(db, {
    staff: by,
    action: 'role_changed',
    subject: account.email,
    detail: { from: account.role, to: role },
  });
  return { ...account, role };
}
