// Constant-time lookups into the lists of the data set: devices by topic and
// by id, shares by device and user, users by id. The broker asks them on every
// delivery, so they must not walk the lists.
//
// The lists stay plain arrays that the routes push to and replace. An index
// belongs to one array and is rebuilt when the array was replaced or its length
// changed; a hit is checked against the record itself, so a record whose keys
// changed in place is not found under its old key (and the rebuild that this
// starts finds it under the new one). The routes never change keys in place.

import type { DeviceRecord, PlatformState, ShareRecord, UserRecord } from './state'

interface Index<T> {
  length: number
  map: Map<string | number, T>
}

function indexOf<T>(cache: WeakMap<T[], Index<T>>, list: T[], key: (item: T) => string | number): Index<T> {
  let index = cache.get(list)
  if (!index || index.length !== list.length) {
    const map = new Map<string | number, T>()
    // the first of equal keys wins, as a search from the front would find it
    for (const item of list) if (!map.has(key(item))) map.set(key(item), item)
    index = { length: list.length, map }
    cache.set(list, index)
  }
  return index
}

function lookup<T>(cache: WeakMap<T[], Index<T>>, list: T[], key: (item: T) => string | number, wanted: string | number): T | undefined {
  const found = indexOf(cache, list, key).map.get(wanted)
  if (found === undefined || key(found) === wanted) return found
  cache.delete(list)
  return indexOf(cache, list, key).map.get(wanted)
}

const topicKey = (d: DeviceRecord): string => `${d.productId}/${d.serialNumber}`
const shareKey = (s: ShareRecord): string => `${s.deviceId}:${s.userId}`
const byTopic = new WeakMap<DeviceRecord[], Index<DeviceRecord>>()
const byDeviceId = new WeakMap<DeviceRecord[], Index<DeviceRecord>>()
const byShare = new WeakMap<ShareRecord[], Index<ShareRecord>>()
const byUserId = new WeakMap<UserRecord[], Index<UserRecord>>()

/** The device of a topic's product and serial-number levels, both as they stand in the topic. */
export function deviceByTopic(state: PlatformState, productId: string, serialNumber: string): DeviceRecord | undefined {
  return lookup(byTopic, state.devices, topicKey, `${productId}/${serialNumber}`)
}

export function deviceById(state: PlatformState, deviceId: number): DeviceRecord | undefined {
  return lookup(byDeviceId, state.devices, (d) => d.deviceId, deviceId)
}

export function shareOf(state: PlatformState, deviceId: number, userId: number): ShareRecord | undefined {
  return lookup(byShare, state.shares, shareKey, `${deviceId}:${userId}`)
}

export function userById(state: PlatformState, userId: number): UserRecord | undefined {
  return lookup(byUserId, state.users, (u) => u.userId, userId)
}
