import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
// Only what the charts use: the zoom is the slider alone (the in-chart zoom would come with DataZoomComponent).
import { DataZoomSliderComponent, GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([LineChart, GridComponent, TooltipComponent, DataZoomSliderComponent, CanvasRenderer])

export function createChart(element: HTMLElement) {
  return echarts.init(element)
}
