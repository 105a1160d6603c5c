// The Home card writes its status (data attributes and status text) outside its render:
// it must still follow every change of its record and of the language, and a re-render
// of the card for anything else must leave it in place.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * vi.mock calls are moved above the imports, so the object their factory returns must be hoisted
 * as well. A plain const would still be uninitialised when the mocked module is first asked for.
 */
const products = vi.hoisted(() => ({ getProductList: vi.fn() }))
vi.mock('@/apis/modules/product', () => products)
import DeviceCardView from '@/pages/tabBar/home/components/deviceCard.vue'
import type { DeviceCard } from '@/pages/tabBar/home/deviceList'
import { language, loadMessages, switchLanguage, tt } from '@/locale'
import { forgetProductPictures } from '@/common/devicePicture'

/**
 * A complete record whose fields a test overrides one by one, since the spread comes last. The
 * defaults matter to the picture tests: no picture of its own, product 5 and type 1.
 */
const record = (over: Partial<DeviceCard> = {}): DeviceCard => ({
  deviceId: 1,
  deviceName: 'Pump',
  productId: 5,
  serialNumber: 'SN1',
  status: 3,
  isShadow: 0,
  rssi: -60,
  imgUrl: '',
  deviceType: 1,
  isOwner: 1,
  protocolCode: 'JSON',
  imageUrl: '',
  ...over,
})

let wrapper: VueWrapper | undefined
// The language is module state that outlives a test, and the expected texts are Chinese, so a test
// that switched to English has to be undone here. The card is unmounted first and does not see
// that switch.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  if (language.value !== 'zh-CN') await switchLanguage('zh-CN')
})
beforeAll(() => loadMessages('en-US'))

/**
 * Mounts a card and waits one tick, so that whatever it writes after its render is in place before
 * the first read. The root element is looked up once, while read() takes its attributes afresh at
 * each call. A test can therefore change the record, wait a tick and read again without mounting
 * anew.
 */
async function shown(device: DeviceCard) {
  wrapper = mount(DeviceCardView, { props: { device }, global: { mocks: { $tt: tt } } })
  await nextTick()
  const el = wrapper.get('.device-card').element as HTMLElement
  return {
    wrapper,
    read: () => ({
      status: el.dataset.status,
      band: el.dataset.band,
      shadow: el.dataset.shadow,
      text: wrapper!.get('.device-card__status').text(),
    }),
  }
}

describe('the Home card status', () => {
  // Each case holds the fields set over the defaults and what read() must then return. The wanted
  // values are strings because a dataset holds nothing else. The signal counts for status 3 alone:
  // an rssi of -50 gives band 4 online, but band 0 at status 4.
  it.each([
    ['online, the signal band of its rssi', { status: 3, rssi: -50, isShadow: 1 }, { status: '3', band: '4', shadow: '1', text: '在线' }],
    // band 0 of an online device is a weak signal, not the offline mark
    ['online in band 0: weak', { status: 3, rssi: -105, isShadow: 0 }, { status: '3', band: 'weak', shadow: '0', text: '在线' }],
    ['offline, band 0 whatever its rssi', { status: 4, rssi: -50, isShadow: 0 }, { status: '4', band: '0', shadow: '0', text: '离线' }],
    ['disabled', { status: 2, rssi: -90, isShadow: 0 }, { status: '2', band: '0', shadow: '0', text: '禁用' }],
    ['an unknown status: no text', { status: 9, rssi: -90, isShadow: 0 }, { status: '9', band: '0', shadow: '0', text: '' }],
  ])('shows %s at once', async (_, over, want) => {
    const { read } = await shown(reactive(record(over)))
    expect(read()).toEqual(want)
  })

  it('follows each message of its record, and the language', async () => {
    const device = reactive(record({ status: 4 }))
    const { read } = await shown(device)
    // The three fields change in one tick, as one message would change them, and a single nextTick
    // has to be enough: -80 now reads as band 2.
    Object.assign(device, { status: 3, rssi: -80, isShadow: 1 })
    await nextTick()
    expect(read()).toEqual({ status: '3', band: '2', shadow: '1', text: '在线' })
    await switchLanguage('en-US')
    await nextTick()
    expect(read().text).toBe(tt('home.onLine'))
    // Needed beside the line above: had the switch done nothing, tt would return the Chinese text
    // too and that comparison would still hold.
    expect(read().text).not.toBe('在线')
  })

  it('keeps its status through a re-render for something else and follows a new record', async () => {
    const device = reactive(record({ status: 3, rssi: -50 }))
    const { wrapper: w, read } = await shown(device)
    // Both fields are drawn by the template, so this forces a real re-render. The new name and the
    // share mark prove it took place before the status is read again.
    device.deviceName = 'Renamed'
    device.isOwner = 0
    await nextTick()
    expect(w.get('.device-card__name').text()).toBe('Renamed')
    expect(w.find('.device-card__share').exists()).toBe(true)
    expect(read()).toEqual({ status: '3', band: '4', shadow: '0', text: '在线' })
    // The new record is another reactive object, so the card must follow the prop itself and not
    // just the fields of the first record. read() still looks at the element found at mount, which
    // has to be the one updated.
    await w.setProps({ device: reactive(record({ serialNumber: 'SN2', status: 2 })) })
    expect(w.get('.device-card').attributes('data-serial')).toBe('SN2')
    expect(read()).toEqual({ status: '2', band: '0', shadow: '0', text: '禁用' })
  })
})

describe('the Home card picture', () => {
  const withPictures = {
    code: 200,
    msg: '',
    total: 2,
    rows: [
      { productId: 5, productName: 'Pumps', imgUrl: '/p/pump.svg', deviceType: 1 },
      { productId: 6, productName: 'Bare', imgUrl: '', deviceType: 2 },
    ],
  }
  // The products are kept between cards, so each test has to forget them or it would see those of
  // the test before. mockReset also clears the call count that a later test checks.
  beforeEach(() => {
    products.getProductList.mockReset().mockResolvedValue(withPictures)
    forgetProductPictures()
  })

  // Mounts a card and plays the browser for its picture, because the load and error events are
  // sent by hand here. An address counts as failing when it ends with an entry of fail, which
  // works whatever host stands before it. Three rounds leave room for the device's own picture,
  // then the product's, then a settled state.
  async function drawn(over: Partial<DeviceCard>, fail: string[] = []) {
    const { wrapper: w } = await shown(reactive(record(over)))
    // the browser loads what it is given; the listed addresses fail
    for (let round = 0; round < 3; round++) {
      await flushPromises()
      const img = w.find('.device-card__image:not(.device-card__image--fallback)')
      if (!img.exists() || img.attributes('data-tried')) continue
      // The mark keeps one element from getting a second event in a later round. An address drawn
      // into a new element has no mark and gets an event of its own.
      img.element.setAttribute('data-tried', '1')
      await img.trigger(fail.some((f) => img.attributes('src')!.endsWith(f)) ? 'error' : 'load')
    }
    await flushPromises()
    const img = w.find('.device-card__image:not(.device-card__image--fallback)')
    return {
      picture: w.get('.device-card__picture').attributes('data-picture'),
      src: img.exists() && img.isVisible() ? img.attributes('src') : null,
      text: w.get('.device-card__picture').text(),
    }
  }

  it.each([
    ['its own picture', { imgUrl: '/own.png', imageUrl: 'http://h/own.png' }, [], { picture: 'loaded', src: 'http://h/own.png' }],
    ["its product's when it has none", {}, [], { picture: 'loaded', src: expect.stringMatching(/\/p\/pump\.svg$/) }],
    [
      "its product's when its own fails to load",
      { imgUrl: '/gone.png', imageUrl: 'http://h/gone.png' },
      ['gone.png'],
      { picture: 'loaded', src: expect.stringMatching(/\/p\/pump\.svg$/) },
    ],
    [
      "the picture of its type when its product's fails too",
      { imgUrl: '/gone.png', imageUrl: 'http://h/gone.png' },
      ['gone.png', 'pump.svg'],
      { picture: 'device', src: null },
    ],
    ['the picture of its type when its product has none', { productId: 6, deviceType: 2 }, [], { picture: 'gateway', src: null }],
    ['the picture of its type when the product is unknown', { productId: 99, deviceType: 3 }, [], { picture: 'video', src: null }],
  ])('shows %s', async (_, over, fail, want) => {
    const shownPicture = await drawn(over as Partial<DeviceCard>, fail as string[])
    expect(shownPicture).toMatchObject(want)
    // never the bare failure text in place of a picture
    expect(shownPicture.text).toBe('')
  })

  it('asks for the products once, whatever the number of cards', async () => {
    const cards = []
    // Product 6 has no picture, so the third card falls back to type 1, "device". Its answer comes
    // from the list already fetched for the first card.
    for (const productId of [5, 5, 6]) cards.push((await drawn({ productId })).picture)
    expect(cards).toEqual(['loaded', 'loaded', 'device'])
    expect(products.getProductList).toHaveBeenCalledTimes(1)
  })

  // One case rejects and the other resolves with code 401, so the reply's code has to be looked at
  // too. A failure must not be kept as if it were a list: the second card shows "loaded" only if
  // the products are asked for again.
  it.each([
    ['cannot be had', () => Promise.reject(new Error('offline'))],
    ['are refused', () => Promise.resolve({ code: 401, msg: 'no', rows: [], total: 0 })],
  ])('shows the type picture when the products %s, and asks again for the next card', async (_, reply) => {
    products.getProductList.mockImplementation(reply)
    expect((await drawn({ deviceType: 2 })).picture).toBe('gateway')
    products.getProductList.mockResolvedValue(withPictures)
    expect((await drawn({})).picture).toBe('loaded')
  })
})
