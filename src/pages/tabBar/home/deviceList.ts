// The Home tab's device list: pages of 10 under a group and a name filter, the
// immediate end test, and status messages applied to the cards.
//
// Only the newest request may change the list: a reply for an earlier group,
// search or page that arrives late is dropped, and a page that fails leaves the
// page number where it was. Cards are found by serial number through an index
// (the first card of a serial number wins, as in a scan of the list), so a
// message costs the same however long the list is.
import { reactive } from 'vue'
import type { PageReply } from '@/apis/http.interceptor'
import type { DeviceShortRecord } from '@/apis/modules/device'
import { isListEnd, mergePage, recordRows, type FooterState } from '@/common/paging'
import { readDeviceMessage, type DeviceStatusMessage } from '@/composables/deviceTopic'
import { describeFailure } from '@/common/failureLog'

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

export interface DeviceListState {
  queryParams: DeviceQuery
  deviceList: DeviceCard[]
  total: number
  loadStatus: FooterState
  loading: boolean
  /** The last load of page 1 failed: the tab says so instead of "no devices". */
  failed: boolean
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
}

export const PAGE_SIZE = 10

export function createDeviceList(deps: DeviceListDeps) {
  const state = reactive<DeviceListState>({
    queryParams: { pageNum: 1, pageSize: PAGE_SIZE, groupId: 0, deviceName: null },
    deviceList: [],
    total: 0,
    loadStatus: 'loadmore',
    loading: false,
    failed: false,
  })
  let index = new Map<string, DeviceCard>()
  let newest = 0
  /** Status messages taken in and not applied yet, merged per card. */
  let held = new Map<DeviceCard, Partial<DeviceCard>>()

  function takeStatus(serialNumber: string, message: Partial<DeviceStatusMessage>): boolean {
    const target = index.get(serialNumber)
    if (!target) return false
    const merged = held.get(target)
    if (merged) Object.assign(merged, message)
    else held.set(target, { ...message })
    return true
  }

  function take(topic: string, payload: unknown): boolean {
    let taken = false
    readDeviceMessage({ status: (serialNumber, message) => (taken = takeStatus(serialNumber, message)) }, topic, payload)
    return taken
  }

  function flush(): void {
    if (held.size === 0) return
    const batch = held
    held = new Map()
    for (const [target, message] of batch) Object.assign(target, message)
  }

  const card = (row: DeviceShortRecord): DeviceCard => ({
    ...row,
    imageUrl: row.imgUrl !== null && row.imgUrl !== undefined && row.imgUrl !== '' ? deps.imageUrl(row.imgUrl) : row.imgUrl,
  })

  function indexCards(pageNum: number): void {
    if (pageNum === 1) index = new Map()
    // state.deviceList gives the reactive cards, which the index must hold.
    for (const c of state.deviceList) if (!index.has(c.serialNumber)) index.set(c.serialNumber, c)
  }

  async function load(pageNum: number): Promise<void> {
    const request = ++newest
    state.loading = true
    try {
      const reply = await deps.fetchPage({ ...state.queryParams, pageNum })
      if (request !== newest) return
      if (reply && reply.code === 200) {
        const rows = recordRows<DeviceShortRecord>(reply.rows).map(card)
        state.failed = false
        state.deviceList = mergePage(state.deviceList, rows, pageNum)
        state.queryParams.pageNum = pageNum
        state.total = typeof reply.total === 'number' ? reply.total : rows.length
        state.loadStatus = state.total > pageNum * state.queryParams.pageSize ? 'loadmore' : 'nomore'
        indexCards(pageNum)
        deps.onLoaded?.(state.deviceList)
      } else {
        if (pageNum === 1) state.failed = true
        if (state.loadStatus === 'loading') state.loadStatus = 'loadmore'
      }
    } catch (e) {
      console.warn('[home] device list failed', describeFailure(e))
      if (request === newest) {
        if (pageNum === 1) state.failed = true
        else deps.onPageFailed?.(e)
        if (state.loadStatus === 'loading') state.loadStatus = 'loadmore'
      }
    } finally {
      if (request === newest) {
        state.loading = false
        deps.onSettled?.()
      }
    }
  }

  /** Empties the list (search, pull-down) without waiting for the reply. */
  function clear(): void {
    state.deviceList = []
    state.queryParams.pageNum = 0
    index = new Map()
  }

  return {
    state,
    /** Page 1 of the given filters; `empty` first clears the list. */
    reload(filters: { groupId?: number; deviceName?: string | null; empty?: boolean } = {}): Promise<void> {
      if (filters.groupId !== undefined) state.queryParams.groupId = filters.groupId
      if (filters.deviceName !== undefined) state.queryParams.deviceName = filters.deviceName
      if (filters.empty) clear()
      return load(1)
    },
    /** Reaching the bottom: the next page, unless one is on its way or the end is passed. */
    loadMore(): Promise<void> {
      if (state.loading) return Promise.resolve()
      const next = state.queryParams.pageNum + 1
      if (isListEnd('immediate', next, state.queryParams.pageSize, state.total)) {
        state.loadStatus = 'nomore'
        return Promise.resolve()
      }
      state.loadStatus = 'loading'
      return load(next)
    },
    /** A message of the shared client: a status message changes its device's first card. */
    applyMessage(topic: string, payload: unknown): void {
      if (take(topic, payload)) flush()
    },
    /**
     * Takes a message in without changing a card yet; true when it holds a change for
     * one. Messages that come faster than frames are drawn then cost one card update
     * per frame: `flushMessages` applies them, in the order they came.
     */
    takeMessage: take,
    /** `takeMessage` for a status message already read. */
    takeStatus,
    flushMessages: flush,
    /** Forgets everything, as for another user. */
    forget(): void {
      newest += 1
      clear()
      state.queryParams.pageNum = 1
      state.total = 0
      state.loadStatus = 'loadmore'
      state.loading = false
      state.failed = false
    },
  }
}

export type DeviceList = ReturnType<typeof createDeviceList>
