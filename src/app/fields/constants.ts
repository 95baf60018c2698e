// Fixed when the module loads: an app left open past midnight keeps the day it was loaded.
import { iso } from '../../shared/text';

export { DIASPORA, NO, YES } from '../../shared/constants';
export const THIS_YEAR = new Date().getFullYear();
export const TODAY = iso(new Date());
