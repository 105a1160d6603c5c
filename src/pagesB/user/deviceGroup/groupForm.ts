// The rules of the group editor and the form of a new group.
import type { DeviceGroupRecord } from '@/apis/modules/group'

export const newGroup = (): DeviceGroupRecord => ({ groupName: '', groupOrder: 0, remark: '' })

/** The key of the rule text a field fails, or null when it passes. */
export function groupFieldError(field: 'groupName' | 'groupOrder', value: unknown): string | null {
  if (field === 'groupName') return typeof value === 'string' && value.trim() !== '' ? null : 'group.groupName'
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return text !== '' && Number.isFinite(Number(text)) ? null : 'group.serialNumber'
}

/** The body of a save: the whole form, the sort number as a number. */
export function groupBody(form: DeviceGroupRecord): DeviceGroupRecord {
  return { ...form, groupOrder: Number(String(form.groupOrder).trim()) }
}
