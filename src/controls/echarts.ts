import * as echarts from 'echarts/core'
import type { EChartsCoreOption } from 'echarts/core'
import { LineChart } from 'echarts/charts'
// Only what the charts use: the zoom is the slider alone (the in-chart zoom would come with DataZoomComponent).
import { DataZoomSliderComponent, GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { ensureFontMeasureInfo } from 'zrender/lib/contain/text.js'

echarts.use([LineChart, GridComponent, TooltipComponent, DataZoomSliderComponent, CanvasRenderer])

export function createChart(element: HTMLElement) {
  const chart = echarts.init(element)
  // The first measure of the chart's font loads the Chinese fallback font (ECharts measures "国" with it): done
  // here, in the start's own task, it stays out of the first layout's.
  ensureFontMeasureInfo('12px sans-serif')
  const zr = chart.getZr()
  return {
    // ECharts paints an option as soon as it has laid it out, in the same task. The paint waits for the next frame
    // instead (as every later frame of its animation does), so a first draw is two shorter tasks. The layout stays
    // in a task of its own: laid out in a frame (`lazyUpdate`), it would share that task with the page's own frame.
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
