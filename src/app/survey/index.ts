// Survey engine: one survey session from opening to submission.
import { publish } from '../ns';
import { draftKey, getDraft, saveNow } from './drafts';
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
  /** Writes the open session's draft at once, if there is one. */
  saveNow: () => {
    const s = currentSession();
    if (s) saveNow(s);
  },
};
export type Survey = typeof surveyApi;

publish(surveyApi);
