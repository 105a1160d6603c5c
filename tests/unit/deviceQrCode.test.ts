/*
 * Checks how the text of a scanned label becomes either a device code or an error kind. The parser
 * tolerates one stray leading character, then demands a JSON object with type 1, a device number
 * and a numeric product id. A wrong or missing type gives 'type'; the other failures give
 * 'format'.
 */
import { describe, expect, it } from 'vitest'
import { parseDeviceQrCode } from '@/common/deviceQrCode'

const label = { type: 1, deviceNumber: 'SW0000000301', productId: 41, productName: '智能开关' }
/**
 * The result has this shape however the label spells it: type and productId as numbers, and '' for
 * a missing product name.
 */
const code = { type: 1, deviceNumber: 'SW0000000301', productId: 41, productName: '智能开关' }

describe('device QR labels', () => {
  // JSON.stringify leaves out keys that are undefined, so the rows without a name or type really
  // lack the key.
  it.each([
    ['a label', JSON.stringify(label), { ok: true, code }],
    ['one stray character before the "{"', `X${JSON.stringify(label)}`, { ok: true, code }],
    ['a stray newline', `\n${JSON.stringify(label)}`, { ok: true, code }],
    ['type as text', JSON.stringify({ ...label, type: '1' }), { ok: true, code }],
    ['a product id as text', JSON.stringify({ ...label, productId: '41' }), { ok: true, code }],
    ['no product name', JSON.stringify({ ...label, productName: undefined }), { ok: true, code: { ...code, productName: '' } }],
    ['two stray characters', `XY${JSON.stringify(label)}`, { ok: false, error: 'format' }],
    ['no JSON', 'https://example.com/device/1', { ok: false, error: 'format' }],
    ['an empty text', '', { ok: false, error: 'format' }],
    ['"null"', 'null', { ok: false, error: 'format' }],
    ['a list', `[${JSON.stringify(label)}]`, { ok: false, error: 'format' }],
    ['type 2', JSON.stringify({ ...label, type: 2 }), { ok: false, error: 'type' }],
    ['no type', JSON.stringify({ ...label, type: undefined }), { ok: false, error: 'type' }],
    ['type 1 without a device number', JSON.stringify({ ...label, deviceNumber: '' }), { ok: false, error: 'format' }],
    ['type 1 without a product', JSON.stringify({ ...label, productId: 'x' }), { ok: false, error: 'format' }],
  ])('%s', (_case, text, result) => {
    expect(parseDeviceQrCode(text)).toEqual(result)
  })
})
