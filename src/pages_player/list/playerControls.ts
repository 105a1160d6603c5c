// What both player pages do alike around the picture: the camera channel from
// the query, the two tabs, the tool bar's brief highlight, turning and zooming
// the camera, the calendar and the asking for a day's recordings. Call
// `usePlayerControls` in the page's setup and bind `panel` to the panel.
import { computed, ref, type Ref } from 'vue'
import { onLoad, usePageTimeout } from '@/kit/lifecycle'
import { showToast } from '@/kit/ui'
import { ptzdirection, ptzscale } from '@/apis/modules/channel'
import { getDevRecord, type RecordItem } from '@/apis/modules/video'
import type { ToolItem } from './components/PlayerPanel.vue'
import { calendarBounds, dayBase, dayWindow, directionCommand, playbackWindow, type Direction, type PlaybackWindow } from './player'
import { describeFailure } from '@/common/failureLog'

/** What each page does its own way: the player itself. */
export interface PlayerHooks {
  playing: Ref<boolean>
  /** True on the playback tab. */
  videoVod: Ref<boolean>
  /** Stops what plays before the tab changes. */
  stop: () => void
  startLive: () => void | Promise<void>
  /** Plays back the recordings of the chosen day. */
  startPlayback: (items: RecordItem[]) => Promise<void>
  play: () => void
  screenshot: () => void
  /** Runs as a day is confirmed, before anything is asked for. */
  dayConfirmed?: () => void
  /** Runs once the day is known good, right before its recordings are asked for. */
  beforeAsk?: () => void
}

export function usePlayerControls(hooks: PlayerHooks) {
  const tabIndex = ref(0)
  const isRotated = ref([false, false])
  const playbackDate = ref('')
  const showcalendar = ref(false)
  const hisData = ref<RecordItem[]>([])
  const vodData = ref<PlaybackWindow>({ base: 0, start: 0, end: 0 })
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

  function onTab(index: number): void {
    tabIndex.value = index
    isRotated.value[index] = !isRotated.value[index]
    if (hooks.playing.value) hooks.stop()
    if (index === 0) {
      hooks.videoVod.value = false
      void hooks.startLive()
    } else {
      hooks.videoVod.value = true
      setCalendarBounds()
    }
  }

  function onCalendarConfirm(day: string): void {
    hooks.dayConfirmed?.()
    playbackDate.value = day
    showcalendar.value = false
    void loadDay()
  }

  async function loadDay(): Promise<void> {
    if (!deviceId.value || !channelId.value) return
    const planned = await dayPlan(playbackDate.value, hooks.beforeAsk)
    if (!planned) return
    hisData.value = planned.items
    vodData.value = planned.window
    await hooks.startPlayback(planned.items)
  }

  /** The panel's props and listeners (its calendar's `showcalendar` goes by v-model). */
  const panel = computed(() => ({
    tabIndex: tabIndex.value,
    isRotated: isRotated.value,
    activeTab: activeTab.value,
    playing: hooks.playing.value,
    playbackDate: playbackDate.value,
    minDate: minDate.value,
    maxDate: maxDate.value,
    defaultDate: defaultDate.value,
    onTab,
    onDirection,
    onZoom,
    onPlay: hooks.play,
    onScreenshot: hooks.screenshot,
    onHighlight: highlight,
    onMore,
    onConfirm: onCalendarConfirm,
  }))

  return { deviceId, channelId, later, tabIndex, showcalendar, hisData, vodData, highlight, onDirection, panel }
}
