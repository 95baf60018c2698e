// @vitest-environment node
// Names that are also ordinary words: the request is cut only where a whole name stands, and
// an answer is refused only for a whole name, or a one-word name that is no word of ours. Through
// the stand-in for the assistant's service, on both databases.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LABELS } from '../../src/content/labels';
import { allowedAnswers } from '../../src/platform/ai/facts';
import { personalIn, scrub } from '../../src/platform/ai/scrub';
import { isOurWord } from '../../src/platform/ai/vocabulary';
import { loadConfig } from '../../src/platform/config';
import { openStore, type Store } from '../../src/platform/db/index';
import { computeIndexes, type Diagnosis, riskLevel, rulesWriter } from '../../src/platform/report/index';
import { buildServer } from '../../src/platform/server';
import type { SurveyType } from '../../src/shared/schema';
import { fold } from '../../src/shared/text';
import { type StandIn, standIn } from '../fixtures/assistant-stand-in';
import { fieldsOf, fullSubmission } from '../fixtures/full-answers';
import { type Backend, backends, type Loc } from './platform-backends';
import { storeWithToken } from '../fixtures/stored-report';

describe('the words of our own texts', () => {
  // The last value tells whether the word counts as ours. That decides whether a one-word name is
  // looked for at all, so a word wrongly listed as ours would let that name pass.
  const words: [string, string, boolean][] = [
    ['a survey text', 'الأرشيف', true],
    ['an indicator name, with a mark', 'نَضج', true],
    ["the rules writer's words", 'حافظ', true],
    ['a word written with the article', 'شتات', true],
    ['a word written with the accusative ending', 'ضرر', true],
    ["a name in a placeholder's example", 'الخطيب', false],
    ['a given name', 'سلوى', false],
    ['a Latin word of the instructions', 'Markdown', false],
  ];
  it.each(words)('%s: %s', (_, word, ours) => {
    // The word is folded first, as `isOurWord` is given folded text; that is how a spelling with a
    // vowel mark matches the bare one.
    expect(isOurWord(fold(word))).toBe(ours);
  });
});

describe('a name in a text', () => {
  // [case, names, text, what the scrub leaves]: the scrub and the answer check agree.
  const cases: [string, string[], string, string][] = [
    ['a whole name', ['مدير الأرشيف جميل'], 'تواصلوا مع مدير الأرشيف جميل اليوم', 'تواصلوا مع … اليوم'],
    [
      'its words alone',
      ['مدير الأرشيف جميل'],
      'نضج الأرشيف، مدير متفرغ، عمل جميل',
      'نضج الأرشيف، مدير متفرغ، عمل جميل',
    ],
    ['its words in another order', ['مدير الأرشيف جميل'], 'جميل مدير الأرشيف', 'جميل مدير الأرشيف'],
    ['a whole name with marks and tatweel', ['أمل سالم'], 'قالت أَمَـــل سالِم ذلك', 'قالت … ذلك'],
    ['a name written with marks, found bare', ['نُورُ حَسَن'], 'قال نور حسن', 'قال …'],
    ['a name without its hamza', ['أمين حافظ'], 'السيد امين حافظ', 'السيد …'],
    ['a name with its spaces doubled, and a dash', ['أمين حافظ'], 'أمين  حافظ و أمين-حافظ', '… و …'],
    ['a compound name written together', ['عبد الرحمن'], 'أرشيف عبدالرحمن', 'أرشيف …'],
    ['a compound name written apart', ['عبدالرحمن'], 'أرشيف عبد الرحمن', 'أرشيف …'],
    ['a particle on a whole name', ['أبو علي'], 'شكراً لأبو علي وللجميع', 'شكراً ل… وللجميع'],
    ["a compound name's words alone", ['أبو علي', 'عبد الرحمن'], 'يقع العبء علي وحدي', 'يقع العبء علي وحدي'],
    ['a name inside a longer word', ['أمل سالم'], 'أمل سالمة', 'أمل سالمة'],
    ['a name across a comma', ['أمل سالم'], 'أمل، سالم', 'أمل، سالم'],
    [
      'a one-word name that is a word of ours',
      ['عائلة', 'أرشيف', 'وثائق', 'مدير'],
      'فرد أو عائلة تحفظ أرشيفاً: وثائق ومدير',
      'فرد أو عائلة تحفظ أرشيفاً: وثائق ومدير',
    ],
    ['the same, with tatweel and marks', ['عـائـلة', 'وَثَائِق'], 'عائلة تحفظ وثائق', 'عائلة تحفظ وثائق'],
    ['a one-word name that is no word of ours', ['نُور'], 'فيه نور، ونوره', 'فيه …، ونوره'],
    ["a one-word name only a placeholder's example holds", ['الخطيب'], 'أرشيف الخطيب', 'أرشيف …'],
    ['a Latin name, in another case', ['Salma Khoury'], 'SALMA KHOURY and Salma', '… and Salma'],
  ];
  it.each(cases)('%s', (_, names, text, left) => {
    // Each name cut leaves one … in its place, while a particle before it stays.
    expect(scrub(text, names)).toBe(left);
    // A row whose expected text equals its input is one where nothing may be found. Deriving the
    // kinds from that keeps the scrub and the check from drifting apart.
    expect(personalIn(text, names)).toEqual(left === text ? [] : ['name']);
    expect(personalIn(scrub(text, names), names)).toEqual([]);
  });
});

const KEY = `sk-test-${randomBytes(12).toString('hex')}`;

/** The answers' name questions of each survey, to fill with the names of a row. */
const NAME_FIELDS: Record<SurveyType, [string, string]> = {
  institution: ['contact_name', 'decl_name'],
  individual: ['full_name', 'decl_name'],
};

/** [survey, the two names, sentences of the answer using their words in their ordinary sense] */
type Row = [SurveyType, [string, string], string];

/**
 * The sentences use the words of the names, but no name of several words stands whole in them.
 * With the names نور حسن and أمل سالم, all four words occur, each apart from its partner. The
 * one-word names, such as مدير, may stand because they are words of our own texts.
 */
const ORDINARY: Row[] = [
  [
    'institution',
    ['مدير الأرشيف جميل', 'مدير'],
    'يحتاج الأرشيف إلى مدير متفرغ، وتنظيم جميل للوثائق يبدأ بخطة مكتوبة.',
  ],
  [
    'individual',
    ['عائلة', 'أرشيف'],
    'أرشيف هذه العائلة ثمين، وكل عائلة تحفظ وثائق مثله تحتاج إلى نسخة رقمية.',
  ],
  ['individual', ['وثائق', 'أمين حافظ'], 'اجعل وثائق الأرشيف في مكان أمين، ثم حافظ على نسخة خارج البيت.'],
  [
    'institution',
    ['نور حسن', 'أمل سالم'],
    'لديكم أمل حقيقي في أن تبقى المواد في حال حسن، وأن يصل الأرشيف سالم المحتوى إلى الباحثين، فالإتاحة نور للمعرفة.',
  ],
  ['individual', ['عبد الرحمن', 'أبو علي'], 'حافظ على أرشيفك، فالعبء علي وعليك معاً.'],
  [
    'institution',
    ['أَمِين حـافـظ', 'نُـورُ حَسَن'],
    'ضعوا الوثائق في مكان أمين، وحافظوا على نسخة خارج المبنى، فحال المواد حسن.',
  ],
  ['individual', ['عَائِلَة', 'وثـائـق'], 'كل عائلة تحفظ وثائق عليها أن تنسخ أهمها.'],
  ['institution', ['امين سالم', 'حسن أمل'], 'المكان أمين والمبنى سالم من الرطوبة، وأمل الفريق حسن.'],
];

/** [survey, the two names, a sentence holding one of them] */
const REFUSED: Row[] = [
  ['institution', ['مدير الأرشيف جميل', 'مدير'], 'تواصلوا مع مُدير الأرشيف جميل قبل البدء.'],
  ['individual', ['جميلة الخطيب', 'عائلة'], 'شكراً لجميلة  الخطيب على عنايتها.'],
  ['individual', ['عبد الرحمن', 'أرشيف'], 'أحسنت يا عبدالرحمن.'],
  ['institution', ['سلوى', 'مدير'], 'نشكر سلوى على الإجابات.'],
  ['individual', ['نُور', 'عائلة'], 'أحسنت يا نور.'],
  // Mostly Arabic, so that the name, not the language, is what refuses it.
  [
    'institution',
    ['Salma Khoury', 'مدير'],
    'شكراً لكم على مشاركتكم في المسح الوطني للأرشيفات يا salma khoury.',
  ],
];

/**
 * Each test gets a fresh database, service and log; `seq` alone runs on, so that no two reports
 * share a reference.
 */
function suite(backend: Backend) {
  let loc: Loc;
  let stand: StandIn;
  let store: Store;
  let servers: FastifyInstance[];
  let logs: string[];
  let seq = 0;

  async function server() {
    const appDir = join(loc.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const cfg = loadConfig({
      DATA_DIR: loc.dataDir,
      APP_DIR: appDir,
      ...(loc.databaseUrl ? { DATABASE_URL: loc.databaseUrl } : {}),
      ANTHROPIC_API_KEY: KEY,
      ANTHROPIC_BASE_URL: stand.url,
    });
    const app = await buildServer(
      { ...cfg, assistant: cfg.assistant && { ...cfg.assistant, attemptMs: 800, totalMs: 2_000 } },
      { logStream: { write: (line) => logs.push(line) } },
    );
    servers.push(app);
    return app;
  }

  /** A stored submission of a full survey whose name questions hold these names. */
  async function seed(type: SurveyType, names: readonly string[]) {
    const answers = fullSubmission(type).answers;
    // The full institution holds a phone number in a number question, whose cut is not a name's.
    if (type === 'institution') answers.staff_count = '6';
    // Both name questions are overwritten. An empty list of names leaves them blank, which gives
    // the unnamed submission that the named one is compared with.
    NAME_FIELDS[type].forEach((id, n) => {
      answers[id] = names[n] ?? '';
    });
    const ref = `ARC-N${String(++seq).padStart(7, '0')}`;
    const token = await storeWithToken(store, ref, type, answers);
    // The address is that of the diagnosis alone, so reading it is what sets off the call to the
    // assistant.
    return `/api/app/report/${ref}/${token}/ai`;
  }

  /** What the rules write from the answers the assistant is given, with the row's sentence. */
  async function answerWith(type: SurveyType, sentence: string): Promise<Diagnosis> {
    // The diagnosis starts from the same allowed answers that the assistant is given, so apart
    // from the added sentence it holds what a real answer could.
    const given = allowedAnswers(type, fullSubmission(type).answers, fieldsOf(type));
    const indexes = computeIndexes(type, given);
    const rules = await rulesWriter.write({
      type,
      answers: given,
      indexes,
      level: riskLevel(indexes.risk),
      labels: LABELS[type],
    });
    // The sentence goes into a list and into a single text, so both are searched for names. At
    // most five strengths are kept before it, six in all, because an answer with seven is refused
    // for its form and would never show what the names do.
    return { ...rules, strengths: [...rules.strengths.slice(0, 5), sentence], closing: sentence };
  }

  /** The one request the stand-in received for this report, and what was served. */
  async function ask(app: FastifyInstance, url: string) {
    // The service keeps the calls of the whole test, so those made before are left out by their
    // count. Exactly one new call also shows that the answer was not asked for a second time.
    const before = stand.calls().length;
    const served = (await app.inject(url)).json();
    const calls = stand.calls().slice(before);
    expect(calls).toHaveLength(1);
    return { served, body: calls[0].body };
  }

  beforeEach(async () => {
    loc = await backend.fresh();
    // No answer is given here, as each test sets `stand.answer` for its own survey and sentence
    // before it asks.
    stand = await standIn();
    store = await openStore({ dataDir: loc.dataDir, databaseUrl: loc.databaseUrl });
    servers = [];
    logs = [];
  });

  afterEach(async () => {
    // The servers are closed first, as they use both the database and the service that are taken
    // down after them.
    for (const s of servers) await s.close();
    await store.close();
    await stand.close();
    await backend.cleanup();
  });

  it.each(ORDINARY)(
    "takes the assistant's diagnosis of a %s survey named %j, and sends what it sends unnamed",
    async (type, names, sentence) => {
      const app = await server();
      stand.answer = await answerWith(type, sentence);
      // The two submissions have references of their own, so the second is not served from what
      // the first one stored and makes a call itself.
      const unnamed = await ask(app, await seed(type, []));
      const named = await ask(app, await seed(type, names));
      // The answer has to come through unchanged, sentence included: a name made of common words
      // must not cost the report its diagnosis.
      expect(named.served).toEqual({ data: stand.answer, source: 'claude' });
      // The scrub leaves a … where it cuts, so a body without one was not cut anywhere.
      expect(named.body).not.toContain('…');
      // The texts the names' words once cut from the request are there whole.
      expect(named.body).toContain(type === 'individual' ? 'فرد أو عائلة تحفظ أرشيفاً خاصاً' : 'نضج الأرشيف');
      // The strictest of the checks: the two requests are equal to the last character. Neither the
      // names nor the reference, which differ between the submissions, can have left a trace in
      // them.
      expect(named.body).toBe(unnamed.body);
    },
  );

  it.each(REFUSED)(
    'refuses an answer to a %s survey named %j that holds a name: %s',
    async (type, names, sentence) => {
      const app = await server();
      const url = await seed(type, names);
      // The name is only in the answer, written in another way than in the submission in several
      // rows: with a vowel mark, a doubled space, joined, or in small letters.
      stand.answer = await answerWith(type, sentence);
      const { served, body } = await ask(app, url);
      expect(served.source).toBe('rules');
      // The reason matters, as an answer refused for its form or language would be served by the
      // rules just the same and prove nothing about names.
      expect(logs.some((l) => l.includes('"reason":"personal"'))).toBe(true);
      // The names are in the submission here too, and still the request shows no cut.
      expect(body).not.toContain('…');
    },
  );
}

// The suite runs once for each database that `backends()` offers, with its name in the title so
// that a failure tells which one it was.
for (const backend of backends())
  describe(`names that are ordinary words, through the assistant (${backend.name})`, () => suite(backend));
