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
