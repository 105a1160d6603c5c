// Mounts the route families: the REST interface under "/prod-api", and the
// test controls under "/__test__" when they are switched on. A new family is
// a module with `register(app, ctx)` added to `families`.

import type { FastifyInstance } from 'fastify'
import { API_PREFIX, TEST_PREFIX, type PlatformContext } from '../context'
import * as system from './system'
import * as test from './test'

interface RouteFamily {
  register(app: FastifyInstance, ctx: PlatformContext): void
}

const families: RouteFamily[] = [system]

export async function registerRoutes(app: FastifyInstance, ctx: PlatformContext, testRoutes: boolean): Promise<void> {
  await app.register(
    async (api) => {
      for (const family of families) family.register(api, ctx)
    },
    { prefix: API_PREFIX },
  )
  if (testRoutes) await app.register(async (scope) => test.register(scope, ctx), { prefix: TEST_PREFIX })
}
