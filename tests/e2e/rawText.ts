// What no user should ever read on the screen: a message key as it stands in the tables
// ("home.onLine") or a page's route ("/pages/tabBar/user/user"), in the shown texts,
// toasts, dialogs and placeholders.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

type Table = Record<string, string | Record<string, string>>

export const tables = {
  'zh-CN': JSON.parse(readFileSync('src/locale/zh-CN.json', 'utf8')) as Table,
  'en-US': JSON.parse(readFileSync('src/locale/en-US.json', 'utf8')) as Table,
} as const
export type Code = keyof typeof tables

/** The text of a key in one table ("common.retry", "home.all"). */
export function textOf(code: Code, key: string): string {
  const table = tables[code]
  const dot = key.indexOf('.')
  const group = table[key.slice(0, dot)]
  const text = typeof group === 'object' ? group[key.slice(dot + 1)] : table[key]
  if (typeof text !== 'string') throw new Error(`no ${code} text for ${key}`)
  return text
}

/** Every key of both tables with a dot in it, longest first. */
const keys = [
  ...new Set(
    Object.values(tables).flatMap((t) => Object.entries(t).flatMap(([k, v]) => (typeof v === 'object' ? Object.keys(v).map((n) => `${k}.${n}`) : [k]))),
  ),
]
  .filter((k) => k.includes('.'))
  .sort((a, b) => b.length - a.length)
const keyPatterns = keys.map((k) => [k, new RegExp(`(^|[^\\w.])${k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\w.-])`)] as const)

/** The raw keys and routes the screen shows now. */
export async function rawOnScreen(page: Page): Promise<string[]> {
  const screen = await page.evaluate(() => {
    const placeholders = [...document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => el.placeholder)
    return [document.body.innerText, ...placeholders].join('\n')
  })
  const found = keyPatterns.filter(([, pattern]) => pattern.test(screen)).map(([key]) => key)
  const routes = screen.match(/\/pages(A|B|_player)?\/[\w/]+/g) ?? []
  return [...found, ...routes]
}

/** Collects every error on the page that nothing caught (thrown, or a promise rejected unheard). */
export function watchUncaught(page: Page): string[] {
  const uncaught: string[] = []
  page.on('pageerror', (e) => uncaught.push(e.message))
  return uncaught
}
