// The timer's and the scene's value picker pages read an entry's number range alike.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { pageKey } from '@/kit/lifecycle'
import { PageInstance } from '@/kit/page'
import { findPage } from '@/kit/pages'
import { setStorage } from '@/kit/storage'
import { tt } from '@/locale'
import TimerPicker from '@/pagesA/home/device/model.vue'
import ScenePicker from '@/pagesA/scene/product/model.vue'

/**
 * The first entry has no datatype, and the second gives min, max and step as strings, so one list
 * covers both a missing type and numbers that arrive as text.
 */
const level = [
  { id: 'note', name: '备注' },
  { id: 'temp', name: '温度', datatype: { type: 'decimal', min: '10', max: '40', step: '0.5', unit: '℃' } },
]

/**
 * Mounts a picker with its page instance provided under pageKey. The entries travel as JSON text
 * in the query, and data is spread last, so it wins over a data key passed by the caller. The page
 * is entered only after mounting, and the pending promises are flushed so that the rows can be
 * read on return.
 */
async function open(component: Component, route: string, query: Record<string, string>) {
  const page = new PageInstance(route, route, { ...query, data: JSON.stringify(level) }, findPage(route)!)
  const wrapper = mount(component, { global: { provide: { [pageKey as symbol]: page }, config: { globalProperties: { $tt: tt } as never } } })
  page.enter()
  await page.ready()
  await flushPromises()
  return wrapper
}

describe('a value picker level', () => {
  it.each<[string, Component, string, Record<string, string>]>([
    ['timer', TimerPicker, '/pagesA/home/device/model', {}],
    ['scene', ScenePicker, '/pagesA/scene/product/model', { type: 'action' }],
  ])('of the %s lists an entry without a data type, and reads a range and step given as text', async (_, component, route, query) => {
    // Stored before the page opens, with an empty id, so no entry counts as chosen and the number
    // starts from the range itself.
    setStorage('action', { id: '', name: '', type: 1, productId: 41, parentId: '', parentName: '', arrayIndex: '', arrayIndexName: '' })
    const wrapper = await open(component, route, query)
    const rows = wrapper.findAll('[data-test="model-row"]')
    expect(rows.map((r) => r.attributes('data-id'))).toEqual(['note', 'temp'])
    // a tap on the untyped entry opens nothing
    await rows[0]!.trigger('click')
    expect(wrapper.find('[data-test="number-value"]').exists()).toBe(false)
    await rows[1]!.trigger('click')
    // With no stored value the number starts at the lower bound, min '10', followed by a space and
    // the unit.
    expect(wrapper.get('[data-test="number-value"]').text()).toBe('10 ℃')
    expect([wrapper.get('[data-test="min-label"]').text(), wrapper.get('[data-test="max-label"]').text()]).toEqual(['10 ℃', '40 ℃'])
    const slider = wrapper.getComponent({ name: 'van-slider' })
    // toBe is strict, so a step still held as the text '0.5' would fail here.
    expect(slider.props('step')).toBe(0.5)
    // The event is emitted on the slider directly, which spares the test a drag.
    slider.vm.$emit('update:modelValue', 12)
    await flushPromises()
    // 12 is shown as 12.0, with the one decimal place that the step 0.5 has.
    expect(wrapper.get('[data-test="number-value"]').text()).toBe('12.0 ℃')
    wrapper.unmount()
  })
})

describe('a value picker opened for an item being edited', () => {
  const parents = [
    { id: 'temperature', name: '温度', level: 'parent', datatype: { type: 'decimal' } },
    { id: 'humidity', name: '湿度', level: 'parent', datatype: { type: 'decimal' } },
  ]
  async function openLevel(component: Component, route: string, query: Record<string, string>) {
    const page = new PageInstance(route, route, { ...query, data: JSON.stringify(parents) }, findPage(route)!)
    const wrapper = mount(component, { global: { provide: { [pageKey as symbol]: page }, config: { globalProperties: { $tt: tt } as never } } })
    page.enter()
    await page.ready()
    await flushPromises()
    return wrapper
  }
  // Queries the rows anew on each call, so call it after updates have settled. The returned list
  // shows both which rows are marked and how many.
  const marked = (wrapper: Awaited<ReturnType<typeof openLevel>>) =>
    wrapper
      .findAll('[data-test="model-row"]')
      .filter((r) => r.attributes('data-chosen') === 'true')
      .map((r) => r.text())

  // The timer case keeps its item under 'action', the scene case under 'trigger'; the key must fit
  // the query's type.
  it.each<[string, Component, string, 'action' | 'trigger', Record<string, string>]>([
    ['timer', TimerPicker, '/pagesA/home/device/model', 'action', { editIndex: '0' }],
    ['scene', ScenePicker, '/pagesA/scene/product/model', 'trigger', { type: 'trigger', editIndex: '0' }],
  ])('of the %s marks the stored choice, and a new item marks nothing', async (_, component, route, key, query) => {
    setStorage(key, {
      id: 'temperature',
      name: '温度',
      operator: '>',
      value: '28.0',
      type: 1,
      productId: 41,
      parentId: '',
      parentName: '',
      arrayIndex: '',
      arrayIndexName: '',
    })
    let wrapper = await openLevel(component, route, query)
    expect(marked(wrapper)).toEqual(['温度'])
    wrapper.unmount()
    // The query still carries editIndex '0', so the empty id alone is what leaves every row
    // unmarked.
    setStorage(key, { id: '', name: '', type: 1, productId: 41, parentId: '', parentName: '', arrayIndex: '', arrayIndexName: '' })
    wrapper = await openLevel(component, route, query)
    expect(marked(wrapper)).toEqual([])
    // a tap records the entry in the item: it is the current choice from then on
    await wrapper.findAll('[data-test="model-row"]')[1]!.trigger('click')
    // One name in the list also proves that the tap left no second row marked.
    expect(marked(wrapper)).toEqual(['湿度'])
    wrapper.unmount()
  })
})
