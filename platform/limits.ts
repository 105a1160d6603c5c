// What one user or one client can make the platform keep or do. Each bound
// lies far beyond what a real user of the phone app reaches (the seed and a
// long demo session stay well inside it) and is met within seconds by a
// script: nobody can fill the data set, push another user's data out of it,
// or slow the others down. A refused call says which bound it met.

export const LIMITS = {
  /** The newest alerts kept for the devices of one owner; older ones go as new ones rise. */
  alertsPerOwner: 3000,
  /** Timers one user may have made. */
  timersPerUser: 200,
  /** Scenes of one user. */
  scenesPerUser: 100,
  /** Runs of one scene in a minute, set off by its triggers or by hand. */
  sceneRunsPerMinute: 20,
  /** Commands that scenes may send to one device in a minute, from all scenes together. */
  sceneCommandsPerDeviceMinute: 60,
  /** Video streams one user may hold open. */
  streamsPerUser: 16,
  /** Pan-tilt commands, seeks and speed changes kept for the tests (the newest). */
  keptCameraEntries: 500,
  /** Accounts one client (address) may register in an hour. */
  accountsPerClientHour: 10,
  /** Authorisations of the WeChat test provider open at once (each lasts five minutes). */
  openWechatGrants: 100,
  /** Identities the WeChat test provider made up that no account took (the newest). */
  keptWechatIdentities: 1000,
  /** Device groups of one user. */
  groupsPerUser: 100,
  /** Devices one user may have bound (the bench user has a thousand). */
  devicesPerUser: 2000,
  /** Sign-in sessions of one user open at once; a new one ends the oldest. */
  sessionsPerUser: 50,
  /** Open captchas of one client; a new one drops its oldest. */
  captchasPerClient: 50,
  /** How long a request body may take to arrive, in milliseconds. */
  bodyTimeoutMs: 10_000,
} as const

export const LIMIT_MSG = {
  timers: `定时任务数量已达上限（${LIMITS.timersPerUser} 个）`,
  scenes: `场景数量已达上限（${LIMITS.scenesPerUser} 个）`,
  sceneRuns: '场景执行过于频繁，请稍后再试',
  sceneCommands: '场景已执行，但设备指令过于频繁，部分指令未发送',
  streams: `打开的视频流已达上限（${LIMITS.streamsPerUser} 路），请先关闭其他视频流`,
  groups: `分组数量已达上限（${LIMITS.groupsPerUser} 个）`,
  devices: `绑定的设备数量已达上限（${LIMITS.devicesPerUser} 台）`,
  accounts: '注册过于频繁，请稍后再试',
  wechatGrants: '授权请求过于频繁，请稍后再试',
  bodyTimeout: '请求超时，请求内容未能及时收到',
} as const

/**
 * Counts an event at `now` in a sliding window of recent event times, when
 * fewer than `max` fell within `windowMs`; gives whether it was counted.
 */
export function takeSlot(times: number[], now: number, windowMs: number, max: number): boolean {
  let old = 0
  while (old < times.length && now - times[old]! >= windowMs) old++
  if (old > 0) times.splice(0, old)
  if (times.length >= max) return false
  times.push(now)
  return true
}

/** Drops the oldest entries of a list beyond `max`. */
export function keepNewest<T>(list: T[], max: number): void {
  if (list.length > max) list.splice(0, list.length - max)
}
