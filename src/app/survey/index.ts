// Survey engine: one survey session from opening to submission.
import { ns, publish } from '../ns';
import { draftKey, getDraft, saveNow } from './drafts';
import { evaluate } from './evaluate';
import { openSurvey } from './open';
import { currentSession } from './session';

const surveyApi = {
  /** Opens a session once the boot copy of the durable store is done, so it restores the latest draft. */
  openSurvey: (...args: Parameters<typeof openSurvey>) => ns().store.afterCopy(() => openSurvey(...args)),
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
