// Section checks over the answer map of the last evaluation, with the shared answer rules.
import { type CheckEnv, problemOf } from '../../shared/checks';
import type { Answers } from '../../shared/schema';
import { FIELDS } from '../../shared/nouns';
import { counted } from '../../shared/text';
import type { FieldObj } from '../fields/types';
import { ns } from '../ns';
import { SETTINGS } from '../../shared/settings';

let env: CheckEnv | null = null;
/** The year comes from the question components, fixed when they loaded; the countries are the shipped list the picker offers. */
const checkEnv = (): CheckEnv =>
  (env ??= {
    thisYear: ns().THIS_YEAR,
    sampleEmail: SETTINGS.sampleEmail,
    sampleDomain: SETTINGS.sampleDomain,
    countries: ns().countries.map((c) => c.n),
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

/** The review's count of questions a section still needs: "حقل واحد", "حقلان", "3 حقول", "11 حقلاً". */
export function fieldCount(n: number): string {
  return counted(n, FIELDS);
}

/**
 * The toast of a section that cannot be left yet. The verb and its adjective agree with the
 * noun form: singular masculine for one and for eleven and above (the noun there is a
 * singular accusative), dual for two, feminine singular with a broken plural for three to ten.
 */
export function leftToFix(n: number): string {
  const few = n >= 3 && n <= 10;
  const verb = few ? 'بقيت' : 'بقي';
  const needs = n === 2 ? 'يحتاجان' : few ? 'تحتاج' : 'يحتاج';
  return `${verb} ${fieldCount(n)} ${needs} تصحيحاً`;
}
