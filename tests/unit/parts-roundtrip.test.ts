/*
 * Sends answers through `partsOf` and back through `readAnswers`, and requires that what comes out
 * means the same as what went in. Both sides are first brought to one form by `canonical`, because
 * blanks, outer spaces and rows left out may differ without any loss. File parts take a separate
 * path: they are split off before reading and compared by name and bytes. The last group pins the
 * exact part names and values, which a round trip alone would not notice if both sides changed
 * together.
 */
import { describe, expect, it } from 'vitest';
import { type FilePart, type Part, partsOf, readAnswers, type SentPart } from '../../src/shared/parts';
import { type FieldDef, type SurveyDef, TYPE_NAMES } from '../../src/shared/schema';
import { isRecord } from '../../src/shared/text';

// One question of every type, and one of a type this version does not know.
const FIELDS: FieldDef[] = [
  { id: 'name', label: '', type: 'text', required: false },
  { id: 'story', label: '', type: 'textarea', required: false },
  { id: 'mail', label: '', type: 'email', required: false },
  { id: 'site', label: '', type: 'url', required: false },
  { id: 'tel', label: '', type: 'phone', required: false },
  { id: 'count', label: '', type: 'number', required: false },
  { id: 'since', label: '', type: 'year', required: false },
  { id: 'size', label: '', type: 'measure', required: false, units: ['GB', 'TB'] },
  { id: 'share', label: '', type: 'percent', required: false },
  { id: 'day', label: '', type: 'date', required: false },
  { id: 'yn', label: '', type: 'radio', required: false, options: ['نعم', 'لا'] },
  { id: 'kinds', label: '', type: 'checkbox', required: false, options: ['صور', 'وثائق', 'خرائط'] },
  { id: 'region', label: '', type: 'select', required: false, options: ['غزة', 'الخليل'] },
  { id: 'country', label: '', type: 'country', required: false },
  { id: 'langs', label: '', type: 'lang_multi', required: false },
  { id: 'ok', label: '', type: 'consent', required: false },
  { id: 'doc', label: '', type: 'file', required: false },
  {
    id: 'mat',
    label: '',
    type: 'materials_table',
    required: false,
    rows: [
      ['ورق', 'وثائق'],
      ['ورق', 'مخطوطات'],
      ['بصري', 'صور'],
      ['بصري', 'أفلام'],
      ['صوت', 'تسجيلات'],
    ],
  },
  {
    id: 'risk',
    label: '',
    type: 'risk_matrix',
    required: false,
    rows: [
      { i: 0, label: 'حريق' },
      { i: 1, label: 'فيضان' },
      { i: 7, label: 'اقتحام' },
    ],
  },
  {
    id: 'rate',
    label: '',
    type: 'rating_scale',
    required: false,
    rows: [{ label: 'الحفظ' }, { label: 'الرقمنة' }, { label: 'الوصول' }],
  },
  { id: 'odd', label: '', type: 'signature', required: false },
];

/**
 * All the questions sit in one section, and `readAnswers` gets this survey to know which part
 * names to expect and how to read each one.
 */
const SURVEY: SurveyDef = {
  type: 'institution',
  meta: { label: '', singular: '', prefix: 'ARC', title: '', lead: '', minutes: 1 },
  sections: [{ id: 's', no: 1, title: '', note: null, fields: FIELDS }],
};

const file = (name: string, text: string) => new File([text], name, { type: 'application/pdf' });
/**
 * One object stands for every absent row in all the sets, so code under test must not write to the
 * rows it is given.
 */
const none = { exists: false, condition: '' };

// Each set answers every question; together they give each type a blank, a single, a list
// and an edge value.
const SETS: [string, Record<string, unknown>][] = [
  [
    'blank',
    {
      name: '',
      story: '',
      mail: '',
      site: '',
      tel: '',
      count: '',
      since: '',
      size: '',
      share: '',
      day: '',
      yn: '',
      kinds: [],
      region: '',
      country: '',
      langs: [],
      ok: '',
      doc: '',
      mat: [none, none, none, none, none],
      risk: {},
      rate: {},
      odd: '',
    },
  ],
  [
    'single values',
    {
      name: 'أرشيف "العائلة" & الأصدقاء',
      story: 'سطر أول\nسطر ثانٍ',
      mail: 'a@b.ps',
      site: 'viska.ps/a?b=1',
      tel: '+970 599 000 111',
      count: '12.5',
      since: '1948',
      size: '5 TB',
      share: '35',
      day: '2024-02-29',
      yn: 'نعم',
      kinds: ['خرائط'],
      region: 'الخليل',
      country: 'الأردن',
      langs: ['السريانية'],
      ok: 'نعم',
      doc: file('النظام الداخلي.pdf', '%PDF-1.4 مرحبا'),
      mat: [{ exists: true, condition: 'جيدة' }, none, none, none, none],
      risk: { 0: { probability: '4', impact: '5' } },
      rate: { الحفظ: '3' },
      odd: 'توقيع',
    },
  ],
  [
    'lists and every row',
    {
      kinds: ['خرائط', 'صور', 'وثائق'],
      langs: ['السريانية', 'الأرمنية', 'العربية'],
      mat: [
        { exists: true, condition: 'جيدة' },
        { exists: true, condition: 'متوسطة' },
        { exists: true, condition: 'سيئة' },
        { exists: true, condition: '' },
        { exists: true, condition: 'جيدة' },
      ],
      risk: {
        0: { probability: '1', impact: '1' },
        1: { probability: '5', impact: '5' },
        7: { probability: '2', impact: '3' },
      },
      rate: { الحفظ: '1', الرقمنة: '5', الوصول: '4' },
    },
  ],
  [
    'edge values',
    {
      name: '  نص بمسافات  ',
      story: '\n  سطر\r\nوسطر  \n',
      count: ' 0 ',
      since: '0999',
      size: '0.5 GB',
      share: '0',
      yn: 'لا',
      kinds: ['', 'صور', ''],
      langs: ['  ', 'العربية'],
      ok: 'نعم',
      doc: file('empty.pdf', ''),
      // A condition kept on a row that does not exist is not sent; a row without one is.
      mat: [
        { exists: false, condition: 'سيئة' },
        { exists: true, condition: '' },
        none,
        none,
        { exists: true, condition: 'سيئة' },
      ],
      // A row with only one value sends that value; a row missing from the map sends nothing.
      risk: { 1: { probability: '3', impact: '' }, 7: { probability: '', impact: '2' } },
      // The third row rated, the second left unrated.
      rate: { الرقمنة: '', الوصول: '4' },
      odd: '٣ نص',
    },
  ],
];

/** One answer in the form both sides agree on: blank entries dropped, text trimmed. */
function canonical(def: FieldDef, v: unknown): unknown {
  // Runs on the answer that was sent and on the one read back, so each case must accept loose
  // input such as '' or a missing value, as well as the full shape that the reader returns.
  switch (def.type) {
    case 'checkbox':
    case 'lang_multi':
      // Order and repeats are kept, only blanks go: `['', 'صور', '']` becomes `['صور']`, and a
      // language of two spaces is dropped as well.
      return (Array.isArray(v) ? v : []).map((x) => String(x).trim()).filter((x) => x !== '');
    case 'file':
      // The reader gives '' for a file question, so the file itself cannot be compared here; the
      // test checks its name and bytes separately.
      return '';
    case 'materials_table':
      // The definition's rows set the length, not the answer, so a short, missing or misshapen
      // answer still gives one entry for each of the five rows.
      return (def.rows ?? []).map((_r, n) => {
        const r = Array.isArray(v) ? v[n] : undefined;
        const exists = isRecord(r) && r.exists === true;
        // The condition counts only on a row that exists: `{ exists: false, condition: 'سيئة' }`
        // becomes false with '', the same as a row never touched.
        return { exists, condition: exists && typeof r.condition === 'string' ? r.condition : '' };
      });
    case 'risk_matrix':
      // Keys come from each row's own `i`, here 0, 1 and 7, and not from its position. A row
      // missing from the answer becomes a pair of blanks, so `{}` turns into three blank rows and
      // equals what the reader returns.
      return Object.fromEntries(
        (def.rows ?? []).map((row) => {
          const r = isRecord(v) ? v[String(row.i)] : undefined;
          // The two scores are taken one by one, so a row with probability '3' and no impact keeps
          // the '3' beside a blank.
          const get = (k: string) => (isRecord(r) && typeof r[k] === 'string' ? r[k] : '');
          return [String(row.i), { probability: get('probability'), impact: get('impact') }];
        }),
      );
    case 'rating_scale':
      // Here a blank rating is dropped instead of filled in, since the reader returns only rated
      // rows: `{ الرقمنة: '', الوصول: '4' }` becomes `{ الوصول: '4' }`.
      return Object.fromEntries(Object.entries(isRecord(v) ? v : {}).filter(([, x]) => x !== ''));
    default:
      // Only the outer whitespace is trimmed, so ' 0 ' becomes '0', while the \r\n inside the edge
      // story has to come back unchanged.
      return typeof v === 'string' ? v.trim() : '';
  }
}

/**
 * The two kinds of part are told apart by the `file` key alone, which a text part must therefore
 * not carry.
 */
const isFile = (p: SentPart): p is FilePart => 'file' in p;

describe('every question type survives encode then decode', () => {
  it('covers all twenty types and one this version does not know', () => {
    // The filter takes out `signature`, the unknown type. What is left must match `TYPE_NAMES` in
    // order too, so a type added there needs a question at the same place in `FIELDS`.
    expect(FIELDS.map((f) => f.type).filter((t) => (TYPE_NAMES as readonly string[]).includes(t))).toEqual([
      ...TYPE_NAMES,
    ]);
  });

  it.each(SETS)('%s', async (_name, answers) => {
    // One answer can give no part, one or several: '5 TB' gives `size` and `size_unit`. A question
    // that a set leaves out goes in as ''.
    const sent = FIELDS.flatMap((f) => partsOf(f, answers[f.id] ?? ''));
    const text: Part[] = sent.filter((p): p is Part => !isFile(p));
    const { answers: read, errors } = readAnswers(SURVEY, text);
    // Blank, partial and unknown-type answers must be accepted as well; a reader that grew
    // stricter than the sender would fail here first.
    expect(errors).toEqual([]);
    for (const f of FIELDS) expect(canonical(f, read[f.id]), f.id).toEqual(canonical(f, answers[f.id] ?? ''));

    // Files: one part under the question's id, with the chosen file's name and bytes.
    const files = sent.filter(isFile);
    // Sets with no file chosen, or with '' for it, give an empty list, and then no file part at
    // all may have been sent. The empty PDF still counts as chosen and has to go out with its zero
    // bytes.
    const chosen = answers.doc instanceof File ? [answers.doc] : [];
    expect(files.map((p) => [p.name, p.filename])).toEqual(chosen.map((f) => ['doc', f.name]));
    for (const [i, p] of files.entries())
      expect(Buffer.from(await p.file.arrayBuffer())).toEqual(Buffer.from(await chosen[i].arrayBuffer()));
  });
});

describe('parts of one answer', () => {
  // The cast hides a failed search, so an id that is not in `FIELDS` would pass undefined on to
  // `partsOf`.
  const field = (id: string) => FIELDS.find((f) => f.id === id) as FieldDef;
  // Keeps the order in which parts are made, so the cases below fix the order as well as the
  // names. A file part would show as ''.
  const names = (id: string, v: unknown) =>
    partsOf(field(id), v).map((p) => [p.name, 'value' in p ? p.value : '']);

  it.each([
    [
      'a measure as number and unit',
      'size',
      '5 TB',
      [
        ['size', '5'],
        ['size_unit', 'TB'],
      ],
    ],
    ['a consent given as "1"', 'ok', 'نعم', [['ok', '1']]],
    ['a consent of any other text as nothing', 'ok', '1', []],
    [
      'a list element by element',
      'kinds',
      ['صور', 'خرائط'],
      [
        ['kinds[]', 'صور'],
        ['kinds[]', 'خرائط'],
      ],
    ],
    [
      'existing materials rows, in row order',
      'mat',
      [{ exists: true, condition: 'جيدة' }, none, none, none, { exists: true, condition: '' }],
      [
        ['mat_0_exists', '1'],
        ['mat_0_cond', 'جيدة'],
        ['mat_4_exists', '1'],
      ],
    ],
    [
      'risk rows under their own key',
      'risk',
      { 7: { probability: '2', impact: '3' }, 1: { probability: '', impact: '4' } },
      [
        ['risk_1_i', '4'],
        ['risk_7_p', '2'],
        ['risk_7_i', '3'],
      ],
    ],
    ['rating rows by position, not label', 'rate', { الوصول: '4' }, [['rate_2', '4']]],
    ['a text of an unknown type under its id', 'odd', 'توقيع', [['odd', 'توقيع']]],
    ['a compound answer of the wrong shape as nothing', 'rate', 'نص', []],
  ] as [string, string, unknown, string[][]][])('%s', (_name, id, v, out) =>
    expect(names(id, v)).toEqual(out),
  );

  it('sends a question drawn by the text builder as the text it holds', () => {
    // The third argument overrides the question's own type. Without it a consent holding this text
    // would send nothing, as the case above shows, and a plain text would not fit a materials
    // table.
    expect(partsOf(field('ok'), 'نص', 'text')).toEqual([{ name: 'ok', value: 'نص' }]);
    expect(partsOf(field('mat'), 'نص', 'text')).toEqual([{ name: 'mat', value: 'نص' }]);
  });
});
