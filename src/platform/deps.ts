// What the routes share: settings, storage, the server key and the survey definitions.
import type { FastifyRequest } from 'fastify';
import type { CheckEnv } from '../shared/checks';
import type { Answers, IndexKey, SurveyDef, SurveyType } from '../shared/schema';
import type { Config } from './config';
import type { Store } from './db/index';

export type Indexes = Record<IndexKey, number>;

export interface SubmitAnswer {
  ref: string;
  token: string;
  url: string;
  name: string;
  level: { label: string; color: string };
}

export interface Deps {
  cfg: Config;
  store: Store;
  /** The server key: seals tokens and keys clients; never leaves the process. */
  key: Buffer;
  survey: (type: SurveyType) => SurveyDef;
  checkEnv: CheckEnv;
  countryNames: readonly string[];
  /** Every name a language answer may hold to its current name. */
  languageNames: ReadonlyMap<string, string>;
  seal: (token: string) => string;
  unseal: (box: string) => string;
  computeIndexes: (type: SurveyType, A: Answers) => Indexes;
  submitAnswer: (ref: string, token: string, name: string, risk: number, req: FastifyRequest) => SubmitAnswer;
  /** Origin of report links: SITE_ORIGIN, else this machine; never the request's Host. */
  siteOrigin: (req: FastifyRequest) => string;
}
