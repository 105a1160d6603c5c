// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { deviceById, deviceByTopic, shareOf, userById } from './lookup'
import { createState, type PlatformState } from './state'

// Both suites compare a lookup with a plain search of the same list, so the index may change how
// fast an answer comes but not which record it is. toBe asks for the very record in the list; an
// equal copy would fail.
describe('lookups by index', () => {
  it('find what a search of the lists finds', () => {
    const state = createState()
    for (const d of state.devices) {
      expect(deviceByTopic(state, String(d.productId), d.serialNumber)).toBe(
        state.devices.find((x) => x.productId === d.productId && x.serialNumber === d.serialNumber),
      )
      expect(deviceById(state, d.deviceId)).toBe(d)
    }
    for (const s of state.shares) expect(shareOf(state, s.deviceId, s.userId)).toBe(s)
    for (const u of state.users) expect(userById(state, u.userId)).toBe(u)
    // Topic levels are compared as text. '041' makes the key '041/SW0000000101', which differs
    // from '41/SW0000000101' although both numbers are 41, and letter case counts too.
    expect(deviceByTopic(state, '041', 'SW0000000101')).toBeUndefined()
    expect(deviceByTopic(state, '41', 'sw0000000101')).toBeUndefined()
  })

  // The read runs before and after the change. A push changes the length and an assignment brings
  // a new array, so both force a rebuild. The serial changed in place does neither: asking for the
  // old key first hits a record whose key no longer matches, which drops the index, and 'MOVED' is
  // then found in the rebuilt one.
  it.each<[string, (state: PlatformState) => void, (state: PlatformState) => unknown, unknown]>([
    ['a device added', (s) => s.devices.push({ ...s.devices[0]!, deviceId: 999, serialNumber: 'NEW1' }), (s) => deviceByTopic(s, '41', 'NEW1')?.deviceId, 999],
    ['a device deleted', (s) => (s.devices = s.devices.filter((d) => d.deviceId !== 101)), (s) => deviceById(s, 101), undefined],
    [
      'a list replaced by one of the same length',
      (s) => (s.devices = s.devices.map((d) => (d.deviceId === 101 ? { ...d, deviceName: 'copy' } : d))),
      (s) => deviceById(s, 101)?.deviceName,
      'copy',
    ],
    [
      'a serial number changed in place',
      (s) => (s.devices.find((d) => d.deviceId === 101)!.serialNumber = 'MOVED'),
      (s) => [deviceByTopic(s, '41', 'SW0000000101'), deviceByTopic(s, '41', 'MOVED')?.deviceId],
      [undefined, 101],
    ],
    ['a share withdrawn', (s) => (s.shares = s.shares.filter((x) => x.deviceId !== 201)), (s) => shareOf(s, 201, 1), undefined],
    ['a share added', (s) => s.shares.push({ deviceId: 202, userId: 1, perms: '' }), (s) => shareOf(s, 202, 1)?.perms, ''],
    ['a user cancelled', (s) => (s.users = s.users.filter((u) => u.userId !== 2)), (s) => userById(s, 2), undefined],
  ])('follow %s', (_case, change, read, expected) => {
    const state = createState()
    read(state) // builds the indexes before the change
    change(state)
    expect(read(state)).toEqual(expected)
  })
})
