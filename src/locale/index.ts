// The two message tables and the lookup `$tt`.
import { ref, watchEffect } from 'vue'
import { Locale } from 'vant'
import vantEnUS from 'vant/es/locale/lang/en-US'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import zhCN from './zh-CN.json'
import enUS from './en-US.json'
import { setStorage } from '@/kit/storage'
import { kitLocale, setLocale, type LocaleCode } from '@/kit/locale'

export type { LocaleCode }

/** A table maps flat keys ("navBar.home") and groups ({ home: { onLine } }) to texts. */
export type MessageTable = Record<string, string | Record<string, string>>

export const messages: Record<LocaleCode, MessageTable> = {
  'zh-CN': zhCN as MessageTable,
  'en-US': enUS as MessageTable,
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
  return lookupIn(messages[code], key) ?? lookupIn(messages['en-US'], key) ?? key
}

/** `$tt`: the text of a key in the current language. */
export function tt(key: string): string {
  return translate(key, language.value)
}

/** A page-table title: a key between percent signs in the kit's language, or a fixed text. */
export function titleText(title: string): string {
  const m = /^%(.+)%$/.exec(title)
  return m ? translate(m[1]!, kitLocale.value) : title
}

function applyVantLocale(code: LocaleCode): void {
  Locale.use(code, code === 'en-US' ? vantEnUS : vantZhCN)
}
applyVantLocale(kitLocale.value)

/** The language switch: the lookup, then the kit (and the UI kit's own texts), then storage. */
export function switchLanguage(code: LocaleCode): void {
  language.value = code
  setLocale(code)
  applyVantLocale(code)
  setStorage('language', code)
}
