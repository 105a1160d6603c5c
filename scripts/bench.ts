// npm run bench: the figures the project tracks, measured side by side in one run
// against a floor app (Vue and the UI kit: a five-tab bar and ten cards fetched as
// JSON, built here with the same libraries, build plugins and settings, its icon
// rules pruned as the app's are) and, for live status, a bare MQTT client: in the
// same page for a flood, and writing into the floor app's cards at a steady pace.
// Beside the best case it tries what a user meets right after the cards: a tap or a
// scroll while the app still fetches ahead. Each line prints app / floor, the ratio
// and the goal; the run fails when a goal is missed. The machine may be noisy: the
// timed figures are medians of several interleaved turns, printed with their range.
import { execSync } from 'node:child_process'
import { measureFirstLoad, type FirstLoad } from './firstLoad'
import { benchLiveStatus, printLiveStatus } from './benchLiveStatus'
import { benchReportToScreen, printReportToScreen } from './benchReportToScreen'
import { benchFirstScreen } from './benchFirstScreen'
import { benchAfterCards, printAfterCards, range } from './benchAfterCards'
import { benchLivePace, paceRatio, printLivePace } from './benchLivePace'
import { buildFloor, median, SLOW_NETWORK, throttleLabel } from './benchRig'

execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
const floor = await buildFloor()

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`
const missed: string[] = []

function line(label: string, app: number, base: number | null, goal: number, show: (n: number) => string, kind: 'ratio' | 'limit'): void {
  const value = kind === 'ratio' ? app / (base as number) : app
  const ok = value <= goal
  if (!ok) missed.push(label)
  const figures =
    kind === 'ratio' ? `${show(app)} / ${show(base as number)} = ${value.toFixed(2)}, goal at most ${goal}` : `${show(app)}, goal under ${show(goal)}`
  console.log(`${ok ? 'ok    ' : 'MISSED'} ${label}: ${figures}`)
}

const files = (l: FirstLoad): string => `${l.files.length} files`
const signedIn = { userName: 'bench10' }
try {
  const visitor = await measureFirstLoad('dist')
  const visitorFloor = await measureFirstLoad(floor.dist)
  const home = await measureFirstLoad('dist', { ...signedIn, waitFor: '.device-card' })
  const homeFloor = await measureFirstLoad(floor.dist, { ...signedIn, waitFor: '.card' })
  const slow = { cpu: 4, slowNetwork: true }
  const [cardsApp, cardsFloor] = await benchFirstScreen(
    [
      { dist: 'dist', card: '.device-card' },
      { dist: floor.dist, card: '.card' },
    ],
    slow,
  )
  const live = await benchLiveStatus('dist')
  const pace = await benchLivePace('dist', floor.dist)
  const report = await benchReportToScreen('dist')
  const after = await benchAfterCards('dist')

  console.log('\nFirst page, JS and CSS gzipped (app / floor):')
  console.log(
    `  fetched after the first card until the network is idle: ${range(after.fetched.bytes, kb)} in ${range(after.fetched.files, (n) => n.toFixed(0))} files`,
  )
  for (const [label, l] of [
    ['visitor', visitor],
    ['signed-in Home until the cards show', home],
  ] as const) {
    console.log(`  ${label}: ${files(l)}`)
    for (const f of l.files) console.log(`    ${f.kind.padEnd(3)} ${kb(f.gzipped).padStart(9)} gz  ${kb(f.bytes).padStart(9)} raw  ${f.file}`)
  }
  const msRange = (f: { median: number; min: number; max: number }): string => range(f, (n) => `${n.toFixed(0)} ms`)
  console.log(`  ten cards shown (${throttleLabel(slow)}): app ${msRange(cardsApp!)}, floor ${msRange(cardsFloor!)}`)
  printAfterCards(after)
  printLiveStatus(live)
  printLivePace(pace)
  printReportToScreen(report)

  console.log('\nGoals:')
  const ms = (n: number): string => `${n.toFixed(0)} ms`
  const us = (n: number): string => `${(n * 1000).toFixed(0)} µs`
  line(`visitor's first page (${files(visitor)} / ${files(visitorFloor)})`, visitor.gzipped, visitorFloor.gzipped, 2, kb, 'ratio')
  line(`signed-in Home's first screen (${files(home)} / ${files(homeFloor)})`, home.gzipped, homeFloor.gzipped, 2.5, kb, 'ratio')
  if (home.files.some((f) => /mqtt/i.test(f.file))) missed.push('MQTT library in the first screen')
  line(`signed-in Home, ten cards shown (${throttleLabel(slow)})`, cardsApp!.median, cardsFloor!.median, 1.6, ms, 'ratio')
  for (const r of live.runs.filter((x) => x.devices === 1000)) {
    line(`live status as a flood, ${r.devices} cards, per message, ${r.cpu}x CPU`, r.appMs, r.bareMs, 1.3, us, 'ratio')
    if (!r.allFinal) missed.push(`cards not final at ${r.devices} cards, ${r.cpu}x CPU`)
  }
  for (const r of pace) {
    const { min, max } = paceRatio(r)
    line(
      `live status at ${r.rate} msg/s, ten cards, per message, ${r.cpu}x CPU (against the floor app's cards; turns ${min.toFixed(2)}–${max.toFixed(2)})`,
      median(r.app),
      median(r.floor),
      1.3,
      us,
      'ratio',
    )
  }
  const at4 = report.runs.find((r) => r.cpu === 4)!
  line('device page, report to next frame, 95th percentile, 4x CPU', at4.frame.p95, null, 50, ms, 'limit')
  for (const t of after.tap) {
    const when = t.at === null ? 'once the network is idle' : `${(t.at / 1000).toFixed(1)} s after the cards`
    line(`tap on a card ${when} to the status panel (4x CPU, slow network)`, t.panel.median, null, 1500, ms, 'limit')
  }
  // right after the cards the next page comes as it does later on, give or take one round trip
  const [early, later] = after.scroll as [(typeof after.scroll)[0], (typeof after.scroll)[0]]
  line(
    `next page of cards, scrolled ${(early.at! / 1000).toFixed(1)} s after the cards (later on: ${ms(later.nextPage.median)}, + one round trip)`,
    early.nextPage.median,
    null,
    later.nextPage.median + SLOW_NETWORK.latency,
    ms,
    'limit',
  )
  if (live.listeners[1] > live.listeners[0]) missed.push('message listeners grow with round trips')
} finally {
  floor.remove()
}

if (missed.length > 0) {
  console.log(`\n${missed.length} goal(s) missed: ${missed.join('; ')}`)
  process.exit(1)
}
console.log('\nEvery goal met.')
