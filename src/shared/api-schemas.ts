// The programming interface under /api/app as schemas: what each route takes and answers. The
// platform declares its routes with them; the app imports their types only (`import type`),
// so its script carries nothing of the schema library. No framework here: plain schemas.
import { type Static, Type } from 'typebox';

/** Every refusal: its Arabic message and, for answers that need correcting, one entry each. */
export const Refusal = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Array(Type.Object({ field: Type.String(), msg: Type.String() }))),
});
export type Refusal = Static<typeof Refusal>;

export const SubmitParams = Type.Object({
  type: Type.Union([Type.Literal('institution'), Type.Literal('individual')]),
});

export const Level = Type.Object({ label: Type.String(), color: Type.String() });
export type Level = Static<typeof Level>;

/** A stored submission: where its report is and how it reads at a glance. */
export const SubmitAnswer = Type.Object({
  ref: Type.String(),
  token: Type.String(),
  url: Type.String(),
  name: Type.String(),
  level: Level,
  /** Set when these answers, or this draft, had arrived before: the first one's report. */
  duplicate: Type.Optional(Type.Literal(true)),
});
export type SubmitAnswer = Static<typeof SubmitAnswer>;

/** A report's address; anything else names no report (and is answered as a miss, not refused). */
export const ReportParams = Type.Object({
  ref: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
  token: Type.String({ pattern: '^[A-Za-z0-9]{20,128}$' }),
});

export const Alert = Type.Object({ level: Type.String(), text: Type.String() });
export type Alert = Static<typeof Alert>;

/** A group's figures are null while it holds fewer than `minimum` participants. */
export const Benchmark = Type.Object({
  nationalRisk: Type.Union([Type.Number(), Type.Null()]),
  nationalDigi: Type.Union([Type.Number(), Type.Null()]),
  regionLabel: Type.String(),
  regionRisk: Type.Union([Type.Number(), Type.Null()]),
  percentile: Type.Union([Type.Number(), Type.Null()]),
  minimum: Type.Number(),
});
export type Benchmark = Static<typeof Benchmark>;

export const Diagnosis = Type.Object({
  headline: Type.String(),
  summary: Type.String(),
  strengths: Type.Array(Type.String()),
  gaps: Type.Array(Type.String()),
  priorities: Type.Array(Type.Object({ title: Type.String(), why: Type.String(), impact: Type.String() })),
  plan: Type.Array(
    Type.Object({ phase: Type.String(), focus: Type.String(), actions: Type.Array(Type.String()) }),
  ),
  quick_wins: Type.Array(Type.String()),
  standards: Type.Array(Type.String()),
  closing: Type.String(),
});
export type Diagnosis = Static<typeof Diagnosis>;

/** The written diagnosis and who wrote it: "claude" or "rules". */
export const DiagnosisAnswer = Type.Object({
  data: Type.Union([Diagnosis, Type.Null()]),
  source: Type.String(),
});
export type DiagnosisAnswer = Static<typeof DiagnosisAnswer>;

export const ReportAnswer = Type.Object({
  name: Type.String(),
  ref: Type.String(),
  type: Type.String(),
  place: Type.String(),
  date: Type.String(),
  level: Level,
  indexes: Type.Record(Type.String(), Type.Number()),
  labels: Type.Record(Type.String(), Type.String()),
  hasEmail: Type.Boolean(),
  alerts: Type.Array(Alert),
  /** The changes the what-if card offers, by key. */
  whatIf: Type.Record(Type.String(), Type.Object({ label: Type.String() })),
  digiNow: Type.Union([Type.Number(), Type.Null()]),
  benchmark: Benchmark,
  /** The stored diagnosis, when there is one already. */
  ai: Type.Optional(DiagnosisAnswer),
});
export type ReportAnswer = Static<typeof ReportAnswer>;

/** A what-if trial: the changes switched on, and the share digitised if it was moved. */
export const WhatIfBody = Type.Object({
  toggles: Type.Optional(
    Type.Union([Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 }), Type.Null()]),
  ),
  digi: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 100 }), Type.Null()])),
});

export const WhatIfAnswer = Type.Object({
  indexes: Type.Record(Type.String(), Type.Number()),
  level: Level,
});
export type WhatIfAnswer = Static<typeof WhatIfAnswer>;

/** The definitions the app refreshes from, and the phone shell's update offer. */
export const Bootstrap = Type.Object({
  surveys: Type.Record(Type.String(), Type.Unknown()),
  labels: Type.Record(Type.String(), Type.Unknown()),
  app: Type.Optional(Type.Object({ android: Type.Record(Type.String(), Type.Unknown()) })),
});
export type Bootstrap = Static<typeof Bootstrap>;
