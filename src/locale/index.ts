// The two message tables and the lookup `$tt`. Chinese, the default, comes with the app in
// part (the texts of the first screens, picked at build time); the whole table loads with the
// first other page, and English when it is the language at start or on a switch to it.
// A table that does not come (no network) is tried again; meanwhile the lookup speaks the
// Chinese it has, and the shown texts are drawn again once the table is here.
import { ref, watchEffect } from 'vue'
import { Locale } from 'vant'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import zhFirst from 'virtual:first-messages'
import zhFallback from './zh-CN.fallback.json'
import { setStorage } from '@/kit/storage'
import { kitLocale, setLocale, type LocaleCode } from '@/kit/locale'
import { importAgain } from '@/kit/loadOnce'

export type { LocaleCode }

/** A table maps flat keys ("navBar.home") and groups ({ home: { onLine } }) to texts. */
export type MessageTable = Record<string, string | Record<string, string>>

/** The tables loaded so far (Chinese in part until the whole of it is here). */
export const messages: Partial<Record<LocaleCode, MessageTable>> = {
  'zh-CN': zhFirst as MessageTable,
}

/**
 * The English texts of the keys the Chinese table lacks (written from the two tables, checked
 * by a test): Chinese falls back to English without the whole English table.
 */
export const chineseFallback = zhFallback as MessageTable

const loads: Partial<Record<LocaleCode, Promise<void>>> = {}
const whole: Partial<Record<LocaleCode, true>> = {}
/** Counts the whole tables loaded: a page-table title read before its table came is drawn again. */
const wholeLoaded = ref(0)
/** Counts the tables that came after the lookup had spoken another language in their place. */
const lateTables = ref(0)

/** The UI kit's own texts of each loaded language. */
const vantTexts: Partial<Record<LocaleCode, object>> = { 'zh-CN': vantZhCN }

/** Loads a language's whole table once; the lookup reads it from then on. */
export function loadMessages(code: LocaleCode): Promise<void> {
  if (whole[code]) return Promise.resolve()
  loads[code] ??= (
    code === 'zh-CN'
      ? importAgain(() => import('./zh-CN.json')).then((table) => ({ table, vant: { default: vantZhCN } }))
      : Promise.all([importAgain(() => import('./en-US.json')), importAgain(() => import('vant/es/locale/lang/en-US'))]).then(([table, vant]) => ({
          table,
          vant,
        }))
  ).then(
    ({ table, vant }) => {
      const late = messages[code] === undefined
      vantTexts[code] = vant.default
      messages[code] = table.default as MessageTable
      whole[code] = true
      wholeLoaded.value += 1
      if (late) lateTables.value += 1
      if (code === language.value) applyVantLocale(code)
    },
    (e: unknown) => {
      delete loads[code]
      throw e
    },
  )
  return loads[code]
}

/** The language of `$tt`, the same as the kit's: stored `language`, else Chinese. */
export const language = ref<LocaleCode>(kitLocale.value)

// The page's language drives the style sheet's language rules (label column width).
watchEffect(() => {
  if (typeof document !== 'undefined') document.documentElement.lang = language.value
})

/** Looks a key up in one table: a group's key when the part before the first dot is a group, else a flat key. */
export function lookupIn(table: MessageTable, key: string): string | undefined {
  const dot = key.indexOf('.')
  if (dot > 0) {
    const group = table[key.slice(0, dot)]
    if (group !== undefined && typeof group === 'object') {
      const text = group[key.slice(dot + 1)]
      return typeof text === 'string' ? text : undefined
    }
  }
  const flat = table[key]
  return typeof flat === 'string' ? flat : undefined
}

/**
 * The text of a key in a language, else in English. A language whose table has not come
 * speaks the Chinese that came with the app meanwhile.
 */
function textOf(key: string, code: LocaleCode): string | undefined {
  const table = messages[code] ?? messages['zh-CN']
  const english = messages['en-US'] ?? chineseFallback
  return (table && lookupIn(table, key)) ?? lookupIn(english, key)
}

/** The text of a key in a language, else in English, else the key itself. */
export function translate(key: string, code: LocaleCode): string {
  return textOf(key, code) ?? key
}

/** `$tt`: the text of a key in the current language. */
export function tt(key: string): string {
  // read for its changes: texts drawn in Chinese for a table that had not come are drawn again
  void lateTables.value
  return translate(key, language.value)
}

/** A page-table title: a key between percent signs in the kit's language, or a fixed text. */
export function titleText(title: string): string {
  const m = /^%(.+)%$/.exec(title)
  if (!m) return title
  const key = m[1]!
  const code = kitLocale.value
  // read for its changes: a title drawn blank is drawn again once the whole table is here
  void wholeLoaded.value
  // the first screen's part of the table lacks most titles: none shows until the rest is here
  const text = textOf(key, code)
  if (text === undefined && !whole[code]) return ''
  return text ?? key
}

function applyVantLocale(code: LocaleCode): void {
  Locale.use(code, vantTexts[code] ?? vantZhCN)
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits before the first texts show when the table of the language at start does not come at once. */
const START_RETRIES_MS = [300, 1000]
/** Waits between later tries of a table that has not come, the last one repeated. */
const LATER_RETRIES_MS = [1000, 2000, 4000, 8000, 15000]

let tryingLater: LocaleCode | null = null

/** Tries a table that did not come until it does, as long as its language is the one spoken. */
function loadLater(code: LocaleCode): void {
  if (tryingLater === code || whole[code]) return
  tryingLater = code
  void (async () => {
    for (let i = 0; language.value === code && !whole[code]; i++) {
      await waitOrOnline(LATER_RETRIES_MS[Math.min(i, LATER_RETRIES_MS.length - 1)]!)
      if (language.value === code) await loadMessages(code).catch(() => undefined)
    }
    tryingLater = null
  })()
}

/** Waits the given time, or less when the phone says it is back online. */
function waitOrOnline(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      if (typeof window !== 'undefined') window.removeEventListener('online', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    if (typeof window !== 'undefined') window.addEventListener('online', done)
  })
}

/** Loads the table of the language at start, trying again a little before giving up for now. */
async function loadAtStart(code: LocaleCode): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      return await loadMessages(code)
    } catch (e) {
      if (i >= START_RETRIES_MS.length) throw e
      await wait(START_RETRIES_MS[i]!)
    }
  }
}

/**
 * Settles once the texts of the first screens in the language at start are here (at once for
 * Chinese). It never fails: a table that did not come is tried again later, and the Chinese
 * that came with the app is spoken meanwhile.
 */
export const messagesReady: Promise<void> = (kitLocale.value === 'zh-CN' ? Promise.resolve() : loadAtStart(kitLocale.value))
  .catch((e: unknown) => {
    console.warn('[locale] the table of', kitLocale.value, 'did not come; Chinese meanwhile', e)
    loadLater(kitLocale.value)
  })
  .finally(() => applyVantLocale(kitLocale.value))

/**
 * Settles once a whole table is here: every page but the first screens waits for it. That is
 * the table of the current language, or while it does not come the Chinese one.
 */
export function allMessages(): Promise<void> {
  const code = language.value
  return loadMessages(code).catch((e: unknown) => {
    if (code === 'zh-CN') throw e
    loadLater(code)
    return loadMessages('zh-CN')
  })
}

/** The language switch, once its table is here: the lookup, then the kit (and the UI kit's own texts), then storage. */
export async function switchLanguage(code: LocaleCode): Promise<void> {
  await loadMessages(code)
  language.value = code
  setLocale(code)
  applyVantLocale(code)
  setStorage('language', code)
}
