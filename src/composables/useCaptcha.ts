// The captcha of the sign-in forms.
import { failureText, refusalText } from '@/common/failure'
import { ref } from 'vue'
import { captchaImage } from '@/apis/modules/common'
import { onUnload } from '@/kit/lifecycle'
import { showToast } from '@/kit/ui'

/** "data:image/gif;base64," + the picture, or "" when the reply holds no Base64 text. */
export function captchaDataUrl(img: unknown): string {
  if (typeof img !== 'string' || img === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(img)) return ''
  return `data:image/gif;base64,${img}`
}

export interface CaptchaForm {
  uuid: string
  code: string
}

export interface CaptchaOptions {
  /** Toasts a refused or failed captcha call. */
  report?: boolean
  /** Puts the server's answer into the form (the demo sign-in). */
  fillAnswer?: boolean
}

/**
 * The captcha of a sign-in form, for a page's setup: `getCode` loads a fresh one
 * into the form, `refreshLater` does so 1500 ms after a refused sign-in. A pending
 * refresh ends with the page.
 */
export function useCaptcha(form: CaptchaForm, options: CaptchaOptions = {}) {
  const codeUrl = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null
  onUnload(() => {
    if (timer) clearTimeout(timer)
  })

  async function getCode(): Promise<void> {
    try {
      const reply = await captchaImage(true)
      if (!reply) return
      if (reply.code !== 200) {
        if (options.report) showToast({ title: refusalText(reply), icon: 'none' })
        return
      }
      form.uuid = typeof reply.uuid === 'string' ? reply.uuid : ''
      form.code = options.fillAnswer && reply.resultCode !== undefined && reply.resultCode !== null ? String(reply.resultCode) : ''
      codeUrl.value = captchaDataUrl(reply.img)
    } catch (e) {
      if (options.report) showToast({ title: failureText(e), icon: 'none' })
    }
  }

  function refreshLater(): void {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      void getCode()
    }, 1500)
  }

  return { codeUrl, getCode, refreshLater }
}
