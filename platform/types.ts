// The shapes of the platform's records and of the parts of its state, apart
// from the seed data in fixtures/ that fills them. Scenes and timers have the
// shapes the app sends.

import type { JobFields, SceneItemFields, SceneSettings } from '../src/apis/records'

// ---- The account side: captchas, SMS codes, WeChat identities and the test identity provider.

export interface CaptchaEntry {
  answer: number
  expiresAt: number
  /** The address of the client it was issued to. */
  client: string
}

export interface SmsEntry {
  code: string
  sentAt: number
  expiresAt: number
  /** Wrong tries so far; the code is dropped after too many. */
  failures: number
}

export interface WechatIdentity {
  openId: string
  unionId: string
  /** The account it is bound to, or null while it belongs to none. */
  userId: number | null
}

/** What the identity provider issued for one authorisation; its sign-in code is good once. */
export interface WechatGrant {
  openId: string
  unionId: string
  accessToken: string
  expiresAt: number
}

export interface BindTicket {
  openId: string
  unionId: string
  expiresAt: number
}

/**
 * How the test identity provider answers the next authorisations: the identity bound
 * to "ada", a fresh unknown identity, the identity of the last authorisation again,
 * the user cancelling, or a failure of the provider.
 */
export type ProviderOutcome = 'known' | 'unknown' | 'repeat' | 'cancel' | 'failure'

export interface AccountState {
  captchas: Map<string, CaptchaEntry>
  /** By phone number: the last code sent there. */
  sms: Map<string, SmsEntry>
  wechatIdentities: WechatIdentity[]
  /** By sign-in code. */
  wechatGrants: Map<string, WechatGrant>
  /** By `bindId`. */
  bindTickets: Map<string, BindTicket>
  provider: { outcome: ProviderOutcome; last: { openId: string; unionId: string } | null }
  /** The highest user id ever given out, so that a cancelled account's id (and what still names it) is never handed to a newcomer. */
  highestUserId: number
  /** By client address: when it registered accounts lately. */
  registrations: Map<string, number[]>
}

// ---- Alert logs.

export interface AlertLogRecord {
  alertLogId: number
  alertName: string
  serialNumber: string
  deviceName: string
  deviceId: number
  productId: number
  /** 1 needs no processing, 2 waiting, 3 processed. */
  status: number
  /** 1 notice, 2 minor, 3 serious. */
  alertLevel: number
  createTime: string
  /** JSON text of `id`, `value` and `remark`, or empty. */
  detail: string
  /** What the user wrote when processing it. */
  remark: string
}

// ---- Camera channels and the channels related to other devices.

export interface ChannelRow {
  deviceSipId: string
  channelSipId: string
  channelName: string
  model: string
  /** 3 = online (can be played); 1 not used, 2 disabled, 4 offline. */
  status: number
}

export interface RelationRow {
  deviceSipId: string
  channelId: string
  channelName: string
  model: string
  status: number
}

// ---- What the platform stored about a device: event and instruction logs, value history.

export interface EventLogRow {
  logId: number
  deviceId: number
  serialNumber: string
  /** 1 property report, 2 function call, 3 event report, 4 upgrade, 5 online, 6 offline. */
  logType: number
  identity: string
  logValue: string
  createTime: string
}

export interface OrderLogRow {
  id: number
  deviceId: number
  serialNumber: string
  identify: string
  funValue: string
  /** 1 service call, 2 property fetch, 3 OTA upgrade. */
  funType: number
  createTime: string
}

/** The device's values at one moment, by identifier. */
export interface HistorySample {
  time: number
  values: Record<string, string>
}

export interface DeviceDataState {
  events: EventLogRow[]
  orders: OrderLogRow[]
  /** By device id, oldest sample first; made on first use. */
  history: Map<number, HistorySample[]>
  /** The moment the history ends at (milliseconds). */
  createdAt: number
}

// ---- Device timers.

/** A timer as the platform stores it: every id set, `actions` as the JSON text the app sends. */
export interface JobRow extends JobFields<number> {
  actions: string
  createBy: string
  createTime: string
  remark: string
}

export interface JobState {
  rows: JobRow[]
  nextId: number
}

// ---- Notices, news, scada pages and stored files.

export interface NoticeRecord {
  noticeId: number
  noticeTitle: string
  /** "1" inform, "2" announcement. */
  noticeType: string
  noticeContent: string
  /** "0" published, "1" closed. */
  status: string
  createBy: string
  createTime: string
}

export interface NewsRecord {
  newsId: number
  title: string
  content: string
  imgUrl: string
  /** 1 shown in the banner. */
  isBanner: number
  /** 1 at the top of its category. */
  isTop: number
  /** 1 published, 0 draft. */
  status: number
  categoryId: number
  categoryName: string
  author: string
  createTime: string
}

export interface NewsCategoryRecord {
  categoryId: number
  categoryName: string
  orderNum: number
}

export interface ScadaPageRecord {
  guid: string
  pageName: string
  pageImage: string
  /** 3 a stand-alone page, 1 a device's page. */
  type: number
  userId: number
}

export interface StoredFile {
  contentType: string
  body: Buffer
}

export interface ContentState {
  notices: NoticeRecord[]
  categories: NewsCategoryRecord[]
  news: NewsRecord[]
  scadaPages: ScadaPageRecord[]
  /** Uploaded and seeded pictures by their path under the server root ("profile/..."). */
  files: Map<string, StoredFile>
}

// ---- Scenes and their runs.

/** One trigger or action of a stored scene, as the editor sent it. */
export type StoredSceneItem = SceneItemFields

export interface StoredScene extends SceneSettings {
  sceneId: number
  userId: number
  /** Delay match in seconds. */
  checkDelay: number
  triggers: StoredSceneItem[]
  actions: StoredSceneItem[]
  createTime: string
  updateTime: string
}

/** One finished run of a scene: what it sent to which device, and the alarms it raised. */
export interface SceneRun {
  sceneId: number
  userId: number
  time: string
  sent: { serialNumber: string; identifier: string; value: string; outcome: 'device' | 'shadow' | 'refused' | 'limited' }[]
  alarms: number
}

export interface SceneState {
  scenes: StoredScene[]
  nextSceneId: number
  runs: SceneRun[]
}

// ---- Model permissions a share may grant.

export interface ModelPermissionRecord {
  identifier: string
  modelName: string
  remark: string
}

// ---- Things models and the device page's state.

export type DataType = 'bool' | 'enum' | 'string' | 'integer' | 'decimal' | 'object' | 'array'

export interface ModelDatatype {
  type: DataType
  min?: number
  max?: number
  step?: number
  unit?: string
  enumList?: { value: string; text: string }[]
  showWay?: string
  falseText?: string
  trueText?: string
  arrayType?: Exclude<DataType, 'array'>
  arrayCount?: number
  maxLength?: number
  params?: ModelItem[]
}

export interface ModelItem {
  id: string
  name: string
  isReadonly: number
  isChart: number
  isMonitor: number
  isHistory: number
  order: number
  datatype: ModelDatatype
}

/** A product's model as the cache call gives it (parsed). */
export interface ThingsModel {
  properties: ModelItem[]
  functions: ModelItem[]
  events: ModelItem[]
}

export interface ProductModel {
  model: ThingsModel
  /** Start values by item id, member id, or element id ("array_00_x") inside arrays. */
  values: Record<string, string>
  /** What the device reports along with a value it took (a load follows its switch). */
  effects?: (id: string, value: string) => Record<string, string>
}

export interface StoredValue {
  /** What the device last reported. */
  value: string
  /** What the user last asked for. */
  shadow: string
}

export interface CommandRecord {
  serialNumber: string
  identifier: string
  value: string
  /** "device": it reached the device; "shadow": kept for an offline device in shadow mode. */
  outcome: 'device' | 'shadow'
}

export interface DevicePageState {
  /** By device id: values by item, member or element id, made from the product's start values on first use. */
  values: Map<number, Map<string, StoredValue>>
  /** Serial numbers of devices that refuse commands, with the message they give. */
  refusing: Map<string, string>
  /** "deviceId:modelId" pairs the user may not control. */
  orderDenied: Set<string>
  /** Commands in the order they arrived, newest last (at most the last 200). */
  commands: CommandRecord[]
  channels: Record<string, ChannelRow[]>
  relations: Record<number, RelationRow[]>
}

// ---- Camera streams and what the cameras were told.

export interface OpenStream {
  streamId: string
  userId: number
  deviceSipId: string
  channelSipId: string
  kind: 'live' | 'playback'
  /** Milliseconds since the epoch when the stream was opened. */
  openedAt: number
  ssrc: string
  start?: number
  end?: number
}

export interface PtzCommand {
  kind: 'direction' | 'scale'
  deviceSipId: string
  channelSipId: string
  body: Record<string, number>
  /** Milliseconds since the epoch when the platform took it. */
  at: number
}

export interface VideoState {
  streams: Map<string, OpenStream>
  ptz: PtzCommand[]
  seeks: { streamId: string; seek: number }[]
  speeds: { streamId: string; speed: number }[]
}
