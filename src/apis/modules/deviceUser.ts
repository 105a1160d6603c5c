// Sharing a device with other users ("/iot/share") and the permissions that
// can be granted to them.
import { http, type Reply } from '../http.interceptor'
import { seg } from '../pathSegment'

/** A user of a device as the share list and the search give it. */
export interface DeviceUserRecord {
  userId: number
  userName: string
  phonenumber: string
  /** 1 = the device's owner (list rows only). */
  isOwner?: number
  perms: string
  remark: string
  createTime: string
  [field: string]: unknown
}

/** The body of the three share changes. Values travel as the detail page received them. */
export interface ShareRecord {
  deviceId: number | string
  userId: number | string
  deviceName: string
  userName: string
  perms: string
  phonenumber: string
  remark: string
  productId: number | string
}

export interface ModelPermission {
  identifier: string
  modelName: string
  remark: string
}

export const getUserList = (query: { pageNum: number; pageSize: number; deviceId: number | string }) => http.page<DeviceUserRecord>('/iot/share/list', query)
export const getShareUser = (query: { phonenumber: string; deviceId: number | string }): Reply<DeviceUserRecord | null> =>
  http.get('/iot/share/shareUser', { params: query })
export const addDeviceUser = (record: ShareRecord): Reply => http.post('/iot/share', record)
export const updateDeviceUser = (record: ShareRecord): Reply => http.put('/iot/share', record)
export const delDeviceUser = (record: ShareRecord): Reply => http.delete('/iot/share', record)
export const getDeviceUser = (id: number | string): Reply<DeviceUserRecord> => http.get(`/iot/deviceUser/${seg(id)}`)
/** The product's own permissions that a share may grant. */
export const getModelPermList = (productId: number | string): Reply<ModelPermission[]> => http.get('/iot/share/permList', { params: { productId } })
