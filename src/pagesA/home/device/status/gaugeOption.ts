// The gauge's drawing settings for one chart item.
import type { GaugeEntry } from './panel'

export const gaugeBands: [number, string][] = [
  [0.2, '#409EFF'],
  [0.8, '#12d09f'],
  [1, '#F56C6C'],
]

/** A 270-degree dial open at the bottom, its needle at the entry's fraction, labelled from min to max. */
export function gaugeOption(entry: GaugeEntry): Record<string, unknown> {
  const { min, max } = entry
  return {
    animationDurationUpdate: 1000,
    animationEasingUpdate: 'cubicOut',
    series: [
      {
        type: 'gauge',
        min: 0,
        max: 1,
        startAngle: 225,
        endAngle: -45,
        radius: '90%',
        center: ['50%', '52%'],
        splitNumber: 10,
        axisLine: { lineStyle: { width: 10, color: gaugeBands } },
        splitLine: { length: 30, lineStyle: { color: '#FFFFFF', width: 2 } },
        axisTick: { splitNumber: 5, length: 10, lineStyle: { color: '#FFFFFF' } },
        axisLabel: {
          color: '#666666',
          distance: 16,
          fontSize: 9,
          formatter: (v: number) => (min + v * (max - min)).toFixed(2),
        },
        pointer: { width: 12, length: '55%', itemStyle: { color: 'auto' } },
        title: { fontSize: 14, color: '#333', offsetCenter: [0, '82%'] },
        detail: {
          valueAnimation: false,
          fontSize: 24,
          color: '#2fc25b',
          offsetCenter: [0, '56%'],
          formatter: () => entry.title,
        },
        data: [{ value: Math.min(1, Math.max(0, entry.fraction)), name: entry.name }],
      },
    ],
  }
}
