// Device timers: jobs that the platform runs on a weekly rule, each carrying a
// list of things-model actions for one device.
import { http, type Reply } from '../http.interceptor'
import { currentTime, EVERY_DAY, gentCronExpression } from '@/common/weeklyCron'
import { tt } from '@/locale'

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

/** The fields a timer has both in the app and on the wire. */
interface JobFields {
  jobId: number | null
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
  productId: number | null
  productName: string
  deviceId: number | null
  deviceName: string
  serialNumber: string
  sceneId: number
  alertId: number
}

/** A timer as the editor holds it. Fields the server adds are kept and sent back. */
export interface JobRecord extends JobFields {
  /** "HH:mm"; held by the app only. */
  time: string
  /** The weekdays as display text; held by the app only. */
  repeat: string
  actions: JobAction[]
  [field: string]: unknown
}

/** A timer as the server stores it: `actions` as JSON text. */
export interface StoredJob extends JobFields {
  actions: string
  [field: string]: unknown
}

export interface JobListQuery {
  pageNum: number
  pageSize: number
  deviceId: number
  jobName?: string | null
  status?: string | null
}

/** A new timer: now, every day, enabled. */
export function newJobRecord(now: Date = new Date()): JobRecord {
  const time = currentTime(now)
  const repeatValue = [...EVERY_DAY]
  return {
    jobId: null,
    jobName: '',
    jobGroup: 'DEFAULT',
    jobType: 1,
    status: '0',
    isAdvance: 0,
    time,
    repeat: tt('sceneTiming.everyDay'),
    repeatValue,
    cronExpression: gentCronExpression(time, repeatValue),
    misfirePolicy: 2,
    concurrent: 1,
    productId: null,
    productName: '',
    deviceId: null,
    deviceName: '',
    serialNumber: '',
    sceneId: 0,
    alertId: 0,
    actions: [],
  }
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

/** The body of an add or update: without `time` and `repeat`, `actions` as JSON text. */
export function savedForm(job: JobRecord): StoredJob {
  const { time: _time, repeat: _repeat, actions, ...rest } = job
  return { ...rest, actions: JSON.stringify(actions ?? []) }
}

const seg = (value: string | number): string => encodeURIComponent(String(value))

export const getJobList = (query: JobListQuery) =>
  http.page<StoredJob>('/iot/job/list', query)
export const getJob = (jobId: number): Reply<StoredJob> => http.get(`/iot/job/${seg(jobId)}`)
export const addJob = (job: StoredJob): Reply => http.post('/iot/job', job)
export const updateJob = (job: StoredJob): Reply => http.put('/iot/job', job)
export const delJob = (jobId: number): Reply => http.delete(`/iot/job/${seg(jobId)}`)
export const runJob = (body: { jobId: number; jobGroup: string }): Reply => http.put('/iot/job/run', body)
export const changeJobStatus = (body: { jobId: number; status: string }): Reply => http.put('/iot/job/changeStatus', body)
