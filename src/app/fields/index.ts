// Question components: the builder table and the constants the engine shares.
import { publish } from '../ns';
import { buildChoice } from './choice';
import { buildConsent } from './consent';
import { DIASPORA, NO, THIS_YEAR, TODAY, YES } from './constants';
import { buildDate } from './date';
import { faultyField } from './faulty';
import { buildFile } from './file';
import { buildMaterials } from './materials';
import { buildNumber, buildPercent } from './number';
import { buildLangMulti, buildSelect } from './picker';
import { buildRating } from './rating';
import { buildRisk } from './risk';
import { buildText } from './text';
import type { Builder } from './types';

// Types without a builder of their own are drawn as text questions.
const BUILDERS: Record<string, Builder> = {
  text: buildText,
  textarea: buildText,
  email: buildText,
  url: buildText,
  phone: buildText,
  number: buildNumber,
  year: buildNumber,
  measure: buildNumber,
  percent: buildPercent,
  date: buildDate,
  radio: buildChoice,
  checkbox: buildChoice,
  select: buildSelect,
  country: buildSelect,
  lang_multi: buildLangMulti,
  consent: buildConsent,
  file: buildFile,
  materials_table: buildMaterials,
  risk_matrix: buildRisk,
  rating_scale: buildRating,
};

/**
 * Gathered into one object so that the type below can be derived from it: a constant added here
 * reaches both the published value and its type.
 */
const fields = { BUILDERS, faultyField, DIASPORA, THIS_YEAR, TODAY, YES, NO };
/**
 * Follows the object above without a second declaration. BUILDERS stays keyed by any string, so a
 * question type left out of the table raises no type error here.
 */
export type Fields = typeof fields;

// Runs as a side effect of importing the module, once the builder modules it imports have loaded;
// importing the type alone does not run it.
publish(fields);
