// The kit's own locale: the language of titles, tab texts, the UI kit's texts and
// the `language` request header. One rule gives it and the page texts alike: the
// language the user picked (kept across starts), else Chinese; the phone's own
// language does not enter into it.
import { ref } from 'vue'
import { getStorageText } from './storage'

export type LocaleCode = 'zh-CN' | 'en-US'

function initial(): LocaleCode {
  const stored = getStorageText('language')
  return stored === 'zh-CN' || stored === 'en-US' ? stored : 'zh-CN'
}

export const kitLocale = ref<LocaleCode>(initial())

export function getLocale(): LocaleCode {
  return kitLocale.value
}

export function setLocale(code: LocaleCode): void {
  kitLocale.value = code
}
