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

export interface FirstLoadOptions {
  /** Stored entries (JSON-encoded like the kit's storage); a visitor who gave consent by default. */
  storage?: Record<string, unknown>
  /** Signs in as this user (through the platform's test controls) before the page opens. */
  userName?: string
  /** Hash route to open, "" for the entry page. */
  route?: string
  /** The first screen is there once this selector shows: what is fetched after it is not counted. */
  waitFor?: string
}

/** Lists the scripts and style sheets a built app in `dist` loads when opened as asked. */
export async function measureFirstLoad(dist = 'dist', opts: FirstLoadOptions = {}): Promise<FirstLoad> {
  const platform = await startPlatform({ port: 0, staticDir: dist, quiet: true, testRoutes: opts.userName !== undefined })
  const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const storage: Record<string, unknown> = { ...(opts.storage ?? { isFirstOpen: true }) }
    if (opts.userName !== undefined) {
      const res = await fetch(`${platform.url}/__test__/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName: opts.userName }),
      })
      storage.token = ((await res.json()) as { token: string }).token
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(
      (entries: [string, string][]) => {
        for (const [k, v] of entries) localStorage.setItem(k, v)
      },
      Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
    )
    const page = await context.newPage()
    if (opts.waitFor) {
      // the moment the selector first matches, seen from inside the page
      // (as text, so that nothing of the tooling's own code goes along)
      await page.addInitScript(`(() => {
        const check = () => {
          if (window.firstScreenAt === undefined && document.querySelector(${JSON.stringify(opts.waitFor)})) window.firstScreenAt = performance.now()
        }
        new MutationObserver(check).observe(document, { childList: true, subtree: true })
      })()`)
    }
    const address = `${platform.url}/${opts.route ? `#${opts.route}` : ''}`
    await page.goto(address, { waitUntil: 'networkidle' })
    if (opts.waitFor) await page.waitForFunction('window.firstScreenAt !== undefined', null, { timeout: 20_000 })
    await page.waitForTimeout(500)
    // every script and style sheet of the build that the page asked for (before the first screen, when one is named)
    const urls = (
      (await page.evaluate(`(() => {
      const until = window.firstScreenAt ?? Infinity
      return performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= until && /\\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => e.name)
    })()`)) as string[]
    ).filter((url) => url.startsWith(`${platform.url}/`))
    const files: LoadedFile[] = []
    for (const url of new Set(urls)) {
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

/** The first page's bytes (gzipped), with some room above today's 66.2 KB. */
export const FIRST_LOAD_BUDGET = 70 * 1024
