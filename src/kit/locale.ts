// The kit's own locale: the language of titles, tab texts, the UI kit's texts and
// the `language` request header. It follows the phone's language until the user
// picks one; the pick is kept across starts.
import { ref } from 'vue'
import { getStorageText } from './storage'

export type LocaleCode = 'zh-CN' | 'en-US'

function phoneLocale(): LocaleCode {
  const lang = globalThis.navigator?.language ?? ''
  return lang.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US'
}

function initial(): LocaleCode {
  const stored = getStorageText('language')
  return stored === 'zh-CN' || stored === 'en-US' ? stored : phoneLocale()
}

export const kitLocale = ref<LocaleCode>(initial())

export function getLocale(): LocaleCode {
  return kitLocale.value
}

export function setLocale(code: LocaleCode): void {
  kitLocale.value = code
}
