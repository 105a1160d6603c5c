// Toasts, modals, the loading indicator and action sheets, drawn with the UI kit.
// The kit's part of them loads the first time one is shown (or ahead, see
// `loadUiLater`); the calls keep their order meanwhile.
import { reactive, ref } from 'vue'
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
  /**
   * Waits its turn: a message toast still on screen is shown to its end (at most
   * `TURN_MAX_MS`) before this one takes its place. For the toasts of one flow that
   * come together (a device's reply and the command's result); errors do not wait.
   */
  inTurn?: boolean
}

/** The longest a toast in turn waits for the one before it. */
export const TURN_MAX_MS = 1500
/** Toasts in turn waiting at most; in a burst the oldest waiting one goes. */
const TURN_MAX_WAITING = 3

/**
 * A toast shows three lines at most (the app frame's rules clamp it). A huge text
 * (a device's whole reply) is cut to this many characters first, so the page
 * never lays out megabytes; every text of the message tables stays far below it.
 */
export const TOAST_MAX_CHARS = 400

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

/** Until when the toast on screen is not replaced by one in turn. */
let turnUntil = 0
const waiting: ToastOptions[] = []
let turnTimer: ReturnType<typeof setTimeout> | null = null

function dropWaiting(): void {
  waiting.length = 0
  if (turnTimer !== null) clearTimeout(turnTimer)
  turnTimer = null
}

function nextInTurn(): void {
  if (turnTimer !== null || waiting.length === 0) return
  turnTimer = setTimeout(
    () => {
      turnTimer = null
      const next = waiting.shift()
      if (next) drawToast(next)
      nextInTurn()
    },
    Math.max(0, turnUntil - Date.now()),
  )
}

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  if (o.inTurn && (waiting.length > 0 || Date.now() < turnUntil)) {
    waiting.push(o)
    if (waiting.length > TURN_MAX_WAITING) waiting.shift()
    return nextInTurn()
  }
  if (!o.inTurn) dropWaiting()
  drawToast(o)
}

function drawToast(o: ToastOptions): void {
  const icon = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : undefined
  const duration = o.duration ?? 1500
  toastUntil = o.icon === 'loading' ? 0 : duration > 0 ? Date.now() + duration : Infinity
  turnUntil = o.icon === 'loading' ? 0 : Date.now() + (duration > 0 ? Math.min(duration, TURN_MAX_MS) : TURN_MAX_MS)
  // a toast over the loading indicator of a call that still runs: the call keeps its cover
  if (loadingShown && toastUntil > 0) holdLoading(loadingShown)
  loadingShown = false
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
  turnUntil = 0
  dropWaiting()
  withUi((ui) => ui.closeToast())
}

interface LoadingOptions {
  title?: string
  mask?: boolean
}

/** The loading indicator on screen (what it was asked with), or false. */
let loadingShown: LoadingOptions | false = false

/**
 * True while a call that blocks touches runs under a message toast (which keeps the
 * loading indicator and its mask away): the app frame then lays a clear cover over
 * the page, so a second tap cannot send the call again.
 */
export const touchesBlocked = ref(false)

/** The loading indicator asked for while a toast was on screen, drawn once the toast is over. */
let loadingWaiting: LoadingOptions | null = null
let loadingLater: ReturnType<typeof setTimeout> | undefined

function holdLoading(options: LoadingOptions): void {
  clearTimeout(loadingLater)
  loadingWaiting = options
  touchesBlocked.value = options.mask === true
  const wait = toastUntil - Date.now()
  if (wait !== Infinity) loadingLater = setTimeout(() => loadingWaiting && showLoading(loadingWaiting), Math.max(0, wait))
}

/**
 * Shows the loading indicator, unless a message toast is still on screen: the toast
 * keeps its full time, touches stay blocked when the call asks for the mask, and
 * the indicator follows once the toast is over (if the call still runs).
 */
export function showLoading(options: LoadingOptions = {}): void {
  if (Date.now() < toastUntil) return holdLoading(options)
  clearTimeout(loadingLater)
  loadingWaiting = null
  touchesBlocked.value = false
  loadingShown = options
  withUi((ui) =>
    ui.showLoadingToast({
      message: options.title ?? '',
      forbidClick: options.mask === true,
      duration: 0,
      className: 'kit-loading',
    }),
  )
}

/** Hides the loading indicator (and the cover a toast kept); a toast shown since stays. */
export function hideLoading(): void {
  clearTimeout(loadingLater)
  loadingWaiting = null
  touchesBlocked.value = false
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
  // A modal asked for while a step back is being told to the page (a tab shown again by
  // the back button asks its question) opens after that event: the UI kit's dialogs
  // close on a step back, and would take this very one as theirs.
  await new Promise((resolve) => setTimeout(resolve, 0))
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
