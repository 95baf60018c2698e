// The counted nouns the app and the platform write beside a number, each in the case its
// sentence gives it; `counted` and `nounFor` (text.ts) pick the form a count takes.
import type { CountedNoun } from './text';

/** A survey's sections, as a tile or a figure names them: "9 أقسام", "11 قسماً". */
export const SECTIONS: CountedNoun = {
  one: 'قسم واحد',
  two: 'قسمان',
  plural: 'أقسام',
  accusative: 'قسماً',
  genitive: 'قسم',
};

/** Questions: "سؤال واحد", "7 أسئلة", "12 سؤالاً". */
export const QUESTIONS: CountedNoun = {
  one: 'سؤال واحد',
  two: 'سؤالان',
  plural: 'أسئلة',
  accusative: 'سؤالاً',
  genitive: 'سؤال',
};

/** Minutes as a tile names them, in the nominative: "دقيقتان", "10 دقائق". */
export const MINUTES: CountedNoun = {
  one: 'دقيقة واحدة',
  two: 'دقيقتان',
  plural: 'دقائق',
  accusative: 'دقيقة',
  genitive: 'دقيقة',
};

/** Minutes after "نحو", in the genitive: "نحو دقيقتين", "نحو 10 دقائق". */
export const MINUTES_AFTER: CountedNoun = { ...MINUTES, two: 'دقيقتين' };

/** The required questions' tile word, an adjective that agrees with the count it stands under. */
export const REQUIRED: CountedNoun & { single: string } = {
  single: 'مطلوب فقط',
  one: 'مطلوب واحد فقط',
  two: 'مطلوبان فقط',
  plural: 'مطلوبة فقط',
  accusative: 'مطلوبة فقط',
  genitive: 'مطلوبة فقط',
};

/** A fall in risk, in the accusative after "تنخفض": "نقطة واحدة", "نقطتين", "6 نقاط", "16 نقطة". */
export const POINTS: CountedNoun = {
  one: 'نقطة واحدة',
  two: 'نقطتين',
  plural: 'نقاط',
  accusative: 'نقطة',
  genitive: 'نقطة',
};

/** Years after "قبل", in the genitive: "قبل عامين", "قبل 3 أعوام", "قبل 100 عام". */
export const YEARS_AGO: CountedNoun = {
  one: 'عام واحد',
  two: 'عامين',
  plural: 'أعوام',
  accusative: 'عاماً',
  genitive: 'عام',
};

/** Fields the review counts: "حقل واحد", "حقلان", "3 حقول", "11 حقلاً". */
export const FIELDS: CountedNoun = {
  one: 'حقل واحد',
  two: 'حقلان',
  plural: 'حقول',
  accusative: 'حقلاً',
  genitive: 'حقل',
};

/** A question's options in the guide: "3 خيارات", "12 خياراً". */
export const OPTIONS: CountedNoun = {
  one: 'خيار واحد',
  two: 'خياران',
  plural: 'خيارات',
  accusative: 'خياراً',
  genitive: 'خيار',
};

/** A table's rows in the guide: "بند واحد", "بندان", "7 بنود", "12 بنداً". */
export const ITEMS: CountedNoun = {
  one: 'بند واحد',
  two: 'بندان',
  plural: 'بنود',
  accusative: 'بنداً',
  genitive: 'بند',
};

/** Kinds of material after "حالة", in the genitive: "نوع", "نوعين", "3 أنواع", "11 نوعاً". */
export const KINDS: CountedNoun = {
  one: 'نوع',
  two: 'نوعين',
  plural: 'أنواع',
  accusative: 'نوعاً',
  genitive: 'نوع',
};

/** How many of a section's questions adapt, after its question count: "سؤال واحد يتكيّف". */
export const ADAPTING: CountedNoun = {
  one: 'سؤال واحد يتكيّف',
  two: 'سؤالان يتكيّفان',
  plural: 'تتكيّف',
  accusative: 'تتكيّف',
  genitive: 'تتكيّف',
};

/** Units a stepper shows beside its number, by the singular a definition gives. */
export const UNITS: Readonly<Record<string, CountedNoun>> = {
  سنة: { one: 'سنة واحدة', two: 'سنتان', plural: 'سنوات', accusative: 'سنةً', genitive: 'سنة' },
};

/** Governorates as the home's figures name them: "16 محافظة". */
export const GOVERNORATES: CountedNoun = {
  one: 'محافظة واحدة',
  two: 'محافظتان',
  plural: 'محافظات',
  accusative: 'محافظة',
  genitive: 'محافظة',
};

/** Countries as the home's figures name them: "199 بلداً". */
export const COUNTRIES: CountedNoun = {
  one: 'بلد واحد',
  two: 'بلدان',
  plural: 'بلدان',
  accusative: 'بلداً',
  genitive: 'بلد',
};
