// The picture of a scene picker's row: the row's own, else its product's, else the picture
// of its type, also when one fails to load.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { forgetProductPictures } from '@/common/devicePicture'
import PickerRow from '@/pagesA/scene/product/components/pickerRow.vue'
import devicePicture from '@/static/common/device.svg'
import gatewayPicture from '@/static/common/gateway.svg'

/**
 * vi.mock is moved above the imports, so the mock it hands over has to be created in vi.hoisted to
 * exist by then.
 */
const products = vi.hoisted(() => ({ getProductList: vi.fn() }))
vi.mock('@/apis/modules/product', () => products)

beforeEach(() => {
  forgetProductPictures()
  // The reset also drops the recorded calls, which the last case needs when it expects no request
  // at all. The list holds product 42 alone, so product 7 finds no picture there.
  products.getProductList
    .mockReset()
    .mockResolvedValue({ code: 200, msg: '', total: 1, rows: [{ productId: 42, productName: 'Sensors', imgUrl: '/p/sensor.svg', deviceType: 1 }] })
})

/** Mounts the row and lets the listed addresses fail as the browser loads them; gives the address shown. */
async function shownFor(row: Record<string, unknown>, failing: string[] = []): Promise<string> {
  const wrapper = mount(PickerRow, { props: { row, name: 'x' } })
  // One round settles the pending work and then fails the address shown at that moment. The
  // longest case needs two failures, /gone.png and then sensor.svg, and a third round to settle on
  // the type's picture, so four rounds leave one to spare.
  for (let round = 0; round < 4; round++) {
    await flushPromises()
    const img = wrapper.find('img')
    const src = img.attributes('src') ?? ''
    // Matching by the ending ignores whatever base precedes the path. The error event is sent by
    // hand.
    if (failing.some((f) => src.endsWith(f))) await img.trigger('error')
  }
  const src = wrapper.find('img').attributes('src') ?? ''
  wrapper.unmount()
  return src
}

describe("a picker row's picture", () => {
  it.each([
    ['its own', { imgUrl: '/own.png', productId: 42, deviceType: 1 }, [], /\/own\.png$/],
    ["its product's when it has none", { imgUrl: '', productId: 42, deviceType: 1 }, [], /\/p\/sensor\.svg$/],
    ["its product's when its own fails", { imgUrl: '/gone.png', productId: 42, deviceType: 1 }, ['gone.png'], /\/p\/sensor\.svg$/],
    ["its type's when its product has none", { imgUrl: '', productId: 7, deviceType: 2 }, [], gatewayPicture],
    ["its type's when the product's fails too", { imgUrl: '/gone.png', productId: 42, deviceType: 9 }, ['gone.png', 'sensor.svg'], devicePicture],
    ["its type's, asking for nothing, when it names no product", { imgUrl: '', productId: '', deviceType: 1 }, [], devicePicture],
  ])('is %s', async (_, row, failing, want) => {
    const src = await shownFor(row, failing)
    // The pictures of a type are imported assets and compared exactly; other addresses are matched
    // by their ending.
    if (typeof want === 'string') expect(src).toBe(want)
    else expect(src).toMatch(want)
    if (row.productId === '') expect(products.getProductList).not.toHaveBeenCalled()
  })
})
