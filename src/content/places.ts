// PROVISIONAL country and language lists, until the generated full lists land.
import type { CountryRec, LanguageRec } from '../shared/schema';

export const COUNTRIES: CountryRec[] = [
  { c: 'JO', n: 'الأردن', en: 'Jordan', d: '+962', lat: 31, lng: 36, f: '🇯🇴', p: 1 },
  { c: 'LB', n: 'لبنان', en: 'Lebanon', d: '+961', lat: 33.83, lng: 35.83, f: '🇱🇧', p: 1 },
  { c: 'EG', n: 'مصر', en: 'Egypt', d: '+20', lat: 27, lng: 30, f: '🇪🇬', p: 1 },
  { c: 'DE', n: 'ألمانيا', en: 'Germany', d: '+49', lat: 51, lng: 9, f: '🇩🇪', p: 1 },
  { c: 'CL', n: 'تشيلي', en: 'Chile', d: '+56', lat: -30, lng: -71, f: '🇨🇱', p: 1 },
  { c: 'US', n: 'الولايات المتحدة', en: 'United States', d: '+1', lat: 38, lng: -97, f: '🇺🇸', p: 1 },
];

export const LANGUAGES: LanguageRec[] = [
  { c: 'syc', n: 'السريانية', p: 1 },
  { c: 'hy', n: 'الأرمنية', p: 1 },
  { c: 'el', n: 'اليونانية', p: 1 },
  { c: 'la', n: 'اللاتينية', p: 1 },
];
