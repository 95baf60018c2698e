// Latin runs inside Arabic text. Left to the bidirectional algorithm, a run such as "ISAD(G)"
// or "2023.pdf" in a right-to-left line has its brackets and dots placed by the Arabic around
// it ("(ISAD(G", "pdf.2023"); set apart in a left-to-right isolate, it reads as written.

export interface Run {
  text: string;
  /** A Latin run, to be isolated left to right. */
  ltr: boolean;
}

// Words of Latin letters and digits, joined by the marks names and file names carry, and by
// spaces between such words: "ISO 14721 (OAIS)", "IFLA/PAC", "2023.pdf", "ISAD(G)".
const WORD = String.raw`\(?[A-Za-z0-9][A-Za-z0-9._\-/+&()']*`;
const RUN = new RegExp(`${WORD}(?: +${WORD})*`, 'g');
const LATIN = /[A-Za-z]/;

/** A found run less what belongs to the Arabic around it: end marks, unpaired brackets. */
function trimmed(run: string): string {
  let s = run;
  for (;;) {
    const before = s;
    s = s.replace(/[.,'\-/+&]+$/, '');
    const open = (s.match(/\(/g) ?? []).length;
    const close = (s.match(/\)/g) ?? []).length;
    if (close > open && s.endsWith(')')) s = s.slice(0, -1);
    else if (open > close && s.startsWith('(')) s = s.slice(1);
    else if (open > close && s.endsWith('(')) s = s.slice(0, -1);
    if (s === before) return s;
  }
}

/** The text cut into its Latin runs (those holding a Latin letter) and the rest, in order. */
export function latinRuns(text: string): Run[] {
  const out: Run[] = [];
  let at = 0;
  const push = (t: string, ltr: boolean) => {
    if (!t) return;
    const prev = out[out.length - 1];
    if (prev && !prev.ltr && !ltr) prev.text += t;
    else out.push({ text: t, ltr });
  };
  for (const m of text.matchAll(RUN)) {
    const run = trimmed(m[0]);
    if (!LATIN.test(run)) continue;
    // Only leading brackets were trimmed off the front.
    const start = (m.index ?? 0) + m[0].indexOf(run);
    push(text.slice(at, start), false);
    push(run, true);
    at = start + run.length;
  }
  push(text.slice(at), false);
  return out;
}
