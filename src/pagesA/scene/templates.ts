// The records the scene editor starts from: a new scene and a new trigger or action.
import type { SceneItem, SceneRecord } from '@/apis/modules/scene'

/** A scene that was never stored. */
export function newSceneRecord(): SceneRecord {
  return {
    sceneId: null,
    sceneName: '',
    remark: '',
    enable: 1,
    cond: 1,
    silentPeriod: 0,
    executeMode: 1,
    executeDelay: 0,
    hasAlert: 2,
    applicationName: 'mossfin',
    triggers: [],
    actions: [],
  }
}

export function triggerTemplate(source: number): SceneItem {
  return {
    id: '',
    name: '',
    operator: '',
    value: '',
    parentId: '',
    parentName: '',
    arrayIndex: '',
    arrayIndexName: '',
    productId: null,
    productName: '',
    deviceCount: 0,
    deviceNums: [],
    isAdvance: 0,
    cronExpression: '',
    source,
    type: 1,
    scriptPurpose: 2,
  }
}

export function actionTemplate(source: number): SceneItem {
  return {
    id: '',
    name: '',
    value: '',
    parentId: '',
    parentName: '',
    arrayIndex: '',
    arrayIndexName: '',
    productId: '',
    productName: '',
    deviceCount: 0,
    deviceNums: [],
    source,
    type: 1,
    scriptPurpose: 3,
  }
}
