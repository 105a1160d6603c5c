// The history tab's rules: the time ranges, the request body, the choice of at
// most nine variables, and the chart and table made from the reply's rows.
import dayjs from 'dayjs'
import type { HistoryRequest, HistoryRow } from '@/apis/modules/deviceLog'
import { paletteColour } from '../monitor/monitor'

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

/** The update time and one column per chosen variable; a time without a value shows an empty cell. */
export function getTableDatas(
  rows: readonly HistoryRow[],
  identifiers: readonly string[],
  options: readonly IdentifierOption[],
  updateTime: string,
): TableData {
  return {
    headers: [updateTime, ...identifiers.map((id) => nameOf(id, options))],
    rows: rows.map((row) => [rowTime(row), ...identifiers.map((id) => String(rowValue(row, id) ?? ''))]),
  }
}

/** The table rows of one pager page (from 1). */
export function tablePage<R>(rows: readonly R[], page: number, size = TABLE_PAGE_SIZE): R[] {
  return rows.slice((page - 1) * size, page * size)
}

/** The drawing: step lines of width 1 without marks or labels, the x axis hidden, a y-axis grid. */
export function historyOption(data: ChartData): Record<string, unknown> {
  return {
    animation: false,
    color: data.series.map((_, i) => paletteColour(i)),
    grid: { left: 12, right: 16, top: 16, bottom: 40, containLabel: true },
    legend: { bottom: 0 },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', show: false, data: data.categories },
    yAxis: { type: 'value', scale: true, splitLine: { show: true } },
    series: data.series.map((s) => ({
      type: 'line',
      name: s.name,
      step: 'start',
      showSymbol: false,
      label: { show: false },
      lineStyle: { width: 1 },
      data: s.data,
    })),
  }
}
