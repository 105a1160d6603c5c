// The chart library with the gauge only; the status panel loads this module when
// it draws its first gauge, so the library stays out of every other page.
import { init, use } from 'echarts/core'
import { GaugeChart } from 'echarts/charts'
import { CanvasRenderer } from 'echarts/renderers'

use([GaugeChart, CanvasRenderer])

export { init }
