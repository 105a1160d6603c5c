// throwaway: shots of a few routes, not committed
import { chromium } from 'playwright-core'
import { startPlatform } from './platform/server'
// @ts-expect-error plain script
import { findChromium } from './scripts/chromium.mjs'
const [outDir, ...specs] = process.argv.slice(2)
/**
 * Port 0 lets the system pick a free port, which is why the addresses below are built from
 * `platform.url`.
 */
const platform = await startPlatform({ port: 0, staticDir: 'dist', testRoutes: true, quiet: true })
const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu'] })
const res = await fetch(`${platform.url}/__test__/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName: 'mossfin' }) })
const { token } = (await res.json()) as { token: string }
for (const spec of specs) {
  // name|hash|lang|WxH|js-after
  const [name, hash, lang = 'zh-CN', size = '390x844', js = ''] = spec.split('|')
  const [w, h] = size.split('x').map(Number)
  const context = await browser.newContext({ viewport: { width: w!, height: h! }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: lang })
  await context.addInitScript('window.__name = (f) => f')
  // A new context starts with empty storage, so token and language go in before the page's own
  // scripts run; sub-frames are skipped. Both are stored as JSON, so zh-CN is kept with its double
  // quotes.
  await context.addInitScript(([t, l]: string[]) => { if (window !== window.top) return; localStorage.setItem('isFirstOpen', 'true'); localStorage.setItem('language', JSON.stringify(l)); localStorage.setItem('token', JSON.stringify(t)) }, [token, lang])
  const page = await context.newPage()
  await page.goto(`${platform.url}/#${hash}`, { waitUntil: 'networkidle' })
  await page.waitForTimeout(1500)
  if (js) { await page.evaluate(js); await page.waitForTimeout(1200) }
  // The file name holds only name, language and size: two specs that differ just in hash or script
  // write to the same picture, and the later one stays.
  await page.screenshot({ path: `${outDir}/${name}-${lang}-${size}.png` })
  await context.close()
}
await browser.close(); await platform.close()
