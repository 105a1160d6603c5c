// What both player pages do alike around the picture: the camera channel from
// the query, the tool bar's brief highlight, turning and zooming the camera, the
// calendar's bounds and the asking for a day's recordings. Call
// `usePlayerControls` in the page's setup.
import { ref } from 'vue'
import { onLoad, usePageTimeout } from '@/kit/lifecycle'
import { showToast } from '@/kit/ui'
import { ptzdirection, ptzscale } from '@/apis/modules/channel'
import { getDevRecord, type RecordItem } from '@/apis/modules/video'
import type { ToolItem } from './components/PlayerPanel.vue'
import { calendarBounds, dayBase, dayWindow, directionCommand, playbackWindow, type Direction, type PlaybackWindow } from './player'
import { describeFailure } from '@/common/failureLog'

export function usePlayerControls() {
  const deviceId = ref('')
  const channelId = ref('')
  /** Runs later unless the page has closed by then. */
  const later = usePageTimeout()
  const activeTab = ref<ToolItem | ''>('')
  const minDate = ref('')
  const maxDate = ref('')
  const defaultDate = ref('')

  onLoad((query) => {
    if (!query.deviceId) return
    deviceId.value = query.deviceId
    channelId.value = query.channelSipId ?? ''
  })

  function highlight(item: ToolItem): void {
    activeTab.value = item
    later(() => {
      if (activeTab.value === item) activeTab.value = ''
    }, 300)
  }

  function setCalendarBounds(): void {
    const bounds = calendarBounds(new Date())
    defaultDate.value = bounds.defaultDate
    minDate.value = bounds.minDate
    maxDate.value = bounds.maxDate
  }

  function onDirection(direction: Direction): void {
    if (!deviceId.value || !channelId.value) return
    ptzdirection(deviceId.value, channelId.value, directionCommand(direction))
      .then((reply) => console.log('[player] ptz direction', reply && reply.code))
      .catch((e: unknown) => console.error('[player] ptz direction failed', describeFailure(e)))
  }

  function onZoom(inOut: 1 | 2): void {
    if (!deviceId.value || !channelId.value) return
    const device = deviceId.value
    const channel = channelId.value
    const send = (value: 0 | 1 | 2) =>
      ptzscale(device, channel, { inOut: value, scaleSpeed: 30 })
        .then((reply) => console.log('[player] ptz scale', reply && reply.code))
        .catch((e: unknown) => console.error('[player] ptz scale failed', describeFailure(e)))
    void send(inOut)
    later(() => void send(0), 800)
  }

  function onMore(): void {
    highlight('more')
    showToast({ title: '更多功能尽情期待！', icon: 'none' })
  }

  /**
   * The recordings of a YYYY-MM-DD day planned for playback, or null (a bad day,
   * a failed request, or none: then the toast says so). `beforeAsk` runs once
   * the day is known good, right before the request.
   */
  async function dayPlan(day: string, beforeAsk?: () => void): Promise<{ window: PlaybackWindow; items: RecordItem[] } | null> {
    const base = dayBase(day)
    if (Number.isNaN(base)) return null
    beforeAsk?.()
    const reply = await getDevRecord(deviceId.value, channelId.value, dayWindow(base)).catch((e: unknown) => {
      console.error('[player] recordings failed', describeFailure(e))
      return null
    })
    if (reply === null) return null
    const items = reply ? reply.data?.recordItems : undefined
    if (!Array.isArray(items) || items.length === 0) {
      showToast({ title: '当前通道没有录像', icon: 'none' })
      return null
    }
    return playbackWindow(base, items)
  }

  return { deviceId, channelId, later, activeTab, minDate, maxDate, defaultDate, highlight, setCalendarBounds, onDirection, onZoom, onMore, dayPlan }
}
