// The charts of the study at a glance, as chart options built from the server's figures: plain
// data, drawn by the chart library in the screen's own chunk. Enrollment is cumulative per centre
// over every month from the first admission to the last, months without one included. Plain
// object types (not interfaces), so that the library's option type takes them as they are.
import type { Glance } from './replies';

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
  queries: ChartOption;
}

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
