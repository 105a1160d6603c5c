/*
 * Drives the device list behind the Home page with requests that stay open until a test answers
 * them, so replies can come late, out of order or not at all. Every test builds its own list
 * through setup, starts a reload or loadMore, answers the recorded call and then reads the list's
 * state. Status messages take a second path: they are applied at once, or taken in and held per
 * card until a flush, a frame or the card's return to the screen writes them. The last group reads
 * the shown pages again and checks how those replies rank against held messages and replaced
 * lists.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { cleanQuery, type PageReply } from '@/apis/http.interceptor'
import type { DeviceShortRecord } from '@/apis/modules/device'
import { createDeviceList, type DeviceCard, type DeviceQuery } from '@/pages/tabBar/home/deviceList'

/**
 * Number n gives both the id and the serial number, so row(3) is device 3 with SN3. Status 4,
 * isShadow 0 and rssi -70 are what later tests expect of a card that was left alone.
 */
function row(n: number, extra: Partial<DeviceShortRecord> = {}): DeviceShortRecord {
  return {
    deviceId: n,
    deviceName: `device ${n}`,
    productId: 41,
    serialNumber: `SN${n}`,
    status: 4,
    isShadow: 0,
    rssi: -70,
    imgUrl: '',
    deviceType: 1,
    isOwner: 1,
    protocolCode: 'JSON',
    ...extra,
  }
}

/**
 * One open request: the query it was sent with and the two ways to end it. A reply of false is an
 * outcome of its own, apart from a rejection and from a reply with an error code.
 */
interface Call {
  query: DeviceQuery
  resolve(reply: PageReply<DeviceShortRecord> | false): void
  reject(error: Error): void
}

/** A list whose requests wait until the test answers them. */
function setup() {
  const calls: Call[] = []
  let subscribed: string[][] = []
  let settled = 0
  const list = createDeviceList({
    fetchPage: (query) =>
      new Promise((resolve, reject) => {
        calls.push({ query, resolve, reject })
      }),
    imageUrl: (path) => `https://host/prod-api/${path}`,
    onLoaded: (devices) => subscribed.push(devices.map((d) => d.serialNumber)),
    onSettled: () => (settled += 1),
  })
  const page = (rows: DeviceShortRecord[], total: number): PageReply<DeviceShortRecord> => ({ code: 200, msg: '', rows, total })
  const serials = () => list.state.rows.map((d) => d.serialNumber)
  // Waiting for a timer lets all promise steps that follow the reply run before the test goes on.
  // Awaiting a single promise could return halfway through them.
  const answer = async (call: Call | undefined, reply: PageReply<DeviceShortRecord> | false) => {
    call!.resolve(reply)
    await new Promise((r) => setTimeout(r, 0))
  }
  return {
    list,
    calls,
    page,
    serials,
    answer,
    get subscribed() {
      return subscribed
    },
    set subscribed(v) {
      subscribed = v
    },
    // A getter, because settled is a number that is reassigned: a plain property would stay at the
    // 0 it had when setup returned.
    get settled() {
      return settled
    },
  }
}

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

describe('paging with the immediate end test', () => {
  it.each([
    // total, pages requested while reaching the bottom again and again, footer at the end
    [0, [1], 'nomore'],
    [10, [1, 2], 'nomore'],
    [20, [1, 2, 3], 'nomore'],
    [25, [1, 2, 3], 'nomore'],
  ])('with total %i requests pages %j', async (total, pages, footer) => {
    // Six rounds are more than any case needs, so the later ones find no open call and just ask
    // again, which must send nothing. With total 25, page 3 holds min(10, 25 - 20) = 5 rows and is
    // the last. With total 20, page 3 is still asked for and comes back empty: a full last page
    // does not count as the end.
    const t = setup()
    void t.list.reload()
    for (let i = 0; i < 6; i++) {
      const call = t.calls[i]
      if (call) {
        const n = call.query.pageNum
        await t.answer(call, t.page(rows((n - 1) * 10 + 1, Math.max(0, Math.min(10, total - (n - 1) * 10))), total))
      }
      void t.list.loadMore()
    }
    expect(t.calls.map((c) => c.query.pageNum)).toEqual(pages)
    expect(t.list.state.rows).toHaveLength(total)
    expect(t.list.state.footer).toBe(footer)
  })

  it('shows "loadmore" while more pages exist and "loading" while one is on its way', async () => {
    const t = setup()
    void t.list.reload()
    await t.answer(t.calls[0], t.page(rows(1, 10), 25))
    expect(t.list.state.footer).toBe('loadmore')
    void t.list.loadMore()
    expect(t.list.state.footer).toBe('loading')
    // A second reach-bottom while page 2 is open must not send another request, or the same rows
    // could be added twice.
    void t.list.loadMore()
    expect(t.calls).toHaveLength(2)
  })

  it('subscribes the whole list, earlier pages included, after each page', async () => {
    const t = setup()
    void t.list.reload()
    await t.answer(t.calls[0], t.page(rows(1, 10), 12))
    void t.list.loadMore()
    await t.answer(t.calls[1], t.page(rows(11, 2), 12))
    // onLoaded gets the whole list each time: 10 serial numbers after page 1 and 12 after page 2,
    // not the 2 new ones.
    expect(t.subscribed.map((s) => s.length)).toEqual([10, 12])
  })

  it('gives rows with a picture its address, and leaves the others as they came', async () => {
    const t = setup()
    void t.list.reload()
    await t.answer(t.calls[0], t.page([row(1, { imgUrl: '/profile/a.svg' }), row(2), row(3, { imgUrl: null as unknown as string })], 3))
    expect(t.list.state.rows.map((d) => d.imageUrl)).toEqual(['https://host/prod-api//profile/a.svg', '', null])
  })
})

describe('failed and late replies', () => {
  it.each([
    ['a code 500 reply', { code: 500, msg: 'x', rows: [], total: 0 }],
    ['a false reply', false],
    ['a network failure', new Error('network')],
  ] as const)('%s leaves list, page number and footer, and settles', async (_case, outcome) => {
    const t = setup()
    void t.list.reload()
    await t.answer(t.calls[0], t.page(rows(1, 10), 25))
    void t.list.loadMore()
    // The error case rejects the request, while the other two resolve it with something that is
    // not a usable page. All three must end in the same state.
    if (outcome instanceof Error) {
      t.calls[1]!.reject(outcome)
      await new Promise((r) => setTimeout(r, 0))
    } else await t.answer(t.calls[1], outcome as PageReply<DeviceShortRecord> | false)
    expect(t.list.state).toMatchObject({ total: 25, footer: 'loadmore', loading: false })
    // The page number names the last page that did load. Left at 2, it would make the next
    // loadMore ask for page 3, and rows 11 to 20 would be missing from the list.
    expect(t.list.state.query.pageNum).toBe(1)
    expect(t.list.state.rows).toHaveLength(10)
    // One for page 1 and one for the failed page 2: a failure settles as well, so whoever waits
    // for the end of a load is told.
    expect(t.settled).toBe(2)
    // the next reach-bottom asks for page 2 again
    void t.list.loadMore()
    expect(t.calls[2]!.query.pageNum).toBe(2)
  })

  it.each([
    ['a code 500 reply', { code: 500, msg: 'x', rows: [], total: 0 }],
    ['a false reply', false],
    ['a network failure', new Error('network')],
  ] as const)('after %s of page 1 says the load failed, not "no devices", until a retry loads', async (_case, outcome) => {
    const t = setup()
    void t.list.reload()
    if (outcome instanceof Error) {
      t.calls[0]!.reject(outcome)
      await new Promise((r) => setTimeout(r, 0))
    } else await t.answer(t.calls[0], outcome as PageReply<DeviceShortRecord> | false)
    expect(t.list.state).toMatchObject({ failed: true, loading: false })
    void t.list.reload()
    expect(t.list.state.failed).toBe(true) // while the retry is on its way
    await t.answer(t.calls[1], t.page(rows(1, 3), 3))
    expect(t.list.state.failed).toBe(false)
    expect(t.serials()).toEqual(['SN1', 'SN2', 'SN3'])
  })

  it('skips rows that are not records and shows the rest', async () => {
    const t = setup()
    void t.list.reload()
    // SN2 stands behind the text row, so a bad row must be passed over and not end the reading of
    // the page.
    await t.answer(t.calls[0], { code: 200, msg: '', rows: [null, row(1), 'x', row(2)] as never, total: 2 })
    expect(t.serials()).toEqual(['SN1', 'SN2'])
  })

  it('drops the reply of an earlier group that arrives after the newer one', async () => {
    const t = setup()
    void t.list.reload({ groupId: 1 })
    void t.list.reload({ groupId: 2 })
    expect(t.calls.map((c) => c.query.groupId)).toEqual([1, 2])
    // The newer request is answered first, so the reply for group 1 finds a list that has moved
    // on. It must change neither rows nor total, and it does not call onSettled either: the count
    // stays at 1.
    await t.answer(t.calls[1], t.page([row(20)], 1))
    await t.answer(t.calls[0], t.page([row(10), row(11)], 2))
    expect(t.serials()).toEqual(['SN20'])
    expect(t.list.state.total).toBe(1)
    expect(t.settled).toBe(1)
  })

  it('drops a late page of the list before a search', async () => {
    const t = setup()
    void t.list.reload()
    await t.answer(t.calls[0], t.page(rows(1, 10), 30))
    void t.list.loadMore()
    // Three requests have been sent by now: page 1, the old list's page 2 and the search. With
    // empty set, the old rows go at once and not when the search is answered.
    void t.list.reload({ deviceName: 'lamp', empty: true })
    expect(t.list.state.rows).toEqual([])
    await t.answer(t.calls[2], t.page([row(7)], 1))
    await t.answer(t.calls[1], t.page(rows(11, 10), 30))
    expect(t.serials()).toEqual(['SN7'])
    expect(t.list.state.query).toMatchObject({ pageNum: 1, deviceName: 'lamp' })
  })

  it('asks for nothing more while a reload is on its way', async () => {
    const t = setup()
    void t.list.reload()
    await t.answer(t.calls[0], t.page(rows(1, 10), 30))
    void t.list.reload({ groupId: 3 })
    // The rows still belong to group 0 while group 3 is on its way, so a next page would be
    // counted from the wrong list. The calls must hold nothing but the two first pages.
    void t.list.loadMore()
    expect(t.calls.map((c) => [c.query.groupId, c.query.pageNum])).toEqual([
      [0, 1],
      [3, 1],
    ])
  })

  it('ignores what was asked for a user that is gone', async () => {
    const t = setup()
    void t.list.reload()
    // Does two things at once: it ends the loading state and makes the open request stale, so that
    // its three rows are dropped when they arrive.
    t.list.forget()
    await t.answer(t.calls[0], t.page(rows(1, 3), 3))
    expect(t.list.state.rows).toEqual([])
    expect(t.list.state.loading).toBe(false)
  })
})

describe('the query sent', () => {
  // A cleared search is not the same as no search: the empty deviceName has to get through
  // cleanQuery and be sent, while without a search the field has no value at all.
  it.each([
    ['before any search', undefined, { pageNum: 1, pageSize: 10, groupId: 0 }],
    ['after a search', 'lamp', { pageNum: 1, pageSize: 10, groupId: 0, deviceName: 'lamp' }],
    ['after the search text was cleared', '', { pageNum: 1, pageSize: 10, groupId: 0, deviceName: '' }],
  ])('%s', (_case, deviceName, params) => {
    const t = setup()
    void t.list.reload(deviceName === undefined ? {} : { deviceName })
    expect(cleanQuery(t.calls[0]!.query)).toEqual(params)
  })
})

describe('status messages', () => {
  async function loaded(list: DeviceShortRecord[]) {
    const t = setup()
    void t.list.reload()
    await t.answer(t.calls[0], t.page(list, list.length))
    return t
  }

  it('change the first card of the serial number, whatever the product', async () => {
    const t = await loaded([row(1, { serialNumber: 'SAME', productId: 41 }), row(2, { serialNumber: 'SAME', productId: 42 }), row(3)])
    // Product 99 belongs to none of the rows, so the card is found by the serial number in the
    // topic alone. Of the two cards named SAME, the second keeps its values.
    t.list.applyMessage('/99/SAME/status/post', { status: 3, isShadow: 1, rssi: -50 })
    expect(t.list.state.rows.map((d) => [d.status, d.isShadow, d.rssi])).toEqual([
      [3, 1, -50],
      [4, 0, -70],
      [4, 0, -70],
    ])
  })

  it('find cards of later pages, and the first card stays the first after an append', async () => {
    const t = await loaded([row(1, { serialNumber: 'SAME' })])
    // loaded() sets the total to the number of rows, here 1, at which the list is at its end and
    // loadMore would send nothing. Raising it to 20 makes page 2 reachable.
    t.list.state.total = 20
    void t.list.loadMore()
    await t.answer(t.calls[1], t.page([row(2, { serialNumber: 'SAME' }), row(3)], 20))
    t.list.applyMessage('/41/SN3/status/post', { status: 3 })
    t.list.applyMessage('/41/SAME/status/post', { status: 2 })
    expect(t.list.state.rows.map((d) => d.status)).toEqual([2, 4, 3])
  })

  // A payload is taken whole or not at all. In the last two cases one field is text and the others
  // are valid, and still none of them may reach the card: a status of '3' beside rssi -90 leaves
  // the rssi at -70.
  it.each([
    ['another kind', '/41/SN1/ws/service', { status: 3 }],
    ['a topic of other form', '/41/SN1/status', { status: 3 }],
    ['an unknown serial number', '/41/SN9/status/post', { status: 3 }],
    ['a payload without status fields', '/41/SN1/status/post', { message: [] }],
    ['a list payload', '/41/SN1/status/post', [{ status: 3 }]],
    ['a status as text', '/41/SN1/status/post', { status: '3' }],
    ['a status out of range', '/41/SN1/status/post', { status: 7 }],
    ['a status as text beside valid fields', '/41/SN1/status/post', { status: '3', isShadow: 1, rssi: -90 }],
    ['a signal as text beside a valid status', '/41/SN1/status/post', { status: 3, rssi: '-90' }],
  ])('leave the cards alone for %s', async (_case, topic, payload) => {
    const t = await loaded([row(1)])
    t.list.applyMessage(topic, payload)
    expect(t.list.state.rows[0]).toMatchObject({ status: 4, isShadow: 0, rssi: -70 })
  })

  it('taken in faster than frames, change each card once, the later value of a field winning', async () => {
    const t = await loaded([row(1), row(2)])
    // takeMessage returns true when it holds something for the next flush, and false for an
    // unknown serial number or another kind of topic. Messages for one card merge field by field:
    // SN1 keeps status 3 from the first and gets rssi -90 from the second.
    expect(t.list.takeMessage('/41/SN1/status/post', { status: 3, rssi: -50 })).toBe(true)
    expect(t.list.takeMessage('/41/SN1/status/post', { rssi: -90 })).toBe(true)
    expect(t.list.takeMessage('/41/SN2/status/post', { isShadow: 1 })).toBe(true)
    expect(t.list.takeMessage('/41/SN9/status/post', { status: 3 })).toBe(false)
    expect(t.list.takeMessage('/41/SN1/ws/service', { status: 2 })).toBe(false)
    // nothing changes before the flush
    expect(t.list.state.rows.map((d) => [d.status, d.isShadow, d.rssi])).toEqual([
      [4, 0, -70],
      [4, 0, -70],
    ])
    t.list.flushMessages()
    expect(t.list.state.rows.map((d) => [d.status, d.isShadow, d.rssi])).toEqual([
      [3, 0, -90],
      [4, 1, -70],
    ])
  })

  it('wake only the watchers of fields that differ, and hold nothing for a message that repeats the card', async () => {
    const t = await loaded([row(1), row(2)])
    const seen: string[] = []
    // map returns a new array at each run, so a watcher fires whenever a field it read has
    // changed. The sync flush records each change by itself, where a batched one would fold
    // several into one.
    for (const key of ['status', 'isShadow', 'rssi'] as const) {
      watch(
        () => t.list.state.rows.map((d) => d[key]),
        () => seen.push(key),
        { flush: 'sync' },
      )
    }
    // the card's own values: nothing to change, nothing to draw
    expect(t.list.takeMessage('/41/SN1/status/post', { status: 4, isShadow: 0, rssi: -70 })).toBe(false)
    t.list.applyMessage('/41/SN2/status/post', { status: 4, rssi: -70 })
    expect(seen).toEqual([])
    t.list.applyMessage('/41/SN1/status/post', { status: 4, isShadow: 0, rssi: -90 })
    expect(seen).toEqual(['rssi'])
    // a later message back to the card's value still wins over one held before it
    expect(t.list.takeMessage('/41/SN2/status/post', { status: 3 })).toBe(true)
    // The message equals what the card shows, yet it may not be skipped: status 3 is already held,
    // and without this one the flush would write it. The flush then writes 4 over 4, which wakes
    // no watcher.
    expect(t.list.takeMessage('/41/SN2/status/post', { status: 4 })).toBe(true)
    t.list.flushMessages()
    expect(t.list.state.rows.map((d) => [d.status, d.isShadow, d.rssi])).toEqual([
      [4, 0, -90],
      [4, 0, -70],
    ])
    expect(seen).toEqual(['rssi'])
  })

  it('reach no card of a list that was replaced, also when taken in before', async () => {
    const t = await loaded([row(1)])
    const old = t.list.state.rows[0]!
    // Held before the reload, for a serial number that the new list contains too. Were it kept
    // under the serial number, the flush below would set the new card to status 2.
    t.list.takeMessage('/41/SN1/status/post', { status: 2 })
    void t.list.reload()
    await t.answer(t.calls[1], t.page([row(1)], 1))
    // what was held for the old list goes with it, even while messages keep every frame busy
    expect(t.list.flushMessages({ offScreen: true })).toBe(false)
    expect([t.list.state.rows[0]!.status, old.status]).toEqual([4, 4])
  })

  it('reach no card of a list that was replaced', async () => {
    const t = await loaded([row(1)])
    const old = t.list.state.rows[0]!
    void t.list.reload()
    await t.answer(t.calls[1], t.page([row(5)], 1))
    t.list.applyMessage('/41/SN1/status/post', { status: 3 })
    expect(old.status).toBe(4)
  })

  it('wait for a card off the screen, merged, until it comes near', async () => {
    const t = await loaded([row(1), row(2)])
    const [off, on] = t.list.state.rows as [DeviceCard, DeviceCard]
    // The card object itself says what is off the screen, so a test has to pass the object found
    // in state.rows. From here on, messages for it are merged but stay out of the ordinary flush.
    t.list.setOffScreen(off, true)
    t.list.takeMessage('/41/SN1/status/post', { status: 3, rssi: -50 })
    t.list.takeMessage('/41/SN1/status/post', { rssi: -90, isShadow: 1 })
    t.list.takeMessage('/41/SN1/status/post', { isShadow: 0 })
    t.list.takeMessage('/41/SN2/status/post', { status: 2 })
    // the card on the screen changes at the frame; the one off it keeps what it showed
    expect(t.list.flushMessages()).toBe(true)
    expect([off, on].map((d) => [d.status, d.isShadow, d.rssi])).toEqual([
      [4, 0, -70],
      [2, 0, -70],
    ])
    expect(t.list.flushMessages()).toBe(true)
    expect(off.status).toBe(4)
    // coming near, it takes the last value of each field at once
    t.list.setOffScreen(off, false)
    // The three messages have become one change: status 3 from the first, rssi -90 from the second
    // over -50, and isShadow 0 from the third over 1. It is written by setOffScreen itself, with
    // no flush between.
    expect([off.status, off.isShadow, off.rssi]).toEqual([3, 0, -90])
    expect(t.list.flushMessages()).toBe(false)
    // back on the screen, its messages go with the next frame again
    t.list.takeMessage('/41/SN1/status/post', { status: 2 })
    t.list.flushMessages()
    expect(off.status).toBe(2)
  })

  it('wait off the screen until all are asked for, and reach a card gone off the screen and back with nothing held', async () => {
    const t = await loaded([row(1), row(2), row(3)])
    const [a, b, c] = t.list.state.rows as [DeviceCard, DeviceCard, DeviceCard]
    for (const card of [a, b, c]) t.list.setOffScreen(card, true)
    // Card c leaves the screen and returns before any message. It must count as on the screen
    // again, so its isShadow changes at the first flush while a and b wait.
    t.list.setOffScreen(c, false)
    t.list.takeMessage('/41/SN1/status/post', { status: 3 })
    t.list.takeMessage('/41/SN2/status/post', { rssi: -99 })
    t.list.takeMessage('/41/SN3/status/post', { isShadow: 1 })
    expect(t.list.flushMessages()).toBe(true)
    expect([a.status, b.rssi, c.isShadow]).toEqual([4, -70, 1])
    // With offScreen set, the flush also writes what waits off the screen, after which nothing is
    // left to hold.
    expect(t.list.flushMessages({ offScreen: true })).toBe(false)
    expect([a.status, b.rssi, c.isShadow]).toEqual([3, -99, 1])
  })

  it('wait off the screen at each frame while messages keep coming, until a frame without one or until near', async () => {
    const t = await loaded([row(1), row(2)])
    const [off, on] = t.list.state.rows as [DeviceCard, DeviceCard]
    t.list.setOffScreen(off, true)
    let rssi = -80
    // The value swaps between -81 and -80 so that each message differs from what the card shows. A
    // repeated value would hold nothing, and the frame would count as one without a message.
    const another = () => t.list.takeMessage('/41/SN2/status/post', { rssi: (rssi = rssi === -80 ? -81 : -80) })
    t.list.takeMessage('/41/SN1/status/post', { status: 3 })
    another()
    // flushFrame decides by itself when cards off the screen get their turn: as long as a message
    // came since the last frame they wait, and the first quiet frame writes them too.
    expect(t.list.flushFrame()).toBe(true)
    expect([off.status, on.rssi]).toEqual([4, rssi])
    another()
    expect(t.list.flushFrame()).toBe(true)
    expect(off.status).toBe(4)
    // a frame without a new message
    expect(t.list.flushFrame()).toBe(false)
    expect(off.status).toBe(3)

    // a flood that never pauses for a frame: the card off the screen waits (a minute of frames)
    // and takes the last value as it comes near
    t.list.takeMessage('/41/SN1/status/post', { status: 2 })
    // No number of busy frames may release the waiting card. Each frame still writes the card on
    // the screen and reports that something is held.
    for (let frame = 0; frame < 3600; frame++) {
      another()
      expect(t.list.flushFrame()).toBe(true)
    }
    expect([off.status, on.rssi]).toEqual([3, rssi])
    t.list.setOffScreen(off, false)
    expect(off.status).toBe(2)
    expect(t.list.flushFrame()).toBe(false)
  })
})

describe('reading the shown list again (after the live connection was lost)', () => {
  // Fills the list with 10 + 10 + 5 rows through calls 0 to 2, so that the first request of a
  // refresh is calls[3].
  async function threePages() {
    const t = setup()
    void t.list.reload()
    await t.answer(t.calls[0], t.page(rows(1, 10), 25))
    void t.list.loadMore()
    await t.answer(t.calls[1], t.page(rows(11, 10), 25))
    void t.list.loadMore()
    await t.answer(t.calls[2], t.page(rows(21, 5), 25))
    return t
  }
  const statesOf = (t: ReturnType<typeof setup>, ...ids: number[]) =>
    ids.map((id) => t.list.state.rows.find((d) => d.deviceId === id)).map((d) => [d!.status, d!.isShadow, d!.rssi])

  it('asks for every page shown, under the same filters, and each card takes the status of its row', async () => {
    const t = await threePages()
    const cards = [...t.list.state.rows]
    // The pages are asked for one after another, each once the one before is answered, so the
    // promise can be awaited only after the last answer. The queries repeat the shown paging:
    // three pages of 10, not one of 25.
    const refreshed = t.list.refreshStates()
    await t.answer(t.calls[3], t.page([row(1, { status: 3, isShadow: 1, rssi: -50 }), ...rows(2, 9)], 25))
    await t.answer(t.calls[4], t.page(rows(11, 10), 25))
    await t.answer(t.calls[5], t.page([...rows(21, 4), row(25, { status: 2 })], 25))
    await refreshed
    expect(t.calls.slice(3).map((c) => [c.query.pageNum, c.query.pageSize, c.query.groupId])).toEqual([
      [1, 10, 0],
      [2, 10, 0],
      [3, 10, 0],
    ])
    expect(statesOf(t, 1, 2, 25)).toEqual([
      [3, 1, -50],
      [4, 0, -70],
      [2, 0, -70],
    ])
    // the same cards, not a new list: nothing redraws but what changed
    expect(t.list.state.rows).toHaveLength(25)
    // Compares object by object with the cards copied before the refresh. Watchers and off-screen
    // marks hang on these objects, and replacing them would lose both.
    expect(t.list.state.rows.every((d, i) => d === cards[i])).toBe(true)
  })

  it('lets the reply win over a message held for a card off the screen, and takes the messages after it', async () => {
    const t = await threePages()
    const card = t.list.state.rows[0]!
    t.list.setOffScreen(card, true)
    t.list.takeMessage('/41/SN1/status/post', { status: 3, rssi: -40 })
    const refreshed = t.list.refreshStates()
    await t.answer(t.calls[3], t.page([row(1, { status: 4, isShadow: 1, rssi: -90 })], 25))
    // Ends the refresh at page 2. What page 1 brought stays in place, as the checks below show.
    t.calls[4]!.resolve(false)
    await refreshed
    // This flush would write anything still held, also off the screen. The card showing -90 and
    // not -40 afterwards proves that the older message was dropped for the reply.
    expect(t.list.flushMessages({ offScreen: true })).toBe(false)
    expect([card.status, card.isShadow, card.rssi]).toEqual([4, 1, -90])
    t.list.applyMessage('/41/SN1/status/post', { status: 3, isShadow: 0, rssi: -60 })
    t.list.setOffScreen(card, false)
    expect([card.status, card.isShadow, card.rssi]).toEqual([3, 0, -60])
  })

  it.each([
    // what happens to page 1, and whether page 2 is asked for after it
    ['a reply that fails', (call: Call) => call.reject(new Error('network')), 4],
    ['a refused reply', (call: Call) => call.resolve({ code: 500, msg: '失败', rows: [], total: 0 }), 4],
    [
      'a row that holds a status as text',
      (call: Call) => call.resolve({ code: 200, msg: '', rows: [row(1, { status: '3' as never, isShadow: 1, rssi: -40 })], total: 25 }),
      5,
    ],
  ])('changes nothing for %s', async (_, answer, calls) => {
    // Page 1 is all that differs between the cases. A failed or refused reply ends the refresh, so
    // there are 4 calls. A reply with one bad row is still a good reply: that row is skipped
    // whole, its valid rssi included, and page 2 follows as the 5th call.
    const t = await threePages()
    const refreshed = t.list.refreshStates()
    answer(t.calls[3]!)
    await new Promise((r) => setTimeout(r, 0))
    // Exists in the last case only, where the refresh waits for page 2 and the await below would
    // not return without an answer.
    t.calls[4]?.resolve(false)
    await refreshed
    expect(statesOf(t, 1)).toEqual([[4, 0, -70]])
    expect(t.calls).toHaveLength(calls)
  })

  it('drops a reply for a list that was replaced meanwhile (another group, a search)', async () => {
    const t = await threePages()
    const refreshed = t.list.refreshStates()
    void t.list.reload({ groupId: 7 })
    // calls[3] is page 1 of the refresh and calls[4] the reload for group 7. Device 1 is in both
    // lists, so its id alone would let the late status 3 through. The stale reply must not lead to
    // a request for page 2 either, hence 5 calls.
    await t.answer(t.calls[4], t.page([row(1)], 1))
    await t.answer(t.calls[3], t.page([row(1, { status: 3 })], 25))
    await refreshed
    expect(statesOf(t, 1)).toEqual([[4, 0, -70]])
    expect(t.calls).toHaveLength(5)
  })

  it('asks for nothing while the list is empty', async () => {
    const t = setup()
    // No call is answered here, so the await itself shows that an empty list ends the refresh
    // without waiting for a reply.
    await t.list.refreshStates()
    expect(t.calls).toHaveLength(0)
  })
})
