// Home's live cards: the frame loop that takes status messages to the cards, and the
// marking of cards off the screen by their group.
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import type { DeviceShortRecord } from '@/apis/modules/device'
import { createDeviceList, type DeviceCard } from '@/pages/tabBar/home/deviceList'
import { CARD_GAP_PX, CARD_HEIGHT_PX, useLiveCards } from '@/pages/tabBar/home/liveCards'

/**
 * Every card starts from these values, so a message with status 4 or rssi -70 repeats what the
 * card already holds, while status 3, isShadow 1 or another rssi is a change. Serial numbers run
 * with n: row(15) is SN15.
 */
const row = (n: number): DeviceShortRecord => ({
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
})

/** Frames that run only when the test draws one. */
function testFrames() {
  let asked: (() => void)[] = []
  return {
    request: (run: () => void) => void asked.push(run),
    get waiting() {
      return asked.length
    },
    /** Runs the frames asked for until now. */
    draw() {
      // The list is swapped for an empty one before the frames run. A frame that asks for the next
      // one while it runs then waits for the next draw; looping over the growing list itself would
      // run it in this same draw.
      const now = asked
      asked = []
      for (const run of now) run()
    },
  }
}

async function setup(count: number) {
  const list = createDeviceList({
    fetchPage: async (query) => ({ code: 200, msg: '', rows: Array.from({ length: count }, (_, i) => row(i + 1)), total: count, ...query, pageNum: undefined }),
    imageUrl: (path) => path,
  })
  await list.reload()
  const frames = testFrames()
  const scope = effectScope()
  // The composable runs in a scope of its own, so a test can stop it the way leaving a page would.
  // The scope is new and still active, so run gives the result and not undefined.
  const live = scope.run(() => useLiveCards(list, frames))!
  const cards = list.state.rows as DeviceCard[]
  // A plain Event with skipped set on it plays the browser's event: true when the browser stops
  // drawing a group, false when it draws it again.
  const drawn = (skipped: boolean) => Object.assign(new Event('contentvisibilityautostatechange'), { skipped })
  return { list, frames, scope, live, cards, drawn }
}

describe('the frame loop of the live cards', () => {
  it('asks for one frame however many messages come before it, and the cards change at that frame', async () => {
    const t = await setup(3)
    t.live.takeStatus('SN1', { status: 3 })
    t.live.takeStatus('SN1', { rssi: -50 })
    t.live.takeStatus('SN2', { isShadow: 1 })
    expect(t.frames.waiting).toBe(1)
    // The cards still hold the fetched values here, since a message must not touch its card before
    // the frame.
    expect([t.cards[0]!.status, t.cards[1]!.isShadow]).toEqual([4, 0])
    t.frames.draw()
    expect([t.cards[0]!.status, t.cards[0]!.rssi, t.cards[1]!.isShadow]).toEqual([3, -50, 1])
    // nothing waits: no frame is asked for
    expect(t.frames.waiting).toBe(0)
  })

  it('asks for no frame for a message that repeats its card, nor for one of a device not listed', async () => {
    const t = await setup(2)
    t.live.takeStatus('SN1', { status: 4, rssi: -70 })
    t.live.takeStatus('SN9', { status: 3 })
    expect(t.frames.waiting).toBe(0)
  })

  it('keeps a group off the screen waiting while messages come at every frame, and ends after the first quiet frame', async () => {
    const t = await setup(20)
    // Twenty cards make two groups of ten, SN1 to SN10 and SN11 to SN20, so SN15 is second[4] and
    // SN20 is second[9].
    const [first, second] = t.live.cardGroups.value as [DeviceCard[], DeviceCard[]]
    t.live.onGroupDrawn(second, t.drawn(true))
    t.live.takeStatus('SN15', { status: 3 })
    let rssi = -60
    for (let frame = 0; frame < 100; frame++) {
      // The value flips between -61 and -60, so each message differs from its card. A repeated
      // value would ask for no frame and the loop would end early.
      t.live.takeStatus('SN1', { rssi: (rssi = rssi === -60 ? -61 : -60) })
      t.frames.draw()
      expect(first[0]!.rssi).toBe(rssi)
      expect(second[4]!.status).toBe(4)
      expect(t.frames.waiting).toBe(1)
    }
    // a frame without a new message: the card off the screen takes its message, and the loop ends
    t.frames.draw()
    expect(second[4]!.status).toBe(3)
    expect(t.frames.waiting).toBe(0)
  })

  it('gives the cards of a group its held messages as soon as the browser draws it again', async () => {
    const t = await setup(20)
    const second = t.live.cardGroups.value[1]!
    t.live.onGroupDrawn(second, t.drawn(true))
    t.live.takeStatus('SN11', { status: 3 })
    t.live.takeStatus('SN20', { isShadow: 1 })
    t.live.takeStatus('SN1', { status: 3 })
    t.frames.draw()
    expect([second[0]!.status, second[9]!.isShadow]).toEqual([4, 0])
    // No frame is drawn after this call: the held messages must reach the cards within the call
    // itself.
    t.live.onGroupDrawn(second, t.drawn(false))
    expect([second[0]!.status, second[9]!.isShadow]).toEqual([3, 1])
  })

  it('stops with its scope: a frame asked for before changes nothing, and none is asked after', async () => {
    const t = await setup(2)
    t.live.takeStatus('SN1', { status: 3 })
    t.scope.stop()
    // The test frames have no way to cancel, so draw still runs what was asked for before the
    // stop, and that run must leave the cards alone.
    t.frames.draw()
    expect(t.cards[0]!.status).toBe(4)
    t.live.takeStatus('SN2', { status: 3 })
    expect(t.frames.waiting).toBe(0)
  })

  it('groups the cards a page each, a group not drawn yet as tall as its rows of cards', async () => {
    const t = await setup(25)
    expect(t.live.cardGroups.value.map((g) => g.length)).toEqual([10, 10, 5])
    // Cards stand two in a row: ten cards are 5 rows with 4 gaps, and five cards are 3 rows with 2
    // gaps, the last row half full.
    expect(t.live.cardGroups.value.map(t.live.groupHeight)).toEqual([
      `auto ${5 * CARD_HEIGHT_PX + 4 * CARD_GAP_PX}px`,
      `auto ${5 * CARD_HEIGHT_PX + 4 * CARD_GAP_PX}px`,
      `auto ${3 * CARD_HEIGHT_PX + 2 * CARD_GAP_PX}px`,
    ])
  })
})
