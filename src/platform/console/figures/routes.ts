// The figures page: each figure drawn as SVG on the server beside the table of its numbers,
// for one survey or both, all read from the running totals.
import type { FastifyPluginAsync } from 'fastify';
import { DIASPORA } from '../../../shared/constants';
import type { SurveyType } from '../../../shared/schema';
import { TYPES } from '../../../shared/survey-types';
import { SURVEY_TYPES } from '../filters';
import { page } from '../views';
import { dayBars, heatGrid, isoDay, rowBars } from './charts';
import { DAYS_SHOWN, type Figures, readFigures } from './totals';

/** A region as the figures name it; none given is said so. */
const regionName = (r: string) => (r === '' ? 'غير محدّدة' : r === DIASPORA ? 'الشتات' : r);

export interface Figure {
  heading: string;
  note?: string;
  svg: string;
  head: string[];
  rows: (string | number)[][];
  /** Too wide to stand beside its table: the table goes under it. */
  wide?: boolean;
}

/** Every figure of the page, each with its drawing and its table. */
export function figuresOf(f: Figures): Figure[] {
  const regions = f.regions.map((r) => regionName(r.region));
  const lastDays = f.days.reduce((a, d) => a + d.n, 0);
  return [
    {
      heading: `الاستمارات في كل يوم، آخر ${DAYS_SHOWN} يوماً`,
      note: `مجموعها في هذه المدة: ${lastDays}؛ الأيام بلا استمارات لا تُذكر في الجدول.`,
      svg: dayBars(f.days, `الاستمارات في كل يوم، آخر ${DAYS_SHOWN} يوماً`),
      head: ['اليوم', 'الاستمارات'],
      rows: f.days.filter((d) => d.n > 0).map((d) => [isoDay(d.day), d.n]),
    },
    {
      heading: 'الاستمارات حسب الاستبانة',
      svg: rowBars(
        f.types.map((t) => ({ label: t.title, n: t.n })),
        'الاستمارات حسب الاستبانة',
      ),
      head: ['الاستبانة', 'الاستمارات'],
      rows: f.types.map((t) => [t.title, t.n]),
    },
    {
      heading: 'الاستمارات حسب المنطقة',
      svg: rowBars(
        f.regions.map((r, i) => ({ label: regions[i], n: r.n, color: '#c59b2a' })),
        'الاستمارات حسب المنطقة',
      ),
      head: ['المنطقة', 'الاستمارات'],
      rows: f.regions.map((r, i) => [regions[i], r.n]),
    },
    {
      heading: 'توزّع مستويات المخاطر',
      svg: rowBars(
        f.levels.map((l) => ({ label: l.label, n: l.n, color: l.color })),
        'توزّع مستويات المخاطر',
      ),
      head: ['المستوى', 'الاستمارات'],
      rows: f.levels.map((l) => [l.label, l.n]),
    },
    {
      heading: 'متوسط كل مؤشر حسب المنطقة',
      note: 'من 0 إلى 100؛ الخلية الفارغة لمنطقة بلا استمارات.',
      svg: heatGrid(
        regions,
        f.indicators.map((i) => ({ key: i.key, label: i.label, values: i.means })),
        'متوسط كل مؤشر حسب المنطقة',
      ),
      wide: true,
      head: ['المنطقة', ...f.indicators.map((i) => i.label)],
      rows: regions.map((name, r) => [name, ...f.indicators.map((i) => i.means[r] ?? '—')]),
    },
  ];
}

export const figurePages: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Record<string, unknown> }>(
    '/figures',
    { config: { access: 'read', page: true } },
    async (req, reply) => {
      const asked = req.query.type;
      const type = SURVEY_TYPES.find((t) => t === asked) as SurveyType | undefined;
      const figures = await readFigures(app.store.db, type);
      return page(req, reply, './figures', {
        title: 'الأرقام',
        nav: 'figures',
        type: type ?? '',
        types: SURVEY_TYPES.map((t) => ({ key: t, title: TYPES[t].title })),
        total: figures.total,
        figures: figuresOf(figures),
      });
    },
  );
};
