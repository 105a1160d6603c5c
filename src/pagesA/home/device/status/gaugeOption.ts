// The gauge's drawing settings for one chart item.
import { themeColour, type ThemeColour } from '@/common/themeColour'
import type { GaugeEntry } from './panel'

/** The colour of the filled arc by how far it reaches: low, normal, high. */
export const gaugeBands: [number, ThemeColour][] = [
  [0.2, '--app-primary'],
  [0.8, '--app-success'],
  [1, '--app-danger'],
]

/** Decimals a scale label needs between min and max: none for wide ranges, up to two for narrow ones. */
export function scaleDecimals(min: number, max: number): number {
  const span = Math.abs(max - min)
  if (span >= 20) return 0
  if (span >= 2) return 1
  return 2
}

/** A scale label: the value at a fraction of the range, with no trailing zeros. */
export function scaleLabel(min: number, max: number, fraction: number): string {
  return String(Number((min + fraction * (max - min)).toFixed(scaleDecimals(min, max))))
}

/** Whether a step is 1, 2, 2.5, 4 or 5 times a power of ten. */
function isRound(step: number): boolean {
  if (!(step > 0) || !Number.isFinite(step)) return false
  const scale = 10 ** Math.floor(Math.log10(step))
  const lead = Number((step / scale).toFixed(6))
  return [1, 2, 2.5, 4, 5, 10].includes(lead)
}

/** How many steps the scale has: about five, each a round step where the range allows one. */
export function scaleSteps(min: number, max: number): number {
  const span = Math.abs(max - min)
  return [5, 4, 6, 7, 3, 8].find((n) => isRound(span / n)) ?? 5
}

/** The band colour at a fraction. */
function bandColour(fraction: number): string {
  return themeColour((gaugeBands.find(([upTo]) => fraction <= upTo) ?? gaugeBands[gaugeBands.length - 1]!)[1])
}

/** A 270-degree dial open at the bottom: the value with its unit in the centre, a progress arc, about five round scale steps. */
export function gaugeOption(entry: GaugeEntry): Record<string, unknown> {
  const { min, max } = entry
  const fraction = Math.min(1, Math.max(0, entry.fraction))
  return {
    animationDurationUpdate: 600,
    animationEasingUpdate: 'cubicOut',
    series: [
      {
        type: 'gauge',
        min: 0,
        max: 1,
        startAngle: 225,
        endAngle: -45,
        radius: '88%',
        center: ['50%', '55%'],
        splitNumber: scaleSteps(min, max),
        axisLine: { roundCap: true, lineStyle: { width: 12, color: [[1, themeColour('--app-line')]] } },
        progress: { show: true, roundCap: true, width: 12, itemStyle: { color: bandColour(fraction) } },
        splitLine: { distance: 4, length: 6, lineStyle: { color: themeColour('--app-text-4'), width: 2 } },
        axisTick: { show: false },
        axisLabel: {
          color: themeColour('--app-text-3'),
          distance: 12,
          fontSize: 11,
          formatter: (v: number) => scaleLabel(min, max, v),
        },
        pointer: { show: false },
        anchor: { show: false },
        title: { fontSize: 13, color: themeColour('--app-text-2'), offsetCenter: [0, '34%'] },
        detail: {
          valueAnimation: false,
          fontSize: 26,
          fontWeight: 600,
          color: themeColour('--app-text'),
          offsetCenter: [0, '0%'],
          formatter: () => entry.title.trim() || '--',
        },
        data: [{ value: fraction, name: entry.name }],
      },
    ],
  }
}
