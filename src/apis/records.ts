// Record shapes that the app sends and the local platform stores: a scene with
// its triggers and actions, a timer with its actions. Like paths.ts this module
// imports nothing, so that the platform can use it as well.

/** One trigger or one action of a scene. */
export interface SceneItemFields {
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
}

/** The settings of a scene besides its items; the editor holds the amounts it lets type as text (`Amount`). */
export interface SceneSettings<Amount = number> {
  sceneName: string
  remark: string
  /** 1 enabled, 2 disabled. */
  enable: number
  /** 1 any condition, 2 all conditions, 3 conditions not met. */
  cond: number
  /** Minutes. */
  silentPeriod: Amount
  /** 1 serial, 2 parallel. */
  executeMode: number
  /** Seconds. */
  executeDelay: Amount
  hasAlert: number
  applicationName: string
}

/** The picked value of a things-model item (also the base of a scene's trigger and action). */
export interface ModelSelection {
  id: string
  name: string
  value: number | string
  parentId: string
  parentName: string
  arrayIndex: string
  arrayIndexName: string
}

/** One action of a timer. */
export interface JobAction extends ModelSelection {
  valueName: string
  /** 1 property, 2 function. */
  type: number
  deviceId: number | string
  deviceName: string
  [field: string]: unknown
}

/** A new action: a property, every other field empty. */
export function newJobAction(): JobAction {
  return {
    id: '',
    name: '',
    value: '',
    valueName: '',
    type: 1,
    parentId: '',
    parentName: '',
    arrayIndex: '',
    arrayIndexName: '',
    deviceId: '',
    deviceName: '',
  }
}

/** The fields a timer has both in the app and on the wire; the platform's stored timers have every id (`Id`). */
export interface JobFields<Id = number | null> {
  jobId: Id
  jobName: string
  jobGroup: string
  jobType: number
  /** "0" enabled, "1" disabled. */
  status: string
  isAdvance: number
  repeatValue: number[]
  cronExpression: string
  misfirePolicy: number
  concurrent: number
  productId: Id
  productName: string
  deviceId: Id
  deviceName: string
  serialNumber: string
  sceneId: number
  alertId: number
}
