// Named option texts of the institution survey that the report engine reads, each written once.
import { OTHER } from '../shared/constants';

/**
 * `practice` means practical experience only, so it excludes the three entries above it.
 */
export const QUALIFICATION = {
  archives: 'شهادة في الأرشيف أو المكتبات',
  history: 'شهادة في التاريخ أو تخصص قريب',
  training: 'تدريب متخصص دون شهادة',
  practice: 'خبرة عملية فقط',
} as const;

/** Kinds of the materials table, in row order. */
export const KIND = {
  official: 'وثائق رسمية وإدارية',
  letters: 'مراسلات',
  manuscripts: 'مخطوطات',
  registers: 'سجلات ودفاتر',
  papers: 'أوراق شخصية ومذكرات',
  press: 'صحف ومجلات',
  rareBooks: 'كتب ومطبوعات نادرة',
  posters: 'ملصقات ومنشورات',
  photos: 'صور فوتوغرافية',
  negatives: 'أفلام سالبة (نيجاتيف) وشرائح',
  maps: 'خرائط ومخططات',
  drawings: 'رسومات ولوحات',
  audio: 'تسجيلات صوتية',
  films: 'أفلام وأشرطة فيديو',
  oral: 'مقابلات تاريخ شفوي',
  heritage: 'قطع تراثية وأزياء',
  seals: 'أختام وعملات وطوابع',
  bornDigital: 'ملفات مولودة رقمياً',
  media: 'أقراص ووسائط تخزين',
} as const;

/**
 * Most to least arranged; `none` reads "not yet arranged".
 */
export const ARRANGEMENT = {
  full: 'مرتّبة ومصنّفة بالكامل',
  partial: 'مرتّبة جزئياً',
  none: 'غير مرتّبة بعد',
} as const;

/**
 * The names of published standards stay in Latin letters. Two contain parentheses, which a pattern
 * built from these texts would have to escape.
 */
export const STANDARD = {
  isad: 'ISAD(G)',
  isaar: 'ISAAR(CPF)',
  ead: 'EAD',
  dc: 'Dublin Core',
  marc: 'MARC',
  internal: 'معايير داخلية موثّقة',
  none: 'لا نعتمد أي معيار',
} as const;

/**
 * `none` states that no finding aids exist yet, which is different from an unanswered question.
 */
export const AID = {
  register: 'سجل تسلّم وإدخال',
  lists: 'قوائم جرد',
  catalogues: 'فهارس وصفية',
  guides: 'أدلة موضوعية',
  database: 'قاعدة بيانات إلكترونية',
  none: 'لا توجد أدوات بحث بعد',
} as const;

/**
 * Unlike AID, this has no `none`, so the record offers no text for an institution that follows
 * none of these.
 */
export const PROCEDURE = {
  numbering: 'ترقيم وحدات الحفظ',
  loans: 'سجل الاطلاع والإعارة',
  inspection: 'فحص دوري للمخازن',
  fumigation: 'تعقيم المواد الواردة',
  review: 'مراجعة دورية للفهارس',
} as const;

/**
 * `temporary` joins two cases, a temporary place and an unsuitable one, and the answer does not
 * say which.
 */
export const BUILDING = {
  dedicated: 'مبنى مخصّص للأرشيف',
  shared: 'جزء من مبنى المؤسسة',
  temporary: 'مكان مؤقت أو غير ملائم',
} as const;

/**
 * `harmless` tells severity and the other three tell number: three incidents fall under `few`,
 * four under `many`. No entry says that nothing happened.
 */
export const INCIDENT = {
  harmless: 'لم تُلحق ضرراً يُذكر',
  one: 'حادثة واحدة',
  few: 'حادثتان أو ثلاث',
  many: 'أكثر من ثلاث',
} as const;

/**
 * `other` is the shared OTHER constant, so a condition made by `isOther` matches it. `jpeg` and
 * `mp4` each cover two formats in one text.
 */
export const FORMAT = {
  pdf: 'PDF',
  tiff: 'TIFF',
  jpeg: 'JPEG / PNG',
  raw: 'RAW',
  wav: 'WAV',
  mp3: 'MP3',
  mp4: 'MP4 / MOV',
  office: 'Word / Excel',
  other: OTHER,
} as const;

/**
 * Least to most advanced, from not started to a regular, continuing programme.
 */
export const STAGE = {
  none: 'لم نبدأ بعد',
  sporadic: 'محاولات متفرقة',
  project: 'مشروع محدد قائم',
  programme: 'برنامج منتظم ومستمر',
} as const;

/**
 * The text of `film` contains the whole text of KIND.negatives, so a substring search would
 * confuse a scanner with the material; compare whole texts.
 */
export const EQUIPMENT = {
  flatbed: 'ماسح ضوئي مسطّح',
  books: 'ماسح للكتب والخرائط',
  camera: 'كاميرا وحامل تصوير',
  film: 'ماسح أفلام سالبة (نيجاتيف) وشرائح',
  tapes: 'محوّل أشرطة صوت وفيديو',
  server: 'خادم أو تخزين شبكي',
  none: 'لا نملك معدات رقمنة',
} as const;

/**
 * `sheets` stands for spreadsheets and folders, so an answer from this record does not by itself
 * mean a dedicated system.
 */
export const DAMS = {
  open: 'نظام مفتوح المصدر',
  commercial: 'نظام تجاري',
  inhouse: 'نظام طُوّر للمؤسسة',
  sheets: 'جداول بيانات ومجلدات',
} as const;

/**
 * Clearest first; `some` means the rights are clear for part of the holdings.
 */
export const RIGHTS = {
  clear: 'واضحة وموثّقة',
  some: 'واضحة لبعضها',
  unclear: 'غير واضحة',
} as const;

/**
 * One answer carries two facts, whether the equipment exists and whether it is checked
 * periodically, so a test for its presence must accept both `checked` and `unchecked`.
 */
export const FIRE = {
  checked: 'متوفرة وتُفحص دورياً',
  unchecked: 'متوفرة دون فحص دوري',
  none: 'غير متوفرة',
} as const;

/** The first three concern life at home, the next two the diaspora. */
export const SCENARIO = {
  raid: 'اقتحام أو مداهمة',
  shelling: 'قصف أو عدوان',
  siege: 'إغلاق أو حصار',
  eviction: 'إخلاء أو نقل قسري',
  licence: 'فقدان الترخيص',
  fire: 'حريق',
  flood: 'فيضان أو تسرّب مياه',
  earthquake: 'زلزال',
  blackout: 'انقطاع طويل للكهرباء',
  cyber: 'هجوم إلكتروني',
  none: 'لم نعدّ إجراءات بعد',
} as const;

/** The first three concern life at home, the next three the diaspora. */
export const CHALLENGE = {
  occupation: 'الاحتلال والاقتحامات',
  checkpoints: 'الحواجز وتقييد الحركة',
  equipmentBan: 'منع إدخال المعدات',
  distance: 'البعد عن فلسطين',
  recognition: 'غياب الاعتراف القانوني',
  residence: 'عدم استقرار الإقامة',
  funding: 'نقص التمويل',
  staff: 'نقص الكوادر المؤهّلة',
  space: 'ضيق المكان',
  equipment: 'نقص المعدات',
  interest: 'ضعف الاهتمام المؤسسي',
  scattered: 'تشتّت المواد',
} as const;
