// @vitest-environment node
// The report engine: indicators by hand-checked formulas, the risk level bands, alerts, the
// what-if simulation and the rules-written diagnosis.
import { describe, expect, it } from 'vitest';
import { individual } from '../../src/content/individual';
import { institution } from '../../src/content/institution';
import { LABELS } from '../../src/content/labels';
import { DIASPORA, NO, YES } from '../../src/shared/constants';
import {
  type Answers,
  allFields,
  type FieldDef,
  INDEX_KEYS,
  type IndexKey,
  type SurveyType,
} from '../../src/shared/schema';
import {
  alertsFor,
  applyWhatIf,
  computeIndexes,
  type Diagnosis,
  digiNow,
  type Indexes,
  placeOf,
  riskLevel,
  rulesWriter,
  whatIfOffer,
} from '../../src/platform/report';
import { REFS } from '../../src/platform/report/refs';

const DEFS = { institution, individual };
/**
 * Indexes for which a lower value is better. Every comparison of "improved" or "worsened" below
 * turns its direction on this list, so a new index of that kind must be added here.
 */
const RISKY: readonly IndexKey[] = ['risk', 'emergency', 'intervention'];
const fieldOf = (type: SurveyType, id: string): FieldDef | undefined =>
  allFields(DEFS[type]).find((f) => f.id === id);

/** A materials answer with the given rows present, by position. */
function mats(type: SurveyType, rows: Record<number, 'جيدة' | 'متوسطة' | 'سيئة' | ''>): unknown[] {
  // The table is as long as the content's own list of rows, so positions in the fixtures follow
  // the content. If the question were missing, the result would be an empty table and not an
  // error.
  const n = (fieldOf(type, 'materials')?.rows ?? []).length;
  return Array.from({ length: n }, (_, i) =>
    i in rows ? { exists: true, condition: rows[i] } : { exists: false, condition: '' },
  );
}
/**
 * Turns short pairs into the stored shape, with both numbers as text. For example { 2: [2, 4] }
 * becomes { 2: { probability: '2', impact: '4' } }; rows not given are simply absent.
 */
const risk = (cells: Record<number, [number, number]>) =>
  Object.fromEntries(
    Object.entries(cells).map(([i, [p, imp]]) => [i, { probability: String(p), impact: String(imp) }]),
  );

// ——— Fixtures ———

const WELL_KEPT: Answers = {
  inst_name: 'مركز التراث',
  region: 'رام الله والبيرة',
  city: 'البيرة',
  inst_founded: '1952',
  building: 'مبنى مخصّص للأرشيف',
  climate_control: YES,
  fire_safety: 'متوفرة وتُفحص دورياً',
  materials: mats('institution', { 0: 'جيدة', 2: 'جيدة', 8: 'متوسطة', 14: 'جيدة' }),
  preservation_policy: YES,
  procedures: ['فحص دوري للمخازن', 'ترقيم وحدات الحفظ'],
  scenarios: ['حريق', 'فيضان أو تسرّب مياه'],
  has_atrisk: NO,
  has_rare: NO,
  has_national_value: YES,
  digi_percent: '60',
  has_digital: YES,
  digi_stage: 'برنامج منتظم ومستمر',
  offsite_backups: YES,
  file_formats: ['TIFF', 'PDF'],
  is_indexed: YES,
  dams_type: 'نظام مفتوح المصدر',
  digi_equipment: ['ماسح ضوئي مسطّح', 'كاميرا وحامل تصوير'],
  online_access: NO,
  archives_unit: YES,
  arrangement: 'مرتّبة ومصنّفة بالكامل',
  standards: ['ISAD(G)', 'Dublin Core'],
  finding_aids: ['قوائم جرد', 'فهارس وصفية'],
  retention_schedule: NO,
  acquisition_policy: YES,
  access_policy: YES,
  staff_trained: YES,
  contact_qualification: 'شهادة في الأرشيف أو المكتبات',
  staff_permanent: '3',
  agreements: YES,
  rights_clarity: 'واضحة لبعضها',
  periods: [
    'الانتداب البريطاني (1917–1948)',
    'من النكبة إلى النكسة (1948–1967)',
    'ما بعد احتلال 1967 (1967–1987)',
  ],
  subjects: ['الحركة الوطنية', 'التعليم', 'الثقافة والفنون'],
  languages: ['العربية', 'الإنجليزية'],
  geo_scope: ['محافظة أو منطقة', 'الضفة الغربية'],
  risk_matrix: risk({ 2: [2, 4], 4: [3, 2], 6: [1, 2] }),
  imminent_threat: NO,
  exposed_occupation: NO,
  past_risks: ['لم يتعرّض لأيٍّ منها'],
  emergency_plan: YES,
  emergency_team: YES,
  priority_list: YES,
  alt_site: NO,
  challenges: ['ضيق المكان'],
  needs: ['معدات الرقمنة'],
  timeframe: 'بعد أكثر من سنة',
};

/**
 * Four kinds are present: two bad, one middling, one good. They count 0, 0, 0.5 and 1, which is
 * the 1.5 of 4 in the preservation sum below. The matrix products are 25, 20 and 9, so the highest
 * is 25 and the mean 18, the two numbers in the risk sum.
 */
const THREATENED: Answers = {
  inst_name: 'جمعية الذاكرة',
  region: 'غزة',
  city: 'غزة',
  inst_founded: '1940',
  building: 'مكان مؤقت أو غير ملائم',
  climate_control: NO,
  fire_safety: 'غير متوفرة',
  materials: mats('institution', { 0: 'سيئة', 1: 'سيئة', 5: 'متوسطة', 8: 'جيدة' }),
  has_atrisk: YES,
  has_rare: YES,
  has_national_value: YES,
  preservation_policy: NO,
  acquisition_policy: NO,
  access_policy: NO,
  retention_schedule: NO,
  procedures: [],
  scenarios: ['لم نعدّ إجراءات بعد'],
  has_digital: NO,
  digi_percent: '0',
  digi_stage: 'لم نبدأ بعد',
  digi_equipment: ['لا نملك معدات رقمنة'],
  archives_unit: NO,
  arrangement: 'غير مرتّبة بعد',
  standards: ['لا نعتمد أي معيار'],
  finding_aids: ['لا توجد أدوات بحث بعد'],
  staff_trained: NO,
  contact_qualification: 'خبرة عملية فقط',
  staff_permanent: '0',
  agreements: NO,
  rights_clarity: 'غير واضحة',
  periods: [
    'العهد العثماني وما قبله (حتى 1917)',
    'النكبة (1948)',
    'الانتفاضة الأولى (1987–1993)',
    'مرحلة أوسلو (1993–2000)',
  ],
  subjects: ['النكبة واللجوء', 'الأرض والقرى', 'العائلة والأنساب'],
  languages: ['العربية', 'التركية', 'أخرى'],
  languages_other: ['السريانية'],
  risk_matrix: risk({ 0: [5, 5], 1: [4, 5], 2: [3, 3] }),
  imminent_threat: YES,
  imminent_desc: 'قصف قريب من المبنى',
  exposed_occupation: YES,
  past_risks: ['اقتحام أو مداهمة', 'قصف أو تدمير'],
  incidents_count: 'أكثر من ثلاث',
  emergency_plan: NO,
  emergency_team: NO,
  priority_list: NO,
  alt_site: NO,
  challenges: ['نقص التمويل', 'الاحتلال والاقتحامات'],
  needs: ['تمويل تشغيلي', 'ترميم مواد متضررة', 'نسخ احتياطي آمن', 'تجهيز المخازن'],
  timeframe: 'فوراً',
};

/**
 * The three concerns are rated 4, 5 and 3, a mean of 4 on a scale from 1 to 5. Rescaled as (4 − 1)
 * / 4, that gives the 25·3/4 in the worked risk sum. The empty archive_name covers an individual
 * who gave the archive no name.
 */
const NO_COPIES: Answers = {
  full_name: 'سلمى',
  archive_name: '',
  region: DIASPORA,
  country: 'الأردن',
  city: 'عمّان',
  age_group: '60–74',
  storage: ['صناديق كرتونية', 'أكياس أو مغلّفات'],
  env_problems: ['رطوبة أو تسرّب مياه', 'غبار'],
  materials: mats('individual', { 0: 'متوسطة', 2: 'جيدة', 7: 'سيئة' }),
  has_atrisk: YES,
  digitized: 'لا، لم أبدأ بعد',
  digi_barriers: ['لا أملك الأجهزة', 'نقص المعرفة التقنية'],
  want_digitize_help: YES,
  access_now: ['أفراد العائلة'],
  share_willing: ['اطلاع الباحثين بإذني'],
  inventory: 'قائمة جزئية',
  successor: 'لم أحدّد بعد',
  owned_by: ['للعائلة بالاشتراك'],
  archive_story: 'ورثته عن جدّي الذي حمله من لفتا.',
  key_materials_desc: 'صكوك أرض في قرية لفتا',
  places: 'لفتا، القدس',
  oldest_year: '1936',
  has_national_value: YES,
  has_rare: NO,
  periods: ['الانتداب البريطاني (1917–1948)', 'النكبة (1948)', 'من النكبة إلى النكسة (1948–1967)'],
  subjects: ['الأرض والقرى', 'العائلة والأنساب'],
  languages: ['العربية', 'الإنجليزية'],
  volume: 'عدة صناديق',
  concerns: {
    'الضياع عند الانتقال أو الهجرة': '4',
    'التلف بسبب الرطوبة أو الحرارة': '5',
    'عدم وجود نسخ رقمية': '3',
  },
  imminent_threat: NO,
  past_risks: ['ضياع أثناء الهجرة'],
  support_needs: ['رقمنة المواد', 'صناديق ومواد حفظ'],
  timeframe: 'خلال ستة أشهر',
};

/**
 * The concerns 2, 1 and 1 have a mean of 4/3, hence the small 25·(4/3−1)/4 in the risk sum. The
 * digital copies sit both on the computer and in cloud storage, so options about a cloud copy must
 * not be offered to this case.
 */
const CAREFUL: Answers = {
  full_name: 'جورج',
  archive_name: 'أرشيف آل حنّا',
  region: 'بيت لحم',
  city: 'بيت ساحور',
  storage: ['مواد حفظ مخصّصة', 'ألبومات صور'],
  env_problems: ['لا ألاحظ أياً منها'],
  materials: mats('individual', { 7: 'جيدة', 9: 'جيدة' }),
  has_atrisk: NO,
  digitized: 'نحو نصفه',
  backup_places: ['على الحاسوب', 'خدمة تخزين سحابي'],
  digi_barriers: ['ضيق الوقت'],
  access_now: ['أفراد العائلة', 'جزء منه على الإنترنت'],
  share_willing: ['إيداع نسخ رقمية', 'عرض مواد في معارض'],
  inventory: 'جرد مكتوب كامل',
  successor: 'نعم، مؤسسة أو جهة',
  owned_by: ['لي شخصياً'],
  oldest_year: '1975',
  periods: ['ما بعد احتلال 1967 (1967–1987)', 'الانتفاضة الأولى (1987–1993)'],
  subjects: ['الحياة الاجتماعية', 'الثقافة والفنون'],
  languages: ['العربية'],
  volume: 'صندوق واحد أو أقل',
  has_rare: NO,
  has_national_value: NO,
  concerns: {
    'الاقتحام أو المصادرة': '2',
    'التلف بسبب الرطوبة أو الحرارة': '1',
    'ضياع المواد بعد رحيلي': '1',
  },
  imminent_threat: NO,
  past_risks: ['لم يتعرّض لأيٍّ منها'],
  join_network: YES,
  support_needs: ['لا أحتاج دعماً حالياً'],
  timeframe: 'بعد أكثر من سنة',
};

/**
 * Each survey type has one strong case, one weak case and an empty one. The names are also the
 * keys by which the golden table finds its answers, so renaming one here means renaming it there.
 */
const CASES: Record<string, [SurveyType, Answers]> = {
  'well-kept institution': ['institution', WELL_KEPT],
  'institution under imminent threat': ['institution', THREATENED],
  'empty institution answers': ['institution', {}],
  'diaspora individual with no copies': ['individual', NO_COPIES],
  'careful keeper at home': ['individual', CAREFUL],
  'empty individual answers': ['individual', {}],
};
/**
 * The same cases as objects, because $name in an it.each title is filled in from a property of the
 * row.
 */
const CASE_LIST = Object.entries(CASES).map(([name, [type, A]]) => ({ name, type, A }));

/**
 * The order of the parameters is the column order of the golden table. All eight are plain
 * numbers, so two swapped values would not be caught by the type checker.
 */
const idx = (
  risk: number,
  p: number,
  d: number,
  m: number,
  nv: number,
  h: number,
  e: number,
  i: number,
): Indexes => ({
  risk,
  preservation: p,
  digitization: d,
  maturity: m,
  nationalValue: nv,
  heritage: h,
  emergency: e,
  intervention: i,
});

// ——— Indicators ———

describe('computeIndexes: golden cases worked out by hand from docs/indicators.md', () => {
  // Sums before rounding, term by term in the documented order:
  // well-kept: preservation 20+15+12+25·3.5/4+8+5+5+5 = 91.875; digitization 18+10+12+15+6+8+5+4 = 78;
  //   maturity 8+12+10+6+4+15+8+8+6+4+2 = 83; national 30+5+4+4+6 = 49; heritage 8+16+7+8+6+4 = 49;
  //   risk 0.8·8+0.8·16/3 = 10.67; emergency 3 (no alternative site);
  //   intervention 1.6+3.3+2.55+2+1+0.08·11 = 11.33.
  // threatened: preservation 25·1.5/4 = 9.375; maturity 2; national 30+20+10+4+8 = 72;
  //   heritage 8+20+10+12+6 = 56; risk 0.8·25+0.8·18+15+10+10+6+4+4+6·2/4+5 = 91.4;
  //   emergency 35+15+10+10+10+6+3+3+3 = 95; intervention 18.2+15+14.7+5+5+6+8+8+0.08·91 = 87.18.
  // no copies: preservation 12+18+15 = 45; maturity 18+10+10+5+5+5+5 = 58; national 30+10+2+4+3 = 49;
  //   heritage 6+20+10+4+10+4 = 54; risk 25·3/4+4+6+8+10+6 = 52.75; emergency 15+15+4+8+5 = 47;
  //   intervention 11+20+4.2+6+7+7+4+0.07·53 = 62.91.
  // careful: preservation 30+30+30+10 = 100; digitization 30+20+5+5 = 60; maturity 35+20+10+5+5+5 = 80;
  //   national 4; heritage 4+6+5+4 = 19; risk 25·(4/3−1)/4 = 2.08; emergency 0;
  //   intervention 0+8+2+1+2+0.07·2 = 13.14.
  // empty: every term is 0 except the three gap terms of intervention: 20+15+15 (institution),
  //   20+20+10 (individual).
  const GOLDEN: [string, Indexes][] = [
    ['well-kept institution', idx(11, 92, 78, 83, 49, 49, 3, 11)],
    ['institution under imminent threat', idx(91, 9, 0, 2, 72, 56, 95, 87)],
    ['empty institution answers', idx(0, 0, 0, 0, 0, 0, 0, 50)],
    ['diaspora individual with no copies', idx(53, 45, 0, 58, 49, 54, 47, 63)],
    ['careful keeper at home', idx(2, 100, 60, 80, 4, 19, 0, 13)],
    ['empty individual answers', idx(0, 0, 0, 0, 0, 0, 0, 50)],
  ];
  it.each(GOLDEN)('%s', (name, expected) => {
    const [type, A] = CASES[name];
    // Rounding happens in two stages. The threatened case has a preservation sum of 9.375, which
    // becomes 9, and intervention then takes its gap from the rounded value: 20·(100 − 9)/100 =
    // 18.2. The risk term likewise uses 91 and not 91.4. Rounding only at the end would change
    // these sums.
    expect(computeIndexes(type, A)).toEqual(expected);
  });

  it('orders the cases as a reader would', () => {
    const well = computeIndexes('institution', WELL_KEPT);
    const threat = computeIndexes('institution', THREATENED);
    // These comparisons do not depend on exact weights, so they keep their meaning when a weight
    // is changed and the golden numbers have to be worked out again.
    for (const k of RISKY) expect(threat[k]).toBeGreaterThan(well[k]);
    for (const k of ['preservation', 'digitization', 'maturity'] as const)
      expect(well[k]).toBeGreaterThan(threat[k]);
    const careful = computeIndexes('individual', CAREFUL);
    const noCopies = computeIndexes('individual', NO_COPIES);
    for (const k of RISKY) expect(noCopies[k]).toBeGreaterThan(careful[k]);
    expect(careful.digitization).toBeGreaterThan(noCopies.digitization);
  });

  it('answers hidden by the content count for nothing even if present in the map', () => {
    // A stored map only has answers of shown questions; stray extra keys must not score.
    expect(computeIndexes('institution', { unknown_question: YES, nationalValue: 100 })).toEqual(
      computeIndexes('institution', {}),
    );
  });
});

describe('computeIndexes: directions', () => {
  // Each row: a base, a change that is plainly an improvement, and the index it must raise
  // (or, for a need index, lower). No index may move the wrong way.
  const CHANGES: [string, SurveyType, Answers, Answers, IndexKey][] = [
    ['climate control', 'institution', THREATENED, { climate_control: YES }, 'preservation'],
    ['fire safety', 'institution', THREATENED, { fire_safety: 'متوفرة وتُفحص دورياً' }, 'preservation'],
    ['dedicated building', 'institution', THREATENED, { building: 'مبنى مخصّص للأرشيف' }, 'risk'],
    [
      'bad materials treated',
      'institution',
      THREATENED,
      { materials: mats('institution', { 0: 'جيدة', 1: 'متوسطة', 5: 'متوسطة', 8: 'جيدة' }) },
      'preservation',
    ],
    ['more digitised', 'institution', WELL_KEPT, { digi_percent: '90' }, 'digitization'],
    [
      'off-site backups',
      'institution',
      { ...WELL_KEPT, offsite_backups: NO },
      { offsite_backups: YES },
      'risk',
    ],
    [
      'no imminent threat',
      'institution',
      THREATENED,
      { imminent_threat: NO, imminent_desc: '' },
      'emergency',
    ],
    [
      'lower matrix',
      'institution',
      THREATENED,
      { risk_matrix: risk({ 0: [2, 2], 1: [1, 3], 2: [1, 1] }) },
      'risk',
    ],
    ['emergency plan', 'institution', THREATENED, { emergency_plan: YES }, 'emergency'],
    ['standards adopted', 'institution', THREATENED, { standards: ['ISAD(G)'] }, 'maturity'],
    ['staff trained', 'institution', THREATENED, { staff_trained: YES }, 'intervention'],
    [
      'more periods',
      'institution',
      WELL_KEPT,
      { periods: [...(WELL_KEPT.periods as string[]), 'النكبة (1948)'] },
      'nationalValue',
    ],
    [
      'more languages',
      'institution',
      WELL_KEPT,
      { languages: ['العربية', 'الإنجليزية', 'الفرنسية'] },
      'heritage',
    ],
    ['archival boxes', 'individual', NO_COPIES, { storage: ['مواد حفظ مخصّصة'] }, 'preservation'],
    ['dry room', 'individual', NO_COPIES, { env_problems: ['لا ألاحظ أياً منها'] }, 'preservation'],
    [
      'digitised with cloud copy',
      'individual',
      NO_COPIES,
      { digitized: 'نحو نصفه', backup_places: ['خدمة تخزين سحابي'], want_digitize_help: '' },
      'digitization',
    ],
    ['full inventory', 'individual', NO_COPIES, { inventory: 'جرد مكتوب كامل' }, 'maturity'],
    ['successor named', 'individual', NO_COPIES, { successor: 'نعم، أحد أفراد العائلة' }, 'risk'],
    ['damage treated', 'individual', NO_COPIES, { has_atrisk: NO }, 'emergency'],
    ['fewer worries', 'individual', NO_COPIES, { concerns: { 'عدم وجود نسخ رقمية': '1' } }, 'risk'],
    ['older material', 'individual', CAREFUL, { oldest_year: '1910' }, 'heritage'],
    ['national value', 'individual', CAREFUL, { has_national_value: YES }, 'nationalValue'],
  ];
  // The change is laid over the base, so a row lists just the answers that differ. Some rows
  // change a dependent answer as well, such as clearing imminent_desc together with the threat, to
  // keep the map one that a real survey could hold.
  it.each(CHANGES)('%s improves its index and worsens none', (_name, type, base, change, key) => {
    const before = computeIndexes(type, base);
    const after = computeIndexes(type, { ...base, ...change });
    // The named index has to move strictly. The change must be large enough to survive rounding to
    // whole numbers, otherwise before and after would be equal and the row would fail.
    if (RISKY.includes(key)) expect(after[key]).toBeLessThan(before[key]);
    else expect(after[key]).toBeGreaterThan(before[key]);
    // The other indexes may stay equal but not get worse. This catches an answer that helps one
    // formula and is read with the wrong sign in another.
    for (const k of INDEX_KEYS) {
      if (RISKY.includes(k)) expect(after[k], k).toBeLessThanOrEqual(before[k]);
      else expect(after[k], k).toBeGreaterThanOrEqual(before[k]);
    }
  });
});

// ——— Risk level ———

describe('riskLevel', () => {
  // The bands start at 35, 55 and 75, each lower bound belonging to the higher band. The value is
  // compared as it is, without rounding: 34.9 stays low and 74.9 stays high. NaN falls through to
  // the lowest band.
  it.each([
    [0, 'low', 'منخفض', '#2F8F4E'],
    [34, 'low', 'منخفض', '#2F8F4E'],
    [34.9, 'low', 'منخفض', '#2F8F4E'],
    [35, 'medium', 'متوسط', '#D9A514'],
    [54, 'medium', 'متوسط', '#D9A514'],
    [55, 'high', 'مرتفع', '#E07B17'],
    [74, 'high', 'مرتفع', '#E07B17'],
    [74.9, 'high', 'مرتفع', '#E07B17'],
    [75, 'critical', 'حرج', '#C0392B'],
    [100, 'critical', 'حرج', '#C0392B'],
    [Number.NaN, 'low', 'منخفض', '#2F8F4E'],
  ])('%s is %s', (v, key, label, color) => {
    expect(riskLevel(v)).toEqual({ key, label, color });
  });

  it('treats a value that is not a number as the lowest band', () => {
    // The text '80' would pass a loose comparison and come out as critical. It has to be refused
    // as not being a number instead of being converted.
    expect(riskLevel('80' as unknown as number).key).toBe('low');
    expect(riskLevel(undefined as unknown as number).key).toBe('low');
  });
});

// ——— Content references ———

describe('every answer the engine reads exists in the shipped content', () => {
  // One row per answer text that the engine compares with. In each reference the member id names
  // the question and the other members hold option texts, so id is left out here and checked
  // separately below.
  const rows: [SurveyType, string, string, string][] = [];
  for (const type of ['institution', 'individual'] as const)
    for (const [name, ref] of Object.entries(REFS[type]))
      for (const [member, value] of Object.entries(ref as Record<string, string>))
        if (member !== 'id') rows.push([type, ref.id, name, value]);

  it.each(
    (['institution', 'individual'] as const).flatMap((type) =>
      Object.entries(REFS[type]).map(([name, ref]) => [type, name, ref.id] as const),
    ),
  )('%s: %s is the question %s', (type, _name, id) => {
    // A question renamed in the content would make the engine read nothing and score 0 without any
    // error; this check turns that into a failure.
    expect(fieldOf(type, id)).toBeDefined();
  });

  it.each(rows)('%s: %s offers «%s» (%s)', (type, id, _name, value) => {
    const f = fieldOf(type, id)!;
    // Where the offered texts live depends on the field type. Materials rows are pairs with the
    // label in second place, rating rows are objects with a label, and the remaining types list
    // plain options.
    const offered =
      f.type === 'materials_table'
        ? (f.rows as [string, string][]).map((r) => r[1])
        : f.type === 'rating_scale'
          ? (f.rows as { label: string }[]).map((r) => r.label)
          : (f.options ?? []);
    expect(offered).toContain(value);
  });

  it('every option the fixtures use is offered, so the golden cases test real answers', () => {
    for (const { type, A } of CASE_LIST)
      for (const [id, v] of Object.entries(A)) {
        const f = fieldOf(type, id);
        expect(f, id).toBeDefined();
        // Arrays are checked item by item and a single answer as a list of one. An empty answer
        // gives an empty list, since '' means unanswered and is not an option in the content.
        if (f?.options && (f.type === 'radio' || f.type === 'checkbox' || f.type === 'select'))
          for (const x of Array.isArray(v) ? v : v ? [v] : []) expect(f.options, id).toContain(x);
      }
  });
});

// ——— Alerts ———

const TOKENS = (s: string) => s.split(/[\s،؛:.,()«»—–\-!؟?]+/u).filter(Boolean);
/**
 * Both lists are compared with whole words. The singular form for "you have" is the beginning of
 * the plural one, so a search within the text would report every plural as a singular.
 */
const PLURAL_TOKENS = [
  'لديكم',
  'أرشيفكم',
  'إجاباتكم',
  'أفدتم',
  'قيّمتم',
  'ابدأوا',
  'صوّروا',
  'ضعوا',
  'تحتفظون',
];
const SINGULAR_TOKENS = ['لديك', 'أرشيفك', 'إجاباتك', 'ذكرتَ', 'صوّر', 'ضع', 'ابدأ', 'تحتفظ', 'لاحظتهما'];

describe('alertsFor', () => {
  it('raises critical alerts for an imminent threat, critical risk and endangered holdings without copies', () => {
    const A = THREATENED;
    const alerts = alertsFor('institution', A, computeIndexes('institution', A));
    const critical = alerts.filter((a) => a.level === 'critical').map((a) => a.text);
    // One alert for each of the three causes, in a fixed order: the declared threat, the computed
    // risk of 91, then endangered holdings without digital copies.
    expect(critical).toHaveLength(3);
    expect(critical[0]).toContain('خطراً وشيكاً');
    expect(critical[1]).toContain('91 من 100');
    expect(critical[2]).toContain('مهدَّدة');
    // Critical first, then important, six at most.
    expect(alerts.length).toBeLessThanOrEqual(6);
    const levels = alerts.map((a) => a.level);
    // The last critical alert has to come before the first important one. This also requires at
    // least one important alert: without any, indexOf gives −1 and the check fails.
    expect(levels.lastIndexOf('critical')).toBeLessThan(levels.indexOf('important'));
  });

  it('names the threats rated critical and the kinds in bad condition', () => {
    // The declared threat and the flag for endangered material are switched off, so the alerts
    // looked for here must come from the matrix and the materials table alone.
    const A = { ...THREATENED, imminent_threat: NO, has_atrisk: NO };
    const texts = alertsFor('institution', A, computeIndexes('institution', A)).map((a) => a.text);
    // Rows 0 and 1 have products of 25 and 20 and are named as critical; row 2, with 3 times 3 =
    // 9, is not. The whole sentence is compared, so the joining of two names is checked too.
    expect(texts.find((t) => t.startsWith('قيّمتم'))).toBe(
      'قيّمتم مخاطر في المستوى الحرج: الاقتحام أو المصادرة، والقصف أو التدمير.',
    );
    expect(texts.find((t) => t.includes('سيئة'))).toContain('وثائق رسمية وإدارية');
  });

  it('gives a well-kept institution nothing critical', () => {
    const alerts = alertsFor('institution', WELL_KEPT, computeIndexes('institution', WELL_KEPT));
    expect(alerts.filter((a) => a.level === 'critical')).toEqual([]);
  });

  it('warns about missing off-site copies in the diaspora wording abroad', () => {
    // No region is given at home, which shows that the wording about the building is the default
    // and the one about another country needs the diaspora region.
    const home = { has_digital: YES, offsite_backups: NO };
    const abroad = { ...home, region: DIASPORA, country: 'لبنان' };
    const t = (A: Answers) =>
      alertsFor('institution', A, computeIndexes('institution', A)).map((a) => a.text);
    expect(t(home).join(' ')).toContain('خارج مبنى المؤسسة');
    expect(t(abroad).join(' ')).toContain('في بلد آخر غير بلد المقر');
  });

  it.each(CASE_LIST)('$name: addressed in the right number', ({ type, A }) => {
    const words = alertsFor(type, A, computeIndexes(type, A)).flatMap((a) => TOKENS(a.text));
    const wrong = type === 'institution' ? SINGULAR_TOKENS : PLURAL_TOKENS;
    expect(words.filter((w) => wrong.includes(w))).toEqual([]);
  });

  it('an individual with damaged material and no copies gets the critical alert in the singular', () => {
    const alerts = alertsFor('individual', NO_COPIES, computeIndexes('individual', NO_COPIES));
    expect(alerts[0]).toEqual({
      level: 'critical',
      text: 'لديك مواد متضررة أو مهدَّدة بالتلف لا توجد منها نسخة رقمية؛ صوّرها بهاتفك في أقرب وقت.',
    });
  });
});

// ——— What-if ———

/** What each option must set, checked on the changed answers. */
const DEFINED: Record<SurveyType, Record<string, (A: Answers) => void>> = {
  institution: {
    emergency_plan: (A) => expect(A.emergency_plan).toBe(YES),
    // An off-site copy presupposes digital holdings, so the option has to set both answers. With
    // has_digital left at no, the copy would contradict the rest of the map.
    offsite_backups: (A) => expect([A.has_digital, A.offsite_backups]).toEqual([YES, YES]),
    // The flag and the table describe the same damage, so both must change. Clearing just
    // has_atrisk would leave kinds rated as bad, and these weigh on preservation.
    rescue: (A) => {
      expect(A.has_atrisk).toBe(NO);
      expect((A.materials as { condition: string }[]).some((r) => r.condition === 'سيئة')).toBe(false);
    },
    climate: (A) => expect(A.climate_control).toBe(YES),
    fire_safety: (A) => expect(A.fire_safety).toBe('متوفرة وتُفحص دورياً'),
    building: (A) => expect(A.building).toBe('مبنى مخصّص للأرشيف'),
    priority_list: (A) => expect(A.priority_list).toBe(YES),
    emergency_team: (A) => expect(A.emergency_team).toBe(YES),
    alt_site: (A) => expect(A.alt_site).toBe(YES),
    digital_archive: (A) => expect(A.has_digital).toBe(YES),
    metadata: (A) => expect([A.has_digital, A.is_indexed]).toEqual([YES, YES]),
    policies: (A) =>
      expect([A.preservation_policy, A.acquisition_policy, A.access_policy]).toEqual([YES, YES, YES]),
    // The option that says no standard is followed excludes the others. Adding a standard has to
    // remove it, or the answer would claim both.
    standards: (A) => {
      expect(A.standards).toContain('ISAD(G)');
      expect(A.standards).not.toContain('لا نعتمد أي معيار');
    },
    training: (A) => expect(A.staff_trained).toBe(YES),
  },
  individual: {
    // A backup needs something digital to back up, so an archive whose digitising has not begun
    // must also move to a later step, and the option for "no backup" has to go.
    cloud_backup: (A) => {
      expect(A.backup_places).toContain('خدمة تخزين سحابي');
      expect(A.backup_places).not.toContain('لا توجد نسخة احتياطية');
      expect(A.digitized).not.toBe('لا، لم أبدأ بعد');
    },
    digitize: (A) => expect(A.digitized).toBe('معظمه أو كله'),
    rescue: (A) => {
      expect(A.has_atrisk).toBe(NO);
      expect((A.materials as { condition: string }[]).some((r) => r.condition === 'سيئة')).toBe(false);
    },
    dry_place: (A) => {
      for (const x of ['رطوبة أو تسرّب مياه', 'حرارة مرتفعة', 'ضوء شمس مباشر', 'عفن أو رائحة رطوبة'])
        expect(A.env_problems).not.toContain(x);
      // Taking out the four problems can leave nothing in the list, and an empty list would look
      // like an unanswered question. Something must remain: another problem, such as dust, or the
      // option for none noticed.
      expect((A.env_problems as string[]).length).toBeGreaterThan(0);
    },
    archival_boxes: (A) => {
      expect(A.storage).toContain('مواد حفظ مخصّصة');
      expect(A.storage).not.toContain('دون تغليف');
    },
    successor: (A) => expect(A.successor).toBe('نعم، أحد أفراد العائلة'),
    inventory: (A) => expect(A.inventory).toBe('جرد مكتوب كامل'),
  },
};

/**
 * Equality is accepted for every index, because an option may touch answers that some formulas do
 * not read or change a sum by less than rounding shows.
 */
const notWorse = (before: Indexes, after: Indexes) => {
  for (const k of INDEX_KEYS) {
    if (RISKY.includes(k)) expect(after[k], k).toBeLessThanOrEqual(before[k]);
    else expect(after[k], k).toBeGreaterThanOrEqual(before[k]);
  }
};
/**
 * One strict gain is enough here, and losses elsewhere are not looked at; notWorse covers those.
 */
const better = (before: Indexes, after: Indexes) =>
  INDEX_KEYS.some((k) => (RISKY.includes(k) ? after[k] < before[k] : after[k] > before[k]));

describe('whatIfOffer and applyWhatIf', () => {
  it.each(CASE_LIST)(
    '$name: every offered option changes the answers as defined and worsens nothing',
    ({ type, A }) => {
      const offer = whatIfOffer(type, A);
      const before = computeIndexes(type, A);
      expect(Object.keys(offer).length).toBeLessThanOrEqual(8);
      for (const [key, { label }] of Object.entries(offer)) {
        expect(label.trim(), key).not.toBe('');
        // Checked before DEFINED is called, so an option added to the engine without an
        // expectation here fails with its key and not with a call on undefined.
        expect(Object.keys(DEFINED[type])).toContain(key);
        // Each option is applied alone to the untouched answers, so a loss can be traced to one
        // key. The combination of all options follows after the loop, since two harmless changes
        // might still conflict.
        const changed = applyWhatIf(type, A, [key], null);
        DEFINED[type][key](changed);
        notWorse(before, computeIndexes(type, changed));
      }
      // All of them together, too.
      notWorse(before, computeIndexes(type, applyWhatIf(type, A, Object.keys(offer), null)));
    },
  );

  // Strict improvement is asked for on these two weak fixtures. The wider test above asks the
  // other cases only for no loss.
  it.each([
    ['institution', THREATENED],
    ['individual', NO_COPIES],
  ] as const)('%s at risk: each offered option improves at least one index', (type, A) => {
    const before = computeIndexes(type, A);
    for (const key of Object.keys(whatIfOffer(type, A)))
      expect(better(before, computeIndexes(type, applyWhatIf(type, A, [key], null))), key).toBe(true);
  });

  it('offers only what is not already true, the protective options first', () => {
    const well = Object.keys(whatIfOffer('institution', WELL_KEPT));
    // Each of these is already true in the well-kept answers. The alternative site is answered
    // with no there, so it must still be on offer.
    for (const done of ['emergency_plan', 'offsite_backups', 'climate', 'fire_safety', 'building', 'rescue'])
      expect(well).not.toContain(done);
    expect(well).toContain('alt_site');
    const threat = Object.keys(whatIfOffer('institution', THREATENED));
    expect(threat.slice(0, 3)).toEqual(['emergency_plan', 'offsite_backups', 'rescue']);
    const careful = Object.keys(whatIfOffer('individual', CAREFUL));
    expect(careful).not.toContain('cloud_backup');
    expect(careful).not.toContain('successor');
    expect(careful).toContain('digitize');
  });

  it('labels the off-site option for the diaspora', () => {
    const abroad = { ...THREATENED, region: DIASPORA, country: 'لبنان', exposed_occupation: '' };
    expect(whatIfOffer('institution', abroad).offsite_backups.label).toBe(
      'نسخ احتياطية في بلد آخر غير بلد المقر',
    );
    expect(whatIfOffer('institution', THREATENED).offsite_backups.label).toBe('نسخ احتياطية خارج المبنى');
    expect(whatIfOffer('institution', THREATENED).emergency_plan.label).toBe('وضع خطة طوارئ مكتوبة');
  });

  it('a simulated emergency plan and off-site copy lower risk and urgency by their weights', () => {
    // Both answers are set back to no, and simulating them must lead exactly to the original
    // fixture. The sums follow from its golden values: emergency goes from 9 to 3, digitisation
    // from 63 to 78.
    const A = { ...WELL_KEPT, emergency_plan: NO, offsite_backups: NO };
    const before = computeIndexes('institution', A);
    const after = computeIndexes(
      'institution',
      applyWhatIf('institution', A, ['offsite_backups', 'emergency_plan'], null),
    );
    expect(before.emergency - after.emergency).toBe(6);
    expect(after.digitization - before.digitization).toBe(15);
    expect(after).toEqual(computeIndexes('institution', WELL_KEPT));
  });

  it('ignores unknown and odd toggles, and the order of toggles', () => {
    const plain = applyWhatIf('institution', THREATENED, [], null);
    // The last two names exist on every ordinary object through its prototype. A plain property
    // lookup in a table of options would find them, so they have to be treated as unknown like the
    // first.
    expect(applyWhatIf('institution', THREATENED, ['nope', '__proto__', 'toString'], null)).toEqual(plain);
    expect(applyWhatIf('institution', THREATENED, [1, null, {}] as unknown as string[], null)).toEqual(plain);
    // A text in place of the list is not taken as a single key, even though it spells a valid
    // option.
    expect(applyWhatIf('institution', THREATENED, 'climate' as unknown as string[], null)).toEqual(plain);
    expect(computeIndexes('institution', plain)).toEqual(computeIndexes('institution', THREATENED));
    expect(applyWhatIf('institution', THREATENED, ['climate', 'emergency_plan'], null)).toEqual(
      applyWhatIf('institution', THREATENED, ['emergency_plan', 'climate'], null),
    );
  });

  it('does not change the answers it is given', () => {
    // A deep copy is needed: rescue changes rows inside the materials table, and a shallow copy
    // would share those rows and hide a change made in place. The fixture is shared, so such a
    // change would also leak into other tests.
    const copy = structuredClone(THREATENED);
    applyWhatIf('institution', THREATENED, Object.keys(whatIfOffer('institution', THREATENED)), 80);
    expect(THREATENED).toEqual(copy);
  });

  it('settles visibility again: a starting digital archive records no off-site copy yet', () => {
    const changed = applyWhatIf('institution', THREATENED, ['digital_archive'], null);
    expect(changed.has_digital).toBe(YES);
    // The fixture has no answer for off-site copies, since its digital archive did not exist. With
    // the archive switched on, the question applies and must read as no, not as missing and not as
    // already done.
    expect(changed.offsite_backups).toBe(NO);
    // Digitising most of an individual archive hides the offer of help with digitising.
    const ind = applyWhatIf('individual', NO_COPIES, ['digitize'], null);
    expect(ind.want_digitize_help).toBe('');
  });

  // The share is rounded to a whole number, held between 0 and 100, and stored as text like a
  // survey answer: 140 becomes '100' and 42.4 becomes '42'. Reading it back through digiNow must
  // give the same number.
  it.each([
    [75, '75'],
    [140, '100'],
    [-5, '0'],
    [42.4, '42'],
  ])('institution: digi %s sets the digitised share to %s', (digi, stored) => {
    const changed = applyWhatIf('institution', WELL_KEPT, [], digi);
    expect(changed.digi_percent).toBe(stored);
    expect(digiNow('institution', changed)).toBe(Number(stored));
  });

  it('digi raises digitisation by its weight; null or a non-number leaves the share alone', () => {
    const base = computeIndexes('institution', WELL_KEPT);
    // The share carries a weight of 0.3: the 18 points it earns at 60 become 30 at 100, a gain of
    // 12.
    expect(computeIndexes('institution', applyWhatIf('institution', WELL_KEPT, [], 100)).digitization).toBe(
      base.digitization + 12,
    );
    expect(applyWhatIf('institution', WELL_KEPT, [], null).digi_percent).toBe('60');
    // NaN is handled like null. Writing it into the map would lose the real share of 60.
    expect(applyWhatIf('institution', WELL_KEPT, [], Number.NaN).digi_percent).toBe('60');
  });

  // Individuals answer with a step and not a percentage, so the simulated number is turned into
  // one of the four options. Storing the number itself would match none of the answers the engine
  // compares with.
  it.each([
    [0, 'لا، لم أبدأ بعد'],
    [20, 'جزءاً قليلاً منه'],
    [50, 'نحو نصفه'],
    [90, 'معظمه أو كله'],
  ])('individual: digi %s maps onto the digitised scale as «%s»', (digi, step) => {
    expect(applyWhatIf('individual', NO_COPIES, [], digi).digitized).toBe(step);
  });

  // Arabic-Indic digits are read like Western ones, and 12.6 rounds to 13. A missing or unreadable
  // share gives 0 for an institution, whereas an individual gets null: there is no percentage to
  // start from.
  it.each([
    ['institution', { digi_percent: '35' }, 35],
    ['institution', { digi_percent: '٤٠' }, 40],
    ['institution', { digi_percent: 12.6 }, 13],
    ['institution', {}, 0],
    ['institution', { digi_percent: 'كثير' }, 0],
    ['individual', { digitized: 'نحو نصفه' }, null],
  ] as [SurveyType, Answers, number | null][])('digiNow %s %j is %s', (type, A, expected) => {
    expect(digiNow(type, A)).toBe(expected);
  });
});

// ——— Place ———

describe('placeOf', () => {
  // The city comes first. A city equal to its region is named once; in the diaspora the country
  // takes the region's place, and without a country the word for diaspora stays. A number is
  // turned into text, but a list given as the city is dropped.
  it.each([
    ['institution', { region: 'نابلس', city: 'بلاطة' }, 'بلاطة، نابلس'],
    ['institution', { region: 'نابلس', city: 'نابلس' }, 'نابلس'],
    ['institution', { region: DIASPORA, country: 'تشيلي', city: 'سانتياغو' }, 'سانتياغو، تشيلي'],
    ['individual', { region: DIASPORA, city: 'برلين' }, 'برلين، الشتات'],
    ['individual', { region: 'القدس' }, 'القدس'],
    ['individual', {}, ''],
    ['individual', { region: 42, city: ['x'] }, '42'],
  ] as [SurveyType, Answers, string][])('%s %j → %s', (type, A, expected) => {
    expect(placeOf(type, A)).toBe(expected);
  });
});

// ——— Odd answers ———

describe('odd answers never throw', () => {
  // Values that break common shortcuts: numbers far out of range, lists and objects where text is
  // expected, rows of the wrong kind, an Arabic-Indic digit as a rating. The last one has no
  // prototype, so joining it to a text throws unless it is screened first.
  const ODD: unknown[] = [
    null,
    undefined,
    0,
    -1,
    1e308,
    Number.NaN,
    true,
    '',
    '  ',
    'x',
    '999',
    [],
    [null, 1, {}, 'x'],
    {},
    { exists: 'yes', condition: 'سيئة' },
    [{ exists: true, condition: 'ممتازة' }, 'row', null],
    { 0: { probability: 9, impact: '٥' }, 2: 'high', x: null },
    { 'عدم وجود نسخ رقمية': '7', other: '5' },
    Object.create(null),
  ];
  // Sends one map through the whole engine, each step feeding the next as in real use. An
  // exception at any point rejects the promise and fails the test that awaits it.
  const run = async (type: SurveyType, A: Answers) => {
    const indexes = computeIndexes(type, A);
    for (const k of INDEX_KEYS) {
      // A whole number between 0 and 100 also rules out NaN and Infinity, which 1e308 or a
      // division by zero rows could otherwise produce.
      expect(Number.isInteger(indexes[k])).toBe(true);
      expect(indexes[k]).toBeGreaterThanOrEqual(0);
      expect(indexes[k]).toBeLessThanOrEqual(100);
    }
    alertsFor(type, A, indexes);
    const offer = whatIfOffer(type, A);
    // Applying all the offers at once makes the options write over odd values as well, not just
    // the formulas read them.
    computeIndexes(type, applyWhatIf(type, A, Object.keys(offer), 55));
    digiNow(type, A);
    placeOf(type, A);
    const d = await rulesWriter.write({
      type,
      answers: A,
      indexes,
      level: riskLevel(indexes.risk),
      labels: LABELS[type],
    });
    expect(d.plan).toHaveLength(4);
  };

  it.each(['institution', 'individual'] as const)(
    '%s: every question given every odd value',
    async (type) => {
      for (const v of ODD) {
        const A: Answers = {};
        // All questions get the same odd value together, so formulas that combine several answers
        // meet bad input on every side.
        for (const f of allFields(DEFS[type])) A[f.id] = v;
        await run(type, A);
      }
    },
  );

  it.each(['institution', 'individual'] as const)('%s: the answer map itself odd', async (type) => {
    // Here not the answers but their container is wrong. Nothing in the chain may assume that it
    // can read a property from the map.
    for (const A of [null, undefined, 'answers', 7, [], [1, 2]]) await run(type, A as unknown as Answers);
  });

  it('a kind with an unknown condition is present but unrated; a row without exists is absent', () => {
    const odd = {
      materials: [{ exists: true, condition: 'ممتازة' }, { condition: 'جيدة' }, { exists: 'yes' }],
    };
    // Of the three rows just the first is present, and it earns the 2 points of heritage. Its
    // unknown condition earns nothing in preservation. The text 'yes' does not count as true, and
    // a condition without exists is ignored.
    expect(computeIndexes('institution', odd)).toEqual({ ...computeIndexes('institution', {}), heritage: 2 });
    const right = { materials: [{ exists: true, condition: 'جيدة' }] };
    // With one present kind in good condition the preservation term is full: 25·1/1 = 25. Heritage
    // stays at 2, so presence and condition are scored apart.
    expect(computeIndexes('institution', right)).toMatchObject({ preservation: 25, heritage: 2 });
  });

  // The first map has a row with a missing impact and a row number beyond the matrix, and scores
  // 0. In the second, a single product of 25 is both the highest and the mean, so risk is 0.8·25 +
  // 0.8·25 = 40.
  it('risk rows need both values from 1 to 5, and must be rows of the matrix', () => {
    const only = {
      risk_matrix: { 2: { probability: '5', impact: '' }, 99: { probability: '5', impact: '5' } },
    };
    expect(computeIndexes('institution', only).risk).toBe(0);
    expect(
      computeIndexes('institution', { risk_matrix: { 2: { probability: '5', impact: '5' } } }).risk,
    ).toBe(40);
  });

  it('a diagnosis input with missing indexes, level and labels still reads sensibly', async () => {
    // With nothing but type and answers given, the writer has to work out the indexes and the
    // level itself. It must arrive at the same 91 as computeIndexes does for this fixture.
    const d = await rulesWriter.write({ type: 'institution', answers: THREATENED } as unknown as Parameters<
      typeof rulesWriter.write
    >[0]);
    expect(d.summary).toContain('91 من 100');
    expect(d.summary).toContain('«حرج»');
  });
});

// ——— Diagnosis ———

const write = (type: SurveyType, A: Answers): Promise<Diagnosis> => {
  // Computes the indexes once and derives the level from the same result, so the text and the
  // numbers given to the writer agree. The test that passes a level of its own calls the writer
  // directly for that reason.
  const indexes = computeIndexes(type, A);
  return rulesWriter.write({
    type,
    answers: A,
    indexes,
    level: riskLevel(indexes.risk),
    labels: LABELS[type],
  });
};
/**
 * Flattens the diagnosis into one list, so checks on wording reach nested texts too. A new text
 * field in the diagnosis has to be added here, or those checks will pass over it.
 */
const allTexts = (d: Diagnosis): string[] => [
  d.headline,
  d.summary,
  ...d.strengths,
  ...d.gaps,
  ...d.priorities.flatMap((p) => [p.title, p.why, p.impact]),
  ...d.plan.flatMap((p) => [p.phase, p.focus, ...p.actions]),
  ...d.quick_wins,
  ...d.standards,
  d.closing,
];

describe('rulesWriter', () => {
  it.each(CASE_LIST)('$name: complete, well-formed and deterministic', async ({ type, A }) => {
    const d = await write(type, A);
    expect(d.plan.map((p) => p.phase)).toEqual([
      'المرحلة الأولى: الأشهر الثلاثة الأولى',
      'المرحلة الثانية: من الشهر الرابع إلى السادس',
      'المرحلة الثالثة: من الشهر السابع إلى الثاني عشر',
      'المرحلة الرابعة: السنة الثانية',
    ]);
    for (const p of d.plan) {
      expect(p.focus.trim()).not.toBe('');
      // Three to five actions are required even for empty answers, so the writer needs enough
      // general actions to fill a phase when it has no findings.
      expect(p.actions.length).toBeGreaterThanOrEqual(3);
      expect(p.actions.length).toBeLessThanOrEqual(5);
    }
    const actions = d.plan.flatMap((p) => p.actions);
    // Compared across all four phases, not within one: an action already placed in an early phase
    // must not come back later.
    expect(new Set(actions).size).toBe(actions.length);
    expect(d.priorities.length).toBeGreaterThanOrEqual(3);
    for (const p of d.priorities) for (const t of [p.title, p.why, p.impact]) expect(t.trim()).not.toBe('');
    expect(d.quick_wins.length).toBeGreaterThanOrEqual(4);
    expect(d.quick_wins.length).toBeLessThanOrEqual(6);
    expect(new Set(d.quick_wins).size).toBe(d.quick_wins.length);
    expect(d.standards.length).toBeGreaterThan(0);
    expect(d.strengths.length).toBeGreaterThan(0);
    expect(d.gaps.length).toBeGreaterThan(0);
    for (const t of allTexts(d)) {
      expect(t.trim()).not.toBe('');
      // Looks for the traces a missing value leaves when it is built into a sentence. Such a text
      // is not empty, so the check on trimmed length would miss it.
      expect(t).not.toMatch(/undefined|NaN|\[object|null/);
    }
    for (const t of [d.headline, d.summary, d.closing, ...d.gaps, ...d.quick_wins])
      expect(t).toMatch(/[\u0621-\u064A]/);
    expect(await write(type, A)).toEqual(d);
    // The clone has the same content under new identities, so the result may not depend on which
    // object was passed. The second call above it would show any state kept between two calls.
    expect(await write(type, structuredClone(A))).toEqual(d);
  });

  it.each(CASE_LIST)(
    '$name: institutions in the plural, individuals in the singular',
    async ({ type, A }) => {
      const words = allTexts(await write(type, A)).flatMap(TOKENS);
      // Individuals and institutions use the same two lists with the roles swapped. Finding a word
      // of the right form matters as much as finding none of the wrong one; otherwise a text that
      // avoids addressing the reader would pass.
      const [own, wrong] =
        type === 'institution' ? [PLURAL_TOKENS, SINGULAR_TOKENS] : [SINGULAR_TOKENS, PLURAL_TOKENS];
      expect(words.some((w) => own.includes(w))).toBe(true);
      expect(words.filter((w) => wrong.includes(w))).toEqual([]);
    },
  );

  it('speaks of what was found under threat: the threat first, the level and the critical risks', async () => {
    const d = await write('institution', THREATENED);
    // The declared threat decides the headline, the first gap, the first priority and the first
    // phase alike. A change in how findings are ordered must keep these four in step.
    expect(d.headline).toBe('خطر وشيك يهدّد المقتنيات: الأولوية الآن لإنقاذ المواد وتوثيقها');
    expect(d.summary).toContain('أرشيف «جمعية الذاكرة» 91 من 100');
    expect(d.summary).toContain('«حرج»');
    expect(d.summary.split('\n').length).toBeGreaterThanOrEqual(3);
    expect(d.gaps[0]).toBe('يواجه الأرشيف الآن خطراً وشيكاً قد يؤدي إلى فقدان مواد');
    expect(d.gaps.join(' ')).toContain('الاقتحام أو المصادرة');
    expect(d.priorities[0].title).toBe('حماية المقتنيات من الخطر الوشيك');
    expect(d.plan[0].focus).toContain('إنقاذ المواد المهدَّدة');
    expect(d.standards.join(' ')).toContain('IFLA');
    expect(d.standards.join(' ')).toContain('ISAD(G)');
  });

  it('names the strengths of a well-kept institution and builds on them', async () => {
    const d = await write('institution', WELL_KEPT);
    // Strengths are matched as whole items, so their exact wording is fixed here. The gaps are
    // joined and searched instead, because a plan that exists must not be reported as missing in
    // any of them.
    expect(d.strengths).toContain('خطة مكتوبة للطوارئ والكوارث');
    expect(d.strengths).toContain('نسخة احتياطية من المواد الرقمية خارج المبنى');
    expect(d.summary).toContain('«منخفض»');
    // Of this fixture's values preservation is the highest at 92, ahead of maturity at 83 and
    // digitisation at 78, so it is the one to be named as strongest.
    expect(d.summary).toContain('أقوى مؤشراتكم «جاهزية الحفظ» (92 من 100)');
    expect(d.gaps.join(' ')).not.toContain('خطة مكتوبة للطوارئ');
  });

  it('mentions the diaspora country of an individual and their own weak points', async () => {
    // The country, the earlier loss during migration and the undecided successor each come from a
    // separate answer. All of them have to find their way into the text.
    const d = await write('individual', NO_COPIES);
    expect(d.summary).toContain('ولأنك تقيم في الأردن');
    expect(d.gaps[0]).toBe('مواد متضررة أو مهدَّدة بالتلف لا توجد منها نسخة رقمية');
    expect(d.gaps.join(' ')).toContain('الهجرة');
    expect(d.priorities.map((p) => p.title)).toContain('تحديد من يتولّى الأرشيف');
  });

  it('the level given is the one the text uses', async () => {
    const indexes = computeIndexes('individual', CAREFUL);
    const d = await rulesWriter.write({
      type: 'individual',
      answers: CAREFUL,
      indexes,
      level: riskLevel(80),
      labels: LABELS.individual,
    });
    expect(d.summary).toContain('«حرج»');
    expect(d.headline).toBe('أرشيفك في دائرة الخطر: الأولوية الآن لحماية المواد ونسخها');
  });

  it('empty answers give a preliminary reading, not invented findings', async () => {
    // With no answers the risk is 0, which on its own would read as a low level and good news. The
    // text has to say that too little was answered.
    const d = await write('institution', {});
    expect(d.summary).toContain('لم تتضمّن إجاباتكم ما يكفي');
    // The full list is compared: unanswered questions may not each turn into a gap, so one general
    // sentence stands in their place.
    expect(d.gaps).toEqual(['كثير من الأسئلة بقي دون إجابة، فتعذّر تحديد الثغرات بدقة']);
  });
});
