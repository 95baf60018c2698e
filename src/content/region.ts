/*
 * Holds the region choices once, grouped under headings, and derives the flat list from them so
 * that the two cannot disagree.
 */
import { DIASPORA } from '../shared/constants';
import type { OptionGroup } from '../shared/schema';

export const REGION_GROUPS: OptionGroup[] = [
  {
    label: 'الضفة الغربية',
    options: [
      'جنين',
      'طوباس',
      'طولكرم',
      'نابلس',
      'قلقيلية',
      'سلفيت',
      'رام الله والبيرة',
      'أريحا والأغوار',
      'بيت لحم',
      'الخليل',
    ],
  },
  { label: 'القدس', options: ['القدس'] },
  { label: 'قطاع غزة', options: ['شمال غزة', 'غزة', 'دير البلح', 'خان يونس', 'رفح'] },
  { label: 'خارج فلسطين', options: [DIASPORA] },
];

/**
 * Follows group order: 10 + 1 + 5 + 1 gives 17 options.
 */
export const REGION_OPTIONS: string[] = REGION_GROUPS.flatMap((g) => g.options);
