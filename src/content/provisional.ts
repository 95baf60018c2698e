// PROVISIONAL survey content, replaced wholesale by the full built-in surveys.
import { DIASPORA, NO, OTHER, YES } from '../shared/constants';
import type { SurveyDef } from '../shared/schema';
import { TYPES } from '../shared/survey-types';
import { REGION_GROUPS, REGION_OPTIONS } from './region';

/**
 * The condition names its question by the bare id 'region', so it works only in a survey that has
 * a question with that id; both surveys below do. DIASPORA is the same constant that REGION_GROUPS
 * offers as an option, which keeps the stored answer and the compared value identical; a retyped
 * string could drift and stop matching. It states inequality alone and says nothing about whether
 * the region has been answered, which is why offsite_backups adds its own filled test on the same
 * id. Here it selects the two risks past_risks lists for respondents inside and governs
 * exposed_occupation.
 */
const notDiaspora = { field: 'region', not: DIASPORA };
/**
 * Counterpart of notDiaspora on the same id and value: a region of 'نابلس' fails this condition
 * and meets the other, while DIASPORA does the reverse, so the two must change together. Both
 * surveys use it to show country and to reword the city label, so country, though marked required,
 * concerns only respondents abroad. The institution survey also uses it for legal_status_host, for
 * two entries of past_risks and for the offsite_backups label. Every use refers to this one
 * object, so changing a property on it at run time would alter all those questions at once.
 */
const isDiaspora = { field: 'region', equals: DIASPORA };

/**
 * Questions refer to each other by id: showIf, labelIf, optionsIf, minField and copyFrom hold
 * plain strings, so renaming an id means updating each reference. Answers are matched by text as
 * well: incidents_desc repeats two options of incidents word for word, and rewording one side
 * alone breaks the link. Section s2 asks for the region before s3 adapts to it. For file_formats
 * either test is enough: has_digital NO with digi_percent 40 meets the second, while NO with 0
 * meets neither. In past_risks the damp option belongs to neither conditional list, unlike the
 * other four.
 */
export const institution: SurveyDef = {
  type: 'institution',
  meta: {
    label: 'المؤسسات',
    singular: 'مؤسسة',
    prefix: 'ARC',
    title: 'استبانة كالفيرا — المؤسسات',
    lead: TYPES.institution.desc,
    minutes: 25,
  },
  sections: [
    {
      id: 's1',
      no: 1,
      title: 'بيانات المؤسسة',
      note: 'عرّفونا بمؤسستكم كما هي مسجّلة رسمياً.',
      fields: [
        { id: 'inst_name', label: 'الاسم الرسمي للمؤسسة', type: 'text', required: true },
        {
          id: 'inst_short',
          label: 'الاسم المختصر أو المتداول',
          type: 'text',
          required: false,
          width: 'half',
        },
        {
          id: 'inst_type',
          label: 'نوع المؤسسة',
          type: 'radio',
          required: true,
          options: ['حكومية', 'أهلية', 'أكاديمية', 'ثقافية', 'خاصة', OTHER],
        },
        {
          id: 'inst_type_other',
          label: 'حدّدوا نوع المؤسسة',
          type: 'text',
          required: false,
          showIf: { field: 'inst_type', equals: OTHER },
        },
        { id: 'inst_founded', label: 'سنة التأسيس', type: 'year', required: false, width: 'half' },
        {
          id: 'arch_started',
          label: 'سنة بدء العمل الأرشيفي',
          type: 'year',
          required: false,
          width: 'half',
          minField: 'inst_founded',
        },
        { id: 'staff_count', label: 'عدد العاملين في الأرشيف', type: 'number', required: false },
      ],
    },
    {
      id: 's2',
      no: 2,
      title: 'الموقع والتواصل',
      note: 'اختيار المنطقة يكيّف الأسئلة اللاحقة لواقعكم في الداخل أو في الشتات.',
      fields: [
        {
          id: 'region',
          label: 'المنطقة',
          type: 'select',
          required: true,
          options: REGION_OPTIONS,
          groups: REGION_GROUPS,
        },
        { id: 'country', label: 'بلد الإقامة', type: 'country', required: true, showIf: isDiaspora },
        {
          id: 'city',
          label: 'المدينة أو البلدة',
          type: 'text',
          required: false,
          labelIf: [{ when: isDiaspora, label: 'المدينة في بلد الإقامة' }],
        },
        { id: 'address', label: 'العنوان', type: 'text', required: false },
        {
          id: 'website',
          label: 'الموقع الإلكتروني',
          type: 'url',
          required: false,
          placeholder: 'example.org',
        },
        { id: 'email', label: 'البريد الإلكتروني الرسمي', type: 'email', required: true },
        { id: 'mobile', label: 'رقم الهاتف المحمول', type: 'phone', required: false },
        {
          id: 'contact_mobile',
          label: 'هاتف الشخص المسؤول',
          type: 'phone',
          required: false,
          copyFrom: 'mobile',
          copyLabel: 'نفس رقم المؤسسة',
        },
      ],
    },
    {
      id: 's3',
      no: 3,
      title: 'الأرشيف والمخاطر',
      note: null,
      fields: [
        {
          id: 'has_digital',
          label: 'هل لديكم أرشيف رقمي؟',
          type: 'radio',
          required: false,
          options: [YES, NO],
        },
        { id: 'digi_percent', label: 'نسبة ما رُقمن من المقتنيات', type: 'percent', required: false },
        {
          id: 'file_formats',
          label: 'صيغ الملفات الرقمية',
          type: 'checkbox',
          required: false,
          options: ['PDF', 'TIFF', 'JPEG', 'صوت', 'فيديو'],
          showIf: {
            any: [
              { field: 'has_digital', equals: YES },
              { field: 'digi_percent', gt: 0 },
            ],
          },
        },
        {
          id: 'past_risks',
          label: 'المخاطر التي تعرّض لها الأرشيف',
          type: 'checkbox',
          required: false,
          options: [
            'اقتحام أو مصادرة',
            'قصف أو تدمير',
            'رطوبة أو تسرّب مياه',
            'فقدان بسبب التنقل',
            'صعوبة الإقامة القانونية',
          ],
          optionsIf: [
            { when: notDiaspora, options: ['اقتحام أو مصادرة', 'قصف أو تدمير'] },
            { when: isDiaspora, options: ['فقدان بسبب التنقل', 'صعوبة الإقامة القانونية'] },
          ],
        },
        {
          id: 'incidents',
          label: 'هل وقعت حوادث أضرّت بالأرشيف؟',
          type: 'radio',
          required: false,
          options: ['لم تقع', 'حادثة واحدة', 'عدة حوادث'],
        },
        {
          id: 'incidents_desc',
          label: 'صفوا ما حدث باختصار',
          type: 'textarea',
          required: false,
          showIf: { field: 'incidents', in: ['حادثة واحدة', 'عدة حوادث'] },
        },
        {
          id: 'exposed_occupation',
          label: 'هل يقع الأرشيف في منطقة معرّضة للاقتحام؟',
          type: 'radio',
          required: false,
          options: [YES, NO],
          showIf: notDiaspora,
        },
        {
          id: 'legal_status_host',
          label: 'هل للمؤسسة وضع قانوني في بلد الإقامة؟',
          type: 'radio',
          required: false,
          options: [YES, NO],
          showIf: isDiaspora,
        },
        {
          id: 'share_ready',
          label: 'مدى الاستعداد لإتاحة الأرشيف للباحثين',
          type: 'radio',
          required: false,
          options: ['مستعدون', 'مستعدون بشروط', 'غير مستعدين حالياً'],
        },
        {
          id: 'access_conditions',
          label: 'ما شروط الإتاحة؟',
          type: 'textarea',
          required: false,
          showIf: { field: 'share_ready', notIn: ['غير مستعدين حالياً'] },
        },
        {
          id: 'offsite_backups',
          label: 'هل تحتفظون بنسخ احتياطية خارج المبنى؟',
          type: 'radio',
          required: false,
          options: [YES, NO],
          showIf: {
            all: [
              { field: 'has_digital', equals: YES },
              { field: 'region', filled: true },
            ],
          },
          labelIf: [{ when: isDiaspora, label: 'هل تحتفظون بنسخ احتياطية في بلد آخر غير بلد الإقامة؟' }],
        },
      ],
    },
    {
      id: 'decl',
      no: 4,
      title: 'الإقرار والتوقيع',
      note: 'أُقرّ بأن المعلومات الواردة صحيحة بحسب علمي، وأوافق على أن تستخدمها فيسكا لأغراض البحث وقاعدة بيانات الأرشيفات الوطنية، مع الحفاظ على سريتها.',
      fields: [
        { id: 'decl_agree', label: 'أوافق على الإقرار', type: 'consent', required: true },
        {
          id: 'decl_name',
          label: 'اسم مقدّم المعلومات',
          type: 'text',
          required: true,
          copyFrom: 'inst_name',
          copyLabel: 'نسخ',
        },
        {
          id: 'decl_email',
          label: 'البريد الإلكتروني',
          type: 'email',
          required: true,
          copyFrom: 'email',
          copyLabel: 'نفس بريد المؤسسة',
        },
        { id: 'decl_date', label: 'التاريخ', type: 'date', required: false, default: 'today', max: 'today' },
        {
          id: 'survey_rating',
          label: 'كيف تقيّمون تجربة تعبئة الاستبانة؟',
          type: 'radio',
          required: false,
          options: ['سهلة', 'متوسطة', 'صعبة'],
        },
        {
          id: 'survey_notes',
          label: 'ملاحظاتكم على الاستبانة',
          type: 'textarea',
          required: false,
          showIf: { field: 'survey_rating', filled: true },
        },
      ],
    },
  ],
};

/**
 * The shorter survey reuses the ids region, country, city, mobile, email and the decl_ ones, so
 * isDiaspora applies here unchanged: DIASPORA brings up the required country question, 'الخليل'
 * does not. The contact rule is the reverse of the institution survey: mobile is required and
 * email optional. The declaration therefore asks for no email, and its name can be copied from
 * full_name, an id that exists only in this survey. decl_date takes 'today' both as its default
 * and as its upper bound, so the prefilled value sits exactly on the limit. Section numbers run
 * from 1 to 3 in display order.
 */
export const individual: SurveyDef = {
  type: 'individual',
  meta: {
    label: 'الأفراد',
    singular: 'فرد',
    prefix: 'IND',
    title: 'استبانة الأرشيفات الشخصية والعائلية — الأفراد',
    lead: TYPES.individual.desc,
    minutes: 10,
  },
  sections: [
    {
      id: 'i1',
      no: 1,
      title: 'عنك',
      note: 'معلوماتك تبقى سرّية ولا تُنشر.',
      fields: [
        { id: 'full_name', label: 'الاسم الكامل', type: 'text', required: true },
        { id: 'mobile', label: 'رقم الهاتف المحمول', type: 'phone', required: true },
        { id: 'email', label: 'البريد الإلكتروني', type: 'email', required: false },
      ],
    },
    {
      id: 'i2',
      no: 2,
      title: 'مكان الإقامة',
      note: null,
      fields: [
        {
          id: 'region',
          label: 'أين تقيم؟',
          type: 'select',
          required: true,
          options: REGION_OPTIONS,
          groups: REGION_GROUPS,
        },
        { id: 'country', label: 'بلد الإقامة', type: 'country', required: true, showIf: isDiaspora },
        {
          id: 'city',
          label: 'المدينة أو البلدة',
          type: 'text',
          required: false,
          labelIf: [{ when: isDiaspora, label: 'المدينة في بلد الإقامة' }],
        },
      ],
    },
    {
      id: 'idecl',
      no: 3,
      title: 'الإقرار',
      note: 'أُقرّ بأن المعلومات صحيحة بحسب علمي، وأن المشاركة لا تنقل أي ملكية ولا تُلزمني بإيداع أي مادة.',
      fields: [
        { id: 'decl_agree', label: 'أوافق على الإقرار', type: 'consent', required: true },
        { id: 'decl_name', label: 'الاسم', type: 'text', required: true, copyFrom: 'full_name' },
        { id: 'decl_date', label: 'التاريخ', type: 'date', required: false, default: 'today', max: 'today' },
      ],
    },
  ],
};
