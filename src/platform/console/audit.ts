// The audit log: who did what to which, and when. Admins read it; nothing deletes from it.
import type { Kysely } from 'kysely';
import type { DB } from '../db/tables';

/** What is audited, by the action names the log is filtered by. */
export const AUDIT_ACTIONS = {
  signin: 'تسجيل دخول',
  signin_failed: 'تسجيل دخول فاشل',
  signout: 'تسجيل خروج',
  signout_all: 'تسجيل خروج من كل الأجهزة',
  password_changed: 'تغيير كلمة المرور',
  staff_added: 'إضافة حساب',
  staff_removed: 'حذف حساب',
  staff_reset: 'إعادة تعيين كلمة المرور',
  role_changed: 'تغيير الدور',
  submission_viewed: 'عرض استمارة',
  attachment_downloaded: 'تنزيل مرفق',
  state_changed: 'تغيير حالة المراجعة',
  comment_added: 'تعليق',
  exported: 'تصدير',
  deleted: 'نقل إلى المحذوفات',
  restored: 'استعادة',
  purged: 'حذف نهائي',
} as const;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

export interface AuditEntry {
  /** Who did it; null for the command line or a failed sign-in to no account. */
  staff: string | null;
  action: AuditAction;
  /** What it was done to: a submission's reference, an account's e-mail. */
  subject?: string | null;
  detail?: Record<string, unknown> | null;
  at?: number;
}

export async function audit(db: Kysely<DB>, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: e.at ?? Date.now(),
      staff_email: e.staff,
      action: e.action,
      subject: e.subject ?? null,
      detail: e.detail ? JSON.stringify(e.detail) : null,
    })
    .execute();
}
