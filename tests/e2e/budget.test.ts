import { describe, expect, it } from 'vitest'
import { FIRST_LOAD_BUDGET, measureFirstLoad } from '../../scripts/firstLoad'

describe('first page', () => {
  it('loads at most 150 KB gzipped, without MQTT, chart or video code', async () => {
    const load = await measureFirstLoad()
    expect(load.gzipped).toBeLessThanOrEqual(FIRST_LOAD_BUDGET)
    expect(load.files.map((f) => f.file).filter((f) => /mqtt|echarts|hls|mpegts|qr-scanner/i.test(f))).toEqual([])
  })
})
