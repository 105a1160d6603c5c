// The two message tables and the lookup `$tt`. Chinese, the default, comes with the app in
// part (the texts of the first screens, picked at build time); the whole table loads with the
// first other page, and English when it is the language at start or on a switch to it.
import { ref, watchEffect } from 'vue'
import { Locale } from 'vant'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import zhFirst from 'virtual:first-messages'
import zhFallback from './zh-CN.fallback.json'
import { setStorage } from '@/kit/storage'
import { kitLocale, setLocale, type LocaleCode } from '@/kit/locale'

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

/** The UI kit's own texts of each loaded language. */
const vantTexts: Partial<Record<LocaleCode, object>> = { 'zh-CN': vantZhCN }

/** Loads a language's whole table once; the lookup reads it from then on. */
export function loadMessages(code: LocaleCode): Promise<void> {
  if (whole[code]) return Promise.resolve()
  loads[code] ??= (
    code === 'zh-CN'
      ? import('./zh-CN.json').then((table) => ({ table, vant: { default: vantZhCN } }))
      : Promise.all([import('./en-US.json'), import('vant/es/locale/lang/en-US')]).then(([table, vant]) => ({ table, vant }))
  ).then(
    ({ table, vant }) => {
      vantTexts[code] = vant.default
      messages[code] = table.default as MessageTable
      whole[code] = true
      wholeLoaded.value += 1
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

/** The text of a key in a language, else in English, else the key itself. */
export function translate(key: string, code: LocaleCode): string {
  const table = messages[code]
  const english = messages['en-US'] ?? chineseFallback
  return (table && lookupIn(table, key)) ?? lookupIn(english, key) ?? key
}

/** `$tt`: the text of a key in the current language. */
export function tt(key: string): string {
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
  const table = messages[code]
  if (!whole[code] && (table === undefined || lookupIn(table, key) === undefined)) return ''
  return translate(key, code)
}

function applyVantLocale(code: LocaleCode): void {
  Locale.use(code, vantTexts[code] ?? vantZhCN)
}

/** Settles once the texts of the first screens in the language at start are here (at once for Chinese). */
export const messagesReady: Promise<void> = (kitLocale.value === 'zh-CN' ? Promise.resolve() : loadMessages(kitLocale.value)).finally(() =>
  applyVantLocale(kitLocale.value),
)

/** Settles once the whole table of the current language is here: every page but the first screens waits for it. */
export function allMessages(): Promise<void> {
  return loadMessages(language.value)
}

/** The language switch, once its table is here: the lookup, then the kit (and the UI kit's own texts), then storage. */
export async function switchLanguage(code: LocaleCode): Promise<void> {
  await loadMessages(code)
  language.value = code
  setLocale(code)
  applyVantLocale(code)
  setStorage('language', code)
}
