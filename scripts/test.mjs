// npm test: lint and format check, type-check, unit and component tests, build, end-to-end tests.
// Each test run writes a JSON report under .reports/ that .ci/run counts.
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { ensureDeps } from './ensure-deps.mjs'

ensureDeps()
// Reports of an earlier run are removed first, so a step that does not run leaves no old result
// behind.
rmSync('.reports', { recursive: true, force: true })
mkdirSync('.reports', { recursive: true })

const steps = []
/**
 * Runs one command to its end and records the outcome without stopping the script, so later steps
 * still run after a failure. A command that cannot start or is killed by a signal has a null
 * status and counts as failed.
 */
function step(name, command, args) {
  console.log(`\n== ${name}`)
  const started = Date.now()
  const { status } = spawnSync(command, args, { stdio: 'inherit', shell: false })
  steps.push({ name, ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) })
  return status === 0
}

const vitest = (project, report) => [
  'vitest',
  'run',
  '--project',
  project,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=.reports/${report}.json`,
]

step('lint', 'npm', ['run', '--silent', 'lint:check'])
step('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
step('type-check platform', 'npx', ['tsc', '--noEmit', '-p', 'platform/tsconfig.json'])
step('unit and component tests', 'npx', vitest('unit', 'unit'))
step('platform tests', 'npx', vitest('platform', 'platform'))
// The end-to-end tests run only after a successful build. Otherwise they are missing from the
// summary, and the failed build itself makes the exit code 1.
if (step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) step('end-to-end tests', 'npx', vitest('e2e', 'e2e'))

writeFileSync('.reports/steps.json', JSON.stringify(steps, null, 2))
console.log('\n' + steps.map((s) => `${s.ok ? 'ok  ' : 'FAIL'} ${s.name} (${s.seconds}s)`).join('\n'))
process.exit(steps.every((s) => s.ok) ? 0 : 1)
