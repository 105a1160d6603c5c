// The rows of the bind-by-code form and the check before they are sent.
import type { RelateUserRequest } from '@/apis/modules/device'

export interface RelateRow {
  deviceNumber: string
  productId: string | number
  productName: string
}

export const emptyRow = (): RelateRow => ({ deviceNumber: '', productId: '', productName: '' })

/** The key of the toast for the first fault, or null when the form may be sent. */
export function relateFormError(userId: unknown, rows: readonly RelateRow[]): string | null {
  if (userId === '' || userId === 0 || userId === null || userId === undefined) return 'linkDevice.userName'
  for (const row of rows) {
    if (String(row.deviceNumber ?? '').trim() === '') return 'linkDevice.deviceEmpty'
    const product = String(row.productId ?? '').trim()
    // A product number is a whole number above 0 written in digits; anything else would go out as null.
    if (!/^\d+$/.test(product) || !Number.isSafeInteger(Number(product)) || Number(product) === 0) return 'linkDevice.productIdEmpty'
  }
  return null
}

/** The request as the platform takes it: every row with its three fields, in screen order. */
export function relateRequest(userId: number, rows: readonly RelateRow[]): RelateUserRequest {
  return {
    userId,
    deviceNumberAndProductIds: rows.map((r) => ({
      deviceNumber: String(r.deviceNumber).trim(),
      productId: Number(String(r.productId).trim()),
      productName: r.productName,
    })),
  }
}
