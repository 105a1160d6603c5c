// Shared pieces of the bench: the floor app built beside the project, the phone's
// throttling through the browser's debugging protocol, and main-thread time.
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

export interface Throttle {
  cpu?: number
  slowNetwork?: boolean
}

export const throttleLabel = (t: Throttle): string =>
  [t.cpu && t.cpu > 1 ? `${t.cpu}x CPU` : 'unthrottled CPU', t.slowNetwork ? '150 ms / 1.6 Mbit/s' : ''].filter(Boolean).join(', ')

/** A debugging session on the page, throttled as asked, with the performance metrics on. */
export async function session(page: Page, t: Throttle = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await throttle(cdp, t)
  return cdp
}

export async function throttle(cdp: CDPSession, t: Throttle): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpu ?? 1 })
  await cdp.send('Network.enable')
  await cdp.send(
    'Network.emulateNetworkConditions',
    t.slowNetwork ? SLOW_NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  )
}

/** Milliseconds the page's main thread has spent on tasks (scripts, style, layout, paint) so far. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * Builds the floor app (scripts/floor) into a temporary folder with the project's
 * libraries, build plugins and build settings; returns the folder of the build and a clean-up.
 */
export async function buildFloor(): Promise<{ dist: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-floor-'))
  cpSync(join(ROOT, 'scripts', 'floor'), dir, { recursive: true })
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir')
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { default: Components } = await import('unplugin-vue-components/vite')
  const { VantResolver } = await import('@vant/auto-import-resolver')
  const { vantIconFont } = await import('./vantIconFont')
  const { vantStyleSheets } = await import('./vantStyleSheets')
  const { precompress } = await import('./precompress')
  const { sharedBuild } = await import('./sharedBuild')
  const dist = join(dir, 'dist')
  await build({
    configFile: false,
    root: dir,
    base: './',
    logLevel: 'warn',
    // the floor's icon rules pruned to those it and the kit name, as the app's are
    plugins: [
      vantIconFont(join(dir, '.cache'), dir, join(ROOT, 'node_modules', 'vant', 'es')),
      vue(),
      Components({ dts: false, resolvers: [VantResolver()] }),
      vantStyleSheets(ROOT),
      precompress(),
    ],
    define: sharedBuild.define,
    build: { ...sharedBuild.build, outDir: dist, emptyOutDir: true, assetsInlineLimit: 0 },
  })
  return { dist, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * Runs in the page from its first line (as text, so that nothing of the tooling's
 * own code goes along): notes when `count` elements matching `selector` are there.
 */
export const noteWhenShown = (selector: string, count: number): string => `(() => {
  const check = () => {
    if (window.shownAt === undefined && document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count}) window.shownAt = performance.now()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
})()`
