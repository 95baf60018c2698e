// The assistant's tries for a report whose stored diagnosis is the rules' after refused answers:
// how many, and when the last was made. A later read asks again once enough time has passed.
import type { Kysely } from 'kysely';
import type { DB } from '../db/tables';

export interface Tries {
  count: number;
  /** When the last try was made (ms since the epoch); 0 before any. */
  at: number;
}

export async function triesOf(db: Kysely<DB>, ref: string): Promise<Tries> {
  const row = await db
    .selectFrom('submissions')
    .select(['ai_tries', 'ai_tried_at'])
    .where('ref', '=', ref)
    .executeTakeFirst();
  return { count: Number(row?.ai_tries ?? 0), at: Number(row?.ai_tried_at ?? 0) };
}

/** Stores a diagnosis with its tries; the assistant's comes with none left to make. */
export async function keepTried(db: Kysely<DB>, ref: string, ai: unknown, tries: Tries): Promise<void> {
  await db
    .updateTable('submissions')
    .set({ ai: JSON.stringify(ai), ai_tries: tries.count, ai_tried_at: tries.at })
    .where('ref', '=', ref)
    // A diagnosis finishing after its submission went to the trash is not kept on it.
    .where('deleted_at', 'is', null)
    .execute();
}

/** Whether a stored rules diagnosis may be asked for again now. */
export function retryDue(tries: Tries, now: number, policy: { retryMs: number; maxTries: number }): boolean {
  return tries.count < policy.maxTries && now >= tries.at + policy.retryMs;
}
