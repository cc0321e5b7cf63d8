// The chart library, loaded only by the screen that draws charts (a chunk of its own): the chart
// types and parts the console uses, drawn as SVG, redrawn when the box changes size; a click on a
// bar or a point is told with its series and place.
import { BarChart, LineChart } from 'echarts/charts';
import { AriaComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import type { ChartOption } from './glanceCharts';

use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, AriaComponent, SVGRenderer]);

export interface DrawnChart {
  update(option: ChartOption): void;
  dispose(): void;
}

/** A bar or point clicked: its series and its place along the axis. */
export interface Picked {
  seriesIndex: number;
  dataIndex: number;
}

export function drawChart(box: HTMLElement, option: ChartOption, onPick: (picked: Picked) => void): DrawnChart {
  const chart = init(box, null, { renderer: 'svg' });
  chart.setOption(option);
  chart.on('click', (params) => {
    const { seriesIndex, dataIndex } = params as { seriesIndex?: number; dataIndex?: number };
    if (typeof seriesIndex === 'number' && typeof dataIndex === 'number') onPick({ seriesIndex, dataIndex });
  });
  const observer = new ResizeObserver(() => chart.resize());
  observer.observe(box);
  return {
    update: (next) => chart.setOption(next, { notMerge: true }),
    dispose: () => {
      observer.disconnect();
      chart.dispose();
    },
  };
}
