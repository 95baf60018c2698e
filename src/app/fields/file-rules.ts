// The attachment's texts and its size in words. Pure: no page. The checks of a chosen file are
// the platform's own (`fileProblem`), so both refuse the same files with the same messages.

export const FILE_TXT = {
  prompt: 'اضغطوا لاختيار ملف',
  hint: 'PDF أو Word أو صورة — حتى 10 ميغابايت.',
  replace: ' ميغابايت — اضغطوا للاستبدال',
  remove: 'إزالة الملف',
  before: 'لا تُحفظ الملفات في المسودة — اختاروه من جديد ليُرسَل.',
} as const;

const MIB = 1024 * 1024;

/** Mebibytes with one decimal above 1 MiB, two below: "2.5", "0.50". */
export const mebibytes = (bytes: number): string => (bytes / MIB).toFixed(bytes > MIB ? 1 : 2);

/** The information line of a chosen file. */
export const sizeLine = (bytes: number): string => mebibytes(bytes) + FILE_TXT.replace;
