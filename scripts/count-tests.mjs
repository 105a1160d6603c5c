// Counts every test of the JSON reports under .reports/; a failed step that ran no tests counts as one failure.
import { existsSync, readdirSync, readFileSync } from 'node:fs'

let passed = 0
let failed = 0
if (existsSync('.reports')) {
  for (const file of readdirSync('.reports')) {
    if (!file.endsWith('.json') || file === 'steps.json') continue
    try {
      const report = JSON.parse(readFileSync(`.reports/${file}`, 'utf8'))
      passed += report.numPassedTests ?? 0
      const failedTests = report.numFailedTests ?? 0
      // a file that could not even run has no failed test of its own
      failed += failedTests > 0 ? failedTests : (report.numFailedTestSuites ?? 0)
    } catch {
      failed += 1
    }
  }
  const stepsFile = '.reports/steps.json'
  if (existsSync(stepsFile)) {
    for (const s of JSON.parse(readFileSync(stepsFile, 'utf8'))) if (!s.ok && /lint|type-check|build/.test(s.name)) failed += 1
  }
} else failed = 1
console.log(`${passed} passed, ${failed} failed`)
