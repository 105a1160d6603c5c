// What the first page loads: every script and style sheet the browser fetches
// until the app has settled, measured gzipped from the built files.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startPlatform } from '../platform/server'
// @ts-expect-error plain script
import { findChromium } from './chromium.mjs'

export interface LoadedFile {
  file: string
  kind: 'js' | 'css'
  bytes: number
  gzipped: number
}

export interface FirstLoad {
  files: LoadedFile[]
  gzipped: number
}

/** Opens the app as a visitor (consent given, no token) and lists what it loaded. */
export async function measureFirstLoad(dist = 'dist', storage: Record<string, unknown> = { isFirstOpen: true }): Promise<FirstLoad> {
  const platform = await startPlatform({ port: 0, staticDir: dist, quiet: true })
  const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript((entries: [string, string][]) => {
      for (const [k, v] of entries) localStorage.setItem(k, v)
    }, Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]))
    const page = await context.newPage()
    const urls = new Set<string>()
    page.on('request', (request) => {
      const type = request.resourceType()
      if (type === 'script' || type === 'stylesheet') urls.add(request.url())
    })
    await page.goto(`${platform.url}/`, { waitUntil: 'networkidle' })
    await page.waitForTimeout(500)
    const files: LoadedFile[] = []
    for (const url of urls) {
      const path = new URL(url).pathname.replace(/^\//, '')
      const content = readFileSync(join(dist, path))
      files.push({ file: path, kind: path.endsWith('.css') ? 'css' : 'js', bytes: content.length, gzipped: gzipSync(content, { level: 9 }).length })
    }
    files.sort((a, b) => b.gzipped - a.gzipped)
    return { files, gzipped: files.reduce((sum, f) => sum + f.gzipped, 0) }
  } finally {
    await browser.close()
    await platform.close()
  }
}

export const FIRST_LOAD_BUDGET = 150 * 1024
