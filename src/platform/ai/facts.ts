// What the assistant is given about one submission: the indicators, the risk level, the
// alerts, the rules writer's findings and the closed answers of the questions on the allow-list,
// each as its question's label and the answer's text. Everything else is never read from the
// answers, and what is assembled is scrubbed once more.
import { ASSISTANT_FIELDS, PERSON_NAME_FIELDS } from '../../content/assistant-fields';
import { COUNTRIES, LANGUAGES } from '../../content/places';
import { optionsOf, restoredValue } from '../../shared/restore';
import type { Answers, FieldDef, IndexKey, SurveyType } from '../../shared/schema';
import { alertsFor, type Diagnosis, type Indexes, riskLevel, rulesWriter } from '../report/index';
import { namesToFind, scrubValue } from './scrub';

export interface Facts {
  survey: string;
  address: string;
  level: string;
  indicators: { name: string; value: number }[];
  alerts: { level: string; text: string }[];
  findings: Diagnosis;
  answers: { question: string; answer: string | string[] }[];
}

export interface FactsInput {
  type: SurveyType;
  answers: Answers;
  indexes: Indexes;
  labels: Record<IndexKey, string>;
  /** The questions of the survey, in order. */
  fields: readonly FieldDef[];
}

const COUNTRY_NAMES = new Set(COUNTRIES.map((c) => c.n));
const LANGUAGE_NAMES = new Set(LANGUAGES.map((l) => l.n));
/** Any date passes the restore check: no date question is on the allow-list anyway. */
const RESTORE_ENV = { today: '9999-12-31' };

/** One plain number: digits, and at most one decimal point between them. */
const PLAIN_NUMBER = /^[0-9]+(?:\.[0-9]+)?$/;
/**
 * The bound of a count, an area or a capacity whose question sets none: below the smallest
 * phone number (nine digits) and a date of birth typed as digits ("19850312").
 */
const NUMBER_MAX = 1_000_000;
/** The earliest year the survey takes, as its own check does. */
const YEAR_MIN = 1000;

/**
 * The number of a number, year or measure answer when it lies within its question's bounds
 * (a year up to this one), else null: a phone or a date typed into a count is not sent.
 */
function boundedNumber(def: FieldDef, text: string): string | null {
  if (!PLAIN_NUMBER.test(text)) return null;
  const n = Number(text);
  const [min, max] =
    def.type === 'year'
      ? [YEAR_MIN, new Date().getUTCFullYear()]
      : def.type === 'number'
        ? [def.min ?? 0, def.max ?? NUMBER_MAX]
        : [0, NUMBER_MAX];
  return n >= min && n <= max ? text : null;
}

/**
 * The answer of a question on the allow-list as the text the assistant reads, or null when it
 * is empty or not of its question's closed shape: a select, country or language answer must be
 * one the survey offers, so no typed text passes as a choice, and a number must lie within its
 * question's bounds.
 */
export function closedAnswer(def: FieldDef, stored: unknown): string | string[] | null {
  const v = restoredValue(def, stored, RESTORE_ENV);
  if (v === undefined || v === '') return null;
  switch (def.type) {
    case 'number':
    case 'year':
      return typeof v === 'string' ? boundedNumber(def, v) : null;
    case 'measure': {
      // Restored, a measure is its number, one space and an offered unit.
      if (typeof v !== 'string') return null;
      const cut = v.indexOf(' ');
      return boundedNumber(def, v.slice(0, cut)) === null ? null : v;
    }
    case 'percent':
      return typeof v === 'string' ? `${v}%` : null;
    case 'radio':
      return typeof v === 'string' ? v : null;
    case 'select':
      return typeof v === 'string' && optionsOf(def).has(v) ? v : null;
    case 'country':
      return typeof v === 'string' && COUNTRY_NAMES.has(v) ? v : null;
    case 'checkbox':
    case 'lang_multi': {
      const keep = def.type === 'checkbox' ? optionsOf(def) : LANGUAGE_NAMES;
      const list = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && keep.has(x)) : [];
      return list.length ? list : null;
    }
    case 'materials_table': {
      const rows = def.rows ?? [];
      const kept = (v as { exists: boolean; condition: string }[]).flatMap((r, n) =>
        r.exists && rows[n] ? [`${rows[n][1]}: ${r.condition || 'الحالة غير محددة'}`] : [],
      );
      return kept.length ? kept : null;
    }
    case 'risk_matrix': {
      const cells = v as Record<string, { probability: string; impact: string }>;
      const kept = (def.rows ?? []).flatMap((row) => {
        const c = cells[String(row.i)];
        return c && (c.probability || c.impact)
          ? [`${row.label}: الاحتمال ${c.probability || '؟'} من 5، الأثر ${c.impact || '؟'} من 5`]
          : [];
      });
      return kept.length ? kept : null;
    }
    case 'rating_scale': {
      const marks = v as Record<string, string>;
      const kept = (def.rows ?? []).flatMap((row) =>
        marks[row.label] ? [`${row.label}: ${marks[row.label]} من 5`] : [],
      );
      return kept.length ? kept : null;
    }
    default:
      // A typed text, a date, a file or a type this version does not know: never sent.
      return null;
  }
}

/** The answers of the questions on the allow-list, in their clean closed shapes, and nothing else. */
export function allowedAnswers(type: SurveyType, answers: Answers, fields: readonly FieldDef[]): Answers {
  const sent = new Set(ASSISTANT_FIELDS[type].sent);
  const out: Answers = {};
  for (const def of fields) {
    if (!sent.has(def.id) || !Object.hasOwn(answers, def.id)) continue;
    const closed = closedAnswer(def, answers[def.id]);
    if (closed === null) continue;
    // Lists keep only what the survey offers (no typed language name); the rest are already
    // of a closed shape once restored.
    const list = def.type === 'checkbox' || def.type === 'lang_multi';
    out[def.id] = list ? closed : restoredValue(def, answers[def.id], RESTORE_ENV);
  }
  return out;
}

/** The respondent's own names, as the scrub and the answer check look for them. */
export function namesOf(type: SurveyType, answers: Answers): string[] {
  return namesToFind(
    PERSON_NAME_FIELDS[type].flatMap((id) =>
      typeof answers[id] === 'string' ? [answers[id] as string] : [],
    ),
  );
}

/**
 * The facts of one submission as the assistant receives them. The alerts and the rules
 * writer's findings are computed from the allowed answers alone, so they cannot quote a name or
 * any other withheld text; the indicators come from the whole submission, as numbers.
 */
export async function factsOf(input: FactsInput): Promise<{ facts: Facts; names: string[] }> {
  const { type, indexes, labels, fields } = input;
  const allowed = allowedAnswers(type, input.answers, fields);
  const level = riskLevel(indexes.risk);
  const findings = await rulesWriter.write({ type, answers: allowed, indexes, level, labels });
  const answers: Facts['answers'] = [];
  for (const def of fields) {
    if (!Object.hasOwn(allowed, def.id)) continue;
    const answer = closedAnswer(def, allowed[def.id]);
    if (answer !== null) answers.push({ question: def.label, answer });
  }
  const facts: Facts = {
    survey: type === 'institution' ? 'مؤسسة تحفظ أرشيفاً' : 'فرد أو عائلة تحفظ أرشيفاً خاصاً',
    address: type === 'institution' ? 'خاطِب المؤسسة بصيغة الجمع' : 'خاطِب الشخص بصيغة المفرد',
    level: level.label,
    indicators: (Object.keys(labels) as IndexKey[]).map((k) => ({ name: labels[k], value: indexes[k] })),
    alerts: alertsFor(type, allowed, indexes).map((a) => ({ level: a.level, text: a.text })),
    findings,
    answers,
  };
  const names = namesOf(type, input.answers);
  return { facts: scrubValue(facts, names), names };
}
