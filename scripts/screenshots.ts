// npm run screenshots: the Home tab in both languages, for the README.
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { startPlatform } from '../platform/server'
// @ts-expect-error plain script
import { findChromium } from './chromium.mjs'

execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
mkdirSync('docs', { recursive: true })
const platform = await startPlatform({ port: 0, staticDir: 'dist', testRoutes: true, quiet: true })
const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu', '--disable-background-networking'] })
try {
  const res = await fetch(`${platform.url}/__test__/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'mossfin' }),
  })
  const { token } = (await res.json()) as { token: string }
  for (const language of ['zh-CN', 'en-US']) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: language })
    await context.addInitScript((entries: [string, string][]) => {
      for (const [k, v] of entries) localStorage.setItem(k, v)
    }, [['isFirstOpen', 'true'], ['token', JSON.stringify(token)], ['language', JSON.stringify(language)]] as [string, string][])
    const page = await context.newPage()
    await page.goto(`${platform.url}/`, { waitUntil: 'networkidle' })
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `docs/home-${language}.png` })
    await context.close()
  }
} finally {
  await browser.close()
  await platform.close()
}
