import * as echarts from 'echarts/core'
import type { EChartsCoreOption } from 'echarts/core'
import { LineChart } from 'echarts/charts'
// Only what the charts use: the zoom is the slider alone (the in-chart zoom would come with DataZoomComponent).
import { DataZoomSliderComponent, GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([LineChart, GridComponent, TooltipComponent, DataZoomSliderComponent, CanvasRenderer])

export function createChart(element: HTMLElement) {
  const chart = echarts.init(element)
  const zr = chart.getZr()
  return {
    // ECharts paints an option as soon as it has laid it out, in the same task. The paint waits for the next frame
    // instead (as every later frame of its animation does), so a first draw is two shorter tasks.
    setOption(option: EChartsCoreOption, notMerge?: boolean) {
      const paint = zr.flush
      zr.flush = () => zr.refresh()
      try {
        chart.setOption(option, notMerge)
      } finally {
        zr.flush = paint
      }
    },
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
