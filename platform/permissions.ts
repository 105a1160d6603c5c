// What a user may do with a device. The owner may do everything; a user the
// device is shared with may only use what the owner granted in the share's
// `perms`: the fixed features below, and the things-model items named by the
// product's model permissions (commands by identifier). Routes and the broker
// ask here on every call and publish.

import { resolveIdentifier } from './commands'
import { modelPermissions } from './fixtures/share'
import { deviceById, shareOf } from './lookup'
import type { DeviceRecord, PlatformState } from './state'

/** The fixed permissions of a share and what the platform calls them in its messages. */
export const FEATURES = {
  ota: '设备升级',
  timer: '设备定时',
  log: '设备日志',
  monitor: '实时监测',
  statistic: '监测统计',
} as const

export type Feature = keyof typeof FEATURES

export const NO_CONTROL = '您没有控制该功能的权限'

export function noFeature(feature: Feature): string {
  return `您没有该设备的${FEATURES[feature]}权限`
}

/**
 * The permissions granted to the user on the device: all for its owner, the
 * share's for a shared user, none otherwise. A sub-device goes with its gateway.
 */
function granted(state: PlatformState, userId: number, device: DeviceRecord): 'all' | string[] {
  const holder = (device.gatewayId !== undefined ? deviceById(state, device.gatewayId) : undefined) ?? device
  if (holder.ownerUserId === userId) return 'all'
  const perms = shareOf(state, holder.deviceId, userId)?.perms ?? ''
  return perms === '' ? [] : perms.split(',')
}

/** Whether the user owns the device (a sub-device goes with its gateway). */
export function isOwner(state: PlatformState, userId: number, device: DeviceRecord): boolean {
  return granted(state, userId, device) === 'all'
}

/** Whether the user may use a fixed feature of the device (timers, logs, monitor, history). */
export function mayUseFeature(state: PlatformState, userId: number, device: DeviceRecord, feature: Feature): boolean {
  const perms = granted(state, userId, device)
  return perms === 'all' || perms.includes(feature)
}

/**
 * Whether the user may send the device a command for an identifier: a shared
 * user needs a granted model permission of the product that names the
 * identifier itself or the item it belongs to (an object's member, an array's
 * element). The fixed permissions never grant a command.
 */
export function mayCommand(state: PlatformState, userId: number, device: DeviceRecord, identifier: string): boolean {
  const perms = granted(state, userId, device)
  if (perms === 'all') return true
  const grants = (id: string): boolean => perms.includes(id) && (modelPermissions[device.productId] ?? []).some((p) => p.identifier === id)
  const item = resolveIdentifier(device.productId, identifier)?.item.id
  return grants(identifier) || (item !== undefined && grants(item))
}
