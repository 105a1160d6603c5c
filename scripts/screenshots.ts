// npm run screenshots: every route in both languages with the local platform's data and
// the signed-in demo user, each page as a user reaches it (the states of tests/e2e/routes.ts,
// which the every-route check walks too), at twice the phone's pixels with the fonts that
// .ci/run installs, under docs/screens/<language>/, with one contact sheet per language
// (docs/screens/contact-<language>.png). SCREENS_DIR writes elsewhere; SCREENS_ONLY=name,name
// takes only those shots; SKIP_BUILD=1 uses the dist folder as it is.
import { execSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { startPlatform } from '../platform/server'
import { everyRoute, shownPage, type Shot } from '../tests/e2e/routes'
import { inspectShownPage } from '../tests/e2e/pageCheck'
// @ts-expect-error plain script
import { findChromium } from './chromium.mjs'

const out = resolve(process.env.SCREENS_DIR || 'docs/screens')
/**
 * An unset or empty variable splits into one empty string, which the filter drops. The list is
 * then empty, and that is read below as a full run. "home,login" gives two names.
 */
const only = (process.env.SCREENS_ONLY || '').split(',').filter(Boolean)
const languages = ['zh-CN', 'en-US'] as const

// the Chinese texts are drawn with the font .ci/run installs; without it the pictures differ from CI's
const FONT = 'WenQuanYi Micro Hei'
const hasFont = (() => {
  try {
    return execSync('fc-list', { encoding: 'utf8' }).includes(FONT)
  } catch {
    return false
  }
})()
if (!hasFont)
  console.warn(`[screenshots] the font "${FONT}" is missing (apt-get install fonts-wqy-microhei, as .ci/run does): Chinese texts will not look as in CI`)

if (!process.env.SKIP_BUILD) execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
/**
 * Port 0 lets the system pick a free port, so addresses are built from `platform.url`.
 */
const platform = await startPlatform({ port: 0, staticDir: 'dist', testRoutes: true, quiet: true })
const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu', '--disable-background-networking'] })

async function newPhone(b: Browser, language: string, token: string | null) {
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: language })
  const entries: [string, string][] = [
    ['isFirstOpen', 'true'],
    ['language', JSON.stringify(language)],
  ]
  if (token) entries.push(['token', JSON.stringify(token)])
  // tsx names the functions it compiles with a helper the page does not have
  await context.addInitScript('window.__name = (f) => f')
  await context.addInitScript((list: [string, string][]) => {
    if (window !== window.top) return
    for (const [k, v] of list) localStorage.setItem(k, v)
  }, entries)
  return context
}

/**
 * Takes one picture and checks the page. An error is logged and not rethrown, so the worker that
 * called goes on to its next shot.
 */
async function take(language: string, shot: Shot, token: string): Promise<void> {
  const context = await newPhone(browser, language, shot.signedOut ? null : token)
  try {
    const page = await context.newPage()
    await page.goto(`${platform.url}/#${shot.hash}`, { waitUntil: 'networkidle' })
    await shownPage(page).waitFor({ timeout: 10_000 })
    await page.waitForTimeout(1500)
    if (shot.then) await shot.then(page)
    await page.screenshot({ path: join(out, language, `${shot.name}.png`) })
    // The check runs once the picture is saved, so its findings are warnings and do not cost the
    // shot.
    for (const f of await inspectShownPage(page, { wrapped: true })) console.warn(`[screenshots] ${language} ${shot.name}: ${f.kind} ${f.text}`)
  } catch (e) {
    console.error(`[screenshots] ${language} ${shot.name}:`, (e as Error).message)
  } finally {
    await context.close()
  }
}

async function contactSheet(language: string, shots: Shot[]): Promise<void> {
  const cells = shots
    .map((s) => {
      // The pictures are inlined as data, so the sheet is one string that loads no files.
      const data = readFileSync(join(out, language, `${s.name}.png`)).toString('base64')
      return `<figure><img src="data:image/png;base64,${data}"><figcaption>${s.name}</figcaption></figure>`
    })
    .join('')
  const html = `<!doctype html><meta charset="utf-8"><style>
    body{margin:0;padding:12px;background:#e9edf2;font:11px sans-serif;display:grid;grid-template-columns:repeat(8,130px);gap:10px}
    figure{margin:0}img{width:130px;height:281px;display:block;border-radius:6px;box-shadow:0 1px 3px #0003}
    figcaption{padding-top:3px;color:#333;text-align:center;white-space:nowrap;overflow:hidden}</style>${cells}`
  // The width fits the grid exactly: 8 columns of 130 and 7 gaps of 10 make 1110, and 12 of
  // padding on both sides gives 1134. The height is only a start, as `fullPage` captures all the
  // rows.
  const context = await browser.newContext({ viewport: { width: 8 * 140 + 14, height: 600 }, deviceScaleFactor: 1 })
  const page = await context.newPage()
  await page.setContent(html)
  await page.screenshot({ path: join(out, `contact-${language}.png`), fullPage: true })
  await context.close()
}

try {
  const res = await fetch(`${platform.url}/__test__/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'mossfin' }),
  })
  const { token } = (await res.json()) as { token: string }
  const shots = everyRoute(platform).filter((s) => only.length === 0 || only.includes(s.name))
  for (const language of languages) {
    // A full run empties the language's folder, so pictures of routes that no longer exist go. A
    // run limited by name keeps the other pictures.
    if (only.length === 0) rmSync(join(out, language), { recursive: true, force: true })
    mkdirSync(join(out, language), { recursive: true })
    // the first shot alone: the platform's first answers of a language come before the crowd
    const queue = [...shots]
    const first = queue.shift()
    if (first) await take(language, first, token)
    // The four workers share one queue. `shift` runs without a pause between reading and removing,
    // so no shot is taken twice, and a worker ends when the queue is empty.
    const worker = async (): Promise<void> => {
      for (let shot = queue.shift(); shot; shot = queue.shift()) await take(language, shot, token)
    }
    await Promise.all([worker(), worker(), worker(), worker()])
    // A partial run leaves the existing contact sheet alone, since a new one would hold only the
    // chosen shots.
    if (only.length === 0) await contactSheet(language, shots)
  }
} finally {
  await browser.close()
  await platform.close()
}
