// Section checks. The per-answer rules arrive with validation; until then no answer has a
// problem, so Next moves on and no error is ever put on a question from here.
import type { Answers } from '../../shared/schema';
import type { FieldObj } from '../fields/types';

export function problem(_f: FieldObj, _A: Answers, _visible: boolean): string {
  return '';
}

export function check(
  fields: FieldObj[],
  A: Answers,
  visible: Record<string, boolean>,
  show: boolean,
): FieldObj[] {
  const bad: FieldObj[] = [];
  for (const f of fields) {
    const msg = problem(f, A, visible[f.def.id] !== false);
    if (msg) bad.push(f);
    if (show) {
      f.setErr(msg);
      f.markNeeds?.(!!msg);
    }
  }
  return bad;
}
