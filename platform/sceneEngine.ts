// Scenes at work. The triggers of every enabled scene are looked at whenever a
// device they name reports a value or changes its status, and timed triggers
// fire by their weekly rule through the scheduler. A scene runs when its
// condition (any trigger met, all met, none met) becomes true: once per
// change from not met to met, not again while it stays met. Then the delay
// match (the condition must still hold after it), the silent period (no new
// run before it is over) and the execution delay apply, and the actions go
// out one after another or all at once, each checked against what the
// scene's user may do on its device at that moment. An alarm action raises an
// alert of the device that set the scene off, when that user owns it.

import { raiseAlert } from './alertSource'
import { checkValue, deviceValues, keepShadow, resolveIdentifier, sendToDevice } from './commands'
import type { PlatformContext } from './context'
import { isOwner, mayCommand } from './permissions'
import { LIMITS, takeSlot } from './limits'
import { localTime } from './time'
import type { ScheduledEntry, Scheduler } from './scheduler'
import { canUseDevice, findUser, type DeviceRecord, type PlatformState, type UserRecord } from './state'
import type { SceneRun, StoredScene, StoredSceneItem } from './types'

const MAX_RUNS = 200
/**
 * A scene runs at most this often in a minute, whatever its settings (two
 * scenes may set each other off), and whether its triggers or a tap started it.
 */
export const MAX_RUNS_PER_MINUTE = LIMITS.sceneRunsPerMinute

// Per data set: the recent run times of each scene, and the recent times that
// scenes sent a command to each device.
const recentRuns = new WeakMap<PlatformState, Map<number, number[]>>()
const recentCommands = new WeakMap<PlatformState, Map<number, number[]>>()

function timesOf(maps: WeakMap<PlatformState, Map<number, number[]>>, state: PlatformState, key: number): number[] {
  let map = maps.get(state)
  if (!map) maps.set(state, (map = new Map()))
  let times = map.get(key)
  if (!times) map.set(key, (times = []))
  return times
}

/** Counts a run of the scene at `now` (platform clock) unless it ran too often in the last minute. */
export function takeRun(state: PlatformState, sceneId: number, now: number): boolean {
  return takeSlot(timesOf(recentRuns, state, sceneId), now, 60_000, MAX_RUNS_PER_MINUTE)
}

// ---- comparing ----

const NUMBER = /^\s*-?\d+(\.\d+)?\s*$/
const RANGE = /^\s*(-?\d+(?:\.\d+)?)\s*-\s*(-?\d+(?:\.\d+)?)\s*$/

function asNumber(value: string | number): number {
  if (typeof value === 'number') return value
  return NUMBER.test(value) ? Number(value) : NaN
}

/** The two ends of an "a-b" value, lower first (the editor keeps them as typed), or null. */
export function rangeOf(value: string | number): [number, number] | null {
  const m = RANGE.exec(String(value))
  if (!m) return null
  const [a, b] = [Number(m[1]), Number(m[2])]
  return a <= b ? [a, b] : [b, a]
}

/**
 * Whether a reported value meets a trigger's operator and value. Numbers
 * compare as numbers ("1.0" equals 1); an empty operator (bool and enum
 * triggers) means equality.
 */
export function compare(operator: string, actual: string, expected: string | number): boolean {
  const a = asNumber(actual)
  const e = asNumber(expected)
  const numeric = !Number.isNaN(a) && !Number.isNaN(e)
  switch (operator) {
    case '':
    case '=':
      return numeric ? a === e : actual === String(expected)
    case '!=':
      return numeric ? a !== e : actual !== String(expected)
    case '>':
      return numeric && a > e
    case '<':
      return numeric && a < e
    case '>=':
      return numeric && a >= e
    case '<=':
      return numeric && a <= e
    case 'between':
    case 'notBetween': {
      const range = rangeOf(expected)
      if (!range || Number.isNaN(a)) return false
      const inside = a >= range[0] && a <= range[1]
      return operator === 'between' ? inside : !inside
    }
    case 'contain':
      return String(expected) !== '' && actual.includes(String(expected))
    case 'notContain':
      return !actual.includes(String(expected))
    default:
      return false
  }
}

// ---- what a trigger covers ----

/** The devices a device or product item names, among those the user can use. */
export function itemDevices(state: PlatformState, user: UserRecord, item: StoredSceneItem): DeviceRecord[] {
  const productId = Number(item.productId)
  const usable = state.devices.filter((d) => d.productId === productId && canUseDevice(state, user.userId, d))
  if (item.source === 1) return usable.filter((d) => item.deviceNums.includes(d.serialNumber))
  if (item.source === 3) return usable
  return []
}

/** What a scene's triggers are looked at with: the device's latest values and status. */
export interface Readings {
  value(device: DeviceRecord, id: string): string | undefined
  status(device: DeviceRecord): number
}

/** Why a scene is looked at. */
export type Cause =
  | { kind: 'report'; device: DeviceRecord; ids: string[] }
  | { kind: 'status'; device: DeviceRecord }
  | { kind: 'timer'; trigger: StoredSceneItem }
  | { kind: 'manual' }

/** Whether one trigger is met now. A timed trigger is met only at the moment it fires. */
export function triggerMet(state: PlatformState, user: UserRecord, trigger: StoredSceneItem, readings: Readings, cause: Cause): boolean {
  if (trigger.source === 2) return cause.kind === 'timer' && cause.trigger === trigger
  const devices = itemDevices(state, user, trigger)
  if (trigger.type === 5) return devices.some((d) => readings.status(d) === 3)
  if (trigger.type === 6) return devices.some((d) => readings.status(d) === 4)
  return devices.some((d) => {
    const value = readings.value(d, trigger.id)
    return value !== undefined && compare(trigger.operator ?? '', value, trigger.value)
  })
}

/** The scene's condition: 1 any trigger met, 2 all of them, 3 none of them. */
export function conditionMet(state: PlatformState, user: UserRecord, scene: StoredScene, readings: Readings, cause: Cause): boolean {
  const met = scene.triggers.map((t) => triggerMet(state, user, t, readings, cause))
  if (met.length === 0) return false
  if (scene.cond === 2) return met.every(Boolean)
  if (scene.cond === 3) return !met.some(Boolean)
  return met.some(Boolean)
}

/** Whether the cause concerns one of the scene's triggers at all. */
export function concerns(state: PlatformState, user: UserRecord, scene: StoredScene, cause: Cause): boolean {
  if (cause.kind === 'manual') return true
  if (cause.kind === 'timer') return scene.triggers.includes(cause.trigger)
  return scene.triggers.some((t) => {
    if (t.source === 2) return false
    if (!itemDevices(state, user, t).includes(cause.device)) return false
    if (cause.kind === 'status') return t.type === 5 || t.type === 6
    return t.type !== 5 && t.type !== 6 && cause.ids.includes(t.id)
  })
}

// ---- running the actions ----

/**
 * The device an alarm action raises its alert on: the one that set the scene
 * off, else the first one the scene names; always one the scene's user owns
 * (no share permission lets a user raise or handle the owner's alerts).
 */
function causeDevice(state: PlatformState, user: UserRecord, scene: StoredScene, cause: Cause): DeviceRecord | undefined {
  const own = (device: DeviceRecord): boolean => isOwner(state, user.userId, device)
  if (cause.kind === 'report' || cause.kind === 'status') return own(cause.device) ? cause.device : undefined
  for (const item of [...scene.triggers, ...scene.actions]) {
    const device = itemDevices(state, user, item).find(own)
    if (device) return device
  }
  return undefined
}

function alarmDetail(scene: StoredScene, cause: Cause, readings: Readings | null): { id: string; value: string; remark: string } {
  if (cause.kind === 'report' && readings) {
    const trigger = scene.triggers.find((t) => t.source !== 2 && cause.ids.includes(t.id))
    if (trigger) {
      const value = readings.value(cause.device, trigger.id) ?? ''
      const rule = `${trigger.name || trigger.id} ${trigger.operator ?? ''} ${trigger.value}`.replace(/\s+/g, ' ').trim()
      return { id: trigger.id, value, remark: `${scene.sceneName}：${rule}` }
    }
  }
  if (cause.kind === 'status') return { id: 'status', value: String(cause.device.status), remark: scene.sceneName }
  return { id: '', value: '', remark: scene.sceneName }
}

/** Runs the scene's actions once, in series (`executeMode` 1) or all at once (2). */
export async function runSceneActions(
  ctx: PlatformContext,
  user: UserRecord,
  scene: StoredScene,
  cause: Cause = { kind: 'manual' },
  readings: Readings | null = null,
  now: number = Date.now(),
): Promise<SceneRun> {
  const state = ctx.state()
  const run: SceneRun = { sceneId: scene.sceneId, userId: user.userId, time: localTime(now), sent: [], alarms: 0 }
  const tasks: (() => Promise<void>)[] = []
  for (const item of scene.actions) {
    if (item.source === 4) {
      run.alarms += 1
      const device = causeDevice(state, user, scene, cause)
      if (device) raiseAlert(state, device, { alertName: scene.sceneName, alertLevel: 2, status: 2, detail: alarmDetail(scene, cause, readings) }, now)
      continue
    }
    for (const device of itemDevices(state, user, item)) {
      tasks.push(async () => {
        const target = resolveIdentifier(device.productId, item.id)
        const checked = target && !target.readonly ? checkValue(target.datatype, item.value) : { error: 'unusable' }
        const entry = { serialNumber: device.serialNumber, identifier: item.id, value: String(item.value) }
        const allowed = mayCommand(state, user.userId, device, item.id)
        if (!allowed || 'error' in checked || device.status === 1 || device.status === 2 || state.devicePage.refusing.has(device.serialNumber)) {
          run.sent.push({ ...entry, outcome: 'refused' })
        } else if (!takeSlot(timesOf(recentCommands, state, device.deviceId), now, 60_000, LIMITS.sceneCommandsPerDeviceMinute)) {
          // many scenes on one device: no flood of commands reaches it
          run.sent.push({ ...entry, outcome: 'limited' })
        } else if (device.status === 3) {
          await sendToDevice(ctx, device, item.id, checked.value)
          run.sent.push({ ...entry, value: checked.value, outcome: 'device' })
        } else if (device.isShadow === 1) {
          keepShadow(state, device, item.id, checked.value)
          run.sent.push({ ...entry, value: checked.value, outcome: 'shadow' })
        } else run.sent.push({ ...entry, outcome: 'refused' })
      })
    }
  }
  if (scene.executeMode === 2) await Promise.all(tasks.map((t) => t()))
  else for (const t of tasks) await t()
  const runs = state.scenes.runs
  runs.push(run)
  if (runs.length > MAX_RUNS) runs.splice(0, runs.length - MAX_RUNS)
  return run
}

// ---- the engine ----

export interface SceneEngine {
  /** A device reported these values. */
  onReport(device: DeviceRecord, entries: { id: string; value: string }[]): Promise<void>
  /** A device published its status. */
  onStatus(device: DeviceRecord, status: number): Promise<void>
  /** The timed triggers of the enabled scenes, for the scheduler. */
  timedEntries(): ScheduledEntry[]
}

interface Memory {
  /** Latest reported values by device id. */
  values: Map<number, Map<string, string>>
  status: Map<number, number>
  /** Whether each scene's condition held when last looked at. */
  met: Map<number, boolean>
  /** When each scene last ran (platform clock). */
  lastRun: Map<number, number>
  /** Scenes waiting out their delay match. */
  pending: Set<number>
}

export function createSceneEngine(ctx: PlatformContext, scheduler: Scheduler): SceneEngine {
  const memories = new WeakMap<PlatformState, Memory>()
  const memoryOf = (state: PlatformState): Memory => {
    let memory = memories.get(state)
    if (!memory) {
      memory = { values: new Map(), status: new Map(), met: new Map(), lastRun: new Map(), pending: new Set() }
      memories.set(state, memory)
    }
    return memory
  }

  const readingsOf = (state: PlatformState, memory: Memory): Readings => ({
    value: (device, id) => memory.values.get(device.deviceId)?.get(id) ?? deviceValues(state, device).get(id)?.value,
    status: (device) => memory.status.get(device.deviceId) ?? device.status,
  })

  const ownerOf = (state: PlatformState, scene: StoredScene): UserRecord | undefined => findUser(state, scene.userId)

  /** Runs the scene unless its silent period or the run limit holds it back. */
  const fire = (state: PlatformState, memory: Memory, user: UserRecord, scene: StoredScene, cause: Cause): void => {
    const now = scheduler.now()
    const last = memory.lastRun.get(scene.sceneId)
    if (last !== undefined && scene.silentPeriod > 0 && now - last < scene.silentPeriod * 60_000) return
    if (!takeRun(state, scene.sceneId, now)) return
    memory.lastRun.set(scene.sceneId, now)
    const readings = readingsOf(state, memory)
    const go = async (): Promise<void> => {
      // A reset in the meantime, or a scene switched off or deleted, ends the run.
      if (ctx.state() !== state || scene.enable !== 1 || !state.scenes.scenes.includes(scene)) return
      await runSceneActions(ctx, user, scene, cause, readings, scheduler.now())
    }
    if (scene.executeDelay > 0) scheduler.after(scene.executeDelay * 1000, go)
    else void go().catch((e: unknown) => ctx.log(`scene ${scene.sceneId} failed: ${String(e)}`))
  }

  const consider = (state: PlatformState, cause: Cause, only?: StoredScene): void => {
    const memory = memoryOf(state)
    const readings = readingsOf(state, memory)
    for (const scene of only ? [only] : state.scenes.scenes) {
      if (scene.enable !== 1) continue
      const user = ownerOf(state, scene)
      if (!user || !concerns(state, user, scene, cause)) continue
      const met = conditionMet(state, user, scene, readings, cause)
      const before = memory.met.get(scene.sceneId) === true
      // A timed trigger is a moment, not a state: it never leaves the condition "held".
      if (cause.kind !== 'timer') memory.met.set(scene.sceneId, met)
      if (!met || (before && cause.kind !== 'timer')) continue
      if (scene.checkDelay > 0 && cause.kind !== 'timer') {
        if (memory.pending.has(scene.sceneId)) continue
        memory.pending.add(scene.sceneId)
        scheduler.after(scene.checkDelay * 1000, () => {
          memory.pending.delete(scene.sceneId)
          if (ctx.state() !== state || scene.enable !== 1) return
          if (conditionMet(state, user, scene, readingsOf(state, memory), { kind: 'manual' })) fire(state, memory, user, scene, cause)
        })
        continue
      }
      fire(state, memory, user, scene, cause)
    }
  }

  return {
    async onReport(device, entries) {
      const state = ctx.state()
      const memory = memoryOf(state)
      let values = memory.values.get(device.deviceId)
      if (!values) memory.values.set(device.deviceId, (values = new Map()))
      for (const e of entries) values.set(e.id, e.value)
      consider(state, { kind: 'report', device, ids: entries.map((e) => e.id) })
    },
    async onStatus(device, status) {
      const state = ctx.state()
      memoryOf(state).status.set(device.deviceId, status)
      consider(state, { kind: 'status', device })
    },
    timedEntries() {
      const state = ctx.state()
      const entries: ScheduledEntry[] = []
      for (const scene of state.scenes.scenes) {
        if (scene.enable !== 1) continue
        for (const trigger of scene.triggers) {
          if (trigger.source !== 2 || !trigger.cronExpression) continue
          entries.push({
            name: `scene ${scene.sceneId}`,
            rule: trigger.cronExpression,
            fire: () => {
              if (ctx.state() === state) consider(state, { kind: 'timer', trigger }, scene)
            },
          })
        }
      }
      return entries
    },
  }
}
