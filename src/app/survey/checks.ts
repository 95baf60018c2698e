// Section checks over the answer map of the last evaluation, with the shared answer rules.
import { type CheckEnv, problemOf } from '../../shared/checks';
import type { Answers } from '../../shared/schema';
import type { FieldObj } from '../fields/types';
import { ns } from '../ns';
import { SETTINGS } from '../settings';

let env: CheckEnv | null = null;
/** The year comes from the question components, fixed when they loaded. */
const checkEnv = (): CheckEnv =>
  (env ??= {
    thisYear: ns().THIS_YEAR,
    sampleEmail: SETTINGS.sampleEmail,
    sampleDomain: SETTINGS.sampleDomain,
  });

export function problem(f: FieldObj, A: Answers, shown: boolean): string {
  return problemOf(f.def, A, shown, checkEnv());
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
