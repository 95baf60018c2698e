export { COUNTRIES } from './countries';
export { LANGUAGES } from './languages';
