// Device timers: jobs that the platform runs on a weekly rule, each carrying a
// list of things-model actions for one device.
import { http, type PageQuery, type Reply } from '../http.interceptor'
import { currentTime, EVERY_DAY, gentCronExpression } from '@/common/weeklyCron'
import { tt } from '@/locale'
import { newJobAction, type JobAction, type JobFields, type ModelSelection } from '../records'
import { seg } from '../pathSegment'

export { newJobAction, type JobAction, type ModelSelection }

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

export interface JobListQuery extends PageQuery {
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

/** The body of an add or update: without `time` and `repeat`, `actions` as JSON text. */
export function savedForm(job: JobRecord): StoredJob {
  const { time: _time, repeat: _repeat, actions, ...rest } = job
  return { ...rest, actions: JSON.stringify(actions ?? []) }
}

export const getJobList = (query: JobListQuery) => http.page<StoredJob>('/iot/job/list', query)
export const getJob = (jobId: number): Reply<StoredJob> => http.get(`/iot/job/${seg(jobId)}`)
export const addJob = (job: StoredJob): Reply => http.post('/iot/job', job)
export const updateJob = (job: StoredJob): Reply => http.put('/iot/job', job)
export const delJob = (jobId: number): Reply => http.delete(`/iot/job/${seg(jobId)}`)
export const runJob = (body: { jobId: number; jobGroup: string }): Reply => http.put('/iot/job/run', body)
export const changeJobStatus = (body: { jobId: number; status: string }): Reply => http.put('/iot/job/changeStatus', body)
