// The about screen's rows as data: what each shows and what a tap on it does.
import { iso, longDate } from '../../shared/text';
import type { ShareData } from '../core/device';

/**
 * The kind field tells the variants apart: after a check on it, TypeScript allows only that
 * variant's url or data. The last two carry nothing, so whoever handles the tap supplies the
 * behaviour.
 */
export type RowAction =
  | { kind: 'open'; url: string }
  | { kind: 'share'; data: ShareData }
  | { kind: 'privacy' }
  | { kind: 'refresh' };

/**
 * Plain data without elements or handlers, so the rows can be built and compared without a page.
 */
export interface MoreRow {
  icon: string;
  title: string;
  sub: string;
  /** The subtitle is a number or an address, read left to right. */
  ltr: boolean;
  action: RowAction;
}

export interface MoreSettings {
  contactPhone: string;
  contactAddress: string;
  sponsorFullName: string;
  sponsorTown: string;
  mapSearch: string;
}

/** The dial link: the number without its spaces. */
export const telHref = (phone: string): string => `tel:${phone.replace(/\s+/g, '')}`;

/**
 * The service string is used as it stands and must already end where the search words go. Name and
 * town are joined by a space and encoded together: "A&B" and "C" become A%26B%20C.
 */
export const mapHref = (service: string, name: string, town: string): string =>
  service + encodeURIComponent(`${name} ${town}`);

/**
 * The host name alone, without scheme, port or path. Text that URL can't parse, such as a bare
 * host with no scheme, makes the constructor throw and is returned unchanged.
 */
export function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return origin;
  }
}

/** The same three values as the header's share button. */
export const appShare = (site: string): ShareData => ({
  title: 'كالفيرا',
  text: 'شاركوا في كالفيرا — فيسكا',
  url: `${site}/app/`,
});

/** When the definitions in use were last refreshed; the built-in ones carry no time. */
export function refreshedLine(at: unknown): string {
  // Accepts any stored value. A string, undefined, NaN, 0 or a negative number all give the
  // built-in wording, so only a positive finite number of milliseconds reaches the date
  // formatting.
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return 'النسخة المضمَّنة في التطبيق';
  return `آخر تحديث ${longDate(iso(new Date(at)))}`;
}

/**
 * The settings fill the phone and address rows, while the web row depends on site alone: the host
 * is shown, the full value is opened.
 */
export function contactRows(s: MoreSettings, site: string): MoreRow[] {
  return [
    {
      icon: 'phone',
      title: 'اتصلوا بفيسكا',
      sub: s.contactPhone,
      ltr: true,
      action: { kind: 'open', url: telHref(s.contactPhone) },
    },
    {
      icon: 'pin',
      title: 'العنوان',
      sub: s.contactAddress,
      ltr: false,
      action: { kind: 'open', url: mapHref(s.mapSearch, s.sponsorFullName, s.sponsorTown) },
    },
    {
      icon: 'globe',
      title: 'منصة الاستبانة على الويب',
      sub: hostOf(site),
      ltr: true,
      action: { kind: 'open', url: site },
    },
  ];
}

/**
 * The at value affects only the last row's subtitle. appShare appends a path that begins with a
 * slash, so site is expected without one at its end.
 */
export function appRows(site: string, at: unknown): MoreRow[] {
  return [
    {
      icon: 'share',
      title: 'شاركوا التطبيق',
      sub: 'ادعوا مؤسسة أو عائلة تحتفظ بأرشيف',
      ltr: false,
      action: { kind: 'share', data: appShare(site) },
    },
    {
      icon: 'shield',
      title: 'الخصوصية وسرّية البيانات',
      sub: 'كيف نتعامل مع إجاباتكم',
      ltr: false,
      action: { kind: 'privacy' },
    },
    {
      icon: 'refresh',
      title: 'تحديث الأسئلة من المنصة',
      sub: refreshedLine(at),
      ltr: false,
      action: { kind: 'refresh' },
    },
  ];
}

/**
 * Same words as the privacy row's title in appRows, but written separately; change both together.
 */
export const PRIVACY_TITLE = 'الخصوصية وسرّية البيانات';

/**
 * These paragraphs tell users how drafts, permissions and names are handled, so a change in that
 * behaviour needs a change here.
 */
export const PRIVACY: readonly string[] = [
  'نتعامل مع إجاباتكم بسرّية تامة: لا يطّلع عليها إلا فريق فيسكا، وتُستخدم للبحث ولبناء قاعدة البيانات الوطنية للأرشيفات، ولا يُنشر أي بيان يدلّ على مؤسسة أو شخص بعينه.',
  'تبقى المسودة على جهازكم وحده، ولا تصل إلى المنصة إلا حين تختارون إرسالها. ولا يطلب التطبيق أي صلاحيات حساسة — لا الموقع ولا الكاميرا ولا جهات الاتصال — ولا يتتبّعكم ولا يعرض إعلانات.',
  'يكتب المساعد الذكي Claude التشخيص والخطة انطلاقاً من المؤشرات والإجابات، ولا تُرسل إليه أسماء الأشخاص ولا بيانات التواصل.',
];

export const ABOUT_TEXT =
  'تطبيق «كالفيرا» يرصد أرشيفات البلاد في المؤسسات والبيوت وفي الشتات، ليبني قاعدة بيانات وطنية توجّه أولويات الترميم والرقمنة والتدريب.';
