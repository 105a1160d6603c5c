// Captcha pictures: a small sum such as "7×6=?" drawn in a pixel font with some
// jitter and noise, encoded as a GIF. The answer is always a whole number.

import { randomInt } from 'node:crypto'
import { GifWriter } from 'omggif'

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 40

/** 5x7 glyphs, one text of five bits per row. */
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '×': ['00000', '10001', '01010', '00100', '01010', '10001', '00000'],
  '=': ['00000', '00000', '11111', '00000', '11111', '00000', '00000'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
}

/**
 * Each glyph bit becomes a 3x3 block, so a glyph is 15 by 21 pixels.
 */
const SCALE = 3
const GLYPH_W = 5 * SCALE
const GLYPH_H = 7 * SCALE
const GAP = 4

// Index 0 background, 1 noise, 2..5 ink; the palette length must be a power of two.
const PALETTE = [0xf4f6fa, 0xb4bccb, 0x2b4c7e, 0x7e2b4c, 0x2b6e4c, 0x4d4d4d, 0xf4f6fa, 0xf4f6fa]
const NOISE = 1
const INKS = [2, 3, 4, 5]

export interface Captcha {
  /** What the picture asks, such as "7×6=?". */
  question: string
  /**
   * Ranges from 0 (equal numbers subtracted) to 81 (9×9).
   */
  answer: number
  gif: Buffer
}

/** A fresh random question and its picture. */
export function createCaptcha(): Captcha {
  const { question, answer } = randomQuestion()
  return { question, answer, gif: drawGif(question) }
}

function randomQuestion(): { question: string; answer: number } {
  // The upper bound of randomInt is exclusive, so both numbers are 1 to 9 and each question is
  // exactly five characters long.
  const a = randomInt(1, 10)
  const b = randomInt(1, 10)
  switch (randomInt(3)) {
    case 0:
      return { question: `${a}+${b}=?`, answer: a + b }
    case 1:
      // The larger number goes first so the answer is never negative: 3 and 8 give "8-3=?" with
      // answer 5.
      return { question: `${Math.max(a, b)}-${Math.min(a, b)}=?`, answer: Math.max(a, b) - Math.min(a, b) }
    default:
      return { question: `${a}×${b}=?`, answer: a * b }
  }
}

/** Draws a text of known glyphs; throws on any other character. */
export function drawGif(text: string): Buffer {
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  const pixels: number[] = new Array<number>(w * h).fill(0)
  const set = (x: number, y: number, colour: number): void => {
    // Clips to the picture. Without the x check, a pixel at x = 120 would land at the start of the
    // next row.
    if (x >= 0 && y >= 0 && x < w && y < h) pixels[y * w + x] = colour
  }

  // Noise is drawn before the glyphs, so ink covers it and the strokes stay unbroken.
  for (let i = 0; i < 2; i++) line(randomInt(w), randomInt(h), randomInt(w), randomInt(h), set)
  for (let i = 0; i < 90; i++) set(randomInt(w), randomInt(h), NOISE)

  const chars = [...text]
  const textWidth = chars.length * GLYPH_W + (chars.length - 1) * GAP
  // Five characters take 5 * 15 + 4 * 4 = 91 pixels, so the centred start is 14 and the jitter
  // moves it to 10 to 18. A text too wide for the picture starts at 2 or later and is clipped on
  // the right.
  let x = Math.max(2, Math.floor((w - textWidth) / 2) + randomInt(-4, 5))
  for (const ch of chars) {
    const glyph = GLYPHS[ch]
    if (!glyph) throw new Error(`no glyph for ${JSON.stringify(ch)}`)
    const top = Math.floor((h - GLYPH_H) / 2) + randomInt(-4, 5)
    const ink = INKS[randomInt(INKS.length)]!
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== '1') continue
        for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) set(x + gx * SCALE + dx, top + gy * SCALE + dy, ink)
      }
    })
    // Advances 18 to 20 pixels, more than the glyph width of 15, so neighbours never overlap.
    x += GLYPH_W + GAP + randomInt(-1, 2)
  }

  // GIF codes are at most 12 bits, so two bytes per pixel plus 1024 for headers and palette leave
  // room to spare; the unused tail is cut off below.
  const out = Buffer.alloc(w * h * 2 + 1024)
  const writer = new GifWriter(out, w, h, { palette: PALETTE })
  writer.addFrame(0, 0, w, h, pixels)
  return out.subarray(0, writer.end())
}

/** Bresenham's line. */
function line(x0: number, y0: number, x1: number, y1: number, set: (x: number, y: number, c: number) => void): void {
  const dx = Math.abs(x1 - x0)
  const dy = -Math.abs(y1 - y0)
  const sx = x0 < x1 ? 1 : -1
  const sy = y0 < y1 ? 1 : -1
  // dy is held negative, so one error term serves all directions. From (0,0) to (3,1) err starts
  // at 3 - 1 = 2 and the pixels are (0,0), (1,0), (2,1), (3,1).
  let err = dx + dy
  for (;;) {
    set(x0, y0, NOISE)
    // Tested after drawing, so the end point is included and a line with equal ends is one pixel.
    if (x0 === x1 && y0 === y1) return
    const e2 = 2 * err
    if (e2 >= dy) {
      err += dy
      x0 += sx
    }
    if (e2 <= dx) {
      err += dx
      y0 += sy
    }
  }
}
