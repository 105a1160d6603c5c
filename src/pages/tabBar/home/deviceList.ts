// The Home tab's device list: pages of 10 under a group and a name filter, the
// immediate end test, and status messages applied to the cards.
//
// Only the newest request may change the list: a reply for an earlier group,
// search or page that arrives late is dropped, and a page that fails leaves the
// page number where it was. Cards are found by serial number through an index
// (the first card of a serial number wins, as in a scan of the list), so a
// message costs the same however long the list is.
//
// A card the browser does not draw (off the screen) keeps its messages, merged,
// while they keep coming, until a frame without a new message or until it comes
// near the screen: in a burst it changes once instead of at every frame, and a
// flood that never pauses costs nothing for the cards no one sees. How a message
// then reaches the screen (the frame loop, the card's own writes) is in ./liveCards.ts.
import { toRaw } from 'vue'
import type { PageReply } from '@/apis/http.interceptor'
import type { DeviceShortRecord } from '@/apis/modules/device'
import { parseStatusMessage, readDeviceMessage, statusOfRecord, type DeviceStatusMessage } from '@/composables/deviceTopic'
import { createPagedList } from '@/composables/usePagedList'
import { describeFailure } from '@/common/failureLog'
import { LIVE_FIELDS } from './liveCards'

export interface DeviceCard extends DeviceShortRecord {
  /** The picture's address when the device has one, else its `imgUrl` as it came. */
  imageUrl: string
}

export interface DeviceQuery {
  /** The page requested last (0 after the list was emptied). */
  pageNum: number
  pageSize: number
  /** 0: all groups. */
  groupId: number
  /** null until the first search. */
  deviceName: string | null
}

export interface DeviceListDeps {
  fetchPage(query: DeviceQuery): Promise<PageReply<DeviceShortRecord> | false>
  /** The address of a server picture path. */
  imageUrl(path: string): string
  /** After a page was put into the list. */
  onLoaded?(list: readonly DeviceCard[]): void
  /** A later page could not be loaded (the list stays; reaching the bottom asks again). */
  onPageFailed?(error: unknown): void
  /** After the newest request ended, whatever its outcome. */
  onSettled?(): void
  /** The first page is asked for as the tab opens: the list counts as loading from the start. */
  loadsAtOnce?: boolean
}

export const PAGE_SIZE = 10

/** Whether the message has a field that differs from what the card holds. */
function changes(card: DeviceCard, message: Partial<DeviceStatusMessage>): boolean {
  for (const key of LIVE_FIELDS) if (message[key] !== undefined && message[key] !== card[key]) return true
  return false
}

export function createDeviceList(deps: DeviceListDeps) {
  const card = (row: DeviceShortRecord): DeviceCard => ({
    ...row,
    imageUrl: row.imgUrl !== null && row.imgUrl !== undefined && row.imgUrl !== '' ? deps.imageUrl(row.imgUrl) : row.imgUrl,
  })
  const paged = createPagedList<DeviceQuery, DeviceShortRecord, DeviceCard>({
    query: { pageNum: 1, pageSize: PAGE_SIZE, groupId: 0, deviceName: null },
    fetchPage: deps.fetchPage,
    end: 'immediate',
    afterPage: 'count',
    stopAtNomore: false,
    row: card,
    label: 'home',
    // the tab loads as it opens: no empty state before the first reply
    loading: deps.loadsAtOnce,
    onPage: (_rows, pageNum) => {
      indexCards(pageNum)
      deps.onLoaded?.(state.rows)
    },
    onPageFailed: deps.onPageFailed,
    onSettled: deps.onSettled,
  })
  const state = paged.state
  let index = new Map<string, DeviceCard>()
  /** Status messages taken in and not applied yet, merged per card. */
  const held = new Map<DeviceCard, Partial<DeviceCard>>()
  /** Cards the browser said it does not draw. */
  const offScreen = new WeakSet<DeviceCard>()
  /** Whether a message was taken since the last frame. */
  let takenSinceFrame = false

  function takeStatus(serialNumber: string, message: Partial<DeviceStatusMessage>): boolean {
    const target = index.get(serialNumber)
    if (!target) return false
    const merged = held.get(target)
    if (merged) Object.assign(merged, message)
    // a message that repeats what the card holds changes nothing (the card is read
    // without its proxy: nothing here needs tracking)
    else if (changes(toRaw(target), message)) held.set(target, { ...message })
    else return false
    takenSinceFrame = true
    return true
  }

  function take(topic: string, payload: unknown): boolean {
    let taken = false
    readDeviceMessage({ status: (serialNumber, message) => (taken = takeStatus(serialNumber, message)) }, topic, payload)
    return taken
  }

  /** Writes only the fields that differ, so an equal value wakes no watcher. */
  function write(target: DeviceCard, message: Partial<DeviceCard>): void {
    const card = toRaw(target)
    for (const key of LIVE_FIELDS) {
      const value = message[key]
      if (value !== undefined && value !== card[key]) target[key] = value
    }
  }

  /** Applies the held messages of the cards that are drawn (or of all with `offScreen`); true when some still wait. */
  function flush({ offScreen: all = false } = {}): boolean {
    for (const [target, message] of held) {
      if (!all && offScreen.has(target)) continue
      held.delete(target)
      write(target, message)
    }
    return held.size > 0
  }

  /** The list was replaced: its cards are found no more, and what was held for them goes. */
  function forgetCards(): void {
    index = new Map()
    held.clear()
  }

  function indexCards(pageNum: number): void {
    if (pageNum === 1) forgetCards()
    // state.rows gives the reactive cards, which the index must hold.
    for (const c of state.rows) if (!index.has(c.serialNumber)) index.set(c.serialNumber, c)
  }

  /** The newest read of the shown pages; an older one stops. */
  let refreshing = 0

  /**
   * Reads the pages shown again, under the same filters, one after the other: each
   * card takes the status of its row, over what was held for it. Stops at a failed
   * page, and as soon as the list was replaced.
   */
  async function refreshStates(): Promise<void> {
    const run = ++refreshing
    const cards = index
    const pages = Math.ceil(state.rows.length / PAGE_SIZE)
    const query = { ...state.query, pageSize: PAGE_SIZE }
    for (let pageNum = 1; pageNum <= pages; pageNum++) {
      let reply: Awaited<ReturnType<DeviceListDeps['fetchPage']>>
      try {
        reply = await deps.fetchPage({ ...query, pageNum })
      } catch (e) {
        console.warn('[home] status read failed', describeFailure(e))
        return
      }
      if (run !== refreshing || cards !== index) return
      if (!reply || reply.code !== 200 || !Array.isArray(reply.rows)) return
      const byId = new Map<unknown, DeviceCard>()
      for (const c of state.rows) byId.set(toRaw(c).deviceId, c)
      for (const row of reply.rows) {
        const target = row && typeof row === 'object' ? byId.get(row.deviceId) : undefined
        const fields = target ? parseStatusMessage(statusOfRecord(row)) : null
        if (!target || !fields) continue
        held.delete(target)
        write(target, fields)
      }
    }
  }

  /** Empties the list (search, pull-down) without waiting for the reply. */
  function clear(): void {
    state.rows = []
    state.query.pageNum = 0
    forgetCards()
  }

  return {
    state,
    /** Page 1 of the given filters; `empty` first clears the list. */
    async reload({ empty, ...filters }: { groupId?: number; deviceName?: string | null; empty?: boolean } = {}): Promise<void> {
      if (empty) clear()
      await paged.reload(filters, true)
    },
    /** Reaching the bottom: the next page, unless one is on its way or the end is passed. */
    loadMore: paged.reachBottom,
    /** A message of the shared client: a status message changes its device's first card. */
    applyMessage(topic: string, payload: unknown): void {
      if (take(topic, payload)) flush()
    },
    /**
     * Takes a message in without changing a card yet; true when it holds a change for
     * one. Messages that come faster than frames are drawn then cost one card update
     * per frame: `flushMessages` applies them, in the order they came, except for the
     * cards off the screen, which keep them (the result is true then) until they come
     * near or `flushMessages({ offScreen: true })`.
     */
    takeMessage: take,
    /** `takeMessage` for a status message already read. */
    takeStatus,
    flushMessages: flush,
    /**
     * At a frame: `flushMessages`, for the cards off the screen too when no message came
     * since the frame before; true when some still wait, for the next frame.
     */
    flushFrame(): boolean {
      const quiet = !takenSinceFrame
      takenSinceFrame = false
      return flush({ offScreen: quiet })
    },
    /** The browser stopped (true) or started drawing a card; one that comes near takes its held messages at once. */
    setOffScreen(target: DeviceCard, off: boolean): void {
      if (off) return void offScreen.add(target)
      offScreen.delete(target)
      const message = held.get(target)
      if (!message) return
      held.delete(target)
      write(target, message)
    },
    refreshStates,
    /** Forgets everything, as for another user. */
    forget(): void {
      paged.forget()
      forgetCards()
    },
  }
}

export type DeviceList = ReturnType<typeof createDeviceList>
