// The report engine: indicators, risk level, alerts, what-if simulation and the written
// diagnosis of one submission. Pure functions over an answer map; no I/O.
export { alertsFor } from './alerts';
export { type Diagnosis, type DiagnosisInput, type DiagnosisWriter, rulesWriter } from './diagnosis';
export { riskLevel } from './level';
export { placeOf } from './place';
export { computeIndexes } from './score';
export type { Indexes } from './types';
export { applyWhatIf, digiNow, whatIfOffer } from './whatif';
