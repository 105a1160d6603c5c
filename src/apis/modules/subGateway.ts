// The sub-devices on a gateway's Modbus line.
import { http, type PageReply } from '../http.interceptor'

export interface SubGatewayRow {
  subDeviceName: string
  slaveId: number
  [field: string]: unknown
}

export const getSubGatewayList = (query: { gwDeviceId: number; pageNum: number; pageSize: number }) =>
  http.get('/sub/gateway/list', { params: query }) as Promise<PageReply<SubGatewayRow> | false>
