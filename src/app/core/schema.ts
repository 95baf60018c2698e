// Which survey definitions the running app uses: a stored refresh when there is one,
// else the built-in data.
import type { CountryRec, LanguageRec, SchemaRecord, SurveyDef, SurveyType } from '../../shared/schema';
import { isRecord } from '../../shared/text';
import { store } from './store';

const EMPTY: SchemaRecord = { surveys: {} as SchemaRecord['surveys'] };

export function builtIn(): SchemaRecord {
  const b = (window as { VESK_BUNDLE?: unknown }).VESK_BUNDLE;
  return isRecord(b) && isRecord(b.surveys) ? (b as unknown as SchemaRecord) : EMPTY;
}

export function chooseSchema(): SchemaRecord {
  const stored = store.get<unknown>('schema', null);
  if (isRecord(stored) && isRecord(stored.surveys)) return stored as unknown as SchemaRecord;
  return builtIn();
}

/** The definitions refresh takes a bootstrap body only when it carries both surveys. */
export function acceptable(body: unknown): body is { surveys: SchemaRecord['surveys'] } {
  if (!isRecord(body) || !isRecord(body.surveys)) return false;
  return isRecord(body.surveys.institution) && isRecord(body.surveys.individual);
}

export interface SchemaState {
  schema: SchemaRecord;
  countries: CountryRec[];
  languages: LanguageRec[];
  remote: unknown;
}

export const state: SchemaState = (() => {
  const b = builtIn();
  return {
    schema: chooseSchema(),
    countries: Array.isArray(b.countries) ? b.countries : [],
    languages: Array.isArray(b.languages) ? b.languages : [],
    remote: null,
  };
})();

export function survey(type: SurveyType): SurveyDef {
  return state.schema.surveys[type];
}

/**
 * Installs refreshed definitions. Returns whether they were accepted; the caller (the
 * platform client) hands the body back either way.
 */
export function acceptSchema(body: unknown): boolean {
  if (!acceptable(body)) return false;
  const rec: SchemaRecord = { surveys: body.surveys, at: Date.now() };
  state.schema = rec;
  store.set('schema', rec);
  state.remote = body;
  document.dispatchEvent(new Event('vesk:schema'));
  return true;
}
