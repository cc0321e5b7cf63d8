// The charts of the study at a glance, as chart options built from the server's figures: plain
// data, drawn by the chart library in the screen's own chunk. Enrollment is cumulative per centre
// over every month from the first admission to the last, months without one included. Plain
// object types (not interfaces), so that the library's option type takes them as they are. A
// click on a chart's bar or point opens the list behind it (`pickedRoute`).
import { QUERY_LIST, type ConsoleRoute } from './address';
import { GLANCE_AGES, type Glance, type GlanceFigure } from './replies';

export type LineSeries = {
  name: string;
  type: 'line';
  data: number[];
};

export type BarSeries = {
  name: string;
  type: 'bar';
  data: number[];
  itemStyle: { color: string };
};

export type ChartOption = {
  aria: { enabled: true; label: { description: string } };
  animation: false;
  color?: string[];
  tooltip: { trigger: 'axis' };
  legend?: { top: number; data: string[] };
  grid: { left: number; right: number; top: number; bottom: number; containLabel: true };
  xAxis: { type: 'category'; data: string[]; axisLabel?: { interval: 0 } };
  yAxis: { type: 'value'; minInterval: number };
  series: (LineSeries | BarSeries)[];
};

export interface GlanceCharts {
  enrollment: ChartOption;
  followUps: ChartOption;
  records: ChartOption;
  queries: ChartOption;
}

export type GlanceChartName = keyof GlanceCharts;

/** Each figure as the table's heading names it. */
export const FIGURE_TEXT: Readonly<Record<GlanceFigure, string>> = {
  enrolled: '累计入组',
  due: '应随访',
  overdue: '逾期',
  done: '已完成随访',
  verified: '已核查记录',
  locked: '已锁定记录',
};

/** The heading of the list behind each figure. */
export const FIGURE_TITLE: Readonly<Record<GlanceFigure, string>> = {
  enrolled: '累计入组患者',
  due: '应随访患者',
  overdue: '逾期未随访患者',
  done: '已完成的随访',
  verified: '已核查的记录',
  locked: '已锁定的记录',
};

/** The heading of the time column of the list behind each figure. */
export const FIGURE_AT_TEXT: Readonly<Record<GlanceFigure, string>> = {
  enrolled: '入组时间',
  due: '末次随访或入组日期',
  overdue: '末次随访或入组日期',
  done: '录入时间',
  verified: '最近核查时间',
  locked: '锁定时间',
};

/** The figures the bar charts draw, series by series. */
const FOLLOW_SERIES: readonly GlanceFigure[] = ['due', 'overdue', 'done'];
const RECORD_SERIES: readonly GlanceFigure[] = ['verified', 'locked'];

/** The palette, readable on white (Vant's own blue, green, orange and red first). */
export const PALETTE = ['#1989fa', '#07c160', '#ed6a0c', '#ee0a24', '#7232dd', '#0f766e', '#a16207', '#be185d'];

/** The months from `first` to `last` (YYYY-MM), both included. */
export function monthsBetween(first: string, last: string): string[] {
  const months: string[] = [];
  let [year, month] = first.split('-').map(Number) as [number, number];
  for (let guard = 0; guard < 1200; guard += 1) {
    const text = `${year}-${String(month).padStart(2, '0')}`;
    if (text > last) break;
    months.push(text);
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return months;
}

/** The age of open queries as the bars name it. */
export const ageText = (days: number): string => (days === 0 ? '全部' : `≥${days}天`);

const frame = (description: string) => ({
  aria: { enabled: true as const, label: { description } },
  animation: false as const,
  tooltip: { trigger: 'axis' as const },
  grid: { left: 8, right: 16, top: 40, bottom: 8, containLabel: true as const },
  yAxis: { type: 'value' as const, minInterval: 1 },
});

export function glanceCharts(glance: Glance): GlanceCharts {
  const months =
    glance.enrollment.length === 0
      ? []
      : monthsBetween(glance.enrollment[0]!.month, glance.enrollment[glance.enrollment.length - 1]!.month);
  const centres = glance.centres.map((row) => row.hospital);
  const enrolled = centres.map((hospital) => {
    let total = 0;
    return months.map((month) => {
      total += glance.enrollment.find((row) => row.month === month && row.hospital === hospital)?.count ?? 0;
      return total;
    });
  });
  const bar = (name: string, data: number[], color: string): BarSeries => ({
    name,
    type: 'bar',
    data,
    itemStyle: { color },
  });
  return {
    enrollment: {
      ...frame('各中心累计入组人数随月份的变化'),
      color: PALETTE,
      legend: { top: 0, data: centres },
      xAxis: { type: 'category', data: months },
      series: centres.map((name, index) => ({ name, type: 'line', data: enrolled[index]! })),
    },
    followUps: {
      ...frame('各中心应随访、逾期和已完成的随访数'),
      legend: { top: 0, data: ['应随访', '逾期', '已完成'] },
      xAxis: { type: 'category', data: centres, axisLabel: { interval: 0 } },
      series: [
        bar(
          '应随访',
          glance.centres.map((row) => row.due),
          PALETTE[0]!,
        ),
        bar(
          '逾期',
          glance.centres.map((row) => row.overdue),
          PALETTE[3]!,
        ),
        bar(
          '已完成',
          glance.centres.map((row) => row.done),
          PALETTE[1]!,
        ),
      ],
    },
    records: {
      ...frame('各中心已核查和已锁定的记录数'),
      legend: { top: 0, data: ['已核查', '已锁定'] },
      xAxis: { type: 'category', data: centres, axisLabel: { interval: 0 } },
      series: [
        bar(
          '已核查',
          glance.centres.map((row) => row.verified),
          PALETTE[5]!,
        ),
        bar(
          '已锁定',
          glance.centres.map((row) => row.locked),
          PALETTE[4]!,
        ),
      ],
    },
    queries: {
      ...frame('按已打开天数统计的未回复质疑数'),
      xAxis: { type: 'category', data: glance.openQueries.map((row) => ageText(row.days)) },
      series: [
        bar(
          '未回复质疑',
          glance.openQueries.map((row) => row.count),
          PALETTE[2]!,
        ),
      ],
    },
  };
}

/**
 * The list a click on a chart opens: the bar's figure for its centre, a line's centre's admitted
 * patients, an age's open queries; null for a place that stands for no list.
 */
export function pickedRoute(
  glance: Glance,
  chart: GlanceChartName,
  seriesIndex: number,
  dataIndex: number,
): ConsoleRoute | null {
  const centre = (index: number) => glance.centres[index]?.hospital;
  const figure = (figures: readonly GlanceFigure[], hospital: string | undefined): ConsoleRoute | null => {
    const picked = figures[seriesIndex];
    return picked === undefined || hospital === undefined ? null : { screen: 'figure', figure: picked, hospital };
  };
  switch (chart) {
    case 'enrollment': {
      const hospital = centre(seriesIndex);
      return hospital === undefined ? null : { screen: 'figure', figure: 'enrolled', hospital };
    }
    case 'followUps':
      return figure(FOLLOW_SERIES, centre(dataIndex));
    case 'records':
      return figure(RECORD_SERIES, centre(dataIndex));
    case 'queries': {
      const days = GLANCE_AGES[dataIndex];
      return days === undefined ? null : { ...QUERY_LIST, state: 'open', days };
    }
  }
}
