// The platform's in-memory data set. It is built fresh from the seed at every
// start and reset, so nothing a test or a demo session changes outlives it.

import { hashPassword, type TokenRecord } from './auth'
import { shareOf, userById } from './lookup'
import { seed } from './fixtures/seed'
import { homeDeviceGroups, homeGroups } from './fixtures/devices'
import { createAccountState } from './fixtures/account'
import { createContent } from './fixtures/news'
import { createDevicePageState } from './fixtures/thingsModels'
import { createSceneState } from './fixtures/scenes'
import { createVideoState } from './fixtures/video'
import { createJobState } from './fixtures/jobs'
import { accessPointDevice } from './fixtures/share'
import { createAlerts } from './fixtures/alerts'
import { createDeviceDataState } from './fixtures/deviceData'
import type { AccountState, AlertLogRecord, ContentState, DeviceDataState, DevicePageState, JobState, SceneState, VideoState } from './types'

export interface UserRecord {
  userId: number
  userName: string
  nickName: string
  /** Salted scrypt hash, see `hashPassword`. */
  passwordHash: string
  /** Department; null for users without one (they may share devices). */
  deptId: number | null
  /** Relative server path of the avatar, or empty. */
  avatar: string
  email: string
  phonenumber: string
  /** "0" male, "1" female, "2" unknown. */
  sex: string
  createTime: string
  loginIp: string
}

export interface ProductRecord {
  productId: number
  productName: string
  /** 1 device, 2 gateway, 3 video. */
  deviceType: number
  protocolCode: string
  imgUrl: string
  createTime: string
}

export interface DeviceRecord {
  deviceId: number
  deviceName: string
  productId: number
  productName: string
  serialNumber: string
  /** 1 not active, 2 disabled, 3 online, 4 offline. */
  status: number
  isShadow: number
  /** Signal strength in dBm. */
  rssi: number
  imgUrl: string
  /** 1 device, 2 gateway, 3 video. */
  deviceType: number
  protocolCode: string
  firmwareVersion: number
  /** 1 automatic, 2 reported by the device, 3 custom. */
  locationWay: number
  longitude: number | null
  latitude: number | null
  networkAddress: string
  networkIp: string
  activeTime: string
  remark: string
  guid: string
  createTime: string
  /** The user who bound the device; 0 while nobody has. */
  ownerUserId: number
  /** A sub-device's gateway and its address on the gateway's bus. */
  gatewayId?: number
  slaveId?: number
}

/** A user's named set of devices. */
export interface GroupRecord {
  groupId: number
  groupName: string
  groupOrder: number
  remark: string
  userId: number
  createTime: string
}

export interface DeviceGroupLink {
  groupId: number
  deviceId: number
}

export interface ShareRecord {
  deviceId: number
  userId: number
  /** Granted permission identifiers joined by ",". */
  perms: string
  /** The owner's note on this user. */
  remark?: string
  createTime?: string
}

export interface AccessPointState {
  /** "answer": replies with `status`; "absent": drops the connection; "silent": never replies. */
  mode: 'answer' | 'absent' | 'silent'
  status: number
  serialNumber: string
  productId: number
  /** Whether the device was configured and joined the platform (it waits no longer). */
  provisioned: boolean
  /** The last settings received, for the tests (never logged). */
  lastConfig: Record<string, string> | null
}

export interface PlatformState {
  users: UserRecord[]
  products: ProductRecord[]
  devices: DeviceRecord[]
  shares: ShareRecord[]
  /** Issued sign-in tokens, the user each belongs to and when it expires. */
  tokens: Map<string, TokenRecord>
  groups: GroupRecord[]
  deviceGroups: DeviceGroupLink[]
  /** Captchas, SMS codes and WeChat identities of the account side. */
  account: AccountState
  /** Notices, news, scada pages and stored pictures. */
  content: ContentState
  /** Things-model values, refusing devices, control rights and camera channels of the device page. */
  devicePage: DevicePageState
  /** Users' scenes and the runs started from the app. */
  scenes: SceneState
  /** Device timers. */
  jobs: JobState
  /** The stand-in for a device's own access point while it waits for Wi-Fi settings. */
  accessPoint: AccessPointState
  /** Alert logs raised for devices. */
  alerts: AlertLogRecord[]
  /** Event and instruction logs and the value history of the devices. */
  deviceData: DeviceDataState
  /** Open camera streams and what the cameras were told. */
  video: VideoState
}

// Hashing is slow on purpose; the seed's hashes are made once per process and
// shared by every fresh state (they are immutable strings).
let seedUsers: UserRecord[] | undefined

function hashedSeedUsers(): UserRecord[] {
  seedUsers ??= seed.users.map(({ password, ...user }) => ({ ...user, passwordHash: hashPassword(password) }))
  return seedUsers
}

export function createState(): PlatformState {
  return {
    users: structuredClone(hashedSeedUsers()),
    products: structuredClone(seed.products),
    devices: structuredClone(seed.devices),
    shares: structuredClone(seed.shares),
    tokens: new Map(),
    groups: structuredClone(homeGroups),
    deviceGroups: structuredClone(homeDeviceGroups),
    account: createAccountState(),
    content: createContent(),
    devicePage: createDevicePageState(),
    scenes: createSceneState(),
    video: createVideoState(),
    jobs: createJobState(),
    accessPoint: { mode: 'answer', status: 200, ...accessPointDevice, provisioned: false, lastConfig: null },
    alerts: createAlerts(),
    deviceData: createDeviceDataState(),
  }
}

export function findUser(state: PlatformState, userId: number): UserRecord | undefined {
  return userById(state, userId)
}

export function findUserByName(state: PlatformState, userName: string): UserRecord | undefined {
  return state.users.find((u) => u.userName === userName)
}

/** Whether the user owns the device or has it shared with them. */
export function canUseDevice(state: PlatformState, userId: number, device: DeviceRecord): boolean {
  return device.ownerUserId === userId || shareOf(state, device.deviceId, userId) !== undefined
}

/** The device with this id, when the user may use it. */
export function usableDevice(state: PlatformState, userId: number, deviceId: number): DeviceRecord | undefined {
  const device = state.devices.find((d) => d.deviceId === deviceId)
  return device && canUseDevice(state, userId, device) ? device : undefined
}

/** The first device the user may use with this serial number (unique within a product only) that `also` accepts. */
export function usableBySerial(
  state: PlatformState,
  userId: number,
  serialNumber: unknown,
  also: (d: DeviceRecord) => boolean = () => true,
): DeviceRecord | undefined {
  return state.devices.find((d) => d.serialNumber === serialNumber && also(d) && canUseDevice(state, userId, d))
}
