// The end-to-end tests run against the built app: build it when it is missing.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export default function setup(): void {
  if (!existsSync('dist/index.html')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
}
