// The sub-devices on a gateway's Modbus line.
import { http } from '../http.interceptor'

export interface SubGatewayRow {
  subDeviceName: string
  slaveId: number
  [field: string]: unknown
}

export const getSubGatewayList = (query: { gwDeviceId: number; pageNum: number; pageSize: number }) => http.page<SubGatewayRow>('/sub/gateway/list', query)
