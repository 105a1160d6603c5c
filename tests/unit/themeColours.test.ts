// @vitest-environment node
// The app's colours live in src/styles/theme.css alone: a colour written anywhere else
// is a copy that drifts (a second grey, a third blue) the day the theme changes.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(__dirname, '../..')
const SRC = join(ROOT, 'src')

// What may still write colours, and why: the lines it may write them on (all when none).
const OWN_COLOURS = new Map<string, RegExp | null>([
  // the nine series colours of the charts, a fixed palette drawn on a canvas
  ['src/pagesA/home/device/monitor/monitor.ts', /^export const PALETTE = /],
  // the player web page is a document of its own, framed by the player pages
  ['src/pages_player/static/video.css', null],
  ['src/pages_player/static/player/player.css', null],
])

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts|css)$/.test(entry.name) ? [path] : []
  })
}

/** Hex colours and colour functions in a text, with their lines. */
function colourLiterals(text: string, allowed?: RegExp): { line: number; colour: string }[] {
  const found: { line: number; colour: string }[] = []
  text.split('\n').forEach((line, i) => {
    if (allowed?.test(line)) return
    for (const m of line.matchAll(/#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![0-9a-zA-Z_-])|\b(?:rgba?|hsla?)\(/g))
      found.push({ line: i + 1, colour: m[0] })
  })
  return found
}

describe('colour literals', () => {
  it.each([
    ['a hex colour in a rule', 'a { color: #303133; }', ['#303133']],
    ['a short hex and an alpha hex', "const c = '#fff'\nconst d = '#0000001a'", ['#fff', '#0000001a']],
    ['a colour function', 'box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1);', ['rgba(']],
    ['a theme variable', 'color: var(--app-text-3);', []],
    ['an address part, an id or a selector', "navigateTo('/pages/a#top'); el.id = 'card-1'; '#app'", []],
  ])('finds %s', (_, text, colours) => {
    expect(colourLiterals(text).map((f) => f.colour)).toEqual(colours)
  })

  it('stand in src/styles/theme.css only', () => {
    const found = sourceFiles(SRC)
      .map((path) => relative(ROOT, path).split('\\').join('/'))
      .filter((file) => file !== 'src/styles/theme.css' && OWN_COLOURS.get(file) !== null)
      .flatMap((file) => colourLiterals(readFileSync(join(ROOT, file), 'utf8'), OWN_COLOURS.get(file) ?? undefined).map((f) => `${file}:${f.line} ${f.colour}`))
    expect(found).toEqual([])
  })
})
