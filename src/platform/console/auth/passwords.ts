// Staff passwords, hashed with argon2id. Each hash takes 19 MiB for its time, so only a few
// are computed at once and a bounded queue waits for them: a flood of sign-ins is refused
// as busy rather than exhausting memory.
import { hash, verify } from '@node-rs/argon2';
import { refusal } from '../../errors';

/** The package's `Algorithm.Argon2id`, a const enum that isolated modules cannot read. */
const ARGON2ID = 2;

/** argon2id at 19 MiB and 2 passes, the least the current guidance allows. */
export const ARGON2 = { algorithm: ARGON2ID, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

/** Hashes computed at once, and hashes waiting for them beyond which a request is refused. */
export const HASHES_AT_ONCE = 4;
export const HASHES_WAITING = 64;

const BUSY = 'الخادم مشغول الآن. حاولوا بعد قليل.';

let running = 0;
const waiting: (() => void)[] = [];

async function bounded<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (waiting.length >= HASHES_WAITING) throw refusal(503, BUSY, { headers: { 'Retry-After': '5' } });
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

export const hashPassword = (password: string): Promise<string> => bounded(() => hash(password, ARGON2));

/** Whether `password` is the one `encoded` was made from; false for a malformed hash. */
export const checkPassword = (encoded: string, password: string): Promise<boolean> =>
  bounded(() => verify(encoded, password).catch(() => false));
