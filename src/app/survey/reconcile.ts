// Two windows on one draft: what a session does with a record another window wrote since
// this session last wrote or read it. Each answer set is given as comparable text
// (undefined: no record).

export type Settle = 'take' | 'rebase' | 'conflict';

/**
 * `base` is what this session last wrote or read, `mine` what it holds now, `theirs` what is
 * stored now. `take`: put their answers into the session (it changed nothing of its own);
 * `rebase`: keep going from their record (it changed nothing this session does not hold);
 * `conflict`: both changed, or the draft was deleted elsewhere: stop saving here.
 */
export function reconcile(base: string | undefined, mine: string, theirs: string | undefined): Settle {
  if (theirs === mine) return 'rebase';
  if (theirs === undefined) return 'conflict';
  if (mine === base) return 'take';
  if (theirs === base) return 'rebase';
  return 'conflict';
}
