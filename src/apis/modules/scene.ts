// Scene calls and the scene records they exchange. Scenes are automation rules
// that the platform stores and runs: triggers under one condition mode, and
// actions run one after another or all at once.
import { http, type Reply } from '../http.interceptor'
import type { DeviceShortRecord } from './device'

/** One trigger or one action of a scene. */
export interface SceneItem {
  /** The things-model entry picked; an array element id inside arrays. */
  id: string
  name: string
  /** Triggers only: the comparison; empty for bool and enum values. */
  operator?: string
  /** The value compared (trigger) or written (action); a number for bool values. */
  value: string | number
  parentId: string
  parentName: string
  arrayIndex: string
  arrayIndexName: string
  productId: number | string | null
  productName: string
  deviceCount: number
  deviceNums: string[]
  /** Triggers only; always 0. */
  isAdvance?: number
  /** Triggers only: the weekly rule of a timed trigger. */
  cronExpression?: string
  /** 1 device, 2 timing, 3 product, 4 alarm. */
  source: number
  /** 1 property, 2 function, 3 event, 5 device online, 6 device offline. */
  type: number
  /** 2 trigger, 3 action. */
  scriptPurpose: number
  [field: string]: unknown
}

/** A scene as the editor sends it and as `getScene` returns it. */
export interface SceneRecord {
  sceneId: number | null
  sceneName: string
  remark: string
  /** 1 enabled, 2 disabled. */
  enable: number
  /** 1 any condition, 2 all conditions, 3 conditions not met. */
  cond: number
  /** Minutes; a text of digits once typed. */
  silentPeriod: number | string
  /** 1 serial, 2 parallel. */
  executeMode: number
  /** Seconds; a text of digits once typed. */
  executeDelay: number | string
  hasAlert: number
  applicationName: string
  triggers: SceneItem[]
  actions: SceneItem[]
  /** Delay match in seconds, 0 to 600. */
  checkDelay?: number | string
  [field: string]: unknown
}

/** A row of the scene list. */
export interface SceneRow extends SceneRecord {
  actionCount: number
}

export interface SceneListQuery {
  pageNum: number
  pageSize: number
  /** 1 or 2; null lists all. */
  enable?: number | null
  sceneName?: string
}

const seg = (value: number): string => encodeURIComponent(String(value))

export const listScene = (query: SceneListQuery) =>
  http.page<SceneRow>('/iot/scene/list', query)
export const getScene = (sceneId: number): Reply<SceneRecord> => http.get(`/iot/scene/${seg(sceneId)}`)
export const addScene = (record: SceneRecord): Reply => http.post('/iot/scene', record)
export const updateScene = (record: SceneRecord): Reply => http.put('/iot/scene', record)
export const delScene = (sceneId: number): Reply => http.delete(`/iot/scene/${seg(sceneId)}`)
export const updateStatus = (body: { sceneId: number; enable: number }): Reply => http.put('/iot/scene/updateStatus', body)
/** Runs the scene once; the id travels only in the query. */
export const runScene = (query: { sceneId: number }): Reply => http.post('/iot/runtime/runScene', undefined, { params: query })
export const deviceShortList = (query: Record<string, unknown>) =>
  http.page<DeviceShortRecord>('/iot/device/shortList', query)
