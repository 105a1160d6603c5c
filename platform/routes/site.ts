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

const BODY =
  'body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #303133; background: #fff; }'
/** The site's documents: agreements, statements, the maker and the download page. */
const DOCUMENT_STYLE = [
  BODY,
  'h1 { font-size: 20px; margin: 8px 0 16px; text-align: center; }',
  'h2 { font-size: 16px; margin: 20px 0 6px; }',
  'p, li { margin: 6px 0; }',
  '.muted { color: #909399; font-size: 13px; text-align: center; }',
].join('\n')
/** The site's front page, a list of the documents. */
const FRONT_STYLE = [
  BODY,
  'h1 { font-size: 22px; margin: 12px 0; text-align: center; color: #007AFF; }',
  'ul { padding-left: 20px; }',
  'a { color: #007AFF; }',
].join('\n')

/** A whole page around a body; the files under site/ hold the bodies, the title is their first heading. */
export function sitePage(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
${style}
</style>
</head>
<body>
${body}</body>
</html>
`
}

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

const SCADA_STYLE =
  'body{margin:0;font-family:sans-serif;background:#0b1f33;color:#e6f0ff;display:flex;min-height:100vh;align-items:center;justify-content:center}' +
  'main{text-align:center;padding:24px}dl{display:grid;grid-template-columns:auto auto;gap:6px 12px;text-align:left}dt{opacity:.7}'

export function scadaPageHtml(ctx: PlatformContext, query: Query): string {
  const user = userForToken(ctx.state(), query.share)
  if (!user) return sitePage('组态', SCADA_STYLE, '<main id="scada-denied"><h1>无权访问</h1><p>请先登录后再查看组态页面。</p></main>')
  const guid = query.guid ?? ''
  const page = ctx.state().content.scadaPages.find((p) => p.guid === guid && p.userId === user.userId)
  const rows: [string, string][] = [
    ['guid', guid],
    ['type', query.type ?? ''],
  ]
  if (query.type === '1') rows.push(['serialNumber', query.serialNumber ?? ''])
  const list = rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd data-key="${escapeHtml(k)}">${escapeHtml(v)}</dd>`).join('')
  const title = page ? escapeHtml(page.pageName) : '组态'
  return sitePage('组态', SCADA_STYLE, `<main id="scada-view"><h1>${title}</h1><dl>${list}</dl></main>`)
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  const dir = siteDir()
  const pages = new Map(
    SITE_PAGES.map((name) => {
      const body = readFileSync(join(dir, name), 'utf8')
      const title = /<h1>([^<]*)<\/h1>/.exec(body)?.[1] ?? ''
      return [name, sitePage(title, name === 'index.html' ? FRONT_STYLE : DOCUMENT_STYLE, body)]
    }),
  )
  for (const [name, html] of pages) app.get(`/site/${name}`, async (_req, reply) => sendPage(reply, html))
  app.get('/site/', async (_req, reply) => sendPage(reply, pages.get('index.html')!))

  app.get<{ Querystring: Query }>('/scada/topo/fullscreen', async (req, reply) => sendPage(reply, scadaPageHtml(ctx, req.query)))

  // Pictures inside rich text are addressed from the server root.
  app.get<{ Params: { '*': string } }>('/profile/*', async (req, reply) => sendFile(reply, ctx.state().content.files.get(`profile/${req.params['*']}`)))
}
