// How the charts read: the history chart's time and value axes, the monitor's empty
// state, fill and scrolled-back view, and the gauge's scale labels.
import { describe, expect, it } from 'vitest'
import { historyOption, timeLabelFormat, valueAxis, type IdentifierOption } from '@/pagesA/home/device/components/history'
import { keepScrolledView, monitorOption, type MonitorChart } from '@/pagesA/home/device/monitor/monitor'
import { gaugeOption, scaleLabel } from '@/pagesA/home/device/status/gaugeOption'

/**
 * One variable for each case the axis tells apart: a switch with its own texts, a switch without,
 * an enum, two decimals with different units, and an integer. The tests pick from them by `value`.
 */
const options: IdentifierOption[] = [
  { text: '开关', value: 'switch', type: 1, datatype: { type: 'bool', falseText: '关闭', trueText: '打开' } },
  { text: '蜂鸣', value: 'beep', type: 1, datatype: { type: 'bool' } },
  {
    text: '模式',
    value: 'mode',
    type: 1,
    datatype: {
      type: 'enum',
      enumList: [
        { value: '0', text: '普通' },
        { value: '1', text: '节能' },
      ],
    },
  },
  { text: '温度', value: 'temperature', type: 1, datatype: { type: 'decimal', unit: '°C' } },
  { text: '湿度', value: 'humidity', type: 1, datatype: { type: 'decimal', unit: '%' } },
  { text: '次数', value: 'count', type: 1, datatype: { type: 'integer', unit: '次' } },
]
/**
 * Texts for a switch that has none of its own, in the order false, true: `beep` reads Off and On,
 * while `switch` keeps 关闭 and 打开.
 */
const onOff: [string, string] = ['Off', 'On']

/**
 * Each kind of axis sets different fields, so all but the label formatter are optional here.
 */
type Axis = { min?: number; max?: number; interval?: number; minInterval?: number; name?: string; axisLabel: { formatter: (v: number) => string } }

describe('the history chart', () => {
  // A lone variable decides its axis by its datatype. Two together fall back to plain numbers: °C
  // beside % leaves the unit empty, and a switch beside a temperature loses its texts. An
  // identifier that is not among the options also gets a plain number axis instead of an error.
  it.each([
    [['switch'], { kind: 'bool', falseText: '关闭', trueText: '打开' }],
    [['beep'], { kind: 'bool', falseText: 'Off', trueText: 'On' }],
    [['mode'], { kind: 'enum', labels: { '0': '普通', '1': '节能' } }],
    [['temperature'], { kind: 'number', unit: '°C', integer: false }],
    [['temperature', 'humidity'], { kind: 'number', unit: '', integer: false }],
    [['count'], { kind: 'number', unit: '次', integer: true }],
    [['switch', 'temperature'], { kind: 'number', unit: '', integer: false }],
    [['unknown'], { kind: 'number', unit: '', integer: false }],
  ])('reads %j on a %j axis', (ids, axis) => {
    expect(valueAxis(ids, options, onOff)).toEqual(axis)
  })

  it('ticks a switch at 0 and 1 with its on/off texts, an enum by its labels, a unit as the axis name', () => {
    // The same points serve all three axes below, because the kind of axis comes from the second
    // argument and not from the data.
    const data = { categories: ['2026-12-27 18:41:00', '2026-12-27 18:51:00'], series: [{ name: '开关', data: ['0', '1'] }] }
    const bool = historyOption(data, valueAxis(['switch'], options, onOff)).yAxis as Axis
    expect(bool).toMatchObject({ min: 0, max: 1, interval: 1 })
    expect([0, 1].map(bool.axisLabel.formatter)).toEqual(['关闭', '打开'])
    const enumAxis = historyOption(data, valueAxis(['mode'], options, onOff)).yAxis as Axis
    // Keeps ticks off the fractions between two enum values, which have no label.
    expect(enumAxis.minInterval).toBe(1)
    expect(enumAxis.axisLabel.formatter(1)).toBe('节能')
    expect((historyOption(data, valueAxis(['temperature'], options, onOff)).yAxis as Axis).name).toBe('°C')
  })

  it('puts each value at its time on a labelled time axis', () => {
    const data = { categories: ['2026-12-27 18:41:00', '2026-12-27 18:51:00'], series: [{ name: '温度', data: ['21.5', null] }] }
    const option = historyOption(data, valueAxis(['temperature'], options, onOff), 'en-US') as {
      xAxis: { type: string; show?: boolean; axisLabel: { formatter: (v: number) => string } }
      series: { data: [number, unknown][] }[]
    }
    expect(option.xAxis.type).toBe('time')
    // An absent `show` passes too, since ECharts draws an axis unless it is told not to.
    expect(option.xAxis.show).not.toBe(false)
    // Values pass through unchanged: the string is not turned into a number, and the null stays as
    // a point of its own, so the line has a gap there.
    expect(option.series[0]!.data.map(([, v]) => v)).toEqual(['21.5', null])
    // Formats the first point's own timestamp, so no fixed number of milliseconds ties the test to
    // one time zone. The two points are ten minutes apart, a span short enough for hours and
    // minutes.
    expect(option.xAxis.axisLabel.formatter(option.series[0]!.data[0]![0])).toBe('18:41')
  })

  // The spans are two hours and thirty days. The short one needs only the time of day; the long
  // one shows month and day, in the order of the language.
  it.each([
    [7_200_000, 'zh-CN', 'HH:mm'],
    [2_592_000_000, 'zh-CN', 'M月D日'],
    [2_592_000_000, 'en-US', 'MMM D'],
  ])('labels a span of %i ms in %s as %s', (span, language, format) => {
    expect(timeLabelFormat(span, language)).toBe(format)
  })
})

describe('the real-time monitor chart', () => {
  // One sample a second from 10:00:00. The index is the seconds field, so up to 60 values give
  // valid times; the longest chart here has 51.
  const chart = (values: unknown[]): MonitorChart => ({
    id: 'temperature',
    name: '温度（单位 °C）',
    colour: '#1890FF',
    categories: values.map((_, i) => `2026-12-28 10:00:${String(i).padStart(2, '0')}`),
    values,
    show: false,
  })

  it('draws its axes and a waiting line before the first sample, and none after', () => {
    const empty = monitorOption(chart([]), 'No data') as { graphic: { style: { text: string } }[]; xAxis: { show?: boolean }; yAxis: { min?: number } }
    expect(empty.graphic.map((g) => g.style.text)).toEqual(['No data'])
    expect(empty.xAxis.show).not.toBe(false)
    expect(empty.yAxis.min).toBe(0)
    // A single sample is enough to remove the waiting line. The list must be there and empty, not
    // left out.
    expect((monitorOption(chart([1]), 'No data') as { graphic: unknown[] }).graphic).toEqual([])
  })

  it('fills a negative series from the bottom of the axis, not up to zero', () => {
    const option = monitorOption(chart([-5, -3, -4])) as { series: { areaStyle: { origin: string } }[] }
    // By default ECharts fills between the line and zero, which for values from -5 to -3 would
    // colour the area above the line.
    expect(option.series[0]!.areaStyle.origin).toBe('start')
  })

  // `count` is the number of points drawn before the update. With 40 points, an end at 39 is the
  // newest, so the view of 30 moves on to 11 to 40. An end at 31 is scrolled back and stays. When
  // 51 points are followed by 51, one came and the oldest went, so the same samples now sit one
  // index lower and 2 to 31 becomes 1 to 30.
  it('keeps a view scrolled back while samples arrive, and follows the newest otherwise', () => {
    const next = (n: number) => monitorOption(chart(Array.from({ length: n }, (_, i) => i)))
    const zoom = (o: Record<string, unknown>) => (o.dataZoom as { startValue: number; endValue: number }[])[0]
    // at the newest point: follows
    expect(zoom(keepScrolledView(next(41), { view: { startValue: 10, endValue: 39 }, count: 40 }))).toMatchObject({ startValue: 11, endValue: 40 })
    // scrolled back: stays on the same points
    expect(zoom(keepScrolledView(next(41), { view: { startValue: 2, endValue: 31 }, count: 40 }))).toMatchObject({ startValue: 2, endValue: 31 })
    // scrolled back while the oldest point goes: the view moves with its points
    expect(zoom(keepScrolledView(next(51), { view: { startValue: 2, endValue: 31 }, count: 51 }))).toMatchObject({ startValue: 1, endValue: 30 })
    // nothing drawn yet
    expect(zoom(keepScrolledView(next(1), { view: undefined, count: 0 }))).toMatchObject({ startValue: 0, endValue: 0 })
  })
})

describe('the gauge scale', () => {
  // The label is min + fraction × (max - min), as text: from -40 to 85 at 0.6 that is -40 + 0.6 ×
  // 125 = 35. Small ranges keep their decimals, so 0.4 is not rounded to 0.
  it.each([
    [0, 100, 0.2, '20'],
    [-40, 85, 0.6, '35'],
    [0, 5, 0.2, '1'],
    [0, 5, 0.6, '3'],
    [0, 1, 0.4, '0.4'],
    [0, 0.5, 0.6, '0.3'],
  ])('from %d to %d labels %d as %s', (min, max, fraction, label) => {
    expect(scaleLabel(min, max, fraction)).toBe(label)
  })

  /** The labels the dial draws, from its own settings. */
  const labels = (min: number, max: number): string[] => {
    const series = (gaugeOption({ min, max, fraction: 0.5, title: '1', name: 'x' } as never).series as Record<string, any>[])[0]!
    const steps = series.splitNumber as number
    // The formatter takes a fraction of the scale, not a value. Both ends have a label, hence one
    // more than the number of steps: with 4 steps from 0 to 16, k = 1 gives 0.25 and the label 4.
    return Array.from({ length: steps + 1 }, (_, k) => series.axisLabel.formatter(k / steps) as string)
  }
  // The number of steps follows the range, so that each step is round: 0 to 16 takes 4 steps of 4,
  // -40 to 85 takes 5 of 25, and 0 to 35 takes 7 of 5.
  it.each([
    [0, 16, ['0', '4', '8', '12', '16']],
    [0, 100, ['0', '20', '40', '60', '80', '100']],
    [-40, 85, ['-40', '-15', '10', '35', '60', '85']],
    [0, 300, ['0', '50', '100', '150', '200', '250', '300']],
    [0, 35, ['0', '5', '10', '15', '20', '25', '30', '35']],
    [0, 1, ['0', '0.2', '0.4', '0.6', '0.8', '1']],
  ])('from %d to %d puts its ticks on round steps: %j', (min, max, want) => {
    expect(labels(min, max)).toEqual(want)
  })
})
