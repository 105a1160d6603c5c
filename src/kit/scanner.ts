// The code scanner: a full-screen view of the camera that reads the first QR code
// it sees, with a button that reads one from a picture of the album instead. The
// QR reader loads with the first scan, not with the app.
import { chooseImage } from './chooseImage'
import { kitLocale } from './locale'
import { importAgain } from './loadOnce'

export interface ScanOptions {
  /** Only the camera: no album button. */
  onlyFromCamera?: boolean
}

export interface ScanResult {
  /** The text of the code. */
  result: string
  scanType: 'QR_CODE'
}

const texts = {
  'zh-CN': { album: '相册', cancel: '取消', hint: '将二维码放入框内，即可自动扫描', none: '未识别到二维码' },
  'en-US': { album: 'Album', cancel: 'Cancel', hint: 'Put the QR code inside the frame', none: 'No QR code found' },
}

let open: Promise<ScanResult | null> | null = null

/** Resolves with the code read, or null when the user cancels. One scanner at a time. */
export function scanCode(options: ScanOptions = {}): Promise<ScanResult | null> {
  open ??= runScanner(options).finally(() => {
    open = null
  })
  return open
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, style: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  el.style.cssText = style
  if (text !== undefined) el.textContent = text
  return el
}

const buttonStyle =
  'min-width:88px;height:40px;padding:0 18px;border:1px solid var(--app-glass);border-radius:20px;background:var(--app-shade-soft);color:var(--app-on-color);font-size:15px'

async function runScanner(options: ScanOptions): Promise<ScanResult | null> {
  const t = texts[kitLocale.value] ?? texts['zh-CN']
  const root = element(
    'div',
    'kit-scanner',
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:var(--app-media);color:var(--app-on-color)',
  )
  const video = element('video', 'kit-scanner__video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover')
  video.muted = true
  video.playsInline = true
  const frame = element(
    'div',
    'kit-scanner__frame',
    'position:absolute;left:50%;top:42%;width:240px;height:240px;transform:translate(-50%,-50%);border:2px solid var(--app-primary);border-radius:8px;box-shadow:0 0 0 100vmax var(--app-shade-soft)',
  )
  const hint = element('p', 'kit-scanner__hint', 'position:absolute;left:0;right:0;top:calc(42% + 140px);margin:0;text-align:center;font-size:14px', t.hint)
  const bar = element(
    'div',
    'kit-scanner__bar',
    'position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom));display:flex;justify-content:center;gap:24px',
  )
  const album = element('button', 'kit-scanner__album', buttonStyle, t.album)
  const cancel = element('button', 'kit-scanner__cancel', buttonStyle, t.cancel)
  album.type = cancel.type = 'button'
  if (!options.onlyFromCamera) bar.append(album)
  bar.append(cancel)
  root.append(video, frame, hint, bar)
  document.body.append(root)

  return new Promise<ScanResult | null>((resolve) => {
    let scanner: { stop(): void; destroy(): void } | null = null
    let done = false
    const finish = (text: string | null): void => {
      if (done) return
      done = true
      scanner?.stop()
      scanner?.destroy()
      window.removeEventListener('popstate', onBack)
      root.remove()
      resolve(text === null ? null : { result: text, scanType: 'QR_CODE' })
    }
    // The back button closes the scanner as it closes a page.
    const onBack = (): void => finish(null)
    window.addEventListener('popstate', onBack)
    cancel.addEventListener('click', () => finish(null))

    const reader = importAgain(() => import('qr-scanner')).then((m) => m.default)
    album.addEventListener('click', async () => {
      let file: File | undefined
      try {
        file = (await chooseImage({ sourceType: 'album' })).tempFiles[0]
      } catch {
        return // no picture chosen
      }
      if (!file || done) return
      try {
        const QrScanner = await reader
        const found = await QrScanner.scanImage(file, { returnDetailedScanResult: true })
        finish(found.data)
      } catch {
        hint.textContent = t.none
      }
    })

    reader
      .then((QrScanner) => {
        if (done) return
        const live = new QrScanner(video, (found) => finish(found.data), {
          preferredCamera: 'environment',
          maxScansPerSecond: 10,
          returnDetailedScanResult: true,
        })
        scanner = live
        // Without a camera the view stays for the album and the cancel button.
        return live.start().catch((e: unknown) => console.warn('[scanner] camera unavailable', e instanceof Error ? e.message : e))
      })
      .catch((e: unknown) => console.warn('[scanner] reader failed to load', e instanceof Error ? e.message : e))
  })
}
