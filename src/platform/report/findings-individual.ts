// Findings and texts of the rules writer for individuals and families, addressed in the singular.
import type { Answers } from '../../shared/schema';
import { andList } from './arabic';
import { type Findings, type PhaseDefault, REF, type Voicebook } from './findings';
import { inDiaspora } from './place';
import { chosen, has, is, text } from './read';
import { IND as Q } from './refs';
import { collector, conditionRules, development, threatRules, tierRules, varietyRule, when } from './rules';
import { indFacts } from './score-individual';
import type { Indexes } from './types';

/**
 * Steps used by more than one rule or default. planOf drops repeats by exact text, so sharing one
 * constant keeps the same advice from appearing twice in a plan in slightly different words.
 */
const ACTIONS = {
  photograph: 'تصوير أهم الوثائق والصور بالهاتف أو بالماسح الضوئي، في ضوء النهار ودون فلاش',
  envelopes: 'وضع المواد المتضررة في مغلّفات ورقية نظيفة، منفصلةً عن السليمة',
  restorer: 'عرض أكثر المواد تضرّراً على مرمّم مختص قبل أي محاولة لإصلاحها',
  twoPlaces: 'حفظ الصور الرقمية في مكانين على الأقل: جهاز في البيت، ونسخة سحابية أو لدى قريب',
  offsiteCopy: 'نسخ أهم الوثائق وحفظ النسخة خارج البيت، ويُفضَّل خارج المنطقة',
} as const;
/**
 * Shared between the findings and the default quick wins below. writeByRules compares the texts
 * themselves, so a tip already given by a gap is not added again as a default.
 */
const QUICK = {
  fiveItems: 'صوّر اليوم بهاتفك أهم خمس وثائق أو صور في أرشيفك',
  separate: 'افصل المواد المتضررة عن السليمة في مغلّف أو علبة مستقلة',
  offFloor: 'ارفع الصناديق عن الأرض ولو على رفّ أو لوح خشبي',
} as const;
/**
 * Places for a copy that would outlast the loss of the home. They decide between a gap and a
 * strength for backups here, and whether copies count as spread in individualVoice.
 */
const OFFSITE: readonly string[] = [Q.backups.cloud, Q.backups.relative];
/**
 * Past events are split into two groups because they call for different help: these ask for
 * protection against a repeat, those in MIGRATION for tracing what was lost or left behind.
 */
const VIOLENT: readonly string[] = [Q.past.raid, Q.past.seizure, Q.past.shelling];
const MIGRATION: readonly string[] = [Q.past.migration, Q.past.leftBehind];

/**
 * Runs the rules one after another; gap and strength add to the collector, whose found is returned
 * unsorted. The weights settle the ranking later, in writeByRules, so the position of a rule here
 * matters just for ties.
 */
export function individualFindings(A: Answers, idx: Indexes): Findings {
  const f = indFacts(A);
  const c = collector(A);
  const { gap, strength, yes, no } = c;
  const places = f.copyPlaces;
  // Either of these two age answers makes the question of a successor more pressing; it raises the
  // weight of that gap below.
  const elderly = is(A, Q.age, Q.age.senior) || is(A, Q.age, Q.age.elder);

  // Supplies the singular wording for three kinds of threat, along with whether copies are
  // lacking. The number that opens an action is its phase in planOf, counted from 0: the imminent
  // case puts its three steps in the first phase, while the damaged-material case starts in the
  // second.
  threatRules(c, Q, f.noCopies, {
    imminent: {
      text: 'يتعرّض الأرشيف الآن لخطر وشيك',
      short: 'الخطر الوشيك على الأرشيف',
      priority: {
        title: 'حماية الأرشيف من الخطر الوشيك',
        why: 'ذكرتَ أن أرشيفك يتعرّض الآن لخطر وشيك، وأي تأخير قد يعني خسارة لا تُعوَّض.',
        impact: 'إنقاذ أهم المواد ونسخها قبل وقوع الضرر',
      },
      actions: [
        [0, 'نقل أهم المواد إلى مكان آمن لدى قريب أو مؤسسة موثوقة'],
        [0, ACTIONS.photograph],
        [0, 'التواصل مع فريق فيسكا لطلب المشورة أو المساعدة في النقل'],
      ],
      quick: ['صوّر اليوم أهم عشر وثائق أو صور، وأرسل نسخة منها إلى قريب تثق به'],
      standards: [REF.iflaDisaster],
    },
    uncopied: {
      text: 'مواد متضررة أو مهدَّدة بالتلف لا توجد منها نسخة رقمية',
      short: 'المواد المهدَّدة التي لا نسخة منها',
      priority: {
        title: 'تصوير المواد المهدَّدة قبل أن تتلف',
        why: 'لديك مواد متضررة أو مهدَّدة بالتلف ولا توجد منها نسخة رقمية؛ فإن تلفت ضاع محتواها نهائياً.',
        impact: 'بقاء محتوى المواد المهدَّدة مهما حدث لأصولها',
      },
      actions: [
        [0, 'تصوير المواد المتضررة قبل غيرها، صفحةً صفحة، في ضوء النهار ودون فلاش'],
        [1, ACTIONS.envelopes],
        [2, ACTIONS.restorer],
        [2, ACTIONS.twoPlaces],
      ],
      quick: ['صوّر هذا الأسبوع المواد المتضررة بهاتفك قرب نافذة في ضوء النهار'],
      standards: [REF.ifla, REF.rule321],
    },
    atRisk: {
      text: 'في الأرشيف مواد متضررة أو مهدَّدة بالتلف',
      short: 'المواد المتضررة',
      priority: {
        title: 'العناية بالمواد المتضررة',
        why: 'في أرشيفك مواد متضررة أو مهدَّدة بالتلف، والتلف يتسارع إن تُرك دون عناية.',
        impact: 'إيقاف التلف وإطالة عمر المواد',
      },
      actions: [
        [1, ACTIONS.envelopes],
        [2, ACTIONS.restorer],
      ],
      quick: [QUICK.separate],
      standards: [REF.ifla],
    },
  });

  // No copy at all is a gap of its own when nothing is endangered; the threat rules cover the rest.
  if (!yes(Q.atRisk) && f.noCopies)
    gap({
      weight: 80,
      category: 'backup',
      text: 'لا توجد نسخة رقمية أو احتياطية من الأرشيف',
      short: 'غياب النسخ الرقمية',
      priority: {
        title: 'نسخة رقمية من الأرشيف',
        why: 'لا توجد نسخة رقمية من أرشيفك، فحريق واحد أو تسرّب مياه قد يُفقدك المواد ومحتواها معاً.',
        impact: 'بقاء محتوى الأرشيف حتى لو تضرّرت أصوله',
      },
      actions: [
        [0, ACTIONS.photograph],
        [1, ACTIONS.twoPlaces],
        [2, 'استكمال رقمنة بقية الأرشيف تدريجياً، مع تسمية الملفات تسمية واضحة'],
      ],
      quick: [QUICK.fiveItems],
      standards: [REF.fadgi],
    });

  // Three outcomes. Copies kept at home alone give this gap, and one copy in the cloud or with a
  // relative gives the strength below. With no place named neither applies, because some on an
  // empty list is false, and the rules on missing copies speak instead.
  if (places.length && !places.some((p) => OFFSITE.includes(p)))
    gap({
      weight: 55,
      category: 'backup',
      text: 'النسخ الرقمية محفوظة في البيت وحده، دون نسخة خارجه',
      short: 'غياب نسخة احتياطية خارج البيت',
      priority: {
        title: 'نسخة احتياطية خارج البيت',
        why: 'نسخك الرقمية محفوظة على أجهزة في البيت نفسه، فما يصيب البيت قد يصيب الأصل والنسخة معاً.',
        impact: 'نسخة تبقى سليمة مهما أصاب البيت',
      },
      actions: [
        [0, 'رفع نسخة من الملفات إلى خدمة تخزين سحابي، أو إيداعها لدى قريب أو مؤسسة'],
        [2, 'تجديد النسخ الاحتياطية كل ستة أشهر، والتأكد من أنها تُفتح'],
      ],
      quick: ['أرسل نسخة من أهم الصور إلى قريب يعيش في مكان آخر'],
      standards: [REF.rule321],
    });
  else if (places.some((p) => OFFSITE.includes(p)))
    strength(70, 'backup', 'نسخة رقمية محفوظة خارج البيت', 'النسخة الاحتياطية خارج البيت');

  // One gap for either sign, so reporting both damp and mould does not count twice. At 70 it
  // outweighs the other storage hazards here: pests have 60, heat and sun 50.
  if (f.env.includes(Q.env.damp) || f.env.includes(Q.env.mould))
    gap({
      weight: 70,
      category: 'conditions',
      text: 'رطوبة أو عفن في مكان الحفظ',
      short: 'الرطوبة في مكان الحفظ',
      priority: {
        title: 'مكان حفظ جاف',
        why: 'الرطوبة والعفن أسرع ما يتلف الورق والصور، وقد لاحظتهما في مكان الحفظ.',
        impact: 'وقف العفن وإبطاء تلف المواد',
      },
      actions: [
        [0, 'نقل المواد إلى غرفة جافة داخل البيت، بعيداً عن المطبخ والحمّام والجدران الخارجية'],
        [1, 'تهوية مكان الحفظ بانتظام، واستعمال مزيل للرطوبة إن لزم'],
      ],
      quick: [QUICK.offFloor],
      standards: [REF.ifla],
    });
  // Separate from damp, so both gaps can stand together. It names no reference, which standardsOf
  // treats as an empty list.
  if (f.env.includes(Q.env.pests))
    gap({
      weight: 60,
      category: 'conditions',
      text: 'حشرات أو قوارض في مكان الحفظ',
      short: 'الحشرات والقوارض',
      priority: {
        title: 'حماية المواد من الحشرات والقوارض',
        why: 'الحشرات والقوارض تأكل الورق والصور والنسيج، وقد لاحظتها في مكان الحفظ.',
        impact: 'وقف الضرر قبل أن يمتد إلى بقية المواد',
      },
      actions: [[0, 'فحص المواد وتنظيف المكان وإبعاد الطعام عنه، ووضع المواد في علب محكمة الإغلاق']],
      quick: ['أبعد أي طعام أو نبات عن مكان الأرشيف، ونظّفه من الغبار'],
    });
  // Has no priority block, so writeByRules passes it over when it picks the top three. It can
  // still appear among the gaps, the plan's actions and the quick wins.
  if (f.env.includes(Q.env.heat) || f.env.includes(Q.env.sun))
    gap({
      weight: 50,
      category: 'conditions',
      text: 'حرارة مرتفعة أو ضوء شمس مباشر في مكان الحفظ',
      short: 'الحرارة والضوء المباشر',
      actions: [[0, 'إبعاد المواد عن ضوء الشمس المباشر ومصادر الحرارة']],
      quick: ['أبعد الصور والوثائق عن ضوء الشمس المباشر'],
    });
  // Needs the "none" answer and an empty list of hazards. An unanswered question earns no
  // strength, and neither does "none" ticked beside a hazard such as damp.
  if (has(A, Q.env, Q.env.none) && f.env.length === 0)
    strength(60, 'conditions', 'مكان حفظ خالٍ من الرطوبة والحرارة والآفات', 'ملاءمة مكان الحفظ');

  // Storage can have several answers, so this gap and the strength for archival materials below
  // are tested apart. An archive kept partly loose and partly in archival boxes gets both.
  if (has(A, Q.storage, Q.storage.unwrapped))
    gap({
      weight: 50,
      category: 'conditions',
      text: 'مواد محفوظة دون تغليف',
      short: 'المواد غير المغلّفة',
      priority: {
        title: 'تغليف المواد وحفظها في علب ملائمة',
        why: 'المواد غير المغلّفة معرّضة للغبار والضوء والتمزّق والضياع.',
        impact: 'حماية يومية بسيطة تطيل عمر المواد سنوات',
      },
      actions: [[1, 'وضع المواد في مغلّفات وعلب من ورق أو كرتون خالٍ من الأحماض']],
      quick: ['ضع الصور في ألبوم أو مغلّفات ورقية بدل تركها متفرّقة'],
      standards: [REF.ifla],
    });
  if (has(A, Q.storage, Q.storage.archival))
    strength(60, 'conditions', 'حفظ المواد في مواد حفظ مخصّصة', 'استعمال مواد حفظ مخصّصة');

  // The advice is built in a callback because its reason names the kinds in bad condition, and
  // that wording arrives as kinds. The repair steps reuse the shared texts, so planOf lists them
  // once even when the threat rules have asked for them too.
  conditionRules(c, f.mats, (kinds) => ({
    priority: {
      title: 'العناية بالمواد في الحالة السيئة',
      why: `وصفتَ حالة ${kinds} بأنها سيئة، وهي تحتاج إلى عناية قبل أن يتّسع التلف.`,
      impact: 'وقف التلف وحفظ ما بقي سليماً',
    },
    actions: [
      [1, ACTIONS.envelopes],
      [2, ACTIONS.restorer],
    ],
    quick: ['لا تستعمل الشريط اللاصق أو الغراء لإصلاح الأوراق الممزّقة'],
    standards: [REF.ifla],
  }));

  // Three answers to one question, given as option, weight and wording. No inventory weighs 45 and
  // offers a priority; a partial one weighs 25 and adds a single step to the second phase; a full
  // one is a strength of 55.
  tierRules(c, A, Q.inventory, {
    none: [
      Q.inventory.none,
      45,
      {
        text: 'لا يوجد جرد بمحتويات الأرشيف',
        short: 'غياب الجرد',
        priority: {
          title: 'جرد محتويات الأرشيف',
          why: 'من دون جرد لا يُعرف ما في الأرشيف ولا ما يُفقد منه، ويصعب على من يأتي بعدك أن يحفظه.',
          impact: 'معرفة كاملة بالمحتويات تسهّل الحفظ والرقمنة والتوريث',
        },
        actions: [
          [1, 'إعداد جرد بسيط: رقم لكل صندوق أو ملف، ووصف قصير لمحتواه، وتاريخه التقريبي'],
          [3, 'تحويل الجرد إلى جدول رقمي يُحفظ مع النسخ الرقمية'],
        ],
        quick: ['اكتب على كل صندوق رقماً، وسجّل في دفتر ما يحتويه'],
        standards: [REF.dc],
      },
    ],
    partial: [
      Q.inventory.partial,
      25,
      {
        text: 'الجرد جزئي ولا يشمل كل المحتويات',
        short: 'الجرد الجزئي',
        actions: [[1, 'إكمال الجرد ليشمل كل الصناديق والملفات']],
      },
    ],
    full: [Q.inventory.full, 55, 'جرد مكتوب كامل بمحتويات الأرشيف', 'الجرد الكامل'],
  });

  // Age changes the rank. Beside damp at 70 and home-only copies at 55, the gap comes first at 72
  // for an elderly keeper, but second at 58 for a younger one. Without an answer, neither this gap
  // nor the strength below is added.
  if (is(A, Q.successor, Q.successor.undecided))
    gap({
      weight: elderly ? 72 : 58,
      category: 'succession',
      text: 'لم يُحدَّد بعد من سيتولّى الأرشيف مستقبلاً',
      short: 'غياب من يتولّى الأرشيف مستقبلاً',
      priority: {
        title: 'تحديد من يتولّى الأرشيف',
        why: 'لم تحدّد بعد من سيتولّى أرشيفك، وكثير من الأرشيفات العائلية يتفرّق أو يضيع حين يغيب صاحبه.',
        impact: 'انتقال آمن للأرشيف وبقاؤه مجتمعاً',
      },
      actions: [
        [2, 'الحديث مع العائلة عن مستقبل الأرشيف، واختيار من يتولّاه أو مؤسسة أمينة تحفظه'],
        [3, 'كتابة رسالة أو وصية توضّح رغبتك في مصير الأرشيف'],
      ],
      quick: ['حدّث أحد أفراد عائلتك عن الأرشيف: أين يُحفظ، وماذا يضمّ'],
    });
  else if (is(A, Q.successor, Q.successor.family) || is(A, Q.successor, Q.successor.institution))
    strength(55, 'succession', 'تحديد من سيتولّى الأرشيف مستقبلاً', 'وضوح مستقبل الأرشيف');

  // The low weight of 35 puts this behind nearly all other gaps, and it has no priority block. Its
  // one step falls in the third phase, where the first five actions offered are taken.
  if (has(A, Q.owned, Q.owned.unsettled))
    gap({
      weight: 35,
      category: 'legal',
      text: 'ملكية المواد غير محسومة',
      short: 'عدم حسم ملكية المواد',
      actions: [[2, 'توثيق ملكية المواد والاتفاق عليها كتابةً مع أفراد العائلة']],
    });

  // Filtered rather than just tested, because the gap's text lists the events that were reported.
  // andList joins them, so a single event appears as its bare name.
  const violent = f.past.filter((p) => VIOLENT.includes(p));
  if (violent.length)
    gap({
      weight: 65,
      category: 'emergency',
      text: `سبق أن تعرّض الأرشيف لأخطار جسيمة: ${andList(violent)}`,
      short: 'ما تعرّض له الأرشيف من قبل',
      priority: {
        title: 'حماية الأرشيف من تكرار ما حدث',
        why: 'تعرّض أرشيفك من قبل لأخطار جسيمة، وما حدث مرة قد يتكرّر.',
        impact: 'نسخة آمنة خارج البيت، ومكان بديل لأثمن المواد',
      },
      actions: [
        [0, ACTIONS.offsiteCopy],
        [1, 'اختيار قريب أو مؤسسة موثوقة تُودَع لديها الأصول الأثمن عند الحاجة'],
      ],
    });
  // The wording is fixed, so it is enough that one of the two events was reported. This is
  // independent of the violent events above, and an archive that suffered both gets both gaps.
  if (f.past.some((p) => MIGRATION.includes(p)))
    gap({
      weight: 50,
      category: 'recovery',
      text: 'ضاعت مواد من الأرشيف أثناء الهجرة أو بقيت في بلد سابق',
      short: 'ما ضاع من الأرشيف أو بقي في محطات الهجرة',
      actions: [
        [2, 'تسجيل ما ضاع أو بقي في بلد سابق في قائمة، والبحث عن سبل استعادته أو الحصول على نسخ منه'],
      ],
    });
  // Looks at where the archive is now, unlike the migration rule, which looks at the past. The
  // step goes to the second phase, beside the inventory work.
  if (has(A, Q.location, Q.location.abroad))
    gap({
      weight: 45,
      category: 'recovery',
      text: 'جزء من الأرشيف محفوظ في بلد آخر',
      short: 'توزّع الأرشيف بين أكثر من بلد',
      actions: [[1, 'جرد الجزء المحفوظ في البلد الآخر، وتصويره عند أول فرصة']],
    });

  // The two answers exclude each other: most of the archive digitized weighs 60, about half weighs
  // 45. Lesser answers add no strength here, and no gap either.
  if (is(A, Q.digitized, Q.digitized.most))
    strength(60, 'digital', 'رقمنة معظم الأرشيف أو كله', 'الرقمنة الواسعة');
  else if (is(A, Q.digitized, Q.digitized.half))
    strength(45, 'digital', 'رقمنة نحو نصف الأرشيف', 'الرقمنة الجارية');
  // A written story counts whatever its length. Its weight of 30 keeps it behind the strengths for
  // copies, storage and inventory, which have first call on the five places in the report.
  if (text(A, Q.story)) strength(30, 'description', 'قصة الأرشيف مكتوبة وموثّقة', 'توثيق قصة الأرشيف');
  // Willingness says little about the state of the archive, so this and the next strength have the
  // lowest weights set directly here, 25 and 22. They show mainly when there is little else to
  // praise.
  if (yes(Q.network))
    strength(25, 'access', 'الرغبة في الانضمام إلى شبكة حافظي الأرشيفات الخاصة', 'الانفتاح على التعاون');
  const willing = chosen('individual', A, Q.willing, [Q.willing.none]);
  // No more than three forms of help are named, to keep the sentence readable, and an empty list
  // adds nothing.
  if (willing.length)
    strength(22, 'access', `الاستعداد للتعاون: ${andList(willing.slice(0, 3))}`, 'الاستعداد للتعاون');
  // Asks for a clear no to endangered material, not just a missing answer. At least one kind of
  // material must be recorded too: with none, zero bad kinds would prove nothing about condition.
  if (no(Q.atRisk) && f.mats.bad === 0 && f.mats.kinds > 0)
    strength(40, 'conditions', 'لا مواد مهدَّدة بالتلف في الأرشيف', 'سلامة المواد');
  varietyRule(c, idx, 'تنوّع محتويات الأرشيف');

  return c.found;
}

/**
 * Builds the singular texts that the shared writer fills in. The facts are worked out first, so
 * that default advice the answers show as already done can be left out. These texts fill gaps in
 * the plan, priorities and quick wins; findings come first.
 */
export function individualVoice(A: Answers, idx: Indexes): Voicebook {
  const abroad = inDiaspora(A);
  // Removes three defaults when the work is largely done: photographing in the first phase,
  // further digitizing in the third, and the quick win of photographing five items.
  const mostDigitized = is(A, Q.digitized, Q.digitized.most);
  const fullInventory = is(A, Q.inventory, Q.inventory.full);
  const archival = has(A, Q.storage, Q.storage.archival);
  const places = indFacts(A).copyPlaces;
  // Stricter than the backup strength above: two places are needed, one of them outside the home.
  // A copy in the cloud alone earns the strength, yet the default advice to keep two copies stays
  // available.
  const spreadCopies = places.length >= 2 && places.some((p) => OFFSITE.includes(p));
  // The same test as the successor strength. If the question was left open this is false, so the
  // last phase can still suggest agreeing on someone.
  const successorSet = is(A, Q.successor, Q.successor.family) || is(A, Q.successor, Q.successor.institution);
  return {
    headline: {
      imminent: 'خطر وشيك يهدّد أرشيفك: الأولوية الآن لإنقاذ المواد ونسخها',
      critical: 'أرشيفك في دائرة الخطر: الأولوية الآن لحماية المواد ونسخها',
      high: 'مخاطر مرتفعة على أرشيفك تستدعي خطوات حماية قريبة',
      medium: 'أرشيفك محفوظ بقدر معقول، ويحتاج إلى خطوات منظّمة لحمايته',
      low: 'أرشيفك في وضع مستقر نسبياً: حان وقت توثيقه ومشاركته',
      sparse: 'قراءة أولية: كثير من الأسئلة ما زال دون إجابة',
    },
    levelMeaning: {
      critical: 'احتمال فقدان مواد في المدى القريب كبير ما لم تتّخذ خطوات حماية عاجلة',
      high: 'مستوى يستدعي خطوات حماية قريبة ومخطَّطة',
      medium: 'مستوى يمكن ضبطه بخطوات بسيطة منتظمة قبل أن يتفاقم',
      low: 'مستوى مطمئن نسبياً يسمح بالتركيز على التوثيق والرقمنة',
      sparse: 'درجة لا تعني أن أرشيفك آمن، بل أن الإجابات لم تكفِ لقياس المخاطر',
    },
    // Without a name the sentence speaks of "your archive"; with one, the name stands in quotation
    // marks.
    archiveName: (name) => (name ? `«${name}»` : 'أرشيفك'),
    // The meaning is set after the colon and the full stop is added here, so the levelMeaning
    // texts must be phrases without closing punctuation.
    riskLine: (where, risk, label, meaning) =>
      `تبلغ درجة المخاطر على ${where} ${risk} من 100، أي في المستوى «${label}»: ${meaning}.`,
    // Takes label and value pairs from summaryOf, the strongest first. Values are out of 100, as
    // in the gauges.
    bestWorst: ([bl, bv], [wl, wv]) => `أقوى مؤشراتك «${bl}» (${bv} من 100)، وأدناها «${wl}» (${wv} من 100).`,
    // Used when even the best index is below 40, so that a weak figure is not praised as the
    // strongest.
    allLow: ([bl, bv], [wl, wv]) =>
      `مؤشراتك في الحفظ والرقمنة والتنظيم منخفضة: أعلاها «${bl}» (${bv} من 100)، وأدناها «${wl}» (${wv} من 100).`,
    // Called when best and worst are equal, so one label and its value can stand for the group.
    evenIndexes: (label, v) => `تتقارب مؤشراتك في الحفظ والرقمنة والتنظيم، ومنها «${label}» (${v} من 100).`,
    // Replaces the comparison of indexes when the good ones are at 0, and names them as not
    // measured instead of calling them weak.
    sparse: (labels) =>
      `لم تتضمّن إجاباتك ما يكفي لقياس ${andList(labels)}؛ فالقراءة التالية أولية، ويمكن لفريق فيسكا استكمالها معك.`,
    // Opens with a conjunction, as does the gaps line, because summaryOf places them after the
    // sentence on the indexes in the same paragraph. They would read badly on their own.
    strengthsLine: (s) => `ولديك نقاط قوة تستحق البناء عليها، أبرزها ${andList(s)}.`,
    gapsLine: (s) => `أما أبرز ما يحتاج إلى معالجة فهو ${andList(s)}.`,
    nationalLine: (v) =>
      `وتدلّ إجاباتك على أن في أرشيفك مواد ذات قيمة وطنية واضحة (${v} من 100)، فحمايتها حماية لجزء من الذاكرة الوطنية.`,
    heritageLine: (v) => `ولأرشيفك أهمية تراثية (${v} من 100) بما يضمّه من أنواع المواد ولغاتها وفتراتها.`,
    // Higher means more urgent here, unlike the readiness indexes. A value of 55 points to the
    // first weeks, 35 to 54 says that some steps cannot wait, and 34 or less allows an unhurried
    // plan over the four phases.
    urgencyLine: (label, v) =>
      v >= 55
        ? `وتبلغ «${label}» ${v} من 100، لذلك تبدأ الخطة بما ينبغي أن تفعله في الأسابيع الأولى.`
        : v >= 35
          ? `وتبلغ «${label}» ${v} من 100، فبعض الخطوات لا يحتمل التأجيل، وقد وضعناها في المرحلة الأولى.`
          : `أما «${label}» فتبلغ ${v} من 100، وهذا يسمح لك بتوزيع الخطة على مراحلها الأربع دون استعجال.`,
    // An empty country falls back to the general word for the diaspora, so the sentence stays
    // complete.
    diasporaLine: (country) =>
      `ولأنك تقيم في ${country || 'الشتات'}، فأرشيفك معرّض لمخاطر يعرفها الشتات: الضياع عند الانتقال، وتوزّع المواد بين البلدان، وانقطاع الصلة بمصادرها في فلسطين؛ وقد راعت الخطة ذلك.`,
    noStrength: 'مشاركتك في المسح الوطني للأرشيفات خطوة أولى نحو حماية أرشيفك',
    noGap: 'لم تُظهر إجاباتك ثغرات واضحة؛ حافظ على ما بلغته وراجعه كل سنة',
    sparseGap: 'كثير من الأسئلة بقي دون إجابة، فتعذّر تحديد الثغرات بدقة',
    phaseFocus: [
      'حماية المواد من الأخطار المباشرة',
      'الترتيب والجرد',
      'الرقمنة والنسخ',
      'مستقبل الأرشيف ومشاركته',
    ],
    phaseActions: [
      [
        ['رفع الصناديق عن الأرض، وإبعادها عن النوافذ ومصادر الماء والحرارة', 'conditions'],
        ...when<PhaseDefault>(!mostDigitized, [ACTIONS.photograph, 'rescue', 'backup']),
        ['تفقّد المواد مرة كل بضعة أشهر بحثاً عن رطوبة أو حشرات أو تلف'],
        ['جمع الأرشيف في مكان واحد معروف داخل البيت، إن كان موزّعاً'],
      ],
      [
        ...when<PhaseDefault>(!fullInventory, ['إعداد جرد بسيط لمحتويات الأرشيف', 'description']),
        ...when<PhaseDefault>(!archival, ['تغليف المواد في مغلّفات وعلب ملائمة', 'conditions']),
        ['كتابة ما تعرفه عن كل مجموعة: مصدرها، وتاريخها، والأشخاص الذين تخصّهم'],
        ['كتابة أسماء الأشخاص والأماكن والتواريخ على ظهر الصور بقلم رصاص'],
        ['ترتيب المواد داخل كل صندوق بحسب نوعها أو تاريخها'],
      ],
      [
        ...when<PhaseDefault>(!mostDigitized, [
          'استكمال رقمنة المواد الأهم، وتسمية الملفات تسمية واضحة',
          'backup',
        ]),
        ...when<PhaseDefault>(!spreadCopies, [ACTIONS.twoPlaces, 'backup']),
        ['تسجيل ذكريات كبار العائلة عن الأرشيف بالصوت'],
        ['حفظ جدول بسيط يصف كل ملف رقمي: ما هو، ومتى، ومن أين'],
        ['نقل الملفات الرقمية إلى وسيط جديد كل بضع سنوات قبل أن يتقادم'],
      ],
      [
        ...when<PhaseDefault>(!successorSet, [
          'الاتفاق مع العائلة على من يتولّى الأرشيف مستقبلاً',
          'succession',
        ]),
        [
          abroad
            ? 'التفكير في إيداع نسخ رقمية لدى مؤسسة أمينة في فلسطين أو في بلد إقامتك، تحفظها وتتيحها بشروطك'
            : 'التفكير في إيداع نسخ رقمية لدى مؤسسة أمينة تحفظها وتتيحها بشروطك',
        ],
        ['مراجعة حال الأرشيف وإعادة هذا التقييم بعد سنة'],
        ['مشاركة قصة الأرشيف مع شبكة حافظي الأرشيفات الخاصة أو مع مؤسسة أمينة'],
      ],
    ],
    development: development(A, idx, Q.network, {
      // A topic for growth rather than a fault, with the index value put into its reason.
      // writeByRules reads the development list after the gaps, so it shows only when they fill
      // fewer than three priorities.
      digital: (v) => ({
        title: 'استكمال رقمنة الأرشيف',
        why: `يبلغ مؤشر الرقمنة وأمان النسخ لديك ${v} من 100، وكل مادة تُرقمن تعني نسخة تبقى إن ضاع الأصل.`,
        impact: 'أرشيف محميّ بنسخ رقمية يسهل حفظها ومشاركتها',
      }),
      network: {
        joined: {
          title: 'الإفادة من شبكة حافظي الأرشيفات الخاصة',
          why: 'أبديت رغبتك في الانضمام إلى الشبكة، وهي تتيح لك إرشاداً في الحفظ وفرصاً لرقمنة أرشيفك بإشرافك.',
          impact: 'دعم متواصل، وصلة بأرشيفات عائلية مشابهة',
        },
        invited: {
          title: 'الانضمام إلى شبكة حافظي الأرشيفات الخاصة',
          why: 'تصلك عبر الشبكة إرشادات الحفظ ودعوات للتدريب، وفرص لرقمنة أرشيفك بإشرافك.',
          impact: 'دعم متواصل، وصلة بأرشيفات عائلية مشابهة',
        },
      },
      more: [
        [
          'description',
          text(A, Q.story)
            ? {
                title: 'توثيق ما تعرفه عن المواد',
                why: 'ما تعرفه عن كل صورة ووثيقة — من فيها، ومتى، وأين — جزء من قيمتها، وقد يضيع إن لم يُكتب.',
                impact: 'أرشيف مفهوم لمن يأتي بعدك وللباحثين',
              }
            : {
                title: 'كتابة قصة الأرشيف',
                why: 'قصة الأرشيف — من أنشأه وكيف وصل إليك وما مرّ به — جزء من قيمته، وقد تضيع إن لم تُكتب.',
                impact: 'أرشيف مفهوم لمن يأتي بعدك وللباحثين',
              },
        ],
        [
          'conditions',
          {
            title: 'مراجعة حال الأرشيف كل سنة',
            why: 'نظرة واحدة كل سنة إلى الرطوبة والتغليف والنسخ الرقمية تكشف الضرر قبل أن يتّسع.',
            impact: 'أرشيف يبقى في حال جيدة سنة بعد سنة',
          },
        ],
      ],
    }),
    quickWins: [
      QUICK.offFloor,
      'اكتب بقلم رصاص على ظهر كل صورة أسماء من تعرفهم فيها',
      ...when(!mostDigitized, QUICK.fiveItems),
      'أخبر أحد أفراد عائلتك بمكان الأرشيف وما يضمّه',
      'أبعد الأرشيف عن المطبخ والحمّام ومصادر الماء',
    ],
    standards: [REF.ifla, REF.dc],
    // writeByRules passes the level key, but this voice ignores it: the individual gets the same
    // closing words at each level.
    closing: () =>
      'ما تحفظه اليوم جزء من ذاكرة عائلتك وبلدك؛ ابدأ بالخطوة الأولى، وفريق فيسكا مستعد لمساعدتك في كل مرحلة.',
  };
}

/**
 * Read apart from the findings because it serves just the summary, where archiveName covers an
 * empty name.
 */
export const indName = (A: Answers): string => text(A, Q.name);
