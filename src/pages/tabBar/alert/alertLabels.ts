// How the Alert tab and the handling page show an alert: the tabs by
// processing state, the row's icon and button, and the data lines.

/** In the order shown: waiting (with the badge), needs no processing, processed. */
export const ALERT_TABS = [
  { status: 2, key: 'alert.pendingProcessing' },
  { status: 1, key: 'alert.noProcessing' },
  { status: 3, key: 'alert.processed' },
] as const

/** The message key of a processing state's name, or null for a state the tabs do not know. */
export function statusKey(status: unknown): (typeof ALERT_TABS)[number]['key'] | null {
  return ALERT_TABS.find((t) => t.status === Number(status))?.key ?? null
}

export interface StatusIcon {
  icon: string
  color: string
}

const ICONS: Record<number, StatusIcon> = {
  1: { icon: 'info-o', color: 'var(--app-text-3)' },
  2: { icon: 'warning-o', color: 'var(--app-warning)' },
  // the kit has no paperclip: a link stands for the attachment
  3: { icon: 'link-o', color: 'var(--app-success)' },
}

export function statusIcon(status: number): StatusIcon {
  return ICONS[status] ?? ICONS[1]!
}

/** The row button's text key: none for an alert that needs no processing. */
export function processKey(status: number): 'alert.process' | 'alert.update' | null {
  if (status === 1) return null
  return status === 2 ? 'alert.process' : 'alert.update'
}

export interface DetailLine {
  label: string
  value: string
}

const show = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

/** The three data lines of an alert's detail; none for an empty text or one that is not a JSON object. */
export function detailLines(detail: unknown): DetailLine[] {
  if (typeof detail !== 'string' || detail.trim() === '') return []
  let data: unknown
  try {
    data = JSON.parse(detail)
  } catch {
    return []
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return []
  const d = data as Record<string, unknown>
  return [
    { label: 'id：', value: show(d.id) },
    { label: 'value：', value: show(d.value) },
    { label: 'remark：', value: show(d.remark) },
  ]
}

/** The Alert tab's route, the page below the handling page when opened from the tab. */
export const ALERT_TAB_ROUTE = '/pages/tabBar/alert/index'
