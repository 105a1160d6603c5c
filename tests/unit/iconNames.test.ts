// Every icon name the app hands to the UI kit must be one the kit draws: an
// unknown name shows an empty box or disc and no error anywhere.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(__dirname, '../..')
const SRC = join(ROOT, 'src')

/** The names the kit's icon font has a glyph for. */
function kitIcons(): Set<string> {
  const css = readFileSync(join(ROOT, 'node_modules/vant/es/icon/index.css'), 'utf8')
  return new Set(Array.from(css.matchAll(/\.van-icon-([a-z0-9-]+):before/g), (m) => m[1]!))
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts)$/.test(entry.name) ? [path] : []
  })
}

// The tab bar's icons are pictures of our own (src/static), not kit icons.
const PICTURE_ICONS = new Set(['src/kit/pages.ts'])
// Toast kinds of the kit's toast call, which maps them to kit icons itself.
const TOAST_KINDS = new Set(['none', 'success', 'error', 'loading'])

/** The texts a binding can give: its quoted literals, leaving out those it only compares with. */
const literals = (text: string): string[] =>
  Array.from(text.matchAll(/'([^']*)'/g))
    .filter((m) => !/[=!]=\s*$/.test(text.slice(0, m.index)))
    .map((m) => m[1]!)

/** Icon names in a source file, each with where it stands. */
function iconNames(file: string, text: string): { name: string; at: string }[] {
  const found: { name: string; at: string }[] = []
  const add = (name: string, index: number) => {
    // addresses and pictures are drawn as images
    if (name === '' || /[/.:]/.test(name)) return
    found.push({ name, at: `${file}:${text.slice(0, index).split('\n').length}` })
  }
  for (const tag of text.matchAll(/<van-icon\b[^>]*>/g)) {
    for (const m of tag[0].matchAll(/\s(:?)name="([^"]*)"/g)) {
      for (const name of m[1] ? literals(m[2]!) : [m[2]!]) add(name, tag.index)
    }
  }
  for (const m of text.matchAll(/\s(:?)(?:icon|left-icon|right-icon|close-icon)="([^"]*)"/g)) {
    for (const name of m[1] ? literals(m[2]!) : [m[2]!]) add(name, m.index)
  }
  if (!PICTURE_ICONS.has(file)) {
    for (const m of text.matchAll(/\bicon\s*:\s*'([^']*)'/g)) if (!TOAST_KINDS.has(m[1]!)) add(m[1]!, m.index)
  }
  return found
}

describe('icon names', () => {
  it('finds names in templates, bindings and tables', () => {
    const text = [
      '<van-icon name="edit" /><van-icon :name="kind === \'input\' ? \'lock\' : \'bell\'" size="12" />',
      '<van-cell icon="scan" right-icon="arrow" :icon="x ? \'plus\' : y" />',
      "const rows = [{ icon: 'paperclip' }]; showToast({ title: 't', icon: 'none' })",
      '<van-image src="/static/a.png" /><van-cell icon="/static/b.png" />',
    ].join('\n')
    expect(iconNames('f.vue', text).map((f) => f.name)).toEqual(['edit', 'lock', 'bell', 'scan', 'arrow', 'plus', 'paperclip'])
  })

  it('uses only icons the UI kit has', () => {
    const known = kitIcons()
    expect(known.size).toBeGreaterThan(200)
    const used = sourceFiles(SRC).flatMap((path) => iconNames(relative(ROOT, path).replace(/\\/g, '/'), readFileSync(path, 'utf8')))
    expect(used.length).toBeGreaterThan(20)
    expect(used.filter((u) => !known.has(u.name))).toEqual([])
  })
})
