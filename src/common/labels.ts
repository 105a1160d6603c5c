// Labels of video channel states and position methods.
import { tt } from '@/locale'

export interface SipStatusInfo {
  /** Style of the status tag. */
  type: 'primary' | 'success' | 'danger' | 'warning' | 'default'
  name: string
}

const sipStatus: Record<number, SipStatusInfo> = {
  1: { type: 'warning', name: '未使用' },
  2: { type: 'danger', name: '禁用' },
  3: { type: 'success', name: '在线' },
  4: { type: 'default', name: '离线' },
}

/** The tag of a video channel's status; only status 3 can be played. */
export function getSipStatusInfo(status: number): SipStatusInfo {
  return sipStatus[status] ?? { type: 'default', name: '未知' }
}

/** The name of a device's position method, in the current language. */
export function getLocationWayInfo(locationWay: number): { name: string } {
  switch (locationWay) {
    case 1:
      return { name: tt('deviceDetail.autoPosition') }
    case 2:
      return { name: tt('deviceDetail.devicePosition') }
    case 3:
      return { name: tt('deviceDetail.customLocation') }
    default:
      return { name: '' }
  }
}
