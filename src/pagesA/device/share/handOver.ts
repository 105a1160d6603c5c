// What the share list hands to the share detail: the user, the device and the
// kind of page (1 a new share, 2 an existing one), each value percent-encoded.
import type { DeviceUserRecord, ShareRecord } from '@/apis/modules/deviceUser'

export const DETAIL_ROUTE = '/pagesA/device/share/detail'

export interface SharedDevice {
  deviceId: string
  productId: string
  deviceName: string
}

export function detailUrl(user: Partial<DeviceUserRecord>, device: SharedDevice, type: 1 | 2): string {
  const values: Record<string, unknown> = {
    userName: user.userName,
    phonenumber: user.phonenumber,
    perms: user.perms,
    userId: user.userId,
    remark: user.remark,
    deviceId: device.deviceId,
    deviceName: device.deviceName,
    productId: device.productId,
    type,
  }
  const search = Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&')
  return `${DETAIL_ROUTE}?${search}`
}

/** The detail page's record from its query, the values as texts as they came. */
export function recordFromQuery(query: Record<string, string | undefined>): { record: ShareRecord; type: number } {
  const text = (key: string): string => query[key] ?? ''
  return {
    record: {
      deviceId: text('deviceId'),
      userId: text('userId'),
      deviceName: text('deviceName'),
      userName: text('userName'),
      perms: text('perms'),
      phonenumber: text('phonenumber'),
      remark: text('remark'),
      productId: text('productId'),
    },
    type: Number(query.type),
  }
}
