// Draws the tab bar icons (SVG rendered to PNG in Chromium). Run once; the PNGs are committed.
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

/**
 * Outlines on a 48 x 48 grid without any colour of their own: fill, stroke and line width come
 * from the group wrapped around them below.
 */
const shapes = {
  home: '<path d="M6 22 L24 7 L42 22"/><path d="M11 19 V40 H20 V29 H28 V40 H37 V19"/>',
  scene:
    '<rect x="7" y="7" width="14" height="14" rx="3"/><rect x="27" y="7" width="14" height="14" rx="3"/><rect x="7" y="27" width="14" height="14" rx="3"/><path d="M34 27 V41 M27 34 H41"/>',
  alert: '<path d="M12 34 V22 a12 12 0 0 1 24 0 V34 L39 37 H9 Z"/><path d="M20 41 a4 4 0 0 0 8 0"/><path d="M24 6 V10"/>',
  trend: '<rect x="7" y="8" width="34" height="32" rx="4"/><path d="M13 30 L20 22 L26 27 L35 16"/>',
  user: '<circle cx="24" cy="16" r="8"/><path d="M8 41 a16 14 0 0 1 32 0"/>',
}
/**
 * Each key is the ending of the file name and each value the stroke colour, so `_active` yields
 * `home_active.png` in blue.
 */
const colours = { '': '#7A7E83', _active: '#007AFF' }

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
/**
 * The viewport equals the clip below, and the scale factor of 2 makes each PNG 96 x 96 pixels.
 */
const page = await browser.newPage({ viewport: { width: 48, height: 48 }, deviceScaleFactor: 2 })
for (const [name, body] of Object.entries(shapes)) {
  for (const [suffix, colour] of Object.entries(colours)) {
    // The `_active` icons get a 12% tint of their stroke colour inside the outline.
    const fill = suffix ? `fill="${colour}" fill-opacity="0.12"` : 'fill="none"'
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><g ${fill} stroke="${colour}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 48, height: 48 } })
    // The path is resolved from the script's own location, so the working directory doesn't
    // matter, but the target folder must already exist.
    writeFileSync(new URL(`../src/static/${name}${suffix}.png`, import.meta.url), png)
  }
}
await browser.close()
