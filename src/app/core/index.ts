// Foundation module: creates the namespace object and publishes the toolkit, the indicator
// gauge, device services, overlays and the running survey definitions.
import { TYPE_NAMES } from '../../shared/schema';
import { TYPES } from '../../shared/survey-types';
import { ascii, DAYS, digitMap, isBlank, iso, longDate, MONTHS, norm, pad, plural } from '../../shared/text';
import { publish } from '../ns';
import { SETTINGS } from '../../shared/settings';
import { addresses } from './address';
import { isApiError, makeApi } from './api';
import { copy, haptic, native, openUrl, platform, share } from './device';
import { $, $$, add, debounce, h, raf2, reduced } from './dom';
import { arch, countUp, RISKY, tone } from './gauge';
import { ICON, icon } from './icons';
import {
  backChanged,
  backDepth,
  closeTopSheet,
  confirm,
  handleBack,
  onBackChange,
  pushBack,
  sheet,
  toast,
} from './overlays';
import { acceptSchema, state, survey } from './schema';
import { store } from './store';

/** Raises one of the app-wide events, which carry no data. */
function emit(name: 'vesk:drafts' | 'vesk:reports' | 'vesk:schema'): void {
  document.dispatchEvent(new Event(name));
}

const { SITE, API } = addresses(
  window.location,
  SETTINGS.siteOrigin,
  SETTINGS.platformDomain,
  typeof window.VESK_API === 'string' ? window.VESK_API : null,
);

const VERSION = '1.0.0';
const api = makeApi(
  () => API,
  () => `${platform}/${VERSION}`,
);

/** Fetches the bootstrap record and installs its definitions when they are complete. */
async function refreshSchema(): Promise<Record<string, unknown>> {
  const body = await api('/bootstrap', { timeout: 15000 });
  acceptSchema(body);
  return body;
}

const core = {
  SITE,
  API,
  VERSION,
  api,
  isApiError,
  refreshSchema,
  BUILD: 1,
  SETTINGS,
  h,
  add,
  $,
  $$,
  icon,
  ICON,
  ascii,
  norm,
  isBlank,
  pad,
  plural,
  iso,
  longDate,
  MONTHS,
  DAYS,
  digitMap,
  raf2,
  reduced,
  debounce,
  tone,
  arch,
  countUp,
  RISKY,
  store,
  emit,
  haptic,
  share,
  copy,
  openUrl,
  native,
  platform,
  sheet,
  closeTopSheet,
  confirm,
  toast,
  pushBack,
  handleBack,
  backDepth,
  backChanged,
  onBackChange,
  survey,
  acceptSchema,
  TYPES,
  TYPE_NAMES,
  countries: state.countries,
  languages: state.languages,
};

type Live = { readonly schema: typeof state.schema; readonly remote: unknown };
export type Core = typeof core & Live;

publish(core);

// Records the durable mirror holds newer than the local store (the browser was killed before
// the local store reached the disk) come back before anything reads them; tabs drawn before
// that are redrawn.
store.copyBack().then((names) => {
  if (names.some((n) => n.startsWith('draft:'))) emit('vesk:drafts');
  if (names.some((n) => n === 'reports' || n.startsWith('rep:') || n.startsWith('quick:')))
    emit('vesk:reports');
});
// `schema` and `remote` change when a refresh is accepted: readers always see the current one.
Object.defineProperty(window.VESK, 'schema', { get: () => state.schema, enumerable: true });
Object.defineProperty(window.VESK, 'remote', { get: () => state.remote, enumerable: true });
