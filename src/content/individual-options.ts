// Named option texts of the individual survey that the report engine reads, each written once.

export const AGE = {
  under30: 'أقل من 30',
  from30: '30–44',
  from45: '45–59',
  senior: '60–74',
  elder: '75 فأكثر',
} as const;

/**
 * `institution` is also a key in SUCCESSOR and OWNER with different words, so an answer must be
 * compared with its own question's record.
 */
export const LOCATION = {
  home: 'في بيتي',
  relative: 'في بيت أحد الأقارب',
  office: 'في مكتب أو مكان عمل',
  store: 'في مخزن أو مستودع',
  institution: 'لدى مؤسسة أمينة',
  abroad: 'في بلد آخر',
} as const;

/** Kinds of the materials table, in row order. */
export const KIND = {
  deeds: 'وثائق ملكية أرض وعقارات',
  identity: 'وثائق شخصية وثبوتية',
  letters: 'رسائل ومراسلات عائلية',
  diaries: 'مذكرات ويوميات',
  manuscripts: 'مخطوطات ودفاتر قديمة',
  press: 'صحف ومجلات وقصاصات',
  books: 'كتب ومنشورات',
  photos: 'صور فوتوغرافية',
  negatives: 'أفلام سالبة (نيجاتيف) وشرائح',
  audio: 'أشرطة صوتية وأسطوانات',
  films: 'أفلام وأشرطة فيديو',
  costume: 'أزياء ومطرّزات',
  household: 'أدوات ومقتنيات منزلية',
  digital: 'صور وملفات رقمية',
} as const;

/**
 * Smallest first. `more` says only "more than that", so it makes sense just after `room` and has
 * to stay last.
 */
export const VOLUME = {
  box: 'صندوق واحد أو أقل',
  boxes: 'عدة صناديق',
  room: 'خزانة أو غرفة كاملة',
  more: 'أكثر من ذلك',
} as const;

/**
 * Runs from full to none, the reverse of DIGITIZED, so a position in the list does not score the
 * same way in both.
 */
export const INVENTORY = {
  full: 'جرد مكتوب كامل',
  partial: 'قائمة جزئية',
  none: 'لا يوجد جرد',
} as const;

/**
 * `unwrapped` is the answer for no packaging; this list has no `none` key.
 */
export const STORAGE = {
  cardboard: 'صناديق كرتونية',
  cabinet: 'خزانة أو أدراج',
  plastic: 'صناديق بلاستيكية',
  tins: 'علب معدنية',
  albums: 'ألبومات صور',
  bags: 'أكياس أو مغلّفات',
  archival: 'مواد حفظ مخصّصة',
  unwrapped: 'دون تغليف',
} as const;

/**
 * `damp` has the same text as PAST.damp, so the words alone do not tell a present condition from a
 * past loss.
 */
export const ENV = {
  damp: 'رطوبة أو تسرّب مياه',
  heat: 'حرارة مرتفعة',
  sun: 'ضوء شمس مباشر',
  dust: 'غبار',
  pests: 'حشرات أو قوارض',
  mould: 'عفن أو رائحة رطوبة',
  none: 'لا ألاحظ أياً منها',
} as const;

/** The first three concern life at home, the next two the diaspora. */
export const PAST = {
  raid: 'اقتحام البيت وتفتيشه',
  seizure: 'مصادرة مواد',
  shelling: 'قصف أو هدم',
  migration: 'ضياع أثناء الهجرة',
  leftBehind: 'ترك مواد في بلد سابق',
  fire: 'حريق',
  damp: 'رطوبة أو تسرّب مياه',
  theft: 'ضياع أو سرقة',
  neglect: 'تلف بسبب الإهمال',
  heirs: 'تفرّقه بين الورثة',
  none: 'لم يتعرّض لأيٍّ منها',
} as const;

/**
 * Both settled answers begin with yes and name who, so a test for a chosen successor has to accept
 * either.
 */
export const SUCCESSOR = {
  family: 'نعم، أحد أفراد العائلة',
  institution: 'نعم، مؤسسة أو جهة',
  undecided: 'لم أحدّد بعد',
} as const;

/**
 * Least to most. `most` reads "most or all", so finished work cannot be told from nearly finished.
 */
export const DIGITIZED = {
  none: 'لا، لم أبدأ بعد',
  little: 'جزءاً قليلاً منه',
  half: 'نحو نصفه',
  most: 'معظمه أو كله',
} as const;

/**
 * `relative` also covers a copy held by an institution.
 */
export const BACKUP = {
  phone: 'على الهاتف',
  computer: 'على الحاسوب',
  disk: 'قرص خارجي أو ذاكرة',
  cloud: 'خدمة تخزين سحابي',
  relative: 'لدى قريب أو مؤسسة',
  none: 'لا توجد نسخة احتياطية',
} as const;

export const BARRIER = {
  devices: 'لا أملك الأجهزة',
  skills: 'نقص المعرفة التقنية',
  cost: 'الكلفة',
  time: 'ضيق الوقت',
  fear: 'الخشية على المواد',
  privacy: 'خصوصية المواد',
  none: 'لا توجد عوائق',
} as const;

export const OWNER = {
  me: 'لي شخصياً',
  family: 'للعائلة بالاشتراك',
  depositors: 'لأشخاص أودعوها لديّ',
  institution: 'لجهة أو مؤسسة',
  unsettled: 'غير محسومة',
} as const;

/**
 * Widens from the holder alone to the public; `online` means only a part is on the internet.
 */
export const ACCESS = {
  me: 'أنا وحدي',
  family: 'أفراد العائلة',
  researchers: 'باحثون أو صحفيون بإذني',
  online: 'جزء منه على الإنترنت',
  public: 'جمهور معرض أو كتاب',
} as const;

/**
 * `digitize` begins with the whole text of SUPPORT.digitize and adds the owner's supervision, so
 * compare for equality, not by prefix.
 */
export const WILLING = {
  digitize: 'رقمنة المواد بإشرافي',
  researchers: 'اطلاع الباحثين بإذني',
  copies: 'إيداع نسخ رقمية',
  originals: 'إيداع الأصول لدى مؤسسة',
  exhibit: 'عرض مواد في معارض',
  none: 'لا أقبل بأيٍّ منها حالياً',
} as const;

export const SUPPORT = {
  boxes: 'صناديق ومواد حفظ',
  digitize: 'رقمنة المواد',
  restore: 'ترميم مواد متضررة',
  inventory: 'جرد وفهرسة',
  advice: 'إرشاد في الحفظ',
  deposit: 'مكان آمن لإيداع المواد',
  oral: 'تسجيل الذاكرة الشفوية',
  none: 'لا أحتاج دعماً حالياً',
} as const;
