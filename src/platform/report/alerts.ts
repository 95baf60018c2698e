// Alerts: short sentences that call the respondent's attention to what cannot wait.
// Institutions are addressed in the plural, individuals in the singular.
import { NO, YES } from '../../shared/constants';
import type { Answers, SurveyType } from '../../shared/schema';
import { andList, kindsCount } from './arabic';
import { inDiaspora } from './place';
import { answersOf, has, is } from './read';
import { IND, INST } from './refs';
import { indFacts } from './score-individual';
import { instFacts } from './score-institution';
import type { Indexes } from './types';

export interface Alert {
  level: 'critical' | 'important';
  text: string;
}

/** Critical alerts always show; important ones fill up to this many in all. */
const MAX_ALERTS = 6;

/** Up to three names, then "and others". */
export function someOf(items: readonly string[]): string {
  // Three names are listed in full; with four or five, the first three are followed by the closing
  // words.
  return items.length > 3 ? `${andList(items.slice(0, 3))} وغيرها` : andList(items);
}

/**
 * The rules run from top to bottom, and their order is the order shown. Since alertsFor cuts
 * important alerts from the end, a rule placed lower is the first to be lost when there are many.
 */
function institutionAlerts(A: Answers, idx: Indexes): Alert[] {
  const f = instFacts(A);
  const out: Alert[] = [];
  const critical = (text: string) => out.push({ level: 'critical', text });
  const important = (text: string) => out.push({ level: 'important', text });

  if (is(A, INST.imminent, YES))
    critical(
      'أفدتم بأن الأرشيف يواجه الآن خطراً وشيكاً قد يؤدي إلى فقدان مواد. انقلوا المواد الأثمن إلى مكان آمن ووثّقوا ما نقلتم، وتواصلوا مع فريق فيسكا دون تأخير.',
    );
  // 75 itself raises the alert and 74 does not. With no risk figure the comparison is false, so
  // nothing is raised.
  if (idx.risk >= 75)
    critical(
      `درجة المخاطر في أرشيفكم ${idx.risk} من 100، في المستوى الحرج: المقتنيات معرّضة للفقدان ما لم تُتّخذ إجراءات حماية عاجلة.`,
    );
  // Needs both facts: endangered material and no copy elsewhere. The rule on the missing digital
  // archive below repeats this condition to stay silent when this one has fired.
  if (is(A, INST.atRisk, YES) && f.noOffsite)
    critical(
      'لديكم مواد مهدَّدة بالتلف أو الضياع لا توجد منها نسخة خارج المبنى؛ صوّروها وانسخوها قبل أي عمل آخر.',
    );
  if (f.critical.length)
    important(
      `قيّمتم ${f.critical.length === 1 ? 'خطراً واحداً' : 'مخاطر'} في المستوى الحرج: ${someOf(f.critical.map((r) => r.label))}.`,
    );
  if (is(A, INST.plan, NO))
    important(
      'لا توجد لديكم خطة مكتوبة للطوارئ؛ ضعوا خطة مختصرة تحدّد من يتصرّف، وما المواد التي تُنقذ أولاً، وإلى أين تُنقل.',
    );
  // Abroad, the warning speaks of a copy in another country; otherwise, of a copy outside the
  // building.
  if (is(A, INST.offsite, NO))
    important(
      inDiaspora(A)
        ? 'لا تحتفظون بنسخة احتياطية من المواد الرقمية في بلد آخر غير بلد المقر؛ فقدان المقر قد يعني فقدان الأصل والنسخة معاً.'
        : 'لا تحتفظون بنسخة احتياطية من المواد الرقمية خارج مبنى المؤسسة؛ فقدان المبنى قد يعني فقدان الأصل والنسخة معاً.',
    );
  // Skipped when the critical alert on uncopied endangered material has fired, so the same loss is
  // not announced twice.
  if (is(A, INST.digital, NO) && !(is(A, INST.atRisk, YES) && f.noOffsite))
    important('لا يوجد لديكم أرشيف رقمي بعد، فلن تبقى نسخة من المقتنيات إن تضرّرت الأصول.');
  if (f.mats.bad)
    important(
      `حالة ${kindsCount(f.mats.bad)} من المواد سيئة (${someOf(f.mats.badKinds)})، وتحتاج إلى فحص ومعالجة قبل أن يتّسع التلف.`,
    );
  // The question object also carries its answer options, so INST.fire names the question and
  // INST.fire.none the answer looked for.
  if (is(A, INST.fire, INST.fire.none)) important('لا تتوفر أجهزة إنذار وإطفاء في أماكن الحفظ.');
  if (is(A, INST.building, INST.building.temporary))
    important('تُحفظ المقتنيات في مكان مؤقت أو غير ملائم، وهو أول ما ينبغي تغييره لحمايتها.');
  if (is(A, INST.climate, NO))
    important('لا توجد في أماكن الحفظ وسائل للتحكم بالحرارة والرطوبة، وتقلّبهما أكثر ما يتلف الورق والصور.');
  return out;
}

function individualAlerts(A: Answers, idx: Indexes): Alert[] {
  const f = indFacts(A);
  const out: Alert[] = [];
  const critical = (text: string) => out.push({ level: 'critical', text });
  const important = (text: string) => out.push({ level: 'important', text });

  if (is(A, IND.imminent, YES))
    critical(
      'ذكرتَ أن أرشيفك يتعرّض الآن لخطر وشيك. انقل أهم المواد إلى مكان آمن وصوّرها، وتواصل مع فريق فيسكا دون تأخير.',
    );
  if (idx.risk >= 75)
    critical(
      `درجة المخاطر على أرشيفك ${idx.risk} من 100، في المستوى الحرج: المواد معرّضة للفقدان ما لم تتّخذ خطوات حماية عاجلة.`,
    );
  if (is(A, IND.atRisk, YES) && f.noCopies)
    critical('لديك مواد متضررة أو مهدَّدة بالتلف لا توجد منها نسخة رقمية؛ صوّرها بهاتفك في أقرب وقت.');
  // The counterpart of the critical rule above. Without copies, a yes to endangered material
  // raises that one, while a no or a missing answer raises this one, so the two do not appear
  // together.
  if (f.noCopies && !is(A, IND.atRisk, YES))
    important('لا توجد نسخة رقمية احتياطية من أرشيفك؛ حريق واحد أو تسرّب مياه قد يُفقدك المواد نهائياً.');
  if (f.mats.bad)
    important(
      `حالة ${kindsCount(f.mats.bad)} من المواد سيئة (${someOf(f.mats.badKinds)})؛ لا تحاول إصلاحها بالشريط اللاصق أو الغراء، واطلب إرشاد مختص.`,
    );
  // Damp and mould share one alert, so reporting both does not use up two places.
  if (f.env.includes(IND.env.damp) || f.env.includes(IND.env.mould))
    important('في مكان الحفظ رطوبة أو عفن، وهما أسرع ما يتلف الورق والصور؛ انقل المواد إلى مكان جاف.');
  if (f.env.includes(IND.env.pests))
    important('في مكان الحفظ حشرات أو قوارض؛ افحص المواد وأبعدها عنها قبل أن يتّسع الضرر.');
  if (has(A, IND.storage, IND.storage.unwrapped))
    important('بعض المواد محفوظة دون تغليف، فهي معرّضة للغبار والضوء والتمزّق.');
  if (is(A, IND.successor, IND.successor.undecided))
    important('لم تحدّد بعد من سيتولّى الأرشيف مستقبلاً، وهذا من أكثر أسباب ضياع الأرشيفات العائلية.');
  return out;
}

export function alertsFor(type: SurveyType, A: Answers, idx: Indexes): Alert[] {
  const S = answersOf(A);
  // A missing or malformed set of indexes becomes an empty object. The risk comparisons are then
  // false, and the rules based on answers still work.
  const safe = (idx && typeof idx === 'object' ? idx : {}) as Indexes;
  const all = type === 'individual' ? individualAlerts(S, safe) : institutionAlerts(S, safe);
  const critical = all.filter((a) => a.level === 'critical');
  const important = all.filter((a) => a.level === 'important');
  // Critical alerts come first and important ones take the places left: 2 critical and 7 important
  // give 2 + 4 = 6. Math.max keeps the end of the slice from going negative, which would count
  // from the back and let extra alerts through.
  return [...critical, ...important.slice(0, Math.max(0, MAX_ALERTS - critical.length))];
}
