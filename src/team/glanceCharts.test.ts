/*
 * Checks the chart options built from one fixture of server figures, and the route that a click on
 * those charts leads to. The fixture goes through `glanceCharts` for axes, legends and series, and
 * through `pickedRoute` for clicks given as a series index and a place index. Both sides rely on
 * the same order of centres and figures, so reordering a chart's series means reordering its click
 * mapping too.
 */
import { describe, expect, it } from 'vitest';
import { ageText, glanceCharts, monthsBetween, pickedRoute, type GlanceChartName } from './glanceCharts';
import type { Glance } from './replies';

/**
 * Enrollment rows must run by month, since the first and last rows set the ends of the axis. The
 * centres stand in another order than the enrollment rows, which shows that series follow
 * `centres`.
 */
const GLANCE: Glance = {
  today: '2027-01-04',
  intervalDays: 21,
  windowDays: 7,
  centres: [
    { hospital: '乙医院', due: 2, overdue: 0, done: 5, enrolled: 1, verified: 4, locked: 1 },
    { hospital: '甲医院', due: 3, overdue: 1, done: 0, enrolled: 5, verified: 0, locked: 0 },
  ],
  enrollment: [
    { month: '2026-11', hospital: '甲医院', count: 2 },
    { month: '2027-01', hospital: '乙医院', count: 1 },
    { month: '2027-01', hospital: '甲医院', count: 3 },
  ],
  openQueries: [
    { days: 0, count: 4 },
    { days: 7, count: 2 },
    { days: 14, count: 1 },
    { days: 30, count: 0 },
  ],
};

describe('the charts of the study at a glance', () => {
  it.each([
    ['2026-11', '2027-02', ['2026-11', '2026-12', '2027-01', '2027-02']],
    ['2026-05', '2026-05', ['2026-05']],
    ['2026-12', '2026-11', []],
  ])('lists the months from %s to %s', (first, last, months) => {
    // The end is found by comparing YYYY-MM as text, so 2026-12 already sorts after 2026-11 and
    // the list stays empty. Month 13 turns into month 1 of the next year.
    expect(monthsBetween(first, last)).toEqual(months);
  });

  it('draws enrollment as cumulative lines per centre over every month, the empty ones included', () => {
    const { enrollment } = glanceCharts(GLANCE);
    expect(enrollment.xAxis.data).toEqual(['2026-11', '2026-12', '2027-01']);
    // For 甲医院 the running total goes 2, then 2 + 0 for December without a row, then 2 + 3 = 5.
    expect(enrollment.series).toEqual([
      { name: '乙医院', type: 'line', data: [0, 0, 1] },
      { name: '甲医院', type: 'line', data: [2, 2, 5] },
    ]);
    expect(enrollment.legend?.data).toEqual(['乙医院', '甲医院']);
  });

  it('draws follow-ups due, overdue and done per centre, and open queries by age', () => {
    const { followUps, queries } = glanceCharts(GLANCE);
    expect(followUps.xAxis.data).toEqual(['乙医院', '甲医院']);
    expect(followUps.series.map((s) => [s.name, s.data])).toEqual([
      ['应随访', [2, 3]],
      ['逾期', [0, 1]],
      ['已完成', [5, 0]],
    ]);
    expect(queries.xAxis.data).toEqual(['全部', '≥7天', '≥14天', '≥30天']);
    expect(queries.series[0]?.data).toEqual([4, 2, 1, 0]);
    expect(ageText(7)).toBe('≥7天');
  });

  it('draws records verified and locked per centre', () => {
    const { records } = glanceCharts(GLANCE);
    expect(records.xAxis.data).toEqual(['乙医院', '甲医院']);
    expect(records.series.map((s) => [s.name, s.data])).toEqual([
      ['已核查', [4, 0]],
      ['已锁定', [1, 0]],
    ]);
  });

  it.each<[GlanceChartName, number, number, unknown]>([
    ['followUps', 0, 1, { screen: 'figure', figure: 'due', hospital: '甲医院' }],
    ['followUps', 1, 0, { screen: 'figure', figure: 'overdue', hospital: '乙医院' }],
    ['followUps', 2, 0, { screen: 'figure', figure: 'done', hospital: '乙医院' }],
    ['records', 0, 0, { screen: 'figure', figure: 'verified', hospital: '乙医院' }],
    ['records', 1, 1, { screen: 'figure', figure: 'locked', hospital: '甲医院' }],
    // A line is a centre; any month of it opens the centre's admitted patients.
    ['enrollment', 1, 0, { screen: 'figure', figure: 'enrolled', hospital: '甲医院' }],
    ['queries', 0, 2, { screen: 'queries', state: 'open', hospital: '', doctor: '', days: 14 }],
    ['followUps', 3, 0, null],
    ['records', 0, 2, null],
    ['enrollment', 2, 0, null],
    ['queries', 0, 4, null],
  ])('opens from %s, series %i, place %i, the list behind it', (chart, series, place, route) => {
    // In the bar charts of centres the series picks the figure and the place picks the centre,
    // while in enrollment the series is the centre and the place is ignored. Indexes past the end
    // give null.
    expect(pickedRoute(GLANCE, chart, series, place)).toEqual(route);
  });

  it('draws no months while nobody is admitted', () => {
    const { enrollment } = glanceCharts({ ...GLANCE, enrollment: [] });
    expect(enrollment.xAxis.data).toEqual([]);
    // Both centres keep a series, so this check does not pass on an empty list.
    expect(enrollment.series.every((s) => s.data.length === 0)).toBe(true);
  });
});
