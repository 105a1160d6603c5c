// Runs the local platform: `tsx platform/main.ts`.
//   PORT          port to listen on (default 8080)
//   HOST          address to listen on (default 127.0.0.1)
//   PLATFORM_TEST "1" mounts the test controls under /__test__/
//   STATIC_DIR    the built app to serve at / (default "dist" when it exists)
//   SIMULATE      "0" keeps the simulated devices quiet
//   TOKEN_LIFETIME_MINUTES  how long a sign-in token is good for (default 720, 12 hours)

import { existsSync } from 'node:fs'
import { startPlatform } from './server'
import { startSimulator } from './simulator'

const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`)
  process.exit(1)
}
const lifetime = Number(process.env.TOKEN_LIFETIME_MINUTES || 720)
if (!Number.isFinite(lifetime) || lifetime <= 0) {
  console.error(`TOKEN_LIFETIME_MINUTES must be a positive number, not ${JSON.stringify(process.env.TOKEN_LIFETIME_MINUTES)}`)
  process.exit(1)
}
const testRoutes = process.env.PLATFORM_TEST === '1'
const staticDir = process.env.STATIC_DIR || (existsSync('dist') ? 'dist' : undefined)

const platform = await startPlatform({ port, host: process.env.HOST || undefined, testRoutes, staticDir, tokenLifetimeMs: lifetime * 60_000 }).catch(
  (error: unknown) => {
    console.error(`platform did not start: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  },
)
if (process.env.SIMULATE !== '0') startSimulator({ state: platform.state, broker: platform.mqtt })
console.log(`platform at ${platform.url}` + (staticDir ? `, serving ${staticDir}` : '') + (testRoutes ? ', test routes on' : ''))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    platform.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
