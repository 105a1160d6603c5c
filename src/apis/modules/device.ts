// Device calls and the device records they exchange.
import { http, quietly, type PageQuery, type ApiReply, type Reply } from '../http.interceptor'
import { paths } from '../paths'
import type { VideoChannel } from './channel'
import { seg } from '../pathSegment'

export type DeviceStatus = 1 | 2 | 3 | 4

/** One member of an enum: the value sent and its label. */
export interface EnumItem {
  value: string
  text: string
}

export interface ThingsModelDatatype {
  type: 'bool' | 'enum' | 'string' | 'integer' | 'decimal' | 'object' | 'array'
  min?: number
  max?: number
  step?: number
  unit?: string
  enumList?: EnumItem[]
  /** "button" shows an enum as buttons, anything else as a select. */
  showWay?: string
  falseText?: string
  trueText?: string
  arrayType?: 'bool' | 'enum' | 'string' | 'integer' | 'decimal' | 'object'
  arrayCount?: number
  /** Members of an object; in the cached model also the member template of an array of objects. */
  params?: ThingsModelItem[]
  /** Running model of an array of objects: one member list per element. */
  arrayParams?: ThingsModelItem[][]
  /** Built by the app: one entry per element of a simple array. */
  arrayModel?: ThingsModelItem[]
  maxLength?: number
  [field: string]: unknown
}

/** A property (1), function (2) or event (3) of a device's things model. */
export interface ThingsModelItem {
  id: string
  name: string
  type?: 1 | 2 | 3
  isReadonly?: number
  isChart?: number
  isMonitor?: number
  isHistory?: number
  order?: number
  /** Last reported value; array element values joined by ",". */
  value?: string
  /** Desired value that controls edit and reports update. */
  shadow?: string
  datatype: ThingsModelDatatype
  slaveId?: number
  ts?: string
  [field: string]: unknown
}

/** A product's things model, as the parsed text of the cache call. */
export interface CachedThingsModel {
  properties: ThingsModelItem[]
  functions: ThingsModelItem[]
  events: ThingsModelItem[]
}

export interface DeviceRecord {
  deviceId: number
  deviceName: string
  productId: number
  productName: string
  serialNumber: string
  status: DeviceStatus | number
  isShadow: number
  rssi: number
  imgUrl: string
  deviceType: number
  protocolCode: string
  firmwareVersion: number
  locationWay: number
  longitude?: number | null
  latitude?: number | null
  networkAddress?: string
  networkIp?: string
  activeTime?: string
  remark?: string
  slaveId?: number
  subDeviceList?: unknown[]
  sipRelationList?: unknown[]
  guid?: string
  // added by the device page
  thingsModels?: ThingsModelItem[]
  chartList?: ThingsModelItem[]
  monitorList?: ThingsModelItem[]
  statisticList?: ThingsModelItem[]
  cacheThingsModel?: CachedThingsModel
  locationWayInfo?: { name: string }
  [field: string]: unknown
}

/** A row of the device lists. */
export interface DeviceShortRecord {
  deviceId: number
  deviceName: string
  productId: number
  serialNumber: string
  status: number
  isShadow: number
  rssi: number
  imgUrl: string
  deviceType: number
  /** 0: another user's device shared with this one. */
  isOwner: number
  protocolCode: string
  /** Added by the Home tab: the picture's address. */
  imageUrl?: string
  [field: string]: unknown
}

/** A row of a device's variable list. */
export interface ThingsModelVariable {
  modelId: number
  modelName: string
  identifier: string
  type: 1 | 2 | 3
  value: string | null
  unit: string
  isReadonly: number
  serialNumber: string
  datatype: ThingsModelDatatype
}

export interface RelateUserRequest {
  deviceNumberAndProductIds: { deviceNumber: string; productId: number; productName?: string }[]
  userId: number
}

/** A command for one things-model item. */
export interface ServiceInvokeRequest {
  serialNumber: string
  productId: number
  remoteCommand: Record<string, unknown>
  identifier: string
  slaveId?: number
  modelName: string
  isShadow: boolean
  type: number | undefined
}

export interface DeviceListQuery extends PageQuery {
  groupId?: number
  deviceName?: string | null
  productId?: number
  status?: number | null
}

/** `quiet`: the page draws its own loading state, the request layer shows none. */
export const listDeviceShort = (query: DeviceListQuery, quiet = false) => http.page<DeviceShortRecord>('/iot/device/shortList', query, quietly(quiet))
export const listDeviceByGroup = (query: { pageNum: number; pageSize: number; deviceName?: string | null; userId: number }) =>
  http.page<DeviceShortRecord>('/iot/device/listByGroup', query)
/** `quiet`: the page draws its own loading state, the request layer shows none. */
export const getDevice = (deviceId: number, quiet = false): Reply<DeviceRecord> => http.get(`/iot/device/${seg(deviceId)}`, quietly(quiet))
export const updateDevice = (device: Partial<DeviceRecord>): Reply => http.put('/iot/device', device)
export const delDevice = (deviceId: number): Reply => http.delete(`/iot/device/${seg(deviceId)}`)
export const deviceRelateUser = (request: RelateUserRequest): Reply => http.post('/iot/device/relateUser', request)
export const getRunningStatus = (
  deviceId: number,
  slaveId?: number | null,
  type?: number,
  productId?: number,
  serialNumber?: string,
  quiet = false,
): Reply<{ thingsModels: ThingsModelItem[]; status?: number }> =>
  http.get('/iot/device/runningStatus', { params: { deviceId, slaveId, type, productId, serialNumber }, ...quietly(quiet) })
/** The product's things model as JSON text, without the loading indicator. */
export const cacheJsonThingsModel = (productId: number): Reply<string> => http.get(`/iot/model/cache/${seg(productId)}`, { custom: { ShowLoading: false } })
export const getCacheThingsModel = (productId: number): Reply<string> => http.get(`/iot/model/cache/${seg(productId)}`)
export const listThingsModel = (query: { deviceId: number; pageNum: number; pageSize: number; modelName?: string | null }, quiet = false) =>
  http.page<ThingsModelVariable>('/iot/device/listThingsModel', query, quietly(quiet))
export const getOrderControl = (query: { deviceId: number; modelId: number }): Reply => http.get('/order/control/get', { params: query })
export const serviceInvokeReply = (body: { serialNumber: string; identifier: string; remoteCommand: Record<string, unknown> }): Reply =>
  http.post('/iot/runtime/service/invokeReply', body)
export const propGet = (query: { serialNumber: string; type: number; identifier: string }): Reply => http.get('/iot/runtime/prop/get', { params: query })
export const relateChannelList = (deviceId: number): Reply<VideoChannel[]> => http.get(`/iot/relation/dev/${seg(deviceId)}`)
/** An alert raised for a device; `status` 1 notice, 2 to process, 3 processed. */
export interface DeviceAlertRow {
  alertLogId: number
  alertName: string
  status: number
  [field: string]: unknown
}
export const listAlertLog = (query: { alertName?: string | null; pageNum: number; pageSize: number; serialNumber?: string; deviceId?: number }) =>
  http.page<DeviceAlertRow>('/iot/alertLog/list', query)
export const getLatestFirmware = (deviceId: number): Reply<{ firmwareName: string; version: number; remark: string }> =>
  http.get(`/iot/firmware/getLatest/${seg(deviceId)}`)
export const deviceSynchronization = (serialNumber: string): Reply<DeviceRecord> => http.get(`/iot/device/synchronization/${seg(serialNumber)}`)
export const getDeviceThingsModelValue = (id: number | string): Reply => http.get(`/iot/device/thingsModelValue/${seg(id)}`)

/** Sends one command to a device. */
export const serviceInvoke = (request: ServiceInvokeRequest): Promise<ApiReply | false> => http.post(paths.serviceInvoke, request)
