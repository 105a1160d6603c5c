// Helpers of the sign-in forms: the captcha picture and the text of a failed request.

/** "data:image/gif;base64," + the picture, or "" when the reply holds no Base64 text. */
export function captchaDataUrl(img: unknown): string {
  if (typeof img !== 'string' || img === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(img)) return ''
  return `data:image/gif;base64,${img}`
}

/** The text of a failed request for a toast: its `msg`, else its message. */
export function failureMsg(error: unknown): string {
  if (error && typeof error === 'object' && 'msg' in error && typeof error.msg === 'string') return error.msg
  return error instanceof Error ? error.message : ''
}
