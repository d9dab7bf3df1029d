// The parts of the chart package the gauge screens draw with: its core, the gauge and the canvas
// renderer. Named one by one, so the bundle carries no other chart type or renderer.
import { init, use } from 'echarts/core'
import { GaugeChart } from 'echarts/charts'
import { CanvasRenderer } from 'echarts/renderers'

use([GaugeChart, CanvasRenderer])

export { init }
