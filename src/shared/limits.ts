// Longest text a typed question takes, counted in UTF-16 units as an input's maxLength counts.
// The app's inputs stop typing here; the shared checks refuse anything longer.
export const TEXT_MAX: Readonly<Record<string, number>> = {
  text: 255,
  textarea: 5000,
  email: 255,
  url: 255,
  phone: 255,
};

/** The limit of a typed question; unknown types are drawn as one-line text. */
export function textMax(type: string): number {
  return Object.hasOwn(TEXT_MAX, type) ? TEXT_MAX[type] : TEXT_MAX.text;
}

/** Largest attachment, in bytes; a file of exactly this size is accepted. */
export const FILE_MAX_BYTES = 10 * 1024 * 1024;
/** Name endings an attachment may have, in any letter case. */
export const FILE_ENDINGS = ['.pdf', '.doc', '.docx', '.jpg', '.jpeg', '.png'] as const;
/** What the device's file chooser offers; images of other kinds are then refused by name. */
export const FILE_ACCEPT = '.pdf,.doc,.docx,.jpg,.jpeg,.png,application/pdf,image/*';
