// The filter an export applies, as the export page lists it: each filter's name and value.
import { LEVELS } from '../../../shared/report';
import { TYPES } from '../../../shared/survey-types';
import { type Filter, REVIEW_AR } from '../filters';

export function filterSummary(f: Filter): { name: string; value: string }[] {
  const out: { name: string; value: string }[] = [];
  const add = (name: string, value: string | undefined) => {
    if (value) out.push({ name, value });
  };
  add('نوع الاستبانة', f.type && TYPES[f.type].title);
  add('المنطقة', f.region);
  add('البلد', f.country);
  add('مستوى الخطر', f.level && LEVELS.find((l) => l.key === f.level)?.label);
  add('حالة المراجعة', f.review && REVIEW_AR[f.review]);
  add('من يوم', f.from);
  add('إلى يوم', f.to);
  add('البحث', f.q);
  return out;
}
