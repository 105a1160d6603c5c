// Device groups of a user.
import { http, quietly, type Reply } from '../http.interceptor'
import { seg } from '../pathSegment'

export interface DeviceGroupRecord {
  /**
   * Optional here, while `getGroup`, `delGroup` and `updateDeviceGroups` need a number, so a
   * caller holding a record must check for undefined first.
   */
  groupId?: number
  groupName: string
  groupOrder: number
  remark?: string
  userId?: number
  /**
   * Lets a record read from the server go back whole through `updateGroup`; fields not named above
   * are `unknown` and need narrowing before use.
   */
  [field: string]: unknown
}

/** `quiet`: the page draws its own loading state, the request layer shows none. */
export const getGroupList = (query: { userId: number; pageNum?: number; pageSize?: number; groupName?: string | null }, quiet = false) =>
  http.page<DeviceGroupRecord>('/iot/group/list', query, quietly(quiet))
export const getGroup = (groupId: number): Reply<DeviceGroupRecord> => http.get(`/iot/group/${seg(groupId)}`)
export const addGroup = (group: { groupName: string; groupOrder: number; remark?: string }): Reply => http.post('/iot/group', group)
export const updateGroup = (group: DeviceGroupRecord): Reply => http.put('/iot/group', group)
export const delGroup = (groupId: number): Reply => http.delete(`/iot/group/${seg(groupId)}`)
/** `quiet`: without the loading indicator, for a count drawn beside a list. */
export const getDeviceIds = (groupId: number, quiet = false): Reply<number[]> => http.get(`/iot/group/getDeviceIds/${seg(groupId)}`, quietly(quiet))
export const updateDeviceGroups = (body: { groupId: number; deviceIds: number[] }): Reply => http.put('/iot/group/updateDeviceGroups', body)
