// The history tab's rules: the time ranges, the request body, the choice of at
// most nine variables, and the chart and table made from the reply's rows.
import dayjs from 'dayjs'
import type { HistoryRequest, HistoryRow } from '@/apis/modules/deviceLog'
import type { ThingsModelDatatype } from '@/apis/modules/device'
import { paletteColour } from '../monitor/monitor'
import { themeColour } from '@/common/themeColour'

export const TIME_SHORTCUTS = ['deviceHistory.lastTwoHours', 'deviceHistory.lastOneDay', 'deviceHistory.lastThirtyDay', 'deviceHistory.custom'] as const
export const CUSTOM_SHORTCUT = 3
/** How far back shortcuts 0, 1 and 2 reach. */
export const SHORTCUT_SPANS = [7_200_000, 86_400_000, 2_592_000_000] as const
export const MAX_VARIABLES = 9
export const TABLE_PAGE_SIZE = 10

/** A variable of the device: its name, identifier and kind. */
export interface IdentifierOption {
  text: string
  value: string
  type: number
  /** The variable's data type, for the chart's value axis. */
  datatype?: ThingsModelDatatype
}

export interface HistoryRange {
  beginTime: number
  endTime: number
}

/** The range a shortcut gives at `now`; null for the custom range, which changes nothing by itself. */
export function shortcutRange(shortcut: number, now: number): HistoryRange | null {
  const span = SHORTCUT_SPANS[shortcut as 0 | 1 | 2]
  return span === undefined ? null : { beginTime: now - span, endTime: now }
}

export const strTime = (range: HistoryRange): string => `${range.beginTime}-${range.endTime}`

/** The range field's text: "MM-DD HH:mm - MM-DD HH:mm". */
export function formatDate(range: HistoryRange): string {
  return `${dayjs(range.beginTime).format('MM-DD HH:mm')} - ${dayjs(range.endTime).format('MM-DD HH:mm')}`
}

export const requestTime = (ms: number): string => dayjs(ms).format('YYYY-MM-DD HH:mm:ss')

/** The history call's body; the chosen identifiers in their order, each with its kind. */
export function historyBody(
  identifiers: readonly string[],
  options: readonly IdentifierOption[],
  range: HistoryRange,
  device: { deviceId: number; serialNumber: string },
): HistoryRequest {
  return {
    identifierList: identifiers.map((identifier) => ({ identifier, type: options.find((o) => o.value === identifier)?.type ?? 1 })),
    beginTime: requestTime(range.beginTime),
    endTime: requestTime(range.endTime),
    deviceId: device.deviceId,
    serialNumber: device.serialNumber,
  }
}

/** A choice of more than nine keeps its first nine; `over` tells that it was cut. */
export function limitChoice(choice: readonly string[]): { choice: string[]; over: boolean } {
  return choice.length > MAX_VARIABLES ? { choice: choice.slice(0, MAX_VARIABLES), over: true } : { choice: [...choice], over: false }
}

/**
 * A tap on a variable's tag: a chosen one leaves the choice, another joins it at
 * its end unless nine are chosen already; then the tap is refused and the
 * choice stays as it was.
 */
export function toggleChoice(choice: readonly string[], value: string): { choice: string[]; refused: boolean } {
  if (choice.includes(value)) return { choice: choice.filter((v) => v !== value), refused: false }
  const next = [...choice, value]
  return limitChoice(next).over ? { choice: [...choice], refused: true } : { choice: next, refused: false }
}

/** A row's time text. */
export function rowTime(row: HistoryRow): string {
  return Object.keys(row)[0] ?? ''
}

/** A variable's value in a row, or undefined when the row holds none. */
export function rowValue(row: HistoryRow, identifier: string): unknown {
  const pairs = Object.values(row)[0]
  if (!Array.isArray(pairs)) return undefined
  for (const pair of pairs) {
    if (pair !== null && typeof pair === 'object' && Object.hasOwn(pair, identifier)) return (pair as Record<string, unknown>)[identifier]
  }
  return undefined
}

const nameOf = (identifier: string, options: readonly IdentifierOption[]): string => options.find((o) => o.value === identifier)?.text ?? identifier

export interface ChartData {
  categories: string[]
  series: { name: string; data: unknown[] }[]
}

/** Labels in reply order; one series per chosen variable. A time without a value leaves a gap. */
export function getChartDatas(rows: readonly HistoryRow[], identifiers: readonly string[], options: readonly IdentifierOption[]): ChartData {
  return {
    categories: rows.map(rowTime),
    series: identifiers.map((id) => ({ name: nameOf(id, options), data: rows.map((row) => rowValue(row, id) ?? null) })),
  }
}

export interface TableData {
  headers: string[]
  rows: string[][]
}

/** A value as the chart labels it: a switch's on/off text, a choice's label, else the value itself. */
function cellText(value: unknown, datatype: ThingsModelDatatype | undefined, onOff: [string, string]): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  if (datatype?.type === 'bool' && (text === '0' || text === '1')) return text === '1' ? datatype.trueText || onOff[1] : datatype.falseText || onOff[0]
  if (datatype?.type === 'enum' && Array.isArray(datatype.enumList)) return datatype.enumList.find((e) => String(e.value) === text)?.text || text
  return text
}

/** The update time and one column per chosen variable; a time without a value shows an empty cell. */
export function getTableDatas(
  rows: readonly HistoryRow[],
  identifiers: readonly string[],
  options: readonly IdentifierOption[],
  updateTime: string,
  onOff: [string, string] = ['0', '1'],
): TableData {
  const types = identifiers.map((id) => options.find((o) => o.value === id)?.datatype)
  return {
    headers: [updateTime, ...identifiers.map((id) => nameOf(id, options))],
    rows: rows.map((row) => [rowTime(row), ...identifiers.map((id, i) => cellText(rowValue(row, id), types[i], onOff))]),
  }
}

/** The table rows of one pager page (from 1). */
export function tablePage<R>(rows: readonly R[], page: number, size = TABLE_PAGE_SIZE): R[] {
  return rows.slice((page - 1) * size, page * size)
}

/** How the value axis reads: on/off, the labels of an enum, or numbers with a unit. */
export type ValueAxis =
  { kind: 'bool'; falseText: string; trueText: string } | { kind: 'enum'; labels: Record<string, string> } | { kind: 'number'; unit: string; integer: boolean }

/**
 * The value axis of the chosen variables: a bool or enum axis when every chosen
 * variable is of that one kind, else numbers, with the unit when they share one.
 */
export function valueAxis(identifiers: readonly string[], options: readonly IdentifierOption[], onOff: [string, string]): ValueAxis {
  const types = identifiers.map((id) => options.find((o) => o.value === id)?.datatype)
  const first = types[0]
  if (first && types.every((t) => t?.type === 'bool')) return { kind: 'bool', falseText: first.falseText || onOff[0], trueText: first.trueText || onOff[1] }
  if (first && types.length === 1 && first.type === 'enum' && Array.isArray(first.enumList))
    return { kind: 'enum', labels: Object.fromEntries(first.enumList.map((e) => [String(e.value), e.text])) }
  const units = new Set(types.map((t) => (typeof t?.unit === 'string' ? t.unit : '')))
  const unit = units.size === 1 ? [...units][0]! : ''
  return { kind: 'number', unit, integer: types.length > 0 && types.every((t) => t?.type === 'integer' || t?.type === 'enum' || t?.type === 'bool') }
}

/** The time axis's label format for a span of time, in the language's way of writing dates. */
export function timeLabelFormat(spanMs: number, language: string): string {
  const zh = language.startsWith('zh')
  if (spanMs <= 86_400_000 * 1.5) return 'HH:mm'
  return zh ? 'M月D日' : 'MMM D'
}

/** Milliseconds of a row time ("YYYY-MM-DD HH:mm:ss"); NaN for another text. */
const timeOf = (text: string): number => dayjs(text).valueOf()

/** The drawing: step lines of width 1 without marks or labels over a time axis, the value axis as `axis` reads. */
export function historyOption(data: ChartData, axis: ValueAxis = { kind: 'number', unit: '', integer: false }, language = 'zh-CN'): Record<string, unknown> {
  const times = data.categories.map(timeOf)
  const known = times.filter((t) => !Number.isNaN(t))
  const span = known.length > 1 ? Math.max(...known) - Math.min(...known) : 0
  const format = timeLabelFormat(span, language)
  const yLabel =
    axis.kind === 'bool'
      ? (v: number) => (v === 1 ? axis.trueText : v === 0 ? axis.falseText : '')
      : axis.kind === 'enum'
        ? (v: number) => axis.labels[String(v)] ?? String(v)
        : (v: number) => String(v)
  const yAxis: Record<string, unknown> = {
    type: 'value',
    scale: axis.kind === 'number',
    splitLine: { show: true, lineStyle: { color: themeColour('--app-line') } },
    axisLabel: { color: themeColour('--app-text-3'), formatter: yLabel },
  }
  if (axis.kind === 'bool') Object.assign(yAxis, { min: 0, max: 1, interval: 1 })
  if (axis.kind === 'enum' || (axis.kind === 'number' && axis.integer)) yAxis.minInterval = 1
  if (axis.kind === 'number' && axis.unit) Object.assign(yAxis, { name: axis.unit, nameTextStyle: { color: themeColour('--app-text-3'), align: 'left' } })
  return {
    animation: false,
    color: data.series.map((_, i) => paletteColour(i)),
    // the legend is one row that pages sideways, below the time labels, however many variables there are
    grid: { left: 12, right: 20, top: 28, bottom: 36, containLabel: true },
    legend: { type: 'scroll', bottom: 0, left: 8, right: 8, itemGap: 12, pageIconSize: 10 },
    tooltip: { trigger: 'axis' },
    xAxis: {
      type: 'time',
      axisLabel: { color: themeColour('--app-text-3'), hideOverlap: true, formatter: (v: number) => dayjs(v).format(format) },
      splitNumber: 4,
      axisLine: { lineStyle: { color: themeColour('--app-border') } },
    },
    yAxis,
    series: data.series.map((s) => ({
      type: 'line',
      name: s.name,
      step: 'start',
      showSymbol: false,
      label: { show: false },
      lineStyle: { width: 1 },
      data: s.data.map((v, i) => [times[i], v]),
    })),
  }
}
