export const YES = 'نعم';
export const NO = 'لا';
/** The region answer that marks a respondent outside the home country. */
export const DIASPORA = 'الشتات / خارج فلسطين';
/** Dialling prefix of respondents at home, and the fallback of every other case. */
export const HOME_DIAL = '+970';
export const OTHER = 'أخرى';
