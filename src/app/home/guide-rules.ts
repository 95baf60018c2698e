// What the survey guide shows of a definition: each type's glyph and name, the sections and
// questions a search finds, and the small lines under them. Pure: no page.
import type { FieldDef, Section, SurveyDef } from '../../shared/schema';
import { ADAPTING, ITEMS, OPTIONS, QUESTIONS } from '../../shared/nouns';
import { counted, fold } from '../../shared/text';

export const TYPE_ICON: Readonly<Record<string, string>> = {
  text: 'Aa',
  textarea: '¶',
  email: '@',
  url: '🔗',
  phone: '☎',
  number: '#',
  year: '#',
  measure: '#',
  percent: '%',
  date: '▦',
  radio: '◉',
  checkbox: '☑',
  select: '▾',
  country: '▾',
  lang_multi: '▾',
  consent: '✓',
  file: '⬆',
  materials_table: '▤',
  risk_matrix: '▦',
  rating_scale: '★',
};

export const TYPE_NAME: Readonly<Record<string, string>> = {
  text: 'نص قصير',
  textarea: 'نص حر',
  email: 'بريد إلكتروني',
  url: 'رابط',
  phone: 'هاتف',
  number: 'رقم',
  year: 'سنة',
  measure: 'قيمة ووحدة',
  percent: 'نسبة مئوية',
  date: 'تاريخ',
  radio: 'اختيار واحد',
  checkbox: 'اختيار متعدد',
  select: 'قائمة',
  country: 'قائمة الدول',
  lang_multi: 'قائمة اللغات',
  consent: 'إقرار',
  file: 'مرفق اختياري',
  materials_table: 'بطاقات المواد',
  risk_matrix: 'مصفوفة مخاطر',
  rating_scale: 'مقياس 1–5',
};

// Own-property reads: a refreshed definition's type could be named "constructor".
export const glyphOf = (type: string): string => (Object.hasOwn(TYPE_ICON, type) ? TYPE_ICON[type] : '·');
export const typeNameOf = (type: string): string => (Object.hasOwn(TYPE_NAME, type) ? TYPE_NAME[type] : '');

/** One section as the guide lists it. */
export interface GuideSection {
  section: Section;
  /** The questions listed: those the search found, or all of them. */
  fields: FieldDef[];
  open: boolean;
}

const optionsOf = (f: FieldDef): string[] => (Array.isArray(f.options) ? f.options : []);

function fieldMatches(f: FieldDef, q: string): boolean {
  return fold(f.label).includes(q) || fold(optionsOf(f).join(' ')).includes(q);
}

/**
 * The sections a search shows, in order. A section whose questions do not match is shown
 * whole when its title does; boxes are open while there is a search.
 */
export function guideSections(def: SurveyDef, query: string): GuideSection[] {
  const q = fold(query);
  const out: GuideSection[] = [];
  for (const section of def.sections) {
    if (!q) {
      out.push({ section, fields: section.fields, open: false });
      continue;
    }
    const found = section.fields.filter((f) => fieldMatches(f, q));
    if (found.length) out.push({ section, fields: found, open: true });
    else if (fold(section.title).includes(q)) out.push({ section, fields: section.fields, open: true });
  }
  return out;
}

/** The guide's start button before the survey's title: the survey's own call to action. */
export function startCall(plural: boolean, draft: boolean): string {
  if (draft) return plural ? 'أكملوا ' : 'أكمل ';
  return plural ? 'ابدأوا ' : 'ابدأ ';
}

/** The header's small line: every question of the section, and how many adapt. */
export function sectionLine(section: Section): string {
  const n = section.fields.length;
  const adaptive = section.fields.filter((f) => f.showIf).length;
  const count = counted(n, QUESTIONS);
  return adaptive ? `${count} · ${counted(adaptive, ADAPTING)} مع إجاباتكم` : count;
}

/** A question row's small line: its kind, whether it depends on answers, its options, its items. */
export function fieldLine(f: FieldDef): string {
  let line = typeNameOf(f.type);
  if (f.showIf) line += ' · يظهر حسب إجابتكم';
  const n = optionsOf(f).length;
  if (n > 2) line += ` · ${counted(n, OPTIONS)}`;
  const rows = (f as { rows?: unknown }).rows;
  if (Array.isArray(rows) && rows.length) line += ` · ${counted(rows.length, ITEMS)}`;
  return line;
}
