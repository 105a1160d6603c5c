// The platform's clock and scheduler. Device timers and timed scene triggers
// carry the weekly rule "0 mm HH ? * days" (seconds, minutes, hours, any day of
// the month, every month, weekdays 1 = Monday ... 7 = Sunday or "*" for every
// day); the cron library reads the rule and gives its next fire time. The
// scheduler looks at what is due on each tick of the platform's clock, so the
// rules may change at any time without re-arming anything: a disabled or
// deleted timer is simply no longer among the entries. The clock follows the
// wall clock, shifted by what the test controls moved it; a platform started
// for tests ticks only when a test moves the clock.

import { Cron } from 'croner'

export interface WeeklyRule {
  second: number
  minute: number
  hour: number
  /** 1 = Monday ... 7 = Sunday, ascending; empty for every day. */
  weekdays: number[]
}

const RULE = /^(\d{1,2}) (\d{1,2}) (\d{1,2}) \? \* (\*|[1-7](?:,[1-7])*)$/

/** The parts of a weekly rule, or null when the text is not one. */
export function parseWeeklyRule(rule: string): WeeklyRule | null {
  const m = RULE.exec(rule)
  if (!m) return null
  const [second, minute, hour] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (second > 59 || minute > 59 || hour > 23) return null
  const weekdays = m[4] === '*' ? [] : [...new Set(m[4]!.split(',').map(Number))].sort((a, b) => a - b)
  return { second, minute, hour, weekdays }
}

/**
 * The rule in the library's own terms. Its weekdays count from 0 = Sunday, so
 * our 7 (Sunday) becomes 0; the other days keep their numbers.
 */
export function libraryPattern(rule: WeeklyRule): string {
  const days = rule.weekdays.length === 0 ? '*' : rule.weekdays.map((d) => (d === 7 ? 0 : d)).join(',')
  return `${rule.second} ${rule.minute} ${rule.hour} * * ${days}`
}

const patterns = new Map<string, Cron | null>()
const MAX_CACHED = 500

function cronOf(rule: string): Cron | null {
  let cron = patterns.get(rule)
  if (cron === undefined) {
    const parsed = parseWeeklyRule(rule)
    cron = parsed ? new Cron(libraryPattern(parsed), { paused: true }) : null
    if (patterns.size >= MAX_CACHED) patterns.delete(patterns.keys().next().value!)
    patterns.set(rule, cron)
  }
  return cron
}

/** The first fire time of the rule strictly after `after` (milliseconds), or null for a text that is no rule. */
export function nextFireTime(rule: string, after: number): number | null {
  const next = cronOf(rule)?.nextRun(new Date(after))
  return next ? next.getTime() : null
}

// ---- the clock ----

export interface PlatformClock {
  now(): number
  /** Moves the clock by `ms` (forward only). */
  shift(ms: number): void
  /** Back to the wall clock. */
  resetShift(): void
}

export function createClock(wall: () => number = Date.now): PlatformClock {
  let offset = 0
  return {
    now: () => wall() + offset,
    shift(ms) {
      if (ms > 0) offset += ms
    },
    resetShift() {
      offset = 0
    },
  }
}

// ---- the scheduler ----

/** Something that fires on a weekly rule. */
export interface ScheduledEntry {
  /** What it is, for the log. */
  name: string
  rule: string
  fire(time: number): Promise<unknown> | unknown
}

export interface Scheduler {
  clock: PlatformClock
  /** The clock's time, after a restart that was due (use this rather than the clock itself). */
  now(): number
  /** Fires every entry with a fire time since the last check, and the tasks that are due. */
  check(): Promise<void>
  /** Runs `fn` once the clock reaches `delayMs` from now; the returned function cancels it. */
  after(delayMs: number, fn: () => unknown): () => void
  /** The earliest fire time of an entry or a task after the last check, or null. */
  nextDue(): number | null
  /** Moves the clock by `ms` and checks. */
  advance(ms: number): Promise<void>
  /** Ticks by the wall clock every `intervalMs`; `stop` ends that. */
  start(intervalMs?: number): void
  stop(): void
  /** Forgets the pending tasks and starts counting from now (after a reset of the data set). */
  restart(): void
  readonly ticking: boolean
}

export interface SchedulerOptions {
  clock?: PlatformClock
  entries(): ScheduledEntry[]
  /** Runs before each check and each new task (the owner may restart the scheduler there). */
  sync?(): void
  log?(line: string): void
}

interface Task {
  at: number
  fn: () => unknown
}

export function createScheduler(options: SchedulerOptions): Scheduler {
  const clock = options.clock ?? createClock()
  const log = options.log ?? (() => undefined)
  let checked = clock.now()
  // The first fire time after `checked` of each rule in use, worked out once
  // and again only after it has fired: a check costs a look-up per entry, not
  // a calendar computation, however many distinct rules there are.
  let upcoming = new Map<string, number | null>()
  const nextOf = (rule: string): number | null => {
    let next = upcoming.get(rule)
    if (next === undefined) upcoming.set(rule, (next = nextFireTime(rule, checked)))
    return next
  }
  let tasks: Task[] = []
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> = Promise.resolve()

  const run = async (what: string, fn: () => unknown): Promise<void> => {
    try {
      await fn()
    } catch (error) {
      log(`scheduler: ${what} failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  const checkOnce = async (): Promise<void> => {
    options.sync?.()
    const to = clock.now()
    if (to <= checked) return
    // Each entry fires at most once per check, however far the clock went (a missed run is not repeated).
    const due: { time: number; entry: ScheduledEntry }[] = []
    const known = upcoming
    upcoming = new Map()
    for (const entry of options.entries()) {
      const time = known.has(entry.rule) ? known.get(entry.rule)! : nextFireTime(entry.rule, checked)
      if (time !== null && time <= to) due.push({ time, entry })
      else upcoming.set(entry.rule, time)
    }
    checked = to
    const ready = tasks.filter((t) => t.at <= to)
    tasks = tasks.filter((t) => t.at > to)
    due.sort((a, b) => a.time - b.time)
    for (const { time, entry } of due) await run(entry.name, () => entry.fire(time))
    for (const task of ready.sort((a, b) => a.at - b.at)) await run('a delayed task', task.fn)
  }

  // Checks never overlap: a tick during a slow one waits for it.
  const check = (): Promise<void> => (running = running.then(checkOnce, checkOnce))

  return {
    clock,
    now() {
      options.sync?.()
      return clock.now()
    },
    check,
    after(delayMs, fn) {
      options.sync?.()
      const task: Task = { at: clock.now() + Math.max(0, delayMs), fn }
      tasks.push(task)
      return () => {
        tasks = tasks.filter((t) => t !== task)
      }
    },
    nextDue() {
      options.sync?.()
      let best: number | null = null
      for (const entry of options.entries()) {
        const time = nextOf(entry.rule)
        if (time !== null && (best === null || time < best)) best = time
      }
      for (const task of tasks) if (best === null || task.at < best) best = task.at
      return best
    },
    async advance(ms) {
      clock.shift(ms)
      await check()
    },
    start(intervalMs = 500) {
      if (timer) return
      checked = clock.now()
      upcoming = new Map()
      timer = setInterval(() => void check(), intervalMs)
      timer.unref()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = null
    },
    restart() {
      tasks = []
      clock.resetShift()
      checked = clock.now()
      upcoming = new Map()
    },
    get ticking() {
      return timer !== null
    },
  }
}
