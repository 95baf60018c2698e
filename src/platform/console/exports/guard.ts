// Respondents type names and free text; a spreadsheet program runs a cell that begins like a
// formula, so such a cell is written with a leading apostrophe and stays text.
const FORMULA_START = new Set(['=', '+', '-', '@', '\t', '\r']);

export const guarded = (text: string): string =>
  text.length > 0 && FORMULA_START.has(text[0]) ? `'${text}` : text;
