// The attachment's texts and its size in words. Pure: no page. The checks of a chosen file are
// the platform's own (`fileProblem`), so both refuse the same files with the same messages.

export const FILE_TXT = {
  prompt: 'اضغطوا لاختيار ملف',
  hint: 'PDF أو Word أو صورة — حتى 10 ميغابايت.',
  replace: ' — اضغطوا للاستبدال',
  remove: 'إزالة الملف',
  before: 'لا تُحفظ الملفات في المسودة — اختاروه من جديد ليُرسَل.',
} as const;

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * A file's size in words: whole kilobytes below 1 MiB (at least 1, so a small file never reads
 * as nothing), mebibytes with one decimal from there: "2 كيلوبايت", "2.5 ميغابايت".
 */
export const fileSize = (bytes: number): string =>
  bytes < MIB
    ? `${Math.min(1023, Math.max(1, Math.round(bytes / KIB)))} كيلوبايت`
    : `${(bytes / MIB).toFixed(1)} ميغابايت`;

/** The information line of a chosen file. */
export const sizeLine = (bytes: number): string => fileSize(bytes) + FILE_TXT.replace;
