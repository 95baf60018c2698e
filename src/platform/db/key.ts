// The server key seals access tokens so that an identical resubmission can hand back the
// token it was first given, while the database holds only its hash and a sealed copy.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

function checkKey(key: Buffer): void {
  if (key.length !== KEY_BYTES) throw new Error(`the server key must be ${KEY_BYTES} bytes`);
}

/** AES-256-GCM with a fresh random IV; base64url of IV, tag and cipher text. */
export function seal(token: string, key: Buffer): string {
  checkKey(key);
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** Opens a sealed box; throws when it was altered or sealed with another key. */
export function unseal(box: string, key: Buffer): string {
  checkKey(key);
  if (!/^[A-Za-z0-9_-]*$/.test(box)) throw new Error('sealed token is not base64url text');
  const raw = Buffer.from(box, 'base64url');
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('sealed token is too short');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  try {
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw new Error('sealed token failed authentication');
  }
}

/** Reads TOKEN_KEY: 64 hex characters, or base64 (either alphabet) of exactly 32 bytes. */
function keyFromSetting(value: string): Buffer {
  const v = value.trim();
  if (/^[0-9a-fA-F]{64}$/.test(v)) return Buffer.from(v, 'hex');
  if (/^[A-Za-z0-9+/_-]+={0,2}$/.test(v)) {
    const key = Buffer.from(v.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (key.length === KEY_BYTES) return key;
  }
  // The value itself is never echoed: it is a secret.
  throw new Error('TOKEN_KEY must be 32 bytes written as 64 hex characters or as base64');
}

/**
 * The 32-byte server key: TOKEN_KEY when set, otherwise `server.key` in the data directory,
 * created on first start. Several servers sharing one PostgreSQL database must all be given
 * the same TOKEN_KEY.
 */
export async function serverKey(opts: { dataDir: string; env?: NodeJS.ProcessEnv }): Promise<Buffer> {
  const setting = (opts.env ?? process.env).TOKEN_KEY;
  if (setting !== undefined && setting.trim() !== '') return keyFromSetting(setting);

  const file = join(opts.dataDir, 'server.key');
  const existing = await readKeyFile(file);
  if (existing) return existing;

  await mkdir(opts.dataDir, { recursive: true });
  // Written under a private name and linked into place, so a server starting at the same
  // moment either wins the link or reads the complete key of the one that did.
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  await writeFile(tmp, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
  try {
    await chmod(tmp, 0o600);
    await link(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    await unlink(tmp).catch(() => {});
  }
  const key = await readKeyFile(file);
  if (!key) throw new Error(`could not create the server key at ${file}`);
  return key;
}

async function readKeyFile(file: string): Promise<Buffer | null> {
  let key: Buffer;
  try {
    key = await readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (key.length !== KEY_BYTES)
    throw new Error(`the server key at ${file} is damaged: expected ${KEY_BYTES} bytes, found ${key.length}`);
  return key;
}
