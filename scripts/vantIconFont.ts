// The UI kit ships its icon font inside its style sheet as a data address, which
// puts 25 KB in front of every first page. This plugin moves the font into a file
// of its own: the browser fetches it only once an icon is drawn. It also drops the
// kit's fallback font address on a third-party host, and the rules of the icons that
// nothing names (the sheet has one for each of the font's 259 glyphs).
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g

/** Every quoted text of the scripts and templates under `dir` that could be an icon name. */
function quotedNames(dir: string, ext: RegExp, into: Set<string>): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) quotedNames(path, ext, into)
    else if (ext.test(entry.name)) for (const m of readFileSync(path, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) into.add(m[1]!)
  }
  return into
}

/**
 * `cacheDir` takes the font file; the icon rules kept are those whose name stands quoted in
 * the app's own sources (`srcDir`) or in the kit's components (`kitDir`), which name their icons.
 */
export function vantIconFont(cacheDir: string, srcDir?: string, kitDir?: string): Plugin {
  let named: Set<string> | null = null
  const keep = (name: string): boolean =>
    !srcDir || !kitDir || (named ??= quotedNames(kitDir, /\.mjs$/, quotedNames(srcDir, /\.(vue|ts)$/, new Set()))).has(name)
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(code)
      if (!m) return null
      const file = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, Buffer.from(m[1]!, 'base64'))
      const url = relative(dirname(id.split('?')[0]!), file)
        .split('\\')
        .join('/')
      const src = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+\)\s*format\("woff2"\)(\s*,\s*url\([^)]*\)\s*format\("[a-z0-9]+"\))*/
      return code.replace(src, `src:url("${url}") format("woff2")`).replace(ICON_RULE, (rule, name: string) => (keep(name) ? rule : ''))
    },
  }
}
