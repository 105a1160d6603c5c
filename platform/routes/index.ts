// Mounts the route families: the REST interface under "/prod-api", and the
// test controls under "/__test__" when they are switched on. A new family is
// a module with `register(app, ctx)` added to `families`.

import type { FastifyInstance } from 'fastify'
import { API_PREFIX, TEST_PREFIX, type PlatformContext } from '../context'
import * as system from './system'
import * as test from './test'
import * as account from './account'
import * as news from './news'
import * as user from './user'
import * as site from './site'
import * as device from './device'
import * as group from './group'
import * as share from './share'
import * as accessPoint from './accessPoint'
import * as devicePage from './devicePage'
import * as video from './video'
import * as modbus from './modbus'
import * as product from './product'
import * as alert from './alert'
import * as deviceData from './deviceData'
import * as job from './job'
import * as scene from './scene'
import * as simulator from '../simulator'
import * as live from '../live'

interface RouteFamily {
  register(app: FastifyInstance, ctx: PlatformContext): void
}

const families: RouteFamily[] = [system, news, user, account, device, group, devicePage, product, alert, modbus, share, job, video, deviceData, scene, live]

export async function registerRoutes(app: FastifyInstance, ctx: PlatformContext, testRoutes: boolean): Promise<void> {
  if (testRoutes) test.registerFaults(app)
  await app.register(
    async (api) => {
      for (const family of families) family.register(api, ctx)
    },
    { prefix: API_PREFIX },
  )
  // The web site's own pages, at the root beside the built app.
  await app.register(async (web) => site.register(web, ctx))
  await app.register(async (web) => video.registerStreams(web, ctx))
  // The stand-in for a device's own access point, at "/ap".
  await app.register(async (web) => accessPoint.register(web, ctx))
  if (testRoutes) await app.register(async (scope) => test.register(scope, ctx), { prefix: TEST_PREFIX })
  if (testRoutes) await app.register(async (scope) => account.registerTestControls(scope, ctx), { prefix: TEST_PREFIX })
  if (testRoutes) await app.register(async (scope) => simulator.registerTestControls(scope, ctx), { prefix: TEST_PREFIX })
  if (testRoutes) await app.register(async (scope) => accessPoint.registerTestControls(scope, ctx), { prefix: TEST_PREFIX })
  if (testRoutes) await app.register(async (scope) => devicePage.registerTestControls(scope, ctx), { prefix: TEST_PREFIX })
  if (testRoutes) await app.register(async (scope) => video.registerTestControls(scope, ctx), { prefix: TEST_PREFIX })
  if (testRoutes) await app.register(async (scope) => live.registerTestControls(scope, ctx), { prefix: TEST_PREFIX })
}
