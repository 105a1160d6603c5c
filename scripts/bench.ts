// npm run bench: prints the figures the project tracks.
import { execSync } from 'node:child_process'
import { FIRST_LOAD_BUDGET, measureFirstLoad } from './firstLoad'
import { benchLiveStatus, printLiveStatus } from './benchLiveStatus'
import { benchReportToScreen, printReportToScreen } from './benchReportToScreen'

execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`

for (const [label, storage] of [
  ['visitor, Home tab', { isFirstOpen: true }],
  ['first start, consent page', {}],
] as const) {
  const load = await measureFirstLoad('dist', { storage })
  console.log(`\nFirst page (${label}): ${load.files.length} files, ${kb(load.gzipped)} gzipped (budget ${kb(FIRST_LOAD_BUDGET)})`)
  for (const f of load.files) console.log(`  ${f.kind.padEnd(3)} ${kb(f.gzipped).padStart(9)} gz  ${kb(f.bytes).padStart(9)} raw  ${f.file}`)
}

printLiveStatus(await benchLiveStatus('dist'))
printReportToScreen(await benchReportToScreen('dist'))
