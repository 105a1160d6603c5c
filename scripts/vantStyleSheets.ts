// The UI kit's per-component style entries ("vant/es/button/style/index") are script
// modules that only import style sheets. A script module shared by two lazy pages
// becomes a chunk of its own, which after the sheets are pulled out is an empty script
// fetched for nothing. This plugin imports the sheets themselves instead, which the
// bundler places with the pages (or the entry) that use them.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const STYLE_IMPORT = /import\s*(["'])vant\/es\/([a-z-]+)\/style(?:\/index)?(?:\.mjs)?\1;?/g
const SHEET = /import\s*["']([^"']+\.css)["']/g

export function vantStyleSheets(root: string): Plugin {
  const require = createRequire(join(root, 'package.json'))
  const esDir = dirname(require.resolve('vant/es/index.mjs'))
  const cache = new Map<string, string>()

  function sheetsOf(component: string): string {
    let out = cache.get(component)
    if (out === undefined) {
      const file = join(esDir, component, 'style', 'index.mjs')
      const code = readFileSync(file, 'utf8')
      out = [...code.matchAll(SHEET)]
        .map(
          (m) =>
            `import "vant/es/${relative(esDir, join(dirname(file), m[1]!))
              .split('\\')
              .join('/')}";`,
        )
        .join('')
      cache.set(component, out)
    }
    return out
  }

  return {
    name: 'vant-style-sheets',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant/es/')) return null
      if (!STYLE_IMPORT.test(code)) return null
      STYLE_IMPORT.lastIndex = 0
      return { code: code.replace(STYLE_IMPORT, (_all, _q, component: string) => sheetsOf(component)), map: null }
    },
  }
}
