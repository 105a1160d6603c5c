// The JSON on a device's QR label: {type: 1, deviceNumber, productId, productName}.
// Scanners may put one stray character in front of the "{"; it is dropped.

export interface DeviceQrCode {
  type: 1
  /** The device's serial number. */
  deviceNumber: string
  productId: number
  productName: string
}

/** "format": not a label's JSON; "type": a label of another kind. */
export type DeviceQrCodeResult = { ok: true; code: DeviceQrCode } | { ok: false; error: 'format' | 'type' }

function integer(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim())
  return null
}

export function parseDeviceQrCode(scanned: string): DeviceQrCodeResult {
  const text = scanned.charAt(0) === '{' ? scanned : scanned.slice(1)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, error: 'format' }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false, error: 'format' }
  const label = value as Record<string, unknown>
  if (label.type !== 1 && label.type !== '1') return { ok: false, error: 'type' }
  const deviceNumber = typeof label.deviceNumber === 'number' ? String(label.deviceNumber) : label.deviceNumber
  const productId = integer(label.productId)
  if (typeof deviceNumber !== 'string' || deviceNumber === '' || productId === null) return { ok: false, error: 'format' }
  const productName = typeof label.productName === 'string' ? label.productName : ''
  return { ok: true, code: { type: 1, deviceNumber, productId, productName } }
}
