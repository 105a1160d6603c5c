// The UI kit's style sheets that the first screen does not load go into one file.
// Left to the bundler, each kit component a later page uses brings a sheet of its own
// (about 1 KB each): the device page alone asked for a dozen of them, every one a
// request on a phone's slow link. One sheet of all of them (about 9 KB gzipped) is
// fetched once, with the first page that needs any; the kit's sheets style only the
// kit's own class names, so a sheet here early styles nothing else.
// Sheets keep the order the bundler gives them (a component's after those it builds on).
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

type Chunk = OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

const KIT_MODULE = /[\\/]node_modules[\\/](vant|@vant)[\\/]/
/** A module that brings a style sheet: a CSS file, or a component's own style block. */
const STYLE_MODULE = /\.css($|\?)|[?&]type=style/

export function laterKitStyles(): Plugin {
  return {
    name: 'later-kit-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle: OutputBundle) {
      const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
      const byFile = new Map(chunks.map((c) => [c.fileName, c]))
      const first = new Set<string>()
      const mark = (c: Chunk): void => {
        if (first.has(c.fileName)) return
        first.add(c.fileName)
        for (const css of c.viteMetadata?.importedCss ?? []) first.add(css)
        for (const i of c.imports) if (byFile.has(i)) mark(byFile.get(i)!)
      }
      for (const c of chunks) if (c.isEntry) mark(c)
      // the kit's chunks outside the first screen, each after the chunks it imports
      const sheets: string[] = []
      const seen = new Set<string>()
      const visit = (c: Chunk): void => {
        if (seen.has(c.fileName)) return
        seen.add(c.fileName)
        for (const i of c.imports) if (byFile.has(i)) visit(byFile.get(i)!)
        // a chunk whose sheets are all the kit's (a component without a style of its own may sit beside them)
        const styles = c.moduleIds.filter((id) => STYLE_MODULE.test(id))
        if (first.has(c.fileName) || styles.length === 0 || !styles.every((id) => KIT_MODULE.test(id))) return
        for (const css of c.viteMetadata?.importedCss ?? []) if (!first.has(css) && !sheets.includes(css)) sheets.push(css)
      }
      for (const c of chunks) visit(c)
      if (sheets.length < 2) return
      const source = sheets.map((f) => String((bundle[f] as OutputAsset).source)).join('\n')
      const merged = this.getFileName(this.emitFile({ type: 'asset', name: 'kit-later.css', source }))
      const base = (f: string): string => f.slice(f.lastIndexOf('/') + 1)
      for (const c of chunks) {
        for (const f of sheets) if (c.code.includes(base(f))) c.code = c.code.split(base(f)).join(base(merged))
        const css = c.viteMetadata?.importedCss
        if (css && sheets.some((f) => css.has(f))) {
          for (const f of sheets) css.delete(f)
          css.add(merged)
        }
      }
      for (const f of sheets) delete bundle[f]
    },
  }
}
