// The built-in schema record shipped inside the app's script as `VESK_BUNDLE`.
import type { SchemaRecord } from '../shared/schema';
import { LABELS } from './labels';
import { COUNTRIES, LANGUAGES } from './places';
import { individual } from './individual';
import { institution } from './institution';

export const BUNDLE: SchemaRecord = {
  surveys: { institution, individual },
  labels: LABELS,
  countries: COUNTRIES,
  languages: LANGUAGES,
};
