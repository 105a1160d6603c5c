// Toasts, modals, the loading indicator and action sheets, drawn with the UI kit.
// The kit's part of them loads the first time one is shown (or ahead, see
// `loadUiLater`); the calls keep their order meanwhile.
import { reactive } from 'vue'
import { Locale } from 'vant'
import { kitLocale } from './locale'
import { importAgain, loadOnce } from './loadOnce'

type UiLater = typeof import('./uiLater')
let uiLater: UiLater | null = null

/** Loads the UI kit's toast, dialog and action sheet. */
export const loadUiLater = loadOnce(() => importAgain(() => import('./uiLater')).then((m) => (uiLater = m)))

/** Runs `draw` with the UI kit now when it is here, else once it is (in call order). */
function withUi(draw: (ui: UiLater) => void): void {
  if (uiLater) return draw(uiLater)
  loadUiLater().then(draw, (e: unknown) => console.warn('[kit] the toast could not load', e instanceof Error ? e.message : typeof e))
}

export interface ToastOptions {
  title: string
  /** "none" (plain text, the default), "success", "error" or "loading". */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** Blocks touches while the toast is shown. */
  mask?: boolean
}

/** A toast holds a line or two: a longer text (a device's whole reply) is cut to this many characters. */
export const TOAST_MAX_CHARS = 40

function toastText(text: unknown): string {
  const s = typeof text === 'string' ? text : String(text ?? '')
  // Counted in whole characters, looking only at the head of a long text.
  const head = s.slice(0, (TOAST_MAX_CHARS + 1) * 2)
  const chars = Array.from(head)
  if (chars.length <= TOAST_MAX_CHARS && head.length === s.length) return s
  return `${chars.slice(0, TOAST_MAX_CHARS - 1).join('')}…`
}

/** Until when a message toast is on screen: a loading indicator does not replace it. */
let toastUntil = 0

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  const icon = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : undefined
  loadingShown = false
  const duration = o.duration ?? 1500
  toastUntil = o.icon === 'loading' ? 0 : duration > 0 ? Date.now() + duration : Infinity
  withUi((ui) =>
    ui.showToast({
      message: toastText(o.title),
      type: o.icon === 'loading' ? 'loading' : icon ? 'success' : 'text',
      icon,
      duration,
      forbidClick: o.mask === true,
      wordBreak: 'break-word',
      className: 'kit-toast',
    }),
  )
}

export function hideToast(): void {
  toastUntil = 0
  withUi((ui) => ui.closeToast())
}

let loadingShown = false

/**
 * Shows the loading indicator, unless a message toast is still on screen: the toast
 * keeps its full time and the work goes on without the indicator.
 */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  if (Date.now() < toastUntil) return
  loadingShown = true
  withUi((ui) =>
    ui.showLoadingToast({
      message: options.title ?? '',
      forbidClick: options.mask === true,
      duration: 0,
      className: 'kit-loading',
    }),
  )
}

/** Hides the loading indicator; a toast shown since stays. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  withUi((ui) => ui.closeToast())
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  /** false: the cancel button alone, for a message the user can only dismiss. */
  showConfirm?: boolean
  cancelText?: string
  confirmText?: string
  /** Button text colours; the confirm button is in the primary colour when not given. */
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** The UI kit's own button texts in the current language ("确认" / "Confirm", "取消" / "Cancel"). */
export function kitButtonTexts(): { confirmText: string; cancelText: string } {
  const texts = Locale.messages() as { confirm?: string; cancel?: string }
  return { confirmText: texts.confirm ?? '确认', cancelText: texts.cancel ?? '取消' }
}

/** The modal's and the action sheet's own button texts, where a caller names none: in the kit language. */
const KIT_BUTTONS = {
  'zh-CN': { confirm: '确定', cancel: '取消' },
  'en-US': { confirm: 'OK', cancel: 'Cancel' },
} as const
const defaultButton = (name: 'confirm' | 'cancel'): string => (KIT_BUTTONS[kitLocale.value] ?? KIT_BUTTONS['zh-CN'])[name]

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const base = {
    title: options.title || undefined,
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? defaultButton('confirm'),
    confirmButtonColor: options.confirmColor ?? 'var(--app-primary)',
    className: 'kit-modal',
    showConfirmButton: options.showConfirm !== false,
  }
  let ui: UiLater
  try {
    ui = await loadUiLater()
  } catch (e) {
    // no network for the modal's code: nothing was asked, nothing is done; the next call tries again
    console.warn('[kit] the modal could not load', e instanceof Error ? e.message : typeof e)
    return { confirm: false, cancel: true }
  }
  try {
    if (options.showCancel === false) await ui.showDialog(base)
    else await ui.showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? defaultButton('cancel'), cancelButtonColor: options.cancelColor })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export interface ActionSheetState {
  open: boolean
  items: string[]
  cancelText: string
  resolve: ((index: number) => void) | null
}

/** Read by the app shell, which draws the one action sheet. */
export const actionSheet = reactive<ActionSheetState>({ open: false, items: [], cancelText: '取消', resolve: null })

/** Resolves with the chosen item's index, or -1 when the sheet is dismissed. */
export function showActionSheet(options: { itemList: string[]; cancelText?: string }): Promise<number> {
  actionSheet.resolve?.(-1)
  return new Promise((resolve) => {
    actionSheet.items = options.itemList
    actionSheet.cancelText = options.cancelText ?? defaultButton('cancel')
    actionSheet.resolve = resolve
    actionSheet.open = true
  })
}

export function settleActionSheet(index: number): void {
  const resolve = actionSheet.resolve
  actionSheet.resolve = null
  actionSheet.open = false
  resolve?.(index)
}
