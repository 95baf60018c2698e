// A draft's identity: 128 random bits as 32 lowercase hexadecimal digits, made on the device
// when the draft starts and sent with its submission, so that a retry of an edited draft finds
// the submission its lost answer was about.

/** The one form an identity takes, on the device and at the platform. */
export const DRAFT_ID = /^[0-9a-f]{32}$/;

export const isDraftId = (v: unknown): v is string => typeof v === 'string' && DRAFT_ID.test(v);

export function newDraftId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
