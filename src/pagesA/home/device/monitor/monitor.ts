// The real-time monitor's rules: the checks of its two fields, the command it
// publishes, the time label of a sample, and how samples reach the charts.
import type { ThingsModelItem } from '@/apis/modules/device'
import { themeColour } from '@/common/themeColour'

/** The colours of chart series, by position modulo 9. */
export const PALETTE = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc'] as const

export const paletteColour = (index: number): string => PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length]!

export const DEFAULT_INTERVAL = 1000
export const DEFAULT_COUNT = 30
/** How long past one interval the first samples may take before the monitor says none came. */
export const NO_SAMPLE_GRACE_MS = 5000
/** A chart holds at most this many values before the oldest goes: 51 after the next one is added. */
export const MAX_HELD = 50
/** Values in view at once; older ones are reached by scrolling. */
export const POINTS_IN_VIEW = 30

/** One chart of the monitor: one monitored item. */
export interface MonitorChart {
  /** The item's id; none for the placeholder before the charts are built. */
  id?: string | number
  name: string
  colour: string
  /** Time labels, one per value. */
  categories: string[]
  values: unknown[]
  /** The receiving indicator. */
  show: boolean
}

/** A field's number: NaN for an empty field or text that is not a number. */
export function fieldNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '') return NaN
  return Number(value)
}

/** The message key of the first field out of range, or null when both may be sent. */
export function checkMonitorFields(interval: unknown, count: unknown): 'monitior.MonitoringRange' | 'monitior.monitoringQuantity' | null {
  const i = fieldNumber(interval)
  if (!(i >= 500 && i <= 10000)) return 'monitior.MonitoringRange'
  const c = fieldNumber(count)
  if (!(c >= 1 && c <= 300)) return 'monitior.monitoringQuantity'
  return null
}

/**
 * The command text: `count` first, `interval` second, without blanks. A stop
 * whose interval field holds no number sends the default interval.
 */
export function monitorCommand(count: number, interval: unknown): string {
  const i = fieldNumber(interval)
  return JSON.stringify({ count, interval: Number.isFinite(i) ? i : DEFAULT_INTERVAL })
}

/** The phone's local time as "YYYY-MM-DD HH:mm:ss". */
export function getTime(date: Date = new Date()): string {
  const p = (n: number): string => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}

/** A series' name: the item's name and its unit in full-width brackets, "无" without one. */
export function seriesName(item: Pick<ThingsModelItem, 'name' | 'datatype'>): string {
  const unit = item.datatype?.unit
  return `${item.name}（单位 ${unit ? unit : '无'}）`
}

/** One empty chart per monitored item, in the list's order. */
export function buildCharts(monitorList: readonly ThingsModelItem[] | undefined): MonitorChart[] {
  return (monitorList ?? []).map((item, i) => ({
    id: item.id,
    name: seriesName(item),
    colour: paletteColour(i),
    categories: [],
    values: [],
    show: false,
  }))
}

/**
 * Puts a message's samples into the charts. For each sample the charts are
 * walked in order, each hiding its indicator, up to the first whose id equals
 * the sample's (numbers and texts of the same digits are equal), which takes
 * the value under the time label.
 */
export function takeSamples(charts: MonitorChart[], payload: unknown, label: string): void {
  if (!Array.isArray(payload)) return
  for (const sample of payload) {
    if (sample === null || typeof sample !== 'object') continue
    const { id, value } = sample as { id?: unknown; value?: unknown }
    for (const chart of charts) {
      chart.show = false
      if (chart.id === undefined || id === undefined || id === null || String(chart.id) !== String(id)) continue
      if (chart.values.length > MAX_HELD) {
        chart.values.shift()
        chart.categories.shift()
      }
      chart.categories.push(label)
      chart.values.push(value)
      break
    }
  }
}

/** Every chart loses its values and shows its indicator, as a new run starts. */
export function clearCharts(charts: MonitorChart[]): void {
  for (const chart of charts) {
    chart.categories = []
    chart.values = []
    chart.show = true
  }
}

/** The time of a sample's label ("YYYY-MM-DD HH:mm:ss") as the axis shows it. */
const clock = (label: string): string => label.slice(11) || label

/**
 * The drawing of one chart: a curved line over a time axis, filled from the
 * bottom of the axis (so a negative series does not fill upward), scrolling over
 * the older points. Before the first sample the axes show with `emptyText`.
 */
export function monitorOption(chart: MonitorChart, emptyText = ''): Record<string, unknown> {
  const count = chart.values.length
  return {
    animation: false,
    color: [chart.colour],
    grid: { left: 12, right: 16, top: 16, bottom: 40, containLabel: true },
    legend: { bottom: 0, data: [chart.name] },
    tooltip: { trigger: 'axis' },
    graphic:
      count === 0 && emptyText
        ? [{ type: 'text', left: 'center', top: '40%', style: { text: emptyText, fill: themeColour('--app-text-3'), fontSize: 13 } }]
        : [],
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: chart.categories,
      axisLabel: { color: themeColour('--app-text-3'), hideOverlap: true, formatter: clock },
      axisLine: { lineStyle: { color: themeColour('--app-border') } },
    },
    yAxis: {
      type: 'value',
      splitNumber: 5,
      scale: true,
      ...(count === 0 ? { min: 0, max: 1 } : {}),
      splitLine: { show: true, lineStyle: { type: 'dashed' } },
      axisLabel: { color: themeColour('--app-text-3'), formatter: (v: number) => String(Number(v.toFixed(3))) },
    },
    dataZoom: [{ type: 'inside', startValue: Math.max(0, count - POINTS_IN_VIEW), endValue: Math.max(0, count - 1), zoomLock: true }],
    series: [
      {
        type: 'line',
        name: chart.name,
        smooth: true,
        symbol: 'circle',
        showSymbol: true,
        label: { show: false },
        areaStyle: { opacity: 0.5, origin: 'start' },
        data: chart.values,
      },
    ],
  }
}

interface ZoomView {
  startValue?: number
  endValue?: number
}

/**
 * The option to draw next, keeping a view the user scrolled back to: while the
 * shown window does not end at the newest point, a new sample moves the data
 * under it (by one point when the oldest went) instead of snapping to the newest.
 */
export function keepScrolledView(next: Record<string, unknown>, shown: { view: ZoomView | undefined; count: number }): Record<string, unknown> {
  const { view, count } = shown
  if (!view || typeof view.startValue !== 'number' || typeof view.endValue !== 'number') return next
  if (count === 0 || view.endValue >= count - 1) return next
  const series = next.series as { data?: unknown[] }[] | undefined
  const nextCount = series?.[0]?.data?.length ?? 0
  const dropped = nextCount <= count ? count - nextCount + 1 : 0
  const zooms = next.dataZoom as Record<string, unknown>[] | undefined
  if (!zooms?.[0]) return next
  const startValue = Math.max(0, view.startValue - dropped)
  const endValue = Math.max(startValue, view.endValue - dropped)
  return { ...next, dataZoom: [{ ...zooms[0], startValue, endValue }, ...zooms.slice(1)] }
}
