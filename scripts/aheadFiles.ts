// Writes "ahead.json" beside index.html: for each module the app fetches ahead of its
// first use (a page likely opened next, the toasts' code), the files it needs that the
// first screen has not loaded, in the order it needs them (its own chunk first, then
// what it imports, then the style sheets). The app's prefetch fetches them a few at a
// time from that list (src/kit/prefetch.ts) instead of importing the module, which
// would ask for all of them at once and take every connection of a slow link.
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

export const AHEAD_FILE = 'ahead.json'

/** `modules`: the source files (from the project root) to list. */
export function aheadFiles(modules: readonly string[]): Plugin {
  return {
    name: 'ahead-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle: OutputBundle) {
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
      const byFile = new Map(chunks.map((c) => [c.fileName, c]))
      const closure = (start: OutputChunk): string[] => {
        const js: string[] = []
        const css: string[] = []
        const seen = new Set<string>()
        const walk = (c: OutputChunk): void => {
          if (seen.has(c.fileName)) return
          seen.add(c.fileName)
          js.push(c.fileName)
          for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.push(f)
          for (const i of c.imports) {
            const next = byFile.get(i)
            if (next) walk(next)
          }
        }
        walk(start)
        return [...js, ...css.filter((f, i) => css.indexOf(f) === i)]
      }
      const first = new Set(chunks.filter((c) => c.isEntry).flatMap(closure))
      const lists: Record<string, string[]> = {}
      for (const module of modules) {
        const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${module}`))
        if (!chunk) this.error(`no chunk of ${module} to fetch ahead`)
        lists[module] = closure(chunk).filter((f) => !first.has(f))
      }
      this.emitFile({ type: 'asset', fileName: AHEAD_FILE, source: JSON.stringify(lists) })
    },
  }
}
