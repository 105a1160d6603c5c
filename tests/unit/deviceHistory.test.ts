// The history tab: its time ranges, the request it sends, the choice of at most
// nine variables, the two-step custom range, and the chart and table it builds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { DeviceRecord } from '@/apis/modules/device'
import type { HistoryRow } from '@/apis/modules/deviceLog'
import { tt } from '@/locale'
import {
  formatDate,
  getChartDatas,
  getTableDatas,
  historyBody,
  historyOption,
  limitChoice,
  shortcutRange,
  strTime,
  tablePage,
  type IdentifierOption,
} from '@/pagesA/home/device/components/history'

const listThingsModel = vi.hoisted(() => vi.fn())
const getHistoryList = vi.hoisted(() => vi.fn())
/**
 * The arguments of each toast, in order. The showToast mock below fills it.
 */
const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('@/apis/modules/device', async (original) => ({ ...(await original<object>()), listThingsModel }))
vi.mock('@/apis/modules/deviceLog', async (original) => ({ ...(await original<object>()), getHistoryList }))
vi.mock('@/kit/ui', async (original) => ({ ...(await original<object>()), showToast: (t: unknown) => toasts.push(t) }))
// Draws nothing, so the tests read the chart from the option handed to LineChart.
vi.mock('@/pagesA/home/device/monitor/echartsLine', () => ({ init: () => ({ setOption() {}, resize() {}, dispose() {} }) }))

import deviceHistory from '@/pagesA/home/device/components/deviceHistory.vue'
import LineChart from '@/pagesA/home/device/monitor/LineChart.vue'

/**
 * Months count from 0, so this is 28 December 2026, 14:30:15 in local time. The expected strings
 * are local too, and hold in any time zone.
 */
const NOW = new Date(2026, 11, 28, 14, 30, 15).getTime()
/**
 * `beep` has type 2 where the others have 1, which shows that a request carries each variable's
 * own type.
 */
const options = [
  { text: '温度', value: 'temperature', type: 1 },
  { text: '湿度', value: 'humidity', type: 1 },
  { text: '蜂鸣', value: 'beep', type: 2 },
]
/**
 * A history row is an object with its time as the one key, holding a list of small objects that
 * each map an identifier to its value.
 */
const row = (time: string, pairs: Record<string, unknown>[]): HistoryRow => ({ [time]: pairs })

describe('ranges and requests', () => {
  // Two hours, one day and thirty days.
  it.each([
    [0, 7_200_000],
    [1, 86_400_000],
    [2, 2_592_000_000],
  ])('shortcut %s ends now and begins %s ms before', (shortcut, span) => {
    expect(shortcutRange(shortcut, NOW)).toEqual({ beginTime: NOW - span, endTime: NOW })
  })

  it('the custom shortcut gives no range; the field and the text show the range', () => {
    expect(shortcutRange(3, NOW)).toBeNull()
    // Month, day, hour and minute all have one digit, so the expected text also checks the
    // padding. The year and the seconds are not shown.
    const range = { beginTime: new Date(2026, 0, 5, 9, 5).getTime(), endTime: NOW }
    expect(formatDate(range)).toBe('01-05 09:05 - 12-28 14:30')
    expect(strTime(range)).toBe(`${range.beginTime}-${NOW}`)
  })

  // `beep` comes last in the options but first in the choice, and the request follows the choice.
  // Two hours before 14:30:15 gives 12:30:15.
  it('sends the chosen identifiers in order with their kinds and the range in local time', () => {
    expect(historyBody(['beep', 'temperature'], options, { beginTime: NOW - 7_200_000, endTime: NOW }, { deviceId: 102, serialNumber: 'TH1' })).toEqual({
      identifierList: [
        { identifier: 'beep', type: 2 },
        { identifier: 'temperature', type: 1 },
      ],
      beginTime: '2026-12-28 12:30:15',
      endTime: '2026-12-28 14:30:15',
      deviceId: 102,
      serialNumber: 'TH1',
    })
  })

  // Nine is the last size that passes whole. Of ten, the first nine stay in order and `over`
  // reports the cut.
  it.each([
    [9, 9, false],
    [10, 9, true],
  ])('a choice of %s keeps %s (cut: %s)', (n, kept, over) => {
    const choice = Array.from({ length: n }, (_, i) => `v${i}`)
    expect(limitChoice(choice)).toEqual({ choice: choice.slice(0, kept), over })
  })
})

describe('chart and table', () => {
  // The second row has no temperature, which makes the gap and the empty cell below.
  const rows = [row('10:00', [{ temperature: 21.5 }, { humidity: 40 }]), row('10:10', [{ humidity: 41 }])]

  it('labels in reply order, a series per chosen variable; a missing value is a gap and an empty cell', () => {
    expect(getChartDatas(rows, ['humidity', 'temperature'], options)).toEqual({
      categories: ['10:00', '10:10'],
      series: [
        { name: '湿度', data: [40, 41] },
        { name: '温度', data: [21.5, null] },
      ],
    })
    expect(getTableDatas(rows, ['temperature'], options, '更新时间')).toEqual({
      headers: ['更新时间', '温度'],
      rows: [
        ['10:00', '21.5'],
        ['10:10', ''],
      ],
    })
  })

  // The empty texts of `switch` fall back to the given pair 关 and 开, while `relay` keeps its own.
  // The number 0 and the string '1' both find their text. Mode 7 has no label in the list and
  // shows as it came, and the missing relay leaves its cell empty.
  it('writes a switch or a choice in the table as the chart labels it, not as 0 and 1', () => {
    const kinds: IdentifierOption[] = [
      { text: '开关', value: 'switch', type: 1, datatype: { type: 'bool', falseText: '', trueText: '' } as never },
      { text: '拉合闸', value: 'relay', type: 1, datatype: { type: 'bool', falseText: '拉闸', trueText: '合闸' } as never },
      {
        text: '模式',
        value: 'mode',
        type: 1,
        datatype: {
          type: 'enum',
          enumList: [
            { value: '0', text: '普通' },
            { value: '1', text: '节能' },
          ],
        } as never,
      },
      { text: '功率', value: 'power', type: 1, datatype: { type: 'integer', unit: 'W' } as never },
    ]
    const history = [row('10:00', [{ switch: '1' }, { relay: 0 }, { mode: '1' }, { power: 1200 }]), row('10:10', [{ switch: 0 }, { mode: '7' }])]
    expect(getTableDatas(history, ['switch', 'relay', 'mode', 'power'], kinds, '更新时间', ['关', '开']).rows).toEqual([
      ['10:00', '开', '拉闸', '节能', '1200'],
      ['10:10', '关', '', '7', ''],
    ])
  })

  // No axis is passed here, so this also covers calling historyOption with the data alone.
  it('draws step lines of width 1 without marks, colours by the palette', () => {
    const option = historyOption(getChartDatas(rows, ['humidity', 'temperature'], options)) as { color: string[]; series: Record<string, unknown>[] }
    expect(option.color).toEqual(['#1890FF', '#91CB74'])
    expect(option.series[0]).toMatchObject({ type: 'line', step: 'start', showSymbol: false, lineStyle: { width: 1 } })
  })

  // Pages count from 1, and a page past the end is empty, not an error.
  it('25 rows make three pages of 10, 10 and 5', () => {
    const all = Array.from({ length: 25 }, (_, i) => i)
    expect([1, 2, 3, 4].map((p) => tablePage(all, p).length)).toEqual([10, 10, 5, 0])
  })
})

describe('the history tab', () => {
  // Kept outside the tests so that afterEach can unmount it even when a test fails halfway.
  let wrapper: VueWrapper | null = null
  const device = { deviceId: 102, productId: 42, serialNumber: 'TH1', deviceName: '卧室温湿度' } as unknown as DeviceRecord
  // Twelve, so that there are variables left to refuse once nine are chosen.
  const variables = Array.from({ length: 12 }, (_, i) => ({ modelName: `变量${i}`, identifier: `v${i}`, type: 1 }))
  // Reaches into the component's state for values the page does not show directly, such as the
  // order of the choice.
  const state = (w: VueWrapper) =>
    w.vm as unknown as { queryParams: { identifiers: string[]; timeShortcut: number }; dateTimeIndex: number; tablePageNum: number }
  const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => row(`t${i}`, [{ v0: i }]))

  // Mounts the tab unselected and then selects it by changing `type` to 3, which starts the first
  // load. The component is attached to the document because the tests look up its panel and picker
  // there and not in the wrapper.
  async function select(): Promise<VueWrapper> {
    wrapper = mount(deviceHistory, { props: { device, type: 0 }, attachTo: document.body, global: { mocks: { $tt: tt } } })
    // A minute passes between mounting and selecting, so a range taken at mounting differs from
    // one taken at selection.
    vi.setSystemTime(NOW + 60_000)
    await wrapper.setProps({ type: 3 })
    await flushPromises()
    return wrapper
  }
  const body = (selector: string) => document.body.querySelector<HTMLElement>(selector)
  // A selector that finds nothing throws here, so a tap on a missing button fails the test at
  // once.
  const tap = async (selector: string) => {
    body(selector)!.click()
    await flushPromises()
  }

  beforeEach(() => {
    // The fake clock also moves on with real time, so timers that a test does not advance itself
    // can still fire.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    vi.setSystemTime(NOW)
    // Emptied in place, because the showToast mock pushes into this same array.
    toasts.length = 0
    // The reset drops replies that an earlier test set for good with mockResolvedValue.
    listThingsModel.mockReset().mockResolvedValue({ code: 200, msg: '', rows: variables, total: variables.length })
    getHistoryList.mockReset().mockResolvedValue({ code: 200, msg: '', data: rowsOf(25) })
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    // Clears what panels may have left in the document, where the next test's lookups would find
    // it.
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  // The tab is selected at 14:31:15, yet the range ends at 14:30:15: it was fixed when the
  // component was made.
  it('on its first selection charts the first variable over the day before the tab was made', async () => {
    await select()
    expect(listThingsModel).toHaveBeenCalledWith({ deviceId: 102, pageNum: 1, pageSize: 9999 })
    expect(getHistoryList).toHaveBeenCalledTimes(1)
    expect(getHistoryList.mock.calls[0]![0]).toEqual({
      identifierList: [{ identifier: 'v0', type: 1 }],
      beginTime: '2026-12-27 14:30:15',
      endTime: '2026-12-28 14:30:15',
      deviceId: 102,
      serialNumber: 'TH1',
    })
    expect(wrapper!.find('.device-history__table').exists()).toBe(true)
  })

  it('shows the empty state for a reply without data, and a failed variable list changes nothing', async () => {
    getHistoryList.mockResolvedValue({ code: 200, msg: '' })
    const w = await select()
    expect(w.find('.van-empty').text()).toContain('暂无数据')
    listThingsModel.mockResolvedValue({ code: 500, msg: 'x' })
    // Leaving and selecting the tab again asks for the variables once more. That reply fails, so
    // no second history request follows the first.
    await w.setProps({ type: 2 })
    await w.setProps({ type: 3 })
    await flushPromises()
    expect(getHistoryList).toHaveBeenCalledTimes(1)
  })

  it('a tenth variable is refused with the toast and nine stay chosen; confirming none asks for one', async () => {
    const w = await select()
    await w.find('[data-test="filter"]').trigger('click')
    await flushPromises()
    // v0 is chosen from the start, so v1 to v8 fill the nine and the tap on v9 is the one refused.
    for (let i = 1; i <= 9; i++) await tap(`[data-variable="v${i}"]`)
    expect(toasts).toEqual([{ title: '变量数不能超过9个！', icon: 'none' }])
    expect(state(w).queryParams.identifiers).toEqual(Array.from({ length: 9 }, (_, i) => `v${i}`))

    // A tap on a chosen variable removes it, so tapping all nine again leaves none. Confirming
    // then shows the second toast, keeps the panel open and sends nothing.
    for (let i = 0; i <= 8; i++) await tap(`[data-variable="v${i}"]`)
    await tap('[data-test="filter-confirm"]')
    expect(toasts[1]).toEqual({ title: '请选择变量！', icon: 'none' })
    expect(body('.device-history__panel')).not.toBeNull()
    expect(getHistoryList).toHaveBeenCalledTimes(1)
  })

  it('refuses a tenth variable whichever tag it is, keeping the nine in the order chosen', async () => {
    const w = await select()
    await w.find('[data-test="filter"]').trigger('click')
    await flushPromises()
    // Takes out the variable chosen at the start, so that the nine taps that follow alone decide
    // the order.
    await tap('[data-variable="v0"]')
    for (const i of [9, 3, 7, 1, 8, 2, 6, 4, 5]) await tap(`[data-variable="v${i}"]`)
    const nine = ['v9', 'v3', 'v7', 'v1', 'v8', 'v2', 'v6', 'v4', 'v5']
    expect(state(w).queryParams.identifiers).toEqual(nine)
    // v0 stands before all the others in the list, so a cut made in list order would keep it and
    // drop one of the nine. It must be the newcomer that goes.
    await tap('[data-variable="v0"]')
    expect(toasts).toEqual([{ title: '变量数不能超过9个！', icon: 'none' }])
    expect(state(w).queryParams.identifiers).toEqual(nine)
    expect(body('[data-variable="v0"]')!.className).not.toContain('--on')
    await tap('[data-test="filter-confirm"]')
    // Call 0 was the load on selection; call 1 is the one the confirm sent, with the identifiers
    // in the order they were tapped.
    expect((getHistoryList.mock.calls[1]![0] as { identifierList: { identifier: string }[] }).identifierList.map((i) => i.identifier)).toEqual(nine)
  })

  it('changes the chart and the table only when the chosen history has loaded', async () => {
    const w = await select()
    const headers = () => w.findAll('thead th').map((th) => th.text())
    // The series names come from the option given to LineChart, the table headers from the page,
    // so the two are checked to change together.
    const lastSeries = () => (w.findComponent(LineChart).props('option') as { series: { name: string }[] }).series.map((s) => s.name)
    expect(headers()).toEqual(['更新时间', '变量0'])
    await w.find('[data-test="filter"]').trigger('click')
    await flushPromises()
    await tap('[data-variable="v2"]')
    expect(headers()).toEqual(['更新时间', '变量0'])
    expect(lastSeries()).toEqual(['变量0'])
    // Cancelling drops the tap on v2: the choice is v0 alone again, and v2 is off when the panel
    // opens next.
    await tap('[data-test="filter-cancel"]')
    expect(headers()).toEqual(['更新时间', '变量0'])
    expect(state(w).queryParams.identifiers).toEqual(['v0'])

    let answer: (reply: unknown) => void = () => undefined
    // This reply waits until `answer` is called, which leaves time to see that the confirmed
    // choice does not touch the table before its data is here. The promise runs its callback at
    // once, so `answer` is already set when the request goes out.
    getHistoryList.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await w.find('[data-test="filter"]').trigger('click')
    await flushPromises()
    expect(body('[data-variable="v2"]')!.className).not.toContain('--on')
    await tap('[data-variable="v2"]')
    await tap('[data-test="filter-confirm"]')
    expect(headers()).toEqual(['更新时间', '变量0'])
    answer({ code: 200, msg: '', data: [row('t0', [{ v0: 1, v2: 2 }])] })
    await flushPromises()
    expect(headers()).toEqual(['更新时间', '变量0', '变量2'])
    expect(lastSeries()).toEqual(['变量0', '变量2'])
  })

  // Step 1 picks the begin and its button reads 下一步; step 2 picks the end and its button reads 确定.
  // The first confirm only moves to step 2. The request count stays at 1 through the cancel and
  // the reopening, and reaches 2 with the confirm at the end.
  it('the custom range asks for the begin, then the end; a cancel after the first step reopens at the end', async () => {
    const w = await select()
    await w.find('[data-test="range"]').trigger('click')
    await flushPromises()
    expect(body('.device-history__picker')!.dataset.step).toBe('1')
    expect(body('[data-test="picker-confirm"]')!.textContent!.trim()).toBe('下一步')
    await tap('[data-test="picker-confirm"]')
    vi.advanceTimersByTime(5)
    await flushPromises()
    expect(body('.device-history__picker')!.dataset.step).toBe('2')
    await tap('[data-test="picker-cancel"]')
    await w.find('[data-test="range"]').trigger('click')
    await flushPromises()
    expect(body('.device-history__picker')!.dataset.step).toBe('2')
    expect(body('[data-test="picker-confirm"]')!.textContent!.trim()).toBe('确定')
    expect(getHistoryList).toHaveBeenCalledTimes(1)

    await tap('[data-test="picker-confirm"]')
    expect(getHistoryList).toHaveBeenCalledTimes(2)
    expect(state(w).queryParams.timeShortcut).toBe(3)
    expect(state(w).dateTimeIndex).toBe(1)
  })

  // The custom shortcut has no range of its own, so there is nothing to ask for until one is
  // picked.
  it('choosing the custom shortcut sends nothing; another shortcut loads its range', async () => {
    const w = await select()
    await w.find('[data-shortcut="3"]').trigger('click')
    await flushPromises()
    expect(getHistoryList).toHaveBeenCalledTimes(1)
    await w.find('[data-shortcut="0"]').trigger('click')
    await flushPromises()
    expect(getHistoryList).toHaveBeenCalledTimes(2)
    const sent = getHistoryList.mock.calls[1]![0] as { beginTime: string; endTime: string }
    // Compares the length of the range and not its ends, since the clock has moved on. With a T
    // for the space, both strings parse as local time.
    expect(new Date(sent.endTime.replace(' ', 'T')).getTime() - new Date(sent.beginTime.replace(' ', 'T')).getTime()).toBe(7_200_000)
  })

  it('keeps the table on page 3 when a range with 5 rows arrives', async () => {
    const w = await select()
    const next = () => w.find('.van-pagination__item--next button').trigger('click')
    await next()
    await next()
    // 25 rows fill three pages, so two taps reach the last one and the third changes nothing. Page
    // 3 holds the remaining five rows.
    await next()
    expect(state(w).tablePageNum).toBe(3)
    expect(w.findAll('tbody tr')).toHaveLength(5)
    getHistoryList.mockResolvedValue({ code: 200, msg: '', data: rowsOf(5) })
    await w.find('[data-shortcut="0"]').trigger('click')
    await flushPromises()
    expect(state(w).tablePageNum).toBe(3)
    expect(w.findAll('tbody tr')).toHaveLength(0)
  })
})
