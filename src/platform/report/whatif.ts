// What-if simulation: each option is a defined change of answers. Its effect is whatever the
// indicator formulas give on the changed answers; nothing here touches an indicator.
import { blankOf, settle } from '../../shared/conditions';
import { NO, YES } from '../../shared/constants';
import { allFields, type Answers, type FieldDef, type SurveyType } from '../../shared/schema';
import { inDiaspora } from './place';
import { answersOf, BAD, DEFS, FAIR, has, is, list, materials, percent, type Ref, text } from './read';
import { IND, INST } from './refs';

interface Offer {
  key: string;
  label: (A: Answers) => string;
  /** Whether the improvement is not already true for this respondent. */
  open: (A: Answers) => boolean;
  /** Writes the changed answers into the copy it is given. */
  apply: (A: Answers) => void;
}

const set = (A: Answers, q: Ref, v: unknown) => {
  A[q.id] = v;
};
const addTo = (A: Answers, q: Ref, option: string, drop: readonly string[] = []) => {
  const now = list(A, q).filter((x) => !drop.includes(x));
  A[q.id] = now.includes(option) ? now : [...now, option];
};
/** Bad rows of the materials table become fair: treated, not yet restored to good. */
const treatMaterials = (type: SurveyType, A: Answers, q: Ref) => {
  A[q.id] = materials(type, A, q).map((r) => ({
    exists: r.exists,
    condition: r.condition === BAD ? FAIR : r.condition,
  }));
};
const anyBad = (type: SurveyType, A: Answers, q: Ref) =>
  materials(type, A, q).some((r) => r.condition === BAD);

/** A digital archive exists; its off-site copy stays as answered, and "no" when it was never asked. */
const ensureDigital = (A: Answers) => {
  set(A, INST.digital, YES);
  if (text(A, INST.offsite) !== YES) set(A, INST.offsite, NO);
};

const fixed = (label: string) => () => label;

const INSTITUTION: readonly Offer[] = [
  {
    key: 'emergency_plan',
    label: fixed('وضع خطة طوارئ مكتوبة'),
    open: (A) => text(A, INST.plan) !== YES,
    apply: (A) => set(A, INST.plan, YES),
  },
  {
    key: 'offsite_backups',
    label: (A) => (inDiaspora(A) ? 'نسخ احتياطية في بلد آخر غير بلد المقر' : 'نسخ احتياطية خارج المبنى'),
    open: (A) => text(A, INST.offsite) !== YES,
    apply: (A) => {
      set(A, INST.digital, YES);
      set(A, INST.offsite, YES);
    },
  },
  {
    key: 'rescue',
    label: fixed('معالجة المواد المهدَّدة والمتضررة'),
    open: (A) => text(A, INST.atRisk) === YES || anyBad('institution', A, INST.materials),
    apply: (A) => {
      set(A, INST.atRisk, NO);
      treatMaterials('institution', A, INST.materials);
    },
  },
  {
    key: 'climate',
    label: fixed('تحسين ظروف الحفظ: ضبط الحرارة والرطوبة'),
    open: (A) => text(A, INST.climate) !== YES,
    apply: (A) => set(A, INST.climate, YES),
  },
  {
    key: 'fire_safety',
    label: fixed('أجهزة إنذار وإطفاء تُفحص دورياً'),
    open: (A) => !is(A, INST.fire, INST.fire.checked),
    apply: (A) => set(A, INST.fire, INST.fire.checked),
  },
  {
    key: 'building',
    label: fixed('تخصيص مبنى ملائم للأرشيف'),
    open: (A) => !is(A, INST.building, INST.building.dedicated),
    apply: (A) => set(A, INST.building, INST.building.dedicated),
  },
  {
    key: 'priority_list',
    label: fixed('قائمة بالمواد ذات الأولوية في الإنقاذ'),
    open: (A) => text(A, INST.priorityList) !== YES,
    apply: (A) => set(A, INST.priorityList, YES),
  },
  {
    key: 'emergency_team',
    label: fixed('تكليف فريق محدد بالطوارئ'),
    open: (A) => text(A, INST.team) !== YES,
    apply: (A) => set(A, INST.team, YES),
  },
  {
    key: 'alt_site',
    label: fixed('مكان بديل آمن لنقل المواد'),
    open: (A) => text(A, INST.altSite) !== YES,
    apply: (A) => set(A, INST.altSite, YES),
  },
  {
    key: 'digital_archive',
    label: fixed('إنشاء أرشيف رقمي'),
    open: (A) => text(A, INST.digital) !== YES,
    apply: ensureDigital,
  },
  {
    key: 'metadata',
    label: fixed('فهرسة المواد الرقمية ببيانات وصفية'),
    open: (A) => text(A, INST.digital) === YES && text(A, INST.indexed) !== YES,
    apply: (A) => {
      ensureDigital(A);
      set(A, INST.indexed, YES);
    },
  },
  {
    key: 'policies',
    label: fixed('سياسات مكتوبة للحفظ والاقتناء والإتاحة'),
    open: (A) =>
      [INST.preservationPolicy, INST.acquisition, INST.accessPolicy].some((q) => text(A, q) !== YES),
    apply: (A) => {
      for (const q of [INST.preservationPolicy, INST.acquisition, INST.accessPolicy]) set(A, q, YES);
    },
  },
  {
    key: 'standards',
    label: fixed('اعتماد معيار ISAD(G) في الوصف'),
    open: (A) => !has(A, INST.standards, INST.standards.isad),
    apply: (A) => addTo(A, INST.standards, INST.standards.isad, [INST.standards.none]),
  },
  {
    key: 'training',
    label: fixed('تدريب متخصص لفريق الأرشيف'),
    open: (A) => text(A, INST.trained) !== YES,
    apply: (A) => set(A, INST.trained, YES),
  },
];

const DAMAGING_ENV: readonly string[] = [IND.env.damp, IND.env.heat, IND.env.sun, IND.env.mould];

const INDIVIDUAL: readonly Offer[] = [
  {
    key: 'cloud_backup',
    label: fixed('نسخة احتياطية في خدمة تخزين سحابي'),
    open: (A) => !has(A, IND.backups, IND.backups.cloud) && !has(A, IND.backups, IND.backups.relative),
    apply: (A) => {
      // Backups need something digitised: a start is assumed when nothing was.
      const d = text(A, IND.digitized);
      if (d === '' || d === IND.digitized.none) set(A, IND.digitized, IND.digitized.little);
      addTo(A, IND.backups, IND.backups.cloud, [IND.backups.none]);
    },
  },
  {
    key: 'digitize',
    label: fixed('رقمنة معظم الأرشيف'),
    open: (A) => !is(A, IND.digitized, IND.digitized.most),
    apply: (A) => set(A, IND.digitized, IND.digitized.most),
  },
  {
    key: 'rescue',
    label: fixed('ترميم المواد المتضررة'),
    open: (A) => text(A, IND.atRisk) === YES || anyBad('individual', A, IND.materials),
    apply: (A) => {
      set(A, IND.atRisk, NO);
      treatMaterials('individual', A, IND.materials);
    },
  },
  {
    key: 'dry_place',
    label: fixed('نقل الأرشيف إلى مكان جاف معتدل الحرارة بعيد عن الشمس'),
    open: (A) => list(A, IND.env).some((x) => DAMAGING_ENV.includes(x)),
    apply: (A) => {
      const left = list(A, IND.env).filter((x) => !DAMAGING_ENV.includes(x));
      set(A, IND.env, left.length ? left : [IND.env.none]);
    },
  },
  {
    key: 'archival_boxes',
    label: fixed('حفظ المواد في علب ومواد حفظ مخصّصة'),
    open: (A) => !has(A, IND.storage, IND.storage.archival) || has(A, IND.storage, IND.storage.unwrapped),
    apply: (A) => addTo(A, IND.storage, IND.storage.archival, [IND.storage.unwrapped]),
  },
  {
    key: 'successor',
    label: fixed('تحديد من يتولّى الأرشيف مستقبلاً'),
    open: (A) =>
      !is(A, IND.successor, IND.successor.family) && !is(A, IND.successor, IND.successor.institution),
    apply: (A) => set(A, IND.successor, IND.successor.family),
  },
  {
    key: 'inventory',
    label: fixed('إعداد جرد مكتوب كامل'),
    open: (A) => !is(A, IND.inventory, IND.inventory.full),
    apply: (A) => set(A, IND.inventory, IND.inventory.full),
  },
];

const OFFERS: Readonly<Record<SurveyType, readonly Offer[]>> = {
  institution: INSTITUTION,
  individual: INDIVIDUAL,
};

/** At most this many options are offered, the most protective first. */
const MAX_OFFERS = 8;

const offersOf = (type: SurveyType): readonly Offer[] => OFFERS[type] ?? [];

export function whatIfOffer(type: SurveyType, A: Answers): Record<string, { label: string }> {
  const S = answersOf(A);
  const out: Record<string, { label: string }> = {};
  for (const o of offersOf(type)
    .filter((x) => x.open(S))
    .slice(0, MAX_OFFERS))
    out[o.key] = { label: o.label(S) };
  return out;
}

/** The digitised share of the individual survey is a scale; a percentage maps onto its steps. */
function digitizedStep(p: number): string {
  if (p <= 0) return IND.digitized.none;
  if (p < 35) return IND.digitized.little;
  if (p < 70) return IND.digitized.half;
  return IND.digitized.most;
}

const ORDER: Record<SurveyType, { order: string[]; defs: Record<string, FieldDef> }> = {
  institution: visibility('institution'),
  individual: visibility('individual'),
};
function visibility(type: SurveyType) {
  const fields = allFields(DEFS[type]);
  return { order: fields.map((f) => f.id), defs: Object.fromEntries(fields.map((f) => [f.id, f])) };
}

/**
 * The answers as if the chosen improvements had been made. Options apply in their offered
 * order whatever the order of `toggles`; unknown keys are ignored. Visibility is settled
 * again, so a question that the change hides reads as blank, as it would after a real edit.
 */
export function applyWhatIf(type: SurveyType, A: Answers, toggles: string[], digi: number | null): Answers {
  const S: Answers = { ...answersOf(A) };
  const keys = new Set(Array.isArray(toggles) ? toggles.filter((k) => typeof k === 'string') : []);
  for (const o of offersOf(type)) if (keys.has(o.key)) o.apply(S);
  if (typeof digi === 'number' && Number.isFinite(digi)) {
    const p = Math.round(Math.min(100, Math.max(0, digi)));
    if (type === 'individual') set(S, IND.digitized, digitizedStep(p));
    else set(S, INST.digiPercent, String(p));
  }
  const vis = ORDER[type] ?? ORDER.institution;
  const shown: Record<string, boolean> = {};
  settle(vis.order, vis.defs, comparable(S), shown);
  const out: Answers = {};
  for (const id of vis.order) out[id] = shown[id] ? S[id] : blankOf(vis.defs[id].type);
  return out;
}

/** A copy that the condition language can read: it turns answers into text, which not every object allows. */
function comparable(A: Answers): Answers {
  const scalar = (v: unknown) => (v === null || typeof v !== 'object' ? v : '');
  const out: Answers = {};
  for (const [id, v] of Object.entries(A))
    out[id] = Array.isArray(v) ? v.map(scalar) : v && typeof v === 'object' ? {} : v;
  return out;
}

/** The current digitised percentage; only the institution survey asks for one. */
export function digiNow(type: SurveyType, A: Answers): number | null {
  if (type !== 'institution') return null;
  const p = percent(answersOf(A), INST.digiPercent);
  return p === null ? 0 : Math.round(p);
}
