// Draws the device page's pictures (SVG rendered to PNG in Chromium). Run once; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

/**
 * Besides colouring the bar pictures, this blue is written into two of the fixed pictures in
 * `single`, so a change here redraws those as well.
 */
const blue = '#007AFF'
const black = '#303133'

// Bottom bar of the device page: an active (blue) and an inactive (black) picture each.
const bar = {
  device: '<rect x="9" y="7" width="30" height="34" rx="4"/><circle cx="24" cy="21" r="6"/><path d="M16 35 H32"/>',
  time: '<circle cx="24" cy="24" r="16"/><path d="M24 14 V24 L31 29"/>',
  log: '<path d="M12 6 H30 L37 13 V42 H12 Z"/><path d="M18 20 H31 M18 27 H31 M18 34 H26"/>',
  statistic: '<path d="M8 40 H40"/><path d="M14 34 V24 M22 34 V14 M30 34 V20 M38 34 V10"/>',
  scada:
    '<rect x="6" y="8" width="14" height="12" rx="2"/><rect x="28" y="8" width="14" height="12" rx="2"/><rect x="17" y="30" width="14" height="12" rx="2"/><path d="M13 20 V25 H35 V20 M24 25 V30"/>',
}

/**
 * Unlike the shapes in `bar`, these carry their own fills and strokes and are drawn once, each on
 * a square canvas of its own `size`.
 */
const single = {
  // the switch row's picture
  switch: { size: 32, svg: `<rect x="3" y="9" width="26" height="14" rx="7" fill="#4cd964"/><circle cx="22" cy="16" r="5.5" fill="#fff"/>` },
  // the firmware row's picture
  upgrade: {
    size: 32,
    svg: `<circle cx="16" cy="16" r="13" fill="${blue}"/><path d="M16 23 V10 M10 15 L16 9 L22 15" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // the device picture when the server has none
  device: {
    size: 120,
    svg: `<rect x="0" y="0" width="120" height="120" rx="18" fill="#e8f3ff"/><rect x="30" y="22" width="60" height="76" rx="10" fill="#fff" stroke="${blue}" stroke-width="5"/><circle cx="60" cy="52" r="13" fill="none" stroke="${blue}" stroke-width="5"/><path d="M44 82 H76" stroke="${blue}" stroke-width="5" stroke-linecap="round"/>`,
  },
}

const dir = new URL('../src/static/device/', import.meta.url)
// With `recursive` an existing folder is no error, so the script can run again and overwrite its
// PNGs.
mkdirSync(dir, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
/**
 * The viewport holds the largest picture (120), and the scale factor doubles the pixels: a 48 unit
 * icon becomes a 96 x 96 PNG.
 */
const page = await browser.newPage({ viewport: { width: 120, height: 120 }, deviceScaleFactor: 2 })

/**
 * Every call replaces the content of the one shared page, so calls must be awaited one after
 * another; overlapping ones could photograph each other's picture.
 */
async function shoot(name, size, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`
  // Without the zero margin the browser's default body margin would push the drawing out of the
  // clip, which starts at 0,0.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // `omitBackground` drops the browser's white page colour, so the corners around a shape stay
  // transparent.
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  writeFileSync(new URL(`${name}.png`, dir), png)
}

for (const [name, body] of Object.entries(bar)) {
  for (const [suffix, colour] of [
    ['_blue', blue],
    ['_black', black],
  ]) {
    // The shapes in `bar` name no colour and inherit it from this group, which gives files such as
    // `time_blue.png` and `time_black.png`.
    await shoot(`${name}${suffix}`, 48, `<g fill="none" stroke="${colour}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</g>`)
  }
}
for (const [name, { size, svg }] of Object.entries(single)) await shoot(name, size, svg)
await browser.close()
