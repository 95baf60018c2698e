// Survey engine: one survey session from opening to submission.
import { publish } from '../ns';
import { draftKey, getDraft } from './drafts';
import { evaluate } from './evaluate';
import { currentSession, openSurvey } from './session';

const surveyApi = {
  openSurvey,
  getDraft,
  draftKey,
  /** Evaluates the open session at once, if there is one. */
  evaluateNow: () => {
    const s = currentSession();
    if (s) evaluate(s, true);
  },
};
export type Survey = typeof surveyApi;

publish(surveyApi);
