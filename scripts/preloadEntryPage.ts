// The first screen's page is loaded by the router once the entry script has run, one
// round trip after it. This plugin names that page's scripts and style sheets in the
// HTML, so the browser fetches them beside the entry script.
import type { Plugin } from 'vite'

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadEntryPage(pageFile: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !html.includes('id="app"')) return html
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk') as unknown as ChunkInfo[]
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(pageFile))
        if (!page) throw new Error(`no chunk for ${pageFile}`)
        const loaded = new Set<string>([ctx.chunk.fileName, ...ctx.chunk.imports])
        const scripts: string[] = []
        const sheets: string[] = []
        const visit = (chunk: ChunkInfo): void => {
          if (loaded.has(chunk.fileName)) return
          loaded.add(chunk.fileName)
          scripts.push(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.push(css)
          for (const name of chunk.imports) {
            const next = ctx.bundle![name] as unknown as ChunkInfo | undefined
            if (next?.type === 'chunk') visit(next)
          }
        }
        visit(page)
        const tags = [
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...sheets.map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
        ].join('\n    ')
        return html.replace('</head>', `    ${tags}\n  </head>`)
      },
    },
  }
}
