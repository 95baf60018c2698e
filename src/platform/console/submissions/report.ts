// A submission's report as staff read it: its stored parts, and the diagnosis as stored, or
// else the rules' written here and now. A staff view never asks the writing assistant, and
// stores nothing: a respondent's later request still gets the assistant's.
import { LABELS } from '../../../content/labels';
import type { Served } from '../../ai/index';
import type { Store, StoredReport } from '../../db/index';
import { reportOf } from '../../reports';
import { riskLevel, rulesWriter } from '../../report/index';
import type { OneSubmission } from './one';

export interface StaffDiagnosis extends Served {
  /** Whether it is the one stored with the submission, or written now by the rules. */
  stored: boolean;
}

function storedDiagnosis(json: string | null): Served | null {
  if (json === null) return null;
  try {
    const v = JSON.parse(json) as Partial<Served> | null;
    return v && typeof v === 'object' && v.data && typeof v.source === 'string' ? (v as Served) : null;
  } catch {
    return null;
  }
}

export async function diagnosisOf(s: OneSubmission): Promise<StaffDiagnosis> {
  const kept = storedDiagnosis(s.aiJson);
  if (kept) return { ...kept, stored: true };
  const input = {
    type: s.type,
    answers: s.answers,
    indexes: s.indexes,
    level: riskLevel(s.indexes.risk),
    labels: LABELS[s.type],
  };
  return { data: await rulesWriter.write(input), source: rulesWriter.name, stored: false };
}

/** The report as the web copy paints it, without its diagnosis. */
export async function staffReport(store: Store, s: OneSubmission): Promise<Record<string, unknown>> {
  const row: StoredReport = {
    ref: s.ref,
    type: s.type,
    tokenHash: '',
    name: s.name,
    region: s.region,
    indexes: s.indexes,
    createdAt: s.createdAt,
    reportJson: s.reportJson,
    aiJson: s.aiJson,
    answers: s.answers,
    benchmark: await store.benchmark(s.type, s.region, s.indexes.risk),
  };
  return reportOf(store, row);
}
