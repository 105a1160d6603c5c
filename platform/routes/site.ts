// Pages of the platform's web site that the app frames: the agreement pages, the
// maker's and download pages under "/site/", and the full-screen scada page,
// which shows a page only to a viewer whose `share` token is valid.

import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { userForToken } from '../auth'
import type { PlatformContext } from '../context'
import type { Query } from '../request'
import { sendFile } from './news'

const SITE_PAGES = [
  'index.html',
  'privacy-policy.html',
  'service-agreement.html',
  'child-protection-statement.html',
  'common-bill.html',
  'maker.html',
  'download.html',
] as const

/** The pages' folder beside this one (from the working folder where modules have no file address, as in browser-like test runs). */
function siteDir(): string {
  const here = import.meta.url
  return here.startsWith('file:') ? fileURLToPath(new URL('../site/', here)) : resolve(process.cwd(), 'platform/site')
}

/** Plain pages without script of their own; they may be framed by the app. */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'"

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('content-security-policy', PAGE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html)
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function scadaPageHtml(ctx: PlatformContext, query: Query): string {
  const head = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>组态</title>'
  const style =
    '<style>body{margin:0;font-family:sans-serif;background:#0b1f33;color:#e6f0ff;display:flex;min-height:100vh;align-items:center;justify-content:center}' +
    'main{text-align:center;padding:24px}dl{display:grid;grid-template-columns:auto auto;gap:6px 12px;text-align:left}dt{opacity:.7}</style></head><body>'
  const user = userForToken(ctx.state(), query.share)
  if (!user) return `${head}${style}<main id="scada-denied"><h1>无权访问</h1><p>请先登录后再查看组态页面。</p></main></body></html>`
  const guid = query.guid ?? ''
  const page = ctx.state().content.scadaPages.find((p) => p.guid === guid && p.userId === user.userId)
  const rows: [string, string][] = [
    ['guid', guid],
    ['type', query.type ?? ''],
  ]
  if (query.type === '1') rows.push(['serialNumber', query.serialNumber ?? ''])
  const list = rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd data-key="${escapeHtml(k)}">${escapeHtml(v)}</dd>`).join('')
  const title = page ? escapeHtml(page.pageName) : '组态'
  return `${head}${style}<main id="scada-view"><h1>${title}</h1><dl>${list}</dl></main></body></html>`
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  const dir = siteDir()
  const pages = new Map(SITE_PAGES.map((name) => [name, readFileSync(join(dir, name), 'utf8')]))
  for (const [name, html] of pages) app.get(`/site/${name}`, async (_req, reply) => sendPage(reply, html))
  app.get('/site/', async (_req, reply) => sendPage(reply, pages.get('index.html')!))

  app.get<{ Querystring: Query }>('/scada/topo/fullscreen', async (req, reply) => sendPage(reply, scadaPageHtml(ctx, req.query)))

  // Pictures inside rich text are addressed from the server root.
  app.get<{ Params: { '*': string } }>('/profile/*', async (req, reply) => sendFile(reply, ctx.state().content.files.get(`profile/${req.params['*']}`)))
}
