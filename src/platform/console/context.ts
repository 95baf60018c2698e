// Who is asking, and what each role may do. A viewer reads; a reviewer also reviews, comments
// and exports; an admin also manages staff and deletes.
export const ROLES = ['viewer', 'reviewer', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (v: unknown): v is Role =>
  typeof v === 'string' && (ROLES as readonly string[]).includes(v);

export type Ability = 'read' | 'review' | 'admin';

const RANK: Record<Role, number> = { viewer: 0, reviewer: 1, admin: 2 };
const NEEDS: Record<Ability, number> = { read: 0, review: 1, admin: 2 };

export const can = (role: Role, ability: Ability): boolean => RANK[role] >= NEEDS[ability];

/** The role's name as the console shows it. */
export const ROLE_AR: Record<Role, string> = { viewer: 'مطّلع', reviewer: 'مراجع', admin: 'مسؤول' };

/** A signed-in member of staff, as the session names them. */
export interface Staff {
  id: number;
  email: string;
  role: Role;
  /** The one-time password has not been changed yet: nothing else is open until it is. */
  mustChange: boolean;
  /** Hex sha-256 of the session's cookie value. */
  session: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of staff; null without a live session. */
    staff: Staff | null;
  }
  interface FastifyContextConfig {
    /** A page: without a session it sends to the sign-in page instead of answering 401. */
    page?: boolean;
  }
}
