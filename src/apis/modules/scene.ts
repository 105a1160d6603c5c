// Scene calls and the scene records they exchange. Scenes are automation rules
// that the platform stores and runs: triggers under one condition mode, and
// actions run one after another or all at once.
import { http, type PageQuery, type Reply } from '../http.interceptor'
import type { DeviceShortRecord } from './device'
import type { SceneItemFields, SceneSettings } from '../records'
import { seg } from '../pathSegment'

/** One trigger or one action of a scene. */
export interface SceneItem extends SceneItemFields {
  [field: string]: unknown
}

/** A scene as the editor sends it and as `getScene` returns it; amounts are a text of digits once typed. */
export interface SceneRecord extends SceneSettings<number | string> {
  sceneId: number | null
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

export interface SceneListQuery extends PageQuery {
  /** 1 or 2; null lists all. */
  enable?: number | null
  sceneName?: string
}

export const listScene = (query: SceneListQuery) => http.page<SceneRow>('/iot/scene/list', query)
export const getScene = (sceneId: number): Reply<SceneRecord> => http.get(`/iot/scene/${seg(sceneId)}`)
export const addScene = (record: SceneRecord): Reply => http.post('/iot/scene', record)
export const updateScene = (record: SceneRecord): Reply => http.put('/iot/scene', record)
export const delScene = (sceneId: number): Reply => http.delete(`/iot/scene/${seg(sceneId)}`)
export const updateStatus = (body: { sceneId: number; enable: number }): Reply => http.put('/iot/scene/updateStatus', body)
/** Runs the scene once; the id travels only in the query. */
export const runScene = (query: { sceneId: number }): Reply => http.post('/iot/runtime/runScene', undefined, { params: query })
export const deviceShortList = (query: Record<string, unknown>) => http.page<DeviceShortRecord>('/iot/device/shortList', query)
