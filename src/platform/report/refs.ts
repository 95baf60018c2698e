// Every question id, option text and row label of the shipped surveys that the report engine
// reads. Each entry is one question: `id` plus the texts compared against its answer (options,
// materials kinds or rating rows), taken from the content's named option records so that each
// text is written once. The unit test holds each entry to the content, so a renamed id fails
// loudly instead of silently scoring zero.
import * as Individual from '../../content/individual-options';
import * as Institution from '../../content/institution-options';
import { LANGUAGE, type OptionRecord, PERIOD, SUBJECT, TIMEFRAME } from '../../content/options';
import { NO, YES } from '../../shared/constants';

const yn = <Id extends string>(id: Id) => ({ id, yes: YES, no: NO }) as const;
/** A question whose answer is compared with the texts of one option record (which has no `id`). */
const ask = <Id extends string, R extends OptionRecord & { id?: never }>(id: Id, options: R) =>
  ({ id, ...options }) as const;

export const INST = {
  name: { id: 'inst_name' },
  short: { id: 'inst_short' },
  founded: { id: 'inst_founded' },
  region: { id: 'region' },
  country: { id: 'country' },
  city: { id: 'city' },
  staffPermanent: { id: 'staff_permanent' },
  qualification: ask('contact_qualification', Institution.QUALIFICATION),
  subjects: ask('subjects', SUBJECT),
  periods: ask('periods', PERIOD),
  geo: { id: 'geo_scope' },
  languages: ask('languages', LANGUAGE),
  languagesOther: { id: 'languages_other' },
  materials: ask('materials', Institution.KIND),
  rare: yn('has_rare'),
  national: yn('has_national_value'),
  atRisk: yn('has_atrisk'),
  unit: yn('archives_unit'),
  arrangement: ask('arrangement', Institution.ARRANGEMENT),
  standards: ask('standards', Institution.STANDARD),
  aids: ask('finding_aids', Institution.AID),
  procedures: ask('procedures', Institution.PROCEDURE),
  retention: yn('retention_schedule'),
  acquisition: yn('acquisition_policy'),
  preservationPolicy: yn('preservation_policy'),
  accessPolicy: yn('access_policy'),
  building: ask('building', Institution.BUILDING),
  climate: yn('climate_control'),
  exposedHome: yn('exposed_occupation'),
  exposedHost: yn('exposed_host'),
  incidents: ask('incidents_count', Institution.INCIDENT),
  riskMatrix: { id: 'risk_matrix' },
  imminent: yn('imminent_threat'),
  digital: yn('has_digital'),
  digiPercent: { id: 'digi_percent' },
  formats: ask('file_formats', Institution.FORMAT),
  stage: ask('digi_stage', Institution.STAGE),
  equipment: ask('digi_equipment', Institution.EQUIPMENT),
  indexed: yn('is_indexed'),
  dams: ask('dams_type', Institution.DAMS),
  offsite: yn('offsite_backups'),
  online: yn('online_access'),
  digitalReturn: yn('digital_return'),
  trained: yn('staff_trained'),
  skills: { id: 'skills_needed' },
  legalHost: yn('legal_status_host'),
  rights: ask('rights_clarity', Institution.RIGHTS),
  agreements: yn('agreements'),
  plan: yn('emergency_plan'),
  team: yn('emergency_team'),
  drills: yn('drills'),
  priorityList: yn('priority_list'),
  fire: ask('fire_safety', Institution.FIRE),
  altSite: yn('alt_site'),
  scenarios: ask('scenarios', Institution.SCENARIO),
  partners: yn('has_partners'),
  network: yn('join_network'),
  challenges: ask('challenges', Institution.CHALLENGE),
  needs: { id: 'needs' },
  timeframe: ask('timeframe', TIMEFRAME),
} as const;

export const IND = {
  name: { id: 'archive_name' },
  age: ask('age_group', Individual.AGE),
  region: { id: 'region' },
  country: { id: 'country' },
  city: { id: 'city' },
  location: ask('archive_location', Individual.LOCATION),
  story: { id: 'archive_story' },
  periods: ask('periods', PERIOD),
  oldest: { id: 'oldest_year' },
  places: { id: 'places' },
  subjects: ask('subjects', SUBJECT),
  languages: ask('languages', LANGUAGE),
  languagesOther: { id: 'languages_other' },
  materials: ask('materials', Individual.KIND),
  volume: ask('volume', Individual.VOLUME),
  inventory: ask('inventory', Individual.INVENTORY),
  rare: yn('has_rare'),
  national: yn('has_national_value'),
  keyDesc: { id: 'key_materials_desc' },
  storage: ask('storage', Individual.STORAGE),
  env: ask('env_problems', Individual.ENV),
  atRisk: yn('has_atrisk'),
  past: ask('past_risks', Individual.PAST),
  concerns: { id: 'concerns' },
  successor: ask('successor', Individual.SUCCESSOR),
  imminent: yn('imminent_threat'),
  digitized: ask('digitized', Individual.DIGITIZED),
  backups: ask('backup_places', Individual.BACKUP),
  barriers: ask('digi_barriers', Individual.BARRIER),
  wantHelp: yn('want_digitize_help'),
  owned: ask('owned_by', Individual.OWNER),
  access: ask('access_now', Individual.ACCESS),
  willing: ask('share_willing', Individual.WILLING),
  network: yn('join_network'),
  support: ask('support_needs', Individual.SUPPORT),
  timeframe: ask('timeframe', TIMEFRAME),
} as const;

/** One referenced question: its id and the texts compared against its answer. */
export type QRef = { readonly id: string } & { readonly [text: string]: string };

export const REFS = { institution: INST, individual: IND } as const;
