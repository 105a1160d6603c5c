// The product catalogue as the scene pickers list it: every product of the
// platform, searchable by name. A product's devices are listed by the device
// list call ("/iot/device/shortList" with `productId`), which keeps to the
// devices the user may reach.

import type { FastifyInstance } from 'fastify'
import type { PlatformContext } from '../context'
import { fail, okRows } from '../envelope'
import { BAD_PARAMS, pageOf, paging, type Query } from '../request'

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  app.get<{ Querystring: Query }>('/iot/product/list', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const page = paging(req.query, 12)
    if (!page) return fail(BAD_PARAMS, 400)
    const needle = (req.query.productName ?? '').trim().toLowerCase()
    const rows = ctx
      .state()
      .products.filter((p) => needle === '' || p.productName.toLowerCase().includes(needle))
      .sort((a, b) => a.productId - b.productId)
      .map(({ productId, productName, imgUrl, deviceType }) => ({ productId, productName, imgUrl, deviceType }))
    return okRows(pageOf(rows, page), rows.length)
  })
}
