// The Chinese table comes with the app only in part: the entries the first screens read
// (the Home tab, the tab bar, the kit's toasts and dialogs). The whole table loads beside
// the chunk of the first other page opened, which waits for both. The page table's titles
// (keys between percent signs) are drawn once the table is here.
// The part is found from the source: the files reached by imports from the first screens,
// and the table entries named in them ("group." or a whole key between quotes).
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'
import { firstScreenFiles } from '../src/locale/firstScreens.ts'

type Table = Record<string, unknown>

const IMPORT = /\bimport\s*(?:[\w*{}\s,$]+\s*from\s*)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

/** A page file is loaded by the page loader, which waits for the whole table. */
function isPageFile(path: string): boolean {
  return /^src\/pages(A|B|_player)?\//.test(path) && !/\/components\//.test(path) && !/\/[A-Z][^/]*\.vue$/.test(path)
}

function resolveImport(root: string, from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = join(root, 'src', spec.slice(2))
  else if (spec.startsWith('.')) base = join(dirname(from), spec)
  else return undefined
  for (const file of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(file) && existsSync(file)) return file
  }
  return undefined
}

/** The source files of the first screens and every file they import (static, or a component loaded later). */
export function firstScreenSources(root: string): string[] {
  const seen = new Set<string>()
  const visit = (file: string, dynamic: boolean): void => {
    if (seen.has(file)) return
    if (dynamic && isPageFile(relative(root, file).replace(/\\/g, '/'))) return
    seen.add(file)
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(IMPORT)) {
      const target = resolveImport(root, file, (m[1] ?? m[2])!)
      if (target) visit(target, m[2] !== undefined)
    }
  }
  for (const file of firstScreenFiles) visit(join(root, file), false)
  return [...seen]
}

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The entries of the table that the given sources name: a whole key ('home.onLine' between
 * quotes), or a whole group where a key is put together ('home.' + x).
 */
export function firstMessages(table: Table, sources: string[]): Table {
  const text = sources.join('\n')
  const part: Table = {}
  for (const [name, value] of Object.entries(table)) {
    if (typeof value !== 'object' || value === null) {
      if (new RegExp(`['"\`]${escape(name)}['"\`]`).test(text)) part[name] = value
      continue
    }
    const keys = [...text.matchAll(new RegExp(`['"\`]${escape(name)}\\.([\\w-]*)`, 'g'))].map((m) => m[1]!)
    if (keys.includes('')) part[name] = value
    else {
      const group = Object.fromEntries(Object.entries(value).filter(([key]) => keys.includes(key)))
      if (Object.keys(group).length > 0) part[name] = group
    }
  }
  return part
}

const ID = 'virtual:first-messages'

/** Serves `virtual:first-messages`: the part of `src/locale/zh-CN.json` the first screens read. */
export function firstMessagesPlugin(root: string): Plugin {
  return {
    name: 'first-messages',
    resolveId(id) {
      return id === ID ? `\0${ID}` : undefined
    },
    load(id) {
      if (id !== `\0${ID}`) return undefined
      const tableFile = join(root, 'src/locale/zh-CN.json')
      const sources = firstScreenSources(root)
      for (const file of [tableFile, ...sources]) this.addWatchFile(file)
      const table = JSON.parse(readFileSync(tableFile, 'utf8')) as Table
      return `export default ${JSON.stringify(
        firstMessages(
          table,
          sources.map((f) => readFileSync(f, 'utf8')),
        ),
      )}`
    },
  }
}
